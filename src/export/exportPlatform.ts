// What the exporter needs of the device: where the app's folders are, a few file operations and a
// way to show a file. The app runs on react-native-blob-util; tests and the desktop simulator run
// on node:fs.

export interface DirectoryLocator {
  /** The app's own folder on external storage, or null when the app has no external storage. */
  externalAppDir(): Promise<string | null>;
  /** The app's documents folder; it exists and the app may write in it. */
  documentsDir(): Promise<string>;
}

export interface ExportFileSystem {
  /** True when something (folder or file) exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder and every missing parent; an existing folder is no error. */
  makeDirs(path: string): Promise<void>;
  /**
   * Creates the file or truncates an existing one, writes every byte, flushes and closes it (also
   * after a failure). A partial file stays where a write fails part-way.
   */
  writeWholeFile(path: string, bytes: Uint8Array): Promise<void>;
}

/** How a request to show a file ended; the exporter does not examine it. */
export interface OpenOutcome {
  kind: 'shown' | 'noViewer';
  message: string;
}

export interface FileOpener {
  /** Hands the file to the system's viewer; rejects only when the request itself fails. */
  open(path: string, mime: string | null): Promise<OpenOutcome>;
}

export interface ExportPlatform {
  directories: DirectoryLocator;
  files: ExportFileSystem;
  opener: FileOpener;
}
