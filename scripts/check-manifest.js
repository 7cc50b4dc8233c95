// Generates the native Android project in a scratch copy, merges the app's manifest with those of
// the native libraries it links (as the Android build would) and checks the result: the
// permissions the APK asks for, its providers and meta-data, the orientation, and the native
// theme. Also checks eas.json, since EAS builds cannot run here.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { checkEasConfig } = require('./easConfig');
const { childrenOf, mergeManifests, parseManifest, permissionsOf } = require('./manifestMerge');
const { root, scratchCopy, buildEnv } = require('./scratch');

const env = buildEnv();
const dir = scratchCopy('prebuild');
execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
  cwd: dir,
  env,
  stdio: ['ignore', 'inherit', 'inherit'],
});
const appDir = path.join(dir, 'android', 'app');
const read = (file) => fs.readFileSync(file, 'utf8');

/** Android source folders of the linked native libraries, as autolinking resolves them. */
function linkedLibraryDirs() {
  const run = (args) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'],
        {
          cwd: dir,
          env,
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
        },
      ),
    );
  const expoModules = run(['resolve']).modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  const community = Object.values(run(['react-native-config']).dependencies)
    .map((dep) => dep.platforms.android?.sourceDir)
    .filter(Boolean);
  return [...new Set([...expoModules, ...community])];
}

const libraries = linkedLibraryDirs()
  .map((sourceDir) => path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml'))
  .filter((file) => fs.existsSync(file));
const appId = /applicationId\s+['"]([^'"]+)['"]/.exec(read(path.join(appDir, 'build.gradle')))?.[1];
const { manifest, conflicts } = mergeManifests(
  [path.join(appDir, 'src', 'main', 'AndroidManifest.xml'), ...libraries].map((file) =>
    parseManifest(read(file), path.relative(dir, fs.realpathSync(file))),
  ),
  { applicationId: appId },
);

const failures = conflicts.map((conflict) => `manifest merge conflict: ${conflict}`);
const expect = (ok, message) => ok || failures.push(message);
const P = (name) => `android.permission.${name}`;
const perms = permissionsOf(manifest);
/** The plain `<uses-permission>` entry of the name; `<uses-permission-sdk-23>` is another. */
const perm = (name) => perms.find((p) => p.tag === 'uses-permission' && p.name === P(name));

for (const name of ['INTERNET', 'CAMERA', 'BLUETOOTH_CONNECT']) {
  expect(perm(name), `${name} is missing`);
}
expect(
  perm('BLUETOOTH_SCAN')?.attrs['android:usesPermissionFlags'] === 'neverForLocation',
  'BLUETOOTH_SCAN with usesPermissionFlags="neverForLocation" is missing',
);
// Location while in use is asked for with the Bluetooth permissions on every version, and pages
// may use geolocation.
for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
  const entry = perm(name);
  expect(
    entry && entry.attrs['android:maxSdkVersion'] === undefined,
    `${name} must be asked for on every API level (uses-permission without maxSdkVersion)`,
  );
  expect(
    !perms.some((p) => p.name === P(name) && p.attrs['android:maxSdkVersion'] !== undefined),
    `${name} is also declared with a maxSdkVersion: declare it once, for every API level`,
  );
}
// Template and library extras the app must not ask for (removed at merge by tools:node="remove").
for (const name of [
  'SYSTEM_ALERT_WINDOW',
  'RECORD_AUDIO',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'VIBRATE',
]) {
  expect(!perms.some((p) => p.name === P(name)), `${name} must not be requested`);
}

const [application] = childrenOf(manifest, 'application');
const metaData = (name) =>
  childrenOf(application, 'meta-data').find((m) => m.attrs['android:name'] === name);
expect(
  metaData('android.webkit.WebView.EnableSafeBrowsing')?.attrs['android:value'] === 'true',
  'Safe Browsing meta-data is missing',
);

const providers = childrenOf(application, 'provider');
const fileOpener = providers.find((p) => p.attrs['android:authorities'] === `${appId}.provider`);
expect(
  fileOpener?.attrs['android:name'] === 'com.ReactNativeBlobUtil.Utils.FileProvider' &&
    childrenOf(fileOpener, 'meta-data').some(
      (m) => m.attrs['android:resource'] === '@xml/provider_paths',
    ),
  `react-native-blob-util's file provider (${appId}.provider) is missing from the merged manifest`,
);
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
