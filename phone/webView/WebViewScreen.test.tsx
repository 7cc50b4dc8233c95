/*
 * Drives the whole screen through a fake web view: tests call the props the screen handed to the
 * fake, then check what is drawn and which controller calls the screen made. `setup` renders the
 * screen and normally also creates the fake web view, which is when the screen receives its
 * controller and registers its handlers. The services passed at registration are collected, so
 * tests can act as the page API would. Timers are fake throughout, so snacks, request ages and
 * animations move only when time is advanced.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { renderScreen } from '../testing/renderScreen';
import { PaperWidths } from '../../core/htmlPrint/paperWidths';
import { BlePrinter } from '../../core/printer/blePrinter';
import { FakeBleClient } from '../../core/printer/testing/fakeBleClient';
import type { PhoneDevices } from '../phoneDevices';
import { htmlPrinterScript } from '../../core/htmlPrint/htmlPrintHandlers';
import type { PageApiServices } from '../../core/host/pageApi';
import { webViewEventTable } from '../../core/host/testing/webViewEventTable';
import type { WebViewDecision, WebViewEvent } from '../../core/host/webViewRules';
import { makeFakeWebHostView } from './testing/FakeWebHostView';
import { PAGE_REQUEST_FRESH_MS } from '../../core/host/pageRequests';
import { WebViewScreen } from './WebViewScreen';

/**
 * The address the screen opens first and returns to on retry.
 */
const START = 'https://pos.example.test/dashboard';

// What the picker sheet scans with; the handlers are the test's own.
const devices = () =>
  ({
    printer: new BlePrinter(new FakeBleClient()),
    paperWidths: new PaperWidths(),
  }) as PhoneDevices;

/**
 * `create: false` stops before the web view exists, for the rules that must hold without a
 * controller. `registered` gets one entry per registration, so its length shows how often the
 * screen registered.
 */
async function setup({ create = true } = {}) {
  const { FakeWebHostView, host } = makeFakeWebHostView();
  const exitApp = jest.fn();
  const registered: PageApiServices[] = [];
  const view = await renderScreen(() => (
    <WebViewScreen
      devices={devices}
      webHostView={FakeWebHostView}
      exitApp={exitApp}
      registerHandlers={(_register, context) => registered.push(context)}
    />
  ));
  if (create) await act(async () => host.create());
  return { host, exitApp, view, registered };
}

/**
 * Queries anew on each call, because the bar comes and goes, and gives null while it is hidden.
 */
const bar = () => screen.queryByTestId('load-progress');
/**
 * React Native's Android back handler listens for this device event, so emitting it runs the same
 * path as the real button.
 */
const pressBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));

