// Challenges against a real object store, with two signed-in players taking turns on one app.
import Parse from 'parse/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import { kf_alert, kf_confirm } from '../foundation/dialogs';
import { pmqNavDialog } from '../foundation/overlay';
import { fakeSocialClient, type FakeSocialClient } from '../accounts/testing';
import { kf_api_fb_useClient } from '../accounts/social';
import { pmq_quiz_getJson } from '../quiz/start';
import { quizBackendNames, quizBackends } from '../quiz/backends';
import type { QuizJson, QuizRequest, QuizResults } from '../quiz/feed';
import { quizRecord } from '../quiz/record';
import { registerStoreBackends } from '../store/backends';
import type { ChallengeUserObject } from '../store/classes';
import { STORE_STARTUP, completed, startAppStore, stopAppStore, type AppStore, type Player } from '../store/testing';
import { unregisterHook, unregisterHooks } from '../foundation/hooks';
import { handoutLog } from '../../server/quiz/handouts';
import { pmq_chal_check } from './check';
import { pmq_chal_init } from './create';
import { listRows } from './lists';
import { pmq_chal_notif_send } from './notify';
import { pmq_chal_db_parse, type ChallengeRecordType } from './queries';
import { registerChallenges } from './register';
import { pmq_chal_take } from './take';

// The views are not under test here: no document, so the loader, the overlay and the dialogs are stood in for.
vi.mock('../platform/ui/loader', () => ({ showLoader: vi.fn(), hideLoader: vi.fn(), loaderVisible: () => false, loaderText: () => '' }));
vi.mock('../foundation/overlay', () => ({ pmqNavDialog: vi.fn() }));
vi.mock('../foundation/dialogs', () => ({ kf_alert: vi.fn(), kf_confirm: vi.fn() }));
// The player is on the home view, where the waiting-challenges prompt is shown.
vi.mock('../platform/ui/pages', async (original) => ({ ...(await original<typeof import('../platform/ui/pages')>()), activePage: () => ({ id: 'page_home' }) }));
// The quiz engine's getting of a quiz, as it runs without the quiz server: the quiz in memory,
// else the player's stored challenge quiz, else a new one of one question, stored.
vi.mock('../quiz/start', () => ({ pmq_quiz_getJson: vi.fn() }));
// The real list query, watched: a prompt held off must not even ask the store.
vi.mock('./queries', async (original) => {
  const real = await original<typeof import('./queries')>();
  return { ...real, pmq_chal_db_parse: vi.fn(real.pmq_chal_db_parse) };
});

type StoredObject = InstanceType<typeof Parse.Object>;

// Each case plays whole quizzes against the store; on a busy machine that outlasts the usual five seconds.
vi.setConfig({ testTimeout: 60_000 });

let app: AppStore;
let alice: Player;
let bob: Player;
let carol: Player;
let social: FakeSocialClient;
let out: ReturnType<typeof captureConsole>;
const names = new Map<string, string>();
const master = { useMasterKey: true };

function newQuiz(request: QuizRequest): QuizJson {
  const answers = () => [0, 1, 2, 3].map((a) => ({ text: `Person ${a}`, correctFlag: a === 2 }));
  const questions = Array.from({ length: 10 }, (_, i) => ({ text: `Who likes quote ${i}?`, image: null, answers: answers() }));
  return { questions, flag_demoQuiz: false, challengeObjectId: request.challengeObjectId };
}

/** The player the app acts as; the quiz server hands its quizzes out to them. */
let acting: Player | undefined;

function getQuiz(request: QuizRequest, completion: (record: QuizJson | undefined) => void): void {
  const inMemory = quizRecord.get();
  if (inMemory && inMemory.questions.length > 0 && !inMemory.flag_quizComplete) return completion(inMemory);
  const backends = quizBackends();
  const steps = async (): Promise<QuizJson | undefined> => {
    request.user = await backends.currentStoreUser();
    const stored = await backends.storedChallengeQuiz(request);
    if (stored) return stored;
    const record = newQuiz(request);
    quizRecord.set(record);
    // Handed out ten minutes ago, so that any pace of answers is possible.
    await handoutLog(app.store.database.sql, 3600, () => Date.now() - 600_000).begin(
      (acting as Player).socialId,
      `challenge:${request.challengeObjectId ?? ''}`,
      record.questions,
    );
    return backends.storeQuizPart({ ...request, questionNumberStart: 1, numQuestions: 10 }, record);
  };
  void steps().then(completion, () => completion(undefined));
}

