// Turns the system web view's Safe Browsing on explicitly; react-native-webview has no prop for it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withSafeBrowsing(config) {
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      'android.webkit.WebView.EnableSafeBrowsing',
      'true',
    );
    return mod;
  });
};
