// Page code: pictures of few colours (barcodes, QR codes, logos) print thresholded rather than
// dithered, and a code's modules are laid on whole dots, so every bar and square has one width
// on paper and scanners read it.
import { paperContext } from './paperCanvas';

/** A picture's dots, placed at `x`, `y` on the receipt. */
export interface PlacedDots {
  x: number;
  y: number;
  width: number;
  height: number;
  dots: Uint8Array;
  /** The picture's box, left blank around it. */
  box: { x: number; y: number; width: number; height: number };
}

/** Largest side sampled; anything bigger is a photograph as far as a receipt is concerned. */
const MAX_SIDE = 1024;
/** Share of the pixels the four most common colours must cover. */
const FEW_COLOURS = 0.95;
/** Least share of its box a picture on whole dots must keep. */
const LEAST_FILL = 0.75;
/** Most of the picture a grid of modules may get wrong (the edges of a fractionally scaled code). */
const MOST_MISMATCH = 0.08;

/** Ink (1) per pixel of the picture at its natural size, composited on white; null if not few colours. */
function inkOf(image: HTMLImageElement): Uint8Array | null {
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (!width || !height || width > MAX_SIDE || height > MAX_SIDE) return null;
  const context = paperContext(width, height);
  context.drawImage(image, 0, 0);
  const rgba = context.getImageData(0, 0, width, height).data;
  const counts = new Map<number, number>();
  const ink = new Uint8Array(width * height);
  for (let i = 0; i < ink.length; i++) {
    const p = i * 4;
    const bin = ((rgba[p]! >> 4) << 8) | ((rgba[p + 1]! >> 4) << 4) | (rgba[p + 2]! >> 4);
    counts.set(bin, (counts.get(bin) || 0) + 1);
    ink[i] = 0.299 * rgba[p]! + 0.587 * rgba[p + 1]! + 0.114 * rgba[p + 2]! < 128 ? 1 : 0;
  }
  const common = Array.from(counts.values())
    .sort((a, b) => b - a)
    .slice(0, 4)
    .reduce((sum, n) => sum + n, 0);
  return common >= FEW_COLOURS * ink.length ? ink : null;
}

/**
 * The size of one module along a line, in pixels: the largest size that puts the picture's edges
 * (where ink turns to paper or back) on whole modules. A picture scaled by a fraction has runs of
 * two lengths for one module width, so the shortest run alone would not do.
 */
function moduleSize(ink: Uint8Array, lines: number, length: number, step: number, stride: number) {
  const edges: number[] = [];
  let shortest = length;
  for (let line = 0; line < lines; line++) {
    let last = 0;
    for (let i = 1; i < length; i++) {
      const at = line * stride + i * step;
      if (ink[at] !== ink[at - step]) {
        edges.push(i);
        if (last > 0) shortest = Math.min(shortest, i - last);
        last = i;
      }
    }
  }
  if (edges.length === 0) return length;
  let best = 1;
  for (let size = 1; size <= shortest + 1; size += 0.05) {
    let error = 0;
    for (const edge of edges) {
      const off = edge / size - Math.round(edge / size);
      error += off * off;
    }
    if (error / edges.length <= 0.01) best = size;
  }
  return best;
}

/** Share of the picture's pixels that its grid of modules gets wrong. */
function gridMismatch(
  ink: Uint8Array,
  width: number,
  height: number,
  columns: number,
  rows: number,
) {
  let wrong = 0;
  for (let y = 0; y < height; y++) {
    const sourceY = Math.min(
      height - 1,
      Math.floor(((Math.floor((y * rows) / height) + 0.5) * height) / rows),
    );
    for (let x = 0; x < width; x++) {
      const sourceX = Math.min(
        width - 1,
        Math.floor(((Math.floor((x * columns) / width) + 0.5) * width) / columns),
      );
      if (ink[y * width + x] !== ink[sourceY * width + sourceX]) wrong++;
    }
  }
  return wrong / (width * height);
}

