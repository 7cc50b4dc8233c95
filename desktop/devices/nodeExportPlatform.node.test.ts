/*
 * Saves files into a real temporary folder and checks what is on disk afterwards. Most tests go
 * through a Downloader on the node platform; those about the start of a till or a linked folder
 * build an ExportFolder. Each test gets a fresh root holding the export folder and a folder
 * outside it, both removed at the end. Many end by listing the export folder, so a stray temporary
 * file fails them too.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  link,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Downloader } from '../../core/export/downloader';
import { NATIVE_PIECE_CHARS } from '../../core/shared/base64';
import { AppFailure, failureText } from '../../core/shared/failure';
import { ExportFolder } from './exportFolder';
import { createNodeExportPlatform } from './nodeExportPlatform';

// A child process and large writes, on a machine that may be busy.
jest.setTimeout(60_000);

const b64 = (text: string | Buffer) => Buffer.from(text).toString('base64');

let root: string;
let folder: string;
let outside: string;
let downloader: Downloader;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'export-folder-'));
  folder = join(root, 'export');
  outside = join(root, 'outside');
  await mkdir(folder);
  await mkdir(outside);
  await writeFile(join(outside, 'victim.txt'), 'asli');
  downloader = new Downloader(
    createNodeExportPlatform({ externalAppDir: null, documentsDir: folder }),
  );
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('what was planted in the file’s place', () => {
  it('a hard link to a file elsewhere is replaced, the file elsewhere kept', async () => {
    await link(join(outside, 'victim.txt'), join(folder, 'nota.txt'));

    const path = await downloader.saveBase64(b64('DITIMPA'), 'nota.txt', null);

    expect(await readFile(join(outside, 'victim.txt'), 'utf8')).toBe('asli');
    expect(await readFile(path, 'utf8')).toBe('DITIMPA');
    // A link count of 1 shows that the saved file is a new one. Writing into the existing file
    // would have changed victim.txt as well, since both names led to the same data.
    expect((await lstat(path)).nlink).toBe(1);
    expect(await readdir(folder)).toEqual(['nota.txt']);
  });

  it('a named pipe is refused at once, not opened', async () => {
    // Opening a pipe for writing can block until something reads from it, so a save that opened
    // this one could hang until the test's timeout.
    execFileSync('mkfifo', [join(folder, 'nota.txt')]);

    const save = downloader.saveBase64(b64('isi'), 'nota.txt', null);

    await expect(save).rejects.toBeInstanceOf(AppFailure);
    await expect(save.catch(failureText)).resolves.toBe(
      'Exception: File "nota.txt" di folder ekspor bukan file biasa; tidak ditulis.',
    );
    expect((await lstat(join(folder, 'nota.txt'))).isFIFO()).toBe(true);
    expect(await readdir(folder)).toEqual(['nota.txt']);
  });
});

it('leaves the earlier file whole when the process dies mid-write', async () => {
  const target = join(folder, 'stok.csv');
  await writeFile(target, 'lama');
  const size = 256 * 1024 * 1024;
  // A save of 256 MB in a process of its own, killed once some of it, not all, is on disk.
  const platform = JSON.stringify(require.resolve('./nodeExportPlatform'));
  // The script is passed as text, so JSON.stringify quotes the paths for it, and tsx lets the
  // child load the TypeScript module.
  const save = `require(${platform})
    .createNodeExportPlatform({ externalAppDir: null, documentsDir: ${JSON.stringify(folder)} })
    .files.writeWholeFile(${JSON.stringify(target)},
      { kind: 'bytes', bytes: Buffer.alloc(${size}, 66) });`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', save], { stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let partial = false;
  let gone = false;
  void exited.then(() => (gone = true));
  // Polls until some file is partly written. A size above 4 rules out the old "lama", and one
  // below the full size rules out a finished save. If the child exits first, the loop ends as
  // well, and the check on partial below then fails instead of the test looping on.
  while (!partial && !gone) {
    for (const name of await readdir(folder)) {
      // A file may be renamed or removed between the listing and this call; it then counts as not
      // seen.
      const written = await lstat(join(folder, name)).catch(() => null);
      if (written && written.size > 4 && written.size < size) partial = true;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  child.kill('SIGKILL');
  // The exit must be over before an ExportFolder is built: a leftover is kept for as long as the
  // process named in it still runs.
  await exited;

  expect(partial).toBe(true);
  expect(await readFile(target, 'utf8')).toBe('lama');
  // The dead write's leftover beside it, and one of a till that still runs (this one's parent).
  const running = `.velokas-${process.ppid}-${'0'.repeat(16)}.part`;
  await writeFile(join(folder, running), 'in progress');
  // Three entries: stok.csv, the dead write's leftover and the running till's file.
  expect((await readdir(folder)).length).toBe(3);

  // The next till to start clears what the dead write left, and only that.
  const exports = new ExportFolder(folder);
  expect((await readdir(folder)).sort()).toEqual([running, 'stok.csv']);
  // The running till's file stays on disk but is left out of the listing.
  expect(exports.files().map((file) => file.name)).toEqual(['stok.csv']);
  exports.close();
});

it.each([
  ['of this build', `.velokas-${process.pid}-0123456789abcdef.part`],
  ['of an older build', '.velokas-0123456789abcdef.part'],
])('refuses to save under a temporary name %s, which the list would hide', async (_label, name) => {
  const save = downloader.saveBase64(b64('isi'), name, null);
  await expect(save.catch(failureText)).resolves.toBe(
    `Exception: Nama file "${name}" dipakai aplikasi untuk file sementara; tidak ditulis.`,
  );
  expect(await readdir(folder)).toEqual([]);
});

it('resolves an export folder given as a link once, at the start', async () => {
  const chosen = join(root, 'chosen');
  await symlink(folder, chosen);
  const exports = new ExportFolder(chosen);

  const path = await new Downloader(exports.platform).saveBase64(b64('isi'), 'nota.txt', null);

  // The path returned goes through the real folder, not through the link that was given.
  expect(path).toBe(join(folder, 'nota.txt'));
  expect(await readFile(path, 'utf8')).toBe('isi');
  expect(exports.files().map((file) => file.path)).toEqual([path]);
});

it('writes a file of many base64 pieces byte for byte, and refuses bad text in a later piece', async () => {
  // Two whole pieces and part of a third, so both the piece boundaries and the short last piece
  // are written.
  const bytes = Buffer.from(
    Array.from({ length: (NATIVE_PIECE_CHARS / 4) * 3 * 2 + 1001 }, (_, i) => (i * 31) % 256),
  );
  // Four characters carry three bytes, hence the length of two pieces' worth plus 1001. As 1001
  // leaves a remainder of 2 when divided by 3, the text also ends in one "=" of padding.
  const path = await downloader.saveBase64(bytes.toString('base64'), 'big.bin', null);
  expect((await readFile(path)).equals(bytes)).toBe(true);

  // The text is stored one byte a character up to "é", two bytes with "Ł".
  for (const [tail, character] of [
    ['QQ==QUJD', '='],
    ['QU-D', '-'],
    ['QU_D', '_'],
    ['QU\u00e9D', '\u00e9'],
    ['QU\u0141D', '\u0141'],
  ]) {
    // The cut keeps the first piece and 8 good characters of the second. The bad character is the
    // third of each tail, so its index is the piece length + 8 + 2, counted over the whole text
    // and not within the piece.
    const bad = `${bytes.toString('base64').slice(0, NATIVE_PIECE_CHARS + 8)}${tail}`;
    await expect(downloader.saveBase64(bad, 'bad.bin', null)).rejects.toThrow(
      `Invalid base64 character "${character}" at index ${NATIVE_PIECE_CHARS + 10}`,
    );
  }
  // The refused saves leave neither bad.bin nor a temporary file behind.
  expect(await readdir(folder)).toEqual(['big.bin']);
});
