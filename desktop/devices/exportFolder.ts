// The exporter's device on a local folder: the app's own node:fs platform, with an opener that
// shows the file in the device panel instead of a phone's viewer.
import { lstatSync, mkdirSync, readdirSync, realpathSync, type Stats } from 'node:fs';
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
  private readonly mimes = new Map<string, string | null>();

  /** The folder's own path: a link given for it is resolved once, here. */
  readonly folder: string;

  constructor(folder: string) {
    // The folder stands for the app's documents folder (a phone without external storage), so
    // files land in it directly rather than in an "Export" sub-folder.
    mkdirSync(folder, { recursive: true });
    // Every save refuses a linked export folder; the one the person chose is taken as it is now.
    this.folder = realpathSync(folder);
    const node = createNodeExportPlatform({ externalAppDir: null, documentsDir: this.folder });
    this.platform = {
      ...node,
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

function lstatOrNull(file: string): Stats | null {
  try {
    return lstatSync(file);
  } catch {
    return null;
  }
}
