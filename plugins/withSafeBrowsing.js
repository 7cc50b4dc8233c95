// Turns the system web view's Safe Browsing on explicitly; react-native-webview has no prop for it.
// A value a plugin listed later already wrote (Expo runs its mods first) stays; the manifest check
// says whether it is on.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SAFE_BROWSING = 'android.webkit.WebView.EnableSafeBrowsing';

module.exports = function withSafeBrowsing(config) {
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    if (!app['meta-data']?.some((item) => item.$['android:name'] === SAFE_BROWSING)) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, SAFE_BROWSING, 'true');
    }
    return mod;
  });
};
