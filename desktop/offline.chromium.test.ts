// The till's error view on a computer without a network route: the error-view tests run again in
// a network namespace that has loopback alone. There Chromium commits its own error page only
// after the failed load is reported, and the view written before it was lost.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { loopbackOnlyNamespace } from './testing/networkNamespace';

jest.setTimeout(180_000);

const ERROR_VIEW_TESTS = [
  'desktop/unreachableServer.chromium.test.ts',
  'desktop/till.chromium.test.ts',
];
const namespace = loopbackOnlyNamespace();

if (!namespace.allowed) {
  console.warn(`Offline error-view tests skipped: ${namespace.reason}.`);
}

(namespace.allowed ? it : it.skip)(
  namespace.allowed
    ? 'keeps the error view and "Coba Lagi" without a network route'
    : `keeps the error view without a network route (skipped: ${namespace.reason})`,
  async () => {
    if (!namespace.allowed) return;
    const [command, ...args] = namespace.wrap([
      process.execPath,
      require.resolve('jest/bin/jest'),
      '--ci',
      '--runInBand',
      '-t',
      'error view',
      ...ERROR_VIEW_TESTS,
    ]);
    const outcome = await new Promise<{ code: number; output: string }>((resolve) => {
      execFile(
        command!,
        args,
        {
          cwd: path.resolve(__dirname, '..'),
          env: { ...process.env, VELOKAS_TILL_NO_ROUTE: '1' },
          maxBuffer: 16 * 1024 * 1024,
        },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
      );
    });
    if (outcome.code !== 0) throw new Error(`Offline run failed:\n${outcome.output}`);
    // Both files ran their error-view tests (a local port, a remote server), and nothing else.
    expect(outcome.output).toMatch(/Tests:\s+\d+ skipped, 3 passed/);
  },
);
