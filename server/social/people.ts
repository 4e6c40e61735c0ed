// Reads of people, friendships and the details behind permissions. No permission rules here: the callers
// decide what a reader may see and ask only for that.
import type { Sql } from '../db/sql.js';
import type { Page, PageCategory, PersonId, School, Workplace } from './graph.js';

type Millis = number;

export interface PersonRow {
  id: PersonId;
  firstName: string;
  lastName: string;
  name: string;
  locale: string;
  isAppUser: boolean;
}

export interface FriendRow extends PersonRow {
  mutualFriendCount: number;
}

interface RawPerson {
  id: string;
  first_name: string;
  last_name: string;
  name: string;
  locale: string;
  is_app_user: boolean;
  mutual?: string | number;
}

const PERSON_COLUMNS = `p.id, p.first_name, p.last_name, p.name, p.locale,
  EXISTS (SELECT 1 FROM social_app_users au WHERE au.person_id = p.id AND au.app_id = $2) AS is_app_user`;

// The number of friends the row's person shares with $1.
const LIVE_MUTUAL = `(SELECT count(*)::int FROM social_friendships m
                   JOIN social_friendships mine ON mine.a = $1 AND mine.b = m.b
                  WHERE m.a = p.id)`;
const MUTUAL = `${LIVE_MUTUAL} AS mutual`;
// The same for a friend (row f of $1's friendships): kept with the friendship, counted only where it is not.
const FRIEND_MUTUAL = `coalesce(f.mutual, ${LIVE_MUTUAL}) AS mutual`;

function person(r: RawPerson): PersonRow {
  return { id: r.id, firstName: r.first_name, lastName: r.last_name, name: r.name, locale: r.locale, isAppUser: r.is_app_user };
}

function friend(r: RawPerson): FriendRow {
  return { ...person(r), mutualFriendCount: Number(r.mutual ?? 0) };
}

export async function peopleByIds(sql: Sql, appId: string, ids: readonly PersonId[]): Promise<PersonRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql.query<RawPerson>(
    `SELECT ${PERSON_COLUMNS} FROM social_people p WHERE p.id = ANY($1::text[]) ORDER BY p.id`,
    [ids, appId],
  );
  const found = rows.map(person);
  knowSubjects(sql, found);
  return found;
}

export async function personById(sql: Sql, appId: string, id: PersonId): Promise<PersonRow | undefined> {
  return (await peopleByIds(sql, appId, [id]))[0];
}

/** Whom a picture shows: a person by their names, or a page by its title and category. */
export type PictureSubject =
  | { kind: 'person'; firstName: string; lastName: string; name: string }
  | { kind: 'page'; category: PageCategory; title: string };

// Names and titles never change once stored, and every screen of every player shows pictures, the same
// few hundred at several sizes: each subject is read once and kept (the most recent few thousand). The
// people this process has just read for other reasons (friend lists, lookups by id) are kept from those
// rows: behind a balancer the picture of a friend is asked on every instance, each with a cache of its own.
const PICTURE_SUBJECTS_KEPT = 5000;
const pictureSubjects = new WeakMap<Sql, Map<string, Promise<PictureSubject | undefined>>>();

function keptSubjects(sql: Sql): Map<string, Promise<PictureSubject | undefined>> {
  let kept = pictureSubjects.get(sql);
  if (!kept) pictureSubjects.set(sql, (kept = new Map()));
  return kept;
}

function keepSubject(kept: Map<string, Promise<PictureSubject | undefined>>, id: string, subject: Promise<PictureSubject | undefined>): void {
  kept.set(id, subject);
  if (kept.size > PICTURE_SUBJECTS_KEPT) kept.delete(kept.keys().next().value!);
}

/** Keeps the pictures' subjects of people just read, unless kept already. */
function knowSubjects(sql: Sql, people: readonly PersonRow[]): void {
  const kept = keptSubjects(sql);
  for (const p of people) {
    if (!kept.has(p.id)) keepSubject(kept, p.id, Promise.resolve({ kind: 'person', firstName: p.firstName, lastName: p.lastName, name: p.name }));
  }
}

export function pictureSubject(sql: Sql, id: string): Promise<PictureSubject | undefined> {
  const kept = keptSubjects(sql);
  const known = kept.get(id);
  if (known) return known;
  // The pages' titles, once this process has read them for the friends' details, hold every page.
  const pages = pageCaches.get(sql);
  const found = pages
    ? pages.then((titles) => {
        const page = titles.get(id);
        return page ? { kind: 'page' as const, ...page } : readPictureSubject(sql, id);
      }, () => readPictureSubject(sql, id))
    : readPictureSubject(sql, id);
  keepSubject(kept, id, found);
  // An unknown id may yet be someone who signs up; a failed read is tried again.
  const forget = () => {
    if (kept.get(id) === found) kept.delete(id);
  };
  found.then((subject) => subject ?? forget(), forget);
  return found;
}

