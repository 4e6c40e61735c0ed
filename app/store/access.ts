// Generic access to the object store: pointers, queries, find (or create) by fields, fetch by id,
// distinct rows by a key, and the lookup of the player's own `User`.
//
// The steps are promises: a failed request gives null (its error line printed), anything else
// rejects and is left to the caller's edge guard.
import type { Object as ParseObject, Query as ParseQuery } from 'parse';
import { alertKf, alertKfErr } from '../foundation/log';
import { appSettings } from '../foundation/settings';
import { withinTimeLimit } from '../platform/timeLimit';
import { kf_user_apiData, pmq_fbid, pmq_parseId, type ParseUserJson } from '../foundation/userData';
import { objectStoreClient, type ParseSdk } from '../platform/store';
import type { ObjectId, SocialId } from '../quiz/feed';
import { STORE_CLASS_NAME, type ClassName, type FieldName, type StoreClasses, type User } from './classes';

/** The initialised SDK; using the store before start-up has set it up is a fault. */
export function storeSdk(): ParseSdk {
  const client = objectStoreClient();
  if (!client.initialized) throw new Error('the object-store client is not initialised');
  return client.sdk;
}

/** A wait on the object store, failing with `TimeLimitExceeded` when the store does not answer in time. */
export function storeAnswer<T>(where: string, request: PromiseLike<T>): Promise<T> {
  return withinTimeLimit(request, appSettings.serviceTimeLimit, `the object store (${where})`);
}

/** One store request: its failure, or no answer in time, is logged under the operation's name and becomes null. */
export async function storeRequest<T>(where: string, request: Promise<T>, failureText?: string): Promise<T | null> {
  try {
    return await storeAnswer(where, request);
  } catch (error) {
    alertKfErr(failureText ? `${failureText} ${String(error)}` : error, where);
    return null;
  }
}

// A query or object built from a class name is typed by the name; the SDK's constructors are not.
type AnyQuery = ParseQuery<ParseObject>;

/** A pointer of the class with that id; no request. */
export function db_parse_setItemById<C extends ClassName>(className: C, objectId: ObjectId): StoreClasses[C] {
  const sdk = storeSdk();
  if (className === 'User') return sdk.User.createWithoutData(objectId) as StoreClasses[C];
  return sdk.Object.extend(STORE_CLASS_NAME[className]).createWithoutData(objectId) as StoreClasses[C];
}

/** A new, empty query on the class. */
export function db_parse_getQueryObject<C extends ClassName>(className: C): ParseQuery<StoreClasses[C]> {
  const sdk = storeSdk();
  const query = className === 'User' ? new sdk.Query(sdk.User) : new sdk.Query(STORE_CLASS_NAME[className]);
  return query as unknown as ParseQuery<StoreClasses[C]>;
}

function newObject<C extends ClassName>(className: C): StoreClasses[C] {
  const sdk = storeSdk();
  return (className === 'User' ? new sdk.User() : new sdk.Object(STORE_CLASS_NAME[className])) as StoreClasses[C];
}

function queryByFields<C extends ClassName>(className: C, fields: readonly FieldName<C>[], values: readonly unknown[]): AnyQuery {
  const query = db_parse_getQueryObject(className) as unknown as AnyQuery;
  fields.forEach((field, i) => query.equalTo(field, values[i]));
  return query;
}

/** All objects whose field equals the value; null when the request fails. */
export function findByField<C extends ClassName>(
  className: C,
  field: FieldName<C>,
  value: unknown,
  where = 'db_parse_setItemByField',
): Promise<StoreClasses[C][] | null> {
  return storeRequest(where, queryByFields(className, [field], [value]).find() as Promise<StoreClasses[C][]>);
}

export interface FindOrCreateOptions {
  /** Create the object with the given fields when none matches. */
  flag_addIfNotPresent?: boolean;
}

/**
 * The first object matching every (field, value) pair; created from the pairs when none does
 * and the options ask for it; undefined when none does and none is made; null when the find
 * or the save fails. Not atomic: two overlapping calls may both create.
 */
export async function findOrCreate<C extends ClassName>(
  options: FindOrCreateOptions,
  className: C,
  fields: readonly FieldName<C>[],
  values: readonly unknown[],
  where = 'db_parse_getObjectByFieldArrays',
): Promise<StoreClasses[C] | null | undefined> {
  if (fields.length !== values.length) throw new Error('as many values as field names are needed');
  const found = await storeRequest(where, queryByFields(className, fields, values).find());
  if (found === null) return null;
  if (found.length > 0) return found[0] as StoreClasses[C];
  if (!options.flag_addIfNotPresent) return undefined;
  const created = newObject(className) as unknown as ParseObject;
  fields.forEach((field, i) => created.set(field, values[i]));
  return (await storeRequest(where, created.save())) as StoreClasses[C] | null;
}

/** The object of that class and id, fetched; null when the request fails. */
export function getById<C extends ClassName>(className: C, objectId: ObjectId, where = 'db_parse_getObjectByItemId'): Promise<StoreClasses[C] | null> {
  const query = db_parse_getQueryObject(className) as unknown as AnyQuery;
  return storeRequest(where, query.get(objectId) as Promise<StoreClasses[C]>);
}

export interface DistinctRequest<T> {
  /** A result list, typically sorted best first. */
  queryToDistinct: readonly T[];
  /** Field paths; a dotted path is followed through pointers (`User.facebookId`). */
  attributeArray: readonly string[];
}

function valueAt(object: unknown, path: string): unknown {
  let value: unknown = object;
  for (const name of path.split('.')) {
    if (value === null || value === undefined) return undefined;
    if (typeof (value as ParseObject).get === 'function') value = (value as ParseObject).get(name);
    else if (typeof value === 'object') value = (value as Record<string, unknown>)[name];
    else return undefined;
  }
  return value;
}

/** The key of an object: the text of each path's value, appended in order. */
export function db_parse_query_distinct_getString(object: unknown, attributeArray: readonly string[]): string {
  return attributeArray.map((path) => String(valueAt(object, path))).join('');
}

/** The first object per distinct key, in input order. */
export function db_parse_query_distinct<T>(request: DistinctRequest<T>): T[] {
  const seen = new Set<string>();
  return request.queryToDistinct.filter((object) => {
    const key = db_parse_query_distinct_getString(object, request.attributeArray);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface UserLookup {
  /** Taken as it is when given. */
  user?: User;
  /** The social id to look the user up by; default the player's own. */
  fbId?: SocialId;
}

/**
 * The player's `User`, from the first source that has it: the record's user, the stored user
 * object id (as a pointer), the stored user record, a lookup by social id (one request), the
 * SDK's signed-in user. Undefined when none has it; null when the lookup request fails.
 */
export async function currentUser(lookup: UserLookup = {}, where = 'db_parse_user_get_callback'): Promise<User | null | undefined> {
  if (lookup.user) return lookup.user;
  const kfid = pmq_parseId();
  if (kfid) return db_parse_setItemById('User', kfid);
  const stored = kf_user_apiData('get', 'parseUser');
  if (stored?.objectId) return storeSdk().User.fromJSON({ ...stored, className: '_User' }) as User;
  const fbId = lookup.fbId ?? pmq_fbid();
  if (fbId) {
    const found = await findByField('User', 'facebookId', fbId, where);
    if (found === null) return null;
    const user = found[0];
    if (!user) return undefined;
    kf_user_apiData('set', 'parseUser', user.toJSON() as ParseUserJson);
    return user;
  }
  const signedIn = storeSdk().User.current() as User | null;
  if (signedIn) return signedIn;
  alertKf('No object-store user is known.');
  return undefined;
}
