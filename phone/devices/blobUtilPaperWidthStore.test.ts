/*
 * Checks the paper width store against a mocked blob-util: a missing file reads as null, and text
 * goes out and comes back unchanged at one fixed path.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';

import { blobUtilPaperWidthStore as store } from './blobUtilPaperWidthStore';

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: {
      dirs: { DocumentDir: '/data/user/0/app/files' },
      exists: jest.fn(),
      readFile: jest.fn(),
      writeFile: jest.fn(),
    },
  },
}));

const { fs } = jest.mocked(ReactNativeBlobUtil);
const FILE = '/data/user/0/app/files/paper-widths.json';

describe('blobUtilPaperWidthStore', () => {
  it('keeps the widths as UTF-8 text in one file of the private folder', async () => {
    // With no file the store answers null without calling `readFile`.
    fs.exists.mockResolvedValueOnce(false);
    await expect(store.read()).resolves.toBeNull();
    await store.write('{"AA:01":576}');
    expect(fs.writeFile).toHaveBeenCalledWith(FILE, '{"AA:01":576}', 'utf8');
    // The mocked write keeps nothing, so the file's presence and text are queued by hand.
    fs.exists.mockResolvedValueOnce(true);
    fs.readFile.mockResolvedValueOnce('{"AA:01":576}');
    await expect(store.read()).resolves.toBe('{"AA:01":576}');
    expect(fs.readFile).toHaveBeenCalledWith(FILE, 'utf8');
  });
});
