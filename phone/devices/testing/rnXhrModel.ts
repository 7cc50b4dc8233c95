// A model of React Native's XMLHttpRequest on Android, for the status client's tests: what the
// JS object does (Libraries/Network/XMLHttpRequest.js) over what the native module does with
// OkHttp (NetworkingModule.kt, OkHttpClientProvider.kt). The facts it keeps:
// - The shared OkHttp client has no connect, read or write timeout (all 0): a connection that
//   gets no answer waits for the system's own TCP limit, about 127 s on Android's Linux.
// - OkHttp retries a failed connection on the host's next address (retryOnConnectionFailure).
// - `xhr.timeout` becomes OkHttp's call timeout, over the whole call, body included; 0 is none.
// - Redirects are followed; the headers event carries the last hop's status.
// - The headers reach JS (readyState 2) before the body is read; the body follows.
// - `abort()` while in flight cancels the native call, fires readystatechange (DONE) and abort
//   at once, and nothing of that call reaches the object afterwards.

/** How the server and the network behave for one address. */
export interface ServerBehaviour {
  /** Time to connect to each address of the host, or 'hang' (no answer) or 'refused'. */
  connect: number | 'hang' | 'refused';
  /** Addresses of the host that OkHttp tries in turn (IPv6 and IPv4, say). */
  addresses?: number;
  /** Time from connected to the status line. */
  headersAfterMs?: number;
  status?: number;
  /** Followed by OkHttp: the next hop's address. */
  redirectTo?: string;
  /** Time to read the body after the headers. */
  bodyMs?: number;
}

export const SYSTEM_CONNECT_TIMEOUT_MS = 127_000;

type Listener = () => void;

export class RnXhrModel {
  static servers = new Map<string, ServerBehaviour>();
  /** Every request the native side started, with what became of it. */
  static calls: { url: string; cancelled: boolean; bodyRead: boolean }[] = [];

  static reset() {
    RnXhrModel.servers.clear();
    RnXhrModel.calls = [];
  }

  readyState = 0;
  status = 0;
  timeout = 0;
  onreadystatechange: Listener | null = null;
  onerror: Listener | null = null;
  ontimeout: Listener | null = null;
  onabort: Listener | null = null;
  onload: Listener | null = null;
  private url = '';
  private timers: ReturnType<typeof setTimeout>[] = [];
  private call: (typeof RnXhrModel.calls)[number] | null = null;

  open(method: string, url: string) {
    if (method !== 'GET') throw new Error('the model serves GET only');
    this.url = url;
    this.readyState = 1;
  }

  send() {
    const call = { url: this.url, cancelled: false, bodyRead: false };
    this.call = call;
    RnXhrModel.calls.push(call);
    if (this.timeout > 0) this.later(this.timeout, () => this.fail('timeout'));
    this.hop(this.url, 0);
  }

  abort() {
    if (this.call && this.readyState !== 4) {
      this.call.cancelled = true;
      this.stop();
      this.setState(4);
      this.onabort?.();
    }
  }

  private hop(url: string, elapsed: number) {
    const server = RnXhrModel.servers.get(url);
    if (!server) throw new Error(`no server for ${url}`);
    const addresses = server.addresses ?? 1;
    // Each address in turn until one connects: OkHttp's route retry.
    const perAddress =
      server.connect === 'hang'
        ? SYSTEM_CONNECT_TIMEOUT_MS
        : server.connect === 'refused'
          ? 1
          : server.connect;
    if (server.connect === 'hang' || server.connect === 'refused') {
      this.later(elapsed + perAddress * addresses, () => this.fail('error'));
      return;
    }
    const headersAt = elapsed + perAddress + (server.headersAfterMs ?? 0);
    if (server.redirectTo !== undefined) {
      const next = server.redirectTo;
      this.later(headersAt, () => this.hop(next, 0));
      return;
    }
    this.later(headersAt, () => {
      // The native side reads the body after handing over the headers, unless cancelled then.
      this.later(server.bodyMs ?? 50, () => {
        if (this.call) this.call.bodyRead = true;
        this.stop();
        this.setState(4);
        this.onload?.();
      });
      this.status = server.status ?? 200;
      this.setState(2);
    });
  }

  private fail(kind: 'error' | 'timeout') {
    this.stop();
    this.status = 0;
    this.setState(4);
    (kind === 'timeout' ? this.ontimeout : this.onerror)?.();
  }

  private setState(state: number) {
    this.readyState = state;
    this.onreadystatechange?.();
  }

  private later(ms: number, run: () => void) {
    this.timers.push(setTimeout(run, ms));
  }

  private stop() {
    this.timers.forEach(clearTimeout);
    this.timers = [];
  }
}
