// Runs a parsed query over the three tables the app and the quiz server ask: user, friend and permissions.
// Each table must be reached through an indexed condition (a uid, or the reader's own friend list), as the
// network's query language requires, so a query never walks everyone.
import { GraphError, type PersonId, type TokenInfo } from '../graph.js';
import { KNOWN_PERMISSIONS } from '../permissions.js';
import { friendIds, friendsAmong, peopleByIds, peopleWithMutual, detailsOf, type PictureAddresses } from '../people.js';
import { may } from '../reads.js';
import type { Sql } from '../../db/sql.js';
import { parseQuery, type Condition, type Operand, type Query } from './parse.js';

export type Cell = string | number | boolean | null;
export type Row = Record<string, Cell>;

/**
 * The viewer gives me() its value, limits which rows can be seen, and carries the scopes that
 * decide on relationship_status and the permissions table.
 */
export interface QueryContext {
  sql: Sql;
  appId: string;
  viewer: TokenInfo;
  pictures: PictureAddresses;
}

/**
 * Caps both the uids looked up at once and the rows returned. Sub-selects run through the same
 * code, so it holds for them too.
 */
const MAX_ROWS = 5000;

/**
 * Keep in step with the row built in userRows: a column listed only here passes the check but
 * reads as null.
 */
const USER_COLUMNS = [
  'uid', 'name', 'first_name', 'last_name', 'locale', 'pic', 'pic_small', 'pic_square', 'pic_big',
  'is_app_user', 'mutual_friend_count', 'relationship_status',
] as const;
const FRIEND_COLUMNS = ['uid1', 'uid2'] as const;
/**
 * Follows the permission list, so a new permission becomes a column without a change here.
 */
const PERMISSION_COLUMNS = ['uid', ...KNOWN_PERMISSIONS];

const TABLES: Record<string, readonly string[]> = {
  user: USER_COLUMNS,
  friend: FRIEND_COLUMNS,
  permissions: PERMISSION_COLUMNS,
};

function notIndexable(message: string): GraphError {
  return new GraphError('bad_request', `(#604) Your statement is not indexable: ${message}`, 604);
}

/** Values compare as texts; true and false read as 1 and 0, as the query language writes them. */
function text(cell: Cell): string | null {
  if (cell === null) return null;
  if (cell === true) return '1';
  if (cell === false) return '0';
  return String(cell);
}

/**
 * Runs before any sub-select is executed, so a misspelled column costs no database read. A
 * sub-select's own columns aren't looked at here; they are checked when it runs.
 */
function checkColumns(query: Query): void {
  const columns = TABLES[query.table];
  if (!columns) throw new GraphError('bad_request', `(#603) Unknown table: ${query.table}`, 603);
  const known = new Set(columns);
  const check = (name: string) => {
    if (!known.has(name)) throw new GraphError('bad_request', `(#602) ${name} is not a member of the ${query.table} table.`, 602);
  };
  query.fields.forEach(check);
  if (query.orderBy) check(query.orderBy.field);
  for (const c of query.where) {
    for (const o of [c.left, ...(c.kind === 'equals' ? [c.right] : c.kind === 'inList' ? c.values : [])]) {
      if (o.kind === 'column') check(o.name);
    }
  }
}

/** A condition with its constant side worked out: the set of texts the column may take. */
interface Constraint { column: string; values: Set<string> }

/**
 * Splits the conditions in two. Those that tie a column to fixed values become constraints, which
 * can pick the rows to read; an equals between two columns or two constants goes to rest and is
 * tested row by row. Sub-selects are run here, one after another, before the outer table is read.
 */
async function constraintsOf(ctx: QueryContext, where: Condition[], depth: number): Promise<{ constraints: Constraint[]; rest: Condition[] }> {
  const constraints: Constraint[] = [];
  const rest: Condition[] = [];
  const constant = (o: Operand): string | undefined => (o.kind === 'literal' ? o.value : o.kind === 'me' ? ctx.viewer.userId : undefined);
  for (const c of where) {
    if (c.kind === 'equals') {
      const l = constant(c.left);
      const r = constant(c.right);
      // Either order works: uid = 7 and 7 = uid give the same constraint.
      if (c.left.kind === 'column' && r !== undefined) constraints.push({ column: c.left.name, values: new Set([r]) });
      else if (c.right.kind === 'column' && l !== undefined) constraints.push({ column: c.right.name, values: new Set([l]) });
      else rest.push(c);
    } else if (c.left.kind !== 'column') {
      throw new GraphError('bad_request', '(#601) Parser error: the left side of IN must be a field.', 601);
    } else if (c.kind === 'inList') {
      const values = c.values.map(constant);
      // A column inside the list has no value until a row is known, so it can't become part of a
      // constant set.
      if (values.some((v) => v === undefined)) throw new GraphError('bad_request', '(#601) Parser error: an IN list holds only numbers, texts and me().', 601);
      constraints.push({ column: c.left.name, values: new Set(values as string[]) });
    } else {
      if (c.query.fields.length !== 1) throw new GraphError('bad_request', '(#601) Parser error: a sub-select must select exactly one field.', 601);
      const rows = await runParsed(ctx, c.query, depth + 1);
      const field = c.query.fields[0]!;
      // For a viewer 7 with friends 8 and 9, SELECT uid1 FROM friend WHERE uid2=me() gives the set
      // {'8', '9'}. Nulls are dropped, as they match nothing.
      constraints.push({ column: c.left.name, values: new Set(rows.map((r) => text(r[field] ?? null)).filter((v): v is string => v !== null)) });
    }
  }
  return { constraints, rest };
}

