/*
 * Feeds hand-written ESC/POS bytes through the command reader and the renderer, then judges the
 * result by the decoded text, the listed problems and the finished PNG. Pictures are measured by
 * their dark dots or, for codes, read back with a barcode reader, so the checks don't depend on
 * how the renderer draws. Each call to `render` starts from a fresh printer mode, which keeps the
 * cases independent of each other. The last group tests the assembler: where it splits a byte
 * stream into receipts, and that the split doesn't depend on how the bytes were delivered.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';

import { readBarcodeTexts } from '../devices/imageBarcodeReader';
import { readCommands } from './escposCommands';
import { ReceiptAssembler } from './receiptAssembler';
import { renderReceipt } from './receiptRenderer';

const PAPER = 384;
/**
 * Has to equal the renderer's own margin, which is not exported; `ink` subtracts it to get from
 * picture to paper coordinates.
 */
const MARGIN = 32;
const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const ascii = (text: string) => [...Buffer.from(text, 'latin1')];
/**
 * Numbers stay single bytes and strings become one byte per character, so 0 and '0' differ: the
 * first is byte 0x00, the second 0x30.
 */
const bytes = (...parts: (number | number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? ascii(p) : p)));

function render(input: Uint8Array) {
  return renderReceipt(readCommands(input).commands, PAPER).receipt;
}

/** The box around every dark dot, in paper dots, and how many dots are dark. */
async function ink(png: Buffer) {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  // Start values that the first dark dot replaces. A picture without ink keeps them, so left stays
  // Infinity and right stays -1.
  let left = Infinity;
  let right = -1;
  let top = Infinity;
  let bottom = -1;
  let dark = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // Looks at the red channel only, which is enough for black on white. Grey edge dots of a
      // glyph count as ink when they are darker than the middle.
      if (data[(y * image.width + x) * 4]! < 128) {
        dark++;
        left = Math.min(left, x - MARGIN);
        right = Math.max(right, x - MARGIN);
        top = Math.min(top, y - MARGIN);
        bottom = Math.max(bottom, y - MARGIN);
      }
    }
  }
  // The height is that of the paper without margins, so it measures the feed and not just the ink.
  return { left, right, top, bottom, dark, height: image.height - 2 * MARGIN };
}

