// The store's own reads behind a player's session (the session guard's first look, the rules of
// each write, the push function) go to its database straight: a read through the SDK inside the
// server would be a whole request of its own through the REST layer.
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedQuestion } from '../../shared/quizServer.js';
import { SEND_PUSH } from '../../shared/push.js';
import { connectDevice, type TestDevice } from '../push/testing.js';
import { handoutLog } from '../quiz/handouts.js';
import { ownRequestsDuring, pointer, sdkInstallationId, startChallenge, startTestStore, storeAsApp, type Player, type TestStore } from './testing.js';

/**
 * Milliseconds allowed for the start-up hook and for each test: starting a store and playing whole
 * quizzes can outlast the test runner's default limits.
 */
const STARTUP = 60_000;

/**
 * The tag and the index go into each text, so quizzes made with different tags share no question.
 * The answer at index 1, Ben, is the correct one throughout.
 */
const questionsOf = (tag: string): FeedQuestion[] =>
  Array.from({ length: 10 }, (_, i) => ({
    text: `Who likes &quot;${tag} ${i}&quot;?`,
    image: null,
    answers: [{ text: 'Ann' }, { text: 'Ben', correctFlag: true }, { text: 'Cy' }, { text: 'Di' }],
  }));

type StoredObject = InstanceType<typeof Parse.Object>;

describe('the store’s own reads during a session', () => {
  let store: TestStore;
  let alice: Player;
  let bob: Player;
  let device: TestDevice | undefined;

  // The two sign-ins don't depend on each other and run together; the friendship needs the social
  // ids they yield, so it comes after them.
  beforeAll(async () => {
    store = await startTestStore();
    [alice, bob] = await Promise.all([store.signIn('Alice Own'), store.signIn('Bob Own')]);
    store.social.befriend(alice.socialId, bob.socialId);
  }, STARTUP);

  // This hook also runs when start-up failed, and `device` is set only by the first test, so
  // either may still be undefined here.
  afterAll(async () => {
    device?.close();
    await store?.close();
  });

  /** The quiz server hands a quiz out; the player stores it as the app does, answers its first question and finishes it. */
  async function playQuiz(player: Player, quizKey: string, challenge?: StoredObject): Promise<{ quiz: StoredObject; result: StoredObject }> {
    const questions = questionsOf(quizKey);
    const log = handoutLog(store.database.sql, 3600);
    // The hand-out is logged before the player stores the quiz, because the store's write rules
    // are given a reader of the hand-outs. The log takes the first question on its own, then the
    // other nine.
    await log.begin(player.socialId, quizKey, questions.slice(0, 1));
    await log.extend(player.socialId, quizKey, questions.slice(1));
    const { quiz, answers, result } = await storeAsApp(player, questions, challenge);
    // 3000 is the top score and passes `isAllowedScore` only for a correct answer; a wrong one may
    // earn 750 at most.
    await new Parse.Object('AnswerUserObject').save({ AnswerObject: answers[0]![1], User: player.user, score: 3000 }, player.as);
    // The total is that of the one answered question. It must not be 0, which `challengeOutcome`
    // counts as not finished.
    await result.save({ totalScore: 3000, completedAt: new Date() }, player.as);
    return { quiz, result };
  }

  it('send no request through the store’s REST layer but the push itself', { timeout: STARTUP }, async () => {
    const installationId = await sdkInstallationId();
    device = await connectDevice(store.pushUrl);
    const registration = device.registration;
    // The order matters: the device is registered, then linked to Alice under the same
    // installation id, and only then can a push to her reach it. Bob never gets a device, so the
    // push to him has nowhere to go.
    const steps: [string, () => Promise<unknown>][] = [
      ['the first request of a session', () => new Parse.Query(Parse.User).get(alice.user.id as string, alice.as)],
      [
        'a device registers',
        () => new Parse.Installation().save({ installationId, deviceType: 'web', deviceId: 'browser-device-own-01', deviceToken: registration.token }),
      ],
      ['its player links it', () => new Parse.Object('UserInstallation').save({ User: alice.user, installationId, deviceId: 'browser-device-own-01' }, alice.as)],
      ['a friend sends the player a push', () => Parse.Cloud.run(SEND_PUSH, { toFacebookIds: [alice.socialId], alert: 'Alice is now a Palmora.' }, bob.as)],
      ['a push to a friend without devices', () => Parse.Cloud.run(SEND_PUSH, { toFacebookIds: [bob.socialId], alert: 'Bob is now a Palmora.' }, alice.as)],
      ['a quiz the quiz server handed out is stored, answered and finished', () => playQuiz(alice, 'solo')],
    ];
    const sent: Record<string, string[]> = {};
    // One step at a time, so that each request is counted under the step that caused it.
    for (const [step, work] of steps) sent[step] = await ownRequestsDuring(work);
    expect(sent).toEqual({
      'the first request of a session': [],
      'a device registers': [],
      'its player links it': [],
      'a friend sends the player a push': ['POST push'],
      'a push to a friend without devices': [],
      'a quiz the quiz server handed out is stored, answered and finished': [],
    });
    // The push really arrived, so the short list of requests above doesn't come from a step that
    // did nothing.
    expect(await device.nextPush()).toEqual({ alert: 'Alice is now a Palmora.' });
  });

  it('send no request for a challenge but the writes of its outcome', { timeout: STARTUP }, async () => {
    let challenge: StoredObject | undefined;
    let records = new Map<string, StoredObject>();
    /** The player takes the challenge, plays its quiz and says they have finished, as the app does. */
    const take = async (player: Player) => {
      const record = pointer('ChallengeUserObject', records.get(player.socialId)!.id as string);
      // The challenge's id is in the key, so both players get the same ten questions.
      const { quiz, result } = await playQuiz(player, `challenge:${challenge!.id}`, challenge);
      await record.save({ status: 'In Process', Quiz: quiz, User: player.user }, player.as);
      await record.save({ status: 'Completed', QuizUser: result, completedAt: new Date() }, player.as);
    };
    // The first step fills `challenge` and `records`, which `take` reads when it is called. Bob
    // finishes while Alice has no total, so nothing is decided yet; her finish settles both
    // records.
    const steps: [string, () => Promise<unknown>][] = [
      ['a player challenges a friend', async () => ({ challenge, records } = await startChallenge(alice, bob))],
      ['the friend plays the challenge', () => take(bob)],
      ['the player plays it, which decides it', () => take(alice)],
    ];
    const sent: Record<string, string[]> = {};
    for (const [step, work] of steps) sent[step] = await ownRequestsDuring(work);
    expect(sent).toEqual({
      'a player challenges a friend': [],
      'the friend plays the challenge': [],
      // Both participant records get their outcome through the store.
      'the player plays it, which decides it': ['POST batch'],
    });
    // This query runs after the counted steps and so isn't among their requests.
    const outcomes = await new Parse.Query('ChallengeUserObject').equalTo('Challenge', challenge).find({ useMasterKey: true });
    // Both totals are 3000, and `challengeOutcome` gives T for equal points from either side.
    expect(outcomes.map((record) => record.get('resultChar'))).toEqual(['T', 'T']);
  });
});