async function readPictureSubject(sql: Sql, id: string): Promise<PictureSubject | undefined> {
  // One statement for both kinds; a person comes before a page of the same id.
  const { rows } = await sql.query<{ kind: 'person' | 'page'; first_name: string; last_name: string; name: string; category: PageCategory }>(
    `SELECT 'person' AS kind, first_name, last_name, name, NULL AS category FROM social_people WHERE id = $1
     UNION ALL
     SELECT 'page', NULL, NULL, title, category FROM social_pages WHERE id = $1
     ORDER BY kind DESC LIMIT 1`,
    [id],
  );
  const row = rows[0];
  if (!row) return undefined;
  return row.kind === 'person'
    ? { kind: 'person', firstName: row.first_name, lastName: row.last_name, name: row.name }
    : { kind: 'page', category: row.category, title: row.name };
}

/** People with the number of friends each shares with the viewer (who may or may not be among them). */
export async function peopleWithMutual(sql: Sql, appId: string, viewer: PersonId, ids: readonly PersonId[]): Promise<FriendRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql.query<RawPerson>(
    `SELECT ${PERSON_COLUMNS}, ${MUTUAL} FROM social_people p WHERE p.id = ANY($3::text[])`,
    [viewer, appId, ids],
  );
  return rows.map(friend);
}

/** The viewer's friends, most mutual friends first (then by id, so the order is stable). */
// A friend list changes only when someone signs up or starts using the app, yet every quiz reads it, and
// reading 150 friends costs milliseconds of the one database's time; so it is kept a while. Every such change
// drops it, here or, told over the channel, on another host of the same database; on a database that only
// this process reaches nothing can be missed, so it is kept longer.
const FRIENDS_KEPT: Millis = 30_000;
const FRIENDS_KEPT_LOCALLY: Millis = 10 * 60_000;
const friendCaches = new WeakMap<Sql, Map<string, { at: Millis; rows: FriendRow[] }>>();

export async function friendsOf(sql: Sql, appId: string, viewer: PersonId): Promise<FriendRow[]> {
  let cache = friendCaches.get(sql);
  if (!cache) friendCaches.set(sql, (cache = new Map()));
  const key = `${appId}\n${viewer}`;
  const kept = cache.get(key);
  if (kept && Date.now() - kept.at < (sql.processLocal ? FRIENDS_KEPT_LOCALLY : FRIENDS_KEPT)) return kept.rows;
  const rows = await readFriendsOf(sql, appId, viewer);
  cache.delete(key);
  cache.set(key, { at: Date.now(), rows });
  for (const old of cache.keys()) {
    if (cache.size <= MAX_KEPT) break;
    cache.delete(old);
  }
  return rows;
}

/** New friendships show at once: a sign-up's friendships are many and rare, so every kept list goes. */
export function forgetFriendLists(sql: Sql): void {
  friendCaches.get(sql)?.clear();
}

/**
 * A person who starts using an app shows so at once in the lists that hold them (their friends' lists
 * for that app): sign-ins come in bursts, and every other list stays as it was.
 */
export function forgetFriendListsShowing(sql: Sql, appId: string, personId: PersonId): void {
  const cache = friendCaches.get(sql);
  if (!cache) return;
  const ofApp = `${appId}\n`;
  for (const [key, kept] of cache) if (key.startsWith(ofApp) && kept.rows.some((f) => f.id === personId)) cache.delete(key);
}

async function readFriendsOf(sql: Sql, appId: string, viewer: PersonId): Promise<FriendRow[]> {
  // A join rather than a lookup per row for who uses the app: a friend list has up to 150 rows or more.
  const { rows } = await sql.query<RawPerson>(
    `SELECT p.id, p.first_name, p.last_name, p.name, p.locale, au.person_id IS NOT NULL AS is_app_user, ${FRIEND_MUTUAL}
       FROM social_friendships f JOIN social_people p ON p.id = f.b
       LEFT JOIN social_app_users au ON au.person_id = f.b AND au.app_id = $2
      WHERE f.a = $1
      ORDER BY mutual DESC, p.id`,
    [viewer, appId],
  );
  const found = rows.map(friend);
  knowSubjects(sql, found);
  return found;
}

export async function friendIds(sql: Sql, viewer: PersonId): Promise<PersonId[]> {
  const { rows } = await sql.query<{ b: string }>(`SELECT b FROM social_friendships WHERE a = $1 ORDER BY b`, [viewer]);
  return rows.map((r) => r.b);
}

