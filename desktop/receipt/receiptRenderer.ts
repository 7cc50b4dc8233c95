// Paints ESC/POS commands onto a paper-wide canvas, dot for dot as a 203 dpi thermal printer lays
// them out: font A cells of 12 x 24 dots, font B of 9 x 17, a line buffer that prints on line feed
// (or when it is full), images and codes printed as blocks. The mode persists from one receipt to
// the next, as on a printer that is not reset in between.
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { raw as bwipRaw } from 'bwip-js/node';
import iconv from 'iconv-lite';
import path from 'node:path';

import type { BarcodeSymbology, Command } from './escposCommands';

const FONT_FAMILY = 'Receipt Mono';
const BOLD_FONT_FAMILY = 'Receipt Mono Bold';
/**
 * The package's folder is found through its package.json, and both fonts are registered while the
 * module loads, before any glyph is drawn. Bold has a family name of its own, so `paintGlyph`
 * selects it by name rather than by weight.
 */
const fontFolder = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
GlobalFonts.registerFromPath(path.join(fontFolder, 'DejaVuSansMono.ttf'), FONT_FAMILY);
GlobalFonts.registerFromPath(path.join(fontFolder, 'DejaVuSansMono-Bold.ttf'), BOLD_FONT_FAMILY);

/**
 * `px` is the font size whose advance fits the cell: DejaVu Sans Mono advances about 0.6 em, so 20
 * px gives 12 dots and 15 px gives 9. `baseline` is measured from the top of the cell.
 */
const FONT_A = { width: 12, height: 24, px: 20, baseline: 19 };
const FONT_B = { width: 9, height: 17, px: 15, baseline: 13 };
const DEFAULT_LINE_SPACING = 30;
// The paper beyond the print head: it gives barcodes at the edge their quiet zone.
const MARGIN = 32;

/** ESC t tables and the code pages iconv-lite knows them by. */
const CODE_PAGES: Record<number, string> = {
  0: 'cp437',
  2: 'cp850',
  3: 'cp860',
  4: 'cp863',
  5: 'cp865',
  13: 'cp857',
  14: 'cp737',
  16: 'windows-1252',
  17: 'cp866',
  18: 'cp852',
  19: 'cp858',
  45: 'windows-1250',
  46: 'windows-1251',
  47: 'windows-1253',
  48: 'windows-1254',
  49: 'windows-1255',
  50: 'windows-1256',
  51: 'windows-1257',
  52: 'windows-1258',
};

/**
 * Being a full Record, this won't compile when a symbology is added without its bwip-js name.
 */
const BWIP_NAMES: Record<BarcodeSymbology, string> = {
  upca: 'upca',
  upce: 'upce',
  ean13: 'ean13',
  ean8: 'ean8',
  code39: 'code39',
  itf: 'interleaved2of5',
  codabar: 'rationalizedCodabar',
  code93: 'code93',
  code128: 'code128',
};

/**
 * The settings that commands change and later ones read. `apply` edits the object in place, so
 * whatever must keep an older state needs a copy, as each glyph does. `width` and `height` are
 * multipliers of the font cell, not dots.
 */
export interface PrinterMode {
  align: 'left' | 'center' | 'right';
  bold: boolean;
  underline: 0 | 1 | 2;
  invert: boolean;
  width: number;
  height: number;
  fontB: boolean;
  codePage: number;
  /**
   * Null stands for the default spacing, which keeps 0 usable as a real setting.
   */
  lineSpacing: number | null;
  barcodeHeight: number;
  barcodeWidth: number;
  barcodeText: 0 | 1 | 2 | 3;
  qrModuleSize: number;
  qrLevel: 'L' | 'M' | 'Q' | 'H';
  /**
   * Stays after printing, so one stored text can be printed several times, until it is replaced or
   * the printer is reset.
   */
  qrData: Uint8Array | null;
}

/**
 * Gives a new object on each call; a shared constant would be changed by the first receipt that
 * sets a mode.
 */
