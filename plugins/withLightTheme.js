// Makes the native theme light whatever the system's dark mode. The template's AppTheme is
// DayNight; with target SDK 33+ the system web view answers prefers-color-scheme from the theme,
// so a dark phone would switch shop pages with dark CSS. Force dark is refused as well.
//
// Expo runs the mods of plugins listed later first, so a theme another plugin wrote is already
// here: only the template's own values are changed, and the native check says whether the result
// is still light.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const TEMPLATE_PARENT = 'Theme.AppCompat.DayNight.NoActionBar';
const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';
const FORCE_DARK = 'android:forceDarkAllowed';

module.exports = function withLightTheme(config) {
  return withAndroidStyles(config, (mod) => {
    const appTheme = () => mod.modResults.resources.style?.find((s) => s.$.name === 'AppTheme');
    // By name only: the template's AppTheme still has its DayNight parent here, and a lookup by
    // name and light parent would append a second AppTheme, which the Android build rejects.
    if (!appTheme()?.item?.some((item) => item.$.name === FORCE_DARK)) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent: AndroidConfig.Styles.getAppThemeGroup(),
        name: FORCE_DARK,
        value: 'false',
      });
    }
    const theme = appTheme();
    if (theme?.$.parent === TEMPLATE_PARENT) theme.$.parent = LIGHT_PARENT;
    return mod;
  });
};
