// The app's screens with the test fakes behind their seams, one per address (`?screen=NAME`), for
// pictures and layout checks in a browser. Only the web entry (main.web.tsx) mounts it.
import { createStackNavigator, type ParamList, type StackScreenProps } from '../app/stack';
import { useEffect, useState, type Attributes, type ComponentType } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from '../ui/paper';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BlePrinter } from '../../core/printer/blePrinter';
import { FakeBleClient } from '../../core/printer/testing/fakeBleClient';
import { createScannerScreen } from '../scanner/ScannerScreen';
import type { ScannerPreviewProps } from '../scanner/scannerPreview';
import { theme } from '../app/theme';
import { SplashScreen, type SplashScreenProps } from '../splash/SplashScreen';
import type { HttpStatusClient } from '../../core/probe/httpStatusClient';
import { useDevicePicker } from '../webView/DevicePickerSheet';
import { makeFakeWebHostView, type FakeWebHost } from '../webView/testing/FakeWebHostView';
import { WebViewScreen } from '../webView/WebViewScreen';
import type { PhoneDevices } from '../phoneDevices';
import { BRAND_COLOR } from '../../core/shared/app';

/**
 * `as const` makes these strings the `GalleryScreen` union. `CASES` is a Record over that union,
 * so a name added here does not compile until it has a case.
 */
export const GALLERY_SCREENS = [
  'splash',
  'webview-loading',
  'webview-error',
  'exit-dialog',
  'picker-list',
  'picker-empty',
  'scanner',
  'scanner-camera-error',
] as const;
export type GalleryScreen = (typeof GALLERY_SCREENS)[number];

/**
 * Must stay equal to `WINDOW` in webScreens.js: that sets the browser's viewport, and the Chromium
 * test measures the drawn boxes against it.
 */
export const GALLERY_WINDOW = { width: 400, height: 800 };
/**
 * The top inset is also the height of the drawn status bar, so the screen body starts at y = 24
 * and is 800 - 24 = 776 high. The Chromium test repeats the 24 as its own constant.
 */
const INSETS = { top: 24, left: 0, right: 0, bottom: 0 };
const Stack = createStackNavigator();

// The web has no back key: the gallery keeps the screens' back listeners and calls them itself.
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
/**
 * A Set keeps the order of registration, which `pressBack` relies on, and holds a listener added
 * twice only once.
 */
const backListeners = new Set<BackListener>();
// Replaced while the module loads, before a gallery screen can mount and subscribe. The event name
// is ignored, so a listener for any event is kept.
BackHandler.addEventListener = (_event, listener) => {
  backListeners.add(listener);
  return { remove: () => void backListeners.delete(listener) };
};
/**
 * Fills the "WebView" route below, so that navigating to that name finds a route but draws
 * nothing.
 */
const Blank = () => null;
/**
 * Asks the newest listener first and stops at the first that returns true, as Android does: with A
 * then B registered, B is asked and A only if B declines. The spread copies the set, so a listener
 * may unsubscribe during the press. Listeners get an empty object as their event.
 */
const pressBack = () =>
  [...backListeners].reverse().some((listener) => listener({} as Parameters<BackListener>[0]));

/** A probe that never answers, so the splash stays while its animation is looked at. */
const silentServer: HttpStatusClient = { fetchStatus: () => new Promise<number>(() => undefined) };

/** A stand-in for the shop's dashboard page. */
function PageStandIn() {
  return (
    <View style={page.body}>
      <View style={page.header}>
        <Text style={page.headerText}>Toko Maju · Dashboard</Text>
      </View>
      {['Penjualan hari ini', 'Transaksi', 'Produk terlaris'].map((title) => (
        <View key={title} style={page.card}>
          <Text style={page.cardTitle}>{title}</Text>
          <View style={page.line} />
          <View style={[page.line, { width: '60%' }]} />
        </View>
      ))}
    </View>
  );
}

/**
 * Plays a page load on the fake host: create it, report 40 % progress, then run the case's own
 * step, if any, on a page that is still loading. The effect depends on `then`, so a new function
 * there plays the load again from the start.
 */
function WebViewCase({ then }: { then?: (host: FakeWebHost) => void }) {
  // Made once per mount through the state initialiser. A new `FakeWebHostView` on each render
  // would be a different component type to React, which would remount the web view and part it
  // from `host`.
  const [{ FakeWebHostView, host }] = useState(() => makeFakeWebHostView(<PageStandIn />));
  useEffect(() => {
    host.create();
    // No later call reports more progress, so the load bar stays up for the picture.
    host.props.onProgress(40);
    then?.(host);
  }, [host, then]);
  return (
    <WebViewScreen
      devices={galleryDevices}
      webHostView={FakeWebHostView}
      registerHandlers={() => undefined}
    />
  );
}

/**
 * Listed from the strongest signal to the weakest; an rssi nearer zero is stronger.
 */
const PRINTERS = [
  { id: '66:55:44:33:22:11', name: 'Kasir Depan', rssi: -58 },
  { id: '11:22:33:44:55:66', name: 'RPP02N Dapur', rssi: -71 },
  { id: 'DC:0D:30:9A:41:07', name: 'MTP-II', rssi: -83 },
];
const pickerClient = new FakeBleClient();
/**
 * Built on the same client that `PickerCase` advertises through, which is how the fake adverts
 * reach the picker's printer.
 */
