// Who may write what: the store's cloud-code write rules. Class-level permissions already keep
// everybody from creating classes, adding fields and deleting objects; these triggers decide
// each save of a signed-in player. Saves made with the master key (the store's own cloud code)
// are not checked here.
import { DEVICE_ID } from '../push/delivery.js';
import { SOCIAL_PROVIDER } from './authAdapter.js';
import { challengeOutcome, type ResultChar } from './outcome.js';
import type { ParseSdk, StoredObject, StoredUser } from './parseSdk.js';
import { CLASSES, EXTRA_FIELD, SYSTEM_FIELDS, classDefinition } from './schema.js';
import { CHALLENGE_FLAG } from './leaderboard.js';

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

const OPPOSITE: Record<ResultChar, ResultChar> = { W: 'L', L: 'W', T: 'T' };

/**
 * The outcome of the player who finishes second: their own total may be 0 (a finished quiz
 * without points loses), while the other side counts as finished only with points.
 */
export function writersOutcome(mine: number | undefined, theirs: number | undefined): ResultChar | undefined {
  return mine === 0 && theirs ? 'L' : challengeOutcome(mine, theirs);
}

export function registerWriteRules(Parse: ParseSdk): void {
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
  const quizLinks = boundedMemo<{ User?: string; challenge?: string }>(LINK_MEMO_SIZE);
  const questionQuizzes = boundedMemo<string | undefined>(LINK_MEMO_SIZE);

  const fetchLinks = async (className: string, id: string, keys: string[]): Promise<StoredObject> => {
    try {
      return await new Parse.Query(className).select(keys).get(id, master);
    } catch {
      return invalid(`There is no ${className} ${id}.`);
    }
  };

  /** The quiz's player and challenge, when the quiz is the player's own. */
  const ownQuiz = async (quizId: string, user: StoredUser): Promise<{ User?: string; challenge?: string }> => {
    const links = await quizLinks(quizId, async () => {
      const quiz = await fetchLinks('QuizObject', quizId, ['User', 'challenge']);
      return { User: pointerId(quiz, 'User', '_User'), challenge: pointerId(quiz, 'challenge', 'ChallengeObject') };
    });
    if (links.User !== user.id) forbid('That quiz belongs to another player.');
    return links;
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

  /**
   * A participant's final total in a challenge: from their result record, or, before their
   * participant record names it, from their finished quiz of the challenge.
   */
  const totalOf = async (challengeId: string, userId: string | undefined, quizUserId: string | undefined) => {
    if (!userId) return undefined;
    if (quizUserId) {
      const result = await fetchStored('QuizUserObject', quizUserId);
      return pointerId(result, 'User', '_User') === userId ? (result.get('totalScore') as number | undefined) : undefined;
    }
    const quizzes = new Parse.Query('QuizObject')
      .equalTo('User', pointer('_User', userId))
      .equalTo('challenge', pointer('ChallengeObject', challengeId));
    const best = await new Parse.Query('QuizUserObject')
      .equalTo('User', pointer('_User', userId))
      .matchesQuery('QuizObject', quizzes)
      .descending('totalScore')
      .first(master);
    return best?.get('totalScore') as number | undefined;
  };

  const participantRecords = (challengeId: string) =>
    new Parse.Query('ChallengeUserObject').equalTo('Challenge', pointer('ChallengeObject', challengeId)).limit(MAX_PARTICIPANTS * 2).find(master);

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

    _Installation(write) {
      const deviceType: unknown = write.object.get('deviceType');
      if (deviceType !== undefined && !['ios', 'android', 'web'].includes(deviceType as string)) invalid('deviceType must be ios, android or web.');
      checkText(write, ['deviceId'], DEVICE_ID);
      // Parse Server pushes only to installations with a push token; a browser device is reached by its device id.
      const deviceId: unknown = write.object.get('deviceId');
      if (!write.object.get('deviceToken') && typeof deviceId === 'string' && (deviceType === 'web' || deviceType === 'android')) {
        write.object.set('deviceToken', deviceId);
      }
    },

    UserInstallation(write) {
      const user = signedIn(write);
      allowOnly(write, ['User', 'installationId', 'deviceToken', 'deviceId']);
      if (!write.isNew && pointerId(write.original, 'User', '_User') !== user.id) forbid('That link record belongs to another player.');
      if (pointerId(write.object, 'User', '_User') !== user.id) forbid('A link record names its own player.');
      if (typeof write.object.get('installationId') !== 'string') invalid('installationId is required.');
      checkText(write, ['installationId', 'deviceToken', 'deviceId']);
      if (write.isNew) write.object.setACL(new Parse.ACL(user));
    },

    async QuizObject(write) {
      const user = signedIn(write);
      foldExtras(write);
      allowOnly(write, fieldsOf('QuizObject'));
      if (write.isNew) {
        if (pointerId(write.object, 'User', '_User') !== user.id) forbid('A quiz is stored for its own player.');
        const challengeId = pointerId(write.object, 'challenge', 'ChallengeObject');
        if (challengeId) await challengeOf(challengeId, await socialIdOf(user));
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
      await ownQuiz(required(pointerId(write.object, 'QuizObject', 'QuizObject'), 'QuizObject'), user);
    },

    async AnswerObject(write) {
      const user = signedIn(write);
      foldExtras(write);
      allowOnly(write, fieldsOf('AnswerObject'));
      if (!write.isNew) keepPointers(write, { QuestionObject: 'QuestionObject' });
      const quizId = await quizOfQuestion(required(pointerId(write.object, 'QuestionObject', 'QuestionObject'), 'QuestionObject'));
      await ownQuiz(required(quizId, 'QuizObject'), user);
    },

    AnswerUserObject(write) {
      const user = signedIn(write);
      allowOnly(write, fieldsOf('AnswerUserObject'));
      if (!write.isNew && pointerId(write.original, 'User', '_User') !== user.id) forbid('That answer belongs to another player.');
      if (!write.isNew) keepPointers(write, { AnswerObject: 'AnswerObject' });
      if (pointerId(write.object, 'User', '_User') !== user.id) forbid('An answer is stored for its own player.');
      required(pointerId(write.object, 'AnswerObject', 'AnswerObject'), 'AnswerObject');
      checkRange(write, ['score'], MAX_ANSWER_SCORE);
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
        if (write.dirty.has('resultChar')) {
          const mine = await totalOf(challengeId, user.id, quizUserId);
          const others = (await participantRecords(challengeId)).filter((record) => record.get('forFBID') !== own);
          let decided = false;
          for (const other of others) {
            const theirs = await totalOf(challengeId, pointerId(other, 'User', '_User'), pointerId(other, 'QuizUser', 'QuizUserObject'));
            if (writersOutcome(mine, theirs) === resultChar) decided = true;
          }
          if (!decided) forbid('That result does not follow from the stored totals.');
        }
        return;
      }

      // The opponent's record: only its outcome, as the two stored totals decide it.
      allowOnly(write, ['resultChar']);
      if (!write.dirty.has('resultChar')) return;
      const ownRecord = await new Parse.Query('ChallengeUserObject')
        .equalTo('Challenge', pointer('ChallengeObject', challengeId))
        .equalTo('forFBID', own)
        .first(master);
      const mine = await totalOf(challengeId, user.id, pointerId(ownRecord, 'QuizUser', 'QuizUserObject'));
      const theirs = await totalOf(challengeId, pointerId(write.original, 'User', '_User'), pointerId(write.original, 'QuizUser', 'QuizUserObject'));
      const decided = writersOutcome(mine, theirs);
      const expected: ResultChar | undefined = decided && OPPOSITE[decided];
      if (!expected || expected !== resultChar) forbid('That result does not follow from the stored totals.');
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
}
