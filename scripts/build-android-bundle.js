// Builds the Android JavaScript bundle (Hermes) offline, as a release build would, and reports
// the size of the bundle and of the assets that ship with it (fonts, images).
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { root, buildEnv } = require('./scratch');

const out = path.join(root, '.build-check', 'bundle');
execFileSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear', '--dump-assetmap'],
  { cwd: root, env: buildEnv(), stdio: 'inherit' },
);

const sizeOf = (dir) =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + fs.statSync(path.join(entry.parentPath, entry.name)).size, 0);
const bundles = path.join(out, '_expo', 'static', 'js', 'android');
const assets = path.join(out, 'assets');
const assetFiles = fs.existsSync(assets) ? fs.readdirSync(assets) : [];
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB (${bytes} bytes)`;

console.log(`Android bundle built in ${path.relative(root, out)}`);
console.log(`Hermes bundle: ${mb(sizeOf(bundles))}`);
console.log(`Assets: ${assetFiles.length} files, ${mb(assetFiles.length ? sizeOf(assets) : 0)}`);

// Only the icon font that the screens draw with may ship: an import of the icon barrel pulls in
// every font of the set (2.7 MB).
const SHIPPED_FONTS = ['MaterialCommunityIcons'];
const assetMap = JSON.parse(fs.readFileSync(path.join(out, 'assetmap.json'), 'utf8'));
const fonts = Object.values(assetMap)
  .filter((asset) => asset.type === 'ttf' || asset.type === 'otf')
  .map((asset) => asset.name);
const extra = fonts.filter((name) => !SHIPPED_FONTS.includes(name));
if (extra.length) {
  console.error(`Unused icon fonts ship with the bundle: ${extra.join(', ')}`);
  process.exit(1);
}