describe('WebViewScreen', () => {
  // Fake timers keep the navigator's and dialogs' animations inside each test.
  beforeEach(() => jest.useFakeTimers());
  // Finishes what is still scheduled while the timers are fake; after the switch back it would be
  // lost or would run outside `act`.
  afterEach(async () => {
    await act(() => jest.runOnlyPendingTimersAsync());
    jest.useRealTimers();
  });

  it('starts the web view on the dashboard with the bridge for the server origin only', async () => {
    const { host } = await setup();
    expect(host.props.startUrl).toBe(START);
    expect(host.props.serverOrigin).toBe('https://pos.example.test');
    expect(host.props.userAgentAppName).toBe('VELOKASTIL');
  });

  describe('progress bar', () => {
    // The web view is not created here, so the bar must come from the screen's initial state.
    // After 100 has hidden it, a lower value such as 30 counts as a new load and shows it with
    // that value.
    it('is indeterminate from the first frame, hides at 100 and returns on the next load', async () => {
      const { host } = await setup({ create: false });
      // Paper reports no value while indeterminate.
      expect(bar()?.props.accessibilityValue).toEqual({});
      await act(async () => host.props.onProgress(100));
      expect(bar()).toBeNull();
      await act(async () => host.props.onProgress(30));
      expect(bar()?.props.accessibilityValue).toMatchObject({ now: 30 });
    });

    // Progress can still arrive after a failure, so the error has to win over a later value of 40.
    it('never shows while the error view is up', async () => {
      const { host } = await setup();
      await act(async () => host.props.onLoadError(true));
      await act(async () => host.props.onProgress(40));
      expect(bar()).toBeNull();
      expect(screen.getByText('Gagal memuat aplikasi')).toBeTruthy();
    });
  });

  describe('load errors', () => {
    // Only an explicit false is ignored. An undefined flag, meaning the frame is unknown, is
    // treated as a main-frame failure.
    it.each([
      [true, true],
      [undefined, true],
      [false, false],
    ])('main-frame flag %s shows the error view: %s', async (isMainFrame, shows) => {
      const { host } = await setup();
      await act(async () => host.props.onLoadError(isMainFrame));
      expect(screen.queryByTestId('error-view') !== null).toBe(shows);
    });

    // Another page is loaded first, so that the last call tells a load of the start page apart
    // from a reload of the failed one. The bar must come back as well, since a new load begins.
    it('"Coba Lagi" clears the error and loads the start page, whatever page failed', async () => {
      const { host } = await setup();
      await act(async () => host.controller.load('https://pos.example.test/sales'));
      await act(async () => host.props.onLoadError(true));
      await fireEvent.press(screen.getByText('Coba Lagi'));
      expect(screen.queryByTestId('error-view')).toBeNull();
      expect(bar()).not.toBeNull();
      expect(host.controller.calls.at(-1)).toBe(`load ${START}`);
    });

    // There is no controller to call yet, so the press may only clear the error: the list of calls
    // stays empty.
    it('"Coba Lagi" before the web view exists only resets the view', async () => {
      const { host } = await setup({ create: false });
      await act(async () => host.props.onLoadError(undefined));
      await fireEvent.press(screen.getByText('Coba Lagi'));
      expect(screen.queryByTestId('error-view')).toBeNull();
      expect(host.controller.calls).toEqual([]);
    });
  });

  describe('back rule and exit dialog', () => {
    // The load puts a second entry in the fake's history, so back is used up by the page and
    // neither the dialog nor the exit follows.
    it('goes back in the page history while there is one', async () => {
      const { host, exitApp } = await setup();
      await act(async () => host.controller.load('https://pos.example.test/sales'));
      await pressBack();
      expect(host.controller.calls.at(-1)).toBe('goBack');
      expect(screen.queryByText('Keluar aplikasi?')).toBeNull();
      expect(exitApp).not.toHaveBeenCalled();
    });

    // `waitFor` is needed after "Batal" because the dialog leaves with an animation and is still
    // in the tree right after the press.
    it('asks before exiting on the first entry; "Batal" leaves everything as it was', async () => {
      const { exitApp } = await setup();
      await pressBack();
      expect(screen.getByText('Anda yakin ingin menutup VELOKAS TILL?')).toBeTruthy();
      await fireEvent.press(screen.getByText('Batal'));
      await waitFor(() => expect(screen.queryByText('Keluar aplikasi?')).toBeNull());
      expect(exitApp).not.toHaveBeenCalled();
    });

    // Without a web view there is no history to ask about, so back must fall through to the dialog
    // instead of doing nothing.
    it('"Keluar" closes the app; back before the web view exists also asks', async () => {
      const { exitApp } = await setup({ create: false });
      await pressBack();
      await fireEvent.press(screen.getByText('Keluar'));
      expect(exitApp).toHaveBeenCalledTimes(1);
    });
  });

  describe('snack bar', () => {
    // The second `create` must not register again. The 3500 ms cover the 3 s of the snack and the
    // time it takes to fade out. Handlers can outlive the screen, so a late `snack` has to be
    // harmless.
    it('registers handlers once, shows a snack for 3 s, and nothing once the screen is gone', async () => {
      const { host, registered, view } = await setup();
      await act(async () => host.create());
      expect(registered).toHaveLength(1);
      const [context] = registered;
      await act(async () => context?.snack('Tersimpan & dibuka: a.pdf'));
      expect(screen.getByText('Tersimpan & dibuka: a.pdf')).toBeTruthy();
      await act(async () => jest.advanceTimersByTimeAsync(3500));
      expect(screen.queryByText('Tersimpan & dibuka: a.pdf')).toBeNull();
      await view.unmount();
      expect(() => context?.snack('late')).not.toThrow();
    });
  });

  describe('what the handlers get of the screen', () => {
    // Both requests are made before the screen renders again, so neither may replace the other.
    // The first promise is kept unresolved until the unmount, which must settle it with null and
    // turn `isShown` to false.
    it('opens one picker sheet per request and tells when the screen is gone', async () => {
      const { registered, view } = await setup();
      const [context] = registered;
      let first: Promise<unknown> | undefined;
      await act(async () => {
        first = context!.showDevicePicker();
        void context!.showDevicePicker();
      });
      expect(screen.getAllByText('Pilih Printer Bluetooth')).toHaveLength(2);
      expect(context!.isShown()).toBe(true);
      await view.unmount();
      // A screen that goes away leaves no page call waiting on its sheets.
      await expect(first).resolves.toBeNull();
      expect(context!.isShown()).toBe(false);
    });

    // Leaves out `registerHandlers`, so the screen's default registration runs over a real
    // `BlePrinter` on the fake client. The name list is compared in order, so adding, removing or
    // moving a handler means changing it here. The final check also shows that only
    // `htmlPrinterLoad` ran a script in the page.
    it("registers the page API's handlers over the phone's devices, the HTML printer with them", async () => {
      const { FakeWebHostView, host } = makeFakeWebHostView();
      await renderScreen(() => <WebViewScreen devices={devices} webHostView={FakeWebHostView} />);
      await act(async () => host.create());
      expect([...host.controller.handlers.keys()]).toEqual([
        'btConnect',
        'btWrite',
        'btStatus',
        'btDisconnect',
        'scan',
        'saveFile',
        'htmlPrinterLoad',
        'printNotice',
        'printerPaper',
        'paperCheck',
        'pageRequest',
      ]);
      await expect(host.controller.invoke('btStatus', [])).resolves.toEqual({
        status: 'no_device',
        name: 'BT Printer',
      });
      // The HTML printer goes to the page shown now, before the page's call is answered.
      await expect(host.controller.invoke('htmlPrinterLoad', [])).resolves.toBe(true);
      // No printer connected: no paper known.
      await expect(host.controller.invoke('printerPaper', [])).resolves.toBeNull();
      expect(host.controller.evaluated).toEqual([htmlPrinterScript('https://pos.example.test')]);
    });
  });

  describe('web view events', () => {
    /** Fires the event at the screen and reads back what the web view was told to do. */
    async function decisionOf(
      { host, registered }: Awaited<ReturnType<typeof setup>>,
      event: WebViewEvent,
    ): Promise<WebViewDecision> {
      // Both arrays keep growing during a test. Remembering their lengths first lets the code
      // below read only what this event added, even when a test calls the helper several times.
      const { calls, evaluated } = host.controller;
      const [callsBefore, evaluatedBefore] = [calls.length, evaluated.length];
      let answer: WebViewDecision | undefined;
      // The phone knows who started it only from what the server's top document reported.
      const { startedBy, ...reported } = { startedBy: undefined, ...event };
      // Permission requests have no address. For the other events, a start by the server's
      // document is replayed as a recorded page request, and `startedBy` itself is kept from the
      // screen.
      const url = 'url' in event ? event.url : undefined;
      // What the page API's handler is given when the page goes to the address.
      if (startedBy === 'server document' && url) registered[0]!.pageRequests.record(url);
      await act(async () => {
        answer = host.props.onWebViewEvent(reported as WebViewEvent);
      });
      // Turns the recorded effects back into decisions: an evaluated script becomes `run`, and
      // `load ` plus an address loses its five leading characters and becomes `load`. Any other
      // call, such as `reload`, becomes an action of that name.
      const done = [
        ...evaluated.slice(evaluatedBefore).map((script) => ({ action: 'run', script })),
        ...calls
          .slice(callsBefore)
          .map((call) =>
            call.startsWith('load ') ? { action: 'load', url: call.slice(5) } : { action: call },
          ),
      ];
      // This is the one event answered by the return value, so it must leave no script or call
      // behind.
      if (event.type === 'permissionRequest') {
        expect(done).toEqual([]);
        return answer!;
      }
      // One event may cause one effect at most. No effect at all is reported as `none`, which is
      // how the table writes it.
      expect(done.length).toBeLessThanOrEqual(1);
      return (done[0] as WebViewDecision | undefined) ?? { action: 'none' };
    }

    // The same table drives the desktop till's page in Chromium.
    it.each(webViewEventTable('https://pos.example.test', 'https://evil.example.com'))(
      '$name',
      async ({ event, decision }) => {
        // Each row gets a fresh screen, so a request recorded for one row cannot allow the next.
        expect(await decisionOf(await setup(), event)).toEqual(decision);
      },
    );

    describe('what the server page asked for', () => {
      const report = 'https://pos.example.test/laporan-penjualan.pdf';
      const download = { type: 'download', url: report } as const;

      // Each record allows one download. The first, without a record, is refused; after `asked()`
      // one passes and its repeat is refused. The last record is left to age one millisecond past
      // the limit and no longer counts.
      it('forwards a download once per request, and only moments after it', async () => {
        const screen = await setup();
        // The recorded address carries a fragment that the download event lacks, so the two must
        // match without it.
        const asked = () => screen.registered[0]!.pageRequests.record(`${report}#halaman-2`);
        // A foreign frame's hidden frame, link or navigation: the page asked for nothing.
        expect(await decisionOf(screen, download)).toEqual({ action: 'none' });
        asked();
        expect(await decisionOf(screen, download)).toMatchObject({ action: 'run' });
        expect(await decisionOf(screen, download)).toEqual({ action: 'none' });
        asked();
        await act(() => jest.advanceTimersByTimeAsync(PAGE_REQUEST_FRESH_MS + 1));
        expect(await decisionOf(screen, download)).toEqual({ action: 'none' });
      });

      // A single record has to serve both steps: the new window loads the address in the same web
      // view, and the download that follows is still accepted.
      it('lets a new window the page opened turn into a download', async () => {
        const screen = await setup();
        screen.registered[0]!.pageRequests.record(report);
        expect(await decisionOf(screen, { type: 'newWindow', url: report })).toEqual({
          action: 'load',
          url: report,
        });
        expect(await decisionOf(screen, download)).toMatchObject({ action: 'run' });
      });
    });

    // Checks the `pageLoaded` event on its own as the end of a refresh, with no progress value
    // sent.
    it('ends pull-to-refresh on a finished load', async () => {
      const { host } = await setup();
      await act(async () => host.props.onRefresh());
      expect(host.props.refreshing).toBe(true);
      await act(async () => host.props.onWebViewEvent({ type: 'pageLoaded', url: START }));
      expect(host.props.refreshing).toBe(false);
    });

    // Here progress 100 alone ends the refresh. The exact call list shows that pulling reloads the
    // current page and does not load the start page.
    it('pull-to-refresh reloads the current page and ends on the next finished load', async () => {
      const { host } = await setup();
      await act(async () => host.props.onRefresh());
      expect(host.controller.calls).toEqual(['reload']);
      expect(host.props.refreshing).toBe(true);
      await act(async () => host.props.onProgress(100));
      expect(host.props.refreshing).toBe(false);
    });
  });
});
