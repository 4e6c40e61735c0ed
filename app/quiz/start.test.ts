// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activePage, changePage } from '../platform/ui/pages';
import { loaderVisible } from '../platform/ui/loader';
import { emptyQuizJson, type QuizJson } from './feed';
import { pmq_quiz_skipLogin, startButtonText, startPlan, takeQuiz } from './start';
import { quizRecord } from './record';
import { captureConsole } from '../foundation/testing';
import { bootQuizPages, feedOf, NO_ANSWER, tap, visible, type QuizHarness } from './testing';
import { appSettings } from '../foundation/settings';
import { registerHook, unregisterHook } from '../foundation/hooks';

/**
 * Replaced before each test: bootQuizPages rebuilds the pages, drops the quiz record and installs
 * fake timers, so time moves only through h.advance.
 */
let h: QuizHarness;
beforeEach(() => {
  h = bootQuizPages(feedOf(10));
});
afterEach(() => {
  // One test registers this hook by hand. It is removed by name here, so that its answer cannot
  // carry over into the login check of a later test.
  unregisterHook('loginCheck');
  h.restore();
});

/**
 * Queried afresh on each call, on the demo page unless another is named. feedOf marks index 1 as
 * correct, so buttons()[1] is the right answer and buttons()[0] a wrong one.
 */
const buttons = (pageId?: string) => [...h.el('c-holder', pageId).querySelectorAll<HTMLButtonElement>('button')];
/**
 * Spelled out instead of imported from start.ts, so a change to the text the player reads makes
 * these tests fail.
 */
const GENERATION_ERROR = 'There was error generating your quiz.  Please try again later.';

/**
 * The given fields are spread last and win over the empty record and the questions. With the
 * default ten questions the last quesIndex is 9.
 */
function recordOf(fields: Partial<QuizJson>, count = 10): QuizJson {
  const { data } = feedOf(count) as { data: { questions: QuizJson['questions'] } };
  return { ...emptyQuizJson(), questions: data.questions, ...fields };
}

describe('the start button', () => {
  // The verb depends on quesIndex: 0 starts, 3 resumes because 3 + 1 < 10, and 9 views results
  // because 9 + 1 >= 10. A completed quiz starts over whatever its index. Either challenge field
  // alone is enough to change the noun.
  it.each([
    [{}, 'Start Quiz'],
    [{ quesIndex: 0 }, 'Start Quiz'],
    [{ flag_demoQuiz: true }, 'Start Demo Quiz'],
    [{ flag_demoQuiz: true, quesIndex: 3 }, 'Resume Demo Quiz'],
    [{ quesIndex: 3 }, 'Resume Quiz'],
    [{ quesIndex: 9 }, 'View Quiz Results'],
    [{ quesIndex: 9, flag_quizComplete: true }, 'Start Quiz'],
    [{ challengeObjectId: 'c1' }, 'Start Challenge'],
    [{ challengeObject: { id: 'c1' }, quesIndex: 2 }, 'Resume Challenge'],
    [{ challengeObjectId: 'c1', quesIndex: 9 }, 'View Challenge Results'],
  ] as const)('%j reads %s', (fields, text) => {
    expect(startButtonText(recordOf(fields))).toBe(text);
  });

  // These rows follow the same index limits as the button text, since label and action are
  // computed separately and must agree. A missing resumeAt means play from the beginning; at index
  // 9 it is still set, so the counter and total are drawn before the quiz ends.
  it.each([
    [{}, { end: false }],
    [{ quesIndex: 0 }, { end: false }],
    [{ quesIndex: 3 }, { resumeAt: 3, end: false }],
    [{ quesIndex: 9 }, { resumeAt: 9, end: true }],
    [{ quesIndex: 9, flag_quizComplete: true }, { end: false }],
  ] as const)('the tap on %j does %j', (fields, plan) => {
    expect(startPlan(recordOf(fields))).toEqual(plan);
  });
});

