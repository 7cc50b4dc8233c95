import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from '../ui/paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { laterScreens } from './laterScreens';
import { theme } from './theme';
import { SplashScreen } from '../splash/SplashScreen';
import type { ScreenDevices } from '../phoneDevices';
import type { RootStackParamList } from './routes';
import { createStackNavigator, type ScreenOptions } from './stack';
import { PALETTE } from '../../core/shared/app';

const Stack = createStackNavigator<RootStackParamList>();

// The splash gives way to the web view by a 450 ms linear fade; nothing leads back.
const fadeIn: ScreenOptions = { animation: 'fade', duration: 450 };
// The scanner comes in over the web view as Android's own screens do, and goes the same way.
const slideIn: ScreenOptions = { animation: 'slideFromRight', duration: 350 };

/** Android draws edge to edge: the status bar's colour is a view under it. */
function StatusBarBackdrop() {
  const { top } = useSafeAreaInsets();
  return (
    <View testID="status-bar-backdrop" style={{ height: top, backgroundColor: PALETTE.brand }} />
  );
}

/** The app; the composition root hands it every screen's devices. */
export function PosApp({ devices }: { devices: ScreenDevices }) {
  const [later] = useState(() => laterScreens(devices));
  return (
    // Known insets from the start: the first frame already has its status bar colour.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <StatusBar style="light" />
        <StatusBarBackdrop />
        <View style={styles.body}>
          <Stack.Navigator initialRouteName="Splash">
            <Stack.Screen name="Splash">
              {(props) => <SplashScreen {...props} statusClient={devices.statusClient} />}
            </Stack.Screen>
            <Stack.Screen name="WebView" options={fadeIn}>
              {() => <later.WebViewScreen devices={devices.webView} />}
            </Stack.Screen>
            <Stack.Screen name="Scanner" options={slideIn}>
              {(props) => <later.ScannerScreen {...props} />}
            </Stack.Screen>
          </Stack.Navigator>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
