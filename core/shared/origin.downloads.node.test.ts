/*
 * Checks a table of download addresses against one server origin: a web address is judged by its
 * own origin, a blob address by the origin written after its prefix, and other schemes are
 * refused.
 */
import { isServerDownload } from './origin';

const SERVER = 'https://pos.example.test';

describe('which downloads the host hands to the page', () => {
  it.each([
    ['https://pos.example.test/laporan.pdf', true],
    ['https://POS.example.test:443/stok.csv?x=1', true],
    ['blob:https://pos.example.test/6f1c0e1e-3c1d-4f7e-9c1a-2b9f7c1d0e11', true],
    ['BLOB:https://pos.example.test/6f1c0e1e', true],
    // Another origin, even one that allows the server's fetch.
    ['https://evil.example.com/laporan-penjualan.pdf', false],
    ['http://pos.example.test/laporan.pdf', false],
    ['https://pos.example.test.evil.example.com/x', false],
    ['blob:https://evil.example.com/6f1c0e1e', false],
    // A blob made by a document with an opaque origin.
    ['blob:null/6f1c0e1e', false],
    ['data:application/pdf;base64,JVBERi0xLjQ=', false],
    ['data:,ATTACKER', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
    ['', false],
  ])('%s: %s', (url, allowed) => {
    // For "blob:null/6f1c0e1e" the prefix is cut off and "null/6f1c0e1e" remains, which does not
    // parse as a URL, so the answer is false.
    expect(isServerDownload(url, SERVER)).toBe(allowed);
  });
});
