// What the server's top document asked for, as its bridge script reports it: Android's web view
// names no frame for a download or a new window, so the phone tells the page's own from a
// foreign frame's by whether the page went to that address moments before.
import type { StartedBy, WebViewEvent } from './webViewRules';

/** The handler the bridge script calls with each address the server's top document goes to. */
export const PAGE_REQUEST_HANDLER = 'pageRequest';

/**
 * How long an address the page asked for stays expected. A report the server builds before it
 * answers takes a while; a foreign frame that wants the same address has that long, once.
 */
export const PAGE_REQUEST_FRESH_MS = 30_000;
/** The most addresses kept: a page that asks for many keeps its newest. */
const KEPT_REQUESTS = 50;

/**
 * The addresses the page navigated to, opened or clicked. Each address asked for, however often,
 * covers one download or new window.
 */
export class PageRequests {
  private readonly requests: { url: string; at: number }[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  record(url: unknown): void {
    if (typeof url !== 'string' || url === '') return;
    this.prune();
    this.remove(withoutFragment(url));
    this.requests.push({ url: withoutFragment(url), at: this.now() });
    if (this.requests.length > KEPT_REQUESTS) this.requests.shift();
  }

  /**
   * The event with who started it, for the web view rules. A new window the page asked for is
   * loaded in place on the page's behalf: a download it turns into counts as asked for too.
   */
  judge<E extends WebViewEvent>(event: E): E {
    if (event.type !== 'download' && event.type !== 'newWindow') return event;
    const startedBy = event.url ? this.take(event.url) : 'elsewhere';
    if (startedBy === 'server document' && event.type === 'newWindow') this.record(event.url);
    return { ...event, startedBy };
  }

  private take(url: string): StartedBy {
    this.prune();
    return this.remove(withoutFragment(url)) ? 'server document' : 'elsewhere';
  }

  private remove(url: string): boolean {
    const index = this.requests.findIndex((request) => request.url === url);
    if (index >= 0) this.requests.splice(index, 1);
    return index >= 0;
  }

  private prune(): void {
    const oldest = this.now() - PAGE_REQUEST_FRESH_MS;
    while (this.requests.length > 0 && this.requests[0]!.at < oldest) this.requests.shift();
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}
