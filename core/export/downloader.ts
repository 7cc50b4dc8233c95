// Saves content from the web application in the app's export folder and hands it to a viewer.
// Every failure travels to the caller as thrown, carrying the failing component's own description;
// the exporter retries nothing and undoes nothing.
import { AppFailure } from '../shared/failure';
import type { ExportPlatform, FileContent } from './exportPlatform';
import { KeyedQueue } from '../shared/queues';

const DATA_URI_MARKER = 'base64,';
const EXPORT_SUBFOLDER = 'Export';
// Characters no file name may carry on Android's storage (and the path separator itself).
const RESERVED_CHARACTERS = /[\\/:*?"<>|]/g;
// NAME_MAX of the file systems Android stores app files on, counted in UTF-8 bytes.
const MAX_NAME_BYTES = 255;

export class Downloader {
  // Overlapping saves under one name would otherwise interleave their writes and could leave a
  // file mixing two contents; one write at a time per path keeps every file whole.
  private readonly writes = new KeyedQueue();

  /** `platform` is the device the exporter works on: the host that owns the storage gives it. */
  constructor(private readonly platform: ExportPlatform) {}

  /**
   * Writes plain base64, or the payload after the first "base64," marker, under the sanitised
   * name and opens it. Resolves with the file's full path.
   */
  async saveBase64(content: string, fileName: string, mime: string | null): Promise<string> {
    // Checked before anything is touched: bad text leaves no folder and no file behind. The
    // device decodes the checked text itself (natively), not this JavaScript thread.
    const checked = this._check(content);
    return this._saveAndOpen(checked, fileName, mime);
  }

  /**
   * Plain base64 is checked as it is, without a search of the whole text for the marker: a data
   * URL fails that check at its prefix at once, and is then checked from after its marker.
   */
  private _check(content: string): FileContent {
    try {
      return this.platform.checkBase64(content);
    } catch (error) {
      const marker = content.indexOf(DATA_URI_MARKER);
      if (marker < 0) throw error;
      return this.platform.checkBase64(content.slice(marker + DATA_URI_MARKER.length));
    }
  }

  private async _saveAndOpen(
    content: FileContent,
    fileName: string,
    mime: string | null,
  ): Promise<string> {
    const path = await this._writeFile(fileName, content);
    // A file no viewer can show still counts as saved: the outcome is not examined.
    await this.platform.opener.open(path, mime);
    return path;
  }

  private async _writeFile(fileName: string, content: FileContent): Promise<string> {
    const folder = await this._exportDir();
    const name = this._sanitize(fileName);
    const problem = unstorableNameProblem(name);
    if (problem) throw new AppFailure(problem);
    const path = `${folder}/${name}`;
    const { files } = this.platform;
    await this.writes.run(path, () => files.writeWholeFile(path, content));
    return path;
  }

  private async _exportDir(): Promise<string> {
    const { directories, files } = this.platform;
    const external = await directories.externalAppDir();
    if (external === null) return directories.documentsDir();
    const folder = `${external}/${EXPORT_SUBFOLDER}`;
    // Looked up on every save: the user may have deleted the folder in the meantime.
    if (!(await files.exists(folder))) await files.makeDirs(folder);
    return folder;
  }

  /** One "_" for each reserved character; everything else, and the length, stays. */
  private _sanitize(fileName: string): string {
    return fileName.replace(RESERVED_CHARACTERS, '_');
  }
}

/**
 * Why a sanitised name cannot be a file in the export folder, or null when it can. "." and ".."
 * would name the folder itself or its parent; NUL, half surrogate pairs and over-long names no
 * file system holds. The
 * empty name is left to the file system, whose error then reaches the caller.
 */
function unstorableNameProblem(name: string): string | null {
  if (name === '.' || name === '..') return `Nama file "${name}" tidak bisa dipakai.`;
  if (name.includes('\0')) return 'Nama file tidak boleh berisi karakter NUL.';
  const bytes = utf8Length(name);
  if (bytes < 0) return 'Nama file tidak boleh berisi Unicode yang rusak.';
  if (bytes > MAX_NAME_BYTES) {
    return `Nama file terlalu panjang: ${bytes} byte, paling banyak ${MAX_NAME_BYTES}.`;
  }
  return null;
}

/**
 * The text's length in UTF-8, or -1 when it holds half a surrogate pair, which has no UTF-8 form
 * (Node stores U+FFFD in its place: two such names would meet in one file under two answers).
 */
function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code >> 11 === 0x1b) return -1;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}
