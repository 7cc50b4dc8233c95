// The app's config plugins in Expo's own mod chain, as prebuild runs it: the mods of a plugin
// listed later run first, so what such a plugin writes is already there when ours run.
const { withAndroidManifest, withAndroidStyles, withPlugins } = require('expo/config-plugins');

/**
 * Runs the plugins on small in-memory styles and manifest objects and checks what they leave
 * behind. runMod chains the plugins and calls one mod, and the small readers below turn its result
 * into plain name-to-value maps. One test runs these plugins alone on the template's values; the
 * other lists a developer's plugin after them, whose values must survive. The mods change their
 * input in place, so every run gets a freshly built object.
 */
const OURS = [
  require('./withSafeBrowsing'),
  require('./withLightTheme'),
  require('./withLegacyBluetoothLimit'),
];

/** The template's AppTheme, as prebuild reads styles.xml. */
const templateStyles = () => ({
  resources: {
    style: [
      {
        $: { name: 'AppTheme', parent: 'Theme.AppCompat.DayNight.NoActionBar' },
        item: [{ $: { name: 'android:editTextBackground' }, _: '@drawable/rn_edit_text_material' }],
      },
    ],
  },
});

/** The app manifest after react-native-ble-manager's plugin. */
const bleManifest = () => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    'uses-permission': [
      { $: { 'android:name': 'android.permission.BLUETOOTH' } },
      { $: { 'android:name': 'android.permission.BLUETOOTH_ADMIN' } },
    ],
    application: [{ $: { 'android:name': '.MainApplication' } }],
  },
});

/**
 * withPlugins only registers the mods; the chain runs when the mod under modName is called. Styles
 * and manifest are separate chains, so a test that checks both calls this twice. The input comes
 * in as modResults, which is why the project paths can be made up.
 */
async function runMod(plugins, modName, modResults) {
  const config = withPlugins(
    { name: 'till', slug: 'till', _internal: { projectRoot: '/project' } },
    plugins,
  );
  const { modResults: results } = await config.mods.android[modName]({
    ...config,
    modResults,
    modRequest: {
      platform: 'android',
      modName,
      projectRoot: '/project',
      platformProjectRoot: '/project/android',
      introspect: false,
    },
  });
  return results;
}

const appTheme = (styles) => styles.resources.style.find((s) => s.$.name === 'AppTheme');
/**
 * Items that share a name collapse into the last one, so a duplicate does not show in this map.
 */
const items = (style) => Object.fromEntries(style.item.map((item) => [item.$.name, item._]));
const maxSdk = (manifest) =>
  Object.fromEntries(
    manifest.manifest['uses-permission'].map((p) => [
      p.$['android:name'].replace('android.permission.', ''),
      p.$['android:maxSdkVersion'],
    ]),
  );
/**
 * A manifest without meta-data, such as the one from bleManifest, gives an empty map.
 */
const metaData = (manifest) =>
  Object.fromEntries(
    (manifest.manifest.application[0]['meta-data'] ?? []).map((m) => [
      m.$['android:name'],
      m.$['android:value'],
    ]),
  );

// A developer's plugins added at the end of the list.
const withMaterialTheme = (config) =>
  withAndroidStyles(config, (mod) => {
    const theme = appTheme(mod.modResults);
    // This parent is not the template's DayNight one, so withLightTheme leaves it alone; the item
    // pushed next likewise keeps it from adding its own "false".
    theme.$.parent = 'Theme.MaterialComponents.Light.NoActionBar';
    theme.item.push({ $: { name: 'android:forceDarkAllowed' }, _: 'true' });
    return mod;
  });
const withOwnManifest = (config) =>
  withAndroidManifest(config, (mod) => {
    // Entry 0 is BLUETOOTH. BLUETOOTH_ADMIN stays without a limit, so one run covers both a limit
    // that is kept and one that is filled in.
    mod.modResults.manifest['uses-permission'][0].$['android:maxSdkVersion'] = '28';
    // The value is the opposite of what withSafeBrowsing writes, so an overwrite would show.
    mod.modResults.manifest.application[0]['meta-data'] = [
      {
        $: {
          'android:name': 'android.webkit.WebView.EnableSafeBrowsing',
          'android:value': 'false',
        },
      },
    ];
    return mod;
  });

describe("the app's config plugins", () => {
  it('make the template light, without force dark, and limit the legacy permissions', async () => {
    const theme = appTheme(await runMod(OURS, 'styles', templateStyles()));
    expect(theme.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(items(theme)['android:forceDarkAllowed']).toBe('false');
    const manifest = await runMod(OURS, 'manifest', bleManifest());
    expect(maxSdk(manifest)).toEqual({ BLUETOOTH: '30', BLUETOOTH_ADMIN: '30' });
    expect(metaData(manifest)).toEqual({ 'android.webkit.WebView.EnableSafeBrowsing': 'true' });
  });

  it('keep what a plugin listed after them wrote', async () => {
    const theme = appTheme(await runMod([...OURS, withMaterialTheme], 'styles', templateStyles()));
    expect(theme.$.parent).toBe('Theme.MaterialComponents.Light.NoActionBar');
    expect(items(theme)['android:forceDarkAllowed']).toBe('true');
    // The template's editTextBackground and one forceDarkAllowed make two; a third would be a
    // duplicate that items() hides.
    expect(theme.item).toHaveLength(2);
    const manifest = await runMod([...OURS, withOwnManifest], 'manifest', bleManifest());
    // The limit is decided for each permission: 28 was already there and stays, while the other
    // entry gets 30.
    expect(maxSdk(manifest)).toEqual({ BLUETOOTH: '28', BLUETOOTH_ADMIN: '30' });
    expect(metaData(manifest)).toEqual({ 'android.webkit.WebView.EnableSafeBrowsing': 'false' });
  });
});