describe('into the demo quiz', () => {
  it('"Take a Quiz" asks to log in; "Skip Login" shows the demo alert and the demo quiz page', async () => {
    takeQuiz();
    // With no login hook registered the check comes out false, which leads to the question. The
    // short advance lets the pending promises and the page change finish.
    await h.advance(50);
    expect(activePage()?.id).toBe('div_alert');
    expect(h.el('div_alert_title', 'div_alert').textContent).toBe('Palmora Login');
    expect(h.el('div_alert_text', 'div_alert').textContent).toBe(
      'To take a customized Palmora quiz please log in using Facebook.\n\nWould you like to log in now?',
    );
    expect(h.el('confirmButton0', 'div_alert').textContent).toBe('Yes, Log Me In');
    tap(h.el('confirmButton1', 'div_alert'));
    await h.advance(50);
    expect(h.alerts).toEqual([
      "No problem. Log in when you get a chance.  In the meanwhile, here's a demo quiz to see what it's like...",
    ]);
    expect(activePage()?.id).toBe('page_quiz_demo');
    // The demo quiz comes whole in a single request, unlike a real quiz, which is asked for in two
    // parts.
    expect(h.requests).toEqual(['data/demoquiz.json']);
    expect(visible(h.el('startnow'))).toBe(false);
    // The start button is offered 1000 ms after the quiz is ready. The 50 ms already passed cover
    // the loading, so this step reaches the offer.
    await h.advance(1000);
    expect(loaderVisible()).toBe(false);
    expect(h.el('startnow').textContent).toBe('Start Demo Quiz');
    expect(visible(h.el('startnow'))).toBe(true);
    expect(visible(h.el('realq-btn'))).toBe(true);
    expect(h.el('result-btn').textContent).toBe('Show Demo Quiz Results');
    expect(h.el('pmq-overlay-page_quiz_demo').hidden).toBe(false);
    tap(h.el('startnow'));
    expect(h.el('pmq-overlay-page_quiz_demo').hidden).toBe(true);
    expect(visible(h.el('startnow'))).toBe(false);
    expect(h.el('q-span').textContent).toBe('Question 1');
  });

  it('"Try a real quiz?" starts the login question again', async () => {
    pmq_quiz_skipLogin();
    await h.advance(1100);
    tap(h.el('startnow'));
    await h.advance(1300);
    tap(buttons()[1]!);
    await h.advance(600);
    tap(h.el('realq-btn'));
    await h.advance(50);
    expect(activePage()?.id).toBe('div_alert');
  });
});

describe('resume in memory', () => {
  it('coming back from the home page after an answer offers Resume, with the running total', async () => {
    pmq_quiz_skipLogin();
    await h.advance(1100);
    tap(h.el('startnow'));
    await h.advance(1300);
    tap(buttons()[1]!); // +3000
    await h.advance(2000);
    changePage('page_home');
    await h.advance(50);
    changePage('page_quiz_demo');
    await h.advance(50);
    // Showing the page clears it first, so score and counter read as new although the record still
    // holds 3000 points. They are redrawn from the record when Resume is tapped.
    expect(h.el('c-score').textContent).toBe('0');
    expect(h.el('qn-span').textContent).toBe('1 of 10');
    await h.advance(1000);
    expect(h.el('startnow').textContent).toBe('Resume Demo Quiz');
    expect(h.requests).toHaveLength(1); // not fetched again
    tap(h.el('startnow'));
    // The answer already moved quesIndex to 1, without a tap on "Next Question"; the counter shows
    // index + 1.
    expect(h.el('qn-span').textContent).toBe('2 of 10');
    expect(h.el('c-score').textContent).toBe('3,000');
    expect(h.el('q-span').textContent).toBe('Question 2');
  });

  it('an unfinished demo quiz is also resumed on the real quiz page', async () => {
    // An unfinished record in memory is returned before the demo flag of the request or any
    // backend is looked at. The button takes its wording from the record, not from the page.
    quizRecord.set(recordOf({ flag_demoQuiz: true, quesIndex: 4, totalScore: 9000 }));
    changePage('page_quiz');
    await h.advance(1100);
    expect(h.el('startnow', 'page_quiz').textContent).toBe('Resume Demo Quiz');
    expect(h.requests).toEqual([]);
  });

  it('a quiz at its last question offers View Quiz Results and ends without playing it', async () => {
    quizRecord.set(recordOf({ quesIndex: 9, totalScore: 21350 }));
    changePage('page_quiz');
    await h.advance(1100);
    expect(h.el('startnow', 'page_quiz').textContent).toBe('View Quiz Results');
    tap(h.el('startnow', 'page_quiz'));
    await h.advance(50);
    expect(activePage()?.id).toBe('page_quiz_end');
    expect(quizRecord.get()).toMatchObject({ flag_quizComplete: true, totalScore: 21350 });
    // The maximum is 3,000 points for each of the ten questions. Ending from the start button
    // leaves the stored total as it was.
    expect(h.el('f-score', 'page_quiz_end').textContent).toBe('You Got 21,350/30,000');
  });
});

