// Turns the pieces a printer receives into receipts: commands are read as their bytes arrive and
// a receipt ends at each cut. What follows the last cut waits for more, and is printed on its own
// when the printer falls idle with something printable pending.
import { readCommands, type Command } from './escposCommands';

export interface AssembledReceipt {
  commands: Command[];
  /** The receipt's own bytes, from the end of the previous receipt to its cut. */
  bytes: Uint8Array;
  cut: boolean;
}

const VISIBLE = new Set<Command['kind']>([
  'text',
  'rasterImage',
  'columnImage',
  'barcode',
  'qrPrint',
  'unknown',
]);

export class ReceiptAssembler {
  /** Bytes since the end of the last receipt. */
  private pending = new Uint8Array(0);
  /** How many of them are read into `commands`. */
  private read = 0;
  private commands: Command[] = [];
  /** Stream offset of `pending`, so unknown commands can say where they were. */
  private offset = 0;

  /** Adds the bytes and gives the receipts they complete. */
  push(piece: Uint8Array): AssembledReceipt[] {
    const joined = new Uint8Array(this.pending.length + piece.length);
    joined.set(this.pending);
    joined.set(piece, this.pending.length);
    this.pending = joined;
    const done: AssembledReceipt[] = [];
    for (;;) {
      const { commands, ends, consumed } = readCommands(
        this.pending.subarray(this.read),
        this.offset + this.read,
      );
      const cutAt = commands.findIndex((c) => c.kind === 'cut');
      if (cutAt < 0) {
        this.commands.push(...commands);
        this.read += consumed;
        return done;
      }
      this.commands.push(...commands.slice(0, cutAt + 1));
      const end = this.read + ends[cutAt]!;
      done.push({ commands: this.commands, bytes: this.pending.slice(0, end), cut: true });
      this.commands = [];
      this.pending = this.pending.slice(end);
      this.offset += end;
      this.read = 0;
    }
  }

  /** The printable rest, when the printer falls idle; null when nothing visible is pending. */
  flush(): AssembledReceipt | null {
    if (!this.commands.some((c) => VISIBLE.has(c.kind))) return null;
    const receipt = {
      commands: this.commands,
      bytes: this.pending.slice(0, this.read),
      cut: false,
    };
    this.commands = [];
    this.pending = this.pending.slice(this.read);
    this.offset += this.read;
    this.read = 0;
    return receipt;
  }
}
