/*
 * Drives the printer picker through its hook, with a fake Bluetooth client and fake timers in
 * place of the radio and the clock. `openPicker` mounts a small component around the hook, asks
 * for a device and hands back the means to advertise devices and let time pass. The tests then
 * look at the rendered text, the client's call log and the tracked promise. Fake timers must be on
 * before `openPicker` runs, since `elapse` moves them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from '../ui/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { BleDevice } from '../../core/printer/bleClient';
import { BlePrinter } from '../../core/printer/blePrinter';
import { FakeBleClient } from '../../core/printer/testing/fakeBleClient';
import { track, type Tracked } from '../../core/printer/testing/track';
import { theme } from '../app/theme';
import {
  NOTHING_FOUND_TEXT,
  PICKER_TITLE,
  RESCAN_LABEL,
  useDevicePicker,
} from './DevicePickerSheet';
import { SCAN_FAILED_PREFIX } from '../../core/host/printerPicker';
import { watchSubscriptions } from '../../core/shared/testing/openSubscriptions';

/**
 * Given up front because the safe area provider draws its children only once it knows the insets,
 * which no native side reports here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

const KASIR = { id: '66:55:44:33:22:11', name: 'Kasir Depan' };
const DAPUR = { id: '11:22:33:44:55:66', name: 'Dapur' };
/**
 * The sheet must leave this device out: its id may not show, and a scan that finds it alone counts
 * as having found nothing.
 */
const NAMELESS = { id: '00:00:00:00:00:01', name: '' };

async function openPicker({ bluetoothOn = true } = {}) {
  const client = new FakeBleClient();
  // Watches from before the render, so the sheet's own subscription is counted.
  const scanListeners = watchSubscriptions(client.scanResults);
  client.bluetoothOn = bluetoothOn;
  const printer = new BlePrinter(client);
  // Fails with a clear message if the component never rendered; the render replaces it with the
  // hook's function.
  let show: () => Promise<BleDevice | null> = () => Promise.reject(new Error('not rendered'));
  function Screen() {
    const { pickerElement, showDevicePicker } = useDevicePicker(() => printer);
    show = showDevicePicker;
    return pickerElement;
  }
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <Screen />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  let picked: Tracked<BleDevice | null> | undefined;
  // The promise stays pending until the user chooses, so it is tracked and not returned: `act`
  // would otherwise wait for it forever.
  await act(async () => {
    picked = track(show());
  });
  const advertise = (device: BleDevice, rssi: number) =>
    act(async () => client.advertise(device, rssi));
  // The async variant also lets promise callbacks run between timers.
  const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  return { client, picked: picked!, advertise, elapse, scanListeners };
}

/**
 * Gives the titles in tree order, so comparing the list also checks the order of the rows. Only
 * these two names can match.
 */
const rowTitles = () => screen.queryAllByText(/^(Kasir Depan|Dapur)$/).map((t) => t.props.children);
/**
 * Uses a query, which gives null for a missing element where a get would throw.
 */
