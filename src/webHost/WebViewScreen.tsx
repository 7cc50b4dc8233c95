/*
 * Hosts the web app full screen and connects its page to the phone. The web view hands over its
 * controller once through onCreated, which stores it and registers the bridge handlers; back,
 * refresh, retry and script calls then go through that stored controller. Load events flow the
 * other way into state that drives the progress bar, the refresh spinner and the error view.
 * Handlers reach the screen's snack bar, device picker and scanner route through the context
 * passed at registration, and the mounted flag guards work that finishes late.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, Snackbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { BlePrinter } from '../printer/blePrinter';
import { openScanner } from '../scanner/scanResults';
import { appTitle, serverBaseUrl, startPageUrl, userAgentAppName } from '../shared/config';
import { sameOrigin } from '../shared/origin';
import { brandColor } from '../shared/theme';
import { bridgeScript, downloadForwardingExpression, scannerHelperScript } from '../pageScripts';
import { androidPermissionRequester } from './androidPermissionRequester';
import { useDevicePicker } from './DevicePickerSheet';
import { registerBridgeHandlers, type Exporter, type HandlerServices } from './handlers';
import { ReactNativeWebHostView } from './ReactNativeWebHostView';
import type { BridgeHandler, PermissionRequest, WebHostView, WebViewController } from './webHost';
import { registerHtmlPrintHandlers } from '../../core/htmlPrint/htmlPrintHandlers';

const SNACK_MS = 3000;

export interface WebViewScreenProps {
  /** The web view component; tests pass a fake. */
  webHostView?: WebHostView;
  /** Asks the system to close the app. */
  exitApp?: () => void;
  /** Registers the bridge handlers once the web view exists; tests pass their own. */
  registerHandlers?: (controller: WebViewController, screen: HandlerContext) => void;
}

/** What the bridge handlers use of the screen: its sheet, its scanner route, its snack bar. */
export type HandlerContext = Pick<
  HandlerServices,
  'showDevicePicker' | 'openScanner' | 'snack' | 'isShown'
>;

// Loaded on the first save: the storage library sets itself up on import, which the first frame
// does not need.
const phoneExporter: Exporter = {
  // The require runs inside the call, so a merely registered exporter loads nothing; later calls
  // get the module from the cache.
  saveBase64: (content, fileName, mime) =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('../export') as typeof import('../export')).Downloader.saveBase64(
      content,
      fileName,
      mime,
    ),
};

/** Registers the page bridge's handlers on the web view's controller, over the phone's devices. */
function _registerHandlers(controller: WebViewController, screen: HandlerContext): void {
  // Wrapped in a function so that registerHandler is called on its controller and keeps its
  // `this`.
  const register = (name: string, handler: BridgeHandler) =>
    controller.registerHandler(name, handler);
  registerBridgeHandlers(register, {
    ...screen,
    printer: BlePrinter.instance,
    exporter: phoneExporter,
    permissions: androidPermissionRequester,
  });
  // Registered through the same `register`, so these handlers share one set of names with the ones
  // above.
  registerHtmlPrintHandlers(register, serverBaseUrl, {
    evaluate: (script) => controller.evaluate(script),
    snack: screen.snack,
  });
}