beforeAll(async () => {
  app = await startAppStore();
  [alice, bob, carol] = await Promise.all([app.store.signIn('Alice Archer'), app.store.signIn('Bob Baker'), app.store.signIn('Carol Cook')]);
  for (const [player, name] of [[alice, 'Alice Archer'], [bob, 'Bob Baker'], [carol, 'Carol Cook']] as const) names.set(player.socialId, name);
  // Challenges are played between friends.
  for (const [a, b] of [[alice, bob], [alice, carol], [bob, carol]] as const) app.store.social.befriend(a.socialId, b.socialId);
  registerStoreBackends();
  registerChallenges();
}, STORE_STARTUP);
afterAll(async () => {
  unregisterHooks(quizBackendNames);
  unregisterHook('search_fn_onClick');
  unregisterHook('challengeResults');
  kf_api_fb_useClient(undefined);
  await stopAppStore(app);
});
beforeEach(async () => {
  out = captureConsole();
  vi.mocked(pmq_quiz_getJson).mockImplementation(getQuiz);
  social = fakeSocialClient({
    // The name lookup of a participant; every post dialog is answered.
    graph: ({ path }) => {
      const uid = /uid=(\d+)/.exec(decodeURIComponent(path))?.[1];
      return { data: uid && names.has(uid) ? [{ name: names.get(uid) }] : [] };
    },
    dialogs: Array.from({ length: 20 }, (_, i) => ({ post_id: `post-${i}` })),
  });
  kf_api_fb_useClient(social);
  acting = alice;
  await app.actAs(alice);
});
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  quizRecord.drop();
});

const actAs = async (player: Player) => {
  quizRecord.drop();
  acting = player;
  await app.actAs(player);
};

const list = async (listType: ChallengeRecordType) =>
  (await completed<unknown>((done) => pmq_chal_db_parse({ action: 'list', listType }, done))) as ChallengeUserObject[] | undefined;

const listed = async (listType: ChallengeRecordType) => (await list(listType))?.map((row) => row.get('forFBID'));

const participantsOf = (challengeId: string) =>
  new Parse.Query('ChallengeUserObject').equalTo('Challenge', Parse.Object.extend('ChallengeObject').createWithoutData(challengeId)).find(master);

const recordOf = async (challengeId: string, player: Player): Promise<StoredObject> =>
  (await participantsOf(challengeId)).find((r) => r.get('forFBID') === player.socialId) as StoredObject;

/** Answers correctly for the total (in answers of at most 3,000 points), then ends the quiz as the engine does. */
function finish(record: QuizJson, total: number): Promise<QuizResults | undefined> {
  for (let left = total, i = 0; left > 0; left -= 3000, i++) {
    const chosen = record.questions[i]?.answers.find((answer) => answer.correctFlag);
    quizBackends().storeAnswer({ answerObjectId: chosen?.answerObjectId as string, userObjectId: acting?.user.id as string, score: Math.min(3000, left) });
  }
  return quizBackends().storeQuizEnd(record.quizObjectId, total);
}

async function challenge(initiator: Player, friend: Player): Promise<{ id: string; record: QuizJson; request: { forFBIDs: string[] } }> {
  await actAs(initiator);
  const request = { forFBIDs: [friend.socialId], challengeTypeId: 'h2hChallng', challengeFriendName: names.get(friend.socialId) };
  const record = (await completed<unknown>((done) => pmq_chal_init(request, done))) as QuizJson;
  return { id: record.challengeObjectId as string, record, request };
}

async function take(player: Player, challengeId: string, opponent: Player): Promise<QuizJson> {
  await actAs(player);
  return (await completed<unknown>((done) =>
    pmq_chal_take({ challengeObjectId: challengeId, forFBID: opponent.socialId, challengeFriendName: names.get(opponent.socialId) }, done),
  )) as QuizJson;
}