/** Which of the ids are friends of the viewer, in the order given. */
export async function friendsAmong(sql: Sql, viewer: PersonId, ids: readonly PersonId[]): Promise<PersonId[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql.query<{ b: string }>(`SELECT b FROM social_friendships WHERE a = $1 AND b = ANY($2::text[])`, [viewer, ids]);
  const found = new Set(rows.map((r) => r.b));
  return [...new Set(ids)].filter((id) => found.has(id));
}

export async function mutualFriendIds(sql: Sql, a: PersonId, b: PersonId): Promise<PersonId[]> {
  const { rows } = await sql.query<{ b: string }>(
    `SELECT x.b FROM social_friendships x JOIN social_friendships y ON y.a = $2 AND y.b = x.b WHERE x.a = $1 ORDER BY x.b`,
    [a, b],
  );
  return rows.map((r) => r.b);
}

export const MAX_SEARCH_LENGTH = 100;

/** Friends whose first, last or full name contains the text, regardless of case. */
export async function searchFriendsOf(sql: Sql, appId: string, viewer: PersonId, text: string, limit: number): Promise<FriendRow[]> {
  const needle = text.trim().toLowerCase();
  if (needle === '') return [];
  const { rows } = await sql.query<RawPerson>(
    `SELECT ${PERSON_COLUMNS}, ${FRIEND_MUTUAL}
       FROM social_friendships f JOIN social_people p ON p.id = f.b
      WHERE f.a = $1
        AND (strpos(lower(p.name), $3) > 0 OR strpos(lower(p.first_name || ' ' || p.last_name), $3) > 0)
      ORDER BY mutual DESC, p.id
      LIMIT $4`,
    [viewer, appId, needle, limit],
  );
  return rows.map(friend);
}

// ---- details ----

export interface DetailRows {
  likes: Map<PersonId, Page[]>;
  schools: Map<PersonId, School[]>;
  work: Map<PersonId, Workplace[]>;
  relationship: Map<PersonId, string>;
  status: Map<PersonId, string[]>;
}

export type DetailKind = keyof DetailRows;

export interface PictureAddresses {
  of(id: string): string;
  place(kind: 'school' | 'work', name: string): string;
}

// Pages never change while the network runs (they come with the seed), so each database's pages are read once.
const pageCaches = new WeakMap<Sql, Promise<PageTitles>>();

function pagesOf(sql: Sql, refresh = false): Promise<PageTitles> {
  let cached = pageCaches.get(sql);
  if (!cached || refresh) {
    cached = sql
      .query<{ id: string; title: string; category: PageCategory }>(`SELECT id, title, category FROM social_pages`)
      .then(({ rows }) => new Map(rows.map((r) => [r.id, { title: r.title, category: r.category }])));
    cached.catch(() => pageCaches.delete(sql));
    pageCaches.set(sql, cached);
  }
  return cached;
}

interface PersonDetails {
  likes: string[];
  schools: { name: string; type: string }[];
  work: { name: string; position: string | null }[];
  relationship: string | null;
  status: string[];
}

// Every detail, aggregated per person: a few hundred rows would cost more than the lookups.
const DETAILS_QUERY = `SELECT x.id,
  (SELECT array_agg(l.page_id ORDER BY l.page_id) FROM social_likes l WHERE l.person_id = x.id) AS likes,
  (SELECT json_agg(json_build_object('name', s.name, 'type', s.type) ORDER BY s.year NULLS LAST, s.id)
     FROM social_schools s WHERE s.person_id = x.id) AS schools,
  (SELECT json_agg(json_build_object('name', w.name, 'position', w.position) ORDER BY w.start_year DESC NULLS LAST, w.id)
     FROM social_workplaces w WHERE w.person_id = x.id) AS work,
  (SELECT r.status FROM social_relationships r WHERE r.person_id = x.id) AS relationship,
  (SELECT array_agg(st.message ORDER BY st.posted_at DESC, st.id) FROM social_statuses st WHERE st.person_id = x.id) AS status
  FROM unnest($1::text[]) AS x(id)`;

interface RawDetails {
  id: string;
  likes: string[] | null;
  schools: { name: string; type: string }[] | string | null;
  work: { name: string; position: string | null }[] | string | null;
  relationship: string | null;
  status: string[] | null;
}

// pg hands json columns over parsed; keep working if a driver hands the text.
function json<T>(value: T[] | string | null | undefined): T[] {
  if (value === null || value === undefined) return [];
  return typeof value === 'string' ? (JSON.parse(value) as T[]) : value;
}