export function WebViewScreen({
  webHostView: WebHost = ReactNativeWebHostView,
  exitApp = () => BackHandler.exitApp(),
  registerHandlers = _registerHandlers,
}: WebViewScreenProps) {
  // Null until the web view reports its controller, which is why callers below test it or use
  // `?.`. A ref is enough, since nothing drawn depends on it.
  const controller = useRef<WebViewController | null>(null);
  const mounted = useRef(true);
  const [progress, setProgress] = useState(0);
  const [hasError, setHasError] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [exitDialog, setExitDialog] = useState(false);
  // The key changes with each message, so the snack bar is mounted anew and its time starts over,
  // even when the same text is shown twice.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const { pickerElement, showDevicePicker } = useDevicePicker();

  useEffect(() => {
    // Set again here and not just by useRef: React can run the cleanup and then the effect again
    // on the same instance, as Strict Mode does in development, and the flag would otherwise stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _snack = useCallback((text: string) => {
    // Handlers may finish after the screen is gone; their message is then dropped.
    if (mounted.current) setSnack({ text, key: Date.now() });
  }, []);

  const _confirmExit = useCallback(() => setExitDialog(true), []);

  // Goes back one page in the web history if there is one, and asks about closing the app
  // otherwise. With no controller yet, it goes straight to the question.
  const onBack = useCallback(async () => {
    const web = controller.current;
    if (web && (await web.canGoBack())) {
      web.goBack();
      return;
    }
    // The screen may have been unmounted while canGoBack was being awaited.
    if (mounted.current) _confirmExit();
  }, [_confirmExit]);

  // Tied to focus rather than to mounting, so a scanner route on top handles its own back presses
  // while this screen stays mounted beneath it.
  useFocusEffect(
    useCallback(() => {
      // The screen never lets the toolkit close it: every back request runs the back rule.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        void onBack();
        // The answer must be given at once, while onBack is still waiting for canGoBack. Returning
        // false would let the default back action run as well.
        return true;
      });
      return () => subscription.remove();
    }, [onBack]),
  );

  const onCreated = useCallback(
    (web: WebViewController) => {
      // Stored before registration, so the controller is already in place when the handlers are
      // set up.
      controller.current = web;
      registerHandlers(web, {
        snack: _snack,
        showDevicePicker,
        // push adds a new route even if a scanner is already open, so each request gets its own
        // screen and its own answer.
        openScanner: () => openScanner((params) => navigation.push('Scanner', params)),
        // Mounted, not focused: a second scan while a scanner is on top must still open its own.
        isShown: () => mounted.current,
      });
    },
    [_snack, navigation, registerHandlers, showDevicePicker],
  );

  const onLoadStop = useCallback(() => {
    setRefreshing(false);
    // The script has to be run again after each load, because a new document starts without what
    // was evaluated in the previous one. A failed evaluation is ignored.
    void controller.current?.evaluate(scannerHelperScript).catch(() => undefined);
  }, []);

  // Turns a percentage into the bar's 0 to 1 range: 40 becomes 0.4 and keeps the bar visible, 100
  // becomes 1 and hides it. Reaching 100 also ends the refresh spinner, without waiting for
  // onLoadStop.
  const onProgress = useCallback((percent: number) => {
    if (percent === 100) setRefreshing(false);
    setProgress(percent / 100);
  }, []);

  const onLoadError = useCallback((isMainFrame: boolean | undefined) => {
    // Only an explicit false is ignored, such as a failed frame inside the page. An undefined
    // value counts as the main frame, so a failure of unknown origin still shows the error view.
    if (isMainFrame !== false) setHasError(true);
  }, []);

  const onNewWindow = useCallback((url: string | undefined) => {
    // A page asking for a new window gets its address loaded in this same web view; a request
    // without an address is dropped.
    if (url) void controller.current?.load(url).catch(() => undefined);
  }, []);

  const onDownload = useCallback((url: string) => {
    void controller.current?.evaluate(downloadForwardingExpression(url)).catch(() => undefined);
  }, []);

  // Grants a request when its origin matches the configured server and refuses it otherwise,
  // whatever page is currently shown.
  const onPermissionRequest = useCallback(
    ({ origin }: PermissionRequest) => sameOrigin(origin, serverBaseUrl),
    [],
  );

  const onRefresh = useCallback(() => {
    const web = controller.current;
    // Without a controller there is nothing to reload, and a spinner started now would have no
    // load to end it.
    if (!web) return;
    setRefreshing(true);
    web.reload();
  }, []);

  // Loads the start page rather than reloading the failed address. Progress returns to 0 so that
  // the bar reappears, in its indeterminate form, until the first progress event.
  const retry = useCallback(() => {
    setHasError(false);
    setProgress(0);
    void controller.current?.load(startPageUrl).catch(() => undefined);
  }, []);

  const showBar = progress < 1 && !hasError;

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      <View style={styles.body}>
        <WebHost
          startUrl={startPageUrl}
          serverOrigin={serverBaseUrl}
          bridgeScript={bridgeScript}
          userAgentAppName={userAgentAppName}
          refreshing={refreshing}
          refreshColor={brandColor}
          onRefresh={onRefresh}
          onCreated={onCreated}
          onLoadStop={onLoadStop}
          onProgress={onProgress}
          onLoadError={onLoadError}
          onNewWindow={onNewWindow}
          onDownload={onDownload}
          onPermissionRequest={onPermissionRequest}
        />
        {showBar && (
          // Paper applies `style` to the bar's inner view; its outer view would sit in the flow
          // after the page, at the bottom. The frame pins it across the top.
          <View style={styles.barFrame} pointerEvents="none">
            <ProgressBar
              testID="load-progress"
              style={styles.bar}
              color={brandColor}
              progress={progress}
              indeterminate={progress === 0}
            />
          </View>
        )}
        {hasError && <ErrorView onRetry={retry} />}
      </View>

      {pickerElement}

      <Portal>
        <Dialog visible={exitDialog} onDismiss={() => setExitDialog(false)}>
          <Dialog.Title>Keluar aplikasi?</Dialog.Title>
          <Dialog.Content>
            <Text>{`Anda yakin ingin menutup ${appTitle}?`}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setExitDialog(false)}>Batal</Button>
            <Button
              mode="contained"
              buttonColor={brandColor}
              onPress={() => {
                // The dialog is closed first, since exitApp can be replaced and may leave the
                // screen mounted.
                setExitDialog(false);
                exitApp();
              }}
            >
              Keluar
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>

      <Snackbar
        key={snack?.key}
        visible={snack !== null}
        duration={SNACK_MS}
        onDismiss={() => setSnack(null)}
      >
        {snack?.text ?? ''}
      </Snackbar>
    </SafeAreaView>
  );
}

/**
 * Covers the web view with an opaque layer instead of replacing it, so the web view stays mounted
 * and its controller can still serve the retry.
 */
function ErrorView({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <View style={styles.error} testID="error-view">
      <MaterialCommunityIcons name="wifi-off" size={72} color="#9E9E9E" />
      <Text style={styles.errorTitle}>Gagal memuat aplikasi</Text>
      <Text style={styles.errorText}>
        Periksa koneksi internet atau alamat server, lalu coba lagi.
      </Text>
      <Button mode="contained" icon="refresh" buttonColor={brandColor} onPress={onRetry}>
        Coba Lagi
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  barFrame: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { height: 2.5, backgroundColor: 'transparent' },
  error: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  errorTitle: { fontSize: 18, fontWeight: 'bold', marginTop: 16 },
  errorText: { color: '#757575', textAlign: 'center', marginTop: 8, marginBottom: 24 },
});
