// Shared by the build checks: a scratch copy of the project under .build-check/, with the real
// node_modules linked in, so generated folders never land in the work tree.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const TEST_SERVER = 'https://pos.example.test';
/** Top-level entries a scratch copy leaves out: history, generated, installed and local state. */
const SKIPPED = [
  '.git',
  '.build-check',
  '.expo',
  'node_modules',
  'android',
  'ios',
  'dist',
  '.cache',
  'till-data',
];

function scratchCopy(name) {
  const dir = path.join(root, '.build-check', name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const entry of fs.readdirSync(root)) {
    if (SKIPPED.includes(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function buildEnv() {
  return { ...process.env, SERVER_BASE_URL: process.env.SERVER_BASE_URL || TEST_SERVER, CI: '1' };
}

module.exports = { root, scratchCopy, buildEnv, SKIPPED };