// Nothing changes a person's likes, schools, work, relationship or status lines while the network runs (they
// come with the seed; a new account has none), so they are kept a while: a quiz reads them for 150 friends
// at a time. The time limit only bounds what an edit made outside the network would take to show.
const DETAILS_KEPT: Millis = 10 * 60_000;
const MAX_KEPT = 20_000;
const detailCaches = new WeakMap<Sql, Map<PersonId, { at: Millis; details: PersonDetails }>>();

async function personDetails(sql: Sql, ids: readonly PersonId[]): Promise<Map<PersonId, PersonDetails>> {
  let cache = detailCaches.get(sql);
  if (!cache) detailCaches.set(sql, (cache = new Map()));
  const now = Date.now();
  const out = new Map<PersonId, PersonDetails>();
  const missing: PersonId[] = [];
  for (const id of new Set(ids)) {
    const kept = cache.get(id);
    if (kept && now - kept.at < DETAILS_KEPT) out.set(id, kept.details);
    else missing.push(id);
  }
  if (missing.length === 0) return out;
  const { rows } = await sql.query<RawDetails>(DETAILS_QUERY, [missing]);
  for (const r of rows) {
    const details: PersonDetails = {
      likes: r.likes ?? [], schools: json(r.schools), work: json(r.work), relationship: r.relationship, status: r.status ?? [],
    };
    out.set(r.id, details);
    cache.delete(r.id);
    cache.set(r.id, { at: now, details });
  }
  // Oldest first in a Map's order: drop from the front.
  for (const key of cache.keys()) {
    if (cache.size <= MAX_KEPT) break;
    cache.delete(key);
  }
  return out;
}

type PageTitles = Map<string, { title: string; category: PageCategory }>;

/** A person's details as the readers get them, made once per kept entry (a quiz asks for 150 people's at a time). */
interface BuiltDetails {
  likes: Page[];
  schools: School[];
  work: Workplace[];
  /** False when a liked page was missing from the titles it was made with. */
  complete: boolean;
}

// Shared between readers, so frozen: a reader that changed them would change them for every other.
const builtDetails = new WeakMap<PersonDetails, { pictures: PictureAddresses; pages: PageTitles; built: BuiltDetails }>();

function deepFrozen<T extends object>(items: T[]): T[] {
  for (const item of items) Object.freeze(item);
  return Object.freeze(items) as T[];
}

function build(d: PersonDetails, pictures: PictureAddresses, pages: PageTitles): BuiltDetails {
  const kept = builtDetails.get(d);
  if (kept && kept.pictures === pictures && kept.pages === pages) return kept.built;
  let complete = true;
  const built: BuiltDetails = {
    likes: deepFrozen(d.likes.flatMap((pageId): Page[] => {
      const page = pages.get(pageId);
      if (!page) complete = false;
      return page ? [{ id: pageId, title: page.title, category: page.category, picture: pictures.of(pageId) }] : [];
    })),
    schools: deepFrozen(d.schools.map((s): School => ({
      name: s.name, type: s.type === 'College' ? 'College' : 'High School', picture: pictures.place('school', s.name),
    }))),
    work: deepFrozen(d.work.map((w): Workplace => ({
      name: w.name, ...(w.position ? { position: w.position } : {}), picture: pictures.place('work', w.name),
    }))),
    complete,
  };
  Object.freeze(d.status);
  builtDetails.set(d, { pictures, pages, built });
  return built;
}

/**
 * The asked-for kinds of details of the given people; kinds not asked for come back empty. The lists are
 * shared with other readers and frozen.
 */
export async function detailsOf(
  sql: Sql,
  ids: readonly PersonId[],
  kinds: ReadonlySet<DetailKind>,
  pictures: PictureAddresses,
): Promise<DetailRows> {
  const out: DetailRows = { likes: new Map(), schools: new Map(), work: new Map(), relationship: new Map(), status: new Map() };
  if (ids.length === 0 || kinds.size === 0) return out;
  const details = await personDetails(sql, ids);
  const builtOf = (pages: PageTitles) => [...details].map(([id, d]) => ({ id, d, built: build(d, pictures, pages) }));
  let all = builtOf(await pagesOf(sql));
  // A page liked since the titles were read: read them again, once.
  if (all.some((x) => !x.built.complete)) all = builtOf(await pagesOf(sql, true));
  for (const { id, d, built } of all) {
    if (kinds.has('likes')) out.likes.set(id, built.likes);
    if (kinds.has('schools')) out.schools.set(id, built.schools);
    if (kinds.has('work')) out.work.set(id, built.work);
    if (kinds.has('relationship') && d.relationship) out.relationship.set(id, d.relationship);
    if (kinds.has('status')) out.status.set(id, d.status);
  }
  return out;
}
