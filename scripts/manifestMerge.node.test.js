/**
 * Merges small handwritten manifests and compares both the result and the conflicts reported. Text
 * goes through parseManifest and then mergeManifests, with the app's manifest first and the
 * libraries after it in falling priority. The permission cases flatten the merged tree into sorted
 * text lines, while the application cases walk the tree with childrenOf. Merging works on a copy
 * of the app's tree, so one parsed manifest can serve several merges.
 */
const { childrenOf, mergeManifests, parseManifest, permissionsOf } = require('./manifestMerge');

const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
/**
 * Without `package` in `attrs` a relative name stays as written; with `package="com.lib"`, .Files
 * becomes com.lib.Files during parsing.
 */
const manifest = (body, attrs = '') => parseManifest(`<manifest ${NS} ${attrs}>${body}</manifest>`);
const uses = (name, extra = '') =>
  `<uses-permission android:name="android.permission.${name}" ${extra}/>`;

/** The merged permissions as `NAME attr=value …` lines, sorted. */
function permissionLines(...manifests) {
  const { manifest: merged, conflicts } = mergeManifests(manifests, { applicationId: 'com.till' });
  // Each part carries its own space, so the parts join with none, and a plain uses-permission gets
  // no prefix. The merge has already dropped `tools:` attributes, so they don't show up here.
  const lines = permissionsOf(merged).map(({ tag, name, attrs }) =>
    [tag === 'uses-permission' ? '' : `${tag} `, name.replace('android.permission.', '')]
      .concat(
        Object.entries(attrs)
          .filter(([key]) => key !== 'android:name')
          .map(([key, value]) => ` ${key.replace('android:', '')}=${value}`),
      )
      .join(''),
  );
  // Sorting takes the merge order out of the comparison. Capitals sort before lowercase, so plain
  // names come ahead of uses-permission-sdk-23 lines.
  return { lines: lines.sort(), conflicts };
}

