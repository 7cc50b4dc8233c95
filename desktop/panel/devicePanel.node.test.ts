/*
 * Drives the device panel through the methods its page uses, over virtual printers, permissions
 * and folders. Requests return promises that settle only when a card is answered or closed, so the
 * tests start them, move fake time forward, read the cards and then act. Each test gets a new
 * panel and temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SCAN_FAILED_PREFIX } from '../../core/host/printerPicker';
import { BlePrinter, PICKER_SPINNER_MS } from '../../core/printer/blePrinter';
import { ExportFolder } from '../devices/exportFolder';
import { demoPrinters, NEARBY_STRANGERS, VirtualBleClient } from '../devices/virtualBleClient';
import { VirtualPermissions } from '../devices/virtualPermissions';
import { ReceiptShelf } from '../receipt/receiptShelf';
import { DevicePanel, type PickerCard } from './devicePanel';
import {
  watchSubscriptions,
  type SubscriptionCount,
} from '../../core/shared/testing/openSubscriptions';

let folder: string;
let ble: VirtualBleClient;
let scanListeners: SubscriptionCount;
let panel: DevicePanel;

beforeEach(() => {
  // Fake timers come first, so that timers started by the objects below are under the test's
  // control.
  jest.useFakeTimers();
  folder = mkdtempSync(path.join(tmpdir(), 'panel-'));
  ble = new VirtualBleClient(demoPrinters(), undefined, NEARBY_STRANGERS, () => 0.5);
  // Watching starts before any picker opens, so its scan subscription is counted.
  scanListeners = watchSubscriptions(ble.scanResults);
  panel = new DevicePanel({
    ble,
    printer: new BlePrinter(ble),
    permissions: new VirtualPermissions(),
    receipts: new ReceiptShelf(ble, path.join(folder, 'receipts')),
    exports: new ExportFolder(path.join(folder, 'export')),
  });
});

afterEach(() => {
  // Closing also answers pickers and scanners a test left open with null, and it comes before the
  // folder is removed.
  panel.close();
  jest.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Reads the card afresh on each call. Cards are sorted by id, so the first is the oldest one open.
 */
const picker = () => panel.cards()[0] as PickerCard;
const names = () => picker().results.map((r) => `${r.name} ${r.rssi} dBm`);

describe('printer picker card', () => {
  it('lists named printers as they advertise, spins for 8 s, then offers a new scan', async () => {
    void panel.showDevicePicker();
    expect(picker()).toMatchObject({ scanning: true, results: [] });
    await jest.advanceTimersByTimeAsync(1500);
    // The nameless devices nearby advertise too, but never show.
    expect(names()).toEqual(['RPP02N -58 dBm', 'MTP-II -74 dBm', 'RPP80 -66 dBm']);
    // Time now stands at 1 ms before the spinner's end (1500 + 6499 = 7999 of 8000), so the next
    // single millisecond pins the exact moment it stops.
    await jest.advanceTimersByTimeAsync(PICKER_SPINNER_MS - 1500 - 1);
    expect(picker().scanning).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(picker().scanning).toBe(false);

    // The rescan runs in the same card, under the same id, and empties the old list at once.
    panel.rescan(picker().id);
    expect(picker()).toMatchObject({ scanning: true, results: [] });
  });

  it('shows nothing found when every printer is off', async () => {
    for (const { id } of demoPrinters()) ble.setPowered(id, false);
    void panel.showDevicePicker();
    await jest.advanceTimersByTimeAsync(PICKER_SPINNER_MS);
    expect(picker()).toMatchObject({ scanning: false, results: [] });
  });

  it('says at once why a scan could not run, in place of the list', async () => {
    ble.bluetoothOn = false;
    void panel.showDevicePicker();
    // Advancing by 0 ms lets pending promises settle, so the failure shows without any scan time
    // passing.
    await jest.advanceTimersByTimeAsync(0);
    expect(picker()).toMatchObject({ scanning: false, results: [] });
    expect(picker().failure).toMatch(new RegExp(`^${SCAN_FAILED_PREFIX}.+`));
  });

  it.each([
    ['tapping a row gives its printer', true],
    ['closing the card gives none', false],
  ])('%s and ends the scan', async (_label, tap) => {
    const chosen = panel.showDevicePicker();
    // The printer must have advertised by now, since choosePrinter throws for a device the card
    // does not list.
    await jest.advanceTimersByTimeAsync(1000);
    const id = picker().id;
    if (tap) panel.choosePrinter(id, 'DC:0D:30:9A:41:07');
    else panel.closeCard(id);
    expect(await chosen).toEqual(tap ? { id: 'DC:0D:30:9A:41:07', name: 'RPP02N' } : null);
    expect(panel.cards()).toEqual([]);
    // Both ways out go through endPicker, which closes the scan session; an open count above 0
    // would mean a leaked listener.
    expect(scanListeners.open).toBe(0);
  });

  // Ids come from one counter shared by all kinds, so cards keep the order of the requests. They
  // are answered last to first here, yet each promise gets its own card's result, and the scanned
  // code arrives trimmed.
  it('gives overlapping requests a card each, answered separately', async () => {
    const first = panel.showDevicePicker();
    const second = panel.openScanner();
    const third = panel.openScanner();
    const [a, b, c] = panel.cards();
    expect([a!.kind, b!.kind, c!.kind]).toEqual(['picker', 'scanner', 'scanner']);
    panel.scanCode(c!.id, '  8991002101234 ');
    panel.closeCard(b!.id);
    panel.closeCard(a!.id);
    expect(await Promise.all([first, second, third])).toEqual([null, null, '8991002101234']);
  });
});

describe('snacks', () => {
  it('show for 3 s', async () => {
    panel.snack('Tersimpan & dibuka: a.csv');
    expect(panel.snacks.map((s) => s.text)).toEqual(['Tersimpan & dibuka: a.csv']);
    await jest.advanceTimersByTimeAsync(3000);
    expect(panel.snacks).toEqual([]);
  });
});
