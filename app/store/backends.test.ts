import Parse from 'parse/node';
import { unregisterHooks } from '../foundation/hooks';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const store = vi.hoisted(() => ({ down: false }));
vi.mock('./access', async (orig) => {
  const real = await orig<typeof import('./access')>();
  return {
    ...real,
    currentUser: (...args: Parameters<typeof real.currentUser>) =>
      store.down ? Promise.reject(new Error('store down')) : real.currentUser(...args),
  };
});

import { objectStoreClient, useObjectStoreSdk, type ParseSdk } from '../platform/store';
import { quizBackendNames, quizBackends } from '../quiz/backends';
import { endQuiz } from '../quiz/end';
import { emptyQuizJson, type QuizJson } from '../quiz/feed';
import { quizRecord } from '../quiz/record';
import { registerStoreBackends } from './backends';

describe('store operations before the client is set up', () => {
  beforeAll(() => {
    useObjectStoreSdk(Parse as unknown as ParseSdk);
    registerStoreBackends();
  });
  afterAll(() => unregisterHooks(quizBackendNames));

  it('answer as a run without a store: records back at once, nothing found, nothing sent', async () => {
    const request = vi.spyOn(Parse.CoreManager.getRESTController(), 'request');
    const record: QuizJson = { questions: [] };
    const backends = quizBackends();
    const seen = await Promise.all([
      backends.storeQuizPart({}, record).then((back) => back === record),
      backends.storeQuizEnd('abcdefghij', 100),
      backends.highScore(7),
      backends.currentStoreUser(),
      backends.quizUserPosition('abcdefghij', undefined),
    ]);
    backends.storeAnswer({ answerObjectId: 'abcdefghij', userObjectId: undefined, score: 10 });
    expect(seen).toEqual([true, undefined, undefined, undefined, undefined]);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('store steps that throw under the quiz', () => {
  beforeAll(() => {
    useObjectStoreSdk(Parse as unknown as ParseSdk);
    objectStoreClient().initialize('app', 'key', 'http://127.0.0.1:9/parse');
    registerStoreBackends();
    store.down = true;
  });
  afterAll(() => {
    store.down = false;
    useObjectStoreSdk(undefined);
    unregisterHooks(quizBackendNames);
    quizRecord.drop();
  });

  it('still end the quiz: the completion runs, the challenge undecided', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    quizRecord.set({ ...emptyQuizJson(), quizObjectId: 'abcdefghij', challengeObjectId: 'ch1', totalScore: 100 });
    const done = vi.fn();
    endQuiz(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce(), { timeout: 2000 });
    expect(quizRecord.get()).toMatchObject({ flag_quizComplete: true, resultsJson: {} });
    expect(console.error).toHaveBeenCalledWith('ERROR: Caught in endQuiz: Error: store down');
  });
});
