/*
 * Checks the wording of the two wall posts and the request that reaches the social client. The
 * results description is tested directly on quiz records, while the two share functions take no
 * arguments: they read the quiz from quizRecord and, for the answer post, the first name from the
 * stored user data. A test therefore sets that state before it shares, then reads the outcome from
 * the fake client's dialogCalls. The quiz record is dropped after each test so that no quiz
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, stubPlace } from '../foundation/testing';
import { kf_sessionStore } from '../foundation/storage';
import type { QuizJson, QuizQuestion } from '../quiz/feed';
import { quizRecord } from '../quiz/record';
import { kf_api_fb_useClient } from './social';
import { fakeSocialClient, type FakeSocialClient } from './testing';
import { pmq_quiz_answer_share, pmq_quiz_results_share, resultsDescription } from './posts';

/**
 * Starts with the full stop that joins it to the first sentence, so each expected text is simply
 * start + CLOSING.
 */
const CLOSING = ". It's a fun quiz app that helps you know your friends better.  Try one today!";

function question(text: string, extra: Partial<QuizQuestion> = {}): QuizQuestion {
  return { text, image: null, answers: [], ...extra };
}

let fb: FakeSocialClient;

beforeEach(() => {
  captureConsole();
  stubPlace();
  // The name is stored under site 1 and not at the top level, so the answer post finds "Ada"
  // through its second lookup.
  kf_sessionStore('set', 'apiDataJsonObj', 'json', { sites: { 1: { uid: '1001', firstName: 'Ada' } } });
  fb = fakeSocialClient({ dialogs: [{ post_id: 'p' }] });
  kf_api_fb_useClient(fb);
});
afterEach(() => {
  quizRecord.drop();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the results post', () => {
  // The opponent can be named in two places: the results' oppName wins, then the challenge's
  // challengeFriendName, then "a friend".
  const challenge = (results?: QuizJson['resultsJson'], friendName?: string): QuizJson => ({
    questions: [], totalScore: 24350, challengeObjectId: 'c1', challengeObject: { id: 'c1', challengeFriendName: friendName }, resultsJson: results,
  });

  // Only W, L or T gives the won, lost or tied sentence. Without a result character the solo
  // sentence stays and just gains "against" and the opponent.
  it.each<[string, QuizJson, string]>([
    ['a solo quiz', { questions: [], totalScore: 24350 }, 'I just scored 24,350 on my latest Palmora Quiz'],
    ['a won challenge', challenge({ resultChar: 'W', oppName: 'Bo' }), 'I just won my latest Palmora Quiz against Bo with a score of 24,350'],
    ['a lost challenge', challenge({ resultChar: 'L', oppName: 'Bo' }), 'I just lost my latest Palmora Quiz against Bo with a score of 24,350'],
    ['a tied challenge', challenge({ resultChar: 'T' }, 'Cy Dee'), 'I just tied my latest Palmora Quiz against Cy Dee with a score of 24,350'],
    ['an undecided challenge', challenge({}, 'Cy Dee'), 'I just scored 24,350 on my latest Palmora Quiz against Cy Dee'],
    ['an undecided challenge without a name', challenge(undefined), 'I just scored 24,350 on my latest Palmora Quiz against a friend'],
  ])('%s', (_case, record, start) => {
    expect(resultsDescription(record)).toBe(start + CLOSING);
  });

  it('goes to the player\'s own wall with its fixed texts', () => {
    quizRecord.set({ questions: [], totalScore: 1200 });
    pmq_quiz_results_share();
    // Comparing the whole list also proves that a single dialog was opened.
    expect(fb.dialogCalls).toEqual([expect.objectContaining({
      method: 'feed', to: undefined, name: 'This is the name!', message: 'This is the message!', caption: "I'm a Palmora!",
      description: 'I just scored 1,200 on my latest Palmora Quiz' + CLOSING,
    })]);
  });
});

describe('the answer post', () => {
  it('quotes the last question after the last answer, with its points and the player\'s first name', () => {
    const questions = [question('Q1'), question('Who likes &quot;Jazz&quot;?', { aboutFriendName: 'Eve', actualScore: 2740 })];
    // The index has already moved past the last question: 2 - 1 = 1 picks the second entry, the
    // one about Eve. Its &quot; references must arrive as plain quotation marks.
    quizRecord.set({ questions, quesIndex: 2 });
    pmq_quiz_answer_share();
    // The answer post itself sets no description, so this text is added on the way to the dialog.
    expect(fb.dialogCalls[0]).toMatchObject({
      method: 'feed',
      name: 'Ada is a Palmora!',
      caption: "I just got this question right about Eve: 'Who likes \"Jazz\"?' and scored 2,740 in my latest Palmora Quiz: A fun social quiz app based on how well you know your friends.",
      description: 'Check out this great new social quiz app about you, me and all our friends: Palmora',
    });
  });

  it('without a friend\'s name or a first name it uses the general words', () => {
    // Replaces the login from the setup, so neither lookup finds a first name.
    kf_sessionStore('set', 'apiDataJsonObj', 'json', { sites: {} });
    quizRecord.set({ questions: [question('Q1', { actualScore: 3000 })], quesIndex: 1 });
    pmq_quiz_answer_share();
    expect(fb.dialogCalls[0]).toMatchObject({
      name: "I'm a Palmora!",
      caption: expect.stringContaining("about one of my friends: 'Q1' and scored 3,000 in"),
    });
  });
});
