import { describe, expect, it } from 'vitest';
import { hashInts, SeededRandom } from './prng';

describe('SeededRandom', () => {
  it('gives the same sequence for the same seed, another for another seed', () => {
    const draw = (seed: number) => {
      const rng = new SeededRandom(seed);
      return Array.from({ length: 20 }, () => rng.next());
    };
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
  });

  it('stays within its ranges and spreads over them', () => {
    const rng = new SeededRandom(7);
    const values = Array.from({ length: 10_000 }, () => rng.between(8, 19));
    expect(Math.min(...values)).toBeGreaterThanOrEqual(8);
    expect(Math.max(...values)).toBeLessThan(19);
    const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
    expect(mean).toBeCloseTo(13.5, 0);
    const picks = Array.from({ length: 10_000 }, () =>
      rng.weighted([
        ['a', 0.75],
        ['b', 0.25],
      ] as const),
    );
    expect(picks.filter((p) => p === 'a').length / picks.length).toBeCloseTo(0.75, 1);
  });
});

describe('hashInts', () => {
  it('depends on every value and their order', () => {
    expect(hashInts(1, 2, 3)).toBe(hashInts(1, 2, 3));
    expect(hashInts(1, 2, 3)).not.toBe(hashInts(3, 2, 1));
    expect(hashInts(1, 2, 3)).not.toBe(hashInts(1, 2, 4));
  });
});
