// Checks the Java of the web view patch (see webViewJava.js) on the installed, patched library.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { root } = require('./scratch');
const { checkWebViewJava } = require('./webViewJava');

/**
 * Symbolic links are resolved first, so the check works on the library's real directory; this
 * throws if the library is not installed.
 */
const libraryDir = fs.realpathSync(path.join(root, 'node_modules', 'react-native-webview'));
const patches = path.join(root, 'patches');
/**
 * Matched by prefix alone, so the rest of the patch's file name can change without an edit here.
 */
const patch = fs.readdirSync(patches).find((file) => file.startsWith('react-native-webview+'));
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'webview-java-'));
let result;
try {
  result = checkWebViewJava({ libraryDir, patchFile: path.join(patches, patch), workDir });
} finally {
  // Runs even when the check throws; the error then ends the script before any result is read, and
  // the temporary directory is still removed.
  fs.rmSync(workDir, { recursive: true, force: true });
}
for (const note of result.notes) console.log(`note: ${note}`);
if (result.failures.length) {
  console.error(`Web view patch Java check failed:\n- ${result.failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Web view patch Java check passed: ${result.parsed} Java files (the library's and React ` +
    "Native's code generator's) parsed by javac; the new-architecture manager implements every " +
    `generated method; the patch's ${result.overridesChecked} @Override methods override existing ` +
    'ones.',
);
