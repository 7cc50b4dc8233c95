// Where the phone keeps the paper widths it remembers per printer: one small JSON file in the
// app's private files folder, through react-native-blob-util.
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { PaperWidthStore } from '../../core/htmlPrint/paperWidths';

const path = () => `${ReactNativeBlobUtil.fs.dirs.DocumentDir}/paper-widths.json`;

export const blobUtilPaperWidthStore: PaperWidthStore = {
  async read() {
    const file = path();
    return (await ReactNativeBlobUtil.fs.exists(file))
      ? ReactNativeBlobUtil.fs.readFile(file, 'utf8')
      : null;
  },
  async write(text) {
    await ReactNativeBlobUtil.fs.writeFile(path(), text, 'utf8');
  },
};
