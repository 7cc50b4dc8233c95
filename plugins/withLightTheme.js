// Makes the native theme light whatever the system's dark mode. The template's AppTheme is
// DayNight; with target SDK 33+ the system web view answers prefers-color-scheme from the theme,
// so a dark phone would switch shop pages with dark CSS. Force dark is refused as well.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';

module.exports = function withLightTheme(config) {
  return withAndroidStyles(config, (mod) => {
    // By name only: the template's AppTheme still has its DayNight parent here, and a lookup by
    // name and light parent would append a second AppTheme, which the Android build rejects.
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:forceDarkAllowed',
      value: 'false',
    });
    const appTheme = mod.modResults.resources.style?.find((style) => style.$.name === 'AppTheme');
    if (appTheme) appTheme.$.parent = LIGHT_PARENT;
    return mod;
  });
};
