// The quiz server's own state in the shared database: the question sets it has made, each
// player's quiz in progress (so the second part of a quiz continues the first) and each
// challenge's set (so both of its players get the same questions). On a database that only this
// process reaches, quizzes in progress stay in memory: they live seconds to minutes, and losing
// them in a restart only means that a quiz in progress starts again; challenges are written
// through, since they must last.
import { randomUUID } from 'node:crypto';
import { createTables, type Sql } from '../db/sql.js';
import type { PersonId, Seconds } from '../social/graph.js';
import type { FeedQuestion } from '../../shared/quizServer.js';
import { createHandoutTable } from './handouts.js';

export interface StoredChallenge {
  id: string;
  /** The players who may take it: its creator and the opponents the creator named. */
  participants: PersonId[];
  setId: string;
  questions: FeedQuestion[];
}

export interface QuizStore {
  /** Starts the player's quiz under this key on new questions, the first `served` of them handed out. */
  beginQuiz(player: PersonId, quizKey: string, questions: FeedQuestion[], served: number): Promise<void>;
  /** Starts the player's quiz on a challenge's questions. */
  beginChallenge(player: PersonId, challenge: StoredChallenge, served: number): Promise<void>;
  /** The next `count` questions of the player's open quiz, or undefined when none is open or fewer are left. */
  advance(player: PersonId, quizKey: string, count: number): Promise<FeedQuestion[] | undefined>;
  challenge(id: string): Promise<StoredChallenge | undefined>;
  /** Keeps the challenge unless one with its id is already kept; answers the one that is kept. */
  keepChallenge(challenge: { id: string; participants: PersonId[]; questions: FeedQuestion[] }): Promise<StoredChallenge>;
  /** Adds the player to a challenge that has only its creator; true when the player now takes part. */
  joinChallenge(id: string, player: PersonId): Promise<boolean>;
}

export interface StoreTimes {
  sessionTtl: Seconds;
  challengeTtl: Seconds;
  now: () => Seconds;
}

/** Expired rows are removed at most this often. */
const PURGE_EVERY: Seconds = 60;
/** Question sets kept in memory: a set never changes, and its quiz's second part comes a moment after the first. */
const CACHED_SETS = 1000;
/** Quizzes in progress held in memory at most; the oldest go first. A finished quiz is dropped at once. */
export const MAX_HELD_QUIZZES = 10_000;

