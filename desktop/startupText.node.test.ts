/*
 * Checks the start-up lines for a server that did or did not answer, and for a headless till.
 */
import { startupLines, type StartedTill } from './startupText';

const till: StartedTill = {
  serverOrigin: 'http://127.0.0.1:1',
  serverAnswered: true,
  demoShop: null,
  panelUrl: 'http://127.0.0.1:8123/s3cret/',
  receiptsDir: '/data/receipts/run-1',
};

describe('start-up text', () => {
  it.each([
    ['answered', true, false],
    ['did not answer', false, true],
  ])('says the server did not answer only when it %s', (_label, serverAnswered, said) => {
    const text = startupLines({ ...till, serverAnswered }, { exportDir: '/x', headless: false });
    expect(text.join('\n').includes('The server did not answer at http://127.0.0.1:1/login')).toBe(
      said,
    );
    // The quoted message spans two lines of output, hence the line break and indent inside it.
    expect(text.join('\n').includes('"Gagal memuat\n  aplikasi"')).toBe(said);
  });

  it('prints the panel address with its secret, and how to reach it headless over SSH', () => {
    const text = startupLines(till, { exportDir: '/x', headless: true }).join('\n');
    expect(text).toContain('device panel:     http://127.0.0.1:8123/s3cret/');
    // The port is parsed from `panelUrl`, so 8123 appears on both sides of the forward.
    expect(text).toContain('ssh -L 8123:127.0.0.1:8123');
  });
});
