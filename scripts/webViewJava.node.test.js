// The web view patch's Java check on the installed, patched library, and on copies of it with a
// fault put in. Edits keep every line where it was, so the patch's added lines still match.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { root } = require('./scratch');
const { checkWebViewJava } = require('./webViewJava');

const installed = fs.realpathSync(path.join(root, 'node_modules', 'react-native-webview'));
const patches = path.join(root, 'patches');
/**
 * Found by its prefix, so the version in the file name may change; with no match, find gives
 * undefined and path.join throws.
 */
const patchFile = path.join(
  patches,
  fs.readdirSync(patches).find((file) => file.startsWith('react-native-webview+')),
);
const JAVA = 'android/src/main/java/com/reactnativecommunity/webview';
const CHROME_CLIENT = `${JAVA}/RNCWebChromeClient.java`;
const MANAGER = 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java';
const COMPONENT_DECLARATION = 'src/RNCWebViewNativeComponent.ts';

/** Checks a copy of the library after `edits` (`[file, from, to]`, each replacing one text). */
function checkCopy(edits = []) {
  // Each call works in a fresh folder, so an edit reaches neither the installed library nor
  // another case.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'webview-java-test-'));
  try {
    const libraryDir = path.join(dir, 'react-native-webview');
    for (const part of ['package.json', 'src', 'android']) {
      fs.cpSync(path.join(installed, part), path.join(libraryDir, part), { recursive: true });
    }
    for (const [file, from, to] of edits) {
      const target = path.join(libraryDir, file);
      const text = fs.readFileSync(target, 'utf8');
      // replace returns its input unchanged when the text is missing, so without this check the
      // case would run on an unedited copy.
      expect(text).toContain(from);
      // Only the first occurrence is replaced, and a $ sequence such as $& in the new text would
      // be expanded. The file is read anew for each edit, so several edits of one file add up.
      fs.writeFileSync(target, text.replace(from, to));
    }
    const workDir = path.join(dir, 'work');
    fs.mkdirSync(workDir);
    // The result must be ready on return: were it a promise, the finally block would delete the
    // folder before the check had finished.
    return checkWebViewJava({ libraryDir, patchFile, workDir });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('web view patch Java check', () => {
  it("passes the patched library, checking each of the patch's @Override methods", () => {
    const { failures, notes, parsed, overridesChecked } = checkCopy();
    expect([failures, notes]).toEqual([[], []]);
    // A bound above zero, so that empty failure lists cannot come from having parsed next to
    // nothing.
    expect(parsed).toBeGreaterThan(10);
    expect(overridesChecked).toBe(6);
  });

  it.each([
    [
      'a syntax error',
      [[CHROME_CLIENT, 'mWebView.pendingPermissionRequests.values().remove(request);', 'x(']],
      [/^android\/src\/main\/java\/.*RNCWebChromeClient\.java:\d+: /],
    ],
    [
      'a renamed overridden method of the framework',
      [[CHROME_CLIENT, 'void onPermissionRequestCanceled(', 'void onPermissionRequestCancelled(']],
      [
        /RNCWebChromeClient\.java:\d+: @Override onPermissionRequestCancelled\(PermissionRequest\) in RNCWebChromeClient does not override or implement a method from a supertype$/,
      ],
    ],
    [
      'a renamed prop method of the manager',
      [[MANAGER, 'void setHasOnPermissionRequest(', 'void setHasPermissionRequest(']],
      [
        /RNCWebViewManager\.java: RNCWebViewManager does not implement setHasOnPermissionRequest\(RNCWebViewWrapper, boolean\) of the generated RNCWebViewManagerInterface/,
        /RNCWebViewManager\.java:\d+: @Override setHasPermissionRequest\(RNCWebViewWrapper, boolean\) in RNCWebViewManager does not override/,
      ],
    ],
    [
      'a prop added to the component declaration that the manager lacks',
      [
        [
          COMPONENT_DECLARATION,
          '  hasOnPermissionRequest?: boolean;',
          '  hasOnPermissionRequest?: boolean; hasOnPrint?: boolean;',
        ],
      ],
      [
        /RNCWebViewManager does not implement setHasOnPrint\(RNCWebViewWrapper, boolean\) of the generated/,
      ],
    ],
    [
      'a method declared twice',
      [
        [
          MANAGER,
          'public void setHasOnFileDownload(RNCWebViewWrapper view, boolean value) {',
          'public void setHasOnFileDownload(RNCWebViewWrapper view, boolean value) {} public void setHasOnFileDownload(RNCWebViewWrapper v, boolean b) {',
        ],
      ],
      [
        /RNCWebViewManager\.java:\d+: method setHasOnFileDownload\(RNCWebViewWrapper, boolean\) is already defined in class RNCWebViewManager$/,
      ],
    ],
  ])('fails %s', (_label, edits, expected) => {
    const { failures } = checkCopy(edits);
    // Compares the whole list, so an extra, missing or reordered failure fails the case too.
    expect(failures).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
  });
});
