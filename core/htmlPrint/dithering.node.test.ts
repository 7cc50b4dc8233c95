import { toDots, type DotRect } from './dithering';

/** An RGBA picture of one grey level per pixel, opaque unless `alpha` says otherwise. */
function greys(
  width: number,
  height: number,
  level: (x: number, y: number) => number,
  alpha = 255,
) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const v = level(i % width, Math.floor(i / width));
    rgba.set([v, v, v, alpha], i * 4);
  }
  return rgba;
}

/**
 * The share of dots that print, from 0 for blank paper to 1 for solid black.
 */
const ink = (dots: Uint8Array) => dots.reduce((sum, d) => sum + d, 0) / dots.length;

describe('outside photos', () => {
  it.each([
    ['just below half grey', 127, 255, 1],
    ['half grey', 128, 255, 0],
    ['black, transparent', 0, 0, 0],
    ['black, mostly transparent', 0, 100, 0],
    ['black, mostly opaque', 0, 200, 1],
  ])('%s gives %#', (_label, level, alpha, expected) => {
    // Transparency is blended over white before the cut: black at alpha 100 becomes grey 155 and
    // stays blank, at alpha 200 it becomes 55 and prints.
    expect([
      ...toDots(
        greys(4, 4, () => level, alpha),
        4,
        4,
        [],
      ),
    ]).toEqual(Array(16).fill(expected));
  });

  // Red weighs 0.299 * 255, about 76, below the cut at 128; yellow adds green's 0.587 and reaches
  // about 226.
  it('weighs colours by luma: pure red prints, pure yellow does not', () => {
    const rgba = Uint8ClampedArray.from([255, 0, 0, 255, 255, 255, 0, 255]);
    expect([...toDots(rgba, 2, 1, [])]).toEqual([1, 0]);
  });
});

describe('inside photos', () => {
  const whole: DotRect[] = [{ x: 0, y: 0, width: 64, height: 64 }];

  it.each([64, 128, 192])('keeps grey %i as a pattern of about its darkness', (level) => {
    const dots = toDots(
      greys(64, 64, () => level),
      64,
      64,
      whole,
    );
    // Atkinson passes on three quarters of each error, so it pushes greys a little towards
    // black or white.
    expect(Math.abs(ink(dots) - (1 - level / 255))).toBeLessThan(0.1);
  });

  // Pure black and white leave an error of 0, so there is nothing to spread.
  it('leaves solid black and white, and their edge, exactly as the threshold does', () => {
    const logo = greys(64, 64, (x, y) => (x < 20 || (y > 40 && x > 50) ? 0 : 255));
    expect(toDots(logo, 64, 64, whole)).toEqual(toDots(logo, 64, 64, []));
  });

  it('passes no error beyond the photo: the text beside it keeps its threshold', () => {
    const picture = greys(64, 64, (x) => (x < 32 ? 100 : 140));
    const photo = [{ x: 0, y: 0, width: 32, height: 64 }];
    const dots = toDots(picture, 64, 64, photo);
    const right = [...dots].filter((_d, i) => i % 64 >= 32);
    expect(right.every((d) => d === 0)).toBe(true);
    // The threshold alone would print all of grey 100; finding both values proves the left half
    // was dithered.
    const left = [...dots].filter((_d, i) => i % 64 < 32);
    expect(new Set(left)).toEqual(new Set([0, 1]));
  });
});
