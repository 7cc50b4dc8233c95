// The HTML printer's raster jobs, read back by the till's ESC/POS reader: what a printer would
// print is exactly the picture, blank stretches arrive as paper feed, and bands stay small.
import * as fc from 'fast-check';

import { encodeRaster } from '../../core/htmlPrint/rasterEncoder';
import { readCommands, type Command } from './escposCommands';

/** The dots the commands print, as rows of 0/1, up to the closing feed. */
function printedRows(commands: Command[], width: number): number[][] {
  const rows: number[][] = [];
  for (const command of commands) {
    // Feed dots become blank rows, so a picture row counts the same whether it was sent as raster
    // or as feed. Feed given in lines, such as the closing four, adds no row.
    if (command.kind === 'feedDots') {
      for (let i = 0; i < command.dots; i++) rows.push(new Array(width).fill(0));
    }
    if (command.kind !== 'rasterImage') continue;
    for (let y = 0; y < command.height; y++) {
      const row: number[] = [];
      for (let x = 0; x < width; x++) {
        // The byte is x >> 3 and the bit counts down from the high end: dot 9 is in byte 1,
        // shifted right by 6. Since x stops at the width, padding bits are never compared.
        row.push((command.data[y * command.widthBytes + (x >> 3)]! >> (7 - (x & 7))) & 1);
      }
      rows.push(row);
    }
  }
  return rows;
}

function picture(width: number, height: number, ink: (x: number, y: number) => boolean) {
  const dots = new Uint8Array(width * height);
  // One byte per dot, row after row; the unary plus turns true and false into 1 and 0.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) dots[y * width + x] = +ink(x, y);
  return dots;
}

const kinds = (commands: Command[]) =>
  commands.map((c) =>
    c.kind === 'rasterImage'
      ? `raster ${c.widthBytes}x${c.height}`
      : c.kind === 'feedDots'
        ? `feed ${c.dots}`
        : c.kind === 'feedLines'
          ? `lines ${c.lines}`
          : c.kind,
  );

it('prints exactly the picture for any size and any pattern of blank rows', () => {
  fc.assert(
    fc.property(
      fc.integer({ min: 1, max: 70 }),
      fc.array(fc.array(fc.boolean(), { minLength: 70, maxLength: 70 }), { maxLength: 120 }),
      fc.array(fc.integer({ min: 0, max: 119 })),
      (width, cells, blankRows) => {
        // Row numbers may repeat or lie beyond the picture's height; the set drops the repeats and
        // the others match no row. An empty `cells` gives a picture of height 0, which must print
        // no rows.
        const blank = new Set(blankRows);
        const dots = picture(width, cells.length, (x, y) => !blank.has(y) && cells[y]![x]!);
        const { commands, consumed } = readCommands(encodeRaster(dots, width, cells.length, false));
        const bytes = encodeRaster(dots, width, cells.length, false);
        // The reader must use up the whole job; a shorter count would mean the last command is
        // incomplete.
        expect(consumed).toBe(bytes.length);
        expect(commands.some((c) => c.kind === 'unknown')).toBe(false);
        const expected = Array.from({ length: cells.length }, (_, y) =>
          Array.from({ length: width }, (_, x) => dots[y * width + x]!),
        );
        expect(printedRows(commands, width)).toEqual(expected);
      },
    ),
  );
});

it('sends bands of 24 rows, blank bands as feed in steps of at most 255 dots, then feed and cut', () => {
  // Ink in the first and the last band, 25 blank bands (600 rows) between.
  const width = 384;
  // 644 rows: 26 full bands and a last one of 20. The 600 blank rows between the inked bands go
  // out as 255 + 255 + 90.
  const height = 24 * 27 - 4;
  const dots = picture(width, height, (x, y) => x === 0 && (y === 0 || y === height - 1));
  const { commands } = readCommands(encodeRaster(dots, width, height, true));
  expect(kinds(commands)).toEqual([
    'initialize',
    'raster 48x24',
    'feed 255',
    'feed 255',
    'feed 90',
    'raster 48x20',
    'lines 4',
    'cut',
  ]);
});

it('pads rows to whole bytes, first dot in the high bit, and cuts only when asked', () => {
  // Ten dots take two bytes: dot 0 is 0x80 of the first, dot 9 is 0x40 of the second, and the six
  // padding bits stay 0.
  const dots = picture(10, 1, (x) => x === 0 || x === 9);
  const bytes = encodeRaster(dots, 10, 1, false);
  const { commands } = readCommands(bytes);
  const raster = commands.find((c) => c.kind === 'rasterImage')!;
  expect(raster).toMatchObject({ widthBytes: 2, height: 1, data: Uint8Array.from([0x80, 0x40]) });
  expect(commands.some((c) => c.kind === 'cut')).toBe(false);
});

it('sends a blank picture as feed alone', () => {
  // Thirty rows are one full band and six rows more, yet the feed must arrive as a single command
  // of 30, not as 24 and 6.
  const { commands } = readCommands(encodeRaster(new Uint8Array(384 * 30), 384, 30, false));
  expect(kinds(commands)).toEqual(['initialize', 'feed 30', 'lines 4']);
});
