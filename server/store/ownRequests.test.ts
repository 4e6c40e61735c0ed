// The store's own reads behind a player's session (the session guard's first look, the rules of
// each write, the push function) go to its database straight: a read through the SDK inside the
// server would be a whole request of its own through the REST layer.
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedQuestion } from '../../shared/quizServer.js';
import { SEND_PUSH } from '../../shared/push.js';
import { connectDevice, type TestDevice } from '../push/testing.js';
import { handoutLog } from '../quiz/handouts.js';
import { ownRequestsDuring, sdkInstallationId, startTestStore, type Player, type TestStore } from './testing.js';

const STARTUP = 60_000;

const questions: FeedQuestion[] = Array.from({ length: 10 }, (_, i) => ({
  text: `Who likes &quot;own requests ${i}&quot;?`,
  image: null,
  answers: [{ text: 'Ann' }, { text: 'Ben', correctFlag: true }, { text: 'Cy' }, { text: 'Di' }],
}));

describe('the store’s own reads during a session', () => {
  let store: TestStore;
  let alice: Player;
  let bob: Player;
  let device: TestDevice | undefined;

  beforeAll(async () => {
    store = await startTestStore();
    [alice, bob] = await Promise.all([store.signIn('Alice Own'), store.signIn('Bob Own')]);
    store.social.befriend(alice.socialId, bob.socialId);
  }, STARTUP);

  afterAll(async () => {
    device?.close();
    await store?.close();
  });

  it('send no request through the store’s REST layer but the push itself', { timeout: STARTUP }, async () => {
    const installationId = await sdkInstallationId();
    device = await connectDevice(store.pushUrl);
    const registration = device.registration;
    const steps: [string, () => Promise<unknown>][] = [
      ['the first request of a session', () => new Parse.Query(Parse.User).get(alice.user.id as string, alice.as)],
      [
        'a device registers',
        () => new Parse.Installation().save({ installationId, deviceType: 'web', deviceId: 'browser-device-own-01', deviceToken: registration.token }),
      ],
      ['its player links it', () => new Parse.Object('UserInstallation').save({ User: alice.user, installationId, deviceId: 'browser-device-own-01' }, alice.as)],
      ['a friend sends the player a push', () => Parse.Cloud.run(SEND_PUSH, { toFacebookIds: [alice.socialId], alert: 'Alice is now a Palmora.' }, bob.as)],
      ['a push to a friend without devices', () => Parse.Cloud.run(SEND_PUSH, { toFacebookIds: [bob.socialId], alert: 'Bob is now a Palmora.' }, alice.as)],
      [
        'a quiz the quiz server handed out is stored',
        async () => {
          const log = handoutLog(store.database.sql, 3600);
          await log.begin(alice.socialId, 'solo', questions.slice(0, 1));
          await log.extend(alice.socialId, 'solo', questions.slice(1));
          const quiz = new Parse.Object('QuizObject');
          await quiz.save({ User: alice.user, questions: questions.slice(0, 1), flag_demoQuiz: false, userObjectId: alice.user.id }, alice.as);
          const stored = questions.map((question, quesIndex) => new Parse.Object('QuestionObject').set({ ...question, QuizObject: quiz, quesIndex }));
          await Parse.Object.saveAll(stored, alice.as);
          const answers = questions.map((question, i) =>
            question.answers.map((answer) => new Parse.Object('AnswerObject').set({ ...answer, correctFlag: answer.correctFlag === true, QuestionObject: stored[i] })),
          );
          await Parse.Object.saveAll(answers.flat(), alice.as);
          const result = await new Parse.Object('QuizUserObject').save({ QuizObject: quiz, User: alice.user }, alice.as);
          await new Parse.Object('AnswerUserObject').save({ AnswerObject: answers[0]![1], User: alice.user, score: 3000 }, alice.as);
          await result.save({ totalScore: 3000, completedAt: new Date() }, alice.as);
        },
      ],
    ];
    const sent: Record<string, string[]> = {};
    for (const [step, work] of steps) sent[step] = await ownRequestsDuring(work);
    expect(sent).toEqual({
      'the first request of a session': [],
      'a device registers': [],
      'its player links it': [],
      'a friend sends the player a push': ['POST push'],
      'a push to a friend without devices': [],
      'a quiz the quiz server handed out is stored': [],
    });
    expect(await device.nextPush()).toEqual({ alert: 'Alice is now a Palmora.' });
  });
});
