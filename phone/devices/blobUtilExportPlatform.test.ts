/*
 * Runs the export adapter against a mocked blob-util, so that a test scripts the native side's
 * answer and then checks what the adapter hands over or gives back. The mock functions are shared
 * by the whole file and no hook here clears them. Answers are therefore queued for one call each,
 * and assertions on arguments look at the last call.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';

import { Base64FormatError } from '../../core/shared/base64';
import { blobUtilExportPlatform as platform } from './blobUtilExportPlatform';

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: {
      dirs: {
        DocumentDir: '/data/user/0/app/files',
        // Read once per process by the library: the adapter must not use it.
        get SDCardDir(): string {
          // A getter instead of a value, so that merely reading the property fails the test.
          throw new Error('fs.dirs.SDCardDir read');
        },
      },
      exists: jest.fn(),
      mkdir: jest.fn(),
      writeFile: jest.fn(),
    },
    android: { actionViewIntent: jest.fn(), getSDCardDir: jest.fn() },
  },
}));

const { fs, android } = jest.mocked(ReactNativeBlobUtil);
/**
 * The adapter picks its outcome by `code`, not by message, so a plain Error would not reach those
 * branches.
 */
const rejection = (code: string, message: string) => Object.assign(new Error(message), { code });
const EXTERNAL = '/storage/emulated/0/Android/data/app/files';

describe('blobUtilExportPlatform', () => {
  it('asks Android for the external folder on every call, and knows when there is none', async () => {
    android.getSDCardDir
      .mockResolvedValueOnce(EXTERNAL)
      .mockRejectedValueOnce(
        rejection('ReactNativeBlobUtil.getSDCardDir', 'External storage not mounted'),
      )
      .mockResolvedValueOnce(EXTERNAL);
    await expect(platform.directories.externalAppDir()).resolves.toBe(EXTERNAL);
    await expect(platform.directories.externalAppDir()).resolves.toBeNull();
    await expect(platform.directories.externalAppDir()).resolves.toBe(EXTERNAL);
    // Counts calls since the file began: a test using this lookup placed earlier would raise the
    // number.
    expect(android.getSDCardDir).toHaveBeenCalledTimes(3);
    await expect(platform.directories.documentsDir()).resolves.toBe('/data/user/0/app/files');
  });

  it('passes on any other failure of the lookup', async () => {
    // Without a `code` this is not taken for missing storage, so it is rethrown instead of
    // becoming null.
    android.getSDCardDir.mockRejectedValueOnce(new Error('Module not found'));
    await expect(platform.directories.externalAppDir()).rejects.toThrow('Module not found');
  });

  it('checks base64 strictly and hands the very text on, decoding nothing', () => {
    const text = 'QUJD'.repeat(1000);
    const content = platform.checkBase64(text);
    expect(content).toEqual({ kind: 'base64', text });
    // The kind test narrows the union for TypeScript; with another kind the expression is false
    // and the assertion fails.
    expect(content.kind === 'base64' && content.text).toBe(text);
    // Both bad texts have a length divisible by four (20 and 8), so a check of length alone would
    // let them through.
    expect(() => platform.checkBase64('data:a/b;base64,QUJD')).toThrow(Base64FormatError);
    expect(() => platform.checkBase64('QUJD QUJ')).toThrow(Base64FormatError);
  });

  // Bytes 65, 66, 67 encode to QUJD, so both rows expect the same call.
  it.each([
    ['checked text, as it is', { kind: 'base64', text: 'QUJD' } as const],
    ['bytes, encoded', { kind: 'bytes', bytes: Uint8Array.of(65, 66, 67) } as const],
  ])('hands %s to the library, which decodes it natively', async (_case, content) => {
    await platform.files.writeWholeFile('/x/Export/a.txt', content);
    expect(fs.writeFile).toHaveBeenLastCalledWith('/x/Export/a.txt', 'QUJD', 'base64');
  });

  it.each([
    ['created by a save alongside: no error', true, undefined],
    ['still missing: the error', false, 'Folder could not be created'],
  ])('a folder whose creation failed but is %s', async (_case, existsAfter, failure) => {
    // Creation fails in both rows; only the later `exists` answer decides whether the error is
    // dropped or rethrown.
    fs.mkdir.mockRejectedValueOnce(new Error('Folder could not be created'));
    fs.exists.mockResolvedValueOnce(existsAfter);
    const made = platform.files.makeDirs('/x/Export');
    await (failure ? expect(made).rejects.toThrow(failure) : expect(made).resolves.toBeUndefined());
  });

  // Answers are functions because a rejected promise made while the table is built would have no
  // handler until its test ran.
  it.each([
    ['a shown file', () => Promise.resolve(true), { kind: 'shown' }],
    [
      'no app for it',
      () => Promise.reject(rejection('ENOAPP', 'No app installed for null')),
      { kind: 'noViewer' },
    ],
  ])('answers %s as an outcome', async (_case, answer, outcome) => {
    android.actionViewIntent.mockImplementationOnce(answer);
    // Matches on `kind` alone, leaving out the message that outcomes also carry.
    await expect(platform.opener.open('/x/a.pdf', null)).resolves.toMatchObject(outcome);
    expect(android.actionViewIntent).toHaveBeenLastCalledWith('/x/a.pdf', null);
  });

  it.each([
    ['the empty text as none, so the type comes from the extension', '', null],
    ['blank text as none', '  ', null],
    ['a type unchanged', 'application/pdf', 'application/pdf'],
  ])('hands %s', async (_case, mime, sent) => {
    android.actionViewIntent.mockResolvedValueOnce(true);
    await platform.opener.open('/x/a.pdf', mime);
    expect(android.actionViewIntent).toHaveBeenLastCalledWith('/x/a.pdf', sent);
  });

  it('fails when the view request itself fails', async () => {
    // Any code other than ENOAPP is rethrown, so this must not turn into `noViewer`.
    android.actionViewIntent.mockRejectedValueOnce(
      rejection('EUNSPECIFIED', 'Failed to find root'),
    );
    await expect(platform.opener.open('/x/a.pdf', 'application/pdf')).rejects.toThrow(
      'Failed to find root',
    );
  });
});