/**
 * Undefined means that no condition names the column; an empty set means that conditions do, but
 * no value meets them all. Callers must keep the two apart. For example, uid IN (1,2,3) AND uid IN
 * (2,3,4) leaves {'2', '3'}.
 */
function intersect(constraints: Constraint[], column: string): Set<string> | undefined {
  let out: Set<string> | undefined;
  for (const c of constraints) {
    if (c.column !== column) continue;
    out = out ? new Set([...out].filter((v) => c.values.has(v))) : new Set(c.values);
  }
  return out;
}

/**
 * Collects the columns that the output, the order or a condition reads, so userRows can skip the
 * costlier lookups. A new clause that reads columns must be added here, or it would see
 * placeholder values.
 */
function needed(query: Query): Set<string> {
  const out = new Set(query.fields);
  if (query.orderBy) out.add(query.orderBy.field);
  for (const c of query.where) {
    for (const o of [c.left, ...(c.kind === 'equals' ? [c.right] : [])]) if (o.kind === 'column') out.add(o.name);
  }
  return out;
}

/**
 * Texts that can't be an id are dropped rather than refused, so uid = 'abc' gives no rows. The
 * limit counts what remains.
 */
function ids(values: Set<string>): PersonId[] {
  const list = [...values].filter((v) => /^\d{1,20}$/.test(v));
  if (list.length > MAX_ROWS) throw notIndexable(`at most ${MAX_ROWS} uids at once.`);
  return list;
}

async function userRows(ctx: QueryContext, constraints: Constraint[], columns: Set<string>): Promise<Row[]> {
  const uids = intersect(constraints, 'uid');
  if (!uids) throw notIndexable('the WHERE clause must name the uid (uid = ... or uid IN (...)).');
  const { sql, appId, viewer, pictures } = ctx;
  // The reader sees rows of themselves and of their friends only, however many ids a query names.
  const named = ids(uids);
  const friends = new Set(await friendsAmong(sql, viewer.userId, named));
  const wanted = named.filter((id) => id === viewer.userId || friends.has(id));
  // The mutual count is looked up only when the query uses it. The 0 filled in otherwise never
  // shows, because no part of the query reads that column.
  const people = columns.has('mutual_friend_count')
    ? await peopleWithMutual(sql, appId, viewer.userId, wanted)
    : (await peopleByIds(sql, appId, wanted)).map((p) => ({ ...p, mutualFriendCount: 0 }));
  let relationship = new Map<PersonId, string>();
  // The status is fetched only for people whose status the token may read: user_relationships for
  // the viewer, friends_relationships for friends. For the others the cell stays null, so neither
  // output, order nor a WHERE condition reveals it.
  if (columns.has('relationship_status')) {
    const visible = people
      .map((p) => p.id)
      .filter((id) => may(viewer, 'relationship', id === viewer.userId ? 'self' : friends.has(id) ? 'friend' : 'other'));
    relationship = (await detailsOf(sql, visible, new Set(['relationship']), pictures)).relationship;
  }
  return people.map((p): Row => {
    const picture = pictures.of(p.id);
    return {
      uid: p.id,
      name: p.name,
      first_name: p.firstName,
      last_name: p.lastName,
      locale: p.locale,
      pic: `${picture}?width=100`,
      pic_small: `${picture}?width=50`,
      pic_square: `${picture}?width=50&height=50`,
      pic_big: `${picture}?width=200`,
      is_app_user: p.isAppUser,
      // The count only means something between two different people.
      mutual_friend_count: p.id === viewer.userId ? null : p.mutualFriendCount,
      relationship_status: relationship.get(p.id) ?? null,
    };
  });
}

