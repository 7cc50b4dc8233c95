// The exporter's device on node:fs, for tests on real folders and the desktop simulator. The
// opener shows nothing: it records each request and answers as it is told to.
import { mkdir, open, stat } from 'node:fs/promises';

import type { ExportPlatform, OpenOutcome } from './exportPlatform';

export interface OpenRequest {
  path: string;
  mime: string | null;
}

/** How the recording opener answers: a viewer showed it, no viewer fits, or the request fails. */
export type OpenerBehaviour = 'shown' | 'noViewer' | { fails: Error };

export interface NodeExportPlatformOptions {
  /** Stands for the external app folder; null models a phone without external storage. */
  externalAppDir: string | null;
  documentsDir: string;
  opener?: OpenerBehaviour;
}

export interface NodeExportPlatform extends ExportPlatform {
  /** Every open request, in order. */
  readonly opened: readonly OpenRequest[];
}

export function createNodeExportPlatform(options: NodeExportPlatformOptions): NodeExportPlatform {
  const opened: OpenRequest[] = [];
  const behaviour = options.opener ?? 'shown';
  return {
    opened,
    directories: {
      externalAppDir: async () => options.externalAppDir,
      documentsDir: async () => options.documentsDir,
    },
    files: {
      exists: async (path) => {
        try {
          await stat(path);
          return true;
        } catch {
          return false;
        }
      },
      makeDirs: async (path) => {
        await mkdir(path, { recursive: true });
      },
      writeWholeFile: async (path, bytes) => {
        const file = await open(path, 'w');
        try {
          await file.writeFile(bytes);
          await file.sync();
        } finally {
          await file.close();
        }
      },
    },
    opener: {
      open: async (path, mime): Promise<OpenOutcome> => {
        opened.push({ path, mime });
        if (typeof behaviour === 'object') throw behaviour.fails;
        return behaviour === 'shown'
          ? { kind: 'shown', message: 'done' }
          : { kind: 'noViewer', message: `No app installed for ${mime ?? 'this file'}` };
      },
    },
  };
}
