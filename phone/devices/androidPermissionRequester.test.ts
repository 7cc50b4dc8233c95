/*
 * Checks that permission requests take turns and that a request React Native never settles still
 * gets an answer. `RnPermissionsModel` plays React Native's part: it records the dialogs, and the
 * tests answer them or recreate the activity by hand. The page's calls run through the registered
 * handlers over a fake printer, while one test calls the requester directly. Time is faked, and
 * PAUSE_AFTER_MS passes before each answer, so the app has paused behind the dialog by then.
 */
import {
  BLE_PERMISSION_REFUSED,
  registerBridgeHandlers,
  type HandlerName,
  type PermissionRequester,
} from '../../core/handlers';
import type { BridgeHandler } from '../../core/bridge/bridgeHandler';
import { BlePrinter } from '../../core/printer/blePrinter';
import { FakeBleClient, service } from '../../core/printer/testing/fakeBleClient';
import { track } from '../../core/printer/testing/track';
import { createAndroidPermissionRequester } from './androidPermissionRequester';
import { PAUSE_AFTER_MS, RnPermissionsModel } from './testing/rnPermissionsModel';

const PRINTER = 'AA:BB:CC:00:00:01';

/** The page's btConnect, with the phone's permission adapter over React Native's module. */
/** The phone's requester over the model of React Native's modules. */
const requesterOver = (android: RnPermissionsModel) =>
  createAndroidPermissionRequester({ android, appState: android.appState, apiLevel: 34 });

/** The page's btConnect and scan, with the phone's permission adapter over React Native's module. */
function pageCallsOver(permissions: PermissionRequester) {
  // The one device there is, and the one the picker below chooses, so the outcome of btConnect
  // hangs on the permission answer.
  const ble = new FakeBleClient([
    { id: PRINTER, name: 'RPP02N', services: [service('18f0', { write: true })] },
  ]);
  // Catches the handlers by name, so a test can call them without a web view.
  const handlers = new Map<HandlerName, BridgeHandler>();
  registerBridgeHandlers((name, handler) => handlers.set(name, handler), {
    printer: new BlePrinter(ble),
    permissions,
    exporter: { saveBase64: () => Promise.reject(new Error('not used')) },
    showDevicePicker: async () => ble.handle(PRINTER),
    openScanner: async () => '8991234567890',
    snack: () => undefined,
    isShown: () => true,
    showPrinterWait: () => () => undefined,
  });
  // `track` shows a promise's value and whether it has settled without waiting for it, which a
  // request stuck behind a dialog needs.
  const call = (name: HandlerName) => () => track(Promise.resolve(handlers.get(name)!([])));
  return { btConnect: call('btConnect'), scan: call('scan') };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('permission requests on Android', () => {
  it.each([
    ['at the same moment', 0],
    ['once the first dialog has paused the app', PAUSE_AFTER_MS],
  ])('give two btConnect made %s a dialog each, in turn', async (_label, gapMs) => {
    const android = new RnPermissionsModel();
    const { btConnect } = pageCallsOver(requesterOver(android));
    const first = btConnect();
    await jest.advanceTimersByTimeAsync(gapMs);
    const second = btConnect();
    await jest.advanceTimersByTimeAsync(PAUSE_AFTER_MS);
    // Whatever the gap, one dialog is open and the second call waits for its turn.
    expect([android.dialogs.length, first.settled, second.settled]).toEqual([1, false, false]);

    // The refusal settles the first call alone; only then does the second get its own dialog.
    android.answer(false);
    await jest.advanceTimersByTimeAsync(PAUSE_AFTER_MS);
    expect(first.value).toEqual({ ok: false, error: BLE_PERMISSION_REFUSED });
    expect([android.dialogs.length, second.settled]).toEqual([2, false]);

    android.answer(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(second.value).toEqual({ ok: true, name: 'RPP02N' });
  });

  it('answers what is held without a dialog, in turn with the rest', async () => {
    const android = new RnPermissionsModel();
    const requester = requesterOver(android);
    const asked = track(requester.requestMultiple(['android.permission.CAMERA']));
    // Made before the camera is granted, but its turn comes after, so it needs no dialog.
    const held = track(requester.requestMultiple(['android.permission.CAMERA']));
    await jest.advanceTimersByTimeAsync(PAUSE_AFTER_MS);
    android.answer(true);
    await jest.advanceTimersByTimeAsync(0);
    expect([asked.value, held.value]).toEqual([
      { 'android.permission.CAMERA': 'granted' },
      { 'android.permission.CAMERA': 'granted' },
    ]);
    expect(android.dialogs).toHaveLength(1);
  });

  it('moves on when the activity that asked is recreated during the dialog', async () => {
    const android = new RnPermissionsModel();
    const { scan } = pageCallsOver(requesterOver(android));
    const first = scan();
    const second = scan();
    await jest.advanceTimersByTimeAsync(PAUSE_AFTER_MS);
    // Comes before the answer, so the result reaches an activity that did not ask.
    android.recreateActivity();
    android.answer(false);
    await jest.advanceTimersByTimeAsync(PAUSE_AFTER_MS);
    // React Native never settles the first request; what is held answers it on the return.
    expect([first.value, android.dialogs.length, second.settled]).toEqual([null, 2, false]);

    // The same loss with a grant: the check on return finds the camera held, and the scan goes on
    // to the scanner's code.
    android.recreateActivity();
    android.answer(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(second.value).toBe('8991234567890');
  });
});
