// Page code: the receipt laid out in the frame as Chromium's own print lays a page out on the
// paper (true size at 203 dpi, the page's `@page` margins, a page wider than the paper shrunk to
// fit), drawn as the browser renders it (the frame's document through an SVG foreignObject onto a
// canvas) and made into printer dots.
import { toDots, type DotRect } from '../dithering';
import { paperContext } from './paperCanvas';
import { DOTS_PER_PX } from './paperSize';
import { crossOrigin, PrintFailure } from './printFailure';
import { placeContent } from './printFrame';
import { inlineImages, usedResources } from './printResources';
import { sheetText } from './printStyles';
import { applySolidInk } from './solidInk';
import { pictureDots, placeDots, type PlacedDots } from './twoTone';

// 1 m of paper at 8 dots per mm: far beyond any receipt, and a canvas every phone can hold.
const MAX_HEIGHT = 8000;
const PAGE_RULE = 6;
/** Chromium's print shrinks a page at most by this much to fit it on the paper (measured). */
const MAX_SHRINK = 1.5;

export interface ReceiptDots {
  dots: Uint8Array;
  width: number;
  height: number;
  /** Pictures that could not be read and were left out. */
  skipped: string[];
}

interface PageBox {
  /** A valid `@page { size }` width in CSS px, or 0. */
  width: number;
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The `@page` size and margins in CSS px, as the frame's style sheets give them. */
function pageBox(doc: Document): PageBox {
  const margins: PageBox = { width: 0, top: 0, right: 0, bottom: 0, left: 0 };
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;height:0';
  doc.body.appendChild(probe);
  for (const sheet of Array.from(doc.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      if (rule.type !== PAGE_RULE || (rule as CSSPageRule).selectorText) continue;
      const style = (rule as CSSPageRule).style;
      const size = /^\s*([\d.]+[a-z]+)/.exec(style.getPropertyValue('size'));
      if (size) {
        probe.style.width = size[1]!;
        margins.width = probe.getBoundingClientRect().width;
      }
      for (const side of ['top', 'right', 'bottom', 'left'] as const) {
        const value = style.getPropertyValue('margin-' + side);
        // Lengths only: a percentage or `auto` of a page box has no meaning on a roll.
        if (!value || /%|auto/.test(value)) continue;
        probe.style.width = value;
        margins[side] = Math.max(0, probe.getBoundingClientRect().width);
      }
    }
  }
  probe.remove();
  return margins;
}

function setWidth(frame: HTMLIFrameElement, width: number): void {
  frame.style.setProperty('width', width + 'px', 'important');
}

/** Forces layout and waits for the fonts it started, until the layout holds still. */
async function settle(doc: Document): Promise<void> {
  let height = -1;
  for (let round = 0; round < 4 && height !== doc.documentElement.scrollHeight; round++) {
    height = doc.documentElement.scrollHeight;
    await doc.fonts.ready;
  }
}

/**
 * Writes every element's font size as laid out into its style. An SVG picture is drawn with the
 * browser's default settings, not the page's: there the generic `monospace` family no longer
 * takes its smaller default size, so text sized from it would grow and run off the bottom.
 */
function freezeFontSizes(doc: Document): void {
  const view = doc.defaultView!;
  const elements = Array.from(doc.querySelectorAll<HTMLElement>('*')).filter(function (element) {
    return !!element.style;
  });
  const sizes = elements.map(function (element) {
    return view.getComputedStyle(element).fontSize;
  });
  elements.forEach(function (element, index) {
    element.style.setProperty('font-size', sizes[index]!, 'important');
  });
}

/** The frame's document as one SVG picture, its resources inlined. */
async function pictureOf(
  doc: Document,
  root: Element,
  width: number,
  height: number,
  skipped: string[],
) {
  const resources = await usedResources(root, doc, skipped);
  for (const style of Array.from(doc.querySelectorAll('style'))) {
    style.textContent = (style.textContent || '').replace(
      /url\("([^"]*)"\)/g,
      function (whole, url: string) {
        const data = resources.get(url);
        return data ? 'url("' + data + '")' : whole;
      },
    );
  }
  const rootFontSize = doc.defaultView!.getComputedStyle(doc.documentElement).fontSize;
  const markup = new XMLSerializer().serializeToString(doc.documentElement);
  // The svg element is the root there: it carries the html element's font size for rem units.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="' +
    width +
    '" height="' +
    height +
    '" style="font-size:' +
    rootFontSize +
    '"><foreignObject x="0" y="0" width="' +
    width +
    '" height="' +
    height +
    '">' +
    markup +
    '</foreignObject></svg>';
  const picture = new Image();
  picture.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  await picture.decode();
  return picture;
}

