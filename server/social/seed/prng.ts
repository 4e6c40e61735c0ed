// A small seeded random source, so that the seed community is the same on every machine and every start.
import { seededNumbers } from '../../../shared/random.js';

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  /** A whole number in [min, max]. */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  /** Items early in the list come up more often: a few popular pages, many rare ones. */
  pickSkewed<T>(items: readonly T[], skew?: number): T;
  chance(p: number): boolean;
  /** `count` distinct items (or all of them when there are fewer). */
  sample<T>(items: readonly T[], count: number): T[];
}

export function seededRandom(seed: number): Random {
  const next = seededNumbers(seed);
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: (items) => items[Math.floor(next() * items.length)]!,
    pickSkewed: (items, skew = 1.6) => items[Math.floor(Math.pow(next(), skew) * items.length)]!,
    chance: (p) => next() < p,
    sample(items, count) {
      const copy = [...items];
      const n = Math.min(count, copy.length);
      for (let i = 0; i < n; i++) {
        const j = i + Math.floor(next() * (copy.length - i));
        [copy[i], copy[j]] = [copy[j]!, copy[i]!];
      }
      return copy.slice(0, n);
    },
  };
}
