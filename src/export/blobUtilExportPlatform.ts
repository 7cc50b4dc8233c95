// The exporter's device on the phone, through react-native-blob-util. Its file provider lets the
// viewer app read files in the external app folder and in the documents folder.
import ReactNativeBlobUtil from 'react-native-blob-util';

import { encodeBase64 } from './base64';
import type { ExportPlatform, OpenOutcome } from './exportPlatform';

const fs = () => ReactNativeBlobUtil.fs;

// The native side takes a null MIME type (the viewer is then chosen from the file's extension)
// although the typings ask for text.
type ViewIntent = (path: string, mime: string | null) => Promise<boolean | null>;
const viewIntent: ViewIntent = (path, mime) =>
  (ReactNativeBlobUtil.android.actionViewIntent as ViewIntent)(path, mime);

/** The rejection code of actionViewIntent when no installed app can show the file. */
const NO_APP = 'ENOAPP';

export const blobUtilExportPlatform: ExportPlatform = {
  directories: {
    // SDCardDir is getExternalFilesDir(null), or '' when external storage is not mounted.
    externalAppDir: async () => fs().dirs.SDCardDir || null,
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
    // writeFile creates or truncates, writes the decoded bytes in one piece and closes.
    writeWholeFile: (path, bytes) => fs().writeFile(path, encodeBase64(bytes), 'base64'),
  },
  opener: {
    open: async (path, mime): Promise<OpenOutcome> => {
      try {
        await viewIntent(path, mime);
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
