// The leaderboard's query, answered fast. The app asks for finished quizzes of one kind: challenge
// quizzes as "the quiz of one of the newest completed participant records" (a key match), solo
// quizzes as "a quiz that is not among the challenge quizzes" (a sub-query). Parse Server runs such
// sub-queries on their own and in full: every challenge quiz ever stored, with its whole quiz
// record, and every completed participant record of the period, whatever limit the app gave. So a
// find trigger answers these two shapes itself. Solo: the store keeps on each result whether its
// quiz is a challenge quiz (`challengeQuiz`), and the condition becomes that flag. Challenge: the
// participant records are read in the order and number the app asked for, only their quizzes, and
// then the page of results of those quizzes, by id. The friend filter's players are read once.
import type { ParseSdk, StoredQuery } from './parseSdk.js';
import { pointerTo, type Pointer, type StoreDatabase } from './rows.js';

export const RESULT_CLASS = 'QuizUserObject';
/** Kept by the store on every result: true when its quiz belongs to a challenge. */
export const CHALLENGE_FLAG = 'challengeQuiz';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const onlyKeys = (value: Json, ...keys: string[]) => Object.keys(value).length === keys.length && keys.every((key) => key in value);

/** `QuizObject` not among the quizzes that have `challenge`: exactly the results whose flag is false. */
export function isSoloCondition(condition: unknown): boolean {
  if (!isRecord(condition) || !onlyKeys(condition, '$notInQuery')) return false;
  const sub = condition.$notInQuery;
  if (!isRecord(sub) || sub.className !== 'QuizObject' || !isRecord(sub.where)) return false;
  const where = sub.where;
  if (!onlyKeys(where, 'challenge')) return false;
  const challenge = where.challenge;
  return isRecord(challenge) && onlyKeys(challenge, '$exists') && challenge.$exists === true;
}

/** The participant sub-query of a challenge key match (`QuizObject` equals the `Quiz` of one of them), with the limit it states. */
export interface ParticipantSubQuery {
  where: Json;
  limit: number;
  order?: string;
}

/** Most participant records one key match may name; more is no longer the app's query. */
export const MAX_PARTICIPANTS_MATCHED = 1000;

export function participantSubQuery(condition: unknown): ParticipantSubQuery | undefined {
  if (!isRecord(condition) || !onlyKeys(condition, '$select')) return undefined;
  const select = condition.$select;
  if (!isRecord(select) || select.key !== 'Quiz' || !isRecord(select.query)) return undefined;
  const { className, where, limit, order, ...rest } = select.query;
  if (className !== 'ChallengeUserObject' || !isRecord(where) || Object.keys(rest).length > 0) return undefined;
  // Without a limit of its own the match means every record, which a find cannot fetch in one go.
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_PARTICIPANTS_MATCHED) return undefined;
  if (order !== undefined && typeof order !== 'string') return undefined;
  return { where, limit, ...(order ? { order } : {}) };
}

/** `User` among the players with one of these social ids, as the friend filter asks. */
export function isFriendCondition(condition: unknown): condition is { $inQuery: { className: '_User'; where: Json } } {
  if (!isRecord(condition) || !onlyKeys(condition, '$inQuery')) return false;
  const sub = condition.$inQuery;
  if (!isRecord(sub) || sub.className !== '_User' || !isRecord(sub.where) || !onlyKeys(sub.where, 'facebookId')) return false;
  const ids = sub.where.facebookId;
  return isRecord(ids) && onlyKeys(ids, '$in') && Array.isArray(ids.$in) && ids.$in.every((id) => typeof id === 'string');
}

/** Whether a condition still holds a sub-query or key match, which only Parse Server's own query runner resolves. */
function hasSubQuery(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasSubQuery);
  if (!isRecord(value)) return false;
  return Object.entries(value).some(([key, inner]) => ['$inQuery', '$notInQuery', '$select', '$dontSelect'].includes(key) || hasSubQuery(inner));
}

/** `-completedAt,name` as the database's sort record. */
function sortOf(order: string | undefined): Record<string, 1 | -1> {
  const sort: Record<string, 1 | -1> = {};
  for (const key of (order ?? '').split(',').filter(Boolean)) {
    if (key.startsWith('-')) sort[key.slice(1)] = -1;
    else sort[key] = 1;
  }
  return sort;
}

interface FindRequest {
  query: StoredQuery;
  master?: boolean;
  user?: { id?: string };
}

/**
 * The access names of the caller: everyone's and their own. The store has no roles (nobody may
 * write `_Role`), so these are all a player holds.
 */
const accessOf = (request: FindRequest): string[] | undefined => (request.master ? undefined : ['*', ...(request.user?.id ? [request.user.id] : [])]);

/**
 * A find of results with one of the leaderboard's kind conditions, as a query with plain
 * conditions that give the same rows; the reads on the way are made as the caller (their access
 * names, the class permissions). Any other find is left alone.
 */
