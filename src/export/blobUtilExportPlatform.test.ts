/*
 * Runs the phone's export platform against a mocked blob-util, with native answers queued for one
 * call at a time, and checks which failures it absorbs, which it turns into outcomes and which it
 * passes on.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';

import { blobUtilExportPlatform as platform } from './blobUtilExportPlatform';

// Jest hoists this call above the imports, so the platform module gets the mock; __esModule makes
// its default import resolve to the object under default.
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: {
      dirs: { SDCardDir: '', DocumentDir: '/data/user/0/app/files' },
      exists: jest.fn(),
      mkdir: jest.fn(),
      writeFile: jest.fn(),
    },
    android: { actionViewIntent: jest.fn() },
  },
}));

const { fs, android } = jest.mocked(ReactNativeBlobUtil);
/**
 * The platform tells a missing viewer from other failures by the error's code, so a plain Error
 * would not do.
 */
const rejection = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('blobUtilExportPlatform', () => {
  it('has no external folder when SDCardDir is empty', async () => {
    await expect(platform.directories.externalAppDir()).resolves.toBeNull();
    await expect(platform.directories.documentsDir()).resolves.toBe('/data/user/0/app/files');
  });

  it('writes the bytes as base64', async () => {
    await platform.files.writeWholeFile('/x/Export/a.txt', Uint8Array.of(65, 66, 67));
    expect(fs.writeFile).toHaveBeenCalledWith('/x/Export/a.txt', 'QUJD', 'base64');
  });

  it.each([
    ['created by a save alongside: no error', true, undefined],
    ['still missing: the error', false, 'Folder could not be created'],
  ])('a folder whose creation failed but is %s', async (_case, existsAfter, failure) => {
    fs.mkdir.mockRejectedValueOnce(new Error('Folder could not be created'));
    // Asked only after mkdir has rejected: true means the folder is there after all, so the error
    // is dropped.
    fs.exists.mockResolvedValueOnce(existsAfter);
    const made = platform.files.makeDirs('/x/Export');
    await (failure ? expect(made).rejects.toThrow(failure) : expect(made).resolves.toBeUndefined());
  });

  it.each([
    ['a shown file', () => Promise.resolve(true), { kind: 'shown' }],
    [
      'no app for it',
      () => Promise.reject(rejection('ENOAPP', 'No app installed for null')),
      { kind: 'noViewer' },
    ],
  ])('answers %s as an outcome', async (_case, answer, outcome) => {
    android.actionViewIntent.mockImplementationOnce(answer);
    // Matches the kind alone and leaves the message free.
    await expect(platform.opener.open('/x/a.pdf', null)).resolves.toMatchObject(outcome);
    expect(android.actionViewIntent).toHaveBeenLastCalledWith('/x/a.pdf', null);
  });

  it('fails when the view request itself fails', async () => {
    android.actionViewIntent.mockRejectedValueOnce(
      rejection('EUNSPECIFIED', 'Failed to find root'),
    );
    await expect(platform.opener.open('/x/a.pdf', 'application/pdf')).rejects.toThrow(
      'Failed to find root',
    );
  });
});
