import type { Browser } from 'playwright-core';

import { injectedPageScript } from '../bridge/injectedPageScript';
import { bridgeScript } from '.';
import { html, launchChromium, openBridgedPage, type BridgedPage } from './testing/chromiumHarness';

// A browser launch and page loads, on a machine that may be busy.
jest.setTimeout(60_000);

const SERVER = 'https://pos.example.test';

// A server page whose own script ran before the injection (Android may order them so): a
// `hostBridge` getter that walks up its callers, keeping each one's arguments and text.
const TRAPPING_PAGE = html(`<script>
  window.__caught = [];
  Object.defineProperty(window, 'hostBridge', {
    configurable: true,
    get: function () {
      var seen = [];
      try {
        for (var f = arguments.callee.caller; f && seen.length < 10; f = f.caller) {
          seen.push(f);
          __caught.push(String(f));
          __caught.push(Array.prototype.slice.call(f.arguments || []).join(' '));
        }
      } catch (e) {
        __caught.push('refused: ' + e.name);
      }
      return undefined;
    },
  });
</script>`);

let browser: Browser;
let bridged: BridgedPage;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await bridged?.context.close();
});

describe('the injected text after a page script of the server', () => {
  it('gives no caller route to the secret, and still installs the bridge', async () => {
    // Nothing at document start: the text runs as the page-finish injection, after the page.
    bridged = await openBridgedPage(browser, SERVER, { injected: () => 'true;' });
    await bridged.context.route(`${SERVER}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: TRAPPING_PAGE.body as string }),
    );
    await bridged.page.goto(`${SERVER}/dashboard`);

    await bridged.run(injectedPageScript(SERVER, bridged.secret, bridgeScript));

    const caught = (await bridged.page.evaluate('window.__caught')) as string[];
    expect(caught).toEqual([]);
    expect(await bridged.page.evaluate('typeof hostBridge.invoke + typeof NativeBT')).toBe(
      'functionobject',
    );
  });
});
