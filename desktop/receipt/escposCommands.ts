// ESC/POS byte streams read into commands. The reader stops before a command whose bytes have not
// all arrived (receipts reach the printer in pieces), and names every command it does not know
// instead of dropping it.

export type Command =
  | { kind: 'text'; bytes: Uint8Array }
  | { kind: 'lineFeed' }
  | { kind: 'carriageReturn' }
  | { kind: 'initialize' }
  | { kind: 'align'; align: 'left' | 'center' | 'right' }
  | { kind: 'bold'; on: boolean }
  | { kind: 'underline'; dots: 0 | 1 | 2 }
  | { kind: 'invert'; on: boolean }
  | { kind: 'size'; width: number; height: number }
  | {
      /**
       * One ESC ! byte sets all five of these at once, so a false here switches that style off
       * rather than leaving it as it was.
       */
      kind: 'printMode';
      fontB: boolean;
      bold: boolean;
      doubleHeight: boolean;
      doubleWidth: boolean;
      underline: boolean;
    }
  | { kind: 'font'; fontB: boolean }
  | { kind: 'codePage'; table: number }
  | { kind: 'lineSpacing'; dots: number | null }
  | { kind: 'feedLines'; lines: number }
  | { kind: 'feedDots'; dots: number }
  | { kind: 'cut'; partial: boolean }
  | {
      kind: 'rasterImage';
      /**
       * Bytes in one row of dots, eight dots to a byte: 48 here is a row 384 dots wide. The data
       * holds widthBytes times height bytes.
       */
      widthBytes: number;
      height: number;
      scaleX: 1 | 2;
      scaleY: 1 | 2;
      data: Uint8Array;
    }
  | { kind: 'columnImage'; dotsHigh: 8 | 24; width: number; scaleX: 1 | 2; data: Uint8Array }
  | { kind: 'barcodeHeight'; dots: number }
  | { kind: 'barcodeWidth'; dots: number }
  | { kind: 'barcodeText'; position: 0 | 1 | 2 | 3 }
  | { kind: 'barcode'; symbology: BarcodeSymbology; data: Uint8Array }
  | { kind: 'qrModel'; model: number }
  | { kind: 'qrModuleSize'; dots: number }
  | { kind: 'qrErrorLevel'; level: 'L' | 'M' | 'Q' | 'H' }
  | { kind: 'qrStore'; data: Uint8Array }
  | { kind: 'qrPrint' }
  /** Known commands that change nothing on paper (status requests, cash drawer, kanji mode). */
  | { kind: 'noEffect'; name: string }
  | { kind: 'unknown'; offset: number; bytes: Uint8Array; reason: string };

/**
 * The last two, code93 and code128, are reached only through the length-counted form of GS k; the
 * NUL-ended form has numbers for the first seven alone.
 */
export type BarcodeSymbology =
  'upca' | 'upce' | 'ean13' | 'ean8' | 'code39' | 'itf' | 'codabar' | 'code93' | 'code128';