describe('receipt renderer, one command at a time', () => {
  // Font A cells are 12 dots wide, so 384 dots hold 32 characters; the 40 letters therefore split
  // into 32 and 8.
  it.each([
    ['plain text up to a line feed', bytes('Halo', LF), ['Halo']],
    ['cp437 (ESC t 0)', bytes(ESC, 0x74, 0, 0x82, 0x81, LF), ['éü']],
    ['cp858 (ESC t 19)', bytes(ESC, 0x74, 19, 0xd5, LF), ['€']],
    ['windows-1252 (ESC t 16)', bytes(ESC, 0x74, 16, 0x80, 0xe9, LF), ['€é']],
    ['cp866 (ESC t 17)', bytes(ESC, 0x74, 17, 0x80, 0xa0, LF), ['Аа']],
    [
      'a line longer than the paper wraps',
      bytes('x'.repeat(40), LF),
      ['x'.repeat(32), 'x'.repeat(8)],
    ],
    ['carriage returns print nothing', bytes('a', 0x0d, LF), ['a']],
    ['ESC d n feeds n empty lines', bytes('a', LF, ESC, 0x64, 2), ['a', '', '']],
  ])('%s', (_label, input, text) => {
    const receipt = render(input);
    expect(receipt.text).toEqual(text);
    expect(receipt.problems).toEqual([]);
  });

  // "ab" takes 24 dots, so its cells start at 0, at 180 when centred and at 360 when aligned
  // right.
  it.each([
    ['left is the default', bytes('ab', LF), 0],
    ['ESC a 1 centres', bytes(ESC, 0x61, 1, 'ab', LF), (PAPER - 24) / 2],
    ['ESC a 2 aligns right', bytes(ESC, 0x61, 2, 'ab', LF), PAPER - 24],
    ['ESC a 49 (digit form) centres', bytes(ESC, 0x61, 49, 'ab', LF), (PAPER - 24) / 2],
  ])('alignment: %s', async (_label, input, cellStart) => {
    const { left } = await ink(render(input).png);
    // A letter doesn't fill its cell from the very edge, so the first dark dot may lie up to five
    // dots inside it.
    expect(left).toBeGreaterThanOrEqual(cellStart);
    expect(left).toBeLessThan(cellStart + 6);
  });

  // The factors are lower bounds, not exact ratios: double size covers about four times the area,
  // but only more than three times is asked for, as glyph edges don't scale dot for dot.
  it.each([
    ['ESC E 1 (bold)', bytes(ESC, 0x45, 1, 'HHHH', LF), 1.15],
    ['ESC G 1 (double strike)', bytes(ESC, 0x47, 1, 'HHHH', LF), 1.15],
    ['GS B 1 (reverse)', bytes(GS, 0x42, 1, 'HHHH', LF), 2],
    ['ESC - 1 (underline)', bytes(ESC, 0x2d, 1, 'HHHH', LF), 1.1],
    ['GS ! 0x11 (double size)', bytes(GS, 0x21, 0x11, 'HHHH', LF), 3],
    ['ESC ! 0x30 (double width and height)', bytes(ESC, 0x21, 0x30, 'HHHH', LF), 3],
  ])('%s darkens more dots than plain text', async (_label, input, factor) => {
    const plain = await ink(render(bytes('HHHH', LF)).png);
    const styled = await ink(render(input).png);
    expect(styled.dark).toBeGreaterThan(plain.dark * factor);
  });

  it.each([
    ['GS ! 0x01 doubles the height only', bytes(GS, 0x21, 0x01, 'H', LF), 1, 2],
    ['GS ! 0x10 doubles the width only', bytes(GS, 0x21, 0x10, 'H', LF), 2, 1],
    ['GS ! 0x22 triples both', bytes(GS, 0x21, 0x22, 'H', LF), 3, 3],
    ['ESC M 1 picks the small font', bytes(ESC, 0x4d, 1, 'H', LF), 0.75, 0.71],
  ])('character size: %s', async (_label, input, wide, tall) => {
    const plain = await ink(render(bytes('H', LF)).png);
    const sized = await ink(render(input).png);
    const ratio = (a: number, b: number) => a / b;
    // With 0 digits the ratio may be off by less than 0.5, which absorbs rounding at glyph edges
    // and still tells a single size from a double one.
    expect(ratio(sized.right - sized.left + 1, plain.right - plain.left + 1)).toBeCloseTo(wide, 0);
    expect(ratio(sized.bottom - sized.top + 1, plain.bottom - plain.top + 1)).toBeCloseTo(tall, 0);
  });

  // Heights add up from the lines: "a" with its line feed takes 30 dots, so ESC J 100 ends at 130
  // and ESC d 3 at 30 + 3 * 30 = 120.
  it.each([
    ['one line feed: the default 30-dot spacing', bytes('a', LF), 30],
    ['ESC 3 n sets the spacing', bytes(ESC, 0x33, 50, 'a', LF), 50],
    ['ESC J n feeds n dots', bytes('a', LF, ESC, 0x4a, 100), 130],
    ['ESC d n feeds n lines', bytes('a', LF, ESC, 0x64, 3), 120],
    ['ESC 2 brings the default back', bytes(ESC, 0x33, 80, ESC, 0x32, 'a', LF), 30],
  ])('paper feed: %s', async (_label, input, height) => {
    expect((await ink(render(input).png)).height).toBe(height);
  });

  // The GS v 0 cases send one byte by eight rows, an 8 x 8 square before scaling. For ESC *, four
  // single-density columns are drawn two dots wide each, giving 8 x 8, while 12 bytes at 24 dots
  // make four columns of three bytes.
  it.each([
    ['GS v 0 normal', bytes(GS, 0x76, 0x30, 0, 1, 0, 8, 0, Array(8).fill(0xff)), 8, 8],
    ['GS v 0 double width', bytes(GS, 0x76, 0x30, 1, 1, 0, 8, 0, Array(8).fill(0xff)), 16, 8],
    ['GS v 0 quadruple', bytes(GS, 0x76, 0x30, 3, 1, 0, 8, 0, Array(8).fill(0xff)), 16, 16],
    ['ESC * 8-dot single density', bytes(ESC, 0x2a, 0, 4, 0, Array(4).fill(0xff), LF), 8, 8],
    ['ESC * 24-dot double density', bytes(ESC, 0x2a, 33, 4, 0, Array(12).fill(0xff), LF), 4, 24],
  ])('images: %s', async (_label, input, width, height) => {
    const box = await ink(render(input).png);
    expect([box.right - box.left + 1, box.bottom - box.top + 1]).toEqual([width, height]);
    // The box alone would accept a picture with holes; a dark count equal to its area shows that
    // the scaled dots leave no gaps.
    expect(box.dark).toBe(width * height);
  });

  const qr = (text: string) => {
    const data = ascii(text);
    // The length is sent low byte first and counts three bytes besides the data (49, 80, 48): a
    // text of 27 characters gives 30, 0. Storing must come before the print command, which carries
    // no data itself.
    const store = [GS, 0x28, 0x6b, (data.length + 3) & 0xff, (data.length + 3) >> 8, 49, 80, 48];
    return bytes(
      [GS, 0x28, 0x6b, 4, 0, 49, 65, 50, 0],
      [GS, 0x28, 0x6b, 3, 0, 49, 67, 6],
      [GS, 0x28, 0x6b, 3, 0, 49, 69, 49],
      store,
      data,
      [GS, 0x28, 0x6b, 3, 0, 49, 81, 48],
    );
  };

  // In function A the data ends with a zero byte; in function B a length byte stands before it.
  // For Code 128 that length includes the code set prefix: '{C' and three bytes make 5, and each
  // of those bytes stands for two digits.
  it.each([
    ['EAN-13, function B', bytes(GS, 0x6b, 67, 13, '4006381333931'), '4006381333931'],
    ['EAN-13, function A', bytes(GS, 0x6b, 2, '4006381333931', 0), '4006381333931'],
    ['EAN-8', bytes(GS, 0x6b, 68, 8, '96385074'), '96385074'],
    // The reader gives UPC-A in its EAN-13 form.
    ['UPC-A', bytes(GS, 0x6b, 65, 12, '036000291452'), '0036000291452'],
    ['Code 39, function A', bytes(GS, 0x77, 2, GS, 0x6b, 4, 'POS-1', 0), 'POS-1'],
    ['Code 93', bytes(GS, 0x77, 2, GS, 0x6b, 72, 5, 'KASIR'), 'KASIR'],
    ['ITF', bytes(GS, 0x77, 2, GS, 0x6b, 70, 6, '123456'), '123456'],
    ['Code 128, code set B', bytes(GS, 0x77, 2, GS, 0x6b, 73, 8, '{BTRX-42'), 'TRX-42'],
    ['Code 128, code set C', bytes(GS, 0x77, 2, GS, 0x6b, 73, 5, '{C', 12, 34, 56), '123456'],
    ['QR code (GS ( k)', qr('https://toko.example/nota/7'), 'https://toko.example/nota/7'],
  ])('codes: %s reads back from the picture', async (_label, input, text) => {
    const receipt = render(input);
    expect(receipt.problems).toEqual([]);
    expect(await readBarcodeTexts(receipt.png)).toEqual([text]);
  });

  it.each([
    [
      'GS H 2 prints the text below',
      bytes(GS, 0x48, 2, GS, 0x6b, 67, 13, '4006381333931'),
      ['4006381333931'],
    ],
    [
      'GS H 3 prints it above and below',
      bytes(GS, 0x48, 3, GS, 0x6b, 67, 13, '4006381333931'),
      ['4006381333931', '4006381333931'],
    ],
  ])('barcode text: %s', (_label, input, text) => {
    // The label is part of the receipt's text, once per printed position, while the bars add
    // nothing to it.
    expect(render(input).text).toEqual(text);
  });

  // Offsets count from 0 over the whole input, so the ESC after "a" is at byte 1. The wide barcode
  // has 20 letters at six dots per module, over 1500 dots against the paper's 384.
  it.each([
    ['an unknown ESC command', bytes('a', ESC, 0x7a, LF), 'ESC 0x7a at byte 1: 1b7a'],
    ['an unknown GS command', bytes(GS, 0x7e, 'a', LF), 'GS 0x7e at byte 0: 1d7e'],
    ['a stray control byte', bytes(0x07, LF), 'control byte 0x07 at byte 0: 07'],
    [
      'a code page the printer lacks',
      bytes(ESC, 0x74, 99, 'a', LF),
      'ESC t 99: code page not known, printed as cp437',
    ],
    [
      'a barcode its symbology cannot carry',
      bytes(GS, 0x6b, 67, 3, 'abc'),
      'GS k ean13 "abc" not printable',
    ],
    [
      'a barcode wider than the paper',
      bytes(GS, 0x77, 6, GS, 0x6b, 73, 22, '{B', 'ABCDEFGHIJKLMNOPQRST'),
      'dots wide, the paper 384: not printed',
    ],
    [
      'QR print with nothing stored',
      bytes(GS, 0x28, 0x6b, 3, 0, 49, 81, 48),
      'GS ( k QR print without stored data',
    ],
    ['a PDF417 code', bytes(GS, 0x28, 0x6b, 3, 0, 48, 81, 48), 'GS ( k symbol 48 function 81'],
  ])('lists %s beside the preview', (_label, input, problem) => {
    // The array has one element, so a second problem for the same input fails the case too.
    expect(render(input).problems).toEqual([expect.stringContaining(problem)]);
  });

  it('lists many unknown commands of one kind as one line, each kind once', () => {
    // What the printer is left with after a link drop in the middle of a raster: zero bytes.
    const input = bytes('a', ...new Array<number>(174).fill(0), ESC, 0x7a, 0x07, 'b', LF);
    expect(render(input).problems).toEqual([
      'control byte 0x00 174 times, bytes 1 to 174',
      'ESC 0x7a at byte 175: 1b7a',
      'control byte 0x07 at byte 177: 07',
    ]);
  });

  it.each([
    ['ESC @ resets the mode', bytes(ESC, 0x45, 1, ESC, 0x40, 'H', LF)],
    ['ESC ! 0 resets the print mode', bytes(ESC, 0x21, 0x38, ESC, 0x21, 0, 'H', LF)],
    [
      'status requests, kanji mode and the cash drawer change nothing on paper',
      bytes(0x10, 0x04, 1, 0x1c, 0x2e, ESC, 0x70, 0, 25, 250, 'H', LF),
    ],
  ])('%s', async (_label, input) => {
    const receipt = render(input);
    expect(receipt.problems).toEqual([]);
    // The same number of dark dots as a plain "H" shows that no earlier style is left over and
    // nothing extra was painted.
    expect((await ink(receipt.png)).dark).toBe((await ink(render(bytes('H', LF)).png)).dark);
  });
});

