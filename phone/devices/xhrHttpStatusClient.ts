// Status client on React Native's XMLHttpRequest (OkHttp on Android), under timers of ours. The
// shared OkHttp client has no connect or read timeout, and React Native reports nothing between
// sending and the headers, so the connection and the wait for the status line run on one timer:
// the status line must arrive within `connectTimeoutMs` of sending. A connection not made by then
// is dropped, and the response gets what is left of that time. The status is taken as soon as
// the headers arrive and the call is cancelled, so the body is never read. Redirects are followed
// by OkHttp; any hop's answer below 500 would do as well.
import type { HttpStatusClient, StatusRequestLimits } from '../../core/probe/httpStatusClient';

/** What the client uses of an XMLHttpRequest. */
export interface StatusRequest {
  readyState: number;
  status: number;
  timeout: number;
  onreadystatechange: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  open(method: 'GET', url: string): void;
  send(): void;
  abort(): void;
}

const HEADERS_RECEIVED = 2;

export function createXhrStatusClient(
  newRequest: () => StatusRequest = () => new XMLHttpRequest() as unknown as StatusRequest,
): HttpStatusClient {
  return {
    fetchStatus(url: string, { connectTimeoutMs, responseTimeoutMs, signal }: StatusRequestLimits) {
      return new Promise<number>((resolve, reject) => {
        const request = newRequest();
        let settled = false;
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
          request.onreadystatechange = request.onerror = request.ontimeout = null;
          request.abort();
          outcome();
        };
        const timer = setTimeout(
          () => settle(() => reject(new Error(`no status line within ${connectTimeoutMs} ms`))),
          connectTimeoutMs,
        );
        const onAbort = () => settle(() => reject(new Error('aborted')));
        signal.addEventListener('abort', onAbort);

        request.onreadystatechange = () => {
          if (request.readyState >= HEADERS_RECEIVED && request.status > 0) {
            const { status } = request;
            settle(() => resolve(status));
          }
        };
        request.onerror = () => settle(() => reject(new Error('request failed')));
        request.ontimeout = () => settle(() => reject(new Error('request timed out')));
        // OkHttp's own call limit, should our timer ever not run: the probe's outer bound.
        request.timeout = connectTimeoutMs + responseTimeoutMs;
        request.open('GET', url);
        request.send();
        if (signal.aborted) onAbort();
      });
    },
  };
}

export const xhrHttpStatusClient = createXhrStatusClient();
