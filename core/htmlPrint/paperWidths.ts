// The paper width of each printer, in dots across. A BLE receipt printer does not tell its paper
// width, so a printer the host knows (the desktop's virtual printers) keeps its own, and any
// other printer takes the width the shop's pages last printed on it with a stated width (the
// `width` option or the page's `@page { size }`): a shop prints one receipt at 80 mm and later
// `window.print()` calls without a width fill the same paper. The remembered widths are kept in
// a store of the host's (the phone: a file in the app's private folder), so they outlive the app.

/** Where remembered widths are kept, as one text. */
export interface PaperWidthStore {
  /** The text last written, or null when there is none. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

export class PaperWidths {
  private readonly printed = new Map<string, number>();
  private loading: Promise<void> | null = null;

  constructor(
    private readonly known: ReadonlyMap<string, number> = new Map(),
    private readonly store: PaperWidthStore | null = null,
  ) {}

  /** The printer's paper in dots, or null while no width is known. */
  async dotsOf(printerId: string): Promise<number | null> {
    await this.load();
    return this.known.get(printerId) ?? this.printed.get(printerId) ?? null;
  }

  /** The width the printer is known to have, which no job may exceed; null when not known. */
  knownDotsOf(printerId: string): number | null {
    return this.known.get(printerId) ?? null;
  }

  /** Remembers a stated width for a printer whose own width is not known. */
  async remember(printerId: string, dots: number): Promise<void> {
    await this.load();
    if (this.known.has(printerId) || this.printed.get(printerId) === dots) return;
    this.printed.set(printerId, dots);
    // A width that cannot be kept is asked for again next time; the print goes on.
    await this.store
      ?.write(JSON.stringify(Object.fromEntries(this.printed)))
      .catch(() => undefined);
  }

  private load(): Promise<void> {
    this.loading ??= (this.store?.read() ?? Promise.resolve(null))
      .then(
        (text) => {
          const saved: unknown = text === null ? null : JSON.parse(text);
          if (typeof saved !== 'object' || saved === null) return;
          for (const [id, dots] of Object.entries(saved)) {
            if (Number.isInteger(dots) && !this.printed.has(id))
              this.printed.set(id, dots as number);
          }
        },
        () => undefined,
      )
      .catch(() => undefined);
    return this.loading;
  }
}
