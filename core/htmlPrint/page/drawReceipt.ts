// Page code: the receipt laid out in the frame, drawn as the browser renders it (the frame's
// document through an SVG foreignObject onto a canvas) and made into printer dots.
import { toDots, type DotRect } from '../dithering';
import { crossOrigin, PrintFailure } from './printFailure';
import { placeContent } from './printFrame';
import { inlineImages, usedResources } from './printResources';
import { sheetText } from './printStyles';

// 1 m of paper at 8 dots per mm: far beyond any receipt, and a canvas every phone can hold.
const MAX_HEIGHT = 8000;

export interface ReceiptDots {
  dots: Uint8Array;
  width: number;
  height: number;
}

/** Styles of the page, decided for print, and the receipt's copy in the frame. */
async function layOut(source: unknown, frame: HTMLIFrameElement): Promise<Element | null> {
  const doc = frame.contentDocument!;
  const view = frame.contentWindow!;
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

  const target = placeContent(source, doc);
  await inlineImages(target || doc.body, doc);
  // Style elements of an HTML text are decided for print in place.
  for (const style of Array.from(doc.body.querySelectorAll('style'))) {
    style.textContent = style.sheet ? sheetText(style.sheet, view) : '';
  }
  // Layout first: it starts the loads of the fonts the receipt uses.
  void doc.documentElement.offsetHeight;
  await doc.fonts.ready;
  return target;
}

/** The frame's document as one SVG picture, its resources inlined. */
async function pictureOf(doc: Document, root: Element, width: number, height: number) {
  const resources = await usedResources(root, doc);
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

export async function drawReceipt(
  source: unknown,
  width: number,
  frame: HTMLIFrameElement,
): Promise<ReceiptDots> {
  const target = await layOut(source, frame);
  const doc = frame.contentDocument!;
  const root = target || doc.body;
  const box = target ? target.getBoundingClientRect() : null;
  const top = box ? Math.floor(box.top) : 0;
  const bottom = box ? Math.ceil(box.bottom) : Math.ceil(doc.documentElement.scrollHeight);
  const height = bottom - top;
  if (height > MAX_HEIGHT) {
    throw new PrintFailure(
      'Struk terlalu panjang: ' + height + ' titik, batas ' + MAX_HEIGHT + ' titik (1 m kertas).',
    );
  }
  if (height <= 0) throw new PrintFailure('Tidak ada yang bisa dicetak: hasilnya kosong.');
  const photos: DotRect[] = Array.from(root.querySelectorAll('img')).map(function (image) {
    const r = image.getBoundingClientRect();
    return { x: r.left, y: r.top - top, width: r.width, height: r.height };
  });
  const picture = await pictureOf(doc, root, width, bottom);

  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(picture, 0, -top);
  let pixels: Uint8ClampedArray;
  try {
    pixels = context.getImageData(0, 0, width, height).data;
  } catch {
    throw crossOrigin(location.href);
  }
  const dots = toDots(pixels, width, height, photos);
  if (dots.indexOf(1) < 0) throw new PrintFailure('Tidak ada yang bisa dicetak: hasilnya kosong.');
  return { dots, width, height };
}
