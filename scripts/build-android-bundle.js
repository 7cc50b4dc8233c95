// Builds the Android JavaScript bundle (Hermes) offline, as a release build would.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const { root, buildEnv } = require('./scratch');

const out = path.join(root, '.build-check', 'bundle');
execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'], {
  cwd: root,
  env: buildEnv(),
  stdio: 'inherit',
});
console.log(`Android bundle built in ${path.relative(root, out)}`);
