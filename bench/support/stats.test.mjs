/*
 * Checks the benchmark statistics on inputs small enough to work out by hand, and on properties
 * that must hold for any draw. The random cases use fixed seeds, so a run draws the same numbers
 * each time and the bounds cannot fail by chance.
 */
import { describe, expect, it } from 'vitest';
import { bootstrapInterval, median, quantile, seededRandom, shuffled } from './stats.mjs';

describe('benchmark statistics', () => {
  // The sorted place is (length - 1) × q. For 1, 2, 3, 4 at 0.25 that is 0.75, three quarters of
  // the way from 1 to 2, hence 1.75.
  it.each([
    [[4, 1, 3, 2], 0.5, 2.5],
    [[1, 2, 3, 4], 0.25, 1.75],
    [[7], 0.5, 7],
    [[1, 9], 1, 9],
  ])('quantile of %j at %d is %d, between neighbours as the sorted place falls', (values, q, expected) => {
    expect(quantile(values, q)).toBeCloseTo(expected);
  });

  it('leaves the measured values in their order', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });

  it('keeps each round together when drawing again, so a ratio held in every round has no spread', () => {
    // Starts that drift together: every round is twice as slow for the app as for the blank, while
    // the rounds themselves differ five-fold. Drawing the two apps' rounds apart would spread this.
    const blank = [100, 500, 220, 340, 180, 460, 120, 300];
    const app = blank.map((time) => time * 2);
    const rounds = blank.length;
    // The same drawn rounds index both lists, so the app's median is twice the blank's in any
    // draw. Doubling is exact in floating point, which is why the interval can be compared without
    // a tolerance.
    const ratioOfMedians = (picked) =>
      median(picked.map((round) => app[round])) / median(picked.map((round) => blank[round]));
    expect(bootstrapInterval(rounds, ratioOfMedians)).toEqual([2, 2]);
  });

  it('gives the same interval for the same seed, and an interval around the middle of the data', () => {
    // As 37 and 40 share no factor, this yields 100 to 139 once each in scrambled order, with a
    // median of 119.5.
    const values = Array.from({ length: 40 }, (_, i) => 100 + ((i * 37) % 40));
    const statistic = (picked) => median(picked.map((i) => values[i]));
    const first = bootstrapInterval(values.length, statistic, { seed: 7 });
    expect(bootstrapInterval(values.length, statistic, { seed: 7 })).toEqual(first);
    expect(first[0]).toBeLessThan(median(values));
    expect(first[1]).toBeGreaterThan(median(values));
    expect(first[1] - first[0]).toBeLessThan(20);
  });

  it('shuffles a copy, keeping every item once', () => {
    const items = ['app', 'blank', 'lazy'];
    const orders = new Set();
    const random = seededRandom(3);
    for (let i = 0; i < 30; i++) {
      const order = shuffled(items, random);
      expect([...order].sort()).toEqual([...items].sort());
      orders.add(order.join());
    }
    expect(items).toEqual(['app', 'blank', 'lazy']);
    // Three items have six possible orders, so more than three must turn up.
    expect(orders.size).toBeGreaterThan(3);
  });
});
