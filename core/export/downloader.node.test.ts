/*
 * Runs the exporter against real files in a temporary folder, with the node platform standing in
 * for the device. Each test builds a platform, saves through the shared `downloader`, then looks
 * at the disk and at the files handed to the opener. A fresh root is made before each test and
 * removed after it, so no file of one test reaches the next. Failures are checked twice over: by
 * the error the caller gets, and by what is or is not left on disk.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { Base64FormatError } from '../shared/base64';
import { AppFailure, failureText } from '../shared/failure';
import { Downloader } from './downloader';
import {
  createNodeExportPlatform,
  type NodeExportPlatform,
  type NodeExportPlatformOptions,
} from '../../desktop/devices/nodeExportPlatform';

const b64 = (text: string | Buffer) => Buffer.from(text).toString('base64');

/**
 * `external` is created before each test, `exportDir` is not: the tests rely on the exporter
 * making it, or put a link in its place themselves.
 */
let root: string;
let external: string;
let exportDir: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'downloader-'));
  external = join(root, 'external');
  exportDir = join(external, 'Export');
  await mkdir(external);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Set by `usePlatform`, so a test must call that before its first save; otherwise it would work
 * with the exporter of an earlier test, whose root is gone.
 */
let downloader: Downloader;

/**
 * `options` are spread last and so replace the default folders. The platform is returned for its
 * `opened` list, which records what the opener was given.
 */
function usePlatform(options: Partial<NodeExportPlatformOptions> = {}): NodeExportPlatform {
  const platform = createNodeExportPlatform({
    externalAppDir: external,
    documentsDir: join(root, 'documents'),
    ...options,
  });
  downloader = new Downloader(platform);
  return platform;
}

/** Every path under the temporary root, relative and sorted. */
async function tree(): Promise<string[]> {
  const entries = await readdir(root, { recursive: true });
  return entries.map((entry) => relative(root, join(root, entry))).sort();
}

describe('saveBase64 content', () => {
  it('writes the payload of a data URI and hands the separate MIME type to the opener', async () => {
    const platform = usePlatform();
    // The URI says image/png and the argument text/csv: the argument wins, since the exporter
    // drops everything up to and including the marker. The payload QUJD decodes to ABC.
    const path = await downloader.saveBase64('data:image/png;base64,QUJD', 'abc.txt', 'text/csv');

    expect(path).toBe(`${exportDir}/abc.txt`);
    expect(await readFile(path, 'latin1')).toBe('ABC');
    expect(platform.opened).toEqual([{ path, mime: 'text/csv' }]);
  });

  it.each([
    ['plain base64, decoded whole', b64('id;nama\n1;Kopi\n'), 'id;nama\n1;Kopi\n'],
    ['empty content, an empty file', '', ''],
  ])('%s', async (_case, content, expected) => {
    const platform = usePlatform();
    const path = await downloader.saveBase64(content, 'out.csv', null);

    expect(await readFile(path, 'latin1')).toBe(expected);
    expect(platform.opened).toEqual([{ path, mime: null }]);
  });

  // Text that fails the first check is tried again from after its first marker. In capitals the
  // marker is not found, so the first error stands; with a second marker, the rest is
  // `base64,QUJD`, whose comma is outside the alphabet.
  it.each([
    ['a marker in capitals', 'data:text/plain;BASE64,QUJD'],
    ['a second marker inside the payload', 'data:text/plain;base64,base64,QUJD'],
    ['a length that is not a multiple of four', 'QUJDR'],
    ['a character outside the alphabet', 'QU*D'],
    ['padding before the end', 'QQ==QUJD'],
    ['embedded white space', 'QUJD\nQUJD'],
    ['the URL-safe alphabet', 'QU-D'],
    ['a character whose low byte is a base64 letter', 'QUJ\u0141'],
  ])('fails on %s before touching any folder', async (_case, content) => {
    const platform = usePlatform();

    await expect(downloader.saveBase64(content, 'x.txt', null)).rejects.toBeInstanceOf(
      Base64FormatError,
    );
    // Only the folder made by the setup exists: the content is checked before the export folder is
    // looked up, so `Export` is missing too.
    expect(await tree()).toEqual(['external']);
    expect(platform.opened).toEqual([]);
  });
});