describe('a feed that cannot be played', () => {
  let log: ReturnType<typeof captureConsole>;
  beforeEach(() => {
    log = captureConsole();
  });

  it.each([
    ['text that is not JSON', '{"data": {"questions": ['],
    ['no data', { questions: [] }],
    ['only questions without a correct answer or with three answers', feedOf(2, { 0: { correct: -1 }, 1: { answers: [{ text: 'a', correctFlag: true }, { text: 'b' }, { text: 'c' }] } })],
    ['a failed request', new Error('boom')],
  ])('%s: the "Error" alert and the home page', async (_, feed) => {
    h.serve(feed);
    pmq_quiz_skipLogin();
    await h.advance(1100);
    // The last alert is compared because skipping the login has already raised one of its own.
    expect(h.alerts.at(-1)).toBe(GENERATION_ERROR);
    expect(activePage()?.id).toBe('page_home');
    expect(quizRecord.get()).toBeUndefined();
    expect(loaderVisible()).toBe(false);
    expect(log.errors().some((line) => line.startsWith('ERROR: Caught in initQuiz_fromServer'))).toBe(true);
  });

  it.each([
    ['the demo feed', () => pmq_quiz_skipLogin()],
    ['a feed of the quiz server', () => {
      registerHook('loginCheck', async () => true);
      changePage('page_quiz');
    }],
  ])('%s that never answers: the loader stays up to the time limit, then the "Error" alert and the home page', async (_, start) => {
    h.serve(NO_ANSWER);
    start();
    // Stopping one millisecond short pins the exact limit. It also requires that nothing before
    // the request waits on a timer, or the alert would come too late for the next step. In the
    // server row a failed first part ends the attempt, so only one limit has to pass.
    await h.advance(appSettings.serviceTimeLimit - 1);
    expect([loaderVisible(), h.alerts.includes(GENERATION_ERROR)]).toEqual([true, false]);
    await h.advance(1);
    expect(h.alerts.at(-1)).toBe(GENERATION_ERROR);
    expect(activePage()?.id).toBe('page_home');
    expect(loaderVisible()).toBe(false);
    expect(log.errors().some((line) => line.includes('gave no answer within'))).toBe(true);
  });

  it('a refusal with a reason shows the reason first', async () => {
    h.serve({ data: { error: 'Not enough friends' } });
    pmq_quiz_skipLogin();
    await h.advance(1100);
    // slice(1) leaves out the demo greeting. The reason comes first because the general error is
    // raised only once getting the quiz has finished.
    expect(h.alerts.slice(1)).toEqual(['We could not generate a quiz for the following reasons:\n\n\t-Not enough friends', GENERATION_ERROR]);
  });

  it('plays the usable questions of a feed with a broken one', async () => {
    // Override keys count from 0, so key 1 breaks "Question 2". The remaining questions keep their
    // order and text.
    h.serve(feedOf(3, { 1: { correct: -1 } }));
    pmq_quiz_skipLogin();
    await h.advance(1100);
    expect(quizRecord.get()!.questions.map((q) => q.text)).toEqual(['Question 1', 'Question 3']);
  });
});

describe('the whole demo quiz', () => {
  it('ten answers lead to the results screen with the rating and "Try A Real Quiz?"', async () => {
    pmq_quiz_skipLogin();
    await h.advance(1100);
    tap(h.el('startnow'));
    for (let q = 1; q <= 10; q++) {
      expect(h.el('qn-span').textContent).toBe(`${q} of 10`);
      await h.advance(1300);
      // Nine right answers at 3000 and one wrong at 750 make 27,750.
      tap(buttons()[q === 10 ? 0 : 1]!); // the last one wrong: 750
      await h.advance(700);
      if (q < 10) {
        tap(h.el('nextq-btn'));
        // The counter moves on at the tap, but the next question is asked for only 1000 ms later,
        // so the loop must wait before it answers again.
        await h.advance(1000);
      }
    }
    expect(visible(h.el('nextq-btn'))).toBe(false);
    const results = h.el('result-btn');
    expect([results.textContent, visible(results)]).toEqual(['Show Demo Quiz Results', true]);
    // The last answer itself completes the quiz; this is checked before the results button is
    // tapped.
    expect(quizRecord.get()).toMatchObject({ flag_quizComplete: true, totalScore: 27750 });
    tap(results);
    await h.advance(50);
    expect(activePage()?.id).toBe('page_quiz_end');
    // h.el looks on the demo page by default, so the results page has to be named.
    const end = (id: string) => h.el(id, 'page_quiz_end');
    expect(end('f-result').textContent).toBe('Excellent!!');
    expect(end('f-score').textContent).toBe('You Got 27,750/30,000');
    expect(visible(end('tryreal-btn'))).toBe(true);
    expect(visible(end('tryagn-btn'))).toBe(false);
    expect(visible(end('f-challenge-heading'))).toBe(false);
  });
});
