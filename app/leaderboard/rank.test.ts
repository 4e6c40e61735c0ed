/*
 * Checks rankRows on its own, using bare numbers as rows and returning each as its own score.
 */
import { describe, expect, it } from 'vitest';
import { rankRows } from './rank';

const ranksOf = (scores: (number | undefined)[]) => rankRows(scores, (s) => s).map((r) => r.rank);

describe('rankRows', () => {
  it('gives equal scores the same rank', () => {
    expect(ranksOf([900, 900, 800])).toEqual([1, 1, 2]);
  });

  it('shows 25 ranks of 30 distinct scores', () => {
    const scores = Array.from({ length: 30 }, (_, i) => 3000 - i);
    expect(ranksOf(scores)).toHaveLength(25);
  });

  it('shows the 25th row but not a 26th that ties with it', () => {
    // The 24 distinct scores take ranks 1 to 24. The first 100 gets rank 25 and ends the list, so
    // the second 100 and the 50 are dropped.
    const scores = Array.from({ length: 24 }, (_, i) => 5000 - i).concat([100, 100, 50]);
    const ranks = ranksOf(scores);
    expect(ranks).toHaveLength(25);
    expect(ranks.at(-1)).toBe(25);
  });

  it('keeps ties below rank 25', () => {
    expect(ranksOf([10, 9, 9, 9, 8])).toEqual([1, 2, 2, 2, 3]);
  });

  it('skips rows without a score and looks at the first 50 rows only', () => {
    expect(ranksOf([undefined, 10, undefined, 5])).toEqual([1, 2]);
    // Sixty equal scores all stay at rank 1, so only the row limit can stop them.
    expect(rankRows(Array(60).fill(7), (s) => s)).toHaveLength(50);
  });
});