describe('a challenge from start to result', () => {
  it('is created, taken, listed and decided for both players', async () => {
    // Alice challenges Bob.
    const { id, record: aliceQuiz, request } = await challenge(alice, bob);
    expect(request.forFBIDs).toEqual([bob.socialId, alice.socialId]);
    const stored = await app.stored('ChallengeObject', id);
    expect(stored.get('forFBIDs')).toEqual([bob.socialId, alice.socialId]);
    expect(stored.get('initiatedByUser').id).toBe(alice.user.id);
    expect(stored.get('challengeType').id).toBe('h2hChallng');
    expect(aliceQuiz.challengeObject).toEqual({ id, challengeFriendName: 'Bob Baker', challengeFriendId: bob.socialId });
    expect((await app.stored('QuizObject', aliceQuiz.quizObjectId as string)).get('challenge').id).toBe(id);

    const bobsRecord = await recordOf(id, bob);
    expect(bobsRecord.get('status')).toBe('Requested');
    expect(bobsRecord.get('forFBDisplayName')).toBe('Bob Baker');
    expect(bobsRecord.has('User')).toBe(false);
    await vi.waitFor(async () => {
      const own = await recordOf(id, alice);
      expect(own.get('status')).toBe('In Process');
      expect(own.get('User').id).toBe(alice.user.id);
      expect(own.get('Quiz').id).toBe(aliceQuiz.quizObjectId);
    });
    expect(await participantsOf(id)).toHaveLength(2);
    // Bob was told on his wall, after which Alice's quiz started.
    expect(social.dialogCalls).toEqual([expect.objectContaining({ method: 'feed', to: bob.socialId, caption: 'I challenge you to a Palmora quiz!' })]);

    expect(await listed('open')).toEqual([bob.socialId]);
    expect(await listed('waiting')).toEqual([bob.socialId]);
    expect(await listed('completed')).toEqual([]);

    // Alice finishes first: nothing is decided yet.
    const aliceResults = await finish(aliceQuiz, 12_000);
    expect(aliceResults).toEqual({ oppName: 'Bob Baker', oppId: bob.socialId });
    await vi.waitFor(async () => expect((await recordOf(id, alice)).get('status')).toBe('Completed'));
    expect(await listed('open')).toEqual([]);
    expect(await listed('waiting')).toEqual([bob.socialId]);

    // Bob is prompted on the home view and finds the challenge under "Your Turn".
    await actAs(bob);
    expect(await listed('open')).toEqual([alice.socialId]);
    expect(await listed('waiting')).toEqual([]);
    pmq_chal_check({ postActionType: 'confirm' });
    await vi.waitFor(() => expect(kf_confirm).toHaveBeenCalledTimes(1));
    expect(vi.mocked(kf_confirm).mock.calls[0]?.slice(0, 2)).toEqual([
      'Palmora Challenges',
      'You have 1 challenges waiting for you.  Are you ready for the challenge?',
    ]);

    // Bob takes it and gets his own quiz of the same challenge.
    const bobQuiz = await take(bob, id, alice);
    expect(bobQuiz.quizObjectId).not.toBe(aliceQuiz.quizObjectId);
    expect(bobQuiz.challengeObject).toEqual({ id, challengeFriendName: 'Alice Archer', challengeFriendId: alice.socialId });
    await vi.waitFor(async () => {
      const own = await recordOf(id, bob);
      expect(own.get('status')).toBe('In Process');
      expect(own.get('User').id).toBe(bob.user.id);
      expect(own.get('Quiz').id).toBe(bobQuiz.quizObjectId);
    });

    // Bob finishes lower: both records are decided.
    const bobResults = await finish(bobQuiz, 9_000);
    expect(bobResults).toEqual({ oppTotalScore: 12_000, oppName: 'Alice Archer', oppId: alice.socialId, resultChar: 'L' });
    await vi.waitFor(async () => {
      const [a, b] = [await recordOf(id, alice), await recordOf(id, bob)];
      expect([a.get('resultChar'), b.get('resultChar')]).toEqual(['W', 'L']);
      expect(b.get('status')).toBe('Completed');
    });

    const bobsRows = await list('completed');
    expect(listRows('completed', bobsRows).map((row) => [row.name, row.result?.text])).toEqual([['Alice Archer', 'You Lost']]);
    await actAs(alice);
    expect(listRows('completed', await list('completed')).map((row) => [row.name, row.result?.text])).toEqual([['Bob Baker', 'You Won!']]);
  });

  it('refuses a player changing the other player’s score or outcome', async () => {
    const { id, record } = await challenge(carol, bob);
    await finish(record, 15_000);
    const carolsResult = await vi.waitFor(async () => {
      const own = await recordOf(id, carol);
      expect(own.get('QuizUser')).toBeDefined();
      return own.get('QuizUser').id as string;
    });
    await actAs(bob);
    const score = Parse.Object.extend('QuizUserObject').createWithoutData(carolsResult) as StoredObject;
    score.set('totalScore', 1);
    await expect(score.save()).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    const outcome = Parse.Object.extend('ChallengeUserObject').createWithoutData((await recordOf(id, carol)).id) as StoredObject;
    outcome.set('resultChar', 'L');
    await expect(outcome.save()).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    expect((await app.stored('QuizUserObject', carolsResult)).get('totalScore')).toBe(15_000);
  });
});

