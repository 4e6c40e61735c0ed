import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, stubPlace } from '../foundation/testing';
import type { QuizResults } from '../quiz/feed';

vi.mock(import('../store/access'), async (original) => ({
  ...(await original()),
  currentUser: async () => {
    throw new TypeError('the object-store client is not initialised');
  },
}));

const { pmq_chal_getResults } = await import('./results');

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
    const results = await new Promise<QuizResults>((resolve) => pmq_chal_getResults({ challengeObjectId: 'c1', userId: 'u1', userScore: 1200 }, resolve));
    expect(results).toEqual({});
    expect(out.errors()).toEqual(['ERROR: Caught in pmq_chal_getResults: TypeError: the object-store client is not initialised']);
  });
});
