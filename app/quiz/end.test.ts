// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks } from '../foundation/hooks';
import { activePage, changePage } from '../platform/ui/pages';

import { emptyQuizJson, type QuizJson } from './feed';
import { analyzeResult, endQuiz } from './end';
import { opponentMessage, quizOpponent } from './results';
import { quizRecord } from './record';
import { bootQuizPages, visible, type QuizHarness } from './testing';

/**
 * Rebuilt before each test and torn down after it, so a test works on the pages of its own harness
 * and can leave its record or page changes behind.
 */
let h: QuizHarness;
beforeEach(() => {
  h = bootQuizPages();
});
afterEach(() => h.restore());

const end = (id: string) => h.el(id, 'page_quiz_end');
/**
 * Gives the labels in document order and leaves out hidden buttons, so comparing the whole list
 * checks the order on screen as well as which actions are offered.
 */
const shownButtons = () =>
  [...h.page('page_quiz_end').querySelectorAll<HTMLElement>('.f-buttons button')].filter(visible).map((b) => b.textContent);

/**
 * The record must be in place before the page changes, because the results screen is filled from
 * whatever record is current then. The caller's fields are spread last and so win over the empty
 * record and the completion flag. The 50 ms give the asynchronous filling time to finish.
 */
async function showResults(fields: Partial<QuizJson>): Promise<void> {
  quizRecord.set({ ...emptyQuizJson(), flag_quizComplete: true, ...fields });
  changePage('page_quiz_end');
  await h.advance(50);
}

describe('the rating at the edges of its bands', () => {
  // The band follows the share of 30,000 points as a percentage rounded to two decimals, not the
  // raw total. 9001 is 30.003 %, rounds to 30.00 and stays a Failure, while 9002 is 30.007 %,
  // rounds to 30.01 and becomes Mediocre. At 30 and 50 the boundary itself belongs to the lower
  // band, so 15000 is still Mediocre and 15003 (50.01) is Good.
  it.each([
    [0, 'Disastrous', 'rgba(255, 6, 2, 0.7)'],
    [9000, 'Failure', 'rgba(255, 90, 2, 0.7)'],
    [9001, 'Failure', 'rgba(255, 90, 2, 0.7)'], // 30.00 after rounding
    [9002, 'Mediocre', 'rgba(255, 162, 2, 0.7)'], // 30.01
    [15000, 'Mediocre', 'rgba(255, 162, 2, 0.7)'],
    [15003, 'Good', 'rgba(255, 246, 2, 0.7)'],
    [24000, 'Very Good!', 'rgba(212, 255, 2, 0.7)'],
    [28500, 'Excellent!!', 'rgba(145, 255, 2, 0.7)'],
    [28501, 'Excellent!!', 'rgba(145, 255, 2, 0.7)'],
    [29999, 'Perfect!!!', 'rgba(23, 255, 2, 0.7)'], // 100.00 after rounding
    [30000, 'Perfect!!!', 'rgba(23, 255, 2, 0.7)'],
  ])('%i of 30,000 is %s', async (total, label, colour) => {
    await showResults({ totalScore: total, flag_demoQuiz: true });
    expect(end('f-result').textContent).toBe(label);
    // Spaces are removed on both sides because a DOM may write the colour back with different
    // spacing than it was given.
    expect(end('f-result').style.backgroundColor.replace(/\s/g, '')).toBe(colour.replace(/\s/g, ''));
    expect(end('f-score').textContent).toBe(`You Got ${total.toLocaleString('en-US')}/30,000`);
    expect(visible(end('f-holder'))).toBe(true);
  });
});

