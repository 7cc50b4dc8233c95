/*
 * Drives the page's calls through a real bridge channel into the registered handlers, with fakes
 * for Bluetooth, permissions, screens and messages. `setup` builds one independent set of these
 * and returns the lists in which they record what was asked of them, so a test can check both the
 * answer and what happened on the way. Calls go through `settle`, which runs the fake timers while
 * a call is in flight. An outcome is either `resolved` or `rejected`: many failures are resolved
 * answers with `ok: false`, and only some reject the page's call.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BleDevice } from '../printer/bleClient';
import { BlePrinter } from '../printer/blePrinter';
import { FakeBleClient, service } from '../printer/testing/fakeBleClient';
import { Downloader } from '../export/downloader';
import { createNodeExportPlatform } from '../../desktop/devices/nodeExportPlatform';
import type { JsonValue } from '../shared/json';
import { PRINTER_WAIT_TEXT, registerBridgeHandlers, type HandlerServices } from './bridgeHandlers';
import { AndroidPermission as P, type PermissionAnswer } from './permissions';
import {
  FakePermissionRequester,
  type FakePermissionSetup,
} from './testing/fakePermissionRequester';
import { pageCalls } from './testing/pageCalls';

const SERVER = 'https://pos.example.test';
const PRINTER = 'AA:BB:CC:00:00:01';
/**
 * Grants every permission the handlers ask for, so that a test which is not about permissions gets
 * past the dialog.
 */
const ALL_GRANTED = {
  [P.camera]: 'granted',
  [P.bluetoothScan]: 'granted',
  [P.bluetoothConnect]: 'granted',
  [P.fineLocation]: 'granted',
  [P.coarseLocation]: 'granted',
} as const;
/**
 * Takes text or a list of byte values; the cast is there because `Buffer.from` has separate
 * overloads for the two.
 */
const b64 = (bytes: number[] | string) => Buffer.from(bytes as never).toString('base64');

/**
 * What a test may change about the default world, in which permissions are granted, the picker
 * answers the known printer, the scanner reads a code and the screen is shown.
 */
interface Options {
  permissions?: FakePermissionSetup;
  pick?: () => Promise<BleDevice | null>;
  scanned?: () => Promise<string | null>;
  shown?: boolean;
  /** Runs when the permission request answers, before the handler goes on; may change the answer. */
  afterPermissions?: (
    screen: { shown: boolean },
    answer: PermissionAnswer,
  ) => PermissionAnswer | void;
  printerSetup?: ConstructorParameters<typeof FakeBleClient>[0];
  exporter?: HandlerServices['exporter'];
}

/**
 * Nothing here is shared between two calls of `setup`, so a test that needs a connection must make
 * it through the set it was given.
 */