export function initialMode(): PrinterMode {
  return {
    align: 'left',
    bold: false,
    underline: 0,
    invert: false,
    width: 1,
    height: 1,
    fontB: false,
    codePage: 0,
    lineSpacing: null,
    barcodeHeight: 162,
    barcodeWidth: 3,
    barcodeText: 0,
    qrModuleSize: 3,
    qrLevel: 'L',
    qrData: null,
  };
}

export interface RenderedReceipt {
  png: Buffer;
  widthDots: number;
  heightDots: number;
  /** The printed text, line by line, as decoded from its code page. */
  text: string[];
  /** Commands the printer does not know, and printable things it could not print. */
  problems: string[];
}

/**
 * Painting is put off until the layout is complete, because the canvas height is known only then.
 * A paint must therefore hold the positions it needs, not read them from the layout later.
 */
type Paint = (ctx: SKRSContext2D) => void;

interface Glyph {
  char: string;
  x: number;
  width: number;
  height: number;
  mode: PrinterMode;
}

/**
 * `x` is relative to the start of the line, since alignment can only be worked out when the line
 * is full or fed. `paint` gets the bottom of the line, so items of different heights stand on a
 * common lower edge.
 */
interface LineItem {
  x: number;
  width: number;
  height: number;
  paint: (ctx: SKRSContext2D, x: number, bottom: number) => void;
}

/** One receipt's layout; `render` gives the picture. */
class Layout {
  /**
   * Top of the next line or block in paper dots, without the margin.
   */
  private y = 0;
  private readonly paints: Paint[] = [];
  private line: LineItem[] = [];
  private lineText = '';
  /**
   * Width used in the line buffer so far, and so the place of the next item.
   */
  private lineX = 0;
  readonly text: string[] = [];
  readonly problems: string[] = [];
  /** Unknown commands seen so far by reason: a lost link can leave hundreds of one kind. */
  private readonly unknowns = new Map<string, { line: number; count: number; first: number }>();

  constructor(
    readonly paperDots: number,
    public mode: PrinterMode,
  ) {}

  /** Lists an unknown command; more of the same reason make one line with their count. */
  noteUnknown(reason: string, offset: number, bytes: Uint8Array): void {
    // The map keeps the index of the reason's entry in `problems`, which stays valid because
    // entries are only appended or overwritten, never removed. The first sighting shows its bytes;
    // from the second on the entry becomes a count, such as 174 times, bytes 1 to 174.
    const seen = this.unknowns.get(reason);
    if (!seen) {
      const hex = Buffer.from(bytes).toString('hex');
      this.unknowns.set(reason, { line: this.problems.length, count: 1, first: offset });
      this.problems.push(`${reason} at byte ${offset}: ${hex}`);
      return;
    }
    seen.count++;
    this.problems[seen.line] = `${reason} ${seen.count} times, bytes ${seen.first} to ${offset}`;
  }

  get lineSpacing(): number {
    return this.mode.lineSpacing ?? DEFAULT_LINE_SPACING;
  }

  addText(chars: string): void {
    for (const char of chars) {
      const font = this.mode.fontB ? FONT_B : FONT_A;
      const width = font.width * this.mode.width;
      const height = font.height * this.mode.height;
      // Wraps before the character that would not fit: 32 cells of 12 dots fill 384 exactly and
      // stay, the 33rd starts a new line. On an empty buffer the call does nothing, so a character
      // wider than the paper is still placed, at 0.
      if (this.lineX + width > this.paperDots) this.printLine();
      // The mode is copied because later commands on the same line change it in place; without the
      // copy, switching bold off would also thin the letters already buffered.
      const glyph: Glyph = { char, x: this.lineX, width, height, mode: { ...this.mode } };
      this.line.push({
        x: glyph.x,
        width,
        height,
        paint: (ctx, x, bottom) => paintGlyph(ctx, glyph, x, bottom),
      });
      this.lineText += char;
      this.lineX += width;
    }
  }

  /** Column images sit in the line buffer like very tall characters. */
  addLineImage(width: number, height: number, paint: LineItem['paint']): void {
    if (this.lineX + width > this.paperDots) this.printLine();
    // `lineText` is left alone, so a line holding only an image adds an empty string to the text.
    this.line.push({ x: this.lineX, width, height, paint });
    this.lineX += width;
  }

