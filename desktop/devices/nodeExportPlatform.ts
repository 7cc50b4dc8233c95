// The exporter's device on node:fs, for tests on real folders and the desktop till. The
// opener shows nothing: it records each request and answers as it is told to.
import { constants } from 'node:fs';
import { lstat, mkdir, open } from 'node:fs/promises';
import { basename, dirname } from 'node:path';

import { decodeBase64Natively } from '../../core/shared/base64';
import { AppFailure } from '../../core/shared/failure';
import {
  mimeOrNone,
  type ExportPlatform,
  type FileContent,
  type OpenOutcome,
} from '../../core/export/exportPlatform';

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
  /** Every open request, in order; an empty MIME type is recorded as none. */
  readonly opened: readonly OpenRequest[];
}

// Create or truncate, and never through a symbolic link in the file's place (the open fails with
// ELOOP then; EMLINK on some BSDs).
const WRITE_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;
const LINK_ERRORS = new Set(['ELOOP', 'EMLINK']);

export function createNodeExportPlatform(options: NodeExportPlatformOptions): NodeExportPlatform {
  const opened: OpenRequest[] = [];
  const behaviour = options.opener ?? 'shown';
  return {
    opened,
    // Node's native decoder, with the checks for what it would let through.
    checkBase64: (text) => ({
      kind: 'bytes',
      bytes: decodeBase64Natively(text, (checked) => Buffer.from(checked, 'base64')),
    }),
    directories: {
      externalAppDir: async () => options.externalAppDir,
      documentsDir: async () => options.documentsDir,
    },
    files: {
      // lstat: a link counts as something there, also when it leads nowhere, so that it is not
      // taken for a missing folder and created through.
      exists: async (path) => {
        try {
          await lstat(path);
          return true;
        } catch {
          return false;
        }
      },
      makeDirs: async (path) => {
        await mkdir(path, { recursive: true });
      },
      writeWholeFile: async (path, content) => {
        await refuseLinkedFolder(dirname(path));
        const file = await open(path, WRITE_FLAGS, 0o666).catch(async (error: unknown) => {
          throw (await isLink(path)) && LINK_ERRORS.has(errorCode(error))
            ? new AppFailure(
                `File "${basename(path)}" di folder ekspor adalah tautan simbolik; tidak ditulis.`,
              )
            : error;
        });
        try {
          await file.writeFile(bytesOf(content));
          await file.sync();
        } finally {
          await file.close();
        }
      },
    },
    opener: {
      open: async (path, requestedMime): Promise<OpenOutcome> => {
        const mime = mimeOrNone(requestedMime);
        opened.push({ path, mime });
        if (typeof behaviour === 'object') throw behaviour.fails;
        return behaviour === 'shown'
          ? { kind: 'shown', message: 'done' }
          : { kind: 'noViewer', message: `No app installed for ${mime ?? 'this file'}` };
      },
    },
  };
}

/**
 * The export folder must be a folder of its own, not a link to one elsewhere. (Node has no
 * openat, so a folder swapped for a link between this check and the open is not caught.)
 */
async function refuseLinkedFolder(folder: string): Promise<void> {
  if (await isLink(folder)) {
    throw new AppFailure(`Folder ekspor ${folder} adalah tautan simbolik; tidak ditulis.`);
  }
}

async function isLink(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isSymbolicLink();
  } catch {
    return false;
  }
}

function bytesOf(content: FileContent): Uint8Array {
  return content.kind === 'bytes' ? content.bytes : Buffer.from(content.text, 'base64');
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}
