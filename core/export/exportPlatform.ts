// What the exporter needs of the device: a strict base64 check, where the app's folders are, a few
// file operations and a way to show a file. The app runs on react-native-blob-util; tests and the
// desktop till run on node:fs.

/**
 * What a save writes, in the form the device writes fastest: base64 text that passed the strict
 * check (a device that decodes natively takes it as it is), or bytes already decoded.
 */
export type FileContent =
  | { readonly kind: 'base64'; readonly text: string }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array };

export interface DirectoryLocator {
  /**
   * The app's own folder on external storage, or null when the app has no external storage.
   * Looked up anew on every call.
   */
  externalAppDir(): Promise<string | null>;
  /** The app's documents folder; it exists and the app may write in it. */
  documentsDir(): Promise<string>;
}

export interface ExportFileSystem {
  /** True when something (folder, file or link) exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder and every missing parent; an existing folder is no error. */
  makeDirs(path: string): Promise<void>;
  /**
   * Creates the file or truncates an existing one, writes every byte of the content, flushes and
   * closes it (also after a failure). A partial file stays where a write fails part-way.
   */
  writeWholeFile(path: string, content: FileContent): Promise<void>;
}

/** How a request to show a file ended; the exporter does not examine it. */
export interface OpenOutcome {
  kind: 'shown' | 'noViewer';
  message: string;
}

export interface FileOpener {
  /**
   * Hands the file to the system's viewer; rejects only when the request itself fails. A MIME
   * type that is null or empty means none: the viewer is then chosen from the file itself.
   */
  open(path: string, mime: string | null): Promise<OpenOutcome>;
}

export interface ExportPlatform {
  /**
   * Checks that the text is strict base64 (standard alphabet, padded, padding only at the end)
   * and answers it as content for `files.writeWholeFile`; throws `Base64FormatError` from
   * `shared/base64` otherwise. Touches no folder and no file. Each device does it the fastest way
   * its engine allows (see `shared/base64`).
   */
  checkBase64(text: string): FileContent;
  directories: DirectoryLocator;
  files: ExportFileSystem;
  opener: FileOpener;
}

/** The MIME type to hand on: null for none, also when the page sent the empty text. */
export function mimeOrNone(mime: string | null): string | null {
  return mime === null || mime.trim() === '' ? null : mime;
}
