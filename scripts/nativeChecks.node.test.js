// The native checks on the project's own prebuilt output (one shared prebuild), and on copies of
// it with a fault put in.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { duplicateResources, readResources } = require('./androidResources');
const { ALLOWED, checkAllowlist } = require('./manifestAllowlist');
const { prebuiltProject } = require('./prebuild');
const { mergerRuleFaults } = require('./manifestMerge');
const { projectManifest } = require('./projectManifest');
const { checkResources } = require('./resourceCheck');
const { resourceProviders } = require('./resourceStandIns');

/**
 * Set once in beforeAll and shared by the tests below. The project directory is kept and reused by
 * later runs with the same inputs, so tests must treat it as read-only; those that need a fault
 * work on a copy or pass in an extra manifest.
 */
let project;
let main;
let providers;
// The five-minute limit leaves room for a full `expo prebuild`, which runs when no finished
// project exists for the current inputs. Otherwise the stored one is picked up.
beforeAll(() => {
  project = prebuiltProject();
  main = path.join(project.appDir, 'src', 'main');
  providers = resourceProviders(project);
}, 300_000);

const read = (file) => fs.readFileSync(path.join(main, file), 'utf8');

describe("the config plugins' output", () => {
  it('holds one AppTheme, light and without force dark', () => {
    const res = readResources(path.join(main, 'res'));
    expect(duplicateResources(res.definitions)).toEqual([]);
    const styles = read('res/values/styles.xml');
    // With the g flag, match returns all the opening tags, so a list of one proves both that the
    // style is defined once in this file and what its parent is. The quote after AppTheme keeps
    // longer names, such as AppTheme.Dialog, from matching.
    expect(styles.match(/<style name="AppTheme"[^>]*>/g)).toEqual([
      '<style name="AppTheme" parent="Theme.AppCompat.Light.NoActionBar">',
    ]);
    // The lookahead stops the match from running past `</style>`, so the item has to sit inside
    // AppTheme itself. A plain wildcard would also accept the item in a later style.
    expect(styles).toMatch(
      /<style name="AppTheme"[^>]*>(?:(?!<\/style>)[\s\S])*<item name="android:forceDarkAllowed">false<\/item>/,
    );
  });

  it('limits the legacy Bluetooth permissions to Android 11 in the app manifest', () => {
    const manifest = read('AndroidManifest.xml');
    // This reads the app's own manifest before any library is merged in. API level 30 is Android
    // 11, the last version on which these entries apply.
    for (const name of ['BLUETOOTH', 'BLUETOOTH_ADMIN']) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${name}" android:maxSdkVersion="30"/>`,
      );
    }
  });
});