export interface ReadResult {
  /**
   * Runs parallel to ends: commands[i] stops just before the byte at ends[i].
   */
  commands: Command[];
  /** Where each command ends, as an offset into the bytes read. */
  ends: number[];
  /** Bytes read; the rest starts a command that has not fully arrived. */
  consumed: number;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const LF = 0x0a;
const CR = 0x0d;
/**
 * A tab is the one control byte kept inside text runs; it never becomes a command of its own.
 */
const HT = 0x09;

const SYMBOLOGY_A: Record<number, BarcodeSymbology> = {
  0: 'upca',
  1: 'upce',
  2: 'ean13',
  3: 'ean8',
  4: 'code39',
  5: 'itf',
  6: 'codabar',
};
const SYMBOLOGY_B: Record<number, BarcodeSymbology> = {
  65: 'upca',
  66: 'upce',
  67: 'ean13',
  68: 'ean8',
  69: 'code39',
  70: 'itf',
  71: 'codabar',
  72: 'code93',
  73: 'code128',
};
/**
 * Keyed by the codes of the ASCII digits 0 to 3, which is how the level arrives in the QR command.
 */
const QR_LEVELS = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' } as const;

/** Marks a command cut off by the end of the bytes so far. */
const INCOMPLETE = Symbol('incomplete');
/**
 * The length counts every byte of the command, its prefix included, because the main loop advances
 * by exactly that much. INCOMPLETE carries no length, as nothing may be consumed yet.
 */
type Step = { command: Command | null; length: number } | typeof INCOMPLETE;

/**
 * Reads from the start of the given bytes until they run out or a command is cut off. To continue,
 * pass the bytes from consumed onwards again with the new ones appended. The base is the stream
 * position of the first byte and affects only the offsets in unknown commands; ends and consumed
 * stay relative to this array.
 */
export function readCommands(bytes: Uint8Array, base = 0): ReadResult {
  const commands: Command[] = [];
  const ends: number[] = [];
  let at = 0;
  while (at < bytes.length) {
    const step = readOne(bytes, at, base);
    if (step === INCOMPLETE) break;
    // Every step is at least one byte long, which is what guarantees that the loop ends.
    at += step.length;
    if (step.command) {
      commands.push(step.command);
      ends.push(at);
    }
  }
  return { commands, ends, consumed: at };
}

/**
 * Picks a reader by the first byte. The caller makes sure a byte exists at this position; the
 * readers check for everything after it themselves.
 */
function readOne(b: Uint8Array, at: number, base: number): Step {
  const first = b[at]!;
  if (first === LF) return { command: { kind: 'lineFeed' }, length: 1 };
  if (first === CR) return { command: { kind: 'carriageReturn' }, length: 1 };
  if (first === ESC) return readEsc(b, at, base);
  if (first === GS) return readGs(b, at, base);
  if (first === FS) return readFs(b, at, base);
  if (first === DLE) return readDle(b, at, base);
  if (first < 0x20 && first !== HT) {
    return unknown(b, at, 1, base, `control byte 0x${hex(first)}`);
  }
  // A run of text has no end mark, so it also stops where the bytes stop. Text split between two
  // pieces therefore comes out as two text commands instead of waiting for more.
  let end = at;
  while (end < b.length && (b[end]! >= 0x20 || b[end] === HT)) end++;
  return { command: { kind: 'text', bytes: b.slice(at, end) }, length: end - at };
}

/**
 * True when the whole length, counted from the command's first byte, has arrived. Each reader asks
 * this before indexing, which is what makes its non-null assertions hold.
 */
function need(b: Uint8Array, at: number, length: number): boolean {
  return at + length <= b.length;
}

function readEsc(b: Uint8Array, at: number, base: number): Step {
  if (!need(b, at, 2)) return INCOMPLETE;
  const op = b[at + 1]!;
  // For commands with a single argument byte: three bytes in all, or INCOMPLETE while the argument
  // is still on its way.
  const withArg = (make: (n: number) => Command): Step =>
    need(b, at, 3) ? { command: make(b[at + 2]!), length: 3 } : INCOMPLETE;
  switch (op) {
    case 0x40: // ESC @
      return { command: { kind: 'initialize' }, length: 2 };
    case 0x61: // ESC a n
      // The remainder by 48 lets the number and its ASCII digit mean the same: 1 and 49 both give
      // center. A remainder above 2 falls back to left.
      return withArg((n) => ({
        kind: 'align',
        align: (['left', 'center', 'right'] as const)[n % 48] ?? 'left',
      }));
    case 0x45: // ESC E n
    case 0x47: // ESC G n (double strike prints as bold)
      // Only the lowest bit counts, so 1 and 49 switch bold on while 0 and 48 switch it off.
      return withArg((n) => ({ kind: 'bold', on: (n & 1) === 1 }));
    case 0x2d: // ESC - n
      return withArg((n) => ({ kind: 'underline', dots: (n % 48 > 2 ? 0 : n % 48) as 0 | 1 | 2 }));
    case 0x21: // ESC ! n
      // Each style has its own bit: 0x30 is 0x10 plus 0x20, double height and double width, with
      // bold, underline and font B off.
      return withArg((n) => ({
        kind: 'printMode',
        fontB: (n & 0x01) !== 0,
        bold: (n & 0x08) !== 0,
        doubleHeight: (n & 0x10) !== 0,
        doubleWidth: (n & 0x20) !== 0,
        underline: (n & 0x80) !== 0,
      }));
    case 0x4d: // ESC M n
      return withArg((n) => ({ kind: 'font', fontB: n % 48 === 1 }));
    case 0x74: // ESC t n
      return withArg((n) => ({ kind: 'codePage', table: n }));
    case 0x32: // ESC 2
      // Null means the printer's default spacing, as opposed to a dot count set by ESC 3.
      return { command: { kind: 'lineSpacing', dots: null }, length: 2 };
    case 0x33: // ESC 3 n
      return withArg((n) => ({ kind: 'lineSpacing', dots: n }));
    case 0x64: // ESC d n
      return withArg((n) => ({ kind: 'feedLines', lines: n }));
    case 0x4a: // ESC J n
      return withArg((n) => ({ kind: 'feedDots', dots: n }));
    case 0x52: // ESC R n: international character set
      // Commands without effect must still consume their arguments, or those bytes would be read
      // as text or as new commands.
      return withArg(() => ({ kind: 'noEffect', name: 'ESC R (international set)' }));
    case 0x7b: // ESC { n: upside down
      return withArg(() => ({ kind: 'noEffect', name: 'ESC { (upside down)' }));
    case 0x63: // ESC c 5 n: panel buttons
      if (!need(b, at, 4)) return INCOMPLETE;
      return { command: { kind: 'noEffect', name: 'ESC c (panel buttons)' }, length: 4 };
    case 0x70: // ESC p m t1 t2: cash drawer pulse
      if (!need(b, at, 5)) return INCOMPLETE;
      return { command: { kind: 'noEffect', name: 'ESC p (cash drawer)' }, length: 5 };
    case 0x2a: // ESC * m nL nH d...
      return readColumnImage(b, at);
    default:
      // How many arguments follow is not known, so only the two bytes are taken and reading
      // resumes right after them.
      return unknown(b, at, 2, base, `ESC 0x${hex(op)}`);
  }
}

function readColumnImage(b: Uint8Array, at: number): Step {
  if (!need(b, at, 5)) return INCOMPLETE;
  const m = b[at + 2]!;
  // Low byte first: 0x80 then 0x01 is 128 + 256 = 384 columns. At 24 dots high each column takes
  // three bytes, so the command is 5 + 384 * 3 = 1157 bytes long.
  const width = b[at + 3]! | (b[at + 4]! << 8);
  const tall = m === 32 || m === 33;
  const length = 5 + width * (tall ? 3 : 1);
  if (!need(b, at, length)) return INCOMPLETE;
  return {
    command: {
      kind: 'columnImage',
      dotsHigh: tall ? 24 : 8,
      width,
      scaleX: m === 0 || m === 32 ? 2 : 1,
      data: b.slice(at + 5, at + length),
    },
    length,
  };
}

function readGs(b: Uint8Array, at: number, base: number): Step {
  if (!need(b, at, 2)) return INCOMPLETE;
  const op = b[at + 1]!;
  const withArg = (make: (n: number) => Command): Step =>
    need(b, at, 3) ? { command: make(b[at + 2]!), length: 3 } : INCOMPLETE;
  switch (op) {
    case 0x21: // GS ! n
      // The high half holds the width and the low half the height, each stored as one less than
      // the factor: 0x30 is width 4, height 1. The masks keep both within 1 to 8.
      return withArg((n) => ({ kind: 'size', width: ((n >> 4) & 7) + 1, height: (n & 7) + 1 }));
    case 0x42: // GS B n
      return withArg((n) => ({ kind: 'invert', on: (n & 1) === 1 }));
    case 0x56: {
      // GS V m, or GS V m n with a feed before the cut
      if (!need(b, at, 3)) return INCOMPLETE;
      const m = b[at + 2]!;
      // From 65 up the command has a fourth byte, the feed amount, and has to wait for it; below
      // that it ends after m.
      const withFeed = m >= 65;
      if (withFeed && !need(b, at, 4)) return INCOMPLETE;
      return {
        command: { kind: 'cut', partial: m === 1 || m === 49 || m === 66 },
        length: withFeed ? 4 : 3,
      };
    }
    case 0x68: // GS h n
      return withArg((n) => ({ kind: 'barcodeHeight', dots: n }));
    case 0x77: // GS w n
      return withArg((n) => ({ kind: 'barcodeWidth', dots: n }));
    case 0x48: // GS H n
      return withArg((n) => ({ kind: 'barcodeText', position: (n % 48) as 0 | 1 | 2 | 3 }));
    case 0x66: // GS f n: text font under barcodes
      return withArg(() => ({ kind: 'noEffect', name: 'GS f (barcode text font)' }));
    case 0x6b:
      return readBarcode(b, at, base);
    case 0x76:
      return readRaster(b, at, base);
    case 0x28:
      return readGsParen(b, at, base);
    default:
      return unknown(b, at, 2, base, `GS 0x${hex(op)}`);
  }
}

/**
 * GS k has two layouts, chosen by m: up to 6 the data runs to a NUL, above that a length byte
 * comes before the data.
 */
function readBarcode(b: Uint8Array, at: number, base: number): Step {
  if (!need(b, at, 3)) return INCOMPLETE;
  const m = b[at + 2]!;
  if (m <= 6) {
    // Function A: data ends with NUL.
    let end = at + 3;
    while (end < b.length && b[end] !== 0) end++;
    // Without the NUL the data may still be arriving. Once found, it counts in the length but not
    // in the data: 12 digits make 3 + 12 + 1 = 16 bytes.
    if (end >= b.length) return INCOMPLETE;
    return {
      command: { kind: 'barcode', symbology: SYMBOLOGY_A[m]!, data: b.slice(at + 3, end) },
      length: end + 1 - at,
    };
  }
  const symbology = SYMBOLOGY_B[m];
  if (!need(b, at, 4)) return INCOMPLETE;
  const length = 4 + b[at + 3]!;
  if (!need(b, at, length)) return INCOMPLETE;
  // Tested only after the full length is in, so an unknown system is skipped together with its
  // data and none of it prints as text.
  if (!symbology) return unknown(b, at, length, base, `GS k barcode system ${m}`);
  return { command: { kind: 'barcode', symbology, data: b.slice(at + 4, at + length) }, length };
}

function readRaster(b: Uint8Array, at: number, base: number): Step {
  if (!need(b, at, 3)) return INCOMPLETE;
  if (b[at + 2] !== 0x30) return unknown(b, at, 3, base, `GS v 0x${hex(b[at + 2]!)}`);
  if (!need(b, at, 8)) return INCOMPLETE;
  const m = b[at + 3]! % 48;
  const widthBytes = b[at + 4]! | (b[at + 5]! << 8);
  const height = b[at + 6]! | (b[at + 7]! << 8);
  // The height is in rows of dots: 48 bytes by 100 rows makes 8 + 4800 = 4808 bytes. Until the
  // last one arrives the image stays unread as a whole.
  const length = 8 + widthBytes * height;
  if (!need(b, at, length)) return INCOMPLETE;
  return {
    command: {
      kind: 'rasterImage',
      widthBytes,
      height,
      scaleX: m === 1 || m === 3 ? 2 : 1,
      scaleY: m === 2 || m === 3 ? 2 : 1,
      data: b.slice(at + 8, at + length),
    },
    length,
  };
}

/** GS ( k pL pH cn fn ...: two-dimensional codes; only QR (cn 49) is printed. */
function readGsParen(b: Uint8Array, at: number, base: number): Step {
  if (!need(b, at, 5)) return INCOMPLETE;
  const kind = b[at + 2]!;
  // The size counts everything after these two bytes, cn and fn included. That lets any command of
  // this family be skipped whole, even one that is not understood.
  const size = b[at + 3]! | (b[at + 4]! << 8);
  const length = 5 + size;
  if (!need(b, at, length)) return INCOMPLETE;
  const label = `GS ( ${String.fromCharCode(kind)}`;
  // With a size below 2, cn and fn would be bytes of the following command, so this test comes
  // before they are read.
  if (kind !== 0x6b || size < 2) return unknown(b, at, length, base, label);
  const cn = b[at + 5]!;
  const fn = b[at + 6]!;
  const arg = b[at + 7] ?? 0;
  if (cn !== 49) return unknown(b, at, length, base, `${label} symbol ${cn} function ${fn}`);
  const command = ((): Command | null => {
    switch (fn) {
      case 65:
        return { kind: 'qrModel', model: arg - 48 };
      case 67:
        return { kind: 'qrModuleSize', dots: arg };
      case 69:
        return { kind: 'qrErrorLevel', level: QR_LEVELS[arg as keyof typeof QR_LEVELS] ?? 'L' };
      case 80:
        // The stored text starts after cn, fn and one more parameter byte. A size of 8 gives a
        // length of 13 and leaves five bytes of text.
        return { kind: 'qrStore', data: b.slice(at + 8, at + length) };
      case 81:
        return { kind: 'qrPrint' };
      default:
        return null;
    }
  })();
  if (!command) return unknown(b, at, length, base, `${label} QR function ${fn}`);
  return { command, length };
}

function readFs(b: Uint8Array, at: number, base: number): Step {
  if (!need(b, at, 2)) return INCOMPLETE;
  const op = b[at + 1]!;
  if (op === 0x2e) return { command: { kind: 'noEffect', name: 'FS . (kanji off)' }, length: 2 };
  if (op === 0x26) return { command: { kind: 'noEffect', name: 'FS & (kanji on)' }, length: 2 };
  return unknown(b, at, 2, base, `FS 0x${hex(op)}`);
}

function readDle(b: Uint8Array, at: number, base: number): Step {
  if (!need(b, at, 2)) return INCOMPLETE;
  if (b[at + 1] === 0x04) {
    if (!need(b, at, 3)) return INCOMPLETE;
    // The third byte selects which status is asked for; it is consumed, but the command does not
    // keep it.
    return { command: { kind: 'noEffect', name: 'DLE EOT (status request)' }, length: 3 };
  }
  return unknown(b, at, 2, base, `DLE 0x${hex(b[at + 1]!)}`);
}

/**
 * Callers check first that the whole length has arrived, since the reader moves on by it. The
 * offset is a position in the full stream: with base 1000, a command at 12 is reported at 1012.
 */
function unknown(b: Uint8Array, at: number, length: number, base: number, reason: string): Step {
  return {
    command: { kind: 'unknown', offset: base + at, bytes: b.slice(at, at + length), reason },
    length,
  };
}

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}
