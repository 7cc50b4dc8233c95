/*
 * Sends printer bytes through a virtual link into a ReceiptShelf and checks the numbering, the
 * decoded text and the PNG on disk. The test waits on `added`, which fires once a receipt's files
 * are written.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { demoPrinters, VirtualBleClient } from '../devices/virtualBleClient';
import { ReceiptShelf, type ReceiptRecord } from './receiptShelf';

const PRINTER = 'DC:0D:30:9A:41:07';
let folder: string;
beforeEach(() => (folder = mkdtempSync(path.join(tmpdir(), 'shelf-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it("paints receipts on the painter's thread in order, each in the mode the one before left", async () => {
  const ble = new VirtualBleClient(demoPrinters());
  const shelf = new ReceiptShelf(ble, folder);
  // Subscribed before any bytes go out, so no receipt is missed.
  const three = new Promise<ReceiptRecord[]>((resolve) =>
    shelf.added.subscribe(() => shelf.receipts.length === 3 && resolve([...shelf.receipts])),
  );
  // GS V 0, the full cut, ends a receipt at once; uncut bytes would wait for the idle flush.
  const cut = [0x1d, 0x56, 0x00];
  // The first receipt switches the printer to Windows-1252; the next ones print 0x80 in it.
  const pieces = [
    [0x1b, 0x74, 16, ...Buffer.from('satu'), 0x0a, ...cut],
    [0x80, ...Buffer.from(' dua'), 0x0a, ...cut],
    [0x80, ...Buffer.from(' tiga'), 0x0a, ...cut],
  ];
  // All in one piece: the three are painted while the first is still on the worker.
  const bytes = Uint8Array.from(pieces.flat());
  const characteristic = {
    serviceUuid: '18f0',
    uuid: '2af1',
    write: true,
    writeWithoutResponse: false,
  };
  ble.deliveries.next({
    deviceId: PRINTER,
    characteristic,
    bytes,
    sent: bytes,
    withoutResponse: false,
  });
  const receipts = await three;
  // Clears the idle timer, which could otherwise write a job file after the folder is removed.
  shelf.close();
  expect(receipts.map((r) => [r.id, r.text])).toEqual([
    [1, ['satu']],
    [2, ['€ dua']],
    [3, ['€ tiga']],
  ]);
  // A PNG starts with 0x89, so the letters are bytes 1 to 3.
  expect(readFileSync(receipts[2]!.pngPath).subarray(1, 4).toString()).toBe('PNG');
});
