// Who may write what: the store's cloud-code write rules. Class-level permissions already keep
// everybody from creating classes, adding fields and deleting objects; these triggers decide
// each save of a signed-in player. Saves made with the master key (the store's own cloud code)
// are not checked here.
import { DEVICE_ID } from '../push/delivery.js';
import type { SocialGraph } from '../social/graph.js';
import { SOCIAL_PROVIDER } from './authAdapter.js';
import { friendIdsOf } from './friends.js';
import { challengeOutcome, OPPOSITE, type ResultChar } from '../../shared/outcome.js';
import type { ParseSdk, StoredObject, StoredUser } from './parseSdk.js';
import { CLASSES, EXTRA_FIELD, HAS_QUIZ_JSON, SYSTEM_FIELDS, classDefinition } from './schema.js';
import { CHALLENGE_FLAG } from './leaderboard.js';
import type { HandoutReader } from '../quiz/handouts.js';
import { impliedPlayTime, isAllowedScore, type Millis } from './pace.js';

/** The most points of one answer and of one quiz. */
export const MAX_ANSWER_SCORE = 3000;
export const MAX_QUIZ_SCORE = 30_000;

export const CHALLENGE_STATUSES = ['Requested', 'In Process', 'Completed'] as const;
const COMPLETED = 'Completed';
const MAX_PARTICIPANTS = 10;
const MAX_TEXT = 500;
const MAX_EXTRA_FIELDS = 40;
const CLOCK_SKEW = 60 * 60 * 1000;
const SOCIAL_ID = /^[A-Za-z0-9_-]{1,64}$/;
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const USER_PROFILE_FIELDS = ['displayName', 'displayFirstName', 'fb_locale', 'fb_locale_language', 'fb_locale_country'];

interface QuizLinks {
  User?: string;
  challenge?: string;
  servedQuiz?: string;
}

interface Write {
  object: StoredObject;
  original?: StoredObject;
  user?: StoredUser;
  dirty: Set<string>;
  isNew: boolean;
}

type Rule = (write: Write) => Promise<void> | void;

const LINK_MEMO_SIZE = 10_000;

/**
 * Remembers what `load` found for a key, the newest `size` keys at most; callers asking meanwhile share
 * the load under way. A failed load is not remembered.
 */
function boundedMemo<V>(size: number): (key: string, load: () => Promise<V>) => Promise<V> {
  const kept = new Map<string, Promise<V>>();
  return (key, load) => {
    const known = kept.get(key);
    if (known) return known;
    const loading = load();
    kept.set(key, loading);
    loading.catch(() => kept.delete(key));
    if (kept.size > size) kept.delete(kept.keys().next().value as string);
    return loading;
  };
}

export interface RuleDeps {
  /** What the quiz server handed out: the store judges answers and pace by it, not by the client's copy. */
  handouts: HandoutReader;
  /** How far answers may run ahead of the server's clock (settings.ts). */
  paceAllowance: Millis;
  /** The social graph, for who may be challenged. */
  social: SocialGraph;
}

