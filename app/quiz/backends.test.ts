/*
 * Checks that each call of `quizBackends()` looks the operations up afresh, taking the registered
 * hook or else the form without a store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerHooks, unregisterHooks } from '../foundation/hooks';
import { quizBackendNames, quizBackends } from './backends';
import { emptyQuizJson } from './feed';

// Registrations outlive a test, so all engine names are withdrawn after it.
afterEach(() => unregisterHooks(quizBackendNames));

describe('the quiz engine\'s operations', () => {
  it('run without a store until a layer registers them, then one by one as registered, and without a store again once withdrawn', async () => {
    const record = emptyQuizJson();
    expect(await quizBackends().storeQuizPart({}, record)).toBe(record);

    const highScore = vi.fn(async () => ({ totalScore: 700 }));
    registerHooks({ highScore });
    expect(await quizBackends().highScore(7)).toEqual({ totalScore: 700 });
    // An operation nobody registered keeps its form without a store.
    expect(await quizBackends().currentStoreUser()).toBeUndefined();

    unregisterHooks(quizBackendNames);
    expect(await quizBackends().highScore(7)).toBeUndefined();
    // Still one call: the second lookup fell back and never reached the withdrawn mock.
    expect(highScore).toHaveBeenCalledOnce();
  });
});