const spinnerShown = () => screen.queryByTestId('device-picker-spinner') !== null;
const rescanShown = () => screen.queryByLabelText(RESCAN_LABEL) !== null;
const nothingFoundShown = () => screen.queryByText(NOTHING_FOUND_TEXT) !== null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the picker sheet', () => {
  it('opens scanning: header with spinner, no rows and no text', async () => {
    const { client } = await openPicker();
    expect(screen.getByText(PICKER_TITLE)).toBeTruthy();
    expect([spinnerShown(), rescanShown(), nothingFoundShown()]).toEqual([true, false, false]);
    expect(rowTitles()).toEqual([]);
    // The scan is asked to run for 8 s, the same span after which the sheet's spinner stops.
    expect(client.calls).toEqual(['startScan 8']);
  });

  it('lists named devices of the latest update in its order, with id and signal', async () => {
    const { advertise } = await openPicker();
    await advertise(KASIR, -67);
    await advertise(NAMELESS, -30);
    await advertise(DAPUR, -80);
    // A second sighting updates the signal in the existing row: two rows remain, and -52 replaces
    // -67.
    await advertise(KASIR, -52);
    expect(rowTitles()).toEqual(['Kasir Depan', 'Dapur']);
    expect(screen.getByText(KASIR.id)).toBeTruthy();
    expect(screen.getByText('-52 dBm')).toBeTruthy();
    expect(screen.queryByText('-67 dBm')).toBeNull();
    expect(screen.queryByText(NAMELESS.id)).toBeNull();
  });

  // Each row holds the label, the devices advertised, the titles expected and whether the
  // nothing-found text shows.
  it.each([
    ['nothing named was found', [NAMELESS], [], true],
    ['devices were found', [KASIR], ['Kasir Depan'], false],
  ])('after its own 8 s, when %s, offers a re-scan', async (_label, devices, rows, nothing) => {
    const { advertise, elapse } = await openPicker();
    for (const device of devices) await advertise(device, -70);
    // One millisecond short of 8 s it must still spin; the next one ends it, which pins the limit
    // from both sides.
    await elapse(7999);
    expect([spinnerShown(), nothingFoundShown()]).toEqual([true, false]);
    await elapse(1);
    expect([spinnerShown(), rescanShown(), nothingFoundShown()]).toEqual([false, true, nothing]);
    expect(rowTitles()).toEqual(rows);
  });

  it('applies updates that come after its timer', async () => {
    const { client, elapse } = await openPicker();
    await elapse(8000);
    // Puts a whole result list on the stream directly, after the spinner has stopped; the
    // nothing-found text must give way to the row.
    await act(async () => client.scanResults.next([{ device: DAPUR, rssi: -75 }]));
    expect([rowTitles(), nothingFoundShown()]).toEqual([['Dapur'], false]);
  });

  it('re-scan empties the list at once and spins for another 8 s', async () => {
    const { client, advertise, elapse } = await openPicker();
    await advertise(KASIR, -60);
    await elapse(8000);
    await act(() => fireEvent.press(screen.getByLabelText(RESCAN_LABEL)));
    // No time has passed since the press, so the old row must go without waiting for a new result.
    expect([rowTitles(), spinnerShown(), nothingFoundShown()]).toEqual([[], true, false]);
    // Counts the starts alone, one from opening and one from the re-scan, whatever other calls lie
    // between.
    expect(client.calls.filter((c) => c.startsWith('startScan'))).toHaveLength(2);
    // The second span runs from the press: 8000 + 7999 ms after opening it still spins, and at
    // 16000 it stops.
    await elapse(7999);
    expect(spinnerShown()).toBe(true);
    await elapse(1);
    // The device of the first scan was not seen again, so it no longer counts as found.
    expect([spinnerShown(), nothingFoundShown()]).toEqual([false, true]);
  });

  // Android 12 and later without Bluetooth scan: the library's start fails with the system's
  // security error, which the adapter passes on the stream.
  const NO_SCAN_PERMISSION =
    'Failed to start scan: Need android.permission.BLUETOOTH_SCAN permission for ' +
    'AttributionSource { uid = 10234 }: GattService registerScanner';

  it.each([
    ['nothing was found', [], [], true],
    ['devices were found', [KASIR], ['Kasir Depan'], false],
  ])(
    'stops spinning at a scan failure and, when %s, says why in place of the list',
    async (_label, devices, rows, failureShown) => {
      const { client, advertise } = await openPicker();
      for (const device of devices) await advertise(device, -60);
      await act(async () => client.scanFails(new Error(NO_SCAN_PERMISSION)));
      // Rows found before the failure stay, and the re-scan button is offered in both cases.
      expect([rowTitles(), spinnerShown(), rescanShown()]).toEqual([rows, false, true]);
      expect(screen.queryByText(SCAN_FAILED_PREFIX + NO_SCAN_PERMISSION) !== null).toBe(
        failureShown,
      );
      // Holds for the empty list too: the reason for the failure takes the place of the
      // nothing-found text.
      expect(nothingFoundShown()).toBe(false);
    },
  );

  it('with Bluetooth off says so at once, and a re-scan that finds nothing clears it', async () => {
    const { client, elapse } = await openPicker({ bluetoothOn: false });
    // The scan is attempted even with Bluetooth off; the failure comes out of that attempt.
    expect(client.calls).toEqual(['startScan 8']);
    // `expect.anything()` matches whatever is not null, so here it demands that the message is on
    // screen.
    expect([spinnerShown(), screen.queryByText(`${SCAN_FAILED_PREFIX}Bluetooth is off`)]).toEqual([
      false,
      expect.anything(),
    ]);
    // Has to come before the press, which starts the new scan.
    client.bluetoothOn = true;
    await act(() => fireEvent.press(screen.getByLabelText(RESCAN_LABEL)));
    // Matches the start of the message, so a failure with another reason would be noticed as well.
    expect([spinnerShown(), screen.queryByText(/^Gagal memindai/)]).toEqual([true, null]);
    await elapse(8000);
    expect([rescanShown(), nothingFoundShown()]).toEqual([true, true]);
  });

  it('gives back the tapped device and stops the scan', async () => {
    const { client, picked, advertise } = await openPicker();
    await advertise(KASIR, -60);
    await advertise(DAPUR, -70);
    await act(() => fireEvent.press(screen.getByText('Dapur')));
    // Checks `settled` along with the value, so a promise still pending cannot pass.
    expect(picked).toMatchObject({ settled: true, value: DAPUR });
    expect(client.calls.at(-1)).toBe('stopScan');
    expect(screen.queryByText(PICKER_TITLE)).toBeNull();
  });

  // The actions are functions because the elements they look up exist only once the sheet is open.
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('device-picker-backdrop'))],
    ['the back button', () => fireEvent(screen.getByTestId('device-picker'), 'requestClose')],
  ])('gives back nothing when closed by %s, and stops the scan', async (_label, dismiss) => {
    const { client, picked, advertise } = await openPicker();
    await advertise(KASIR, -60);
    await act(dismiss);
    // Dismissal settles the promise with null, so whoever asked is not left waiting.
    expect(picked).toMatchObject({ settled: true, value: null });
    expect(client.calls.at(-1)).toBe('stopScan');
    expect(screen.queryByText(PICKER_TITLE)).toBeNull();
  });

  it('changes nothing for updates and timers after it has closed', async () => {
    const { client, picked, elapse, scanListeners } = await openPicker();
    await act(() => fireEvent.press(screen.getByTestId('device-picker-backdrop')));
    // Closing must end the subscription itself, not merely hide the sheet.
    expect(scanListeners.open).toBe(0);
    await act(async () => client.scanResults.next([{ device: KASIR, rssi: -60 }]));
    // Passes the moment at which the spinner would have stopped, so a timer left running would
    // show its effect here.
    await elapse(8000);
    expect(screen.queryByText('Kasir Depan')).toBeNull();
    expect(picked.value).toBeNull();
  });
});
