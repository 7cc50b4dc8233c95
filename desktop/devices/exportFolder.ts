// The exporter's device on a local folder: the app's own node:fs platform, with an opener that
// shows the file in the device panel instead of a phone's viewer.
import {
  lstatSync,
  mkdirSync,
  readdirSync,
  realpathSync,
  unlinkSync,
  watch,
  type FSWatcher,
  type Stats,
} from 'node:fs';
import path from 'node:path';

import type { ExportPlatform, OpenOutcome } from '../../core/export/exportPlatform';
import { createNodeExportPlatform, TEMPORARY_NAME } from './nodeExportPlatform';
import { Subject } from '../../core/shared/stream';

export interface ExportedFile {
  name: string;
  path: string;
  size: number;
  mime: string | null;
}

export class ExportFolder {
  readonly platform: ExportPlatform;
  /** Every file the till opened, as the phone would hand it to a viewer. */
  readonly opened = new Subject<ExportedFile>();
  /** Fires when something in the folder changed: a save, or a change made from outside. */
  readonly changes = new Subject<void>();
  private readonly mimes = new Map<string, string | null>();
  /** The folder as last read; null once it has changed since. */
  private listing: ExportedFile[] | null = null;
  private watcher: FSWatcher | null;

  /** The folder's own path: a link given for it is resolved once, here. */
  readonly folder: string;

  constructor(folder: string) {
    // The folder stands for the app's documents folder (a phone without external storage), so
    // files land in it directly rather than in an "Export" sub-folder.
    mkdirSync(folder, { recursive: true });
    // Every save refuses a linked export folder; the one the person chose is taken as it is now.
    this.folder = realpathSync(folder);
    removeLeftovers(this.folder);
    // Read again only after a change: a folder of a year's exports costs one read per change,
    // not one per snapshot of the panel. Without a watcher every listing reads the folder.
    this.watcher = watchOrNull(this.folder, () => this.changed());
    // A watcher that fails later (the folder removed, say) leaves every listing to read it.
    this.watcher?.on('error', () => {
      this.close();
      this.changed();
    });
    const node = createNodeExportPlatform({ externalAppDir: null, documentsDir: this.folder });
    this.platform = {
      ...node,
      files: {
        ...node.files,
        writeWholeFile: async (file, content) => {
          try {
            await node.files.writeWholeFile(file, content);
          } finally {
            // The watcher says so too, but later: a listing right after the save must show it.
            this.changed();
          }
        },
      },
      opener: {
        open: async (file, mime): Promise<OpenOutcome> => {
          this.mimes.set(file, mime);
          this.opened.next(this.describe(file));
          return { kind: 'shown', message: 'shown in the device panel' };
        },
      },
    };
  }

  /**
   * The folder's regular files, newest first. Links (also dangling ones), folders and pipes are
   * left out, and so are files still being written and a file that goes while it is read.
   */
  files(): ExportedFile[] {
    if (this.listing !== null) return this.listing;
    const listing = this.read();
    if (this.watcher) this.listing = listing;
    return listing;
  }

  close(): void {
    this.watcher?.close();
    this.watcher = null;
  }

  private changed(): void {
    this.listing = null;
    this.changes.next();
  }

  private read(): ExportedFile[] {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return [];
    }
    return names
      .map((name) => {
        const file = path.join(this.folder, name);
        const stats = lstatOrNull(file);
        return stats?.isFile() && !TEMPORARY_NAME.test(name) ? { file, stats } : null;
      })
      .filter((entry) => entry !== null)
      .sort((a, b) => b.stats.mtimeMs - a.stats.mtimeMs)
      .map(({ file, stats }) => this.describe(file, stats.size));
  }

  private describe(file: string, size = lstatOrNull(file)?.size ?? 0): ExportedFile {
    return { name: path.basename(file), path: file, size, mime: this.mimes.get(file) ?? null };
  }
}

/**
 * Removes what saves killed mid-write left behind: temporary files of processes that no longer
 * run (another till sharing the folder may be writing its own).
 */
function removeLeftovers(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const match = TEMPORARY_NAME.exec(name);
    const pid = Number(match?.[1] ?? 0);
    if (!match || (pid !== process.pid && isRunning(pid))) continue;
    const file = path.join(folder, name);
    // Never a folder; a link goes itself, not what it leads to.
    if (lstatOrNull(file)?.isDirectory() !== false) continue;
    try {
      unlinkSync(file);
    } catch {
      // Gone already, or not ours to remove: the listing leaves it out either way.
    }
  }
}

function isRunning(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: a process of another user runs under that id.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function watchOrNull(folder: string, onChange: () => void): FSWatcher | null {
  try {
    return watch(folder, { persistent: false }, onChange);
  } catch {
    return null;
  }
}

function lstatOrNull(file: string): Stats | null {
  try {
    return lstatSync(file);
  } catch {
    return null;
  }
}
