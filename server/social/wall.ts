// What the dialogs make: wall posts, private messages and app requests, and their reading back.
import type { Sql } from '../db/sql.js';
import type { PersonId, Seconds } from './graph.js';

export interface NewPost {
  fromId: PersonId;
  /** Absent: a post on the author's own wall. */
  toId?: PersonId;
  appId: string;
  message: string;
  name: string;
  caption: string;
  description: string;
  link: string;
  picture: string;
}

/**
 * toId is taken out before Required is applied and put back as optional, because a post on the
 * author's own wall has no addressee. toName goes with it; all other fields of a new post are
 * present in a row read back.
 */
export interface PostRow extends Required<Omit<NewPost, 'toId'>> {
  id: string;
  toId?: PersonId;
  createdAt: Seconds;
  fromName: string;
  toName?: string;
}

/** The post's Graph id: the wall's owner, "_", the post's number. */
export function postId(row: { id: string; fromId: PersonId; toId?: PersonId | undefined }): string {
  // With from 7, to 9 and number 12 the id is "9_12"; without an addressee it is "7_12".
  return `${row.toId ?? row.fromId}_${row.id}`;
}

export async function createPost(sql: Sql, p: NewPost, now: Seconds): Promise<string> {
  // An absent addressee is stored as NULL, and wallOf relies on that to tell a post on the
  // author's own wall from one left with a friend.
  const { rows } = await sql.query<{ id: string | number }>(
    `INSERT INTO social_posts (from_id, to_id, app_id, message, name, caption, description, link, picture, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
    [p.fromId, p.toId ?? null, p.appId, p.message, p.name, p.caption, p.description, p.link, p.picture, now],
  );
  // The single-row insert either returns its row or throws, so the first row is there. The number
  // is made a string because the driver may deliver it as either type.
  return postId({ id: String(rows[0]!.id), fromId: p.fromId, toId: p.toId });
}

/**
 * A row as the database gives it, in column names. Ids and times may come as strings or numbers,
 * so wallOf converts them before anything else sees them.
 */
interface RawPost {
  id: string | number; from_id: string; to_id: string | null; app_id: string; message: string; name: string; caption: string;
  description: string; link: string; picture: string; created_at: string | number; from_name: string; to_name: string | null;
}

/** The posts on a person's wall: their own, and those friends left there; newest first. */
export async function wallOf(sql: Sql, personId: PersonId, limit: number): Promise<PostRow[]> {
  // A post from 7 to 9 matches only for 9, since the second condition wants an empty addressee; it
  // does not show on 7's wall. The left join keeps posts without an addressee, while the inner
  // join drops a post whose author has no row in social_people. Times are whole rows' only other
  // sort key, so the id settles posts with equal times.
  const { rows } = await sql.query<RawPost>(
    `SELECT w.*, f.name AS from_name, t.name AS to_name
       FROM social_posts w JOIN social_people f ON f.id = w.from_id LEFT JOIN social_people t ON t.id = w.to_id
      WHERE w.to_id = $1 OR (w.from_id = $1 AND w.to_id IS NULL)
      ORDER BY w.created_at DESC, w.id DESC LIMIT $2`,
    [personId, limit],
  );
  // A null addressee or name leaves its key out altogether instead of carrying null, as the
  // optional fields of PostRow expect.
  return rows.map((r) => ({
    id: String(r.id), fromId: r.from_id, ...(r.to_id ? { toId: r.to_id } : {}), appId: r.app_id, message: r.message,
    name: r.name, caption: r.caption, description: r.description, link: r.link, picture: r.picture,
    createdAt: Number(r.created_at), fromName: r.from_name, ...(r.to_name ? { toName: r.to_name } : {}),
  }));
}

export async function createMessage(sql: Sql, fromId: PersonId, toId: PersonId, appId: string, link: string, message: string, now: Seconds): Promise<string> {
  // Unlike createPost, this returns the bare number as a string, with no owner in front.
  const { rows } = await sql.query<{ id: string | number }>(
    `INSERT INTO social_messages (from_id, to_id, app_id, link, message, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
    [fromId, toId, appId, link, message, now],
  );
  return String(rows[0]!.id);
}

export interface MessageRow { id: string; fromId: PersonId; fromName: string; link: string; message: string; createdAt: Seconds }

export async function inboxOf(sql: Sql, personId: PersonId, limit: number): Promise<MessageRow[]> {
  // A message is listed only while its sender has a row in social_people, because the name comes
  // from an inner join. The id orders messages with equal times.
  const { rows } = await sql.query<{ id: string | number; from_id: string; from_name: string; link: string; message: string; created_at: string | number }>(
    `SELECT m.id, m.from_id, p.name AS from_name, m.link, m.message, m.created_at
       FROM social_messages m JOIN social_people p ON p.id = m.from_id
      WHERE m.to_id = $1 ORDER BY m.created_at DESC, m.id DESC LIMIT $2`,
    [personId, limit],
  );
  return rows.map((r) => ({ id: String(r.id), fromId: r.from_id, fromName: r.from_name, link: r.link, message: r.message, createdAt: Number(r.created_at) }));
}

export async function createRequest(
  sql: Sql, appId: string, fromId: PersonId, to: readonly PersonId[], message: string, data: string, now: Seconds,
): Promise<string> {
  // One statement writes the request and its recipients, so neither can be stored without the
  // other. The second insert takes the new id from the first one's RETURNING: three people in the
  // list give one request row and three recipient rows. An empty list still stores the request and
  // returns its id, but nobody receives it.
  const { rows } = await sql.query<{ id: string | number }>(
    `WITH r AS (INSERT INTO social_requests (app_id, from_id, message, data, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id),
          t AS (INSERT INTO social_request_recipients (request_id, to_id) SELECT r.id, x FROM r, unnest($6::text[]) AS x RETURNING 1)
     SELECT id, (SELECT count(*) FROM t) AS recipients FROM r`,
    [appId, fromId, message, data, now, to],
  );
  return String(rows[0]!.id);
}

/**
 * One recipient's view of a request: the same id appears once for each person it was sent to, with
 * a different toId.
 */
export interface RequestRow {
  id: string; appId: string; fromId: PersonId; fromName: string; toId: PersonId; toName: string; message: string; data: string; createdAt: Seconds;
}

export async function requestsTo(sql: Sql, personId: PersonId, appId: string, limit: number): Promise<RequestRow[]> {
  // The search starts from the recipient rows, so a person sees only their own copy and not who
  // else was asked. Reading changes nothing; the same requests come back next time.
  const { rows } = await sql.query<{
    id: string | number; app_id: string; from_id: string; from_name: string; to_id: string; to_name: string; message: string; data: string; created_at: string | number;
  }>(
    `SELECT r.id, r.app_id, r.from_id, f.name AS from_name, x.to_id, t.name AS to_name, r.message, r.data, r.created_at
       FROM social_request_recipients x JOIN social_requests r ON r.id = x.request_id
       JOIN social_people f ON f.id = r.from_id JOIN social_people t ON t.id = x.to_id
      WHERE x.to_id = $1 AND r.app_id = $2 ORDER BY r.created_at DESC, r.id DESC LIMIT $3`,
    [personId, appId, limit],
  );
  return rows.map((r) => ({
    id: String(r.id), appId: r.app_id, fromId: r.from_id, fromName: r.from_name, toId: r.to_id, toName: r.to_name,
    message: r.message, data: r.data, createdAt: Number(r.created_at),
  }));
}

export async function likeApp(sql: Sql, personId: PersonId, appId: string, now: Seconds): Promise<void> {
  // A like that collides with a stored one is skipped without an error, and the earlier created_at
  // stays.
  await sql.query(`INSERT INTO social_app_likes (person_id, app_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING`, [personId, appId, now]);
}
