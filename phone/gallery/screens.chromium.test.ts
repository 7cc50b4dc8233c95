// The screens gallery rendered by react-native-web in Chromium: where the web view screen's parts
// land, the scanner bar's icon colour, and the same picture of a moving screen on every run. The phone's own layout is checked with Yoga too
// (*.layout.test.tsx): on the web, Paper gives the bar's outer view a full height of its own.
import type { Browser, Page } from 'playwright-core';

// Plain Node build helpers, shared with `npm run screens`.
import { WINDOW, exportWeb, launch, openScreen, picture, serve } from '../../scripts/webScreens';

const STATUS_BAR = 24;
let browser: Browser;
let server: { url: string; close(): Promise<void> };

// A cold web export takes 15-20 s alone; a loaded machine needs more.
beforeAll(async () => {
  server = await serve(exportWeb({ quiet: true }));
  browser = await launch();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
};

describe('screens in Chromium', () => {
  it('draws the load bar across the top, 2.5 px high and full width; the page fills the body', async () => {
    const { page, close } = await openScreen(browser, server.url, 'webview-loading', { atMs: 500 });
    try {
      // Paper's testID sits on the bar's outer view; the visible bar is its first child.
      const bar = await box(page, '[data-testid="load-progress"] > *');
      expect(bar).toEqual({ x: 0, y: STATUS_BAR, width: WINDOW.width, height: 2.5 });
      const webView = await box(page, '[data-testid="web-view"]');
      expect(webView).toEqual({
        x: 0,
        y: STATUS_BAR,
        width: WINDOW.width,
        height: WINDOW.height - STATUS_BAR,
      });
    } finally {
      await close();
    }
  }, 120_000);

  it.each(['Flash', 'Ganti kamera'])(
    'draws the scanner bar\'s "%s" icon in white',
    async (label) => {
      const { page, close } = await openScreen(browser, server.url, 'scanner', { atMs: 500 });
      try {
        const colour = await page
          .locator(`[aria-label="${label}"]`)
          .locator('div[dir], span, div')
          .filter({ hasText: /./ })
          .last()
          .evaluate((glyph: Element) => getComputedStyle(glyph).color);
        expect(colour).toBe('rgb(255, 255, 255)');
      } finally {
        await close();
      }
    },
    120_000,
  );

  // The splash at 300 ms is in its fastest motion (the logo's elastic scale and fade-in): a frame
  // that falls a few milliseconds off changes thousands of pixels.
  it('draws a moving screen the same, byte for byte, each time it is opened', async () => {
    const splash = async () => {
      const { page, close } = await openScreen(browser, server.url, 'splash', { atMs: 300 });
      try {
        return await picture(page);
      } finally {
        await close();
      }
    };
    const first = await splash();
    expect((await splash()).equals(first)).toBe(true);
  }, 120_000);
});
