// The leaderboard's ranking query over finished quizzes in the object store: the best 100 results
// of the period and kind, of the friends or of everyone, then one row per player.
import type { Query as ParseQuery } from 'parse';
import { showLoader } from '../platform/ui/loader';
import { completeAtEdge } from '../foundation/edge';
import { db_parse_getQueryObject, db_parse_query_distinct, storeRequest } from '../store/access';
import type { QuizUserObject, QuizUserObjectFields } from '../store/classes';
import type { SocialId } from '../quiz/feed';
import { friendIds } from './friends';

export type LeaderboardKind = 'challenge' | 'solo';
export type LeaderboardPlayers = 'friends' | 'all';
export type DaysBack = 7 | 14 | 30;

export interface LeaderboardRequest {
  lbType: LeaderboardKind;
  userType: LeaderboardPlayers;
  /** 14 when absent or 0. */
  daysBack?: number;
}

/** What the list shows of a row; the query's rows are `QuizUserObject`s with their `User` and `QuizObject`. */
export interface LeaderboardRow {
  totalScore?: number;
  completedAt?: string | Date;
  User?: { displayName?: string; facebookId?: string; authData?: Record<string, { id?: string } | undefined> };
}

export const DEFAULT_DAYS_BACK = 14;
/** Completed participant records of the period whose quizzes a challenge leaderboard ranks. */
export const PARTICIPANTS_CONSIDERED = 1000;
export const ROWS_FETCHED = 100;

// Dotted paths pick fields of the included objects, which the SDK's key types do not describe.
// No `authData`: the store shows it to its owner only, and `facebookId` holds the same id.
const SHOWN_FIELDS = ['totalScore', 'completedAt', 'User.displayName', 'User.facebookId', 'QuizObject.challenge'];

/** Now, moved back by that many calendar days in local time. */
export function periodStart(daysBack: number | undefined, now: Date = new Date()): Date {
  const start = new Date(now.getTime());
  start.setDate(start.getDate() - (daysBack || DEFAULT_DAYS_BACK));
  return start;
}

/**
 * The store query of a leaderboard. The friend filter applies to everything but "all" and only
 * with a non-empty friend list. Only the fields the list shows, and the quiz's kind, are fetched.
 */
export function leaderboardQuery(request: LeaderboardRequest, friendIds: readonly SocialId[], now: Date = new Date()): ParseQuery<QuizUserObject> {
  const since = periodStart(request.daysBack, now);
  const friends = request.userType !== 'all' && friendIds.length > 0 ? db_parse_getQueryObject('User').containedIn('facebookId', [...friendIds]) : undefined;
  const query = db_parse_getQueryObject('QuizUserObject');
  if (request.lbType === 'challenge') {
    const completed = db_parse_getQueryObject('ChallengeUserObject')
      .equalTo('status', 'Completed')
      .greaterThanOrEqualTo('completedAt', since)
      .descending('completedAt')
      .limit(PARTICIPANTS_CONSIDERED);
    if (friends) completed.matchesQuery('User', friends);
    query.matchesKeyInQuery('QuizObject', 'Quiz', completed);
  } else {
    query.doesNotMatchQuery('QuizObject', db_parse_getQueryObject('QuizObject').exists('challenge'));
  }
  query.greaterThan('totalScore', 0).greaterThanOrEqualTo('completedAt', since);
  if (friends) query.matchesQuery('User', friends);
  return query
    .include(['User', 'QuizObject'])
    .select(SHOWN_FIELDS as unknown as (keyof QuizUserObjectFields)[])
    .descending('totalScore')
    .limit(ROWS_FETCHED);
}

/** Each player's best row: the first per `User.facebookId` of rows sorted best first. */
export function bestPerPlayer<T>(rows: readonly T[]): T[] {
  return db_parse_query_distinct({ queryToDistinct: rows, attributeArray: ['User.facebookId'] });
}

/** The ranked rows, one per player, with `User` and `QuizObject` fetched; null when the query fails. */
export async function leaderboardRows(request: LeaderboardRequest): Promise<QuizUserObject[] | null> {
  showLoader('Loading Leaderboard...');
  const friends = await friendIds();
  showLoader('Loading High Scores...');
  const rows = await storeRequest('db_parse_leaderboard', leaderboardQuery(request, friends).find());
  return rows && bestPerPlayer(rows);
}

/** A failure of any step completes as a failed query does, so the view says so instead of loading for good. */
export function db_parse_leaderboard(request: LeaderboardRequest, completion: (rows: QuizUserObject[] | null) => void): void {
  completeAtEdge('db_parse_leaderboard', () => leaderboardRows(request), completion, { failWith: null });
}
