import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useObjectStoreSdk, type ParseSdk } from '../platform/store';
import { quizBackends, resetQuizBackends } from '../quiz/backends';
import type { QuizJson } from '../quiz/feed';
import { registerStoreBackends } from './backends';

describe('store operations before the client is set up', () => {
  beforeAll(() => {
    useObjectStoreSdk(Parse as unknown as ParseSdk);
    registerStoreBackends();
  });
  afterAll(() => resetQuizBackends());

  it('answer as a run without a store: records back at once, nothing found, nothing sent', () => {
    const request = vi.spyOn(Parse.CoreManager.getRESTController(), 'request');
    const record: QuizJson = { questions: [] };
    const backends = quizBackends();
    const seen: unknown[] = [];
    backends.pmq_parse_quiz({}, record, (back) => seen.push(back === record));
    backends.pmq_parse_quiz_end('abcdefghij', 100, (results) => seen.push(results));
    backends.db_parse_highScore(7, (best) => seen.push(best));
    backends.currentStoreUser((user) => seen.push(user));
    backends.quizUserObject('abcdefghij', undefined, (position) => seen.push(position));
    backends.pmq_parse_answer_user({ answerObjectId: 'abcdefghij', userObjectId: undefined, score: 10 });
    expect(seen).toEqual([true, undefined, undefined, undefined, undefined]);
    expect(request).not.toHaveBeenCalled();
  });
});
