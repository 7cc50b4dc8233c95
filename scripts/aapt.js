// Compiles an app's resources with Debian's aapt (Android 10) against the Android framework's
// resources (android-framework-res, API 29): references to missing resources, unknown attribute
// names and values of the wrong kind fail, as they would in the Android build.
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const INSTALL = 'apt-get install aapt android-framework-res';

function frameworkRes() {
  let files;
  try {
    files = execFileSync('dpkg', ['-L', 'android-framework-res'], { encoding: 'utf8' });
  } catch {
    throw new Error(`the Android framework resources are not installed (${INSTALL})`);
  }
  const apk = files.split('\n').find((file) => file.endsWith('/framework-res.apk'));
  if (!apk) throw new Error('android-framework-res holds no framework-res.apk');
  return apk;
}

/**
 * Compiles `resDirs` (the first has priority; the others may add resources) for an app of
 * `packageName` in `workDir`. Gives `{ ok, errors }`, errors as aapt prints them.
 */
function compileResources({ resDirs, packageName, workDir }) {
  const manifest = path.join(workDir, 'AndroidManifest.xml');
  const gen = path.join(workDir, 'gen');
  fs.mkdirSync(gen, { recursive: true });
  // The app's own manifest uses attributes newer than API 29; the merged one is checked apart.
  fs.writeFileSync(
    manifest,
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" ' +
      `package="${packageName}"><application android:theme="@style/AppTheme"/></manifest>\n`,
  );
  const result = spawnSync(
    'aapt',
    [
      'package',
      '-f',
      '-m',
      '-J',
      gen,
      '-M',
      manifest,
      ...resDirs.flatMap((dir) => ['-S', dir]),
      '--auto-add-overlay',
      '-I',
      frameworkRes(),
      '-F',
      path.join(workDir, 'resources.apk'),
    ],
    { encoding: 'utf8', cwd: workDir },
  );
  if (result.error) throw new Error(`aapt cannot run (${INSTALL}): ${result.error.message}`);
  const errors = result.stderr
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /error/i.test(line));
  if (result.status !== 0 && !errors.length)
    errors.push(result.stderr.trim() || `aapt exited ${result.status}`);
  return { ok: result.status === 0, errors };
}

module.exports = { compileResources, frameworkRes };
