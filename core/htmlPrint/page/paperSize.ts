// Page code: the paper a receipt is laid out on, as a receipt printer's driver sees it. Dots are
// the printer's (203 per inch); lengths are CSS's (96 px per inch).

/** CSS px to printer dots at 203 dpi. */
export const DOTS_PER_PX = 203 / 96;

/** Dots the head prints across 58 mm paper (48 mm) and 80 mm paper (72 mm). */
export const PAPER_58_DOTS = 384;
export const PAPER_80_DOTS = 576;

const PX_PER_UNIT: Record<string, number> = {
  mm: 96 / 25.4,
  cm: 96 / 2.54,
  in: 96,
  pt: 96 / 72,
  pc: 16,
  px: 1,
};

const PAGE_RULES = /@page\b[^{]*\{([^}]*)\}/gi;
const SIZE_WIDTH = /(?:^|;)\s*size\s*:\s*([\d.]+)\s*(mm|cm|in|pt|pc|px)\b/i;

/**
 * The paper width an `@page { size }` states, in mm, as the author wrote it: receipt templates
 * often write `size: 80mm auto`, which is no valid size, so Chromium drops the rule and the
 * parsed style sheets no longer have it. Named sizes (A4, letter) are no receipt paper.
 */
export function statedPaperMm(styleTexts: readonly string[]): number | null {
  let width: number | null = null;
  for (const text of styleTexts) {
    for (const rule of text.replace(/\/\*[^]*?\*\//g, '').matchAll(PAGE_RULES)) {
      const size = SIZE_WIDTH.exec(rule[1]!);
      if (size) width = (parseFloat(size[1]!) * PX_PER_UNIT[size[2]!.toLowerCase()]!) / (96 / 25.4);
    }
  }
  return width;
}

/** Printable dots of the paper: 80 mm rolls and anything wider print 576, narrower ones 384. */
export function dotsForPaperMm(mm: number): number {
  return mm >= 70 ? PAPER_80_DOTS : PAPER_58_DOTS;
}

/** The text of every style sheet of the page the receipt is taken from, as written. */
export async function pageStyleTexts(source: unknown): Promise<string[]> {
  const texts: string[] = [];
  if (typeof source === 'string') {
    const parsed = new DOMParser().parseFromString(source, 'text/html');
    parsed.querySelectorAll('style').forEach(function (style) {
      texts.push(style.textContent || '');
    });
  }
  document.querySelectorAll('style').forEach(function (style) {
    texts.push(style.textContent || '');
  });
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]'));
  await Promise.all(
    links.map(function (link) {
      return fetch(link.href)
        .then(function (response) {
          return response.ok ? response.text() : '';
        })
        .then(
          function (text) {
            texts.push(text);
          },
          function () {
            return undefined;
          },
        );
    }),
  );
  return texts;
}
