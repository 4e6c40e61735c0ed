/*
 * Pins the seeded generator's exact output, its handling of seeds beyond 32 bits and its even
 * spread, with a fresh generator for every sequence compared.
 */
import { describe, expect, it } from 'vitest';
import { seededNumbers } from './random';

const draws = (seed: number, n: number) => {
  const next = seededNumbers(seed);
  return Array.from({ length: n }, next);
};

describe('seededNumbers', () => {
  it('gives the sequence every machine gives for a seed, so the seed community never changes', () => {
    // As 32-bit numbers (the draw times 2^32): the first draws of two seeds in use.
    expect(draws(1, 3).map((x) => x * 2 ** 32)).toEqual([2693262067, 11749833, 2265367787]);
    // Scaling by a power of two is exact, so strict equality holds without a tolerance.
    expect(draws(20240601, 3).map((x) => x * 2 ** 32)).toEqual([1518016969, 121048372, 2959089956]);
  });

  it('takes the seed as a 32-bit number', () => {
    // `>>> 0` wraps both seeds: 2^32 + 5 becomes 5, and -1 becomes 4294967295.
    expect(draws(2 ** 32 + 5, 4)).toEqual(draws(5, 4));
    expect(draws(-1, 4)).toEqual(draws(2 ** 32 - 1, 4));
    expect(draws(6, 4)).not.toEqual(draws(5, 4));
  });

  it('spreads its numbers evenly over [0, 1)', () => {
    const all = draws(42, 10_000);
    expect(all.every((x) => x >= 0 && x < 1)).toBe(true);
    const tenths = Array.from({ length: 10 }, (_, i) => all.filter((x) => Math.floor(x * 10) === i).length);
    // An even spread puts about 1,000 of the 10,000 draws in each tenth; the fixed seed keeps the
    // counts the same every run.
    for (const count of tenths) expect(count).toBeGreaterThan(900);
  });
});
