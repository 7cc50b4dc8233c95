/*
 * Checks the elastic ease-out curve with period 0.4 at both ends, in between and at one known
 * point.
 */
import { elasticOut } from './curves';

describe('elasticOut(0.4)', () => {
  const f = elasticOut(0.4);

  it('starts at 0, ends at 1, and overshoots in between', () => {
    expect(f(0)).toBe(0);
    expect(f(1)).toBe(1);
    const samples = Array.from({ length: 99 }, (_, i) => f((i + 1) / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    // At u = 0.1, a quarter of the period, the sine's argument is 0, so the curve crosses 1 there.
    expect(f(0.1)).toBeCloseTo(2 ** -1 * Math.sin(0) + 1, 10);
  });
});