/**
 * One side must come down to exactly the viewer; uid1 IN (me(), 5) is refused. The whole friend
 * list is then read with the viewer on that side. A condition on the other side, such as uid2 = 5,
 * is applied later by the filter in runParsed.
 */
async function friendRows(ctx: QueryContext, constraints: Constraint[]): Promise<Row[]> {
  const me = ctx.viewer.userId;
  const side = (['uid1', 'uid2'] as const).find((c) => {
    const values = intersect(constraints, c);
    return values !== undefined && values.size === 1 && values.has(me);
  });
  if (!side) throw notIndexable('the friend table can only be read for the current user (uid1 = me() or uid2 = me()).');
  const friends = await friendIds(ctx.sql, me);
  return friends.map((f): Row => (side === 'uid2' ? { uid1: f, uid2: me } : { uid1: me, uid2: f }));
}

/**
 * Needs no database read: the single row comes from the token's scopes, with 1 for a granted
 * permission and 0 for the rest.
 */
async function permissionRows(ctx: QueryContext, constraints: Constraint[]): Promise<Row[]> {
  const uids = intersect(constraints, 'uid');
  if (!uids || uids.size !== 1 || !uids.has(ctx.viewer.userId)) {
    throw notIndexable('permissions can only be read for the current user (uid = me()).');
  }
  const granted = new Set(ctx.viewer.scopes);
  const row: Row = { uid: ctx.viewer.userId };
  for (const name of KNOWN_PERMISSIONS) row[name] = granted.has(name) ? 1 : 0;
  return [row];
}

/**
 * Tests the conditions left in rest. Null equals nothing, not even another null, as in SQL.
 */
function holds(row: Row, c: Condition, viewer: PersonId): boolean {
  const value = (o: Operand): string | null => (o.kind === 'column' ? text(row[o.name] ?? null) : o.kind === 'me' ? viewer : o.value);
  if (c.kind === 'equals') {
    const l = value(c.left);
    return l !== null && l === value(c.right);
  }
  return true; // IN conditions were all turned into constraints
}

/** Numbers by value, everything else as text; empty cells last in either direction. */
function compare(a: Cell, b: Cell, descending: boolean): number {
  if (a === b) return 0;
  // These two returns skip the sign, which is what keeps empty cells last when descending. Uids
  // are texts, so '10' sorts before '9'.
  if (a === null) return 1;
  if (b === null) return -1;
  const sign = descending ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return (a - b) * sign;
  const x = text(a)!;
  const y = text(b)!;
  return (x < y ? -1 : x > y ? 1 : 0) * sign;
}

/**
 * The path for outer queries and sub-selects alike: check names, work out constraints, read the
 * table, filter, sort, cut, then keep the selected fields. Sorting has to come before the cut and
 * before the fields are reduced, since the order field need not be selected.
 */
async function runParsed(ctx: QueryContext, query: Query, depth: number): Promise<Row[]> {
  checkColumns(query);
  const { constraints, rest } = await constraintsOf(ctx, query.where, depth);
  const columns = needed(query);
  let rows: Row[];
  if (query.table === 'user') rows = await userRows(ctx, constraints, columns);
  else if (query.table === 'friend') rows = await friendRows(ctx, constraints);
  else rows = await permissionRows(ctx, constraints);
  // The table readers use constraints only to choose what to fetch, so all of them are tested
  // again here. A condition such as name = 'Ann' takes effect only at this step.
  rows = rows.filter(
    (row) => constraints.every((c) => {
      const v = text(row[c.column] ?? null);
      return v !== null && c.values.has(v);
    }) && rest.every((c) => holds(row, c, ctx.viewer.userId)),
  );
  const order = query.orderBy;
  if (order) {
    // The original index breaks ties, so equal rows keep the order in which the table reader gave
    // them.
    rows = rows
      .map((row, i) => ({ row, i }))
      .sort((a, b) => compare(a.row[order.field] ?? null, b.row[order.field] ?? null, order.descending) || a.i - b.i)
      .map((x) => x.row);
  }
  const offset = query.limit?.offset ?? 0;
  // LIMIT 10, 20 returns rows 10 to 29, counted from 0. A larger count is cut to MAX_ROWS, not
  // refused.
  const count = Math.min(query.limit?.count ?? MAX_ROWS, MAX_ROWS);
  return rows.slice(offset, offset + count).map((row) => Object.fromEntries(query.fields.map((f) => [f, row[f] ?? null])));
}

/** The rows a query text gives the reader, or a GraphError that says what is wrong with it. */
export async function runQuery(ctx: QueryContext, source: string): Promise<Row[]> {
  return runParsed(ctx, parseQuery(source), 1);
}
