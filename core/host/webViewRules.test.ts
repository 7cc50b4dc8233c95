/*
 * Tests the web view rules in two layers: first the pure decision for an event, then the carrying
 * out of that decision on a web view. The decisions come from the event table shared with the
 * hosts' tests, plus edge cases of address, origin and starter that the table leaves out. The
 * second layer uses a recording web view, which shows what was run or loaded and in what order.
 */
import { downloadForwardingExpression, scannerHelperScript } from '../pageScripts';
import { webViewEventTable } from './testing/webViewEventTable';
import {
  decideWebViewEvent,
  followWebViewRules,
  type WebViewDecision,
  type WebViewEvent,
} from './webViewRules';

const SERVER = 'https://pos.example.test';

describe('decideWebViewEvent', () => {
  it.each(webViewEventTable(SERVER, 'https://evil.example.com'))('$name', ({ event, decision }) => {
    expect(decideWebViewEvent(SERVER, event)).toEqual(decision);
  });

  // Started by the server's top document, the address is judged too; started elsewhere, or by
  // a frame the host cannot name, nothing is.
  it.each([
    ['https://pos.example.test/x.pdf?a="b"', 'server document', true],
    ['blob:https://pos.example.test/6f1c0e1e', 'server document', true],
    ['https://evil.example.com/laporan-penjualan.pdf', 'server document', false],
    ['blob:https://evil.example.com/6f1c0e1e', 'server document', false],
    ['data:application/pdf;base64,JVBERi0xLjQ=', 'server document', false],
    ['https://pos.example.test/x.pdf', 'elsewhere', false],
    ['https://pos.example.test/x.pdf', undefined, false],
  ] as const)('forwards the download of %s started by %p: %s', (url, startedBy, forwarded) => {
    // The expected script comes from the same builder the rule uses, so this checks whether an
    // address is forwarded, not how its quotes are escaped. A blob address is judged by the origin
    // inside it.
    expect(decideWebViewEvent(SERVER, { type: 'download', url, startedBy })).toEqual(
      forwarded ? { action: 'run', script: downloadForwardingExpression(url) } : { action: 'none' },
    );
  });

  // Origins are compared by meaning, not as text: host case and the default port 443 make no
  // difference, while another scheme does. "null" is what a document with an opaque origin
  // reports.
  it.each([
    ['https://POS.example.test:443', 'grant'],
    ['http://pos.example.test', 'deny'],
    ['null', 'deny'],
    ['', 'deny'],
  ])('answers a permission request from "%s" with %s', (origin, action) => {
    const event = { type: 'permissionRequest', origin, resources: ['camera'] } as const;
    expect(decideWebViewEvent(SERVER, event)).toEqual({ action });
  });

  it.each([undefined, ''])('ignores a new window without an address (%p)', (url) => {
    const event = { type: 'newWindow', url, startedBy: 'server document' } as const;
    expect(decideWebViewEvent(SERVER, event)).toEqual({ action: 'none' });
  });

  // With `startedBy` absent the rule answers as for 'elsewhere', even though the address is the
  // server's own.
  it('opens no new window it cannot tell the page opened', () => {
    const event = { type: 'newWindow', url: `${SERVER}/purchases` } as const;
    expect(decideWebViewEvent(SERVER, event)).toEqual({ action: 'none' });
  });
});

describe('followWebViewRules', () => {
  const webView = () => {
    // One list for both actions, so the order between a run and a load shows too.
    const done: string[] = [];
    return {
      done,
      run: jest.fn(async (script: string) => void done.push(`run ${script}`)),
      load: jest.fn(async (url: string) => void done.push(`load ${url}`)),
    };
  };

  it('runs and loads what the rules decide, and leaves a permission answer to the host', () => {
    const view = webView();
    const events: WebViewEvent[] = [
      { type: 'pageLoaded', url: `${SERVER}/sales` },
      { type: 'newWindow', url: `${SERVER}/purchases`, startedBy: 'server document' },
      { type: 'download', url: 'https://evil.example.com/x.pdf' },
      { type: 'permissionRequest', origin: SERVER, resources: ['camera'] },
    ];
    // Nothing needs awaiting before `done` is read: an async function runs up to its first await
    // at once, so each push has happened when the call returns.
    const decisions: WebViewDecision[] = events.map((e) => followWebViewRules(SERVER, e, view));
    expect(decisions.map((d) => d.action)).toEqual(['run', 'load', 'none', 'grant']);
    expect(view.done).toEqual([`run ${scannerHelperScript}`, `load ${SERVER}/purchases`]);
  });
});
