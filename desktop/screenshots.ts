// `npm run desktop:screens`: pictures of the desktop till for the README, made the same way on
// every run (fixed shop port, fixed radio noise, fresh folders): the till's sales page, the
// device panel with an open printer picker beside the till picture, and the previews of an ESC/POS and an HTML receipt.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium, launchChromium } from './chromium/chromium';
import { startTill } from './till';

const OUT = path.resolve(__dirname, '..', 'docs', 'images');
const SHOP_PORT = 47123;

/** A small fixed-seed generator, so the signal strengths shown are the same every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function main(): Promise<void> {
  const work = path.join(tmpdir(), 'velokas-till-screens');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const chromiumPath = findChromium();
  const desk = await startTill({
    exportDir: path.join(work, 'export'),
    receiptsDir: path.join(work, 'receipts'),
    chromiumPath,
    headless: true,
    shopPort: SHOP_PORT,
    random: seeded(7),
  });
  const viewer = await launchChromium({ executablePath: chromiumPath });
  try {
    const page = desk.till.page;
    const panelPage = await (
      await viewer.newContext({ viewport: { width: 1280, height: 1000 } })
    ).newPage();
    await panelPage.goto(desk.panelUrl);
    // The run's own receipts folder has the time and a random part in its name. Hidden through
    // the element itself: the panel's content policy refuses the style sheet a screenshot adds.
    await panelPage.evaluate(() => {
      document.getElementById('receipts-folder')!.style.visibility = 'hidden';
    });
    // The live picture is taken afresh once the screencast has been quiet for a second: two
    // seconds at rest, and the picture shows the page as it stands.
    const livePictureSettled = async () => {
      await panelPage.waitForFunction(
        () => (document.getElementById('screen') as HTMLImageElement).naturalWidth > 0,
      );
      await page.waitForTimeout(2200);
      await panelPage.evaluate(() => document.fonts.ready);
    };

    // A sale: two scans and a typed code, then the print button opens the printer picker.
    await page.goto(`${desk.serverOrigin}/sales`);
    for (const code of ['8991002101234', '8996001600146', '8991002101234']) {
      await page.click('#scan');
      const card = await desk.panel.nextCard('scanner');
      desk.panel.scanCode(card.id, code);
      await desk.panel.until(() => !desk.panel.cards().some((c) => c.id === card.id));
    }
    await page.waitForFunction(() => document.querySelectorAll('#cart tr').length === 2);
    await page.click('#print');
    const picker = await desk.panel.nextCard('picker');
    await desk.panel.until(() => picker.results.length === 2);
    await panelPage.waitForSelector('[data-kind="picker"] .row >> nth=1');
    await livePictureSettled();
    await panelPage.screenshot({
      path: path.join(OUT, 'desktop-panel-picker.png'),
      animations: 'disabled',
    });

    desk.panel.choosePrinter(picker.id, picker.results.find((r) => r.name === 'RPP02N')!.id);
    const receipt = await desk.panel.until(() => desk.receipts.receipts[0]);
    await page.waitForSelector('#print_result:has-text("Struk tercetak.")');
    await page.screenshot({
      path: path.join(OUT, 'desktop-till-sales.png'),
      animations: 'disabled',
    });
    copyFileSync(receipt.pngPath, path.join(OUT, 'desktop-receipt.png'));

    // The same sale from its HTML receipt, drawn in the page at the printer's width.
    await page.click('#print_html');
    const htmlReceipt = await desk.panel.until(() => desk.receipts.receipts[1]);
    await page.waitForSelector('#print_result:has-text("Struk HTML tercetak.")');
    copyFileSync(htmlReceipt.pngPath, path.join(OUT, 'desktop-receipt-html.png'));

    // The panel after printing and an export: the preview and the folder.
    await page.goto(`${desk.serverOrigin}/reports`);
    await page.click('#export_pdf');
    await desk.panel.until(() => desk.panel.lastOpened?.name === 'laporan-penjualan.pdf');
    await panelPage.waitForSelector('[data-receipt] img');
    await panelPage.waitForSelector('tr.opened');
    await panelPage.evaluate(() => document.fonts.ready);
    // The printer's count of bytes as it finally stands, not an update that came before the end.
    const received = desk.ble.states().map((printer) => printer.bytesReceived);
    await panelPage.waitForFunction(
      (counts) =>
        counts.every((count) => document.body.innerText.includes(`${count} byte diterima`)),
      received,
    );
    await livePictureSettled();
    await panelPage.screenshot({
      path: path.join(OUT, 'desktop-panel.png'),
      fullPage: true,
      animations: 'disabled',
    });
    console.log(`Screenshots in ${OUT}`);
  } finally {
    await viewer.close();
    await desk.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: Error) => {
  console.error(error);
  process.exit(1);
});
