// Limits the legacy Bluetooth permissions that react-native-ble-manager's plugin adds to Android
// 11 and older: from Android 12 on, BLUETOOTH_SCAN and BLUETOOTH_CONNECT take their place. The
// library's own manifest says the same, but the app's entry should not depend on it. A limit that
// a plugin listed later already wrote (Expo runs its mods first) stays as it is.
const { withAndroidManifest } = require('expo/config-plugins');

const LEGACY = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const MAX_SDK = 'android:maxSdkVersion';

module.exports = function withLegacyBluetoothLimit(config) {
  return withAndroidManifest(config, (mod) => {
    for (const permission of mod.modResults.manifest['uses-permission'] ?? []) {
      if (LEGACY.includes(permission.$['android:name']) && !(MAX_SDK in permission.$))
        permission.$[MAX_SDK] = '30';
    }
    return mod;
  });
};
