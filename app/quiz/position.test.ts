/*
 * Checks when a stored quiz position changes and which fields are written to it. The first suite
 * gives the decision function plain values and a fixed time. The second runs the whole save path
 * against fake backends registered as hooks, with the quiz record set directly. The hooks and the
 * record outlive a single test, so that suite clears both after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerHooks, unregisterHooks } from '../foundation/hooks';
import { quizBackendNames, type QuizUserPosition } from './backends';
import { emptyQuizJson } from './feed';
import { nextStoredPosition, pmq_quiz_storeQuesIndex } from './position';
import { quizRecord } from './record';

const NOW = 1_700_000_000;

describe('nextStoredPosition', () => {
  // A null means nothing is written: stored 5 against shown 3 is neither forward nor equal. Equal
  // indexes give an update only while showing, which is why the two rows at index 3 differ.
  it.each([
    ['nothing stored, question 0 shown', {}, 0, true, { quesIndex: 0, currentScore: 500, quesIndexStartTime: NOW }],
    ['moved on by an answer', { quesIndex: 2 }, 3, false, { quesIndex: 3, currentScore: 500 }],
    ['the question the answer moved to is shown: a fresh start time', { quesIndex: 3, quesIndexStartTime: 5 }, 3, true, { quesIndex: 3, currentScore: 500, quesIndexStartTime: NOW }],
    ['never backwards', { quesIndex: 5 }, 3, true, null],
    ['the same index after an answer', { quesIndex: 3 }, 3, false, null],
  ] as const)('%s', (_, stored, index, showing, expected) => {
    const position: QuizUserPosition = { ...stored };
    expect(nextStoredPosition(position, { quesIndex: index, totalScore: 500 }, showing, NOW)).toEqual(expected);
  });
});

describe('pmq_quiz_storeQuesIndex', () => {
  afterEach(() => {
    unregisterHooks(quizBackendNames);
    quizRecord.drop();
  });

  function withStore() {
    // The save writes into this very object, so the tests keep a reference to it.
    const stored: QuizUserPosition = { quesIndex: 1 };
    const save = vi.fn();
    registerHooks({
      currentStoreUser: async () => ({ id: 'u1' }),
      quizUserPosition: async () => stored,
      savePosition: save,
    });
    return { stored, save };
  }

  /** The store answers after the call returns. */
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('saves nothing for a question that is not stored (the demo quiz)', async () => {
    const { save } = withStore();
    // The quiz id is set, so the missing questionObjectId alone stops the save.
    quizRecord.set({ ...emptyQuizJson(), questions: [{ text: 'q', image: null, answers: [] }], quesIndex: 0, quizObjectId: 'quiz1' });
    pmq_quiz_storeQuesIndex({ flag_handleStartTime: true });
    await settled();
    expect(save).not.toHaveBeenCalled();
  });

  it('saves the position of a stored question', async () => {
    const { stored, save } = withStore();
    const questions = [0, 1, 2].map((i) => ({ text: `q${i}`, image: null, answers: [], questionObjectId: `qo${i}` }));
    quizRecord.set({ ...emptyQuizJson(), questions, quesIndex: 2, totalScore: 4000, quizObjectId: 'quiz1' });
    pmq_quiz_storeQuesIndex({ flag_handleStartTime: false });
    await settled();
    expect(save).toHaveBeenCalledWith(stored);
    // The mock received this same object, so its fields are checked separately: 1 moves on to 2,
    // and without the flag no start time is added.
    expect(stored).toEqual({ quesIndex: 2, currentScore: 4000 });
  });
});
