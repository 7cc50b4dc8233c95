import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { ProgressBar, Snackbar } from '../ui/paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { useFocusEffect, useNavigation, type StackNavigation } from '../app/stack';
import { openScanner } from '../scanner/scanResults';
import { serverBaseUrl, startPageUrl } from '../app/config';

import { useDevicePicker } from './DevicePickerSheet';
import type { RegisterHandler } from '../../core/bridge';
import { SNACK_MS } from '../../core/handlers/bridgeHandlers';
import { registerPageApi } from '../../core/host/pageApi';
import { PageRequests } from '../../core/host/pageRequests';
import {
  followWebViewRules,
  type WebViewActions,
  type WebViewEvent,
} from '../../core/host/webViewRules';
import type { PhoneDevices } from '../phoneDevices';
import { ExitDialog } from './ExitDialog';
import { LoadErrorView } from './LoadErrorView';
import { ReactNativeWebHostView } from './ReactNativeWebHostView';
import type { WebHostView, WebViewController } from './webHost';
import { PALETTE, USER_AGENT_APP_NAME } from '../../core/shared/app';

export interface WebViewScreenProps {
  /** The phone's devices (see phoneDevices.ts), made when the handlers first need them. */
  devices: () => PhoneDevices;
  /** The web view component; tests pass a fake. */
  webHostView?: WebHostView;
  /** Asks the system to close the app. */
  exitApp?: () => void;
  /** Files the page API's handlers when the web view sets up its channel; tests pass their own. */
  registerHandlers?: typeof registerPageApi;
}

export function WebViewScreen({
  devices,
  webHostView: WebHost = ReactNativeWebHostView,
  exitApp = () => BackHandler.exitApp(),
  registerHandlers = registerPageApi,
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
  // What the server's top document asked for: Android names no frame for a download or a window.
  const [pageRequests] = useState(() => new PageRequests());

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

  // What the page's calls and the web view's rules do through the web view shown now.
  const webView = useMemo<WebViewActions>(
    () => ({
      run: async (script) => controller.current?.evaluate(script),
      load: async (url) => controller.current?.load(url),
    }),
    [],
  );

  const onRegisterHandlers = useCallback(
    (register: RegisterHandler) => {
      const { printer } = devices();
      registerHandlers(register, {
        ...devices(),
        connectedPrinterId: () => printer.connectedId,
        serverOrigin: serverBaseUrl,
        snack: _snack,
        showDevicePicker,
        openScanner: () => openScanner((params) => navigation.push('Scanner', params)),
        // Mounted, not focused: a second scan while a scanner is on top must still open its own.
        isShown: () => mounted.current,
        // The phone's sign of a long printer wait is a snack bar, which times out by itself.
        showPrinterWait: (text) => {
          _snack(text);
          return () => undefined;
        },
        evaluate: async (script) => void (await webView.run(script)),
        pageRequests,
      });
    },
    [_snack, devices, navigation, pageRequests, registerHandlers, showDevicePicker, webView],
  );

  const onCreated = useCallback((web: WebViewController) => {
    controller.current = web;
  }, []);

  const onWebViewEvent = useCallback(
    <E extends WebViewEvent>(event: E) => {
      if (event.type === 'pageLoaded') setRefreshing(false);
      return followWebViewRules(serverBaseUrl, pageRequests.judge(event), webView);
    },
    [pageRequests, webView],
  );

  const onProgress = useCallback((percent: number) => {
    if (percent === 100) setRefreshing(false);
    setProgress(percent / 100);
  }, []);

  const onLoadError = useCallback((isMainFrame: boolean | undefined) => {
    if (isMainFrame !== false) setHasError(true);
  }, []);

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
          userAgentAppName={USER_AGENT_APP_NAME}
          refreshing={refreshing}
          refreshColor={PALETTE.brand}
          onRefresh={onRefresh}
          registerHandlers={onRegisterHandlers}
          onCreated={onCreated}
          onProgress={onProgress}
          onLoadError={onLoadError}
          onWebViewEvent={onWebViewEvent}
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
