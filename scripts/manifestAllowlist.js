// What the merged Android manifest may hold: every permission, feature, query, activity, provider,
// service and receiver, exactly (attributes and children included), each with the reason it is there.
// Anything a library adds that is not listed fails the check, and so does a listed entry that
// went missing. An entry is written as `signature` below gives it; `${applicationId}` stands for
// the application id.
const { childrenOf } = require('./manifestMerge');

const ALLOWED = [
  ['uses-permission android.permission.INTERNET', 'the web view loads the shop server'],
  [
    'uses-permission android.permission.ACCESS_NETWORK_STATE',
    "react-native-blob-util's; kept for the system web view, which follows the network (navigator.onLine, online/offline events) only with it",
  ],
  ['uses-permission android.permission.CAMERA', 'barcode scanning'],
  [
    'uses-permission android.permission.BLUETOOTH_SCAN usesPermissionFlags=neverForLocation',
    'finding BLE receipt printers (Android 12+), never used for location',
  ],
  [
    'uses-permission android.permission.BLUETOOTH_CONNECT',
    'connecting to the receipt printer (Android 12+)',
  ],
  [
    'uses-permission android.permission.BLUETOOTH maxSdkVersion=30',
    'BLE on Android 11 and older, where BLUETOOTH_CONNECT does not exist',
  ],
  [
    'uses-permission android.permission.BLUETOOTH_ADMIN maxSdkVersion=30',
    'BLE scanning on Android 11 and older, where BLUETOOTH_SCAN does not exist',
  ],
  [
    'uses-permission android.permission.ACCESS_FINE_LOCATION',
    'asked with the Bluetooth permissions on every version, and pages may use geolocation',
  ],
  [
    'uses-permission android.permission.ACCESS_COARSE_LOCATION',
    'asked together with fine location, as Android 12+ requires',
  ],
  [
    'intent { action android.intent.action.VIEW; category android.intent.category.BROWSABLE; data scheme=https }',
    "the template's: lets the app see the browser that opens other sites' links (Android 11+ package visibility)",
  ],
  [
    'intent { action android.intent.action.OPEN_DOCUMENT_TREE }',
    "expo-file-system's (linked by expo itself): only makes folder pickers visible to the app",
  ],
  [
    'intent { action org.chromium.intent.action.PAY }',
    "react-native-webview's: the Payment Request API of pages",
  ],
  [
    'intent { action org.chromium.intent.action.IS_READY_TO_PAY }',
    "react-native-webview's: the Payment Request API of pages",
  ],
  [
    'intent { action org.chromium.intent.action.UPDATE_PAYMENT_DETAILS }',
    "react-native-webview's: the Payment Request API of pages",
  ],
  [
    'activity ${applicationId}.MainActivity configChanges=keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths exported=true launchMode=singleTask screenOrientation=unspecified theme=@style/Theme.App.SplashScreen windowSoftInputMode=adjustResize { intent-filter { action android.intent.action.MAIN; category android.intent.category.LAUNCHER }; intent-filter { action android.intent.action.VIEW; category android.intent.category.BROWSABLE; category android.intent.category.DEFAULT; data scheme=exp+velokas-till } }',
    "the app's one screen: the launcher's entry, and the development client's deep link (exp+ scheme), which opens nothing else",
  ],
  [
    'provider com.ReactNativeBlobUtil.Utils.FileProvider authorities=${applicationId}.provider exported=false grantUriPermissions=true { meta-data android.support.FILE_PROVIDER_PATHS resource=@xml/provider_paths }',
    'opens exported files in other apps (react-native-blob-util actionViewIntent)',
  ],
  [
    'provider com.reactnativecommunity.webview.RNCWebViewFileProvider authorities=${applicationId}.fileprovider exported=false grantUriPermissions=true { meta-data android.support.FILE_PROVIDER_PATHS resource=@xml/file_provider_paths }',
    "react-native-webview's: camera captures for pages' file inputs",
  ],
  [
    'provider expo.modules.filesystem.FileSystemFileProvider authorities=${applicationId}.FileSystemFileProvider exported=false grantUriPermissions=true { meta-data android.support.FILE_PROVIDER_PATHS resource=@xml/file_system_provider_paths }',
    "expo-file-system's (linked by expo itself); not exported",
  ],
];

/** Top-level kinds, and kinds inside `<queries>` and `<application>`, that the list covers. */
const TOP = ['uses-permission', 'uses-permission-sdk-23', 'permission', 'uses-feature'];
const COMPONENTS = ['activity', 'activity-alias', 'provider', 'service', 'receiver'];

const short = (name) => name.replace(/^android:/, '');

/**
 * An element as one line: tag, android:name, the other attributes sorted, then the children in
 * braces, sorted; e.g. `uses-permission android.permission.BLUETOOTH maxSdkVersion=30`.
 */
function signature(node) {
  const { 'android:name': name, ...attrs } = node.attrs;
  const head = [
    node.tag,
    ...(name === undefined ? [] : [name]),
    ...Object.entries(attrs)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([key, value]) => `${short(key)}=${value}`),
  ].join(' ');
  const children = node.children.map(signature).sort();
  return children.length ? `${head} { ${children.join('; ')} }` : head;
}

/** The elements of a merged manifest that the list covers. */
function coveredElements(manifest) {
  const [application] = childrenOf(manifest, 'application');
  return [
    ...manifest.children.filter((node) => TOP.includes(node.tag)),
    ...childrenOf(manifest, 'queries').flatMap((queries) => queries.children),
    ...(application?.children ?? []).filter((node) => COMPONENTS.includes(node.tag)),
  ];
}

/** Failures of the merged manifest against the list (none when it holds exactly the list). */
function checkAllowlist(manifest, applicationId, allowed = ALLOWED) {
  const expected = new Map(
    allowed.map(([entry, reason]) => [entry.replaceAll('${applicationId}', applicationId), reason]),
  );
  const found = new Map(coveredElements(manifest).map((node) => [signature(node), node.source]));
  return [
    ...[...found]
      .filter(([entry]) => !expected.has(entry))
      .map(([entry, source]) => `not in the allowlist: ${entry} (from ${source})`),
    ...[...expected]
      .filter(([entry]) => !found.has(entry))
      .map(([entry, reason]) => `missing from the merged manifest: ${entry} (${reason})`),
  ];
}

module.exports = { ALLOWED, checkAllowlist, signature };
