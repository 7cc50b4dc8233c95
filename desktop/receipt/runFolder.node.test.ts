/*
 * Runs two shelves whose folders share a parent and a start time, and checks that equally numbered
 * receipts stay apart. Each shelf counts from 1, so only the folder's random ending separates the
 * paths.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { demoPrinters, VirtualBleClient } from '../devices/virtualBleClient';
import { ReceiptShelf, type ReceiptRecord } from './receiptShelf';
import { makeRunFolder } from './runFolder';

let parent: string;
beforeEach(() => (parent = mkdtempSync(path.join(tmpdir(), 'runs-'))));
afterEach(() => rmSync(parent, { recursive: true, force: true }));

it('keeps the receipts of two tills started at the same moment apart', async () => {
  // Months count from 0, so this is 15 January in local time, which the folder name shows as
  // 20250115-102203.
  const at = new Date(2025, 0, 15, 10, 22, 3);
  const tills = ['Till A', 'Till B'].map((text) => {
    const ble = new VirtualBleClient(demoPrinters());
    const shelf = new ReceiptShelf(ble, makeRunFolder(parent, at));
    const printed = new Promise<ReceiptRecord>((resolve) => shelf.added.subscribe(resolve));
    // A line of text and a cut, as the printer receives them.
    const bytes = Uint8Array.from([...Buffer.from(text), 0x0a, 0x1d, 0x56, 0x00]);
    const characteristic = {
      serviceUuid: '18f0',
      uuid: '2af1',
      write: true,
      writeWithoutResponse: false,
    };
    ble.deliveries.next({
      deviceId: 'DC:0D:30:9A:41:07',
      characteristic,
      bytes,
      sent: bytes,
      withoutResponse: false,
    });
    // Nothing is awaited inside the map, so the second till starts before the first one's receipt
    // is filed.
    return { shelf, printed };
  });
  const [a, b] = await Promise.all(tills.map((t) => t.printed));
  // Closed before the folders go, so no pending idle timer writes into them.
  tills.forEach((t) => t.shelf.close());
  expect(path.basename(a!.bytesPath)).toBe('receipt-0001.bin');
  expect(path.basename(b!.bytesPath)).toBe('receipt-0001.bin');
  expect(path.dirname(a!.bytesPath)).toMatch(/run-20250115-102203-\w{6}$/);
  expect(path.dirname(a!.bytesPath)).not.toBe(path.dirname(b!.bytesPath));
  // latin1 turns each byte into one character, so the cut's control bytes cannot disturb the
  // search.
  expect(readFileSync(a!.bytesPath).toString('latin1')).toContain('Till A');
  expect(readFileSync(b!.bytesPath).toString('latin1')).toContain('Till B');
});