describe('resource check', () => {
  /** Runs the check on a copy of the prebuilt res/ after `edit(file => [path, text])`. */
  function checkCopy(edit = () => {}) {
    // A fresh directory for each call keeps one row's fault from reaching the next, and leaves the
    // shared prebuild as it was.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'res-fault-'));
    try {
      fs.cpSync(path.join(main, 'res'), path.join(dir, 'res'), { recursive: true });
      fs.copyFileSync(
        path.join(main, 'AndroidManifest.xml'),
        path.join(dir, 'AndroidManifest.xml'),
      );
      // `edit` is handed a function that takes a path relative to the copy's root, so starting
      // with res/, and a change that maps the old text to the new. It may call it several times,
      // and a second change to the same file sees the result of the first.
      edit((file, change) => {
        const target = path.join(dir, file);
        // A missing file counts as empty text, so the same helper also creates new files.
        const before = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : '';
        const after = change(before);
        // Guards against an edit that does nothing. Should the generated file change so that a
        // row's replace finds no match, the text would come back as it was and the row would be
        // testing unedited resources.
        expect(after).not.toBe(before);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, after);
      });
      return checkResources({
        resDir: path.join(dir, 'res'),
        manifestFile: path.join(dir, 'AndroidManifest.xml'),
        packageName: project.appId,
        providers,
      });
    } finally {
      // Runs after checkResources has produced its result, and also when an edit or the check
      // throws, so no copies pile up in the temp folder.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it("passes today's resources, standing in only library names", () => {
    const { failures, standIns } = checkCopy();
    expect(failures).toEqual([]);
    // The full list is pinned, so a resource that starts or stops relying on a library name fails
    // here until the list is updated. Each line gives type, name and the library it is stood in
    // for, and sorting makes the order of discovery irrelevant.
    expect(standIns.map(({ type, name, from }) => `${type}/${name} ${from}`).sort()).toEqual([
      'attr/colorPrimary androidx.appcompat:appcompat',
      'dimen/abc_edit_text_inset_bottom_material androidx.appcompat:appcompat',
      'dimen/abc_edit_text_inset_horizontal_material androidx.appcompat:appcompat',
      'dimen/abc_edit_text_inset_top_material androidx.appcompat:appcompat',
      'drawable/abc_textfield_activated_mtrl_alpha androidx.appcompat:appcompat',
      'drawable/abc_textfield_default_mtrl_alpha androidx.appcompat:appcompat',
      'style/Theme.AppCompat.Light.NoActionBar androidx.appcompat:appcompat',
    ]);
  });

  const STYLES = 'res/values/styles.xml';
  const EDIT_TEXT = 'res/drawable/rn_edit_text_material.xml';
  // The changes used with this path ignore the text they are given, so the file is created or
  // replaced as a whole.
  const V31 = 'res/values-v31/styles.xml';
  /** Android 12's splash screen on the app's splash theme, as a splash plugin writes it. */
  const splashV31 = (items) => () =>
    '<resources><style name="Theme.App.SplashScreen" parent="AppTheme">' +
    `${items}</style></resources>`;
  const SPLASH_ITEMS =
    '<item name="android:windowSplashScreenBackground">@color/colorPrimary</item>' +
    '<item name="android:windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>';

  it.each([
    ['values-v31 with API 31 splash screen attributes', [[V31, splashV31(SPLASH_ITEMS)]], []],
    [
      'values-v33 with an API 33 attribute',
      [
        [
          'res/values-v33/styles.xml',
          splashV31('<item name="android:windowSplashScreenBehavior">icon_preferred</item>'),
        ],
      ],
      [],
    ],
    [
      "a Material theme (Material ships with react-native-screens) and AppCompat names beyond today's",
      [
        [
          STYLES,
          (text) =>
            text
              .replace(
                'Theme.AppCompat.Light.NoActionBar',
                'Theme.MaterialComponents.Light.NoActionBar',
              )
              .replace(
                '</resources>',
                '<style name="Dialog" parent="Theme.AppCompat.Light.Dialog.Alert">' +
                  '<item name="colorSecondary">@color/colorPrimary</item>' +
                  '<item name="colorControlHighlight">@color/colorPrimary</item></style></resources>',
              ),
        ],
      ],
      [
        'attr/colorControlHighlight androidx.appcompat:appcompat',
        'attr/colorSecondary com.google.android.material:material',
        'style/Theme.AppCompat.Light.Dialog.Alert androidx.appcompat:appcompat',
        'style/Theme.MaterialComponents.Light.NoActionBar com.google.android.material:material',
      ],
    ],
  ])('accepts %s, as the Gradle build does', (_label, edits, addedStandIns) => {
    const { failures, standIns } = checkCopy((edit) => edits.forEach((args) => edit(...args)));
    expect(failures).toEqual([]);
    const names = standIns.map(({ type, name, from }) => `${type}/${name} ${from}`);
    expect(names).toEqual(expect.arrayContaining(addedStandIns));
  });
  it.each([
    [
      'a second AppTheme, as the light theme plugin used to append',
      STYLES,
      (text) =>
        text.replace(
          '</resources>',
          '<style name="AppTheme" parent="Theme.AppCompat.Light.NoActionBar">' +
            '<item name="android:forceDarkAllowed">false</item></style></resources>',
        ),
      [
        /^duplicate resource style\/AppTheme in the default configuration: res\/values\/styles\.xml:2, res\/values\/styles\.xml:\d+$/,
      ],
    ],
    [
      'a colour defined again in another file of the folder',
      'res/values/more-colors.xml',
      () => '<resources><color name="colorPrimary">#000000</color></resources>',
      [
        /^duplicate resource color\/colorPrimary in the default configuration: res\/values\/colors\.xml:\d+, res\/values\/more-colors\.xml:1$/,
      ],
    ],
    [
      'a reference to a missing colour',
      STYLES,
      (text) => text.replace('@color/colorPrimary', '@color/colorPrimaryy'),
      [
        /color\/colorPrimaryy is declared neither/,
        /^aapt: .*No resource found .*@color\/colorPrimaryy/,
      ],
    ],
    [
      'a library-like name that no library declares',
      EDIT_TEXT,
      (text) => text.replace('abc_textfield_activated_mtrl_alpha', 'abc_textfield_typo_mtrl_alpha'),
      [
        /rn_edit_text_material\.xml:\d+: drawable\/abc_textfield_typo_mtrl_alpha is declared neither/,
        /^aapt: .*abc_textfield_typo_mtrl_alpha/,
      ],
    ],
    [
      'an app attribute that no library declares',
      STYLES,
      (text) => text.replace('name="colorPrimary"', 'name="colorPrimaryy"'),
      [/attr\/colorPrimaryy is declared neither/, /^aapt: .*attr 'colorPrimaryy'/],
    ],
    [
      'an unknown framework attribute in a style',
      STYLES,
      (text) => text.replace('android:forceDarkAllowed', 'android:forceDarkAlowed'),
      [/^aapt: res\/values\/styles\.xml:\d+: .*attr 'android:forceDarkAlowed'/],
    ],
    [
      'an unknown framework attribute in a drawable',
      EDIT_TEXT,
      (text) => text.replace('android:insetTop=', 'android:insetTopp='),
      [
        /^aapt: res\/drawable\/rn_edit_text_material\.xml:\d+: .*attribute 'insetTopp' in package 'android'/,
      ],
    ],
    [
      'a value of the wrong kind for a stood-in library attribute',
      STYLES,
      (text) => text.replace('@color/colorPrimary', '12dp'),
      [/^aapt: .*Dimension types not allowed.*colorPrimary/],
    ],
    [
      'a file-based resource whose name starts with a digit',
      'res/drawable/1logo.xml',
      () => '<shape xmlns:android="http://schemas.android.com/apk/res/android"/>',
      [
        /^res\/drawable\/1logo\.xml:1: File-based resource names must start with a lowercase letter\.$/,
      ],
    ],
    [
      'a misspelt framework attribute in values-v31',
      V31,
      splashV31('<item name="android:windowSplashScreenBackgrund">#FFFFFF</item>'),
      [
        /^res\/values-v31\/styles\.xml:1: android:windowSplashScreenBackgrund is an attribute of no Android API level/,
      ],
    ],
    [
      'a reference to a missing colour in values-v31',
      V31,
      splashV31('<item name="android:windowSplashScreenBackground">@color/splash_bg</item>'),
      [/^res\/values-v31\/styles\.xml:1: color\/splash_bg is declared neither/],
    ],
    [
      'a style defined twice in values-v31',
      V31,
      () =>
        '<resources><style name="Theme.App.SplashScreen" parent="AppTheme"/>' +
        '<style name="Theme.App.SplashScreen" parent="AppTheme"/></resources>',
      [/^duplicate resource style\/Theme\.App\.SplashScreen in the v31 configuration/],
    ],
    [
      'an unknown attribute in a drawable-v33 file',
      'res/drawable-v33/splash_icon.xml',
      () =>
        '<inset xmlns:android="http://schemas.android.com/apk/res/android" ' +
        'android:drawable="@drawable/splashscreen_logo" android:insetTopp="8dp"/>',
      [
        /^res\/drawable-v33\/splash_icon\.xml:1: android:insetTopp is an attribute of no Android API level/,
      ],
    ],
  ])('fails %s', (_label, file, change, expected) => {
    const { failures } = checkCopy((edit) => edit(file, change));
    // The whole array is compared, so an extra failure, a missing one or a different order fails
    // the row as well.
    expect(failures).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
  });
});

