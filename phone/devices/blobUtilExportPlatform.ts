// The exporter's device on the phone, through react-native-blob-util. Its file provider lets the
// viewer app read files in the external app folder and in the documents folder.
//
// What a save can and cannot guarantee here. writeFile opens `new FileOutputStream(new File(path))`
// (create or truncate, in place): a crash mid-write leaves a partial file; a symbolic link in the
// file's place or the folder's is followed, a hard link written through, a named pipe blocks the
// open. The library has no lstat, readlink, canonical path or atomic rename to refuse them with
// (its mv deletes the target, then renames). What holds is where the folder lies: the app's own
// storage (Android/data/<app>/files on external storage, or the app's private files folder),
// where from Android 10 on no other app can plant anything. On Android 9 and lower any app with
// the storage permission can reach the external folder, so there a planted link or pipe is
// possible and nothing here stops it; the private folder stays the app's alone.
import ReactNativeBlobUtil from 'react-native-blob-util';

import { assertBase64, encodeBase64 } from '../../core/shared/base64';
import {
  mimeOrNone,
  type ExportPlatform,
  type OpenOutcome,
} from '../../core/export/exportPlatform';

const fs = () => ReactNativeBlobUtil.fs;

// The native side takes a null MIME type (the viewer is then chosen from the file's extension)
// although the typings ask for text.
type ViewIntent = (path: string, mime: string | null) => Promise<boolean | null>;
const viewIntent: ViewIntent = (path, mime) =>
  (ReactNativeBlobUtil.android.actionViewIntent as ViewIntent)(path, mime);

/** The rejection code of actionViewIntent when no installed app can show the file. */
const NO_APP = 'ENOAPP';
/**
 * The rejection code of getSDCardDir when the app has no external storage: not mounted, or
 * getExternalFilesDir(null) gave null.
 */
const NO_EXTERNAL_STORAGE = 'ReactNativeBlobUtil.getSDCardDir';

export const blobUtilExportPlatform: ExportPlatform = {
  // One anchored regular expression (fast on Hermes); the text then goes to the library as it
  // is, and its native decoder (android.util.Base64, lenient: it skips what is not in the
  // alphabet) gives exactly the checked bytes. Nothing is decoded on the JavaScript thread.
  checkBase64: (text) => {
    assertBase64(text);
    return { kind: 'base64', text };
  },
  directories: {
    // getSDCardDir asks Android (getExternalFilesDir(null)) on every call; fs.dirs.SDCardDir is
    // read once per process and would miss storage mounted or removed since.
    externalAppDir: async () => {
      try {
        return (await ReactNativeBlobUtil.android.getSDCardDir()) || null;
      } catch (error) {
        if (errorCode(error) === NO_EXTERNAL_STORAGE) return null;
        throw error;
      }
    },
    // The app's private files folder; Android never moves it while the app runs, and the library
    // has no live lookup for it.
    documentsDir: async () => fs().dirs.DocumentDir,
  },
  files: {
    exists: (path) => fs().exists(path),
    // blob-util's mkdir creates parents but rejects an existing folder, as when a save running
    // alongside created it first: that is no error here.
    makeDirs: async (path) => {
      try {
        await fs().mkdir(path);
      } catch (error) {
        if (!(await fs().exists(path))) throw error;
      }
    },
    // writeFile creates or truncates, decodes natively, writes in one piece and closes.
    writeWholeFile: async (path, content) => {
      const text = content.kind === 'base64' ? content.text : encodeBase64(content.bytes);
      await fs().writeFile(path, text, 'base64');
    },
  },
  opener: {
    // The empty text would reach Android as the type "", which only apps taking any type match;
    // with none, the library's file provider gives the type from the file's extension.
    open: async (path, mime): Promise<OpenOutcome> => {
      try {
        await viewIntent(path, mimeOrNone(mime));
        return { kind: 'shown', message: 'done' };
      } catch (error) {
        if (errorCode(error) === NO_APP) {
          return { kind: 'noViewer', message: error instanceof Error ? error.message : NO_APP };
        }
        throw error;
      }
    },
  },
};

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}
