import type { ConfigContext, ExpoConfig } from 'expo/config';

import { APP_TITLE, BRAND_COLOR } from './core/shared/brand';
import {
  isReleaseBuild,
  parseAndroidApplicationId,
  parseServerBaseUrl,
} from './core/shared/serverUrl';

// Build-time settings. SERVER_BASE_URL is required: the app talks to exactly one server, and a
// release build talks to it over https.
const serverBaseUrl = parseServerBaseUrl(process.env.SERVER_BASE_URL, {
  releaseBuild: isReleaseBuild(process.env),
});
const androidPackage = parseAndroidApplicationId(
  process.env.ANDROID_APPLICATION_ID,
  'com.tarvilab.velokastill',
);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: APP_TITLE,
  slug: 'velokas-till',
  version: '1.0.0',
  // A till on a stand is often landscape: the system decides.
  orientation: 'default',
  // Light only: otherwise the web view tells pages prefers-color-scheme: dark on a dark phone.
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  android: {
    package: androidPackage,
    adaptiveIcon: {
      backgroundColor: BRAND_COLOR,
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    // Location while in use goes with the Bluetooth permissions on every Android version, and
    // pages may use geolocation: no maxSdkVersion. Bluetooth scan keeps neverForLocation.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.RECORD_AUDIO',
      // react-native-blob-util's, for its downloads and network requests, which the app does not
      // use (it only writes files and opens them); its code holds no wake lock or Wi-Fi lookup.
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
    ],
  },
  plugins: [
    ['react-native-ble-manager', { neverForLocation: true }],
    'react-native-blob-util',
    ['expo-camera', { recordAudioAndroid: false }],
    'expo-system-ui',
    './plugins/withSafeBrowsing',
    './plugins/withLightTheme',
    './plugins/withLegacyBluetoothLimit',
  ],
  extra: { serverBaseUrl },
});
