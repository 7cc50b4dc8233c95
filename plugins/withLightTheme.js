// Makes the native theme light whatever the system's dark mode. The template's AppTheme is
// DayNight; with target SDK 33+ the system web view answers prefers-color-scheme from the theme,
// so a dark phone would switch shop pages with dark CSS. Force dark is refused as well.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';

module.exports = function withLightTheme(config) {
  return withAndroidStyles(config, (mod) => {
    const theme = { name: 'AppTheme', parent: LIGHT_PARENT };
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: theme,
      name: 'android:forceDarkAllowed',
      value: 'false',
    });
    const appTheme = mod.modResults.resources.style?.find((style) => style.$.name === 'AppTheme');
    if (appTheme) appTheme.$.parent = LIGHT_PARENT;
    return mod;
  });
};