export async function rewriteKindConditions(Parse: ParseSdk, database: StoreDatabase, request: FindRequest): Promise<StoredQuery | undefined> {
  const json = request.query.toJSON() as Json & { where?: Json };
  const where = json.where;
  if (!where || CHALLENGE_FLAG in where || 'objectId' in where) return undefined;
  // A page past the first, or one without a stated size, is left to Parse Server.
  if (json.skip || typeof json.limit !== 'number' || json.limit < 1) return undefined;
  const solo = isSoloCondition(where.QuizObject);
  const participants = solo ? undefined : participantSubQuery(where.QuizObject);
  if (!solo && !participants) return undefined;
  const acl = accessOf(request);

  // The friend filter may come twice (on the results and on the participants): its players are read once.
  const players = new Map<string, Promise<Pointer[]>>();
  const resolveFriends = (conditions: Json): Promise<Json> => {
    const condition = conditions.User;
    if (!isFriendCondition(condition)) return Promise.resolve(conditions);
    const key = JSON.stringify(condition.$inQuery.where);
    let found = players.get(key);
    if (!found) {
      found = database.find('_User', condition.$inQuery.where, { keys: ['objectId'], acl }).then((users) => users.map((user) => pointerTo('_User', user.objectId as string)));
      players.set(key, found);
    }
    return found.then((pointers) => ({ ...conditions, User: { $in: pointers } }));
  };

  const { QuizObject: _kind, ...others } = where;
  const rest = await resolveFriends(others);
  if (solo) return Parse.Query.fromJSON(RESULT_CLASS, { ...json, where: { ...rest, [CHALLENGE_FLAG]: false } }) as StoredQuery;

  const subWhere = await resolveFriends(participants!.where);
  if (hasSubQuery(subWhere) || hasSubQuery(rest)) return undefined;
  // The participant records in the order and number the caller asked for, and of each only its quiz.
  const records = await database.find('ChallengeUserObject', subWhere, { limit: participants!.limit, sort: sortOf(participants!.order), keys: ['Quiz'], acl });
  const quizzes = records.map((record) => (record.Quiz as Pointer | undefined)?.objectId).filter((id) => id !== undefined).map((id) => pointerTo('QuizObject', id));
  const matching = { ...rest, QuizObject: { $in: quizzes } };
  // The page of results asked for, as ids: the query itself then reads only those, with its
  // includes. A result's quiz never changes, so the page needs no second look at it.
  const page = await database.find(RESULT_CLASS, matching, { keys: ['objectId'], sort: sortOf(json.order as string | undefined), limit: json.limit as number, acl });
  return Parse.Query.fromJSON(RESULT_CLASS, { ...json, where: { ...rest, objectId: { $in: page.map((result) => result.objectId as string) } } }) as StoredQuery;
}


/** `database` gives the running store's database controller; it exists once the store has started. */
export function registerLeaderboardQueries(Parse: ParseSdk, database: () => StoreDatabase): void {
  Parse.Cloud.beforeFind(RESULT_CLASS, (request) => rewriteKindConditions(Parse, database(), request as unknown as FindRequest));
  // The flag itself is set by the write rules when a result is created (see rules/results.ts).
}

// ---------------------------------------------------------------------------------------------
// Results stored before the store kept the flag get it at start-up, a batch at a time.

const BACKFILL_BATCH = 1000;

/** Sets the flag on every result that lacks it; the number of results flagged. */
export async function backfillChallengeFlags(database: StoreDatabase): Promise<number> {
  let flagged = 0;
  for (;;) {
    const batch = await database.find(RESULT_CLASS, { [CHALLENGE_FLAG]: { $exists: false } }, { limit: BACKFILL_BATCH, keys: ['objectId', 'QuizObject'] });
    if (batch.length === 0) return flagged;
    const ids = batch.map((row) => row.objectId as string);
    const quizIds = [...new Set(batch.map((row) => (row.QuizObject as Pointer | undefined)?.objectId).filter((id) => id !== undefined))];
    const challengeQuizzes = quizIds.length
      ? await database.find('QuizObject', { objectId: { $in: quizIds }, challenge: { $exists: true } }, { keys: ['objectId'], limit: quizIds.length })
      : [];
    if (challengeQuizzes.length > 0) {
      const pointers = challengeQuizzes.map((quiz) => pointerTo('QuizObject', quiz.objectId as string));
      await database.update(RESULT_CLASS, { objectId: { $in: ids }, QuizObject: { $in: pointers } }, { [CHALLENGE_FLAG]: true }, { many: true });
    }
    await database.update(RESULT_CLASS, { objectId: { $in: ids }, [CHALLENGE_FLAG]: { $exists: false } }, { [CHALLENGE_FLAG]: false }, { many: true });
    flagged += batch.length;
  }
}
