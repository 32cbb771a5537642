// Small statistics for benchmarks that compare noisy timings.

export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.ceil(at);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

export const median = (values) => quantile(values, 0.5);

/** A repeatable stream of numbers in [0, 1), so that a printed interval can be checked again. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A percentile bootstrap interval for a statistic of paired samples: rounds are drawn again with
 * replacement (each round keeps all its measurements together) and the statistic is taken of each
 * draw. `statistic` receives the drawn round numbers.
 */
export function bootstrapInterval(rounds, statistic, { level = 0.95, draws = 4000, seed = 1 } = {}) {
  const random = seededRandom(seed);
  const results = [];
  for (let draw = 0; draw < draws; draw++) {
    const picked = Array.from({ length: rounds }, () => Math.floor(random() * rounds));
    results.push(statistic(picked));
  }
  const tail = (1 - level) / 2;
  return [quantile(results, tail), quantile(results, 1 - tail)];
}

/** Shuffles a copy of `items` with `random`. */
export function shuffled(items, random) {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}