describe('receipt assembler', () => {
  // Two forms of the cut: function 0 ends after its third byte, function 66 takes one more for the
  // feed.
  const two = bytes('satu', LF, GS, 0x56, 0, 'dua', LF, GS, 0x56, 66, 3);

  it('ends a receipt at each cut, full and partial', () => {
    const receipts = new ReceiptAssembler().push(two);
    expect(receipts.map((r) => [render(r.bytes).text, r.cut])).toEqual([
      [['satu'], true],
      [['dua'], true],
    ]);
    // The receipts' bytes joined together must equal the input, so none is lost or given twice at
    // a cut.
    expect(Buffer.concat(receipts.map((r) => r.bytes)).equals(Buffer.from(two))).toBe(true);
  });

  // Small pieces split commands in the middle: at size 7 the first cut, bytes 5 to 7, arrives
  // without its last byte and must wait for the next piece.
  it.each([1, 2, 3, 7])('gives the same receipts when the bytes arrive %i at a time', (size) => {
    const assembler = new ReceiptAssembler();
    const receipts = [];
    for (let i = 0; i < two.length; i += size)
      receipts.push(...assembler.push(two.slice(i, i + size)));
    expect(receipts.map((r) => Buffer.from(r.bytes).toString('hex'))).toEqual(
      new ReceiptAssembler().push(two).map((r) => Buffer.from(r.bytes).toString('hex')),
    );
  });

  it('keeps a raster image whole across pieces, even when its data holds a cut command', () => {
    // Three data bytes that equal a full cut. The first piece ends inside the eight-byte header,
    // so the assembler has to hold it until the size and the data have arrived.
    const image = bytes(GS, 0x76, 0x30, 0, 3, 0, 1, 0, [GS, 0x56, 0]);
    const assembler = new ReceiptAssembler();
    expect(assembler.push(image.slice(0, 5))).toEqual([]);
    expect(assembler.push(image.slice(5))).toEqual([]);
    expect(assembler.flush()?.commands.map((c) => c.kind)).toEqual(['rasterImage']);
  });

  it('flushes only what would show on paper', () => {
    const assembler = new ReceiptAssembler();
    // The cut closes a receipt that `push` returns; what stays behind is a line feed, a carriage
    // return and a reset, none of which puts ink on paper.
    assembler.push(bytes(GS, 0x56, 0, LF, 0x0d, ESC, 0x40));
    expect(assembler.flush()).toBeNull();
  });
});