/**
 * How a picture in a box of `boxWidth` x `boxHeight` dots prints: a photograph is dithered; a
 * picture of few colours goes on whole dots, each module (for a code; a pixel for a logo) the same
 * whole number of dots, centred in its box, or, when that would keep less than three quarters of
 * the box, is cut at half grey as the browser scaled it.
 */
export function pictureDots(
  image: HTMLImageElement,
  boxX: number,
  boxY: number,
  boxWidth: number,
  boxHeight: number,
): PlacedDots | 'photo' | 'cut' {
  const ink = inkOf(image);
  if (!ink) return 'photo';
  const grid = onWholeDots(ink, image.naturalWidth, image.naturalHeight, boxWidth, boxHeight);
  if (!grid) return 'cut';
  return {
    x: Math.round(boxX + (boxWidth - grid.width) / 2),
    y: Math.round(boxY + (boxHeight - grid.height) / 2),
    width: grid.width,
    height: grid.height,
    dots: grid.dots,
    box: { x: boxX, y: boxY, width: boxWidth, height: boxHeight },
  };
}

function onWholeDots(
  ink: Uint8Array,
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): { width: number; height: number; dots: Uint8Array } | null {
  const moduleX = moduleSize(ink, height, width, 1, width);
  const moduleY = moduleSize(ink, width, height, width, 1);
  const columns = Math.max(1, Math.round(width / moduleX));
  const rows = Math.max(1, Math.round(height / moduleY));
  let dotsX = Math.floor(boxWidth / columns);
  let dotsY = Math.floor(boxHeight / rows);
  // Square modules stay square (a QR code); bars may take the box's height (a barcode).
  if (rows > 1 && columns > 1 && Math.abs(moduleX / moduleY - 1) < 0.2) {
    dotsX = dotsY = Math.min(dotsX, dotsY);
  }
  const drawnWidth = columns * dotsX;
  const drawnHeight = rows * dotsY;
  // A picture of single pixels (a logo, not a code) scaled by less than two is left to the
  // browser's smoothing: on whole dots it would shrink to its natural size.
  if (dotsX < 1 || dotsY < 1 || (Math.max(moduleX, moduleY) < 2 && Math.min(dotsX, dotsY) < 2)) {
    return null;
  }
  if (drawnWidth < LEAST_FILL * boxWidth || drawnHeight < LEAST_FILL * boxHeight) return null;
  // A grid that does not give the picture back: left to the browser's scaling and the cut.
  if (gridMismatch(ink, width, height, columns, rows) > MOST_MISMATCH) return null;
  const dots = new Uint8Array(drawnWidth * drawnHeight);
  for (let row = 0; row < rows; row++) {
    const sourceY = Math.min(height - 1, Math.floor(((row + 0.5) * height) / rows));
    for (let column = 0; column < columns; column++) {
      const sourceX = Math.min(width - 1, Math.floor(((column + 0.5) * width) / columns));
      if (!ink[sourceY * width + sourceX]) continue;
      for (let y = 0; y < dotsY; y++) {
        dots.fill(
          1,
          (row * dotsY + y) * drawnWidth + column * dotsX,
          (row * dotsY + y) * drawnWidth + (column + 1) * dotsX,
        );
      }
    }
  }
  return { width: drawnWidth, height: drawnHeight, dots };
}

/** Writes the picture over its box in the receipt's dots, clipped to the receipt. */
export function placeDots(receipt: Uint8Array, width: number, height: number, picture: PlacedDots) {
  const box = picture.box;
  const right = Math.min(width, Math.ceil(box.x + box.width));
  for (
    let y = Math.max(0, Math.floor(box.y));
    y < Math.min(height, Math.ceil(box.y + box.height));
    y++
  ) {
    receipt.fill(0, y * width + Math.max(0, Math.floor(box.x)), y * width + right);
  }
  for (let y = 0; y < picture.height; y++) {
    const row = picture.y + y;
    if (row < 0 || row >= height) continue;
    for (let x = 0; x < picture.width; x++) {
      const column = picture.x + x;
      if (column >= 0 && column < width) {
        receipt[row * width + column] = picture.dots[y * picture.width + x]!;
      }
    }
  }
}
