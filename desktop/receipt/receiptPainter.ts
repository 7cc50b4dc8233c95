// Hands receipts to the renderer's worker thread and gives back their pictures, in order.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Command } from './escposCommands';
import type { RenderedReceipt } from './receiptRenderer';
import type { RenderRequest } from './renderWorkerMain';

type Reply = { receipt: RenderedReceipt } | { error: string };

export class ReceiptPainter {
  private worker: Worker | null = null;
  private readonly waiting: { resolve(reply: Reply): void }[] = [];

  /** The receipt painted in the printer's mode left by the receipts before it. */
  paint(printerId: string, paperDots: number, commands: Command[]): Promise<RenderedReceipt> {
    const worker = (this.worker ??= this.start());
    const request: RenderRequest = { printerId, paperDots, commands };
    return new Promise<Reply>((resolve) => {
      this.waiting.push({ resolve });
      worker.postMessage(request);
    }).then((reply) => {
      if ('error' in reply) throw new Error(reply.error);
      // Structured cloning gives a plain Uint8Array; the rest of the till expects a Buffer.
      return { ...reply.receipt, png: Buffer.from(reply.receipt.png) };
    });
  }

  close(): void {
    void this.worker?.terminate();
    this.worker = null;
  }

  private start(): Worker {
    const worker = new Worker(path.join(__dirname, 'renderWorker.js'));
    // The till ends when its work does; an idle painter must not hold it.
    worker.unref();
    worker.on('message', (reply: Reply) => this.waiting.shift()?.resolve(reply));
    worker.on('error', (error) => {
      for (const waiter of this.waiting.splice(0)) waiter.resolve({ error: String(error) });
      this.worker = null;
    });
    return worker;
  }
}
