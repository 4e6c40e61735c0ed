// The queries behind the challenge lists: the quiz server's recommended opponents, and the
// opponents' participant records of the challenges in which the player has a record.
import type { Query as ParseQuery } from 'parse';
import { alertKfErr } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import { requestData, requestFailureOf } from '../foundation/requests';
import { kf_alert } from '../foundation/dialogs';
import { pmq_fbid } from '../foundation/userData';
import { loginCheck, loginVariables } from '../accounts/loginCheck';
import { logOut } from '../accounts/logout';
import { completeAtEdge } from '../foundation/edge';
import { db_parse_getQueryObject, db_parse_query_distinct, storeRequest } from '../store/access';
import type { ChallengeObject, ChallengeUserObject } from '../store/classes';
import type { PictureUrl, SocialId } from '../quiz/feed';
import type { ChallengeListType } from './listTypes';
import { includePath } from './includePath';
import { pmq_chal_db_parse_add, type ChallengeAddRecord } from './create';
// Registers the opponents' address that the parameter registry answers with.
import '../quiz/feedUrl';

/** One opponent the quiz server proposes. */
export interface RecommendedOpponent {
  name: string;
  uid: SocialId;
  pic_big?: PictureUrl;
}

export interface ChallengeListRecord {
  action: 'list';
  /** No type lists the open challenges. */
  listType?: ChallengeListType;
  /** The player the lists are of; the signed-in player when absent. */
  FBID?: SocialId;
}

export type ChallengeRecordType = Exclude<ChallengeListType, 'recommended'>;

const COMPLETED = 'Completed';
const LIST_LIMIT = 1000;
const EXPIRED_TOKEN = 'Error validating access token';

type RecordQuery = ParseQuery<ChallengeUserObject>;

/**
 * The two queries of a list of participant records: the player's own records ("mine") and the
 * opponents' records of the same challenges, which are the rows.
 */
export function challengeListQueries(listType: ChallengeRecordType, me: SocialId): { mine: RecordQuery; theirs: RecordQuery } {
  const mine = db_parse_getQueryObject('ChallengeUserObject').equalTo('forFBID', me).limit(LIST_LIMIT);
  const theirs = db_parse_getQueryObject('ChallengeUserObject').notEqualTo('forFBID', me).include('Challenge').limit(LIST_LIMIT);
  // The challenge's initiator names and pictures a row whose own name or id is missing.
  includePath(theirs, 'Challenge.initiatedByUser');
  switch (listType) {
    case 'open':
      mine.notEqualTo('status', COMPLETED);
      theirs.ascending('createdAt');
      break;
    case 'waiting':
      theirs.notEqualTo('status', COMPLETED).ascending('createdAt');
      break;
    case 'completed':
      mine.equalTo('status', COMPLETED);
      theirs.equalTo('status', COMPLETED).descending('createdAt').include('QuizUser');
      break;
  }
  theirs.matchesKeyInQuery('Challenge', 'Challenge', mine);
  return { mine, theirs };
}

/** Whether a list shows each opponent once. */
export const distinctByOpponent = (listType: ChallengeRecordType): boolean => listType !== 'completed';

/** The rows of a list of participant records; null on failure. */
export async function challengeListRows(listType: ChallengeRecordType, me: SocialId): Promise<ChallengeUserObject[] | null> {
  const { theirs } = challengeListQueries(listType, me);
  const rows = await storeRequest('pmq_chal_db_parse', theirs.find());
  if (!rows) return null;
  return distinctByOpponent(listType) ? db_parse_query_distinct({ queryToDistinct: rows, attributeArray: ['forFBID'] }) : rows;
}

// The same permissions as the challenges view's own login: a challenge's quiz needs them.
const recommendedLogin = () => loginVariables('quiz', false, '#page_challenge');

function answerError(answer: unknown): string | undefined {
  const error = (answer as { error?: { message?: unknown } } | null | undefined)?.error;
  return typeof error?.message === 'string' ? error.message : undefined;
}

function isOpponent(entry: unknown): entry is RecommendedOpponent {
  const { name, uid } = (entry ?? {}) as Partial<Record<keyof RecommendedOpponent, unknown>>;
  return typeof name === 'string' && (typeof uid === 'string' || typeof uid === 'number');
}

/** The quiz server's proposed opponents: the list, null when the answer has none, nothing when the request fails. */
export async function recommendedOpponents(renewed = false): Promise<RecommendedOpponent[] | null | undefined> {
  const url = kf_parameter('recommended_feed_url');
  if (!url) {
    alertKfErr('no address for the recommended opponents', 'pmq_chal_db_parse');
    return undefined;
  }
  let answer: unknown;
  try {
    answer = await requestData(url, kf_parameter('questions_feed_type') ?? 'json');
  } catch (reason) {
    const failure = requestFailureOf(reason);
    alertKfErr(`status ${failure.status ?? 'none'}: ${String(failure.error)}`, 'pmq_chal_db_parse');
    return undefined;
  }
  if (answerError(answer)?.includes(EXPIRED_TOKEN)) return renewLogin(renewed);
  const data = (answer as { data?: unknown } | null | undefined)?.data;
  if (!Array.isArray(data)) return null;
  return data.filter(isOpponent).map((entry) => ({ ...entry, uid: String(entry.uid) }));
}

async function renewLogin(renewed: boolean): Promise<RecommendedOpponent[] | null | undefined> {
  // A fresh login that the server still calls expired will not get better by asking again.
  if (!renewed) {
    await logOut();
    if (await loginCheck('1', recommendedLogin())) return recommendedOpponents(true);
  }
  kf_alert('Login Required', 'Your session has expired.  Please re-login to access challenges.');
  // The list then shows that it has no rows.
  return undefined;
}

/** The rows of a list: recommended opponents, or the opponents' participant records. */
export type ChallengeListRows = RecommendedOpponent[] | ChallengeUserObject[];

/** The rows of one list; nothing for nobody's challenges and for a failed query. */
async function listRowsOf(record: ChallengeListRecord): Promise<ChallengeListRows | null | undefined> {
  const listType = record.listType ?? 'open';
  if (listType === 'recommended') return recommendedOpponents();
  const me = record.FBID ?? pmq_fbid();
  if (!me) return undefined;
  return (await challengeListRows(listType, me)) ?? undefined;
}

/** The list queries (`list`) and the creation of a challenge (`add`). A list whose steps fail completes empty, so it is still drawn. */
export function pmq_chal_db_parse(record: ChallengeListRecord, completion: (rows: ChallengeListRows | null | undefined) => void): void;
export function pmq_chal_db_parse(record: ChallengeAddRecord, completion: (challenge: ChallengeObject | null) => void): void;
export function pmq_chal_db_parse(
  record: ChallengeListRecord | ChallengeAddRecord,
  completion: ((rows: ChallengeListRows | null | undefined) => void) | ((challenge: ChallengeObject | null) => void),
): void {
  if (record.action === 'add') {
    pmq_chal_db_parse_add(record, completion as (challenge: ChallengeObject | null) => void);
    return;
  }
  const done = completion as (rows: ChallengeListRows | null | undefined) => void;
  completeAtEdge('pmq_chal_db_parse', () => listRowsOf(record), done, { failWith: undefined });
}
