// Builds the blank app that the bundle's size is held against: Expo SDK 57's blank TypeScript
// template in a scratch folder outside the project, with the project's node_modules linked in (the
// same expo, react-native and Hermes), exported as `npm run build:android` exports the app.
// Prints the Hermes bundle's size; it needs the npm registry for the template.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { root } = require('./scratch');

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'blank-expo-app-'));
try {
  const run = (args, cwd) =>
    execFileSync('npx', args, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  run(
    [
      '--yes',
      'create-expo-app@5.0.0',
      'blank',
      '--template',
      'blank-typescript@57.0.28',
      '--no-install',
    ],
    scratch,
  );
  const app = path.join(scratch, 'blank');
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  run(['expo', 'export', '--platform', 'android', '--output-dir', 'out', '--clear'], app);
  const js = path.join(app, 'out', '_expo', 'static', 'js', 'android');
  for (const name of fs.readdirSync(js))
    console.log(
      `Blank app's Hermes bundle: ${fs.statSync(path.join(js, name)).size} bytes (${name})`,
    );
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
