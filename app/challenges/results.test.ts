import { describe, expect, it } from 'vitest';
import { playerOutcome } from './results';

describe('the outcome of a challenge', () => {
  it.each([
    [12_000, 9_000, 'W'],
    [9_000, 12_000, 'L'],
    [7_000, 7_000, 'T'],
    [0, 5_000, 'L'],
    // An opponent with no total, or with 0 points, has not finished.
    [5_000, undefined, undefined],
    [5_000, 0, undefined],
  ] as const)('the player’s %i against the opponent’s %s gives %s', (player, opponent, outcome) => {
    expect(playerOutcome(player, opponent)).toBe(outcome);
  });
});