  /** Prints the line buffer, or feeds one empty line. */
  lineFeed(): void {
    this.printLine(true);
  }

  feedDots(dots: number): void {
    // A buffered line is printed first and moves the paper by its own spacing; the dots come on
    // top of that.
    this.flushPending();
    this.y += dots;
  }

  /** Prints a picture as its own block, placed by the alignment. */
  block(
    width: number,
    height: number,
    paint: (ctx: SKRSContext2D, x: number, y: number) => void,
  ): void {
    // Has to run before `y` is read, since a buffered line moves it. `x` and `y` are then fixed
    // for the paint, which runs much later.
    this.flushPending();
    // A picture wider than the paper counts as exactly paper-wide, so it starts at the left edge
    // under any alignment.
    const x = this.alignedX(Math.min(width, this.paperDots));
    const y = this.y;
    this.paints.push((ctx) => paint(ctx, x, y));
    // Adds the height alone, without line spacing, so a picture sent as several raster bands joins
    // without gaps.
    this.y += height;
  }

  finish(): void {
    this.flushPending();
  }

  render(): Buffer {
    const width = this.paperDots + 2 * MARGIN;
    // At least one font A line, so a receipt with no output still gives a picture: 24 + 64 = 88
    // dots high.
    const height = Math.max(this.y, FONT_A.height) + 2 * MARGIN;
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    // From here on the paints work in paper coordinates, with 0, 0 at the corner of the print
    // area.
    ctx.translate(MARGIN, MARGIN);
    ctx.imageSmoothingEnabled = false;
    for (const paint of this.paints) paint(ctx);
    return canvas.toBuffer('image/png');
  }

  private flushPending(): void {
    if (this.line.length > 0) this.printLine();
  }

  private printLine(emptyFeeds = false): void {
    // Only an explicit line feed moves the paper when the buffer is empty. Calls that wrap or
    // flush leave it where it is, otherwise they would add blank lines.
    if (this.line.length === 0) {
      if (emptyFeeds) {
        this.text.push('');
        this.y += this.lineSpacing;
      }
      return;
    }
    // Held in constants because the paint runs after the buffer has been replaced. The reset below
    // assigns a new array; emptying this one would erase the line before it is painted.
    const items = this.line;
    const used = this.lineX;
    const tallest = Math.max(...items.map((item) => item.height));
    // The alignment in force when the line prints applies to the whole line, unlike bold or size,
    // which each glyph keeps from when it was added.
    const offset = this.alignedX(used);
    const bottom = this.y + tallest;
    this.paints.push((ctx) => {
      for (const item of items) item.paint(ctx, offset + item.x, bottom);
    });
    this.text.push(this.lineText);
    // Tall content pushes the paper further than the spacing: 24-dot text moves it 30 dots, double
    // height 48.
    this.y += Math.max(this.lineSpacing, tallest);
    this.line = [];
    this.lineText = '';
    this.lineX = 0;
  }

  private alignedX(width: number): number {
    // What is left beside the content, never below 0. For 24 dots on 384 it is 360: centred starts
    // at 180, right at 360.
    const room = Math.max(0, this.paperDots - width);
    if (this.mode.align === 'center') return Math.floor(room / 2);
    if (this.mode.align === 'right') return room;
    return 0;
  }
}