/** Draws `source` for a head of `paperDots` dots across. */
export async function drawReceipt(
  source: unknown,
  paperDots: number,
  frame: HTMLIFrameElement,
): Promise<ReceiptDots> {
  const doc = frame.contentDocument!;
  const view = frame.contentWindow!;
  const skipped: string[] = [];
  const base = doc.createElement('base');
  base.href = document.baseURI;
  doc.head.appendChild(base);
  const sheets = Array.from(document.styleSheets).concat(
    Array.from(document.adoptedStyleSheets || []),
  );
  const pageStyle = doc.createElement('style');
  pageStyle.textContent = sheets
    .map(function (sheet) {
      return sheetText(sheet, view);
    })
    .join('');
  doc.head.appendChild(pageStyle);

  const target = placeContent(source, doc, skipped);
  const root = target || doc.body;
  skipped.push(...(await inlineImages(root, doc)));
  // Style elements of an HTML text are decided for print in place.
  for (const style of Array.from(doc.body.querySelectorAll('style'))) {
    style.textContent = style.sheet ? sheetText(style.sheet, view) : '';
  }

  // A page of a stated size is laid out at that size and fitted to the paper, as a print driver
  // fits a sheet to its printable width; otherwise the page is the paper.
  const margins = pageBox(doc);
  const paperWidth = paperDots / DOTS_PER_PX;
  const pageWidth = margins.width || paperWidth;
  const fit = Math.min(1, paperWidth / pageWidth);
  const dotsPerPx = DOTS_PER_PX * fit;
  const contentWidth = pageWidth - margins.left - margins.right;
  if (contentWidth < 8)
    throw new PrintFailure('Tidak ada yang bisa dicetak: margin @page memenuhi kertas.');
  setWidth(frame, contentWidth);
  await settle(doc);
  // A page wider than the paper is laid out wider and shrunk, as Chromium's print does.
  const overflow = doc.documentElement.scrollWidth;
  const layoutWidth =
    overflow > contentWidth + 0.5 ? Math.min(overflow, MAX_SHRINK * contentWidth) : contentWidth;
  if (layoutWidth !== contentWidth) {
    setWidth(frame, layoutWidth);
    await settle(doc);
  }
  applySolidInk(root);
  freezeFontSizes(doc);
  const scale = (dotsPerPx * contentWidth) / layoutWidth;
  const left = (margins.left + Math.max(0, paperWidth - pageWidth) / 2) * dotsPerPx;
  const above = Math.round(margins.top * dotsPerPx);

  const box = target ? target.getBoundingClientRect() : null;
  const top = box ? box.top : 0;
  const bottom = box ? box.bottom : doc.documentElement.scrollHeight;
  const contentHeight = Math.ceil((bottom - top) * scale);
  if (contentHeight <= 0) throw new PrintFailure('Tidak ada yang bisa dicetak: hasilnya kosong.');
  const height = above + contentHeight + Math.round(margins.bottom * dotsPerPx);
  if (height > MAX_HEIGHT) {
    throw new PrintFailure(
      'Struk terlalu panjang: ' + height + ' titik, batas ' + MAX_HEIGHT + ' titik (1 m kertas).',
    );
  }

  const photos: DotRect[] = [];
  const pictures: PlacedDots[] = [];
  for (const image of Array.from(root.querySelectorAll('img'))) {
    if (!/^data:/i.test(image.src) || !image.naturalWidth) continue;
    const r = image.getBoundingClientRect();
    const style = view.getComputedStyle(image);
    const inset = (side: string) =>
      parseFloat(style.getPropertyValue('padding-' + side)) +
      parseFloat(style.getPropertyValue('border-' + side + '-width'));
    const x = left + (r.left + inset('left')) * scale;
    const y = above + (r.top - top + inset('top')) * scale;
    const w = (r.width - inset('left') - inset('right')) * scale;
    const h = (r.height - inset('top') - inset('bottom')) * scale;
    if (w <= 0 || h <= 0) continue;
    const printed = pictureDots(image, x, y, w, h);
    if (printed === 'photo') photos.push({ x, y, width: w, height: h });
    else if (printed !== 'cut') pictures.push(printed);
  }

  const picture = await pictureOf(doc, root, layoutWidth, bottom, skipped);
  const context = paperContext(paperDots, height);
  context.drawImage(picture, left, above - top * scale, layoutWidth * scale, bottom * scale);
  let pixels: Uint8ClampedArray;
  try {
    pixels = context.getImageData(0, 0, paperDots, height).data;
  } catch {
    throw crossOrigin(location.href);
  }
  const dots = toDots(pixels, paperDots, height, photos);
  for (const placed of pictures) placeDots(dots, paperDots, height, placed);
  if (dots.indexOf(1) < 0) throw new PrintFailure('Tidak ada yang bisa dicetak: hasilnya kosong.');
  return { dots, width: paperDots, height, skipped };
}
