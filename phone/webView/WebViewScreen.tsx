import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { ProgressBar, Snackbar } from '../ui/paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { useFocusEffect, useNavigation, type StackNavigation } from '../app/stack';
import { openScanner } from '../scanner/scanResults';
import { serverBaseUrl, startPageUrl } from '../app/config';

import {
  bridgeScript,
  downloadForwardingExpression,
  scannerHelperScript,
} from '../../core/pageScripts';
import { useDevicePicker } from './DevicePickerSheet';
import type { RegisterHandler } from '../../core/bridge';
import { isServerDownload, sameOrigin } from '../../core/shared/origin';
import {
  registerBridgeHandlers,
  SNACK_MS,
  type HandlerServices,
} from '../../core/handlers/bridgeHandlers';
import type { PhoneDevices } from '../phoneDevices';
import { ExitDialog } from './ExitDialog';
import { LoadErrorView } from './LoadErrorView';
import { ReactNativeWebHostView } from './ReactNativeWebHostView';
import type { PermissionRequest, WebHostView, WebViewController } from './webHost';
import { registerHtmlPrintHandlers } from '../../core/htmlPrint/htmlPrintHandlers';
import { PALETTE, USER_AGENT_APP_NAME } from '../../core/shared/app';

export interface WebViewScreenProps {
  /** The phone's devices (see phoneDevices.ts), made when the handlers first need them. */
  devices: () => PhoneDevices;
  /** The web view component; tests pass a fake. */
  webHostView?: WebHostView;
  /** Asks the system to close the app. */
  exitApp?: () => void;
  /** Files the bridge handlers when the web view sets up its channel; tests pass their own. */
  registerHandlers?: typeof _registerHandlers;
}

/** What the bridge handlers use of the screen: its sheet, its scanner route, its snack bar. */
export type HandlerContext = Pick<
  HandlerServices,
  'showDevicePicker' | 'openScanner' | 'snack' | 'isShown'
> & {
  /** Runs a script in the page shown now (the HTML printer is handed over this way). */
  evaluate(script: string): Promise<void>;
};

/** Registers the page bridge's handlers over the phone's devices and this screen's powers. */
function _registerHandlers(
  register: RegisterHandler,
  screen: HandlerContext,
  devices: () => PhoneDevices,
): void {
  const { printer, exporter, permissions } = devices();
  registerBridgeHandlers(register, { ...screen, printer, exporter, permissions });
  registerHtmlPrintHandlers(register, serverBaseUrl, {
    evaluate: screen.evaluate,
    snack: screen.snack,
  });
}

export function WebViewScreen({
  devices,
  webHostView: WebHost = ReactNativeWebHostView,
  exitApp = () => BackHandler.exitApp(),
  registerHandlers = _registerHandlers,
}: WebViewScreenProps) {
  const controller = useRef<WebViewController | null>(null);
  const mounted = useRef(true);
  const [progress, setProgress] = useState(0);
  const [hasError, setHasError] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [exitDialog, setExitDialog] = useState(false);
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const navigation = useNavigation<StackNavigation<RootStackParamList>>();
  const { pickerElement, showDevicePicker } = useDevicePicker(() => devices().printer);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _snack = useCallback((text: string) => {
    if (mounted.current) setSnack({ text, key: Date.now() });
  }, []);

  const _confirmExit = useCallback(() => setExitDialog(true), []);

  const onBack = useCallback(async () => {
    const web = controller.current;
    if (web && (await web.canGoBack())) {
      web.goBack();
      return;
    }
    if (mounted.current) _confirmExit();
  }, [_confirmExit]);

  useFocusEffect(
    useCallback(() => {
      // The screen never lets the toolkit close it: every back request runs the back rule.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        void onBack();
        return true;
      });
      return () => subscription.remove();
    }, [onBack]),
  );

  const onRegisterHandlers = useCallback(
    (register: RegisterHandler) =>
      registerHandlers(
        register,
        {
          snack: _snack,
          showDevicePicker,
          openScanner: () => openScanner((params) => navigation.push('Scanner', params)),
          // Mounted, not focused: a second scan while a scanner is on top must still open its own.
          isShown: () => mounted.current,
          evaluate: async (script) => controller.current?.evaluate(script),
        },
        devices,
      ),
    [_snack, devices, navigation, registerHandlers, showDevicePicker],
  );

  const onCreated = useCallback((web: WebViewController) => {
    controller.current = web;
  }, []);

  const onLoadStop = useCallback(() => {
    setRefreshing(false);
    void controller.current?.evaluate(scannerHelperScript).catch(() => undefined);
  }, []);

  const onProgress = useCallback((percent: number) => {
    if (percent === 100) setRefreshing(false);
    setProgress(percent / 100);
  }, []);

  const onLoadError = useCallback((isMainFrame: boolean | undefined) => {
    if (isMainFrame !== false) setHasError(true);
  }, []);

  const onNewWindow = useCallback((url: string | undefined) => {
    if (url) void controller.current?.load(url).catch(() => undefined);
  }, []);

  // Android does not say which frame started a download: only the address can be judged.
  const onDownload = useCallback((url: string) => {
    if (!isServerDownload(url, serverBaseUrl)) return;
    void controller.current?.evaluate(downloadForwardingExpression(url)).catch(() => undefined);
  }, []);

  const onPermissionRequest = useCallback(
    ({ origin }: PermissionRequest) => sameOrigin(origin, serverBaseUrl),
    [],
  );

  const onRefresh = useCallback(() => {
    const web = controller.current;
    if (!web) return;
    setRefreshing(true);
    web.reload();
  }, []);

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
          userAgentAppName={USER_AGENT_APP_NAME}
          refreshing={refreshing}
          refreshColor={PALETTE.brand}
          onRefresh={onRefresh}
          registerHandlers={onRegisterHandlers}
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
              color={PALETTE.brand}
              progress={progress}
              indeterminate={progress === 0}
            />
          </View>
        )}
        {hasError && <LoadErrorView onRetry={retry} />}
      </View>

      {pickerElement}

      <ExitDialog
        visible={exitDialog}
        onCancel={() => setExitDialog(false)}
        onExit={() => {
          setExitDialog(false);
          exitApp();
        }}
      />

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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.white },
  body: { flex: 1 },
  barFrame: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { height: 2.5, backgroundColor: 'transparent' },
});