describe('merged manifest allowlist', () => {
  // Stands for one library's manifest. Its package is com.lib, so a relative name in `body` such
  // as .Sync shows up in messages as com.lib.Sync.
  const library = (body) => ({
    source: 'node_modules/some-library/android/src/main/AndroidManifest.xml',
    text:
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.lib">' +
      `${body}</manifest>`,
  });

  it('passes the merged manifest of the app and its libraries', () => {
    const { manifest, conflicts } = projectManifest(project);
    expect(conflicts).toEqual([]);
    // Both lists are spread into one and compared with an empty array, so a failing run prints the
    // messages themselves and not just a count.
    expect([...mergerRuleFaults(manifest), ...checkAllowlist(manifest, project.appId)]).toEqual([]);
  });

  // Takes the path from the helper, so the expected text always names the same source as the
  // manifest being merged.
  const added = (entry) => `not in the allowlist: ${entry} (from ${library('').source})`;
  // Adding to something already allowed gives two messages: the altered entry isn't in the
  // allowlist, and the entry as allowed is now missing. That happens with initOrder=5 on the
  // provider and with the SEND filter on the main activity. An intent filter has no name key and
  // is matched by its content, so a different one is added beside those already there. The
  // activity without an exported flag also gives two, one from the merger's rule and one from the
  // allowlist.
  it.each([
    [
      'new permissions',
      '<uses-permission android:name="android.permission.READ_CONTACTS"/>' +
        '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION"/>',
      [
        added('uses-permission android.permission.READ_CONTACTS'),
        added('uses-permission android.permission.ACCESS_BACKGROUND_LOCATION'),
      ],
    ],
    [
      "a location entry limited to old versions besides the app's",
      '<uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"/>',
      [added('uses-permission-sdk-23 android.permission.ACCESS_FINE_LOCATION maxSdkVersion=30')],
    ],
    [
      'a feature, a query and components',
      '<uses-feature android:name="android.hardware.nfc" android:required="true"/>' +
        '<queries><package android:name="com.other.app"/></queries>' +
        '<application><service android:name=".Sync" android:exported="true"/>' +
        '<receiver android:name="com.lib.Boot"/></application>',
      [
        added('uses-feature android.hardware.nfc required=true'),
        added('package com.other.app'),
        added('service com.lib.Sync exported=true'),
        added('receiver com.lib.Boot'),
      ],
    ],
    [
      'an attribute to an allowed provider',
      '<application><provider android:name="com.ReactNativeBlobUtil.Utils.FileProvider" ' +
        'android:authorities="${applicationId}.provider" android:initOrder="5"/></application>',
      [
        expect.stringMatching(
          /^not in the allowlist: provider com\.ReactNativeBlobUtil\.Utils\.FileProvider .*initOrder=5/,
        ),
        expect.stringMatching(
          /^missing from the merged manifest: provider com\.ReactNativeBlobUtil\.Utils\.FileProvider .*\(opens exported files/,
        ),
      ],
    ],
    [
      'an exported activity of its own',
      '<application><activity android:name=".Share" android:exported="true"/></application>',
      [added('activity com.lib.Share exported=true')],
    ],
    [
      'an activity with an intent filter and no exported flag, which the merger refuses',
      '<application><activity android:name=".Share"><intent-filter>' +
        '<action android:name="android.intent.action.SEND"/></intent-filter></activity></application>',
      [
        expect.stringMatching(
          /^android:exported needs to be explicitly specified for element <activity#com\.lib\.Share> \(from node_modules\/some-library\/.*\)\. Apps targeting Android 12/,
        ),
        added('activity com.lib.Share { intent-filter { action android.intent.action.SEND } }'),
      ],
    ],
    [
      'an intent filter to the main activity',
      '<application><activity android:name="com.tarvilab.velokastill.MainActivity"><intent-filter>' +
        '<action android:name="android.intent.action.SEND"/></intent-filter></activity></application>',
      [
        expect.stringMatching(
          /^not in the allowlist: activity com\.tarvilab\.velokastill\.MainActivity .*action android\.intent\.action\.SEND/,
        ),
        expect.stringMatching(/^missing from the merged manifest: activity .*MainActivity/),
      ],
    ],
  ])('fails a library that adds %s', (_label, body, expected) => {
    const { manifest } = projectManifest(project, [library(body)]);
    // The order of the spread matters: merger refusals come before allowlist messages, and the
    // rows list them that way.
    expect([...mergerRuleFaults(manifest), ...checkAllowlist(manifest, project.appId)]).toEqual(
      expected,
    );
  });

  it('fails an allowed entry that went missing, naming its reason', () => {
    const { manifest } = projectManifest(project);
    // Builds a new array, so the shared ALLOWED stays unchanged for other tests. Entries are pairs
    // of the expected line and its reason; the reason, here why, ends the message in parentheses.
    // The added camera entry is the one the project's merged manifest doesn't have, hence a single
    // message.
    const allowed = [...ALLOWED, ['uses-feature android.hardware.camera required=false', 'why']];
    expect(checkAllowlist(manifest, project.appId, allowed)).toEqual([
      'missing from the merged manifest: uses-feature android.hardware.camera required=false (why)',
    ]);
  });
});
