// One `expo prebuild` of the project, shared by the native checks and their tests. The generated
// project lives in a scratch copy named after a hash of everything prebuild reads (the project's
// files, the installed packages, the build settings), so a second check in the same state reuses
// it and a change anywhere makes a new one.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { root, scratchCopy, buildEnv, SKIPPED } = require('./scratch');

const CHECKS = path.join(root, '.build-check');
const DONE = 'prebuilt.json';

function inputHash(env) {
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify([env.SERVER_BASE_URL, env.ANDROID_APPLICATION_ID ?? '']));
  hash.update(fs.readFileSync(path.join(root, 'node_modules', '.package-lock.json')));
  const walk = (dir) => {
    for (const entry of fs
      .readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const file = path.join(dir, entry.name);
      if (dir === root && SKIPPED.includes(entry.name)) continue;
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile())
        hash.update(`${path.relative(root, file)}\0`).update(fs.readFileSync(file));
    }
  };
  walk(root);
  return hash.digest('hex').slice(0, 12);
}

/** Android source folders of the linked native libraries, as autolinking resolves them. */
function linkedLibraryDirs(dir, env) {
  const run = (args) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'],
        {
          cwd: dir,
          env,
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
        },
      ),
    );
  const expoModules = run(['resolve']).modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  const community = Object.values(run(['react-native-config']).dependencies)
    .map((dep) => dep.platforms.android?.sourceDir)
    .filter(Boolean);
  return [...new Set([...expoModules, ...community])];
}

/**
 * The prebuilt project: `{ dir, appDir, appId, libraryDirs }`. `appDir` is `android/app`;
 * `libraryDirs` are the linked libraries' Android folders.
 */
function prebuiltProject() {
  const env = buildEnv();
  const name = `prebuild-${inputHash(env)}`;
  const dir = path.join(CHECKS, name);
  if (!fs.existsSync(path.join(dir, DONE))) {
    // Built under a name of its own and renamed when complete, so a check running at the same
    // time never sees half a project.
    const work = scratchCopy(`${name}.${process.pid}`);
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
      cwd: work,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const gradle = fs.readFileSync(path.join(work, 'android', 'app', 'build.gradle'), 'utf8');
    const appId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
    const done = { appId, libraryDirs: linkedLibraryDirs(work, env) };
    fs.writeFileSync(path.join(work, DONE), JSON.stringify(done, null, 2));
    try {
      fs.renameSync(work, dir);
    } catch (error) {
      if (!fs.existsSync(path.join(dir, DONE))) throw error;
      fs.rmSync(work, { recursive: true, force: true });
    }
    for (const old of fs.readdirSync(CHECKS)) {
      // Projects of earlier states, and what failed builds left.
      if (/^prebuild(-[0-9a-f]+(\.\d+)?)?$/.test(old) && !old.startsWith(name))
        fs.rmSync(path.join(CHECKS, old), { recursive: true, force: true });
    }
  }
  const done = JSON.parse(fs.readFileSync(path.join(dir, DONE), 'utf8'));
  return { dir, appDir: path.join(dir, 'android', 'app'), ...done };
}

module.exports = { prebuiltProject };