function paintGlyph(ctx: SKRSContext2D, glyph: Glyph, x: number, bottom: number): void {
  const { mode } = glyph;
  const font = mode.fontB ? FONT_B : FONT_A;
  const top = bottom - glyph.height;
  // Fills the whole cell, not just the area behind the letter, so neighbouring inverted characters
  // form an unbroken bar.
  if (mode.invert) {
    ctx.fillStyle = '#000000';
    ctx.fillRect(x, top, glyph.width, glyph.height);
  }
  // The scale must be undone afterwards: the underline below and the items painted next are given
  // in paper dots. Inside it the glyph is drawn at its normal size, so the baseline needs no
  // multiplying.
  ctx.save();
  ctx.translate(x, top);
  ctx.scale(mode.width, mode.height);
  ctx.fillStyle = mode.invert ? '#ffffff' : '#000000';
  ctx.font = `${font.px}px "${mode.bold ? BOLD_FONT_FAMILY : FONT_FAMILY}"`;
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(glyph.char, 0, font.baseline);
  ctx.restore();
  if (mode.underline > 0) {
    ctx.fillStyle = mode.invert ? '#ffffff' : '#000000';
    // Starts two cell rows above the bottom. A thickness of 1 leaves one row free below it, 2
    // reaches the edge; both grow with the height multiplier.
    ctx.fillRect(x, bottom - 2 * mode.height, glyph.width, mode.underline * mode.height);
  }
}

function decodeText(bytes: Uint8Array, layout: Layout): string {
  // Looked up once per text command with the table set at that moment. The listed pages are all
  // single-byte, so text split over several commands decodes the same as in one piece.
  const name = CODE_PAGES[layout.mode.codePage];
  if (!name) {
    layout.problems.push(`ESC t ${layout.mode.codePage}: code page not known, printed as cp437`);
  }
  return iconv.decode(Buffer.from(bytes), name ?? 'cp437');
}

function paintBits(
  ctx: SKRSContext2D,
  x: number,
  y: number,
  scaleX: number,
  scaleY: number,
  columns: number,
  rows: number,
  isSet: (column: number, row: number) => boolean,
): void {
  ctx.fillStyle = '#000000';
  // Each set dot becomes a rectangle of scaleX by scaleY. The callback decides what is set, which
  // lets row-wise images, column-wise images and QR modules share this loop.
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      if (isSet(column, row)) ctx.fillRect(x + column * scaleX, y + row * scaleY, scaleX, scaleY);
    }
  }
}

/** The text a barcode carries, from its ESC/POS data (Code 128 data starts with a code set). */
function barcodeText(symbology: BarcodeSymbology, data: Uint8Array): string {
  const raw = Buffer.from(data).toString('latin1');
  if (symbology !== 'code128' || raw[0] !== '{') return raw;
  let out = '';
  let set = 'B';
  for (let i = 0; i < data.length; i++) {
    const byte = data[i]!;
    // A brace and the byte after it form one instruction: A, B or C changes the set, a second
    // brace is a literal one, and others are dropped from the text. A lone brace at the end is
    // taken as data.
    if (byte === 0x7b && i + 1 < data.length) {
      const next = String.fromCharCode(data[++i]!);
      if (next === 'A' || next === 'B' || next === 'C') set = next;
      else if (next === '{') out += '{';
      continue;
    }
    // In set C a byte is a number for two digits: 12, 34, 56 give "123456", and 5 gives "05"
    // because of the padding.
    out += set === 'C' ? String(byte).padStart(2, '0') : String.fromCharCode(byte);
  }
  return out;
}

function printBarcode(layout: Layout, symbology: BarcodeSymbology, data: Uint8Array): void {
  const text = barcodeText(symbology, data);
  let widths: number[];
  try {
    const [symbol] = bwipRaw(BWIP_NAMES[symbology], text, {
      // Code 93 always carries its two check characters; printers add them.
      includecheck: symbology === 'code93',
    }) as { sbs?: number[] }[];
    // `sbs` lists the widths of bars and spaces in modules, in turn, starting with a bar.
    if (!symbol?.sbs) throw new Error('no bars');
    widths = symbol.sbs;
  } catch (error) {
    // A printer prints nothing for data its symbology cannot carry.
    layout.problems.push(`GS k ${symbology} "${text}" not printable: ${(error as Error).message}`);
    return;
  }
  const { barcodeWidth: module, barcodeHeight: height, barcodeText: hri } = layout.mode;
  // Total in dots: the 95 modules of an EAN-13 at the default width of 3 take 285 of 384.
  const width = widths.reduce((sum, w) => sum + w, 0) * module;
  if (width > layout.paperDots) {
    // Printers leave out a barcode that does not fit the print area rather than clip it.
    layout.problems.push(
      `GS k ${symbology} "${text}" is ${width} dots wide, the paper ${layout.paperDots}: not printed`,
    );
    return;
  }
  const label = () => {
    // The label drops size and styles but keeps alignment, font and code page. The saved object
    // itself is put back, so changes made by later commands still land in the mode that is handed
    // on. The line feed comes before that, so the text is laid out under the plain mode.
    const saved = layout.mode;
    layout.mode = { ...saved, width: 1, height: 1, bold: false, underline: 0, invert: false };
    layout.addText(text);
    layout.lineFeed();
    layout.mode = saved;
  };
  if (hri === 1 || hri === 3) label();
  layout.block(width, height, (ctx, x, y) => {
    ctx.fillStyle = '#000000';
    let at = x;
    widths.forEach((w, i) => {
      // Even entries are bars and get painted; odd ones are spaces and only move the position on.
      if (i % 2 === 0) ctx.fillRect(at, y, w * module, height);
      at += w * module;
    });
  });
  if (hri === 2 || hri === 3) label();
}

