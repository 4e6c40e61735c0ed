// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks, unregisterHooks } from '../foundation/hooks';
import { kf_user_apiData } from '../foundation/userData';
import { activePage, changePage } from '../platform/ui/pages';

import { serverRequestOf } from './server';
import { pmq_quiz_getJson_server } from './start';
import { quizRecord } from './record';
import { bootQuizPages, feedOf, type QuizHarness } from './testing';
import type { QuizRequest } from './feed';

/**
 * Shared by the login hooks and the tests: the answers still to give, and how often each hook ran.
 */
const login = { answers: [] as boolean[], checks: 0, logouts: 0 };

let h: QuizHarness;
beforeEach(() => {
  registerHooks({
    loginCheck: async () => {
      login.checks++;
      // Answers are used up from the front, but the last one stays and repeats. With [true, false]
      // the first check passes and each later one fails; an empty list counts as logged in.
      return login.answers.length > 1 ? login.answers.shift()! : (login.answers[0] ?? true);
    },
    logOut: async () => {
      login.logouts++;
    },
  });
  h = bootQuizPages();
  sessionStorage.clear();
  kf_user_apiData('set', 'uid', '1001', 'sites', '1');
  kf_user_apiData('set', 'accessToken', 'tok', 'sites', '1');
  // A fresh answers array is needed for each test, because the hook shortens the array it is
  // given.
  Object.assign(login, { answers: [true], checks: 0, logouts: 0 });
});
afterEach(() => {
  unregisterHooks(['loginCheck', 'logOut']);
  h.restore();
  sessionStorage.clear();
});

/**
 * The base address lets relative request addresses be parsed as well.
 */
const query = (url: string) => new URL(url, 'http://x/').searchParams;
/**
 * Numbers the texts from `from` so that the order of joined parts can be seen: questionsOf(9, 2)
 * gives Q2 to Q10.
 */
const questionsOf = (count: number, from: number) =>
  (feedOf(count) as { data: { questions: { text: string }[] } }).data.questions.map((q, i) => ({ ...q, text: `Q${from + i}` }));

describe('the server quiz request', () => {
  // The single forFBID turns into a one-item forFBIDs list. toEqual treats an undefined property
  // like an absent one, so the two reset flags match either way.
  it('keeps what the server and the store need and never the quiz or challenge type', () => {
    const request: QuizRequest = {
      pageId: 'page_quiz',
      quizType: 'friends',
      challengeType: 'x',
      challengeObjectId: 'ch1',
      challengeTypeId: 'ct1',
      forFBID: '42',
      aboutFBIDs: ['7', '8'],
      questionNumberStart: 2,
      numQuestions: 9,
    };
    expect(serverRequestOf(request)).toEqual({
      questionNumberStart: 2,
      numQuestions: 9,
      flag_resetQuizJson: undefined,
      flag_resetQuestions: undefined,
      aboutFBIDs: ['7', '8'],
      forFBIDs: ['42'],
      challengeObjectId: 'ch1',
      challengeTypeId: 'ct1',
    });
    // A demo request is passed through as the same object, not reduced, hence the identity check.
    const demo = { flag_demoQuiz: true, quizType: 'x' };
    expect(serverRequestOf(demo)).toBe(demo);
  });

  // Repeated keys carry the lists, so getAll is needed to see each id; get would return just the
  // first. feedAddress copies no questionNumberStart into the feed request, so the start number
  // stays out of the address.
  it('sends one aboutFBID and forFBID per id, in list order, and numQ', async () => {
    pmq_quiz_getJson_server({ aboutFBIDs: ['7', '8'], forFBID: '42', numQuestions: 1, flag_resetQuizJson: true });
    await h.advance(10);
    const sent = query(h.requests[0]!);
    expect(sent.get('actionType')).toBe('pmq_quiz');
    expect(sent.getAll('aboutFBID')).toEqual(['7', '8']);
    expect(sent.getAll('forFBID')).toEqual(['42']);
    expect(sent.get('numQ')).toBe('1');
    expect(sent.has('qType')).toBe(false);
    expect(sent.has('questionNumberStart')).toBe(false);
  });
});

