// Animation curves of the splash, as pure functions of u in [0, 1].

/** Elastic ease-out: overshoots 1 and settles; `period` sets the spring's rate. */
export function elasticOut(period = 0.4): (u: number) => number {
  return (u) => {
    if (u <= 0) return 0;
    if (u >= 1) return 1;
    return Math.pow(2, -10 * u) * Math.sin(((u - period / 4) * 2 * Math.PI) / period) + 1;
  };
}
