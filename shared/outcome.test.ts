import { describe, expect, it } from 'vitest';
import { challengeOutcome, OPPOSITE, type FirstToFinish } from './outcome';

describe('the outcome of a challenge', () => {
  it.each([
    [12_000, 9_000, 'other', 'W'],
    [9_000, 12_000, 'other', 'L'],
    [7_000, 7_000, 'other', 'T'],
    [12_000, 9_000, 'own', 'W'],
    [9_000, 12_000, 'own', 'L'],
    // The second to finish may end with no points and lose.
    [0, 5_000, 'other', 'L'],
    [5_000, 0, 'own', 'W'],
    [0, 0, 'other', undefined],
    // A first finish without points counts as no finish.
    [5_000, 0, 'other', undefined],
    [0, 5_000, 'own', undefined],
    // A side with no total has not finished.
    [5_000, undefined, 'other', undefined],
    [undefined, 5_000, 'own', undefined],
    [Number.NaN, 5_000, 'other', undefined],
  ] as const)('%s against %s, %s first, gives %s', (own, other, first, outcome) => {
    expect(challengeOutcome(own, other, first as FirstToFinish)).toBe(outcome);
  });

  it('is the same seen from either side', () => {
    const totals = [0, 1, 7_000, 29_999, 30_000];
    for (const a of totals) {
      for (const b of totals) {
        const fromA = challengeOutcome(a, b, 'own');
        const fromB = challengeOutcome(b, a, 'other');
        expect(fromB).toBe(fromA && OPPOSITE[fromA]);
      }
    }
  });
});
