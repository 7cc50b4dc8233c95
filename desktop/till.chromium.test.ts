// The desktop till end to end: the demo shop in headless Chromium, the app's own bridge,
// handlers, printer link and exporter over the virtual devices, driven as a person would.
import fs, { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { PRODUCTS, STOCK_CSV } from './demoShop/shopPages';
import { readBarcodeTexts } from './devices/imageBarcodeReader';
import { readCommands } from './receipt/escposCommands';
import { renderReceipt } from './receipt/receiptRenderer';
import { pickPrinter, receiptAfter, startTestTill, type TestTill } from './testing/testTill';
import type { DesktopTill } from './till';

// Each test drives the same running till from two sides: the shop page, through `page()`, and the
// person at the devices, through `desk.panel`. A page call that needs a person is started without
// awaiting it, its card is answered in the panel, and then the call's result is checked. Printer
// link, receipts, exports and refused permissions outlive a test, so tests count from the present
// state or put back what they changed. Most begin with `open`, which loads a fresh document and so
// drops the page's globals.
jest.setTimeout(60_000);

let folder: string;
let till: TestTill;
let desk: DesktopTill;

beforeAll(async () => {
  till = await startTestTill();
  ({ desk, folder } = till);
});

afterAll(async () => {
  await till?.close();
});

/** The page globals as the tests read them. */
type ShopWindow = Window & {
  /**
   * Optional because documents of the other origin do not have it; the tests read its `typeof`
   * there and expect 'undefined'.
   */
  NativeBT?: {
    connect(): Promise<unknown>;
    write(b64: string): Promise<unknown>;
    disconnect(): Promise<unknown>;
  };
  hostBridge?: unknown;
  ReactNativeWebView?: { postMessage(data: string): void };
  printReceipt(): Promise<unknown>;
  lastReceipt: Uint8Array;
  saleNumber: string;
  /**
   * Unset in a fresh document until the page's search has run, which makes it usable as a signal
   * to wait for.
   */
  lastSearch?: string;
};

/**
 * A function, since `desk` is not set until `beforeAll` has run; reading the page at load time
 * would throw.
 */
const page = () => desk.till.page;

/** A loopback address where nothing listens. */
async function closedAddress(): Promise<string> {
  // Port 0 makes the system choose a free port. The server is closed again before the address is
  // returned, so a connection to it is refused at once instead of hanging.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
const open = (pathname: string) => page().goto(`${desk.serverOrigin}${pathname}`);

describe('the desktop till on the demo shop', () => {
  it('opens the start page after the probe, with the app name in the user agent', async () => {
    expect(desk.serverAnswered).toBe(true);
    expect(page().url()).toBe(`${desk.serverOrigin}/dashboard`);
    expect(await page().evaluate(() => navigator.userAgent)).toMatch(/ VELOKASTIL$/);
    expect(await page().evaluate(() => typeof (window as unknown as ShopWindow).NativeBT)).toBe(
      'object',
    );
  });

  it('prints nothing for an empty cart; a typed code and Enter adds the product and clears the field', async () => {
    await open('/sales');
    expect(await page().textContent('#codes')).toContain('Kopi Susu8991002101234');
    await page().click('#print');
    await page().getByText('Gagal: Keranjang kosong: scan atau ketik kode produk dulu.').waitFor();
    // Lets work already under way in the till finish first; otherwise a picker that was just about
    // to open would be missed by the check for no cards.
    await desk.till.settled();
    expect(desk.panel.cards()).toEqual([]);

    await page().click('#barcode_input');
    await page().keyboard.type('8991002101234');
    await page().keyboard.press('Enter');
    expect(await page().textContent('#cart')).toBe('1x Kopi SusuRp18.000');
    expect(await page().inputValue('#barcode_input')).toBe('');
    // No click before this second code: the keys go to whatever has focus, so the field must have
    // kept it after Enter as well as being cleared.
    await page().keyboard.type('8996001600146');
    await page().keyboard.press('Enter');
    expect(await page().textContent('#search_result')).toBe('Ditemukan: Teh Tarik');
  });

  it('prints the page-built receipt byte for byte, and its preview reads back', async () => {
    await open('/sales');
    await page().evaluate(`searchProductFromScanner('${PRODUCTS[0]!.code}')`);
    // The promise is kept and awaited after the pick. Awaiting it here would never get as far as
    // choosing the printer that the print is waiting for.
    const printed = page().evaluate(() => (window as unknown as ShopWindow).printReceipt());
    await pickPrinter(desk, 'RPP02N');
    // `receiptAfter` looks for an id above this count, so it relies on receipts being numbered
    // upwards from 1: with two on the shelf, it waits for number 3. The count also keeps receipts
    // of earlier tests out.
    const before = desk.receipts.receipts.length;
    expect(await printed).toEqual({ ok: true });
    const sent = Buffer.from(
      await page().evaluate(() => Array.from((window as unknown as ShopWindow).lastReceipt)),
    );
    const receipt = await receiptAfter(desk, before);
    expect(receipt.cut).toBe(true);
    // The encoder ends with a feed after the cut; that belongs to the next receipt on paper.
    const job = Buffer.concat([readFileSync(receipt.bytesPath), sent.subarray(receipt.byteCount)]);
    // The filed bytes plus what the page sent beyond `byteCount` must give the whole job. If 500
    // bytes were sent and 497 filed, the last 3 come from `sent`, and the first 497 must match the
    // file exactly.
    expect(job.equals(sent)).toBe(true);
    expect(receipt.problems).toEqual([]);
    const saleNumber = await page().evaluate(() => (window as unknown as ShopWindow).saleNumber);
    const codes = await readBarcodeTexts(readFileSync(receipt.pngPath));
    // The codes are read from the rendered picture, so this checks the drawing as well as the
    // bytes. `arrayContaining` accepts them in any order and beside others.
    expect(codes).toEqual(
      expect.arrayContaining([saleNumber, `${desk.serverOrigin}/sales?nota=${saleNumber}`]),
    );
  });

  it('fills the sales field with a scan and calls the page search', async () => {
    await open('/sales');
    await page().click('#scan');
    const card = await desk.panel.nextCard('scanner');
    // The spaces around the code are deliberate: the field must end up with the 13 digits alone.
    desk.panel.scanCode(card.id, ' 8992761111113 ');
    await page().waitForFunction(() => (window as unknown as ShopWindow).lastSearch);
    expect(await page().inputValue('#barcode_input')).toBe('8992761111113');
    expect(await page().textContent('#search_result')).toBe('Ditemukan: Roti Bakar');
  });

  it('lands exports and the server attachment in the folder with the page bytes', async () => {
    await open('/reports');
    const exportDir = path.join(folder, 'export');
    // Waits for both signs of a finished export: the name is in the folder and it is the last file
    // opened. Since `lastOpened` holds a single file, each export below is awaited before the next
    // is started, or a later one could replace the name being waited for.
    const saved = (name: string) =>
      desk.panel.until(
        () => readdirSync(exportDir).includes(name) && desk.panel.lastOpened?.name === name,
      );
    // A string: the test transform would rewrite an async function with helpers the page lacks.
    const expected = (await page().evaluate(`(() => {
      const r = window.reports;
      return r.xlsxBlob().arrayBuffer().then((xlsx) => ({
        csv: r.csvText(),
        pdf: Array.from(r.pdfBytes()),
        xlsx: Array.from(new Uint8Array(xlsx)),
      }));
    })()`)) as { csv: string; pdf: number[]; xlsx: number[] };
    await page().click('#export_csv');
    await saved('penjualan.csv');
    await page().click('#export_pdf');
    await saved('laporan-penjualan.pdf');
    await page().click('#export_xlsx');
    await saved('penjualan.xlsx');
    await page().click('#stock_download');
    await saved('stok.csv');
    const file = (name: string) => readFileSync(path.join(exportDir, name));
    // Decoding a Buffer as UTF-8 keeps a leading byte order mark as a character, so a mark present
    // on one side only would fail the comparison. The PDF and the workbook are compared as raw
    // bytes instead.
    expect(file('penjualan.csv').toString('utf8')).toBe(expected.csv);
    expect(file('laporan-penjualan.pdf').equals(Buffer.from(expected.pdf))).toBe(true);
    expect(file('penjualan.xlsx').equals(Buffer.from(expected.xlsx))).toBe(true);
    expect(file('stok.csv').toString('utf8')).toBe(STOCK_CSV);
    await desk.panel.until(() =>
      desk.panel.snacks.some((s) => s.text === 'Tersimpan & dibuka: stok.csv'),
    );
  });

  it('refuses a save under the name of a temporary file, which the folder list would hide', async () => {
    await open('/reports');
    const name = '.velokas-0123456789abcdef.part';
    // The name goes through `JSON.stringify` to become a quoted literal inside the script text.
    // The refusal comes back as a result with `ok: false`, not as a rejected promise.
    const result = await page().evaluate(
      `NativeDownloader.save('data:text/plain,isi', ${JSON.stringify(name)})`,
    );
    expect(result).toEqual({
      ok: false,
      error: `Exception: Nama file "${name}" dipakai aplikasi untuk file sementara; tidak ditulis.`,
    });
    // Reads the folder itself, because the app's own list hides such names and would look right
    // even if the file had been written.
    expect(readdirSync(desk.exports.folder)).not.toContain(name);
  });

  it('reads the export folder after it changed only, never for a printed receipt', async () => {
    await open('/sales');
    // An earlier test may have left a printer connected; run alone, this test has none. Connecting
    // now means the print below needs no picker.
    if (desk.printer.status !== 'connected') {
      const connected = page().evaluate(() =>
        (window as unknown as ShopWindow).NativeBT!.connect(),
      );
      await pickPrinter(desk, 'RPP02N');
      await connected;
    }
    // A panel page open, as a person has it: every change sends it a snapshot.
    const events = new AbortController();
    const stream = await fetch(new URL('events', desk.panelUrl), { signal: events.signal });
    const reads = jest.spyOn(fs, 'readdirSync');
    // Calls still go through to the real function. Only those whose first argument is exactly the
    // export folder count, so reads of other folders do not disturb the result.
    const folderReads = () => reads.mock.calls.filter(([dir]) => dir === desk.exports.folder);
    try {
      await page().evaluate(`searchProductFromScanner('${PRODUCTS[0]!.code}')`);
      // Takes any read still due from earlier changes to the folder before `mockClear` starts the
      // count from zero.
      desk.exports.files();
      reads.mockClear();
      const before = desk.receipts.receipts.length;
      expect(await page().evaluate(() => (window as unknown as ShopWindow).printReceipt())).toEqual(
        { ok: true },
      );
      await receiptAfter(desk, before);
      expect(folderReads()).toEqual([]);

      // A file put there from outside shows, read once it is there.
      fs.writeFileSync(path.join(desk.exports.folder, 'dari-luar.csv'), 'a,b');
      await desk.panel.until(() => desk.exports.files().some((f) => f.name === 'dari-luar.csv'));
      // Also guards the empty list above: it shows that the spy does see reads of this folder, so
      // finding none after the print was a real result.
      expect(folderReads().length).toBeGreaterThan(0);
    } finally {
      // The spy sits on the shared `fs` module and would stay for later tests. Aborting ends the
      // event stream, after which cancelling its body may reject; that rejection is expected and
      // swallowed.
      reads.mockRestore();
      events.abort();
      await stream.body?.cancel().catch(() => undefined);
    }
  });

  it('gives the other origin no bridge and answers its calls with null', async () => {
    await open('/dashboard');
    const frame = page().frame({ url: `${desk.demoShop!.otherOrigin}/embedded` })!;
    await frame.waitForLoadState();
    // The two `typeof` results are joined into one string, so 'undefinedundefined' means that both
    // globals are missing.
    expect(
      await frame.evaluate(
        () =>
          typeof (window as unknown as ShopWindow).NativeBT +
          typeof (window as unknown as ShopWindow).hostBridge,
      ),
    ).toBe('undefinedundefined');
    // Runs `post`, waits until the panel has one more event than before and returns its text. New
    // events are put at the front, hence index 0.
    const note = async (post: () => Promise<unknown>) => {
      const count = desk.panel.events.length;
      await post();
      await desk.panel.until(() => desk.panel.events.length > count);
      return desk.panel.events[0]!.text;
    };
    const other = desk.demoShop!.otherOrigin;
    const requests = desk.permissions.requests.length;
    // The frame's hand-made call lacks the bridge's secret: dropped.
    expect(await note(() => frame.click('#try'))).toBe(
      `Pesan dari ${other} dibuang: tanpa rahasia bridge`,
    );
    // Even with the secret, a call from the other origin reaches no handler and is answered null.
    const call = JSON.stringify({
      secret: desk.till.secret,
      token: 't',
      id: 1,
      name: 'btConnect',
      args: [],
    });
    expect(
      await note(() =>
        frame.evaluate(
          (data) => (window as unknown as ShopWindow).ReactNativeWebView!.postMessage(data),
          call,
        ),
      ),
    ).toBe(`Panggilan dari ${other} dijawab null`);
    // A `btConnect` that reached its handler would have asked for the Bluetooth permission or
    // opened a picker, so an unchanged count and no cards show that it did not.
    expect(desk.permissions.requests).toHaveLength(requests);
    expect(desk.panel.cards()).toEqual([]);

    await page().click('#other_link');
    await page().waitForURL(`${desk.demoShop!.otherOrigin}/`);
    expect(await page().evaluate(() => typeof (window as unknown as ShopWindow).NativeBT)).toBe(
      'undefined',
    );
  });

  it('keeps a late reply from a page of another origin that replaced its globals', async () => {
    await open('/sales');
    await page().click('#scan');
    const card = await desk.panel.nextCard('scanner');
    // The scan is still unanswered when the page leaves, so its reply falls due while a document
    // of another origin is in its place.
    await page().goto(`${desk.demoShop!.otherOrigin}/`);
    // Everything a script handed to the page could pass through, recorded and passed on.
    await page().evaluate(`(() => {
      const seen = (window.__seen = []);
      const realEval = window.eval;
      window.eval = function (text) { seen.push(String(text)); return realEval(text); };
      window.hostBridge = { _settle: (...args) => seen.push(JSON.stringify(args)) };
    })()`);
    const code = '8992761999999';
    desk.panel.scanCode(card.id, code);
    // The card closing shows that the scan was answered, and `settled` gives the reply time to
    // arrive. Reading `__seen` earlier could pass merely because nothing had been sent yet.
    await desk.panel.until(() => desk.panel.cards().length === 0);
    await desk.till.settled();
    const seen = (await page().evaluate('window.__seen')) as string[];
    // Filters by the scanned code, so unrelated scripts that pass through the replaced `eval` do
    // not count.
    expect(seen.filter((text) => text.includes(code))).toEqual([]);
  });

  it('answers a refused permission and a dropped printer with the app texts', async () => {
    await open('/dashboard');
    const connect = () =>
      page().evaluate(() => (window as unknown as ShopWindow).NativeBT!.connect());
    desk.panel.refusePermission('bluetooth', true);
    expect(await connect()).toEqual({ ok: false, error: 'Izin Bluetooth ditolak' });
    // The refusal stays in force until it is lifted, and the connects below and in later tests
    // need the permission.
    desk.panel.refusePermission('bluetooth', false);

    const picked = connect();
    await pickPrinter(desk, 'MTP-II');
    expect(await picked).toEqual({ ok: true, name: 'MTP-II' });
    desk.panel.dropLink('66:22:B1:0C:7E:3A');
    expect(
      await page().evaluate(() => (window as unknown as ShopWindow).NativeBT!.write('G0A=')),
    ).toEqual({
      ok: false,
      error: 'Exception: Printer belum terhubung.',
    });

    // Closing the card without a choice must still settle the call: it resolves with an error
    // text, and the page is not left waiting.
    const closed = connect();
    const card = await desk.panel.nextCard('picker');
    desk.panel.closeCard(card.id);
    expect(await closed).toEqual({ ok: false, error: 'Dibatalkan' });
  });

  it("takes a person's clicks on the panel page: an image for the scanner, a row of the picker", async () => {
    // A context of its own keeps the panel page out of the till's context, whose list of pages
    // another test expects to hold the till page alone.
    const panelContext = await desk.browser.newContext();
    try {
      const panelPage = await panelContext.newPage();
      await panelPage.goto(desk.panelUrl);

      await open('/products');
      await page().click('#scan');
      // A picture of an EAN-13 label, as a phone camera would see it.
      const label = Uint8Array.from([0x1d, 0x6b, 67, 13, ...Buffer.from('8996001600146')]);
      // The app's own receipt renderer draws the label, so the test needs no image file; the
      // reader must then recover the same 13 digits from the pixels.
      const picture = renderReceipt(readCommands(label).commands, 384).receipt.png;
      await panelPage
        .locator('[data-kind="scanner"] input[type="file"]')
        .setInputFiles({ name: 'label.png', mimeType: 'image/png', buffer: picture });
      await page().waitForFunction(
        () => (document.getElementById('add_barcode') as HTMLInputElement).value !== '',
      );
      expect(await page().inputValue('#add_barcode')).toBe('8996001600146');
      expect(await page().textContent('#changed')).toBe('Barcode diisi: 8996001600146');

      // Drops a printer that an earlier test may have left connected, so that the connect below
      // starts from a known state.
      await page().evaluate(() => (window as unknown as ShopWindow).NativeBT!.disconnect());
      const connected = page().evaluate(() =>
        (window as unknown as ShopWindow).NativeBT!.connect(),
      );
      await panelPage.getByText('Pilih Printer Bluetooth').waitFor();
      await panelPage.locator('.row', { hasText: 'RPP02N' }).click();
      expect(await connected).toEqual({ ok: true, name: 'RPP02N' });
      await panelPage.getByText('Pilih Printer Bluetooth').waitFor({ state: 'detached' });
    } finally {
      await panelContext.close();
    }
  });

  it("shows the till page in the panel and passes a person's clicks and typing to it", async () => {
    const panelContext = await desk.browser.newContext();
    try {
      const panelPage = await panelContext.newPage();
      await panelPage.goto(desk.panelUrl);
      await open('/sales');
      const screen = panelPage.locator('#screen');
      // Until a picture has arrived the image has no natural size, and the box measured next might
      // not be the one the clicks land in.
      await panelPage.waitForFunction(
        () => (document.getElementById('screen') as HTMLImageElement).naturalWidth > 0,
      );
      const view = (await screen.boundingBox())!;
      const { width, height } = page().viewportSize()!;
      /** Clicks the panel's picture where the till page shows the element. */
      const clickInPicture = async (selector: string) => {
        const box = (await page().locator(selector).boundingBox())!;
        // Scales the element's centre from the till's viewport to the picture's size, then adds
        // the picture's offset. With a viewport 1280 wide shown 640 wide, a centre at x = 400 is
        // clicked 200 from the picture's left edge.
        await panelPage.mouse.click(
          view.x + ((box.x + box.width / 2) * view.width) / width,
          view.y + ((box.y + box.height / 2) * view.height) / height,
        );
      };
      await clickInPicture('#scan');
      const card = await desk.panel.nextCard('scanner');
      desk.panel.closeCard(card.id);

      await clickInPicture('#barcode_input');
      // The extra letter and Backspace show that named keys are passed on as well as characters:
      // '89927x' becomes '89927'. The field is polled because the keys reach it by way of the
      // panel.
      await panelPage.keyboard.type('89927x');
      await panelPage.keyboard.press('Backspace');
      await page().waitForFunction(
        () => (document.getElementById('barcode_input') as HTMLInputElement).value === '89927',
      );
    } finally {
      await panelContext.close();
    }
  });

  it('loads a new window in the same page', async () => {
    await open('/dashboard');
    // `void` drops the window object that `open` returns, so `evaluate` has nothing to carry back.
    await page().evaluate((url) => void window.open(url), `${desk.serverOrigin}/purchases`);
    await page().waitForURL(`${desk.serverOrigin}/purchases`);
    expect(desk.till.context.pages()).toEqual([page()]);
  });

  it('grants the camera and microphone to the server only', async () => {
    // A string: the test transform would rewrite an async function with helpers the page lacks.
    const query = () =>
      page().evaluate(`Promise.all(['camera', 'microphone'].map((name) =>
        navigator.permissions.query({ name }).then((status) => status.state)))`);
    await open('/dashboard');
    expect(await query()).toEqual(['granted', 'granted']);
    await page().goto(`${desk.demoShop!.otherOrigin}/`);
    expect(await query()).toEqual(['denied', 'denied']);
  });

  it('shows the error view for a failed main-frame load, and "Coba Lagi" opens the start page', async () => {
    await open('/dashboard');
    const address = await closedAddress();
    // Navigates from inside the page because `goto` would reject on the refused connection and
    // fail the test before the error view could be checked.
    await page().evaluate((url) => (location.href = url), address);
    await page().getByText('Gagal memuat aplikasi').waitFor();
    expect(await page().textContent('body')).toContain(
      'Periksa koneksi internet atau alamat server, lalu coba lagi.',
    );
    // The button leads to the start page and does not retry the failed address, which would still
    // refuse the connection.
    await page().getByRole('button', { name: 'Coba Lagi' }).click();
    await page().waitForURL(`${desk.serverOrigin}/dashboard`);
  });
});
