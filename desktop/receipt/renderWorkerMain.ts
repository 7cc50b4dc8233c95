// The receipt renderer on its own thread: painting a preview takes tens of milliseconds, which on
// the till's event loop would delay the printer link's paced writes. Each printer's mode is kept
// here, and messages are answered in order, so receipts come out as the printer printed them.
import { parentPort } from 'node:worker_threads';

import type { Command } from './escposCommands';
import { initialMode, renderReceipt, type PrinterMode } from './receiptRenderer';

export interface RenderRequest {
  printerId: string;
  paperDots: number;
  commands: Command[];
}

const modes = new Map<string, PrinterMode>();

parentPort!.on('message', ({ printerId, paperDots, commands }: RenderRequest) => {
  try {
    const { receipt, mode } = renderReceipt(
      commands,
      paperDots,
      modes.get(printerId) ?? initialMode(),
    );
    modes.set(printerId, mode);
    parentPort!.postMessage({ receipt });
  } catch (error) {
    parentPort!.postMessage({ error: String(error) });
  }
});