describe('file names', () => {
  it.each([
    ['slashes, colons and asterisks', 'laporan/2024:03*final.pdf', 'laporan_2024_03_final.pdf'],
    ['every reserved character', 'a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['a climb to the parent', '../rahasia', '.._rahasia'],
    ['spaces and dots', ' penjualan  ..bulan ini. ', ' penjualan  ..bulan ini. '],
    ['non-ASCII letters', 'rékap-stok_ñ_東京.xlsx', 'rékap-stok_ñ_東京.xlsx'],
    ['a character beyond the first plane', 'struk \u{1F9FE}.pdf', 'struk \u{1F9FE}.pdf'],
  ])('%s: same length, directly in the export folder', async (_case, name, expected) => {
    usePlatform();
    const path = await downloader.saveBase64(b64('isi'), name, null);

    // Checks the table's own expectation: one underscore for each reserved character keeps the
    // length. Both sides count UTF-16 units, so the character beyond the first plane counts as two
    // in each.
    expect(expected).toHaveLength(name.length);
    expect(path).toBe(`${exportDir}/${expected}`);
    expect(await readdir(exportDir)).toEqual([expected]);
  });

  // The limit is in UTF-8 bytes, not characters: 128 times "é" is only 128 characters long but
  // takes 256 bytes, one more than the 255 allowed.
  it.each([
    ['"..", the parent folder', '..'],
    ['".", the export folder itself', '.'],
    ['a name with a NUL character', 'nota\0.pdf'],
    ['a name of 300 characters', 'n'.repeat(300)],
    ['a name of 256 UTF-8 bytes', 'é'.repeat(128)],
    // Stored as U+FFFD, both would land on one file under two answers.
    ['a lone high surrogate', '\uD800.txt'],
    ['another lone high surrogate', '\uDBFF.txt'],
    ['a lone low surrogate', 'nota\uDC00'],
    ['a pair in the wrong order', '\uDC00\uD800.txt'],
  ])('rejects %s clearly and writes nothing', async (_case, name) => {
    const platform = usePlatform();
    const save = downloader.saveBase64(b64('isi'), name, null);

    await expect(save).rejects.toBeInstanceOf(AppFailure);
    // The same promise is examined again, so no second save runs. `failureText` turns the error
    // into the words a person reads.
    await expect(save.catch(failureText)).resolves.toMatch(/^Exception: Nama file /);
    // The export folder is there although the save failed: the exporter finds or makes the folder
    // first and judges the name after that.
    expect(await tree()).toEqual(['external', 'external/Export']);
    expect(platform.opened).toEqual([]);
  });

  // The highest length that still passes: 255 ASCII letters are 255 bytes, and the check refuses
  // only what is above that.
  it('keeps a name of 255 bytes', async () => {
    usePlatform();
    const name = 'n'.repeat(255);
    await expect(downloader.saveBase64(b64('isi'), name, null)).resolves.toBe(
      `${exportDir}/${name}`,
    );
  });

  // An empty name passes the exporter's own check, and the path becomes the export folder followed
  // by a slash. Writing there fails with EISDIR, which reaches the caller unchanged.
  it("fails with the file system's error on an empty name", async () => {
    usePlatform();
    await expect(downloader.saveBase64(b64('isi'), '', null)).rejects.toMatchObject({
      code: 'EISDIR',
    });
    expect(await readdir(exportDir)).toEqual([]);
  });
});

describe('export folder', () => {
  it('is created with its missing parents on the first save and again after deletion', async () => {
    // Several levels that do not exist yet, so the save works only if the missing parents are
    // created as well. `exportDir` still points to the old place, hence the paths built from
    // `external` here.
    external = join(root, 'Android', 'data', 'app', 'files');
    usePlatform({ externalAppDir: external });

    await downloader.saveBase64(b64('1'), 'a.txt', null);
    expect(await readFile(join(external, 'Export', 'a.txt'), 'utf8')).toBe('1');

    // The same exporter goes on after the folder is removed. A folder remembered from the first
    // save would make the second one fail.
    await rm(join(external, 'Export'), { recursive: true });
    await downloader.saveBase64(b64('2'), 'b.txt', null);
    expect(await readdir(join(external, 'Export'))).toEqual(['b.txt']);
  });

  it('is the documents folder itself without external storage', async () => {
    const documents = join(root, 'documents');
    await mkdir(documents);
    // A null external folder makes the exporter use the documents folder directly, without an
    // `Export` folder inside it.
    usePlatform({ externalAppDir: null, documentsDir: documents });

    const path = await downloader.saveBase64(b64('isi'), 'nota.pdf', null);

    expect(path).toBe(`${documents}/nota.pdf`);
    expect(await tree()).toEqual(['documents', 'documents/nota.pdf', 'external']);
  });

  it('is neither tested nor created when the documents folder is missing', async () => {
    // Here the documents folder was never made. The exporter creates only its own `Export` folder
    // and takes this one as given, so the write itself fails with ENOENT.
    usePlatform({ externalAppDir: null, documentsDir: join(root, 'documents') });

    await expect(downloader.saveBase64(b64('isi'), 'nota.pdf', null)).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(await tree()).toEqual(['external']);
  });
});

describe('writing and opening', () => {
  // The second content is shorter (4 bytes against 23), so a write that did not truncate would
  // leave the tail of the first behind it.
  it('replaces an earlier file entirely with a shorter content', async () => {
    usePlatform();
    await downloader.saveBase64(b64('isi yang panjang sekali'), 'nota.txt', null);
    const path = await downloader.saveBase64(b64('baru'), 'nota.txt', null);

    expect(await readFile(path, 'utf8')).toBe('baru');
  });

  it("fails with the opener's own error, leaving the written file in place", async () => {
    // The opener is called after the write has finished, so its failure rejects the save while the
    // file stays complete on disk.
    usePlatform({ opener: { fails: new Error('Activity not found') } });

    await expect(downloader.saveBase64(b64('isi'), 'nota.txt', null)).rejects.toThrow(
      'Activity not found',
    );
    expect(await readFile(join(exportDir, 'nota.txt'), 'utf8')).toBe('isi');
  });

  // The exporter passes the empty text on as it is; the platform's opener records it as null.
  it('hands an empty MIME type to the opener as none', async () => {
    const platform = usePlatform();
    const path = await downloader.saveBase64(b64('%PDF'), 'nota.pdf', '');
    expect(platform.opened).toEqual([{ path, mime: null }]);
  });

  it('succeeds when no viewer can show the file', async () => {
    // Unlike an opener that fails, `noViewer` is an ordinary outcome. The exporter waits for it
    // without examining it, so the path is still answered.
    const platform = usePlatform({ opener: 'noViewer' });

    const path = await downloader.saveBase64(b64('isi'), 'data.bin', 'application/x-unknown');

    expect(path).toBe(`${exportDir}/data.bin`);
    expect(platform.opened).toEqual([{ path, mime: 'application/x-unknown' }]);
  });

  it('leaves one whole content after 50 overlapping saves under one name', async () => {
    usePlatform();
    // Different lengths and several write chunks each, so interleaved writes would show.
    const contents = Array.from({ length: 50 }, (_, i) =>
      Buffer.alloc(1_500_000 - i * 20_000, String.fromCharCode(65 + (i % 26))),
    );

    // All saves start before any is awaited, so they compete for one path and must be written in
    // turn.
    const paths = await Promise.all(
      contents.map((content) => downloader.saveBase64(b64(content), 'stok.csv', null)),
    );

    expect(new Set(paths)).toEqual(new Set([`${exportDir}/stok.csv`]));
    const written = await readFile(`${exportDir}/stok.csv`);
    // Contents 0 and 26 are both made of the letter A but differ in length (1,500,000 and 980,000
    // bytes), so a whole file matches exactly one of the fifty. Which save wins is left open.
    expect(contents.filter((content) => content.equals(written))).toHaveLength(1);
  });
});

describe('symbolic links', () => {
  let outside: string;

  // A folder beside the export folder with one file in it: a write that followed a link would show
  // up here as changed text or as a second file.
  beforeEach(async () => {
    outside = join(root, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'victim.txt'), 'asli');
  });

  // `save` is a promise already under way, so both checks look at one attempt. The type shows that
  // the refusal is the app's own, the text which link it is about.
  async function refused(save: Promise<string>, message: RegExp): Promise<void> {
    await expect(save).rejects.toBeInstanceOf(AppFailure);
    await expect(save.catch(failureText)).resolves.toMatch(message);
  }

  it("does not overwrite the target of a link in the file's place", async () => {
    const platform = usePlatform();
    // Made by hand because the link has to be in place before the exporter's first save.
    await mkdir(exportDir);
    await symlink(join(outside, 'victim.txt'), join(exportDir, 'nota.txt'));

    await refused(
      downloader.saveBase64(b64('ditimpa'), 'nota.txt', null),
      /^Exception: File "nota.txt" di folder ekspor adalah tautan simbolik/,
    );
    expect(await readFile(join(outside, 'victim.txt'), 'utf8')).toBe('asli');
    expect(platform.opened).toEqual([]);
  });

  it("does not create the target of a dangling link in the file's place", async () => {
    usePlatform();
    await mkdir(exportDir);
    // The link's target does not exist. Opening such a link for writing in the ordinary way would
    // create the target, outside the export folder.
    await symlink(join(outside, 'baru.txt'), join(exportDir, 'nota.txt'));

    await refused(downloader.saveBase64(b64('isi'), 'nota.txt', null), /tautan simbolik/);
    expect(await readdir(outside)).toEqual(['victim.txt']);
  });

  it.each([
    ['a link to a folder elsewhere', true],
    ['a link that leads nowhere', false],
  ])('writes nothing when the export folder is %s', async (_case, targetExists) => {
    usePlatform();
    const target = targetExists ? outside : join(root, 'nowhere');
    // The link takes the place of the export folder itself, which is free because no save has run
    // yet in this test.
    await symlink(target, exportDir);

    await refused(
      downloader.saveBase64(b64('isi'), 'nota.txt', null),
      new RegExp(`^Exception: Folder ekspor ${exportDir} adalah tautan simbolik`),
    );
    expect(await readdir(outside)).toEqual(['victim.txt']);
    // The second case needs this check: creating missing folders through the link could bring its
    // target into being.
    expect(await tree()).not.toContain('nowhere');
  });

  it('writes nothing when the documents folder, the export folder then, is a link', async () => {
    const documents = join(root, 'documents');
    await symlink(outside, documents);
    // Without external storage the exporter neither looks up nor creates the folder, so the
    // refusal has to come from the write.
    usePlatform({ externalAppDir: null, documentsDir: documents });

    await refused(downloader.saveBase64(b64('isi'), 'nota.txt', null), /tautan simbolik/);
    expect(await readdir(outside)).toEqual(['victim.txt']);
  });
});