// A question set is written once and only read after that; a quiz in progress is a small row that
// changes with each part and lives minutes, so its table is unlogged: cheap to write, and only
// emptied if the database server itself crashes (the player then simply gets a new quiz).
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS quiz_sets (
     set_id text PRIMARY KEY,
     questions text NOT NULL,
     expires_at bigint NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS quiz_sets_expires_at ON quiz_sets (expires_at)`,
  `CREATE UNLOGGED TABLE IF NOT EXISTS quiz_sessions (
     player_id text NOT NULL,
     quiz_key text NOT NULL,
     set_id text NOT NULL,
     total integer NOT NULL,
     served integer NOT NULL,
     expires_at bigint NOT NULL,
     PRIMARY KEY (player_id, quiz_key))`,
  `CREATE INDEX IF NOT EXISTS quiz_sessions_expires_at ON quiz_sessions (expires_at)`,
  `CREATE TABLE IF NOT EXISTS quiz_challenges (
     challenge_id text PRIMARY KEY,
     participants text NOT NULL,
     set_id text NOT NULL,
     expires_at bigint NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS quiz_challenges_expires_at ON quiz_challenges (expires_at)`,
  // The feedback of every instance on PostgreSQL, and the per-address counts of all of them (see feedback.ts).
  `CREATE TABLE IF NOT EXISTS quiz_feedback (
     id bigserial PRIMARY KEY,
     from_whom text NOT NULL,
     msg_body text NOT NULL,
     received_at text NOT NULL)`,
  `CREATE UNLOGGED TABLE IF NOT EXISTS quiz_feedback_counts (
     address text NOT NULL,
     window_start bigint NOT NULL,
     count integer NOT NULL,
     PRIMARY KEY (address, window_start))`,
];

/** The quiz server's tables, created at start-up (under the start-up lock on PostgreSQL) when missing. */
export async function createQuizTables(sql: Sql): Promise<void> {
  await createHandoutTable(sql);
  await createTables(sql, SCHEMA);
}

const UPSERT_SESSION = `INSERT INTO quiz_sessions (player_id, quiz_key, set_id, total, served, expires_at) VALUES ($1, $2, $3, $4, $5, $6)
  ON CONFLICT (player_id, quiz_key) DO UPDATE
  SET set_id = excluded.set_id, total = excluded.total, served = excluded.served, expires_at = excluded.expires_at`;

interface HeldQuiz {
  questions: FeedQuestion[];
  served: number;
  expiresAt: Seconds;
}

/** Per database, so that every store on the same database sees the same quizzes in progress. */
const heldQuizzes = new WeakMap<Sql, Map<string, HeldQuiz>>();

function heldQuizzesOf(sql: Sql): Map<string, HeldQuiz> {
  let held = heldQuizzes.get(sql);
  if (!held) heldQuizzes.set(sql, (held = new Map()));
  return held;
}

/** Quizzes in progress in this process's memory. */
function memorySessions(sql: Sql, times: StoreTimes) {
  const held = heldQuizzesOf(sql);
  let lastSweep: Seconds = 0;
  const keyOf = (player: PersonId, quizKey: string) => `${player}\n${quizKey}`;
  return {
    hold(player: PersonId, quizKey: string, questions: FeedQuestion[], served: number): void {
      const now = times.now();
      if (now - lastSweep >= PURGE_EVERY) {
        lastSweep = now;
        for (const [key, quiz] of held) if (quiz.expiresAt <= now) held.delete(key);
      }
      const key = keyOf(player, quizKey);
      held.delete(key);
      if (served < questions.length) held.set(key, { questions, served, expiresAt: now + times.sessionTtl });
      // Oldest first in a Map's order: drop from the front.
      for (const old of held.keys()) {
        if (held.size <= MAX_HELD_QUIZZES) break;
        held.delete(old);
      }
    },
    // No await between the check and the update: two requests for the same part cannot both get it.
    advance(player: PersonId, quizKey: string, count: number): FeedQuestion[] | undefined {
      const key = keyOf(player, quizKey);
      const quiz = held.get(key);
      if (!quiz) return undefined;
      if (quiz.expiresAt <= times.now()) {
        held.delete(key);
        return undefined;
      }
      if (quiz.served + count > quiz.questions.length) return undefined;
      const part = quiz.questions.slice(quiz.served, quiz.served + count);
      quiz.served += count;
      if (quiz.served === quiz.questions.length) held.delete(key);
      return part;
    },
  };
}

export function sqlQuizStore(sql: Sql, times: StoreTimes): QuizStore {
  const memory = sql.processLocal ? memorySessions(sql, times) : undefined;
  let ready: Promise<void> | undefined;
  const schema = () => {
    ready ??= createQuizTables(sql).catch((e: unknown) => {
      ready = undefined; // try again with the next request
      throw e;
    });
    return ready;
  };

  let lastPurge: Seconds = 0;
  const purgeNowAndThen = () => {
    const now = times.now();
    if (now - lastPurge < PURGE_EVERY) return;
    lastPurge = now;
    // One statement: the database runs one statement at a time, and each round trip to it costs.
    schema().then(() => sql.query(
      `WITH s AS (DELETE FROM quiz_sessions WHERE expires_at <= $1 RETURNING 1),
            c AS (DELETE FROM quiz_challenges WHERE expires_at <= $1 RETURNING 1)
       DELETE FROM quiz_sets WHERE expires_at <= $1`,
      [now],
    )).catch((e: unknown) => console.error('quiz server: purging expired quizzes failed:', e instanceof Error ? e.message : e));
  };

  const cache = new Map<string, FeedQuestion[]>();
  const remember = (setId: string, questions: FeedQuestion[]) => {
    cache.delete(setId);
    cache.set(setId, questions);
    if (cache.size > CACHED_SETS) cache.delete(cache.keys().next().value!);
  };
  const questionSet = async (setId: string): Promise<FeedQuestion[] | undefined> => {
    const cached = cache.get(setId);
    if (cached) return cached;
    const { rows } = await sql.query<{ questions: string }>('SELECT questions FROM quiz_sets WHERE set_id = $1', [setId]);
    if (!rows[0]) return undefined;
    const questions = JSON.parse(rows[0].questions) as FeedQuestion[];
    remember(setId, questions);
    return questions;
  };

  const store: QuizStore = {
    async beginQuiz(player, quizKey, questions, served) {
      if (memory) {
        memory.hold(player, quizKey, questions, served);
        purgeNowAndThen();
        return;
      }
      await schema();
      purgeNowAndThen();
      const setId = randomUUID();
      const expiresAt = times.now() + times.sessionTtl;
      // One statement: the set and the session that points at it are written together.
      await sql.query(
        `WITH new_set AS (INSERT INTO quiz_sets (set_id, questions, expires_at) VALUES ($3, $7, $6))
         ${UPSERT_SESSION}`,
        [player, quizKey, setId, questions.length, served, expiresAt, JSON.stringify(questions)],
      );
      remember(setId, questions);
    },

    async beginChallenge(player, challenge, served) {
      if (memory) {
        memory.hold(player, `challenge:${challenge.id}`, challenge.questions, served);
        purgeNowAndThen();
        return;
      }
      await schema();
      purgeNowAndThen();
      await sql.query(UPSERT_SESSION, [player, `challenge:${challenge.id}`, challenge.setId, challenge.questions.length, served, times.now() + times.sessionTtl]);
    },

    async advance(player, quizKey, count) {
      if (memory) return memory.advance(player, quizKey, count);
      await schema();
      // One statement, so two requests for the same part cannot both get it.
      const { rows } = await sql.query<{ set_id: string; served: number }>(
        `UPDATE quiz_sessions SET served = served + $3
         WHERE player_id = $1 AND quiz_key = $2 AND expires_at > $4 AND served + $3 <= total
         RETURNING set_id, served`,
        [player, quizKey, count, times.now()],
      );
      const row = rows[0];
      if (!row) return undefined;
      return (await questionSet(row.set_id))?.slice(row.served - count, row.served);
    },

    async challenge(id) {
      await schema();
      const { rows } = await sql.query<{ participants: string; set_id: string }>(
        'SELECT participants, set_id FROM quiz_challenges WHERE challenge_id = $1 AND expires_at > $2',
        [id, times.now()],
      );
      const row = rows[0];
      const questions = row && (await questionSet(row.set_id));
      return questions && { id, participants: JSON.parse(row.participants) as PersonId[], setId: row.set_id, questions };
    },

    async keepChallenge(challenge) {
      await schema();
      const now = times.now();
      const setId = randomUUID();
      // An expired challenge that is asked for again starts afresh. When another request kept
      // the challenge first, this set stays unused until it expires.
      const { rows } = await sql.query<{ challenge_id: string }>(
        `WITH new_set AS (INSERT INTO quiz_sets (set_id, questions, expires_at) VALUES ($3, $4, $5))
         INSERT INTO quiz_challenges (challenge_id, participants, set_id, expires_at) VALUES ($1, $2, $3, $5)
         ON CONFLICT (challenge_id) DO UPDATE
         SET participants = excluded.participants, set_id = excluded.set_id, expires_at = excluded.expires_at
         WHERE quiz_challenges.expires_at <= $6
         RETURNING challenge_id`,
        [challenge.id, JSON.stringify(challenge.participants), setId, JSON.stringify(challenge.questions), now + times.challengeTtl, now],
      );
      if (rows[0]) {
        remember(setId, challenge.questions);
        return { ...challenge, setId };
      }
      const kept = await store.challenge(challenge.id);
      if (!kept) throw new Error('a challenge that was kept a moment ago is gone');
      return kept;
    },

    async joinChallenge(id, player) {
      await schema();
      const { rows } = await sql.query<{ participants: string }>('SELECT participants FROM quiz_challenges WHERE challenge_id = $1', [id]);
      if (!rows[0]) return false;
      const before = rows[0].participants;
      const participants = JSON.parse(before) as PersonId[];
      if (participants.includes(player)) return true;
      if (participants.length > 1) return false;
      // Only while nobody else has joined: the text compare makes a second joiner's write miss.
      const joined = await sql.query<{ challenge_id: string }>(
        'UPDATE quiz_challenges SET participants = $2 WHERE challenge_id = $1 AND participants = $3 RETURNING challenge_id',
        [id, JSON.stringify([...participants, player]), before],
      );
      return joined.rows.length === 1;
    },
  };
  return store;
}
