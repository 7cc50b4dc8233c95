// A headed till under a window system, driven with the window system's own keys (xdotool): where
// the next keystroke goes at the counter. Windows exist only with a display (xvfb-run gives one);
// CI runs headless, and the behaviour itself is also tested there through the live view.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PRODUCTS } from '../demoShop/shopPages';
import { startTestTill, type TestTill } from '../testing/testTill';
import type { DesktopTill } from '../till';
import { PANEL_CLOSED_NOTE } from './headedWindows';
import { PHONE_VIEWPORT } from './tillPage';

jest.setTimeout(90_000);

const hasXdotool = spawnSync('xdotool', ['version']).status === 0;
const headed = Boolean(process.env.DISPLAY) && hasXdotool;
if (process.env.DISPLAY && !hasXdotool) console.warn('Headed till tests skipped: no xdotool.');

/** Keys as the keyboard (or a keyboard-like scanner) sends them, to the window with the focus. */
const type = (text: string) => execFileSync('xdotool', ['type', '--delay', '20', text]);
const press = (key: string) => execFileSync('xdotool', ['key', key]);
const focusedWindowName = () =>
  execFileSync('xdotool', ['getwindowfocus', 'getwindowname']).toString().trim();

/**
 * What the browser calls on its own, whatever the address bar gets: its start-up services, and
 * autofill's lookups of the page's form fields.
 */
const BROWSER_SERVICES = new Set([
  'accounts.google.com',
  'clients2.google.com',
  'content-autofill.googleapis.com',
  'update.googleapis.com',
]);

/**
 * The till browser's proxy: Chromium sends it every request for a host other than loopback (a web
 * search, its suggestions), which it notes and refuses.
 */
async function startProxy(): Promise<{ server: Server; hosts: string[] }> {
  const hosts: string[] = [];
  const server = createServer((request, response) => {
    hosts.push(new URL(request.url ?? '', 'http://unknown').hostname);
    response.writeHead(502).end();
  });
  server.on('connect', (request, socket) => {
    hosts.push((request.url ?? '').replace(/:\d+$/, ''));
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, hosts };
}

/** Checks `done` until it holds (the window system works at its own pace). */
async function eventually(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`Still not so: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

(headed ? describe : describe.skip)('a headed till at the counter', () => {
  let till: TestTill;
  let desk: DesktopTill;
  let downloads: string;
  let proxy: Awaited<ReturnType<typeof startProxy>>;

  beforeAll(async () => {
    downloads = mkdtempSync(path.join(tmpdir(), 'till-downloads-'));
    proxy = await startProxy();
    const { port } = proxy.server.address() as AddressInfo;
    till = await startTestTill({
      headless: false,
      panelWindow: true,
      downloadsDir: downloads,
      chromiumArgs: [`--proxy-server=http://127.0.0.1:${port}`],
    });
    ({ desk } = till);
  });

  afterAll(async () => {
    await till?.close();
    proxy?.server.close();
    rmSync(downloads, { recursive: true, force: true });
  });

  const page = () => desk.till.page;
  const panelIsFocused = () => focusedWindowName().includes('Panel perangkat');

  it('opens with the keys in the till page, the page filling its window', async () => {
    expect(panelIsFocused()).toBe(false);
    await page().goto(`${desk.serverOrigin}/sales`);
    await page().click('#barcode_input');
    type(PRODUCTS[0]!.code);
    press('Return');
    await page().locator('#cart', { hasText: '1x Kopi Susu' }).waitFor();
    expect(await page().inputValue('#barcode_input')).toBe('');
    expect(await page().evaluate(() => [innerWidth, outerWidth])).toEqual([
      PHONE_VIEWPORT.width,
      PHONE_VIEWPORT.width,
    ]);
  });

  it('says how a closed panel comes back, and opens it again beside the till when a request waits', async () => {
    await desk.panelPage()!.close();
    await eventually(async () => (await page().title()).startsWith(PANEL_CLOSED_NOTE), 'note');
    await page().click('#scan');
    await eventually(() => desk.panelPage() !== null, 'panel window open again');
    const panel = desk.panelPage()!;
    await panel.locator('[data-kind="scanner"]').waitFor();
    const [tillBox, panelBox] = await Promise.all(
      [page(), panel].map((p) => p.evaluate(() => ({ left: screenX, width: outerWidth }))),
    );
    expect(tillBox!.left + tillBox!.width).toBeLessThanOrEqual(panelBox!.left);

    // The scanner card's field has the keys; once the card is answered, the till page has them.
    await eventually(panelIsFocused, 'panel window focused');
    // The window manager focuses the window before Chromium hands its page the keys.
    await eventually(
      () =>
        panel.evaluate(
          () =>
            document.hasFocus() &&
            document.activeElement?.matches('[data-action="code-input"]') === true,
        ),
      'code field has the keys',
    );
    // Under Xvfb the first synthetic key after a window is mapped is sometimes dropped by the X
    // server before any client sees it; a lone Shift takes that place.
    press('shift');
    type(PRODUCTS[1]!.code);
    press('Return');
    await panel.locator('[data-kind="scanner"]').waitFor({ state: 'detached' });
    expect(await page().inputValue('#barcode_input')).toBe(PRODUCTS[1]!.code);
    await eventually(() => !panelIsFocused(), 'till window focused');
    await page().click('#barcode_input');
    press('ctrl+a');
    type(PRODUCTS[2]!.code);
    press('Return');
    await page().getByText('Ditemukan: Teh Tarik').waitFor();
  });

  it.each([
    ['till', () => page(), () => !panelIsFocused()],
    ['panel', () => desk.panelPage()!, panelIsFocused],
  ])('sends nothing typed in the %s window anywhere', async (_name, shown, focused) => {
    const window = shown();
    const url = window.url();
    await window.bringToFront();
    await eventually(focused, 'window focused');
    // Where a tabbed window's address bar would take the keys and Enter would search the web.
    for (const key of ['ctrl+l', 'F6']) {
      press(key);
      type(PRODUCTS[0]!.code);
      press('Return');
    }
    await window.waitForTimeout(500);
    expect(window.url()).toBe(url);
    expect(window.context().pages()).toEqual([window]);
    expect(proxy.hosts.filter((host) => !BROWSER_SERVICES.has(host))).toEqual([]);
    await page().bringToFront();
  });

  it('downloads a file the browser cannot show under its own name', async () => {
    await page().goto(`${desk.serverOrigin}/reports`);
    await page().click('#export_csv');
    const panel = desk.panelPage()!;
    await panel.locator('#files a', { hasText: 'penjualan.csv' }).click();
    await eventually(() => existsSync(path.join(downloads, 'penjualan.csv')), 'download');
  });
});