function setup(options: Options = {}) {
  const ble = new FakeBleClient(
    options.printerSetup ?? [
      { id: PRINTER, name: 'RPP02N', services: [service('18f0', { write: true })] },
    ],
  );
  const printer = new BlePrinter(ble);
  const permissions = new FakePermissionRequester(options.permissions ?? { dialog: ALL_GRANTED });
  // An object and not a plain boolean: `isShown` reads it at each call, so a hook can take the
  // screen away in the middle of a handler's work.
  const screen = { shown: options.shown ?? true };
  const snacks: string[] = [];
  const waits: string[] = [];
  const saves: [string, string, string | null][] = [];
  const seen = { pickers: 0, scanners: 0 };
  const services: HandlerServices = {
    printer,
    permissions: {
      apiLevel: permissions.apiLevel,
      // Wraps the fake requester so that a test can step in between the dialog's answer and the
      // handler's next step.
      requestMultiple: async (asked) => {
        const answer = await permissions.requestMultiple(asked);
        // A hook that returns nothing leaves the answer as it was. An empty object is neither null
        // nor undefined, so it does replace the answer, which the scan tests use for a missing
        // camera status.
        return options.afterPermissions?.(screen, answer) ?? answer;
      },
    },
    exporter: options.exporter ?? {
      // Records the arguments exactly as the handler passes them and writes nothing. The tests on
      // a real folder put a `Downloader` in its place.
      saveBase64: async (content, fileName, mime) => {
        saves.push([content, fileName, mime]);
        return `/storage/emulated/0/Android/data/app/files/Export/${fileName}`;
      },
    },
    showDevicePicker: () => {
      seen.pickers += 1;
      return options.pick ? options.pick() : Promise.resolve(ble.handle(PRINTER));
    },
    openScanner: () => {
      seen.scanners += 1;
      return options.scanned ? options.scanned() : Promise.resolve('8991234567890');
    },
    snack: (text) => snacks.push(text),
    isShown: () => screen.shown,
    // Showing answers the function that hides again. Both write to one list, so a test can check
    // their order and that each sign was taken away.
    showPrinterWait: (text) => {
      waits.push(`shown: ${text}`);
      return () => waits.push('hidden');
    },
  };
  // The calls go through the channel and not straight to the handlers, so the tests see the
  // outcome as the page would.
  const { channel, call } = pageCalls(SERVER);
  const names: string[] = [];
  // The names are noted in the order of registration before each handler is passed to the channel.
  registerBridgeHandlers((name, handler) => {
    names.push(name);
    channel.register(name, handler);
  }, services);
  // Pacing pauses run on fake timers: run them out while the call is in flight.
  const settle = async (name: string, args: JsonValue[] = [], sender = SERVER) => {
    // Not awaited yet: a handler that waits on a timer would never finish, because the fake clock
    // moves only in the next step. Returning the promise then waits for whatever the timers did
    // not settle, such as real file work.
    const outcome = call(name, args, sender);
    await jest.runAllTimersAsync();
    return outcome;
  };
  return { ble, printer, permissions, snacks, waits, saves, seen, names, screen, call: settle };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('registers the six handlers in the page API order', () => {
  // The list is compared in order and in full, so a handler added, removed or moved has to be
  // changed here too.
  expect(setup().names).toEqual([
    'btConnect',
    'btWrite',
    'btStatus',
    'btDisconnect',
    'scan',
    'saveFile',
  ]);
});

describe('calls from another origin', () => {
  // Each call carries arguments its handler accepts, so the null answer comes from the sender's
  // origin and not from a refused argument.
  it.each([
    ['btConnect', []],
    ['btWrite', [b64([1, 2, 3])]],
    ['btStatus', []],
    ['btDisconnect', []],
    ['scan', []],
    ['saveFile', [{ filename: 'a.csv', base64: b64('a') }]],
  ] as [string, JsonValue[]][])('%s answers null and touches nothing', async (name, args) => {
    const { call, permissions, seen, snacks, saves, ble } = setup();
    // The call resolves with null; it neither rejects nor gets an answer with `ok: false`.
    expect(await call(name, args, 'https://evil.example.test')).toEqual({ resolved: null });
    expect(permissions.requests).toEqual([]);
    expect(seen).toEqual({ pickers: 0, scanners: 0 });
    // The fakes stayed untouched as well, so the refusal comes before any side effect, even a
    // message on the screen.
    expect([snacks, saves, ble.calls]).toEqual([[], [], []]);
  });
});

describe('btConnect', () => {
  it('asks scan, connect and location in one request, then connects the picked printer', async () => {
    const { call, permissions, seen } = setup();
    const outcome = await call('btConnect');
    expect(outcome).toEqual({ resolved: { ok: true, name: 'RPP02N' } });
    // `toEqual` ignores the order of keys, so the order the page sees is checked on its own.
    expect(Object.keys((outcome as { resolved: object }).resolved)).toEqual(['ok', 'name']);
    // One inner list means one request: four permissions in a single call, not four dialogs in a
    // row.
    expect(permissions.requests).toEqual([
      [P.bluetoothScan, P.bluetoothConnect, P.fineLocation, P.coarseLocation],
    ]);
    expect(seen.pickers).toBe(1);
  });

  // How the real permission module answers on each side of Android 12: there a scan needs
  // Bluetooth scan and a connection Bluetooth connect, whatever location says.
  it.each([
    ['Android 11, location granted', { sdk: 30, dialog: { [P.fineLocation]: 'granted' } }, true],
    ['Android 11, location refused', { sdk: 30, dialog: { [P.fineLocation]: 'denied' } }, false],
    [
      'Android 11, location already held',
      { sdk: 30, held: [P.fineLocation, P.coarseLocation] },
      true,
    ],
    [
      'Android 12, scan and connect granted, location not in the manifest',
      {
        sdk: 31,
        declared: [P.bluetoothScan, P.bluetoothConnect],
        dialog: { [P.bluetoothScan]: 'granted', [P.bluetoothConnect]: 'granted' },
      },
      true,
    ],
    [
      'Android 14, connect granted but scan refused',
      { sdk: 34, dialog: { [P.bluetoothConnect]: 'granted', [P.fineLocation]: 'granted' } },
      false,
    ],
    [
      'Android 14, nearby devices refused but location granted',
      { sdk: 34, dialog: { [P.fineLocation]: 'granted', [P.coarseLocation]: 'granted' } },
      false,
    ],
    [
      'Android 14, approximate location only',
      { sdk: 34, dialog: { [P.coarseLocation]: 'granted', [P.bluetoothScan]: 'granted' } },
      false,
    ],
    ['Android 14, everything refused', { sdk: 34, dialog: {} }, false],
    [
      'Android 14, never ask again',
      { sdk: 34, dialog: { [P.bluetoothConnect]: 'never_ask_again' } },
      false,
    ],
  ] as [string, FakePermissionSetup, boolean][])('%s', async (_label, permissions, goesOn) => {
    // The picker answers null, as for a closed sheet. A case that gets past the permissions
    // therefore ends in `Dibatalkan`, which tells it apart from a refusal without needing a
    // connection. For example, location alone is enough at sdk 30 and opens the sheet once, while
    // at sdk 34 the same grant is refused.
    const { call, seen, ble } = setup({ permissions, pick: async () => null });
    const outcome = await call('btConnect');
    if (goesOn) {
      expect(outcome).toEqual({ resolved: { ok: false, error: 'Dibatalkan' } });
      expect(seen.pickers).toBe(1);
    } else {
      expect(outcome).toEqual({ resolved: { ok: false, error: 'Izin Bluetooth ditolak' } });
      // Refused before the support check and the sheet.
      expect([seen.pickers, ble.calls]).toEqual([0, []]);
    }
  });

  it('answers the support refusal without opening the sheet', async () => {
    const { call, ble, seen } = setup();
    ble.bleSupported = false;
    // Permissions are granted here, so the answer comes from the support check, which runs after
    // them and before the sheet.
    expect(await call('btConnect')).toEqual({
      resolved: { ok: false, error: 'Perangkat tidak mendukung Bluetooth' },
    });
    expect(seen.pickers).toBe(0);
  });

  it('answers a support check that fails with its reason, without opening the sheet', async () => {
    const { call, ble, seen } = setup();
    // The check itself fails here instead of answering false. Its message becomes the answer's
    // error as it stands, without the `Exception: ` that leads the app's own failures.
    ble.isSupported = () => Promise.reject(new Error('Bluetooth komputer ini mati.'));
    expect(await call('btConnect')).toEqual({
      resolved: { ok: false, error: 'Bluetooth komputer ini mati.' },
    });
    expect(seen.pickers).toBe(0);
  });

  it('answers a connect failure with its text', async () => {
    // The printer can be picked, but its only service has nothing that can be written to. The
    // connection therefore fails after the sheet, not before it.
    const { call } = setup({
      printerSetup: [{ id: PRINTER, name: 'RPP02N', services: [service('180a', {})] }],
    });
    expect(await call('btConnect')).toEqual({
      resolved: {
        ok: false,
        error:
          'Exception: Printer tidak memiliki characteristic yang bisa ditulis. Pastikan printer BLE aktif dan tidak terhubung ke perangkat lain.',
      },
    });
  });

  // The handler has to look at the screen again after each wait. If it looked only once at the
  // start, the sheet would open over a screen that is gone.
  it.each(['the permission dialog', 'the support check'])(
    'answers as for a closed sheet when the screen goes during %s',
    async (wait) => {
      // `void` makes the hook return undefined, so the permission answer stays granted and only
      // the screen changes.
      const goes = (screen: { shown: boolean }) => void (screen.shown = false);
      const during = wait === 'the permission dialog';
      const { call, ble, seen, screen } = setup(during ? { afterPermissions: goes } : {});
      if (!during) {
        // Replaces the check with one that says yes but loses the screen while it runs, so the
        // cancelled answer cannot be a support refusal.
        ble.isSupported = async () => {
          goes(screen);
          return true;
        };
      }
      expect(await call('btConnect')).toEqual({ resolved: { ok: false, error: 'Dibatalkan' } });
      expect(seen.pickers).toBe(0);
    },
  );

  // The counterpart to the answers with `ok: false`: when the request or the sheet itself breaks,
  // the page's promise is rejected.
  it.each([
    [
      'the permission request',
      { permissions: { noActivity: true } },
      'Tried to use permissions API while not attached to an Activity.',
    ],
    ['the sheet', { pick: () => Promise.reject(new Error('sheet gone')) }, 'sheet gone'],
  ] as [string, Options, string][])(
    'fails the page call when %s fails',
    async (_l, options, text) => {
      const { call } = setup(options);
      expect(await call('btConnect')).toEqual({ rejected: text });
    },
  );
});

describe('btWrite', () => {
  // Connects through `btConnect` as a page would, with the default printer, whose one service can
  // be written to.
  async function connectedSetup() {
    const parts = setup();
    await parts.call('btConnect');
    return parts;
  }

  it('sends exactly the decoded bytes', async () => {
    const { call, ble } = await connectedSetup();
    // Bytes such as 0x00 and 0x1b are mixed with text, so a path that treated the data as a string
    // and altered or cut it would be noticed.
    const receipt = [0x1b, 0x40, ...Buffer.from('TOTAL 15.000\n'), 0x1d, 0x56, 0x00];
    expect(await call('btWrite', [b64(receipt)])).toEqual({ resolved: { ok: true } });
    // Compares the bytes the printer got as one list, without saying into how many writes they
    // were split.
    expect([...ble.receivedBy(PRINTER)]).toEqual(receipt);
  });

  // A missing argument counts as nothing to print, while an explicit null is an error, as the
  // first case of the next table shows.
  it('writes nothing for an empty argument list and still answers after the final pause', async () => {
    const { call, ble } = await connectedSetup();
    expect(await call('btWrite', [])).toEqual({ resolved: { ok: true } });
    expect(ble.receivedBy(PRINTER).length).toBe(0);
  });

  // The outer list is the argument list, so `[['QUJD']]` passes one argument that is itself a
  // list. The data URL is refused here, although the exporter accepts one for files: printing
  // takes plain base64 only.
  it.each([
    ['null', [null], /^Exception: btWrite: argumen harus string base64, bukan null\.$/],
    ['a number', [42], /bukan number/],
    ['an object', [{ data: 'QUJD' }], /bukan objek/],
    ['a list', [['QUJD']], /bukan list/],
    ['a data URL', ['data:application/octet-stream;base64,QUJD'], /base64/i],
    ['text that is not base64', ['QUJ'], /base64/i],
  ] as [string, JsonValue[], RegExp][])(
    'fails for %s and sends nothing',
    async (_l, args, text) => {
      const { call, ble } = await connectedSetup();
      const outcome = (await call('btWrite', args)) as { resolved: { ok: boolean; error: string } };
      expect(outcome.resolved.ok).toBe(false);
      expect(outcome.resolved.error).toMatch(text);
      // The printer is connected in these cases, so an empty record shows that the argument was
      // refused before anything was sent.
      expect(ble.receivedBy(PRINTER).length).toBe(0);
    },
  );

  // The printer is there but was never connected, and the argument is good, so only the missing
  // connection can cause the failure.
  it('fails with the app text when no printer is connected', async () => {
    const { call } = setup();
    expect(await call('btWrite', [b64([1])])).toEqual({
      resolved: { ok: false, error: 'Exception: Printer belum terhubung.' },
    });
  });

  it("leads a BLE client error with what the cashier can do, and keeps the client's text", async () => {
    const { call, ble } = await connectedSetup();
    // Set after connecting, so that the write fails and not the connection. The client's own text
    // ends up in brackets after the advice.
    ble.failWrite(new Error('Error writing 2af1 status=133'));
    expect(await call('btWrite', [b64([1, 2])])).toEqual({
      resolved: {
        ok: false,
        error:
          'Printer tidak bisa dihubungi: mungkin mati, terlalu jauh, atau sedang tersambung ke ponsel lain. Nyalakan printer, dekatkan, putuskan dari ponsel lain, lalu coba lagi. (Error writing 2af1 status=133)',
      },
    });
  });
});

describe('btStatus and btDisconnect', () => {
  it('answers the status first, then the name, as the page API lists them', async () => {
    const { call } = setup();
    const outcome = (await call('btStatus')) as { resolved: object };
    // Checked through the keys because `toEqual` would accept them in either order.
    expect(Object.keys(outcome.resolved)).toEqual(['status', 'name']);
  });

  it('reads no_device before any printer', async () => {
    const { call } = setup();
    // `BT Printer` is the name given while there is no device.
    expect(await call('btStatus')).toEqual({
      resolved: { status: 'no_device', name: 'BT Printer' },
    });
  });

  // A dropped printer is still remembered: the status turns to `disconnected` but the name stays,
  // unlike after `btDisconnect`, which leads back to `no_device`. The default printer is not
  // marked as bonded, so asking for the status does not bring it back.
  it('reads connected, then disconnected after a drop of a printer the phone does not know', async () => {
    const { call, ble } = setup();
    await call('btConnect');
    expect(await call('btStatus')).toEqual({ resolved: { status: 'connected', name: 'RPP02N' } });
    ble.drop(PRINTER);
    expect(await call('btStatus')).toEqual({
      resolved: { status: 'disconnected', name: 'RPP02N' },
    });
  });

  it('reconnects a bonded printer after a drop before it answers', async () => {
    // The only difference from the default printer is `bonded`, and it decides whether the status
    // call reconnects.
    const { call, ble } = setup({
      printerSetup: [
        { id: PRINTER, name: 'RPP02N', bonded: true, services: [service('18f0', { write: true })] },
      ],
    });
    await call('btConnect');
    ble.drop(PRINTER);
    // The answer already says `connected`: the call waits for its reconnect to end and does not
    // report the state from before it.
    expect(await call('btStatus')).toEqual({ resolved: { status: 'connected', name: 'RPP02N' } });
  });

  it.each([
    [
      'a reconnect to a bonded printer that hangs',
      'btStatus',
      { status: 'disconnected', name: 'RPP02N' },
    ],
    [
      'a connect that hangs',
      'btConnect',
      {
        ok: false,
        error: expect.stringMatching(/^Printer tidak menjawab: .* \(Connection to .* timed out\)$/),
      },
    ],
  ])('shows a sign during %s, and takes it away with the answer', async (_label, name, answer) => {
    const { call, ble, waits } = setup({
      printerSetup: [
        { id: PRINTER, name: 'RPP02N', bonded: true, services: [service('18f0', { write: true })] },
      ],
    });
    await call('btConnect');
    ble.drop(PRINTER);
    // The first connection went through without a sign, so the pair checked at the end belongs to
    // the call that hangs.
    expect(waits).toEqual([]);
    // Added only after the first connection, so that the fault hits the second attempt. `btStatus`
    // reaches it by reconnecting the bonded printer, `btConnect` by picking it again.
    ble.connectFaults.push('hang');
    expect(await call(name)).toEqual({ resolved: answer });
    // The whole list is compared: one sign, taken away once. A handler that hid it only on success
    // would leave it on the screen here, since both attempts fail.
    expect(waits).toEqual([`shown: ${PRINTER_WAIT_TEXT}`, 'hidden']);
  });

  // Disconnecting may be repeated, or done with no printer at all, without an error. After a real
  // connection it also forgets the printer, so name and status are back at their starting values.
  it('answers ok for a disconnect with nothing connected, and no_device after one', async () => {
    const { call } = setup();
    expect(await call('btDisconnect')).toEqual({ resolved: { ok: true } });
    await call('btConnect');
    expect(await call('btDisconnect')).toEqual({ resolved: { ok: true } });
    expect(await call('btStatus')).toEqual({
      resolved: { status: 'no_device', name: 'BT Printer' },
    });
  });
});

describe('scan', () => {
  it('asks for the camera alone and answers the scanned text', async () => {
    const { call, permissions } = setup();
    // The null argument does not matter to `scan`, whereas `btWrite` and `saveFile` treat null as
    // an error.
    expect(await call('scan', [null])).toEqual({ resolved: '8991234567890' });
    // The camera is asked for by itself, without the Bluetooth and location permissions that
    // belong to printing.
    expect(permissions.requests).toEqual([[P.camera]]);
  });

  // The page gets the same null for a refusal, a lost screen and a user who goes back, so it
  // cannot tell these apart. Only a scanner that fails to open rejects the call.
  it.each([
    ['the camera is refused', { permissions: { dialog: {} } }],
    [
      'the camera is never to be asked again',
      { permissions: { dialog: { [P.camera]: 'never_ask_again' } } },
    ],
    ['the answer has no camera status', { afterPermissions: () => ({}) }],
    ['the screen is gone', { shown: false }],
    [
      'the screen goes during the permission dialog',
      { afterPermissions: (screen: { shown: boolean }) => void (screen.shown = false) },
    ],
    ['the user goes back', { scanned: async () => null }],
  ] as [string, Options][])('answers null when %s', async (_label, options) => {
    const { call, seen } = setup(options);
    expect(await call('scan')).toEqual({ resolved: null });
    // Going back is possible only once the scanner is open, so that case is left out; in the
    // others it must not have been opened at all.
    if (!options.scanned) expect(seen.scanners).toBe(0);
  });

  it('fails the page call when the scanner cannot open', async () => {
    const { call } = setup({ scanned: () => Promise.reject(new Error('no route')) });
    expect(await call('scan')).toEqual({ rejected: 'no route' });
  });
});

describe('saveFile', () => {
  it('saves, shows only the file name and answers the path', async () => {
    const { call, saves, snacks } = setup();
    const outcome = await call('saveFile', [
      { filename: 'laporan.csv', base64: b64('a;b\n'), mime: 'text/csv' },
    ]);
    expect(outcome).toEqual({
      resolved: { ok: true, path: '/storage/emulated/0/Android/data/app/files/Export/laporan.csv' },
    });
    // The order of the keys is part of what the page sees, and `toEqual` above does not cover it.
    expect(Object.keys((outcome as { resolved: object }).resolved)).toEqual(['ok', 'path']);
    expect(saves).toEqual([[b64('a;b\n'), 'laporan.csv', 'text/csv']]);
    // The message names the file alone; the full path goes only to the page.
    expect(snacks).toEqual(['Tersimpan & dibuka: laporan.csv']);
  });

  // Defaults stand in for what is absent or null, not for what is empty. A missing name becomes
  // `export`, missing content the empty text and a missing type null, while three empty strings
  // are passed on as they came.
  it.each([
    ['no "filename"', { base64: 'QQ==' }, ['QQ==', 'export', null]],
    ['a null "filename"', { filename: null, base64: 'QQ==' }, ['QQ==', 'export', null]],
    ['no "base64"', { filename: 'a.txt' }, ['', 'a.txt', null]],
    ['empty strings', { filename: '', base64: '', mime: '' }, ['', '', '']],
    ['an inherited key name', { filename: 'constructor' }, ['', 'constructor', null]],
  ] as [string, JsonValue, [string, string, string | null]][])(
    'passes %s on as the rules say',
    async (_label, argument, expected) => {
      const { call, saves } = setup();
      await call('saveFile', [argument]);
      expect(saves).toEqual([expected]);
    },
  );

  // A missing field has a default, but one of the wrong type is an error and is not converted: the
  // number 7 does not become the name "7".
  it.each([
    ['no argument', [], 'Exception: saveFile: argumen harus objek, bukan kosong.'],
    ['null', [null], 'Exception: saveFile: argumen harus objek, bukan null.'],
    ['a string', ['QQ=='], 'Exception: saveFile: argumen harus objek, bukan string.'],
    ['a list', [[1]], 'Exception: saveFile: argumen harus objek, bukan list.'],
    [
      'a number "filename"',
      [{ filename: 7 }],
      'Exception: saveFile: "filename" harus string, bukan number.',
    ],
    [
      'an object "base64"',
      [{ base64: {} }],
      'Exception: saveFile: "base64" harus string, bukan objek.',
    ],
    [
      'a boolean "mime"',
      [{ mime: true }],
      'Exception: saveFile: "mime" harus string, bukan boolean.',
    ],
  ] as [string, JsonValue[], string][])('fails for %s with a snack', async (_label, args, text) => {
    const { call, saves, snacks } = setup();
    expect(await call('saveFile', args)).toEqual({ resolved: { ok: false, error: text } });
    // Nothing reached the exporter, so the argument is judged before the save begins.
    expect(saves).toEqual([]);
    // The person at the screen and the page get the same reason; only the message on the screen
    // has the leading words.
    expect(snacks).toEqual([`Gagal menyimpan file: ${text}`]);
  });

  // These tests replace the recording exporter with a real one, so that bytes and errors come from
  // the file system.
  describe('on a real folder', () => {
    let root: string;
    beforeEach(async () => {
      root = await mkdtemp(join(tmpdir(), 'handlers-'));
    });
    afterEach(() => rm(root, { recursive: true, force: true }));

    it('writes the bytes, and passes a file-system error on with its own text', async () => {
      // The external folder is given, so files go to `Export` under the root and the documents
      // folder is not used.
      const exporter = new Downloader(
        createNodeExportPlatform({ externalAppDir: root, documentsDir: root }),
      );
      const { call, snacks } = setup({ exporter });
      // 0x00 and 0xff are included because 0xff is never valid in UTF-8: content that passed
      // through text on its way would come back changed.
      const bytes = [0x25, 0x50, 0x44, 0x46, 0x00, 0xff];
      const saved = (await call('saveFile', [{ filename: 'nota.pdf', base64: b64(bytes) }])) as {
        resolved: { path: string };
      };
      expect([...(await readFile(saved.resolved.path))]).toEqual(bytes);

      // The export folder's place is taken by a file.
      await rm(join(root, 'Export'), { recursive: true });
      // The exporter asks only whether something exists at this path. A plain file satisfies that,
      // so no folder is made and the write below it fails with ENOTDIR.
      await writeFile(join(root, 'Export'), 'x');
      const failed = (await call('saveFile', [{ filename: 'b.csv', base64: 'QQ==' }])) as {
        resolved: { ok: boolean; error: string };
      };
      expect(failed.resolved.ok).toBe(false);
      // A file-system error keeps its own text, without the `Exception: ` of the app's failures.
      expect(failed.resolved.error).toMatch(/^ENOTDIR: not a directory/);
      // Only the last message is compared, because the successful save before it left one as well.
      expect(snacks.at(-1)).toBe(`Gagal menyimpan file: ${failed.resolved.error}`);
    });
  });
});