describe('starting a challenge', () => {
  it('shows its steps on the overlay and starts the quiz only after the wall post has returned', async () => {
    let answerPost: (() => void) | undefined;
    social.ui = (params, completion) => {
      social.dialogCalls.push(params);
      answerPost = () => completion?.({ post_id: 'held' });
    };
    const started = completed<unknown>((done) => pmq_chal_init({ forFBIDs: [carol.socialId], challengeTypeId: 'h2hChallng', challengeFriendName: 'Carol Cook' }, done));
    await vi.waitFor(() => expect(answerPost).toBeDefined());
    const overlay = () => vi.mocked(pmqNavDialog).mock.calls.map(([, action, page, text]) => [action, page, text]);
    expect(overlay()).toEqual([
      ['open', 'page_challenge', 'Starting Challenge...'],
      ['open', 'page_challenge', 'Notifying Challenger'],
      ['close', 'page_challenge', undefined],
    ]);
    expect(pmq_quiz_getJson).not.toHaveBeenCalled();
    answerPost?.();
    expect(((await started) as QuizJson).challengeObject?.challengeFriendId).toBe(carol.socialId);
    expect(overlay().slice(3)).toEqual([
      ['open', 'page_challenge', 'Loading Challenge...'],
      ['close', 'page_challenge', undefined],
    ]);
  });

  it('says so when the challenge cannot be stored, or completes with null when asked to', async () => {
    pmq_chal_init({ forFBIDs: ['not a social id'], challengeTypeId: 'h2hChallng' });
    await vi.waitFor(() => expect(kf_alert).toHaveBeenCalledWith('Error', 'Could not create challenge at this time.  Please try again.'));
    expect(out.errors().join('\n')).toContain("Sorry, I couldn't save the challenge, error is...");
    vi.mocked(kf_alert).mockClear();
    expect(await completed<unknown>((done) => pmq_chal_init({ forFBIDs: ['not a social id'], challengeTypeId: 'h2hChallng' }, done))).toBeNull();
    expect(kf_alert).not.toHaveBeenCalled();
    expect(vi.mocked(pmqNavDialog).mock.calls.at(-1)?.[1]).toBe('close');
    expect(social.dialogCalls).toEqual([]);
  });
});

describe('outcomes', () => {
  it.each([
    ['equal totals tie both', 7_000, 7_000, { first: 'T', second: 'T' }],
    ['a first finisher with 0 points counts as not finished', 0, 7_000, { first: undefined, second: undefined }],
    ['a second finisher with 0 points loses', 7_000, 0, { first: 'W', second: 'L' }],
  ] as const)('%s', async (_case, firstTotal, secondTotal, expected) => {
    const { id, record } = await challenge(alice, carol);
    await finish(record, firstTotal);
    await vi.waitFor(async () => expect((await recordOf(id, alice)).get('status')).toBe('Completed'));
    const carols = await take(carol, id, alice);
    const results = await finish(carols, secondTotal);
    expect(results?.resultChar).toBe(expected.second);
    await vi.waitFor(async () => {
      const [first, second] = [await recordOf(id, alice), await recordOf(id, carol)];
      expect(second.get('status')).toBe('Completed');
      expect([first.get('resultChar'), second.get('resultChar')]).toEqual([expected.first, expected.second]);
    });
  });
});

