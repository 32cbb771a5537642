/**
 * Types the timing statistics for TypeScript callers; quantile takes q as a fraction, and a seeded
 * generator makes the shuffled order repeatable.
 */
export declare function quantile(values: number[], q: number): number;
export declare const median: (values: number[]) => number;
export declare function seededRandom(seed: number): () => number;
export declare function bootstrapInterval(
  rounds: number,
  statistic: (rounds: number[]) => number,
  options?: { level?: number; draws?: number; seed?: number },
): [number, number];
export declare function shuffled<T>(items: T[], random: () => number): T[];
