// The exporter's device on node:fs, for tests on real folders and the desktop till. The
// opener shows nothing: it records each request and answers as it is told to.
import { randomBytes } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { lstat, mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { serialize } from 'node:v8';

import { checkBase64Natively, NATIVE_PIECE_CHARS } from '../../core/shared/base64';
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

// V8's serializer: two bytes of header, then the value's tag.
const ONE_BYTE_STRING_TAG = 0x22;

// A new file of its own for each write, never through a link planted in its place.
const TEMPORARY_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/**
 * Names of files still being written, in the export folder, with the id of the process writing
 * (none in older ones). A save under such a name is refused, so the listing can leave them out.
 */
export const TEMPORARY_NAME = /^\.velokas-(?:(\d+)-)?[0-9a-f]{16}\.part$/;

function temporaryName(): string {
  return `.velokas-${process.pid}-${randomBytes(8).toString('hex')}.part`;
}

export function createNodeExportPlatform(options: NodeExportPlatformOptions): NodeExportPlatform {
  const opened: OpenRequest[] = [];
  const behaviour = options.opener ?? 'shown';
  return {
    opened,
    // Node's native decoder, with the checks for what it would let through, a piece at a time
    // into one buffer: decoding into fresh memory the size of the file costs more in page faults
    // than the decoding itself. The write decodes the checked text again the same way.
    checkBase64: (text) => {
      const piece = pieceBuffer(text);
      const decode = (chars: string) => piece.write(chars, 0, 'base64');
      checkBase64Natively(text, decode, NATIVE_PIECE_CHARS, isOneByte);
      return { kind: 'base64', text };
    },
    directories: {
      externalAppDir: async () => options.externalAppDir,
      documentsDir: async () => options.documentsDir,
    },
    files: {
      // lstat: a link counts as something there, also when it leads nowhere, so that it is not
      // taken for a missing folder and created through.
      exists: async (path) => (await lstatOrNull(path)) !== null,
      makeDirs: async (path) => {
        await mkdir(path, { recursive: true });
      },
      // Written whole beside the target, then renamed over it: the target is the old file or the
      // new one, also when the process dies mid-write, and whatever was planted in its place (a
      // hard link to a file elsewhere, a pipe) is replaced rather than written through.
      writeWholeFile: async (path, content) => {
        // Not dirname: for the empty name (a path ending in "/") that is the folder's parent.
        const folder = path.slice(0, path.lastIndexOf('/'));
        await refuseLinkedFolder(folder);
        refuseTemporaryName(path);
        await refuseOddTarget(path);
        const temporary = join(folder, temporaryName());
        const file = await open(temporary, TEMPORARY_FLAGS, 0o666);
        try {
          try {
            await writeContent(file, content);
            await file.sync();
          } finally {
            await file.close();
          }
          await rename(temporary, path);
        } catch (error) {
          await rm(temporary, { force: true });
          throw error;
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

function refuseTemporaryName(path: string): void {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (TEMPORARY_NAME.test(name)) {
    throw new AppFailure(
      `Nama file "${name}" dipakai aplikasi untuk file sementara; tidak ditulis.`,
    );
  }
}

/**
 * Only a regular file may be replaced. For a folder (the empty name names the folder itself) the
 * caller gets the file system's own error of opening it for writing, EISDIR.
 */
async function refuseOddTarget(path: string): Promise<void> {
  const stats = await lstatOrNull(path);
  if (stats === null || stats.isFile()) return;
  if (stats.isDirectory()) await (await open(path, constants.O_WRONLY)).close();
  const what = stats.isSymbolicLink() ? 'adalah tautan simbolik' : 'bukan file biasa';
  throw new AppFailure(`File "${basename(path)}" di folder ekspor ${what}; tidak ditulis.`);
}

async function isLink(path: string): Promise<boolean> {
  return (await lstatOrNull(path))?.isSymbolicLink() ?? false;
}

async function lstatOrNull(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch {
    return null;
  }
}

/**
 * True when V8 stores the text one byte per character, which it does only when no character is
 * above U+00FF; its serializer tags such a text '"'. Asked of a slice long enough to be a view of
 * the text's own storage (shorter ones are copied), so nothing is scanned or copied.
 */
function isOneByte(text: string): boolean {
  return serialize(text.slice(0, 16))[2] === ONE_BYTE_STRING_TAG;
}

/** A buffer that holds the bytes of one piece of the base64 text. */
function pieceBuffer(text: string): Buffer {
  return Buffer.allocUnsafe((Math.min(text.length, NATIVE_PIECE_CHARS) / 4) * 3);
}

/**
 * Writes the content whole; checked base64 is decoded and written one piece at a time, each piece
 * decoded while the one before is being written, into two buffers taking turns.
 */
async function writeContent(file: FileHandle, content: FileContent): Promise<void> {
  if (content.kind === 'bytes') {
    await file.writeFile(content.bytes);
    return;
  }
  const { text } = content;
  const pieces = [pieceBuffer(text), pieceBuffer(text)];
  let writing = Promise.resolve();
  for (let start = 0, turn = 0; start < text.length; start += NATIVE_PIECE_CHARS, turn ^= 1) {
    // This buffer's last write finished before the previous piece's began.
    const piece = pieces[turn]!;
    const length = piece.write(text.slice(start, start + NATIVE_PIECE_CHARS), 0, 'base64');
    await writing;
    writing = writeAll(file, piece, length);
  }
  await writing;
}

async function writeAll(file: FileHandle, bytes: Buffer, length: number): Promise<void> {
  let written = 0;
  while (written < length) {
    written += (await file.write(bytes, written, length - written)).bytesWritten;
  }
}
