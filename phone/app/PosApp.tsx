import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Easing, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { createScannerScreen } from '../scanner/ScannerScreen';
import { buildTheme } from './theme';
import { SplashScreen } from '../splash/SplashScreen';
import type { ScreenDevices } from '../phoneDevices';
import { WebViewScreen } from '../webView/WebViewScreen';
import type { RootStackParamList } from './routes';
import { BRAND_COLOR } from '../../core/shared/app';

const Stack = createStackNavigator<RootStackParamList>();
const theme = buildTheme();

// The splash gives way to the web view by a 450 ms linear fade; nothing leads back.
const fadeIn: StackNavigationOptions = {
  cardStyleInterpolator: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 450, easing: Easing.linear } },
    close: { animation: 'timing', config: { duration: 450, easing: Easing.linear } },
  },
  gestureEnabled: false,
};

/** Android draws edge to edge: the status bar's colour is a view under it. */
function StatusBarBackdrop() {
  const { top } = useSafeAreaInsets();
  return (
    <View testID="status-bar-backdrop" style={{ height: top, backgroundColor: BRAND_COLOR }} />
  );
}

/** The app; the composition root hands it every screen's devices. */
export function PosApp({ devices }: { devices: ScreenDevices }) {
  // A screen component is created once: the navigator keeps a route's component by identity.
  const [ScannerScreen] = useState(() => createScannerScreen(devices.scannerPreview));
  return (
    // Known insets from the start: the first frame already has its status bar colour.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <StatusBar style="light" />
        <StatusBarBackdrop />
        <View style={styles.body}>
          <NavigationContainer>
            <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Splash">
                {(props) => <SplashScreen {...props} statusClient={devices.statusClient} />}
              </Stack.Screen>
              <Stack.Screen name="WebView" options={fadeIn}>
                {() => <WebViewScreen devices={devices.webView} />}
              </Stack.Screen>
              <Stack.Screen name="Scanner" component={ScannerScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
