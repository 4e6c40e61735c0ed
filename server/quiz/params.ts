// The query keys of the quiz server's requests, checked before anything is read or stored.
import { BadRequest } from '../http/jsonp.js';
import type { PersonId } from '../social/graph.js';
import { QUIZ_LENGTH, USER_SEARCH } from '../../shared/quizServer.js';

/** A query as Express's simple parser gives it: a text, or a list for a repeated key. */
export type Query = Record<string, unknown>;

/**
 * What every checked request yields. The quiz and search forms below add their own keys to it.
 */
export interface PlayerParams {
  siteUserId: PersonId;
  token: string;
}

/**
 * numQ lies between 1 and QUIZ_LENGTH. The id lists hold no duplicates and are empty when their
 * key is absent, while challengeObjectId is then left off the object altogether.
 */
export interface QuizParams extends PlayerParams {
  numQ: number;
  challengeObjectId?: string;
  aboutIds: PersonId[];
  forIds: PersonId[];
}

export interface SearchParams extends PlayerParams {
  q: string;
}

/**
 * Lengths are in UTF-16 units except q, which counts code points. The ids limit holds for the
 * repeats of any key, not just the id lists.
 */
export const LIMITS = {
  /** Any single value; the named keys have tighter limits below. */
  value: 2048,
  keys: 64,
  token: 1024,
  ids: 50,
  q: 100,
} as const;

/**
 * The patterns are anchored at both ends, so a single foreign character refuses the whole value.
 */
const PERSON_ID = /^[A-Za-z0-9_-]{1,64}$/;
const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;
const TOKEN = /^[\x21-\x7e]+$/;

/**
 * Bounds the whole query, unknown keys included, before any key is interpreted. A nested object or
 * list is refused here because each value must be a string.
 */
function checkSizes(query: Query): void {
  const keys = Object.keys(query);
  if (keys.length > LIMITS.keys) throw new BadRequest(`too many query keys (at most ${LIMITS.keys})`);
  for (const key of keys) {
    const value = query[key];
    // A lone value is treated as a list of one, so both forms pass the same checks.
    const values = Array.isArray(value) ? value : [value];
    if (values.length > LIMITS.ids) throw new BadRequest(`${key} is given more than ${LIMITS.ids} times`);
    for (const v of values) {
      if (typeof v !== 'string') throw new BadRequest(`${key} must be text`);
      if (v.length > LIMITS.value) throw new BadRequest(`${key} is longer than ${LIMITS.value} characters`);
    }
  }
}

/** The key's one value; undefined when absent or empty. */
function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw new BadRequest(`${key} must be given once, as text`);
  return value;
}

/**
 * An empty value counts as missing, because single() reports both as undefined.
 */
function required(query: Query, key: string): string {
  const value = single(query, key);
  if (value === undefined) throw new BadRequest(`${key} is required`);
  return value;
}

function matching(key: string, value: string, pattern: RegExp, what: string): string {
  if (!pattern.test(value)) throw new BadRequest(`${key} must be ${what}`);
  return value;
}

/**
 * Accepts a key given once or repeated and drops empty values. The Set keeps the first of each id
 * in order: a, b, a gives a, b. The repeat limit in checkSizes counts the values before duplicates
 * go.
 */
function ids(query: Query, key: string): PersonId[] {
  const value = query[key];
  if (value === undefined) return [];
  const values = (Array.isArray(value) ? value : [value]).filter((v) => v !== '');
  return [...new Set(values.map((v) => matching(key, String(v), PERSON_ID, 'a person id (letters, digits, - or _)')))];
}

/** The player's id and access token, from the keys every signed-in request carries. */
export function playerParams(query: Query): PlayerParams {
  checkSizes(query);
  if (required(query, 'siteId') !== '1') throw new BadRequest('siteId must be 1 (the social network)');
  const siteUserId = matching('siteUserId', required(query, 'siteUserId'), PERSON_ID, 'a person id (letters, digits, - or _)');
  const token = single(query, 'siteAccessToken');
  const token1 = single(query, 'siteAccessToken1');
  // The token may arrive under either key or both, but two different values are refused rather
  // than one being picked.
  if (token !== undefined && token1 !== undefined && token !== token1) throw new BadRequest('siteAccessToken and siteAccessToken1 differ');
  const chosen = token ?? token1;
  if (chosen === undefined) throw new BadRequest('siteAccessToken is required');
  if (chosen.length > LIMITS.token) throw new BadRequest(`siteAccessToken is longer than ${LIMITS.token} characters`);
  if (!TOKEN.test(chosen)) throw new BadRequest('siteAccessToken must be printable text without blanks');
  // Only checked for length; it is not passed on to the caller.
  const version = single(query, 'version');
  if (version !== undefined && version.length > 16) throw new BadRequest('version is longer than 16 characters');
  return { siteUserId, token: chosen };
}

export function quizParams(query: Query): QuizParams {
  const player = playerParams(query);
  const rawCount = single(query, 'numQ');
  let numQ = QUIZ_LENGTH;
  if (rawCount !== undefined) {
    // Anything but one or two digits becomes NaN, which fails both comparisons below and so gets
    // the same error as a number out of range. 07 is read as 7, while 1.5 is refused.
    numQ = /^\d{1,2}$/.test(rawCount) ? Number(rawCount) : NaN;
    if (!(numQ >= 1 && numQ <= QUIZ_LENGTH)) throw new BadRequest(`numQ must be a whole number from 1 to ${QUIZ_LENGTH}`);
  }
  const challenge = single(query, 'challengeObjectId');
  const challengeType = single(query, 'challengeTypeId');
  // The type's form is checked, but it is not part of the result.
  if (challengeType !== undefined) matching('challengeTypeId', challengeType, OBJECT_ID, 'an object id (letters and digits)');
  const params: QuizParams = { ...player, numQ, aboutIds: ids(query, 'aboutFBID'), forIds: ids(query, 'forFBID') };
  if (challenge !== undefined) params.challengeObjectId = matching('challengeObjectId', challenge, OBJECT_ID, 'an object id (letters and digits)');
  return params;
}

export function searchParams(query: Query): SearchParams {
  // playerParams runs this check again, but searchType is read before that call, so the sizes are
  // checked here first.
  checkSizes(query);
  if (required(query, 'searchType') !== USER_SEARCH) throw new BadRequest('unknown searchType');
  const player = playerParams(query);
  const network = single(query, 'network');
  if (network !== undefined && network !== '1') throw new BadRequest('network must be 1 (your friends)');
  // A value of blanks alone passes required() and is only empty after the trim, hence the second
  // check.
  const q = required(query, 'q').trim();
  if (q === '') throw new BadRequest('q is required');
  // Spreading counts code points, so an emoji outside the basic plane counts as one here and as
  // two in the length.
  if ([...q].length > LIMITS.q) throw new BadRequest(`q is longer than ${LIMITS.q} characters`);
  return { ...player, q };
}
