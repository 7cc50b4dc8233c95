import type { ConfigContext, ExpoConfig } from 'expo/config';

import { parseServerBaseUrl } from './src/shared/serverUrl';

// Build-time settings. SERVER_BASE_URL is required: the app talks to exactly one server.
const serverBaseUrl = parseServerBaseUrl(process.env.SERVER_BASE_URL);
const androidPackage = process.env.ANDROID_APPLICATION_ID ?? 'com.tarvilab.velokastill';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'VELOKAS TILL',
  slug: 'velokas-till',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  android: {
    package: androidPackage,
    adaptiveIcon: {
      backgroundColor: '#4F46E5',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    permissions: ['android.permission.INTERNET'],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.RECORD_AUDIO',
    ],
  },
  plugins: [
    ['react-native-ble-manager', { neverForLocation: true }],
    'react-native-blob-util',
    ['expo-camera', { recordAudioAndroid: false }],
    './plugins/withSafeBrowsing',
  ],
  extra: { serverBaseUrl },
});