function printQr(layout: Layout): void {
  const data = layout.mode.qrData;
  if (!data) {
    layout.problems.push('GS ( k QR print without stored data');
    return;
  }
  // Latin-1 maps each byte to one character, so stored bytes reach the encoder without being
  // reinterpreted.
  const text = Buffer.from(data).toString('latin1');
  let symbol: { pixs: number[]; pixx: number; pixy: number };
  try {
    const [first] = bwipRaw('qrcode', text, `eclevel=${layout.mode.qrLevel}`) as unknown as {
      pixs: number[];
      pixx: number;
      pixy: number;
    }[];
    if (!first) throw new Error('no symbol');
    symbol = first;
  } catch (error) {
    layout.problems.push(`GS ( k QR "${text}" not printable: ${(error as Error).message}`);
    return;
  }
  const size = layout.mode.qrModuleSize;
  // A quiet zone of four modules, as the printer leaves around it.
  const quiet = 4 * size;
  // The quiet zone is part of the block, so alignment and feed include it: 21 modules of 3 dots
  // with 12 on each side make 87. The modules are painted inset by that zone.
  layout.block(symbol.pixx * size + 2 * quiet, symbol.pixy * size + 2 * quiet, (ctx, x, y) =>
    paintBits(
      ctx,
      x + quiet,
      y + quiet,
      size,
      size,
      symbol.pixx,
      symbol.pixy,
      (c, r) => symbol.pixs[r * symbol.pixx + c] === 1,
    ),
  );
}

