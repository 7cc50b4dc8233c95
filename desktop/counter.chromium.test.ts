// The till at the counter, headless, driven as a person drives it from the device panel: pointer
// and keys on the till's live picture, the app's requests beside it in a window 800 px tall.
import type { BrowserContext, Page } from 'playwright-core';

import { PRODUCTS } from './demoShop/shopPages';
import { startTestTill, type TestTill } from './testing/testTill';
import type { DesktopTill } from './till';

jest.setTimeout(60_000);

const RPP02N = 'DC:0D:30:9A:41:07';
const WINDOW = { width: 1000, height: 800 };
const PANEL_TITLE = 'VELOKAS TILL · Panel perangkat';

let till: TestTill;
let desk: DesktopTill;
let viewer: BrowserContext;
let panel: Page;

beforeAll(async () => {
  till = await startTestTill();
  ({ desk } = till);
  viewer = await desk.browser.newContext({ viewport: WINDOW });
  panel = await viewer.newPage();
  await panel.goto(desk.panelUrl);
  await panel.waitForFunction(
    () => (document.getElementById('screen') as HTMLImageElement).naturalWidth > 0,
  );
});

afterAll(async () => {
  await viewer?.close();
  await till?.close();
});

const tillPage = () => desk.till.page;

/** Clicks the panel's picture where the till page shows the element. */
async function clickInPicture(selector: string): Promise<void> {
  const view = (await panel.locator('#screen').boundingBox())!;
  const box = (await tillPage().locator(selector).boundingBox())!;
  const { width, height } = tillPage().viewportSize()!;
  await panel.mouse.click(
    view.x + ((box.x + box.width / 2) * view.width) / width,
    view.y + ((box.y + box.height / 2) * view.height) / height,
  );
}

/** Types a product code into the sales page's code field, as a cashier does. */
async function addToCartInPicture(code: string): Promise<void> {
  await clickInPicture('#barcode_input');
  await panel.keyboard.type(code);
  await panel.keyboard.press('Enter');
  await tillPage().locator('#cart tr').waitFor();
}

/** Waits until every click and key sent so far has reached the till page. */
const inputsDelivered = () => panel.evaluate('inputs');

/** The card is wholly inside the panel's window. */
async function expectInView(selector: string): Promise<void> {
  const box = (await panel.locator(selector).boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(WINDOW.height);
}

const activeAction = () =>
  panel.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.action ?? '');

describe('the till at the counter, through the live view', () => {
  it('puts a request in view beside the till picture, names it in the tab title, and takes one card per request', async () => {
    await tillPage().goto(`${desk.serverOrigin}/sales`);
    await addToCartInPicture(PRODUCTS[0]!.code);

    await clickInPicture('#print');
    await panel.locator('[data-kind="picker"]').waitFor();
    await expectInView('[data-kind="picker"]');
    expect(await panel.title()).toBe(`[Pilih printer] ${PANEL_TITLE}`);

    // Pressed again while the picker waits, by pointer and by Enter on the focused button.
    const asked = desk.permissions.requests.length;
    await clickInPicture('#print');
    await panel.locator('#screen').focus();
    await panel.keyboard.press('Enter');
    await inputsDelivered();
    expect(desk.panel.cards().map((c) => c.kind)).toEqual(['picker']);
    expect(desk.permissions.requests).toHaveLength(asked);

    await panel.locator('.row', { hasText: 'RPP02N' }).click();
    await tillPage().getByText('Struk tercetak.').waitFor();
    // Answered: the keys are back on the till picture.
    expect(await panel.evaluate(() => document.activeElement?.id)).toBe('screen');
    await desk.till.settled();
    expect(await panel.title()).toBe(PANEL_TITLE);
    // Neither press reached the page: no second connect ever asked for the permissions.
    expect(desk.permissions.requests).toHaveLength(asked);
  });

  it("gives the scanner card's field the keys, and the till picture after it", async () => {
    await clickInPicture('#scan');
    await panel.locator('[data-kind="scanner"]').waitFor();
    await expectInView('[data-kind="scanner"]');
    expect(await activeAction()).toBe('code-input');

    // A keyboard-like scanner types the code and Enter into whatever has the keys.
    await panel.keyboard.type(PRODUCTS[1]!.code);
    await panel.keyboard.press('Enter');
    await panel.locator('[data-kind="scanner"]').waitFor({ state: 'detached' });
    expect(await tillPage().inputValue('#barcode_input')).toBe(PRODUCTS[1]!.code);
    expect(await panel.evaluate(() => document.activeElement?.id)).toBe('screen');

    // The next Enter goes to the till page again: its focused "Scan" button opens a new card.
    await panel.keyboard.press('Enter');
    await panel.locator('[data-kind="scanner"]').waitFor();
    await panel.locator('[data-kind="scanner"] [data-action="back"]').click();
    await panel.locator('[data-kind="scanner"]').waitFor({ state: 'detached' });
  });

  it('shows a long wait for a printer that is off beside the picture and in the tab title', async () => {
    await tillPage().goto(`${desk.serverOrigin}/dashboard`);
    desk.panel.setPowered(RPP02N, false);
    await clickInPicture('#status');
    const wait = panel.locator('[data-kind="wait"]');
    await wait.waitFor();
    await expectInView('[data-kind="wait"]');
    expect(await wait.textContent()).toBe('Menghubungkan ke printer… (paling lama 12 detik)');
    expect(await panel.title()).toBe(
      `[Menghubungkan ke printer… (paling lama 12 detik)] ${PANEL_TITLE}`,
    );
    // The reconnect ends at the 12-second connect limit, and the sign goes with it.
    await wait.waitFor({ state: 'detached', timeout: 30_000 });
    await tillPage().getByText('disconnected · RPP02N').waitFor();
    desk.panel.setPowered(RPP02N, true);
  });

  it('shows in the panel where a refused permission stopped a print or a scan', async () => {
    // Connected again first: the refusal must not let the status check bring the printer back.
    await clickInPicture('#connect');
    await panel.locator('.row', { hasText: 'RPP02N' }).click();
    await tillPage().getByText('connected · RPP02N').waitFor();
    await tillPage().goto(`${desk.serverOrigin}/sales`);
    await addToCartInPicture(PRODUCTS[2]!.code);

    await panel.getByLabel('Tolak izin Bluetooth').check();
    await clickInPicture('#print');
    await tillPage().getByText('Gagal: Izin Bluetooth ditolak').waitFor();
    await panel
      .getByText('Izin Bluetooth ditolak (sakelar "Tolak izin Bluetooth" di panel)')
      .waitFor();
    await panel.getByLabel('Tolak izin Bluetooth').uncheck();

    await panel.getByLabel('Tolak izin kamera').check();
    await clickInPicture('#scan');
    await panel.getByText('Izin kamera ditolak (sakelar "Tolak izin kamera" di panel)').waitFor();
    await desk.till.settled();
    expect(desk.panel.cards()).toEqual([]);
    await panel.getByLabel('Tolak izin kamera').uncheck();
  });

  it('opens an exported file in a tab of its own, and the panel stays', async () => {
    await tillPage().goto(`${desk.serverOrigin}/reports`);
    await clickInPicture('#export_pdf');
    const link = panel.locator('#files a', { hasText: 'laporan-penjualan.pdf' });
    await link.waitFor();
    const [opened] = await Promise.all([viewer.waitForEvent('page'), link.click()]);
    await opened.waitForURL(/\/files\/laporan-penjualan\.pdf$/);
    expect(panel.url()).toBe(desk.panelUrl);
    await opened.close();
  });
});
