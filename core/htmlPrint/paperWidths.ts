// The paper width of each printer, in dots across. A BLE receipt printer does not tell its paper
// width, so a printer the host knows (the desktop's virtual printers) keeps its own, and any
// other printer takes the width the shop's pages last printed on it with a stated width (the
// `width` option or the page's `@page { size }`): a shop prints one receipt at 80 mm and later
// `window.print()` calls without a width fill the same paper.

export class PaperWidths {
  private readonly printed = new Map<string, number>();

  constructor(private readonly known: ReadonlyMap<string, number> = new Map()) {}

  /** The printer's paper in dots, or null while no width is known. */
  dotsOf(printerId: string): number | null {
    return this.known.get(printerId) ?? this.printed.get(printerId) ?? null;
  }

  /** The width the printer is known to have, which no job may exceed; null when not known. */
  knownDotsOf(printerId: string): number | null {
    return this.known.get(printerId) ?? null;
  }

  /** Remembers a stated width for a printer whose own width is not known. */
  remember(printerId: string, dots: number): void {
    if (!this.known.has(printerId)) this.printed.set(printerId, dots);
  }
}