describe('a solo quiz from the quiz server', () => {
  // The fake server chooses its reply by numQ. Both parts are pushed onto one record, so Q1 to Q10
  // in order shows that the second part was appended and did not replace the first.
  it('comes in two parts, numQ 1 then 9, stored, ten questions in server order', async () => {
    h.serve((url: string) => ({ data: { questions: query(url).get('numQ') === '1' ? questionsOf(1, 1) : questionsOf(9, 2) } }));
    const stored: Array<[number | undefined, number | undefined]> = [];
    registerHooks({
      // What this hook returns becomes the result of initQuiz_fromServer, so it has to hand the
      // record back.
      storeQuizPart: async (request, record) => {
        stored.push([request.questionNumberStart, request.numQuestions]);
        record.quizObjectId = 'quiz1';
        return record;
      },
    });
    changePage('page_quiz');
    await h.advance(1100);
    expect(h.requests.map((u) => query(u).get('numQ'))).toEqual(['1', '9']);
    expect(stored).toEqual([[1, 1], [2, 9]]);
    expect(quizRecord.get()!.questions.map((q) => q.text)).toEqual(['Q1', 'Q2', 'Q3', 'Q4', 'Q5', 'Q6', 'Q7', 'Q8', 'Q9', 'Q10']);
    expect(quizRecord.get()!.flag_demoQuiz).toBe(false);
    expect(h.el('startnow', 'page_quiz').textContent).toBe('Start Quiz');
  });

  // An error that lacks the expired-login text is not retried: it is shown in an alert and the
  // part yields undefined, which must also stop the request for the other nine questions.
  it('asks for no second part when the first brings nothing', async () => {
    h.serve({ data: { error: 'Not enough friends' } });
    changePage('page_quiz');
    await h.advance(1100);
    expect(h.requests).toHaveLength(1);
    expect(activePage()?.id).toBe('page_home');
  });

  // The login is checked before anything is requested, so a refusal leaves the request list empty.
  // The first alert comes from that check, the second once no quiz has come back.
  it('a player not logged in is told to log in, then gets the "Error" alert', async () => {
    login.answers = [false];
    changePage('page_quiz');
    await h.advance(1100);
    expect(h.requests).toEqual([]);
    expect(h.alerts).toEqual([
      'You will need to log in before we can create your quiz.',
      'There was error generating your quiz.  Please try again later.',
    ]);
  });
});

describe('an expired social-network login', () => {
  const expired = { data: { error: 'Sorry: Facebook Login Expired (code 190)' } };

  // The expired text is found inside a longer message. The repeat carries flag_resetQuizJson
  // again, so it starts from an empty record.
  it('logs out, logs in again and repeats the same request once', async () => {
    let calls = 0;
    h.serve(() => (++calls === 1 ? expired : { data: { questions: questionsOf(1, 1) } }));
    const done = vi.fn();
    pmq_quiz_getJson_server({ numQuestions: 1, flag_resetQuizJson: true }, done);
    await h.advance(50);
    expect(login.logouts).toBe(1);
    expect(h.requests).toHaveLength(2);
    expect(query(h.requests[1]!).get('numQ')).toBe('1');
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ questions: [expect.objectContaining({ text: 'Q1' })] }));
  });

  // With [true, false] the check after the logout fails, so only the first request goes out. With
  // [true] that check passes and a second request is made, but renewLogin gives up when the
  // renewed login is refused too, which prevents an endless loop.
  it.each([
    ['the new login fails', [true, false], 1],
    ['the server still calls the new login expired', [true], 2],
  ])('ends with "Your session has expired" when %s', async (_, answers, requests) => {
    login.answers = answers;
    h.serve(expired);
    const done = vi.fn();
    pmq_quiz_getJson_server({ numQuestions: 1, flag_resetQuizJson: true }, done);
    await h.advance(50);
    expect(h.requests).toHaveLength(requests);
    expect(h.alerts).toEqual(['Your session has expired.  Please re-login to access a quiz.']);
    expect(done).toHaveBeenCalledWith(undefined);
    // An empty record was put in the slot before the request, so undefined here means that it was
    // removed again after the failure.
    expect(quizRecord.get()).toBeUndefined();
  });
});

// The page id alone marks the request as a demo. That skips the login check, and the record is
// returned before storeQuizPart would be reached.
describe('the demo quiz', () => {
  it('reads the demo file without a login check and stores nothing', async () => {
    const store = vi.fn();
    registerHooks({ storeQuizPart: store });
    changePage('page_quiz_demo');
    await h.advance(1100);
    expect(h.requests).toEqual(['data/demoquiz.json']);
    expect(login.checks).toBe(0);
    expect(store).not.toHaveBeenCalled();
    expect(quizRecord.get()).toMatchObject({ flag_demoQuiz: true });
    expect(quizRecord.get()!.questions.every((q) => q.questionObjectId === undefined)).toBe(true);
  });
});