const pickerPrinter = new BlePrinter(pickerClient);
// The web view case registers no handlers, so nothing but the picker reaches these.
const galleryDevices = () => ({ printer: pickerPrinter }) as PhoneDevices;

/** The picker sheet over the web view screen, as btConnect opens it. */
function PickerCase({ devices }: { devices: typeof PRINTERS }) {
  const { pickerElement, showDevicePicker } = useDevicePicker(() => pickerPrinter);
  useEffect(() => {
    void showDevicePicker();
    // A timer callback runs after the promise steps `showDevicePicker` has already queued, so the
    // adverts come after the picker has begun to open. An empty list advertises nothing, which
    // gives the "picker-empty" case.
    const timer = setTimeout(() => {
      for (const { rssi, ...device } of devices) pickerClient.advertise(device, rssi);
    }, 0);
    // Stops adverts that are still pending when the case unmounts or its devices change.
    return () => clearTimeout(timer);
  }, [devices, showDevicePicker]);
  return (
    <>
      <WebViewCase />
      {pickerElement}
    </>
  );
}

/** A camera picture that starts, or one that fails to mount. */
function fakeCamera(failing: boolean) {
  // `failing` is fixed when the component is made, so each scanner case has its own camera type.
  // The working one reports nothing at all, neither ready nor failed.
  return function FakeCamera({ onMountError }: ScannerPreviewProps) {
    useEffect(() => {
      // Reported from an effect, because the handler belongs to the parent and may set state
      // there, which must not happen during render.
      if (failing) onMountError();
    }, [onMountError]);
    return <View style={[StyleSheet.absoluteFill, failing ? styles.noCamera : styles.camera]} />;
  };
}

type CaseProps = StackScreenProps<ParamList>;
/** A screen that takes its own route's props, shown on the gallery's one route. */
const onGalleryRoute = <P,>(Screen: ComponentType<P>) =>
  function GalleryRoute(props: CaseProps) {
    // The cast switches off type checking between route and screen: the `params` in `CASES` must
    // supply what the screen reads, such as the scanner's `requestId`.
    return <Screen {...(props as unknown as P & Attributes)} />;
  };

/**
 * The components are created once, at module load, so their identity holds across renders and the
 * navigator does not remount them. `params` become the route's initial params. "exit-dialog"
 * presses back from a zero timer, after the current pass of effects, so that the screen's back
 * listeners are registered by then.
 */
const CASES: Record<GalleryScreen, { component: ComponentType<CaseProps>; params?: object }> = {
  splash: {
    component: onGalleryRoute((props: SplashScreenProps) => (
      <SplashScreen {...props} statusClient={silentServer} />
    )),
  },
  'webview-loading': { component: () => <WebViewCase /> },
  'webview-error': { component: () => <WebViewCase then={(h) => h.props.onLoadError(true)} /> },
  'exit-dialog': { component: () => <WebViewCase then={() => setTimeout(pressBack, 0)} /> },
  'picker-list': { component: () => <PickerCase devices={PRINTERS} /> },
  'picker-empty': { component: () => <PickerCase devices={[]} /> },
  scanner: {
    component: onGalleryRoute(createScannerScreen(fakeCamera(false))),
    params: { requestId: 'a' },
  },
  'scanner-camera-error': {
    component: onGalleryRoute(createScannerScreen(fakeCamera(true))),
    params: { requestId: 'b' },
  },
};

export function ScreenGallery() {
  // `get` gives null when the address has no `screen`, and the fallback to an empty query covers a
  // runtime without `location`.
  const requested = new URLSearchParams(globalThis.location?.search ?? '').get('screen');
  // `find` returns the list's own typed value, so no cast is needed to index `CASES`.
  // `?screen=scanner` opens the scanner; a missing or unknown name opens the splash.
  const name = GALLERY_SCREENS.find((known) => known === requested) ?? 'splash';
  // Frame and insets are fixed values handed straight to the contexts instead of being measured,
  // so the screens lay out alike whatever the size of the browser window.
  return (
    <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, ...GALLERY_WINDOW }}>
      <SafeAreaInsetsContext.Provider value={INSETS}>
        <PaperProvider theme={theme}>
          <View style={styles.window} testID="gallery-window">
            <View style={styles.statusBar} />
            <View style={styles.body}>
              <Stack.Navigator>
                <Stack.Screen
                  name={name}
                  component={CASES[name].component}
                  initialParams={CASES[name].params}
                />
                <Stack.Screen name="WebView" component={Blank} />
              </Stack.Navigator>
            </View>
          </View>
        </PaperProvider>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

/**
 * The fixed size with `overflow: 'hidden'` cuts off whatever a screen draws outside the phone's
 * window, and `body` takes the height the status bar leaves.
 */
const styles = StyleSheet.create({
  window: { ...GALLERY_WINDOW, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  statusBar: { height: INSETS.top, backgroundColor: BRAND_COLOR },
  body: { flex: 1 },
  camera: { backgroundColor: '#2B2B2B' },
  noCamera: { backgroundColor: '#000000' },
});

const page = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#F4F5F7', padding: 12 },
  header: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 14, marginBottom: 12 },
  headerText: { fontSize: 16, fontWeight: 'bold', color: '#1F2937' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 14, marginBottom: 12 },
  cardTitle: { fontSize: 14, color: '#374151', marginBottom: 10 },
  line: { height: 10, borderRadius: 5, backgroundColor: '#E5E7EB', marginBottom: 8 },
});
