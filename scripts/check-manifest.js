// Merges the prebuilt app's manifest with those of the native libraries it links (as the Android
// build would) and checks the result: exactly the allowlisted permissions, features, queries and
// components, the meta-data, the orientation, and the native theme. Also checks eas.json, since
// EAS builds cannot run here.
const fs = require('node:fs');
const path = require('node:path');

const { checkEasConfig } = require('./easConfig');
const { checkAllowlist } = require('./manifestAllowlist');
const { childrenOf, mergerRuleFaults, permissionsOf } = require('./manifestMerge');
const { prebuiltProject } = require('./prebuild');
const { projectManifest } = require('./projectManifest');
const { root } = require('./scratch');

const project = prebuiltProject();
const { appDir, appId } = project;
const read = (file) => fs.readFileSync(file, 'utf8');
const { manifest, conflicts, libraries } = projectManifest(project);

const failures = conflicts.map((conflict) => `manifest merge conflict: ${conflict}`);
const expect = (ok, message) => ok || failures.push(message);
const perms = permissionsOf(manifest);
failures.push(...mergerRuleFaults(manifest), ...checkAllowlist(manifest, appId));

const [application] = childrenOf(manifest, 'application');
const metaData = (name) =>
  childrenOf(application, 'meta-data').find((m) => m.attrs['android:name'] === name);
expect(
  metaData('android.webkit.WebView.EnableSafeBrowsing')?.attrs['android:value'] === 'true',
  'Safe Browsing meta-data is missing',
);

const providers = childrenOf(application, 'provider');
const authorities = providers.flatMap((p) => (p.attrs['android:authorities'] ?? '').split(';'));
expect(
  new Set(authorities).size === authorities.length,
  `two providers share an authority (${authorities.join(', ')}): the APK would not install`,
);

// Orientation is the system's: no fixed screenOrientation on the activity.
const mainActivity = childrenOf(application, 'activity').find((a) =>
  a.attrs['android:name'].endsWith('.MainActivity'),
);
expect(
  [undefined, 'unspecified'].includes(mainActivity?.attrs['android:screenOrientation']),
  `MainActivity has a fixed screenOrientation "${mainActivity?.attrs['android:screenOrientation']}"`,
);

// The native theme is light whatever the system's dark mode: with target SDK 33+ the web view
// answers prefers-color-scheme from it.
const res = path.join(appDir, 'src', 'main', 'res');
const appTheme = /<style name="AppTheme" parent="([^"]+)"/.exec(
  read(path.join(res, 'values', 'styles.xml')),
)?.[1];
expect(
  appTheme !== undefined && /\.Light\b/.test(appTheme) && !/DayNight/.test(appTheme),
  `AppTheme's parent must be a light theme, not "${appTheme}"`,
);
expect(
  /<item name="android:forceDarkAllowed">false<\/item>/.test(
    read(path.join(res, 'values', 'styles.xml')),
  ),
  'AppTheme must not allow force dark',
);
expect(
  !fs.readdirSync(res).some((folder) => /^values-night/.test(folder)),
  'a values-night folder would switch the theme in dark mode',
);
expect(
  /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(
    read(path.join(res, 'values', 'strings.xml')),
  ),
  'expo-system-ui user interface style must be "light"',
);

failures.push(...checkEasConfig(JSON.parse(read(path.join(root, 'eas.json')))));

if (failures.length) {
  console.error(`Android manifest check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Android manifest check passed: ${libraries.length} library manifests merged; permissions: ` +
    `${perms.map((p) => `${p.tag === 'uses-permission' ? '' : `${p.tag} `}${p.name.replace('android.permission.', '')}`).join(', ')}.`,
);