describe('the actions per kind of quiz', () => {
  // The demo quiz shows these three together at the end. Other kinds put their own actions between
  // them, which is why those tests write the list out in full.
  const always = ['Share Results', 'View Leaderboard', 'Main Menu'];

  it('a demo quiz offers "Try A Real Quiz?" and no challenge heading', async () => {
    await showResults({ totalScore: 100, flag_demoQuiz: true });
    expect(shownButtons()).toEqual(['Try A Real Quiz?', ...always]);
    expect(visible(end('f-challenge-heading'))).toBe(false);
    expect(visible(end('f-challenge'))).toBe(false);
  });

  it('a solo quiz offers another quiz and a challenge', async () => {
    await showResults({ totalScore: 100 });
    expect(shownButtons()).toEqual(['Share Results', 'Another Quiz?', 'Try a Challenge', 'View Leaderboard', 'Main Menu']);
  });

  it('a won challenge names the opponent and the score in bold, as text', async () => {
    // The opponent's name carries markup on purpose: if it were ever parsed as HTML, the paragraph
    // would gain a second bold element.
    await showResults({
      totalScore: 20000,
      challengeObject: { id: 'ch1', challengeFriendName: 'Mia <b>Q</b>', challengeFriendId: '77' },
      resultsJson: { resultChar: 'W', oppTotalScore: 12000 },
    });
    const paragraph = end('f-challenge');
    expect(paragraph.textContent).toBe('You Won! Mia <b>Q</b> only got 12,000 points. Rematch?');
    // Only the score is a real bold element. The tags in the name survive as visible characters,
    // as the text comparison above shows.
    expect([...paragraph.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['12,000']);
    expect(visible(end('f-challenge-heading'))).toBe(true);
    expect(shownButtons()).toEqual(['Share Results', 'Rematch?', 'Another Challenge?', 'Try Solo Quiz', 'View Leaderboard', 'Main Menu']);
  });

  it.each([
    ['L', 'You Lost. Ana was able to get 12,000 points. Rematch?'],
    ['T', 'You Tied. You and Ana both got exactly 12,000 points. Rematch?'],
  ] as const)('a challenge with result %s', async (resultChar, text) => {
    // There is no challenge object here, only its id, so the opponent's name has to come from the
    // stored results.
    await showResults({ challengeObjectId: 'ch1', resultsJson: { resultChar, oppTotalScore: 12000, oppName: 'Ana', oppId: '5' } });
    expect(end('f-challenge').textContent).toBe(text);
  });

  it('an undecided challenge offers "Send Reminder" and waits for the opponent', async () => {
    // Empty results are what the quiz end leaves when the store gives no answer. Without a result
    // character the challenge counts as undecided, and without a name the opponent becomes "Your
    // Opponent".
    await showResults({ challengeObjectId: 'ch1', resultsJson: {} });
    expect(end('f-challenge').textContent).toBe(
      'Your challenge quiz is now complete.  Now we wait for Your Opponent to complete their quiz...',
    );
    expect(end('f-challenge').querySelector('b')!.textContent).toBe('Your Opponent');
    expect(shownButtons()).toContain('Send Reminder');
    expect(shownButtons()).not.toContain('Rematch?');
  });

  it('without a quiz record the results page sends the player home', async () => {
    // No record is set first, so this test depends on none being left over from the tests before
    // it.
    changePage('page_quiz_end');
    await h.advance(50);
    expect(activePage()?.id).toBe('page_home');
  });
});

describe('the end of a quiz', () => {
  it('a demo quiz ends without the object store', async () => {
    const stored = vi.fn();
    registerHooks({ storeQuizEnd: stored });
    // No score display supplies a number here, so the total already in the record is kept: 500
    // stays 500 rather than turning into 0 or NaN.
    quizRecord.set({ ...emptyQuizJson(), flag_demoQuiz: true, totalScore: 500 });
    const done = vi.fn();
    endQuiz(done);
    // Advancing by zero still lets pending promises settle, which is needed because the completion
    // runs only after the asynchronous end of the quiz.
    await h.advance(0);
    expect(done).toHaveBeenCalledOnce();
    expect(stored).not.toHaveBeenCalled();
    expect(quizRecord.get()).toMatchObject({ flag_quizComplete: true, totalScore: 500 });
  });

  it('a challenge keeps the store\'s result and tells the opponent how it went', async () => {
    const sent = vi.fn();
    registerHooks({
      storeQuizEnd: async () => ({ resultChar: 'W', oppTotalScore: 12000, oppName: 'Ana', oppId: '5' }),
      notifyOpponent: sent,
    });
    quizRecord.set({ ...emptyQuizJson(), challengeObjectId: 'ch1', quizObjectId: 'q1', totalScore: 20000 });
    // The opponent is told from the completion because the result and the opponent's id reach the
    // record only once the store has answered. Told any earlier, the results would still be empty
    // and nothing would be sent.
    endQuiz(() => analyzeResult());
    await h.advance(0);
    // The stored W is the player's own result, so the opponent reads "You Lost". The player has no
    // full name here, hence "a friend".
    expect(sent).toHaveBeenCalledWith({ fbId: '5', msg: 'You Lost your Palmora challenge against a friend', sound: 'notif_user_new.caf' });
  });

  it('a failed store leaves an undecided challenge; the opponent is told only when known from the challenge', async () => {
    const sent = vi.fn();
    // The store resolves with nothing instead of rejecting; the quiz end turns that into empty
    // results.
    registerHooks({ storeQuizEnd: async () => undefined, notifyOpponent: sent });
    quizRecord.set({ ...emptyQuizJson(), challengeObjectId: 'ch1' });
    endQuiz(() => analyzeResult());
    await h.advance(0);
    // With only a challenge id there is no opponent id to send to, so the notification is skipped.
    expect(sent).not.toHaveBeenCalled();
    // Now the challenge object itself names the opponent, so the message goes out although the
    // result is still unknown.
    quizRecord.set({ ...emptyQuizJson(), challengeObject: { id: 'ch1', challengeFriendId: '9', challengeFriendName: 'Bo' } });
    endQuiz(() => analyzeResult());
    await h.advance(0);
    expect(sent).toHaveBeenCalledWith(expect.objectContaining({ fbId: '9', msg: 'a friend just completed your Palmora challenge.' }));
  });
});

describe('opponent rules', () => {
  it.each([
    ['W', 'You Lost your Palmora challenge against Kim'],
    ['L', 'You Won your Palmora challenge against Kim'],
    ['T', 'You Tied your Palmora challenge against Kim'],
    [undefined, 'Kim just completed your Palmora challenge.'],
  ] as const)('result %s tells the opponent: %s', (resultChar, message) => {
    // The character is the player's result and the text is read by the opponent, so W and L swap
    // while T stays the same.
    expect(opponentMessage(resultChar, 'Kim')).toBe(message);
  });

  it('takes the opponent from the challenge object first, then from the results', () => {
    // Both sources give a challenge id; "a" from the object wins over "b". The missing name falls
    // back to the default.
    expect(quizOpponent({ ...emptyQuizJson(), challengeObject: { id: 'a', challengeFriendId: '1' }, challengeObjectId: 'b' })).toEqual({
      challengeId: 'a',
      id: '1',
      name: 'Your Opponent',
    });
    expect(quizOpponent({ ...emptyQuizJson(), challengeObjectId: 'b', resultsJson: { oppId: '2', oppName: 'Lu' } })).toEqual({
      challengeId: 'b',
      id: '2',
      name: 'Lu',
    });
    // A demo quiz has no opponent at all, which is what makes telling the opponent a no-op for it.
    expect(quizOpponent({ ...emptyQuizJson(), flag_demoQuiz: true })).toBeUndefined();
  });
});