function apply(layout: Layout, command: Command): void {
  // Setting commands write through this reference into the layout's mode. Only the reset replaces
  // the object, and it returns at once, so the old reference isn't used afterwards.
  const mode = layout.mode;
  switch (command.kind) {
    case 'text':
      layout.addText(decodeText(command.bytes, layout));
      return;
    case 'lineFeed':
      layout.lineFeed();
      return;
    case 'carriageReturn':
    case 'noEffect':
      return;
    case 'initialize': {
      // The buffered line goes out before the reset, while its own alignment and spacing still
      // apply.
      layout.finish();
      layout.mode = initialMode();
      return;
    }
    case 'align':
      mode.align = command.align;
      return;
    case 'bold':
      mode.bold = command.on;
      return;
    case 'underline':
      mode.underline = command.dots;
      return;
    case 'invert':
      mode.invert = command.on;
      return;
    case 'size':
      mode.width = command.width;
      mode.height = command.height;
      return;
    case 'printMode':
      // One command sets five properties together, so it also clears what it doesn't ask for:
      // after GS ! has tripled the size, ESC ! 0 brings it back to 1.
      mode.fontB = command.fontB;
      mode.bold = command.bold;
      mode.width = command.doubleWidth ? 2 : 1;
      mode.height = command.doubleHeight ? 2 : 1;
      mode.underline = command.underline ? 1 : 0;
      return;
    case 'font':
      mode.fontB = command.fontB;
      return;
    case 'codePage':
      mode.codePage = command.table;
      return;
    case 'lineSpacing':
      mode.lineSpacing = command.dots;
      return;
    case 'feedLines':
      // Printing the buffered line first puts its text ahead of the empty entries added below.
      // Those give one entry per line fed, in step with the paper: three lines at the default
      // spacing are 90 dots and three empty strings.
      layout.finish();
      layout.feedDots(command.lines * layout.lineSpacing);
      for (let i = 0; i < command.lines; i++) layout.text.push('');
      return;
    case 'feedDots':
      layout.feedDots(command.dots);
      return;
    case 'cut':
      layout.finish();
      return;
    case 'rasterImage': {
      const { widthBytes, height, scaleX, scaleY, data } = command;
      // The block is as wide as its whole bytes, padding bits included. Data runs row by row with
      // the leftmost dot in the high bit: column 9 is in byte 1 of its row, mask 0x40.
      layout.block(widthBytes * 8 * scaleX, height * scaleY, (ctx, x, y) =>
        paintBits(ctx, x, y, scaleX, scaleY, widthBytes * 8, height, (c, r) => {
          const byte = data[r * widthBytes + (c >> 3)]!;
          return (byte & (0x80 >> (c & 7))) !== 0;
        }),
      );
      return;
    }
    case 'columnImage': {
      const { width, dotsHigh, scaleX, data } = command;
      // Here data runs column by column, top dot in the high bit. At 24 dots a column takes 3
      // bytes, so row 10 of column 2 is in byte 2 * 3 + 1 = 7, mask 0x20.
      const bytesPerColumn = dotsHigh / 8;
      layout.addLineImage(width * scaleX, dotsHigh, (ctx, x, bottom) =>
        paintBits(ctx, x, bottom - dotsHigh, scaleX, 1, width, dotsHigh, (c, r) => {
          const byte = data[c * bytesPerColumn + (r >> 3)]!;
          return (byte & (0x80 >> (r & 7))) !== 0;
        }),
      );
      return;
    }
    case 'barcodeHeight':
      mode.barcodeHeight = Math.max(1, command.dots);
      return;
    case 'barcodeWidth':
      // Held to 1 to 6 dots, as a module of width 0 would make the bars vanish.
      mode.barcodeWidth = Math.min(6, Math.max(1, command.dots));
      return;
    case 'barcodeText':
      mode.barcodeText = command.position;
      return;
    case 'barcode':
      printBarcode(layout, command.symbology, command.data);
      return;
    case 'qrModel':
      return;
    case 'qrModuleSize':
      mode.qrModuleSize = Math.min(16, Math.max(1, command.dots));
      return;
    case 'qrErrorLevel':
      mode.qrLevel = command.level;
      return;
    case 'qrStore':
      // Replaces what was stored before and prints nothing; the symbol is only built when the
      // print command comes.
      mode.qrData = command.data;
      return;
    case 'qrPrint':
      printQr(layout);
      return;
    case 'unknown':
      layout.noteUnknown(command.reason, command.offset, command.bytes);
      return;
  }
}

/** Paints one receipt; gives the picture and the mode the printer is left in. */
export function renderReceipt(
  commands: readonly Command[],
  paperDots: number,
  mode: PrinterMode = initialMode(),
): { receipt: RenderedReceipt; mode: PrinterMode } {
  // Works on a copy, so the caller's mode stays as it was; the caller must pass the returned one
  // to the next receipt for settings to persist. A shallow copy is enough because `qrData`, the
  // only object in it, is replaced and never edited.
  const layout = new Layout(paperDots, { ...mode });
  for (const command of commands) apply(layout, command);
  // Prints a last line that came without a line feed; it would otherwise be missing from both
  // picture and text.
  layout.finish();
  const png = layout.render();
  // In a PNG the height is the big-endian number at byte 20, inside the header chunk, so it is
  // read from there without decoding the picture. It includes both margins.
  return {
    receipt: {
      png,
      widthDots: paperDots,
      heightDots: png.readUInt32BE(20),
      text: layout.text,
      problems: layout.problems,
    },
    mode: layout.mode,
  };
}
