// @vitest-environment happy-dom
// When the object store throws under the quiz, the player still gets an end to what they see:
// the loader comes down with the "Error" alert, or the quiz ends with its result undecided.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks, unregisterHook } from '../foundation/hooks';
import { captureConsole } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import { loaderVisible } from '../platform/ui/loader';
import { activePage, changePage } from '../platform/ui/pages';
import { type QuizBackends } from './backends';
import { emptyQuizJson, type QuizJson } from './feed';
import { quizRecord } from './record';
import { pmq_quiz_getJson, takeQuiz } from './start';
import { bootQuizPages, feedOf, tap, visible, type QuizHarness } from './testing';

/**
 * The login hook reads this flag at each call, so a test can make the check fail after the hook
 * has been registered and the pages booted.
 */
const login = { fails: false };

let h: QuizHarness;
let log: ReturnType<typeof captureConsole>;
beforeEach(() => {
  registerHooks({
    loginCheck: async () => {
      if (login.fails) throw new Error('login check down');
      return true;
    },
  });
  h = bootQuizPages(feedOf(1));
  log = captureConsole();
  // Session storage is emptied before the user is written, so values from an earlier test cannot
  // mix with this login.
  sessionStorage.clear();
  kf_user_apiData('set', 'uid', '1001', 'sites', '1');
  kf_user_apiData('set', 'accessToken', 'tok', 'sites', '1');
  login.fails = false;
});
afterEach(() => {
  unregisterHook('loginCheck');
  h.restore();
  sessionStorage.clear();
});

const GENERATION_ERROR = 'There was error generating your quiz.  Please try again later.';
/**
 * A function rather than a ready promise: each call makes a fresh rejection, so none exists before
 * the code under test is there to handle it. The never type lets it stand in for a backend with
 * any result.
 */
const storeDown = (): Promise<never> => Promise.reject(new Error('store down'));
/**
 * Looked up anew on each call, so the second question's buttons are found and not those of the
 * first.
 */
const buttons = () => [...h.el('c-holder', 'page_quiz').querySelectorAll<HTMLButtonElement>('button')];

describe('a store that throws while the quiz is got', () => {
  // Three different steps of getting a quiz fail, yet each must end the same way for the player
  // and be logged under initQuiz, the outer step that catches them.
  it.each<[string, Partial<QuizBackends>, string]>([
    ['finding the player', { currentStoreUser: storeDown }, 'initQuiz'],
    ['looking up a stored challenge quiz', { storedChallengeQuiz: storeDown }, 'initQuiz'],
    ['storing the first question', { storeQuizPart: storeDown }, 'initQuiz'],
  ])('%s: the loader comes down, the "Error" alert and the home page', async (_, backends, where) => {
    registerHooks(backends);
    changePage('page_quiz');
    await h.advance(1100);
    expect(loaderVisible()).toBe(false);
    expect(h.alerts).toEqual([GENERATION_ERROR]);
    expect(activePage()?.id).toBe('page_home');
    expect(log.errors()).toContain(`ERROR: Caught in ${where}: Error: store down`);
  });

  it('the caller of the quiz lookup gets no quiz', async () => {
    registerHooks({ currentStoreUser: storeDown });
    const done = vi.fn();
    pmq_quiz_getJson({ challengeObjectId: 'ch1' }, done);
    await h.advance(0);
    // The callback must still run, exactly once and with undefined; a caller left without an
    // answer would wait forever.
    expect(done).toHaveBeenCalledExactlyOnceWith(undefined);
  });
});

describe('a login check that throws', () => {
  it('"Take a Quiz" brings its loader down', async () => {
    login.fails = true;
    takeQuiz();
    await h.advance(0);
    expect(loaderVisible()).toBe(false);
    // The whole list is compared, so the failure has to be logged once and nothing else may go
    // wrong after it.
    expect(log.errors()).toEqual(['ERROR: Caught in takeQuiz: Error: login check down']);
  });
});

describe('a store that throws at the quiz end', () => {
  // The quiz must not be a demo: a demo returns from the quiz end before the store is called, and
  // the failure under test would never happen.
  function twoQuestions(fields: Partial<QuizJson>): QuizJson {
    const { data } = feedOf(2) as { data: { questions: QuizJson['questions'] } };
    return { ...emptyQuizJson(), questions: data.questions, quizObjectId: 'q1', flag_demoQuiz: false, ...fields };
  }

  // Plays from the start button to the last answer. The waits let each question appear and each
  // answer be handled before the next tap. "Next" is tapped only after the first question, since
  // after the second the quiz ends by itself.
  async function playBoth(): Promise<void> {
    changePage('page_quiz');
    await h.advance(1100);
    tap(h.el('startnow', 'page_quiz'));
    for (const q of [0, 1]) {
      await h.advance(1300);
      tap(buttons()[1]!);
      await h.advance(700);
      if (q === 0) {
        tap(h.el('nextq-btn', 'page_quiz'));
        await h.advance(1000);
      }
    }
  }

  it.each<[string, Partial<QuizJson>, string]>([
    ['a solo quiz', {}, 'Show Quiz Results'],
    ['a challenge', { challengeObjectId: 'ch1' }, 'Show Challenge Results'],
  ])('%s still offers its results, with no result from the store', async (_, fields, label) => {
    registerHooks({ storeQuizEnd: storeDown });
    quizRecord.set(twoQuestions(fields));
    await playBoth();
    const results = h.el('result-btn', 'page_quiz');
    expect([results.textContent, visible(results)]).toEqual([label, true]);
    // The total, the completion flag and the empty results are all written before the store is
    // awaited, so the rejection cannot undo them. 6000 is 3000 points for each of the two answers.
    expect(quizRecord.get()).toMatchObject({ flag_quizComplete: true, totalScore: 6000, resultsJson: {} });
    expect(log.errors()).toContain('ERROR: Caught in endQuiz: Error: store down');
  });

  it('a challenge resumed at its end goes to the results, shown as undecided', async () => {
    registerHooks({ storeQuizEnd: storeDown });
    // Index 1 is the last of two questions counted from 0, so pressing start leads straight to the
    // end without another answer, and the store fails there.
    quizRecord.set(twoQuestions({ challengeObjectId: 'ch1', quesIndex: 1, totalScore: 3000 }));
    changePage('page_quiz');
    await h.advance(1100);
    tap(h.el('startnow', 'page_quiz'));
    await h.advance(50);
    expect(activePage()?.id).toBe('page_quiz_end');
    // The reminder is offered only while no result is known, so seeing it shows that the challenge
    // counts as undecided.
    expect(visible(h.el('sendreminder-btn', 'page_quiz_end'))).toBe(true);
  });
});
