/**
 * Builds small `res/` folders in a temporary directory and checks what `readResources` finds in
 * them. The duplicate cases pass its definitions on to `duplicateResources` and count the
 * messages; the others look at its references and errors directly. Places come back relative to
 * the folder read, so expected values can be written without the temporary path.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { duplicateResources, readResources } = require('./androidResources');

const ANDROID = 'xmlns:android="http://schemas.android.com/apk/res/android"';

/** Reads a res/ folder made of `{ 'folder/file': text }`. */
function read(files) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'res-'));
  try {
    for (const [file, text] of Object.entries(files)) {
      // Two files of one case can share a folder; `recursive` keeps the second `mkdirSync` from
      // throwing because the folder exists.
      fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    // `readResources` reads synchronously, so its result is complete before `finally` deletes the
    // folder.
    return readResources(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
const values = (body) => `<resources>${body}</resources>`;

describe('duplicateResources', () => {
  it.each([
    [
      'one file',
      { 'values/a.xml': values('<dimen name="x">1dp</dimen><dimen name="x">2dp</dimen>') },
      1,
    ],
    [
      'two files of one folder',
      {
        'values/a.xml': values('<string name="x">a</string>'),
        'values/b.xml': values('<string name="x">b</string>'),
      },
      1,
    ],
    [
      'a value and a file of one configuration',
      { 'values/a.xml': values('<drawable name="x">#000</drawable>'), 'drawable/x.png': '' },
      1,
    ],
    ['two files of one name', { 'drawable-hdpi/x.png': '', 'drawable-hdpi/x.9.png': '' }, 1],
    [
      'other configurations',
      {
        'values/a.xml': values('<style name="x"/>'),
        'values-v31/a.xml': values('<style name="x"/>'),
      },
      0,
    ],
    [
      'other types',
      { 'values/a.xml': values('<color name="x">#000</color><string name="x">a</string>') },
      0,
    ],
    [
      'ids declared in layouts',
      {
        'layout/a.xml': `<View ${ANDROID} android:id="@+id/x"/>`,
        'layout/b.xml': `<View ${ANDROID} android:id="@+id/x"/>`,
      },
      0,
    ],
  ])('%s', (_label, files, count) => {
    // The count is of messages, one per qualifiers, type and name, however many definitions
    // collide: `x.png` and `x.9.png` both become `drawable/x` under `hdpi` and give 1. Ids are
    // skipped, so layouts may repeat them.
    expect(duplicateResources(read(files).definitions)).toHaveLength(count);
  });
});

describe('readResources: references', () => {
  it('finds what values and files refer to, leaving the framework to aapt', () => {
    const { references } = read({
      'values/styles.xml': values(
        '<style name="Theme.App.Splash"><item name="colorAccent">?attr/colorPrimary</item>' +
          '<item name="android:windowBackground">@android:color/white</item></style>' +
          '<style name="A" parent="@style/Base"/><style name="B" parent="Lib.Theme"/>' +
          '<style name="C" parent="android:Theme.Material"/>' +
          '<declare-styleable name="S"><attr name="own" format="color"/><attr name="lib"/></declare-styleable>',
      ),
      'layout/main.xml':
        `<View ${ANDROID} xmlns:app="http://schemas.android.com/apk/res-auto" android:id="@+id/main" ` +
        'android:background="@drawable/bg" app:tint="@null" android:text="?android:attr/textColor"/>',
    });
    // Folders in name order: layout before values.
    expect(references.map((r) => `${r.type}/${r.name} ${r.at}`)).toEqual([
      'drawable/bg layout/main.xml:1',
      'attr/tint layout/main.xml:1',
      'style/Theme.App values/styles.xml:1',
      'attr/colorAccent values/styles.xml:1',
      'attr/colorPrimary values/styles.xml:1',
      'style/Base values/styles.xml:1',
      'style/Lib.Theme values/styles.xml:1',
      'attr/lib values/styles.xml:1',
    ]);
  });

  it('reports a file the parser cannot read', () => {
    // A repeated attribute is not well-formed XML. The message starts with the file's full
    // temporary path, so only its end can be matched.
    expect(read({ 'values/a.xml': '<resources><a b="1" b="2"/></resources>' }).errors).toEqual([
      expect.stringContaining('a.xml'),
    ]);
  });
});
