// Builds the Android JavaScript bundle (Hermes) offline, as a release build would, and checks what
// the phone gets: the bundle's size against a blank Expo app's, the modules run when the app
// starts, the assets that ship with it and the icon font's glyphs.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { bundleModules, packageSizes } = require('./bundle/modules');
const { modulesRunAtStart } = require('./bundle/startModules');
const { iconNamesDrawn } = require('./bundle/iconNames');
const { iconFontProblems } = require('./iconFont');
const { root, buildEnv } = require('./scratch');

/**
 * Hermes bytecode of a blank app of this Expo SDK, built the same way: `npx create-expo-app@5.0.0
 * --template blank-typescript@57.0.28 --no-install` with this project's node_modules linked in,
 * then `expo export --platform android --clear` (expo 57.0.34). `node scripts/blank-app-bundle.js`
 * does it again.
 */
const BLANK_APP_BYTES = 1_431_029;
const MAX_SHARE_OF_BLANK = 1.6;
const MAX_ASSET_BYTES = 64 * 1024;
/** Modules run by loading the bundle and starting the app: 349 measured (see bench/README.md). */
const MAX_START_MODULES = 360;

const out = path.join(root, '.build-check', 'bundle');
const plain = path.join(root, '.build-check', 'bundle-js');
const exportBundle = (dir, extra) =>
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir, ...extra], {
    cwd: root,
    env: buildEnv(),
    stdio: 'inherit',
  });
exportBundle(out, ['--clear', '--dump-assetmap']);
// The same bundle as plain JavaScript with its source map, to see which modules it holds and runs.
exportBundle(plain, ['--no-bytecode', '--source-maps']);

const sizeOf = (dir) =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + fs.statSync(path.join(entry.parentPath, entry.name)).size, 0);
const jsDir = (dir) => path.join(dir, '_expo', 'static', 'js', 'android');
const assets = path.join(out, 'assets');
const assetFiles = fs.existsSync(assets) ? fs.readdirSync(assets) : [];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB (${bytes} bytes)`;

const problems = [];
const hermesBytes = sizeOf(jsDir(out));
const share = hermesBytes / BLANK_APP_BYTES;
console.log(`Android bundle built in ${path.relative(root, out)}`);
console.log(
  `Hermes bundle: ${kb(hermesBytes)}, ${share.toFixed(3)}x a blank app's ${BLANK_APP_BYTES} bytes`,
);
if (share > MAX_SHARE_OF_BLANK)
  problems.push(`The Hermes bundle is over ${MAX_SHARE_OF_BLANK}x a blank app's`);

const assetBytes = assetFiles.length ? sizeOf(assets) : 0;
console.log(`Assets: ${assetFiles.length} files, ${kb(assetBytes)}`);
if (assetBytes > MAX_ASSET_BYTES) problems.push(`The assets are over ${kb(MAX_ASSET_BYTES)}`);

const jsFile = path.join(
  jsDir(plain),
  fs.readdirSync(jsDir(plain)).find((name) => name.endsWith('.js')),
);
const modules = bundleModules(jsFile);
const started = new Set(
  modulesRunAtStart(jsFile, { extra: { serverBaseUrl: buildEnv().SERVER_BASE_URL } }),
);
const startBytes = modules.filter((m) => started.has(m.id)).reduce((sum, m) => sum + m.size, 0);
console.log(
  `Modules run at start: ${started.size} of ${modules.length} (${kb(startBytes)} of JavaScript)`,
);
if (started.size > MAX_START_MODULES)
  problems.push(`More than ${MAX_START_MODULES} modules run before the first frame`);
console.log('Largest packages in the bundle (bytes of JavaScript):');
for (const { name, size } of packageSizes(modules).slice(0, 10)) console.log(`  ${size}\t${name}`);

// The icon font is the only font that ships, and holds exactly the glyphs the app draws.
const assetMap = JSON.parse(fs.readFileSync(path.join(out, 'assetmap.json'), 'utf8'));
const fonts = Object.values(assetMap)
  .filter((asset) => asset.type === 'ttf' || asset.type === 'otf')
  .map((asset) => asset.name);
const otherFonts = fonts.filter((name) => name !== 'AppIcons');
if (otherFonts.length) problems.push(`Other fonts ship with the bundle: ${otherFonts.join(', ')}`);
problems.push(...iconFontProblems(iconNamesDrawn()).map((problem) => `Icon font: ${problem}`));

if (problems.length) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
