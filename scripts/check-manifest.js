// Generates the native Android project in a scratch copy and checks the manifest that the Expo
// config produces: the permissions the app needs, and none that it does not.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { root, scratchCopy, buildEnv } = require('./scratch');

const dir = scratchCopy('prebuild');
execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
  cwd: dir,
  env: buildEnv(),
  stdio: ['ignore', 'inherit', 'inherit'],
});
const manifest = fs.readFileSync(
  path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  'utf8',
);

/** Attributes of each <uses-permission*> element, keyed by permission name. */
function permissions(xml) {
  const found = new Map();
  for (const [, tag, attrs] of xml.matchAll(/<(uses-permission(?:-sdk-23)?)\b([^>]*)\/?>/g)) {
    const attr = (name) => attrs.match(new RegExp(`${name}="([^"]*)"`))?.[1];
    const name = attr('android:name');
    if (name) found.set(name, { tag, removed: attr('tools:node') === 'remove', attr });
  }
  return found;
}

const perms = permissions(manifest);
const failures = [];
const expect = (ok, message) => ok || failures.push(message);
const granted = (name) => perms.has(name) && !perms.get(name).removed;
const P = (name) => `android.permission.${name}`;

expect(granted(P('INTERNET')), 'INTERNET is missing');
expect(granted(P('CAMERA')), 'CAMERA is missing');
expect(granted(P('BLUETOOTH_CONNECT')), 'BLUETOOTH_CONNECT is missing');
expect(
  granted(P('BLUETOOTH_SCAN')) &&
    perms.get(P('BLUETOOTH_SCAN')).attr('android:usesPermissionFlags') === 'neverForLocation',
  'BLUETOOTH_SCAN with usesPermissionFlags="neverForLocation" is missing',
);
for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
  expect(
    !granted(P(name)) || perms.get(P(name)).attr('android:maxSdkVersion') === '30',
    `${name} must be limited to API 30 (maxSdkVersion="30")`,
  );
}
expect(granted(P('ACCESS_FINE_LOCATION')), 'ACCESS_FINE_LOCATION (up to API 30) is missing');
// Template and library extras the app must not ask for (libraries' own entries are removed at
// manifest merge by tools:node="remove").
for (const name of [
  'SYSTEM_ALERT_WINDOW',
  'RECORD_AUDIO',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'VIBRATE',
]) {
  expect(!granted(P(name)), `${name} must not be requested`);
}

expect(
  /android:name="android\.webkit\.WebView\.EnableSafeBrowsing" android:value="true"/.test(manifest),
  'Safe Browsing meta-data is missing',
);

// The file opener's provider comes from react-native-blob-util's own manifest at merge time.
const libraryManifest = fs.readFileSync(
  path.join(root, 'node_modules/react-native-blob-util/android/src/main/AndroidManifest.xml'),
  'utf8',
);
expect(
  /<provider[^>]*android:authorities="\$\{applicationId\}\.provider"/.test(libraryManifest) &&
    /provider_paths/.test(libraryManifest),
  "react-native-blob-util's file provider is missing from its manifest",
);

if (failures.length) {
  console.error(`Android manifest check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(`Android manifest check passed (${perms.size} permission entries).`);