describe('mergeManifests: permissions', () => {
  // Rows hold a label, the app's elements, the library's elements and the expected lines. The
  // location row yields two lines because uses-permission and uses-permission-sdk-23 are different
  // tags and never merge, even for one name. In the removeAll row the marker has no name to match
  // by, so it acts on the tag alone.
  it.each([
    [
      "a library's permission joins the app's",
      [uses('INTERNET')],
      [uses('WAKE_LOCK')],
      ['INTERNET', 'WAKE_LOCK'],
    ],
    [
      'tools:node="remove" in the app drops the library entry',
      [uses('RECORD_AUDIO', 'tools:node="remove"')],
      [uses('RECORD_AUDIO')],
      [],
    ],
    [
      "a library's location without maxSdkVersion outlives the app's uses-permission-sdk-23 entry",
      [
        '<uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"/>',
      ],
      [uses('ACCESS_FINE_LOCATION')],
      ['ACCESS_FINE_LOCATION', 'uses-permission-sdk-23 ACCESS_FINE_LOCATION maxSdkVersion=30'],
    ],
    [
      "a library's maxSdkVersion joins an app entry that has none",
      [uses('BLUETOOTH')],
      [uses('BLUETOOTH', 'android:maxSdkVersion="30"')],
      ['BLUETOOTH maxSdkVersion=30'],
    ],
    [
      'tools:remove drops a library attribute',
      [uses('BLUETOOTH', 'tools:remove="android:maxSdkVersion"')],
      [uses('BLUETOOTH', 'android:maxSdkVersion="30"')],
      ['BLUETOOTH'],
    ],
    [
      'tools:node="replace" keeps only the app entry',
      [uses('BLUETOOTH_SCAN', 'tools:node="replace"')],
      [uses('BLUETOOTH_SCAN', 'android:usesPermissionFlags="neverForLocation"')],
      ['BLUETOOTH_SCAN'],
    ],
    [
      'tools:node="removeAll" drops every library entry of that kind',
      ['<uses-feature tools:node="removeAll"/>', uses('CAMERA')],
      [uses('VIBRATE'), '<uses-feature android:name="android.hardware.camera"/>'],
      ['CAMERA', 'VIBRATE'],
    ],
  ])('%s', (_label, app, library, expected) => {
    const { lines, conflicts } = permissionLines(
      manifest(app.join('')),
      manifest(library.join('')),
    );
    expect(lines).toEqual(expected);
    expect(conflicts).toEqual([]);
  });

  it("a library's remove marker drops entries of libraries after it, not the app's", () => {
    // The first library's VIBRATE marker enters the tree as an element, blocks the second
    // library's entry and is dropped at the end. Its CAMERA marker meets the app's existing entry,
    // and a lower element's `tools:` attributes aren't carried over, so CAMERA stays.
    const { lines } = permissionLines(
      manifest(uses('CAMERA')),
      manifest(uses('VIBRATE', 'tools:node="remove"') + uses('CAMERA', 'tools:node="remove"')),
      manifest(uses('VIBRATE')),
    );
    expect(lines).toEqual(['CAMERA']);
  });

  it('reports conflicting attributes unless tools:replace names them', () => {
    const library = manifest(uses('BLUETOOTH', 'android:maxSdkVersion="30"'));
    const conflicting = permissionLines(
      manifest(uses('BLUETOOTH', 'android:maxSdkVersion="28"')),
      library,
    );
    expect(conflicting.conflicts).toEqual([
      expect.stringMatching(/uses-permission#android\.permission\.BLUETOOTH android:maxSdkVersion/),
    ]);
    // The marker names maxSdkVersion without a prefix and is read as android:maxSdkVersion, so 28
    // stands against the library's 30 without a conflict.
    const replaced = permissionLines(
      manifest(uses('BLUETOOTH', 'android:maxSdkVersion="28" tools:replace="maxSdkVersion"')),
      library,
    );
    expect(replaced).toEqual({ lines: ['BLUETOOTH maxSdkVersion=28'], conflicts: [] });
  });
});

describe('mergeManifests: application', () => {
  const app = manifest(
    '<application android:name=".MainApplication"><meta-data android:name="a" android:value="1"/></application>',
  );

  it('adds library providers with placeholders filled and relative names resolved', () => {
    // Single quotes keep `${applicationId}` as literal text for the merger to fill in.
    const library = manifest(
      '<application><provider android:name=".Files" android:authorities="${applicationId}.provider">' +
        '<meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/paths"/>' +
        '</provider></application>',
      'package="com.lib"',
    );
    const { manifest: merged } = mergeManifests([app, library], { applicationId: 'com.till' });
    const [application] = childrenOf(merged, 'application');
    const [provider] = childrenOf(application, 'provider');
    expect(provider.attrs).toEqual({
      'android:name': 'com.lib.Files',
      'android:authorities': 'com.till.provider',
    });
    expect(childrenOf(provider, 'meta-data')[0].attrs['android:resource']).toBe('@xml/paths');
    // One, not two: the provider's own meta-data stays nested under it, and childrenOf looks one
    // level down.
    expect(childrenOf(application, 'meta-data')).toHaveLength(1);
  });

  it('keeps a meta-data value that a library replaces only with tools:replace', () => {
    const library = manifest(
      '<application><meta-data android:name="a" android:value="2" tools:replace="android:value"/></application>',
    );
    const { manifest: merged, conflicts } = mergeManifests([app, library]);
    // The library's marker has no say over the app's higher-priority value.
    expect(conflicts).toHaveLength(1);
    const [application] = childrenOf(merged, 'application');
    expect(childrenOf(application, 'meta-data')[0].attrs['android:value']).toBe('1');
  });

  it('rejects text that is not a manifest', () => {
    expect(() => parseManifest('<resources/>', 'x.xml')).toThrow(/x\.xml: not a manifest/);
  });
});