export function registerWriteRules(Parse: ParseSdk, deps: RuleDeps): void {
  const forbid = (message: string): never => {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);
  };
  const invalid = (message: string): never => {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
  };
  const master = { useMasterKey: true };

  const signedIn = (write: Write): StoredUser => write.user ?? forbid('Sign in first.');

  const socialIdOf = async (user: StoredUser): Promise<string> => {
    const fromSession = (user.get('authData') as Record<string, { id?: unknown }> | undefined)?.[SOCIAL_PROVIDER]?.id;
    if (typeof fromSession === 'string') return fromSession;
    const stored = await new Parse.Query(Parse.User).get(user.id ?? forbid('Sign in first.'), master);
    const id = (stored.get('authData') as Record<string, { id?: unknown }> | undefined)?.[SOCIAL_PROVIDER]?.id;
    return typeof id === 'string' ? id : forbid('Sign in through the social network first.');
  };

  const allowOnly = (write: Write, allowed: Iterable<string>) => {
    const permitted = new Set(allowed);
    for (const key of write.dirty) if (!permitted.has(key)) forbid(`${key} cannot be written here.`);
  };

  /** The object id a pointer field holds; undefined when the field is empty. */
  const pointerId = (object: StoredObject | undefined, key: string, className: string): string | undefined => {
    const value: unknown = object?.get(key);
    if (value === undefined || value === null) return undefined;
    if (!(value instanceof Parse.Object) || value.className !== className || !value.id) {
      return invalid(`${key} must point to a ${className}.`);
    }
    return value.id;
  };

  const required = (id: string | undefined, key: string): string => id ?? invalid(`${key} is required.`);

  const keepPointers = (write: Write, pointers: Record<string, string>) => {
    for (const [key, className] of Object.entries(pointers)) {
      if (write.dirty.has(key) && pointerId(write.object, key, className) !== pointerId(write.original, key, className)) {
        forbid(`${key} cannot be changed.`);
      }
    }
  };

  const fetchStored = async (className: string, id: string): Promise<StoredObject> => {
    try {
      return await new Parse.Query(className).get(id, master);
    } catch {
      return invalid(`There is no ${className} ${id}.`);
    }
  };

  const pointer = (className: string, id: string) => Parse.Object.extend(className).createWithoutData(id);

  const checkText = (write: Write, keys: string[], pattern?: RegExp) => {
    for (const key of keys) {
      if (!write.dirty.has(key)) continue;
      const value: unknown = write.object.get(key);
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string' || value.length > MAX_TEXT || (pattern && !pattern.test(value))) invalid(`${key} is not valid.`);
    }
  };

  const checkRange = (write: Write, keys: string[], max: number) => {
    for (const key of keys) {
      if (!write.dirty.has(key)) continue;
      const value: unknown = write.object.get(key);
      if (value === undefined || value === null) continue;
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) invalid(`${key} must lie between 0 and ${max}.`);
    }
  };

  /** A finishing time lies in the past (give or take a device clock that runs a little fast). */
  const checkNotFuture = (write: Write, keys: string[]) => {
    for (const key of keys) {
      const value: unknown = write.object.get(key);
      if (!write.dirty.has(key) || value === undefined || value === null) continue;
      if (!(value instanceof Date) || value.getTime() > Date.now() + CLOCK_SKEW) invalid(`${key} cannot lie in the future.`);
    }
  };

  /** Fields a feed gives that the class does not list are kept under `extra`, so the schema never grows. */
  const foldExtras = (write: Write) => {
    const fields = classDefinition(write.object.className)?.fields ?? {};
    const unknown = [...write.dirty].filter((key) => !(key in fields) && !SYSTEM_FIELDS.has(key));
    if (unknown.length === 0) return;
    const extra: Record<string, unknown> = { ...((write.original?.get(EXTRA_FIELD) as Record<string, unknown> | undefined) ?? {}) };
    for (const key of unknown) {
      if (!FIELD_NAME.test(key)) invalid(`${key} is not a field name.`);
      extra[key] = write.object.get(key);
      write.object.unset(key);
      write.dirty.delete(key);
    }
    if (Object.keys(extra).length > MAX_EXTRA_FIELDS) invalid('Too many fields.');
    write.object.set(EXTRA_FIELD, extra);
    write.dirty.add(EXTRA_FIELD);
  };

  const fieldsOf = (className: string) => Object.keys(classDefinition(className)?.fields ?? {});

  // A quiz's player and challenge, and a question's quiz, never change once stored (the rules keep
  // those pointers), so they are kept for the writes that follow: a quiz's forty answers check one quiz.
  const quizLinks = boundedMemo<QuizLinks>(LINK_MEMO_SIZE);
  const quizReaders = boundedMemo<string[]>(LINK_MEMO_SIZE);
  const questionQuizzes = boundedMemo<string | undefined>(LINK_MEMO_SIZE);

  const fetchLinks = async (className: string, id: string, keys: string[]): Promise<StoredObject> => {
    try {
      return await new Parse.Query(className).select(keys).get(id, master);
    } catch {
      return invalid(`There is no ${className} ${id}.`);
    }
  };

  const linksOf = (quizId: string): Promise<QuizLinks> =>
    quizLinks(quizId, async () => {
      const quiz = await fetchLinks('QuizObject', quizId, ['User', 'challenge', 'servedQuiz']);
      const served: unknown = quiz.get('servedQuiz');
      return {
        User: pointerId(quiz, 'User', '_User'),
        challenge: pointerId(quiz, 'challenge', 'ChallengeObject'),
        ...(typeof served === 'string' ? { servedQuiz: served } : {}),
      };
    });

  /** The quiz's player and challenge, when the quiz is the player's own. */
  const ownQuiz = async (quizId: string, user: StoredUser): Promise<QuizLinks> => {
    const links = await linksOf(quizId);
    if (links.User !== user.id) forbid('That quiz belongs to another player.');
    return links;
  };

  /**
   * Who may read a quiz's questions, answers and answer records: its player and, for a challenge
   * quiz, the participants who have signed in by the time it is stored.
   */
  const readersOf = async (links: QuizLinks): Promise<string[]> => {
    const readers = new Set([links.User ?? forbid('That quiz has no player.')]);
    if (links.challenge) {
      const challenge = await fetchStored('ChallengeObject', links.challenge);
      const ids = (challenge.get('forFBIDs') as unknown[] | undefined)?.filter((id) => typeof id === 'string') ?? [];
      const users = await new Parse.Query(Parse.User).containedIn('facebookId', ids).select(['objectId']).limit(MAX_PARTICIPANTS * 2).find(master);
      for (const participant of users) if (participant.id) readers.add(participant.id);
    }
    return [...readers];
  };

  /** The access list of a quiz and of its questions, answers and answer records; only its player writes. */
  const contentAcl = async (quizId: string | undefined, links: QuizLinks) => {
    const acl = new Parse.ACL();
    const readers = quizId ? await quizReaders(quizId, () => readersOf(links)) : await readersOf(links);
    for (const reader of readers) acl.setReadAccess(reader, true);
    acl.setWriteAccess(links.User as string, true);
    return acl;
  };

  /** The quiz the quiz server handed out to this player whose first question this stored quiz starts with. */
  const servedQuizOf = async (socialId: string, questions: unknown): Promise<string | undefined> => {
    const first = Array.isArray(questions) ? (questions[0] as { text?: unknown; answers?: unknown } | undefined) : undefined;
    if (typeof first?.text !== 'string' || !Array.isArray(first.answers)) return undefined;
    const answers = first.answers.map((answer) => (answer as { text?: unknown } | null)?.text);
    if (!answers.every((text): text is string => typeof text === 'string')) return undefined;
    for (const run of await deps.handouts.runsStartingWith(socialId, first.text, answers)) {
      const taken = await new Parse.Query('QuizObject').equalTo('servedQuiz', run).count(master);
      if (taken === 0) return run;
    }
    return undefined;
  };

  /** The stored answers of the player's quiz (each answer record names its quiz and question). */
  const answersOf = (quizId: string, userId: string) =>
    new Parse.Query('AnswerUserObject')
      .equalTo('QuizObject', pointer('QuizObject', quizId))
      .equalTo('User', pointer('_User', userId))
      .select(['score', 'correct', 'quesIndex'])
      .limit(100)
      .find(master);

  const sumOf = (answers: StoredObject[]) => answers.reduce((sum, answer) => sum + ((answer.get('score') as number | undefined) ?? 0), 0);

  /** Refuses answers that, by their points, took longer than the time since the quiz server handed out the quiz's first part. */
  const checkPace = async (servedQuiz: string, answers: { score: number; correct: boolean }[], until: number) => {
    const first = await deps.handouts.question(servedQuiz, 0);
    if (!first) return;
    const implied = answers.reduce((sum, answer) => sum + impliedPlayTime(answer.score, answer.correct), 0);
    if (implied > until - first.startedAt + deps.paceAllowance) forbid('Those answers came faster than the quiz can be played.');
  };

  const answerRecords = (answers: StoredObject[]) =>
    answers.map((answer) => ({ score: (answer.get('score') as number | undefined) ?? 0, correct: answer.get('correct') === true }));

  /**
   * A participant's final total in a challenge and when it was finished: their finished result of
   * a quiz of the challenge (the one their participant record names, else their best); undefined
   * while they have none.
   */
  const finishedTotal = async (challengeId: string, userId: string | undefined, quizUserId: string | undefined) => {
    if (!userId) return undefined;
    const quizzes = new Parse.Query('QuizObject')
      .equalTo('User', pointer('_User', userId))
      .equalTo('challenge', pointer('ChallengeObject', challengeId));
    const results = new Parse.Query('QuizUserObject').equalTo('User', pointer('_User', userId)).exists('completedAt');
    if (quizUserId) results.equalTo('objectId', quizUserId);
    const best = await results.matchesQuery('QuizObject', quizzes).descending('totalScore').first(master);
    return best && { total: (best.get('totalScore') as number | undefined) ?? 0, at: (best.get('completedAt') as Date).getTime() };
  };

  /** Each participant record's outcome as the two stored totals decide it; empty while undecided or not head to head. */
  const decidedOutcomes = async (challengeId: string): Promise<Map<string, ResultChar>> => {
    const records = await participantRecords(challengeId);
    const decided = new Map<string, ResultChar>();
    if (records.length !== 2) return decided;
    const [a, b] = records as [StoredObject, StoredObject];
    const totalOfRecord = (record: StoredObject) =>
      finishedTotal(challengeId, pointerId(record, 'User', '_User'), pointerId(record, 'QuizUser', 'QuizUserObject'));
    const [mine, theirs] = await Promise.all([totalOfRecord(a), totalOfRecord(b)]);
    if (!mine || !theirs) return decided;
    const outcome = challengeOutcome(mine.total, theirs.total, mine.at <= theirs.at ? 'own' : 'other');
    if (!outcome) return decided;
    decided.set(a.id as string, outcome).set(b.id as string, OPPOSITE[outcome]);
    return decided;
  };

  /** Writes the outcome on both participant records once both have finished. */
  const settle = async (challengeId: string) => {
    const outcomes = await decidedOutcomes(challengeId);
    const changed = (await participantRecords(challengeId)).filter((record) => {
      const outcome = outcomes.get(record.id as string);
      if (!outcome || record.get('resultChar') === outcome) return false;
      record.set('resultChar', outcome);
      return true;
    });
    if (changed.length > 0) await Parse.Object.saveAll(changed, master);
  };

  /** Recomputes the total of the player's result of the quiz from its stored answers. */
  const recomputeTotal = async (quizId: string, userId: string) => {
    const result = await new Parse.Query('QuizUserObject')
      .equalTo('QuizObject', pointer('QuizObject', quizId))
      .equalTo('User', pointer('_User', userId))
      .first(master);
    if (!result) return;
    const total = sumOf(await answersOf(quizId, userId));
    if (result.get('totalScore') !== total) await result.save({ totalScore: total }, master);
  };

  // A session's installation never changes.
  const sessionInstallations = boundedMemo<string | undefined>(LINK_MEMO_SIZE);
  /** The installation the player's current session was signed in on. */
  const sessionInstallation = (user: StoredUser): Promise<string | undefined> => {
    const token = user.getSessionToken();
    if (!token) return Promise.resolve(undefined);
    return sessionInstallations(token, async () => {
      const session = await new Parse.Query(Parse.Session).equalTo('sessionToken', token).first(master);
      const id: unknown = session?.get('installationId');
      return typeof id === 'string' ? id : undefined;
    });
  };

  const quizOfQuestion = (questionId: string): Promise<string | undefined> =>
    questionQuizzes(questionId, async () => pointerId(await fetchLinks('QuestionObject', questionId, ['QuizObject']), 'QuizObject', 'QuizObject'));

  /** The challenge, when the player takes part in it (their social id is among its participants). */
  const challengeOf = async (challengeId: string, socialId: string): Promise<StoredObject> => {
    const challenge = await fetchStored('ChallengeObject', challengeId);
    const participants = challenge.get('forFBIDs') as unknown;
    if (!Array.isArray(participants) || !participants.includes(socialId)) forbid('You do not take part in that challenge.');
    return challenge;
  };

  const participantRecords = (challengeId: string) =>
    new Parse.Query('ChallengeUserObject').equalTo('Challenge', pointer('ChallengeObject', challengeId)).limit(MAX_PARTICIPANTS * 2).find(master);

  /** The store writes the outcome itself (settle); a client's copy of it must be the same. */
  const checkOutcome = async (write: Write, challengeId: string) => {
    if (!write.dirty.has('resultChar')) return;
    const expected = (await decidedOutcomes(challengeId)).get(write.object.id as string);
    if (!expected || expected !== write.object.get('resultChar')) forbid('That result does not follow from the stored totals.');
  };

  const rules: Record<string, Rule> = {
    async _User(write) {
      const authData = write.object.get('authData') as Record<string, { id?: unknown } | null> | undefined;
      const socialId = authData?.[SOCIAL_PROVIDER]?.id;
      if (write.isNew) {
        if (!authData || Object.keys(authData).join() !== SOCIAL_PROVIDER || typeof socialId !== 'string') {
          forbid('Players sign in through the social network.');
        }
        allowOnly(write, ['authData', 'username', 'facebookId', ...USER_PROFILE_FIELDS]);
      } else {
        const user = signedIn(write);
        if (user.id !== write.object.id) forbid('Players change only their own user.');
        allowOnly(write, ['authData', 'facebookId', ...USER_PROFILE_FIELDS]);
        const before = (write.original?.get('authData') as Record<string, { id?: unknown }> | undefined)?.[SOCIAL_PROVIDER]?.id;
        if (write.dirty.has('authData') && (Object.keys(authData ?? {}).join() !== SOCIAL_PROVIDER || socialId !== before)) {
          forbid('The social-network account of a player cannot change.');
        }
      }
      if (write.dirty.has('facebookId') && write.object.get('facebookId') !== socialId) {
        forbid('facebookId is the id of the signed-in social-network account.');
      }
      if (typeof socialId === 'string' && write.object.get('facebookId') !== socialId) write.object.set('facebookId', socialId);
      checkText(write, USER_PROFILE_FIELDS);
    },

    async _Installation(write) {
      const deviceType: unknown = write.object.get('deviceType');
      if (deviceType !== undefined && !['ios', 'android', 'web'].includes(deviceType as string)) invalid('deviceType must be ios, android or web.');
      checkText(write, ['deviceId'], DEVICE_ID);
      // Parse Server pushes only to installations with a push token; a browser device is reached by its device id.
      const deviceId: unknown = write.object.get('deviceId');
      if (!write.object.get('deviceToken') && typeof deviceId === 'string' && (deviceType === 'web' || deviceType === 'android')) {
        write.object.set('deviceToken', deviceId);
      }
      // A device's push address belongs to the installation that first named it.
      const installationId: unknown = write.object.get('installationId') ?? write.original?.get('installationId');
      for (const key of ['deviceToken', 'deviceId']) {
        const value: unknown = write.object.get(key);
        if (typeof value !== 'string' || value === write.original?.get(key)) continue;
        const holder = await new Parse.Query(Parse.Installation).equalTo(key, value).notEqualTo('installationId', installationId).first(master);
        if (holder) forbid(`That ${key} belongs to another installation.`);
      }
    },

    async UserInstallation(write) {
      const user = signedIn(write);
      allowOnly(write, ['User', 'installationId', 'deviceToken', 'deviceId']);
      if (!write.isNew && pointerId(write.original, 'User', '_User') !== user.id) forbid('That link record belongs to another player.');
      if (pointerId(write.object, 'User', '_User') !== user.id) forbid('A link record names its own player.');
      const installationId: unknown = write.object.get('installationId');
      if (typeof installationId !== 'string') invalid('installationId is required.');
      checkText(write, ['installationId', 'deviceToken', 'deviceId']);
      // Pushes follow a link's installation: only the one the player signed in on, or one no device has registered yet.
      if (write.isNew || write.dirty.has('installationId')) {
        if (installationId !== (await sessionInstallation(user))) {
          const registered = await new Parse.Query(Parse.Installation).equalTo('installationId', installationId).count(master);
          if (registered > 0) forbid('A device is linked from a sign-in on that device.');
        }
      }
      if (write.isNew) write.object.setACL(new Parse.ACL(user));
    },

    async QuizObject(write) {
      const user = signedIn(write);
      foldExtras(write);
      allowOnly(write, fieldsOf('QuizObject'));
      if (write.dirty.has('servedQuiz') || write.dirty.has(HAS_QUIZ_JSON)) forbid('That field is kept by the store.');
      if (write.dirty.has('quizJson')) write.object.set(HAS_QUIZ_JSON, write.object.get('quizJson') != null);
      if (write.isNew) {
        if (pointerId(write.object, 'User', '_User') !== user.id) forbid('A quiz is stored for its own player.');
        const challengeId = pointerId(write.object, 'challenge', 'ChallengeObject');
        const socialId = await socialIdOf(user);
        if (challengeId) await challengeOf(challengeId, socialId);
        // Bound to the quiz the quiz server handed out (its answers are judged by that); a second
        // stored quiz for the same one is refused by the database's uniqueness.
        const served = await servedQuizOf(socialId, write.object.get('questions'));
        if (served) write.object.set('servedQuiz', served);

      } else {
        if (pointerId(write.original, 'User', '_User') !== user.id) forbid('That quiz belongs to another player.');
        keepPointers(write, { User: '_User', challenge: 'ChallengeObject' });
      }
      checkRange(write, ['totalScore'], MAX_QUIZ_SCORE);
    },

    async QuestionObject(write) {
      const user = signedIn(write);
      foldExtras(write);
      allowOnly(write, fieldsOf('QuestionObject'));
      if (!write.isNew) keepPointers(write, { QuizObject: 'QuizObject' });
      const quizId = required(pointerId(write.object, 'QuizObject', 'QuizObject'), 'QuizObject');
      const links = await ownQuiz(quizId, user);
      if (write.isNew) write.object.setACL(await contentAcl(quizId, links));
    },

    async AnswerObject(write) {
      const user = signedIn(write);
      foldExtras(write);
      allowOnly(write, fieldsOf('AnswerObject'));
      if (!write.isNew) keepPointers(write, { QuestionObject: 'QuestionObject' });
      const quizId = required(await quizOfQuestion(required(pointerId(write.object, 'QuestionObject', 'QuestionObject'), 'QuestionObject')), 'QuizObject');
      const links = await ownQuiz(quizId, user);
      if (write.isNew) write.object.setACL(await contentAcl(quizId, links));
    },

    async AnswerUserObject(write) {
      const user = signedIn(write);
      allowOnly(write, ['AnswerObject', 'User', 'score']);
      if (!write.isNew && pointerId(write.original, 'User', '_User') !== user.id) forbid('That answer belongs to another player.');
      if (!write.isNew) forbid('An answer stays as it was given.');
      if (pointerId(write.object, 'User', '_User') !== user.id) forbid('An answer is stored for its own player.');
      checkRange(write, ['score'], MAX_ANSWER_SCORE);
      // The answer is judged against the question as the quiz server handed it out, not against the stored copy.
      const answer = await fetchLinks('AnswerObject', required(pointerId(write.object, 'AnswerObject', 'AnswerObject'), 'AnswerObject'), ['QuestionObject', 'text']);
      const question = await fetchLinks('QuestionObject', required(pointerId(answer, 'QuestionObject', 'QuestionObject'), 'QuestionObject'), ['QuizObject', 'quesIndex', 'text']);
      const quizId = required(pointerId(question, 'QuizObject', 'QuizObject'), 'QuizObject');
      const links = await ownQuiz(quizId, user);
      const quesIndex: unknown = question.get('quesIndex');
      const handout = links.servedQuiz && typeof quesIndex === 'number' ? await deps.handouts.question(links.servedQuiz, quesIndex) : undefined;
      if (!links.servedQuiz || !handout || handout.text !== question.get('text')) forbid('That question was not handed out for this quiz.');
      const chosen = handout!.answers.indexOf(answer.get('text') as string);
      if (chosen < 0) invalid('That answer is not one of the question’s answers.');
      const correct = chosen === handout!.correct;
      const score: unknown = write.object.get('score');
      if (!isAllowedScore(score, correct)) invalid(`${String(score)} points cannot be earned by ${correct ? 'a correct' : 'a wrong'} answer.`);
      const result = await new Parse.Query('QuizUserObject').equalTo('QuizObject', pointer('QuizObject', quizId)).equalTo('User', user).first(master);
      if (result?.get('completedAt')) forbid('That quiz is finished.');
      const given = [...answerRecords(await answersOf(quizId, user.id as string)), { score: score as number, correct }];
      await checkPace(links.servedQuiz as string, given, Date.now());
      // One answer per question: the database keeps the pair unique.
      write.object.set({ QuizObject: pointer('QuizObject', quizId), quesIndex, correct });
      write.object.setACL(await contentAcl(quizId, links));
    },

    async QuizUserObject(write) {
      const user = signedIn(write);
      allowOnly(write, fieldsOf('QuizUserObject'));
      if (write.isNew) {
        if (pointerId(write.object, 'User', '_User') !== user.id) forbid('A result is stored for its own player.');
        const quiz = await ownQuiz(required(pointerId(write.object, 'QuizObject', 'QuizObject'), 'QuizObject'), user);
        // The leaderboard tells solo from challenge results by this flag; the store keeps it, never the player.
        write.object.set(CHALLENGE_FLAG, quiz.challenge !== undefined);
      } else {
        if (pointerId(write.original, 'User', '_User') !== user.id) forbid('That result belongs to another player.');
        keepPointers(write, { User: '_User', QuizObject: 'QuizObject' });
        if (write.dirty.has(CHALLENGE_FLAG)) forbid('Whether a result belongs to a challenge is kept by the store.');
      }
      checkRange(write, ['totalScore', 'currentScore'], MAX_QUIZ_SCORE);
      checkRange(write, ['quesIndex'], 1000);
      checkNotFuture(write, ['completedAt']);
      const quizId = pointerId(write.object, 'QuizObject', 'QuizObject') as string;
      if (write.original?.get('completedAt')) {
        // A finished result is final: a second end of the same quiz (its results viewed again) changes nothing.
        for (const key of ['totalScore', 'completedAt', 'currentScore', 'quesIndex', 'quesIndexStartTime']) {
          if (write.dirty.has(key)) write.object.revert(key);
        }
        return;
      }
      // The total is the sum of the stored answers, whatever the client says; the time of the end is the store's.
      if (write.isNew || write.dirty.has('totalScore') || write.dirty.has('completedAt')) {
        const answers = await answersOf(quizId, user.id as string);
        write.object.set('totalScore', sumOf(answers));
        if (write.dirty.has('completedAt') && write.object.get('completedAt')) {
          const finishedAt = new Date();
          const { servedQuiz } = await linksOf(quizId);
          if (servedQuiz) await checkPace(servedQuiz, answerRecords(answers), finishedAt.getTime());
          write.object.set('completedAt', finishedAt);
        }
      }
    },

    async ChallengeObject(write) {
      const user = signedIn(write);
      if (!write.isNew) {
        if (write.dirty.size > 0) forbid('A challenge does not change once it is created.');
        return;
      }
      allowOnly(write, ['initiatedByUser', 'challengeType', 'forFBIDs']);
      if (pointerId(write.object, 'initiatedByUser', '_User') !== user.id) forbid('A challenge is started by its own player.');
      await fetchStored('ChallengeTypeObject', required(pointerId(write.object, 'challengeType', 'ChallengeTypeObject'), 'challengeType'));
      const participants: unknown = write.object.get('forFBIDs');
      const own = await socialIdOf(user);
      if (
        !Array.isArray(participants) ||
        participants.length < 2 ||
        participants.length > MAX_PARTICIPANTS ||
        !participants.every((id) => typeof id === 'string' && SOCIAL_ID.test(id)) ||
        new Set(participants).size !== participants.length ||
        participants[participants.length - 1] !== own
      ) {
        invalid('forFBIDs lists the invited friends and then the player, each once.');
      }
      // Checked against the social graph now, so that a challenge never opens a way to a stranger's devices.
      const friends = await friendIdsOf(deps.social, user);
      if (!(participants as string[]).slice(0, -1).every((id) => friends.has(id))) forbid('A challenge is played with your friends.');
    },

    async ChallengeUserObject(write) {
      const user = signedIn(write);
      const own = await socialIdOf(user);
      if (write.isNew) {
        allowOnly(write, ['Challenge', 'forFBID', 'forFBDisplayName', 'User', 'status']);
        const challengeId = required(pointerId(write.object, 'Challenge', 'ChallengeObject'), 'Challenge');
        const challenge = await challengeOf(challengeId, own);
        if (pointerId(challenge, 'initiatedByUser', '_User') !== user.id) forbid('Participants are added by the player who started the challenge.');
        const forFBID: unknown = write.object.get('forFBID');
        if (typeof forFBID !== 'string' || !(challenge.get('forFBIDs') as string[]).includes(forFBID)) {
          invalid('forFBID must be one of the challenge participants.');
        }
        const userId = pointerId(write.object, 'User', '_User');
        if (userId !== undefined && (userId !== user.id || forFBID !== own)) forbid('Only your own participant record names you.');
        if (!['Requested', undefined].includes(write.object.get('status') as string | undefined)) invalid('A participant starts as Requested.');
        checkText(write, ['forFBDisplayName']);
        const existing = await new Parse.Query('ChallengeUserObject')
          .equalTo('Challenge', pointer('ChallengeObject', challengeId))
          .equalTo('forFBID', forFBID)
          .first(master);
        if (existing) forbid('That participant has a record already.');
        return;
      }

      keepPointers(write, { Challenge: 'ChallengeObject' });
      if (write.dirty.has('forFBID') || write.dirty.has('forFBDisplayName')) forbid('A participant stays who they are.');
      const challengeId = required(pointerId(write.original, 'Challenge', 'ChallengeObject'), 'Challenge');
      await challengeOf(challengeId, own);
      const resultChar = write.object.get('resultChar') as unknown;
      if (write.dirty.has('resultChar') && !['W', 'L', 'T'].includes(resultChar as string)) invalid('resultChar is W, L or T.');

      if (write.original?.get('forFBID') === own) {
        // The player's own record: taking the challenge and finishing it.
        allowOnly(write, ['status', 'Quiz', 'User', 'QuizUser', 'completedAt', 'resultChar']);
        checkNotFuture(write, ['completedAt']);
        if (write.dirty.has('User') && pointerId(write.object, 'User', '_User') !== user.id) forbid('Your participant record names you.');
        if (write.dirty.has('status')) {
          const status = write.object.get('status') as unknown;
          if (!CHALLENGE_STATUSES.includes(status as (typeof CHALLENGE_STATUSES)[number])) invalid('status is Requested, In Process or Completed.');
          if (write.original.get('status') === COMPLETED && status !== COMPLETED) forbid('A completed challenge stays completed.');
        }
        if (write.dirty.has('Quiz')) {
          const quiz = await ownQuiz(required(pointerId(write.object, 'Quiz', 'QuizObject'), 'Quiz'), user);
          if (quiz.challenge !== challengeId) forbid('That quiz belongs to another challenge.');
        }
        const quizUserId = pointerId(write.object, 'QuizUser', 'QuizUserObject');
        if (write.dirty.has('QuizUser') && quizUserId) {
          const result = await fetchStored('QuizUserObject', quizUserId);
          if (pointerId(result, 'User', '_User') !== user.id) forbid('That result belongs to another player.');
        }
        // Once decided, the record keeps the quiz and result that decided it.
        if (write.original.get('resultChar')) {
          for (const [key, className] of [['Quiz', 'QuizObject'], ['QuizUser', 'QuizUserObject']] as const) {
            const before = pointerId(write.original, key, className);
            if (before && write.dirty.has(key) && pointerId(write.object, key, className) !== before) forbid('A decided challenge is final.');
          }
        }
        await checkOutcome(write, challengeId);
        return;
      }

      // The opponent's record: only its outcome, as the two stored totals decide it.
      allowOnly(write, ['resultChar']);
      await checkOutcome(write, challengeId);
    },
  };

  for (const { className } of CLASSES) {
    const rule = rules[className];
    Parse.Cloud.beforeSave(className, async (request) => {
      if (request.master) return;
      const write: Write = {
        object: request.object,
        original: request.original,
        user: request.user,
        dirty: new Set(request.object.dirtyKeys()),
        isNew: !request.original,
      };
      if (write.dirty.has('ACL')) forbid('Access lists are set by the store.');
      if (!rule) forbid(`${className} is written by the store only.`);
      await rule(write);
    });
    Parse.Cloud.beforeDelete(className, (request) => {
      if (!request.master) forbid('Nothing is deleted from the app.');
    });
  }

  // A quiz's content is protected from queries; its player asks whether it is stored by the flag the store keeps.
  Parse.Cloud.beforeFind('QuizObject', (request) => {
    const json = request.query.toJSON() as { where?: Record<string, unknown> };
    const condition = json.where?.quizJson as Record<string, unknown> | undefined;
    if (request.master || !condition || JSON.stringify(condition) !== '{"$exists":true}') return undefined;
    const { quizJson: _stored, ...rest } = json.where!;
    return Parse.Query.fromJSON('QuizObject', { ...json, where: { ...rest, [HAS_QUIZ_JSON]: true } });
  });

  // What follows from a stored answer or result: the total, and a challenge's outcome.
  Parse.Cloud.afterSave('AnswerUserObject', async ({ object }) => {
    const quizId = pointerId(object, 'QuizObject', 'QuizObject');
    const userId = pointerId(object, 'User', '_User');
    if (quizId && userId) await recomputeTotal(quizId, userId);
  });
  Parse.Cloud.afterSave('QuizUserObject', async ({ object }) => {
    const quizId = pointerId(object, 'QuizObject', 'QuizObject');
    if (!quizId || !object.get('completedAt')) return;
    const { challenge } = await linksOf(quizId);
    if (challenge) await settle(challenge);
  });
  Parse.Cloud.afterSave('ChallengeUserObject', async ({ object, master: byStore }) => {
    const challengeId = pointerId(object, 'Challenge', 'ChallengeObject');
    if (!byStore && challengeId && object.get('status') === COMPLETED) await settle(challengeId);
  });
}
