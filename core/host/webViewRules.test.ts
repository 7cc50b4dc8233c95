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

  // Neither host learns which frame started a download: only the address is judged.
  it.each([
    ['https://pos.example.test/x.pdf?a="b"', true],
    ['blob:https://pos.example.test/6f1c0e1e', true],
    ['https://evil.example.com/laporan-penjualan.pdf', false],
    ['blob:https://evil.example.com/6f1c0e1e', false],
    ['data:application/pdf;base64,JVBERi0xLjQ=', false],
  ])('forwards the download of %s: %s', (url, forwarded) => {
    expect(decideWebViewEvent(SERVER, { type: 'download', url })).toEqual(
      forwarded ? { action: 'run', script: downloadForwardingExpression(url) } : { action: 'none' },
    );
  });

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
    expect(decideWebViewEvent(SERVER, { type: 'newWindow', url })).toEqual({ action: 'none' });
  });
});

describe('followWebViewRules', () => {
  const webView = () => {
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
      { type: 'newWindow', url: `${SERVER}/purchases` },
      { type: 'download', url: 'https://evil.example.com/x.pdf' },
      { type: 'permissionRequest', origin: SERVER, resources: ['camera'] },
    ];
    const decisions: WebViewDecision[] = events.map((e) => followWebViewRules(SERVER, e, view));
    expect(decisions.map((d) => d.action)).toEqual(['run', 'load', 'none', 'grant']);
    expect(view.done).toEqual([`run ${scannerHelperScript}`, `load ${SERVER}/purchases`]);
  });
});
