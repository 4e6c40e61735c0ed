/*
 * Checks that a failing opponent lookup leaves the quiz end with an empty results record and one
 * logged error, not a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, stubPlace } from '../foundation/testing';

vi.mock(import('../store/access'), async (original) => ({
  ...(await original()),
  // The opponent lookup awaits this before it builds a query, so the rejection comes before the
  // score of 1200 is compared with anything.
  currentUser: async () => {
    throw new TypeError('the object-store client is not initialised');
  },
}));

const { resultsForQuizEnd } = await import('./results');

let out: ReturnType<typeof captureConsole>;
beforeEach(() => {
  stubPlace();
  out = captureConsole();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the results of a challenge', () => {
  it('come undecided when a step fails, so the quiz end that waits for them goes on', async () => {
    expect(await resultsForQuizEnd({ challengeObjectId: 'c1', userId: 'u1', userScore: 1200 })).toEqual({});
    expect(out.errors()).toEqual(['ERROR: Caught in pmq_chal_getResults: TypeError: the object-store client is not initialised']);
  });
});
