import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { Easing, StyleSheet, View } from 'react-native';
import { PaperProvider } from '../ui/paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { ScannerScreen } from '../scanner/ScannerScreen';
import { theme } from './theme';
import { SplashScreen } from '../splash/SplashScreen';
import type { PhoneDevices } from '../phoneDevices';
import { WebViewScreen } from '../webView/WebViewScreen';
import type { RootStackParamList } from './routes';
import { PALETTE } from '../../core/shared/app';

const Stack = createStackNavigator<RootStackParamList>();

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
    <View testID="status-bar-backdrop" style={{ height: top, backgroundColor: PALETTE.brand }} />
  );
}

export function PosApp({ devices }: { devices: () => PhoneDevices }) {
  return (
    // Known insets from the start: the first frame already has its status bar colour.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <StatusBar style="light" />
        <StatusBarBackdrop />
        <View style={styles.body}>
          <NavigationContainer>
            <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Splash" component={SplashScreen} />
              <Stack.Screen name="WebView" options={fadeIn}>
                {() => <WebViewScreen devices={devices} />}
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
