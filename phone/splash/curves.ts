// Animation curves of the splash, as pure functions of u in [0, 1].

/** Elastic ease-out: overshoots 1 and settles; `period` sets the spring's rate. */
export function elasticOut(period = 0.4): (u: number) => number {
  return (u) => {
    if (u <= 0) return 0;
    if (u >= 1) return 1;
    return Math.pow(2, -10 * u) * Math.sin(((u - period / 4) * 2 * Math.PI) / period) + 1;
  };
}

/**
 * Maps a controller value t in [0, 1] onto the sub-interval [begin, end]: 0 up to begin, 1 from
 * end, and the curve in between.
 */
export function interval(begin: number, end: number, curve: (u: number) => number) {
  return (t: number): number => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}