describe('taking a challenge again', () => {
  it('resumes the stored quiz at the stored position', async () => {
    const { id } = await challenge(bob, carol);
    const carols = await take(carol, id, bob);
    const position = await quizBackends().quizUserPosition(carols.quizObjectId as string, carol.user);
    Object.assign(position as object, { quesIndex: 1, quesIndexStartTime: 1_700_000_000, currentScore: 2_400 });
    quizBackends().savePosition(position as object);
    await vi.waitFor(async () => {
      const found = await new Parse.Query('QuizUserObject').equalTo('QuizObject', Parse.Object.extend('QuizObject').createWithoutData(carols.quizObjectId)).first(master);
      expect(found?.get('quesIndex')).toBe(1);
    });

    // A new run of the app: nothing in memory.
    const again = await take(carol, id, bob);
    expect(again).toMatchObject({ quizObjectId: carols.quizObjectId, quesIndex: 1, quesIndexStartTime: 1_700_000_000, totalScore: 2_400, challengeObjectId: id });
    expect(again.questions).toEqual(carols.questions);
    expect(await new Parse.Query('QuizObject').equalTo('User', carol.user).equalTo('challenge', Parse.Object.extend('ChallengeObject').createWithoutData(id)).count(master)).toBe(1);
  });
  it('answers with no stored quiz when the lookup fails, so that a new quiz is asked for', async () => {
    const { id } = await challenge(bob, carol);
    await actAs(carol);
    vi.spyOn(Parse.Query.prototype, 'first').mockRejectedValueOnce(new Parse.Error(Parse.Error.CONNECTION_FAILED, 'store down'));
    const request: QuizRequest = { challengeObjectId: id, user: carol.user };
    expect(await quizBackends().storedChallengeQuiz(request)).toBeUndefined();
    expect(out.errors().join('\n')).toContain('pmq_chal_quiz_json');
  });
});

describe('the push to a friend', () => {
  it('reaches a friend who has signed in, one send per kind of device, and nobody else', async () => {
    const { id } = await challenge(alice, bob);
    expect(id).toBeDefined();
    await actAs(alice);
    const sent = (fbId: string) => completed<number | null>((done) => pmq_chal_notif_send({ fbId, msg: 'Hello', sound: 'notif_user_new.caf' }, done));
    expect(await sent(bob.socialId)).toBe(2);
    expect(await sent('1999999')).toBeNull();
  });
});

describe('the waiting-challenges prompt', () => {
  it('counts one row per opponent and is held off for a day once shown', async () => {
    await challenge(carol, alice);
    await challenge(carol, alice);
    await actAs(alice);
    const open = await list('open');
    const fromCarol = open?.filter((row) => row.get('forFBID') === carol.socialId);
    expect(fromCarol).toHaveLength(1);
    pmq_chal_check({ postActionType: 'confirm' });
    await vi.waitFor(() => expect(kf_confirm).toHaveBeenCalledTimes(1));
    expect(vi.mocked(kf_confirm).mock.calls[0]?.[1]).toBe(`You have ${open?.length} challenges waiting for you.  Are you ready for the challenge?`);
    expect(kf_user_apiData('get', 'chalCheckNotified')).toEqual(expect.any(Number));
    const asked = vi.mocked(pmq_chal_db_parse).mock.calls.length;
    pmq_chal_check({ postActionType: 'confirm' });
    // The store's client is set up by now, so a check that is due asks the store within this turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(vi.mocked(pmq_chal_db_parse).mock.calls.length).toBe(asked);
    expect(kf_confirm).toHaveBeenCalledTimes(1);
    expect(out.errors()).toEqual([]);
  });
});
