// The till on the computer's own Bluetooth (`npm start -- --ble`), with bluetoothd played by a mock
// on a private bus: the page's receipt reaches the printer byte for byte, in pieces its link takes,
// its preview shows, and a Bluetooth that cannot be used is the page's answer.
import { readFileSync } from 'node:fs';

import { BLUEZ_TEXTS } from './devices/bluezBleClient';
import { startMockBluez, type MockBluez } from './devices/testing/mockBluez';
import { PRODUCTS } from './demoShop/shopPages';
import { pickPrinter, receiptAfter, startTestTill, type TestTill } from './testing/testTill';
import type { DesktopTill } from './till';

// One mock bus, one till and one page serve all three tests, so each test has to leave the adapter
// on for the next. The till is started with the mock's bus address and reaches its printers there.
// The print test compares three records of the same job: the bytes the page built, the writes the
// mock printer received and the receipt the till filed. The other two look at the same Bluetooth
// through a failed connect and through the panel page.
jest.setTimeout(90_000);

const PRINTER = '66:22:B1:0C:7E:3A';
const MTU = 100;

let bluez: MockBluez;
let till: TestTill;
let desk: DesktopTill;

type ShopWindow = Window & {
  NativeBT: { connect(): Promise<unknown> };
  printReceipt(): Promise<unknown>;
  lastReceipt: Uint8Array;
};

beforeAll(async () => {
  bluez = await startMockBluez({ timings: { advertiseEveryMs: 200 } });
  // It has no name and a stronger signal than the printer, -50 against -70, so neither strength
  // nor arriving first may bring it into the picker.
  await bluez.addPrinter({ address: '4A:91:0E:22:D3:18', rssi: -50, services: [] });
  await bluez.addPrinter({
    address: PRINTER,
    name: 'MTP-II',
    rssi: -70,
    mtu: MTU,
    ackMs: 1,
    resolveMs: 100,
    services: [
      {
        uuid: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
        characteristics: [
          { uuid: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f', flags: ['write-without-response'] },
        ],
      },
    ],
  });
  till = await startTestTill({ ble: { busAddress: bluez.busAddress } });
  desk = till.desk;
});

afterAll(async () => {
  // The till goes first, while the bus it talks to is still there. The `?.` covers a setup that
  // failed before the variable was set.
  await till?.close();
  await bluez?.close();
});

const page = () => desk.till.page;

it('prints the page-built receipt through BlueZ byte for byte, in pieces of at most MTU - 3', async () => {
  await page().goto(`${desk.serverOrigin}/sales`);
  await page().evaluate(`searchProductFromScanner('${PRODUCTS[0]!.code}')`);
  // Not awaited: the print stays pending until a printer is picked, so waiting here would block
  // the pick below.
  const printed = page().evaluate(() => (window as unknown as ShopWindow).printReceipt());
  const card = await desk.panel.nextCard('picker');
  await pickPrinter(desk, 'MTP-II');
  // The nameless advertiser was seen first and is never listed.
  expect(card.results.map((r) => r.id)).toEqual([PRINTER]);
  const before = desk.receipts.receipts.length;
  expect(await printed).toEqual({ ok: true });

  const sent = Buffer.from(
    await page().evaluate(() => Array.from((window as unknown as ShopWindow).lastReceipt)),
  );
  const writes = bluez.writes(PRINTER);
  expect(Buffer.concat(writes.map((w) => w.bytes)).equals(sent)).toBe(true);
  // Equality also proves that the link's size is used: with an MTU of 100 at least one piece has
  // exactly 97 bytes, and none has more.
  expect(Math.max(...writes.map((w) => w.bytes.length))).toBe(MTU - 3);
  expect(new Set(writes.map((w) => w.type))).toEqual(new Set(['command']));

  // The preview reads what the link wrote, as for the virtual printers.
  const receipt = await receiptAfter(desk, before);
  expect(receipt.printerName).toBe('MTP-II');
  expect(receipt.problems).toEqual([]);
  const job = Buffer.concat([readFileSync(receipt.bytesPath), sent.subarray(receipt.byteCount)]);
  expect(job.equals(sent)).toBe(true);
});

it('answers a connect with the reason when the computer has Bluetooth off, and the panel says it', async () => {
  await bluez.setAdapterPower('off');
  try {
    const answer = await page().evaluate(() =>
      (window as unknown as ShopWindow).NativeBT.connect(),
    );
    expect(answer).toEqual({ ok: false, error: BLUEZ_TEXTS.adapterOff });
    expect(desk.panel.cards()).toEqual([]);
    expect(desk.bluez!.statusText()).toBe(BLUEZ_TEXTS.adapterOff);
  } finally {
    // The adapter is shared, and the next test waits for the panel to show Bluetooth as on.
    await bluez.setAdapterPower('on');
  }
});

it("shows the computer's Bluetooth in the panel instead of virtual printers and their switches", async () => {
  const panelPage = await desk.browser.newPage();
  try {
    await panelPage.goto(desk.panelUrl);
    await panelPage.locator('#bluetooth', { hasText: 'menyala' }).waitFor();
    expect(await panelPage.textContent('#printers-title')).toBe('Bluetooth komputer');
    expect(
      await panelPage
        .locator('[data-fault]')
        .evaluateAll((boxes) => boxes.map((b) => (b as HTMLElement).dataset.fault)),
    ).toEqual(['bluetooth', 'camera']);
    // `count` does not wait for elements, so this zero means something because the status text was
    // awaited first.
    expect(await panelPage.locator('[data-printer]').count()).toBe(0);
  } finally {
    await panelPage.close();
  }
});
