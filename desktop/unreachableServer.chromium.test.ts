// A --server that does not answer: the till shows the phone's error view and the terminal says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium/chromium';
import { startupLines } from './startupText';
import { startTill } from './till';

jest.setTimeout(60_000);

/** Set by the offline test, which runs this file again in a namespace without a network route. */
const noRoute = process.env.VELOKAS_TILL_NO_ROUTE === '1';

/** Starts the till on a server that does not answer and checks what the person is told. */
async function expectErrorView(server: string): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'till-unreachable-'));
  const desk = await startTill({
    serverOrigin: server,
    exportDir: path.join(folder, 'export'),
    receiptsDir: path.join(folder, 'receipts'),
    chromiumPath: findChromium(),
    headless: true,
  });
  try {
    expect(desk.serverAnswered).toBe(false);
    const text = startupLines(desk, { exportDir: '', headless: true }).join('\n');
    expect(text).toContain(`The server did not answer at ${server}/login.`);
    await desk.till.page.getByText('Gagal memuat aplikasi').waitFor();
  } finally {
    await desk.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

it('tells that the server did not answer, and the till shows the error view', () =>
  expectErrorView('http://127.0.0.1:1'));

// Online, the name would be looked up for real.
(noRoute ? it : it.skip)(
  'tells that a remote server did not answer without a network route, and shows the error view',
  () => expectErrorView('https://pos.example.com'),
);
