// The social network's tables, created at start-up when missing. Times are whole seconds since the epoch
// (bigint); ids are text so that 15-digit ids never lose digits in a JavaScript number.
import type { Sql } from '../db/sql.js';

/**
 * Spliced into the CREATE TABLE texts as a column type, so "a ${PERSON}" reads "a text NOT NULL
 * REFERENCES social_people(id) ON DELETE CASCADE". Deleting a person therefore removes the rows
 * that name them. Columns that can't use it spell the reference out: to_id in social_posts may be
 * null, and person_id in social_relationships and social_accounts is itself the primary key.
 */
const PERSON = 'text NOT NULL REFERENCES social_people(id) ON DELETE CASCADE';

/**
 * The order matters: a table must come after the ones it references, and an index after its table.
 * Every statement can be repeated, but CREATE TABLE IF NOT EXISTS leaves an existing table as it
 * is. A column added later therefore needs its own ALTER TABLE as well, as mutual has. The
 * sequence starts at 100009000000001, above the highest id that personId in the seed gives its 240
 * people (100004000024240), so the two ranges do not meet.
 */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS social_meta (key text PRIMARY KEY, value text NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS social_people (
     id text PRIMARY KEY,
     first_name text NOT NULL,
     last_name text NOT NULL,
     name text NOT NULL,
     locale text NOT NULL,
     seeded boolean NOT NULL DEFAULT false,
     created_at bigint NOT NULL)`,
  `CREATE SEQUENCE IF NOT EXISTS social_person_ids START 100009000000001`,
  // mutual: how many friends a and b share, kept up to date where friendships are made (null: not counted yet).
  `CREATE TABLE IF NOT EXISTS social_friendships (a ${PERSON}, b ${PERSON}, since bigint NOT NULL, mutual integer, PRIMARY KEY (a, b))`,
  `ALTER TABLE social_friendships ADD COLUMN IF NOT EXISTS mutual integer`,
  `CREATE TABLE IF NOT EXISTS social_pages (
     id text PRIMARY KEY, title text NOT NULL, category text NOT NULL, about text NOT NULL DEFAULT '')`,
  `CREATE TABLE IF NOT EXISTS social_likes (
     person_id ${PERSON}, page_id text NOT NULL REFERENCES social_pages(id) ON DELETE CASCADE,
     PRIMARY KEY (person_id, page_id))`,
  `CREATE INDEX IF NOT EXISTS social_likes_page ON social_likes (page_id)`,
  `CREATE TABLE IF NOT EXISTS social_schools (
     id bigserial PRIMARY KEY, person_id ${PERSON}, name text NOT NULL, type text NOT NULL, year integer)`,
  `CREATE INDEX IF NOT EXISTS social_schools_person ON social_schools (person_id)`,
  `CREATE TABLE IF NOT EXISTS social_workplaces (
     id bigserial PRIMARY KEY, person_id ${PERSON}, name text NOT NULL, position text, start_year integer)`,
  `CREATE INDEX IF NOT EXISTS social_workplaces_person ON social_workplaces (person_id)`,
  `CREATE TABLE IF NOT EXISTS social_relationships (person_id text PRIMARY KEY REFERENCES social_people(id) ON DELETE CASCADE, status text NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS social_statuses (
     id bigserial PRIMARY KEY, person_id ${PERSON}, message text NOT NULL, posted_at bigint NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS social_statuses_person ON social_statuses (person_id)`,
  `CREATE TABLE IF NOT EXISTS social_accounts (
     person_id text PRIMARY KEY REFERENCES social_people(id) ON DELETE CASCADE,
     login text NOT NULL UNIQUE,
     email text NOT NULL UNIQUE,
     password_hash text NOT NULL,
     seeded boolean NOT NULL DEFAULT false,
     created_at bigint NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS social_sessions (
     hash text PRIMARY KEY, person_id ${PERSON}, created_at bigint NOT NULL, expires_at bigint NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS social_grants (
     person_id ${PERSON}, app_id text NOT NULL, permission text NOT NULL, granted_at bigint NOT NULL,
     PRIMARY KEY (person_id, app_id, permission))`,
  `CREATE TABLE IF NOT EXISTS social_app_users (
     person_id ${PERSON}, app_id text NOT NULL, since bigint NOT NULL, PRIMARY KEY (person_id, app_id))`,
  `CREATE TABLE IF NOT EXISTS social_tokens (
     hash text PRIMARY KEY, person_id ${PERSON}, app_id text NOT NULL,
     issued_at bigint NOT NULL, expires_at bigint NOT NULL, revoked_at bigint)`,
  `CREATE INDEX IF NOT EXISTS social_tokens_person ON social_tokens (person_id, app_id)`,
  `CREATE TABLE IF NOT EXISTS social_posts (
     id bigserial PRIMARY KEY, from_id ${PERSON}, to_id text REFERENCES social_people(id) ON DELETE CASCADE,
     app_id text NOT NULL, message text NOT NULL, name text NOT NULL, caption text NOT NULL,
     description text NOT NULL, link text NOT NULL, picture text NOT NULL, created_at bigint NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS social_posts_to ON social_posts (to_id)`,
  `CREATE INDEX IF NOT EXISTS social_posts_from ON social_posts (from_id)`,
  `CREATE TABLE IF NOT EXISTS social_messages (
     id bigserial PRIMARY KEY, from_id ${PERSON}, to_id ${PERSON}, app_id text NOT NULL,
     link text NOT NULL, message text NOT NULL, created_at bigint NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS social_messages_to ON social_messages (to_id)`,
  `CREATE TABLE IF NOT EXISTS social_requests (
     id bigserial PRIMARY KEY, app_id text NOT NULL, from_id ${PERSON}, message text NOT NULL,
     data text NOT NULL, created_at bigint NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS social_request_recipients (
     request_id bigint NOT NULL REFERENCES social_requests(id) ON DELETE CASCADE, to_id ${PERSON},
     PRIMARY KEY (request_id, to_id))`,
  `CREATE INDEX IF NOT EXISTS social_request_recipients_to ON social_request_recipients (to_id)`,
  `CREATE TABLE IF NOT EXISTS social_app_likes (
     person_id ${PERSON}, app_id text NOT NULL, created_at bigint NOT NULL, PRIMARY KEY (person_id, app_id))`,
];

/** Counts the mutual friends of friendships that have no count yet (made before the counts were kept). */
export const COUNT_MISSING_MUTUALS = `UPDATE social_friendships f SET mutual = (
    SELECT count(*)::int FROM social_friendships m JOIN social_friendships n ON n.a = f.b AND n.b = m.b WHERE m.a = f.a)
  WHERE f.mutual IS NULL`;

/**
 * Each statement is awaited before the next is sent, because later ones refer to tables made by
 * earlier ones. A failing statement rejects the promise and ends the loop, so the statements after
 * it are not tried in that call. Calling the function again is allowed: what already exists is
 * skipped.
 */
export async function createTables(sql: Sql): Promise<void> {
  // One statement per call: a pg Pool and PGlite both take a single statement with parameters.
  for (const statement of SCHEMA) await sql.query(statement);
  // Must follow the loop, since it reads and writes the mutual column. It only touches rows where
  // mutual is null, and a pair without shared friends gets 0, so it isn't counted again at the
  // next start. The join looks people up through column a on both sides: if a is joined to x, y
  // and z, and b to y, z and w, the count is 2. It therefore relies on a friendship being stored
  // in both directions.
  await sql.query(COUNT_MISSING_MUTUALS);
}
