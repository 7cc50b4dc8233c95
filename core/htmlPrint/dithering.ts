// Turning a receipt picture into the dots a thermal printer burns. Page code: it also runs inside
// the web application's pages, bundled into the HTML printer.

/** A rectangle of the picture, in dots. */
export interface DotRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * One byte per dot (1 prints) from RGBA pixels drawn on white. Text, rules and codes are cut at
 * half grey, which keeps their edges exactly where the browser drew them; inside `photos` (the
 * boxes of the receipt's images) the grey levels are kept as a pattern by Atkinson's error
 * diffusion, which passes on only three quarters of each error and so keeps a logo's edges and
 * solid areas clean. The measurements behind this choice are in bench/README.md.
 */
export function toDots(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  photos: readonly DotRect[],
): Uint8Array {
  const MIDDLE = 128;
  const dots = new Uint8Array(width * height);
  const grey = new Float32Array(width * height);
  for (let i = 0; i < grey.length; i++) {
    const p = i * 4;
    // Luma of the pixel composited over white paper.
    const alpha = rgba[p + 3]! / 255;
    const luma = 0.299 * rgba[p]! + 0.587 * rgba[p + 1]! + 0.114 * rgba[p + 2]!;
    grey[i] = luma * alpha + 255 * (1 - alpha);
    dots[i] = grey[i]! < MIDDLE ? 1 : 0;
  }
  const spread: [number, number][] = [
    [1, 0],
    [2, 0],
    [-1, 1],
    [0, 1],
    [1, 1],
    [0, 2],
  ];
  for (const photo of photos) {
    const left = Math.max(0, Math.floor(photo.x));
    const top = Math.max(0, Math.floor(photo.y));
    const right = Math.min(width, Math.ceil(photo.x + photo.width));
    const bottom = Math.min(height, Math.ceil(photo.y + photo.height));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const i = y * width + x;
        const old = grey[i]!;
        const ink = old < MIDDLE;
        dots[i] = ink ? 1 : 0;
        const share = (old - (ink ? 0 : 255)) / 8;
        for (const [dx, dy] of spread) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx >= left && nx < right && ny < bottom) grey[ny * width + nx]! += share;
        }
      }
    }
  }
  return dots;
}
