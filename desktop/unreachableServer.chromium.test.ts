// A --server that does not answer: the till shows the phone's error view and the terminal says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium/chromium';
import { startupLines } from './startupText';
import { startTill } from './till';

jest.setTimeout(60_000);

it('tells that the server did not answer, and the till shows the error view', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'till-unreachable-'));
  const desk = await startTill({
    serverOrigin: 'http://127.0.0.1:1',
    exportDir: path.join(folder, 'export'),
    receiptsDir: path.join(folder, 'receipts'),
    chromiumPath: findChromium(),
    headless: true,
  });
  try {
    expect(desk.serverAnswered).toBe(false);
    const text = startupLines(desk, { exportDir: '', headless: true }).join('\n');
    expect(text).toContain('The server did not answer at http://127.0.0.1:1/login.');
    await desk.till.page.getByText('Gagal memuat aplikasi').waitFor();
  } finally {
    await desk.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
