// What the quiz server handed out, to whom and when: one row per question of each quiz it began
// for a player. The object store reads these rows from the shared database to judge the answers a
// player stores (the correct one is the server's, not the client's copy) and the pace of a quiz.
import { randomUUID } from 'node:crypto';
import { createTables, type Sql } from '../db/sql.js';
import type { PersonId, Seconds } from '../social/graph.js';

/** Milliseconds since the Unix epoch. */
export type Millis = number;

export interface Handout {
  /** The quiz as the quiz server began it for one player. */
  runId: string;
  playerId: PersonId;
  quesIndex: number;
  text: string;
  answers: string[];
  /** Index of the correct answer among `answers`. */
  correct: number;
  /** When the quiz server handed out the first part of this quiz. */
  startedAt: Millis;
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS quiz_handouts (
     run_id text NOT NULL,
     ques_index integer NOT NULL,
     player_id text NOT NULL,
     quiz_key text NOT NULL,
     text text NOT NULL,
     answers text NOT NULL,
     correct integer NOT NULL,
     started_at bigint NOT NULL,
     expires_at bigint NOT NULL,
     -- the order in which parts were handed out, whatever the servers' clocks say
     seq bigserial NOT NULL,
     PRIMARY KEY (run_id, ques_index))`,
  `CREATE INDEX IF NOT EXISTS quiz_handouts_player ON quiz_handouts (player_id, quiz_key, seq)`,
  `CREATE INDEX IF NOT EXISTS quiz_handouts_expires_at ON quiz_handouts (expires_at)`,
];

/** Creates the table once per database handle; both the quiz server and the store may come first. */
const ready = new WeakMap<Sql, Promise<void>>();
export function createHandoutTable(sql: Sql): Promise<void> {
  let done = ready.get(sql);
  if (!done) {
    done = createTables(sql, SCHEMA);
    done.catch(() => ready.delete(sql));
    ready.set(sql, done);
  }
  return done;
}

interface Row {
  run_id: string;
  ques_index: number;
  player_id: string;
  text: string;
  answers: string;
  correct: number;
  started_at: string | number;
}

const handoutOf = (row: Row): Handout => ({
  runId: row.run_id,
  playerId: row.player_id,
  quesIndex: row.ques_index,
  text: row.text,
  answers: JSON.parse(row.answers) as string[],
  correct: row.correct,
  startedAt: Number(row.started_at),
});

/** What of a question is kept: its text and answers, and which answer is the correct one. */
export interface HandedOut {
  text: string;
  answers: { text: string; correctFlag?: boolean }[];
}

const answerTexts = (question: HandedOut) => question.answers.map((answer) => answer.text);

export interface HandoutLog {
  /** A quiz begun for the player: its first part, from index 0. */
  begin(player: PersonId, quizKey: string, part: HandedOut[]): Promise<void>;
  /** The next part of the player's latest quiz under this key. */
  extend(player: PersonId, quizKey: string, part: HandedOut[]): Promise<void>;
}

/** Expired handouts are removed at most this often. */
const PURGE_EVERY: Millis = 60_000;

export function handoutLog(sql: Sql, keepFor: Seconds, now: () => Millis = Date.now): HandoutLog {
  let lastPurge: Millis = 0;
  const insert = async (runId: string | undefined, player: PersonId, quizKey: string, part: HandedOut[]) => {
    if (part.length === 0) return;
    await createHandoutTable(sql);
    const at = now();
    if (at - lastPurge >= PURGE_EVERY) {
      lastPurge = at;
      sql.query('DELETE FROM quiz_handouts WHERE expires_at <= $1', [at])
        .catch((e: unknown) => console.error('quiz server: purging expired handouts failed:', e instanceof Error ? e.message : e));
    }
    const texts = part.map((q) => q.text);
    const answers = part.map((q) => JSON.stringify(answerTexts(q)));
    const correct = part.map((q) => q.answers.findIndex((a) => a.correctFlag === true));
    // One statement: a new quiz starts at index 0; a further part continues the player's newest
    // quiz under the key, after its last question.
    await sql.query(
      `WITH latest AS (
         SELECT run_id, started_at, max(ques_index) + 1 AS next FROM quiz_handouts
         WHERE $1::text IS NULL AND player_id = $2 AND quiz_key = $3
         GROUP BY run_id, started_at ORDER BY max(seq) DESC LIMIT 1),
       run AS (
         SELECT $1::text AS run_id, $7::bigint AS started_at, 0 AS next WHERE $1::text IS NOT NULL
         UNION ALL SELECT run_id, started_at, next FROM latest)
       INSERT INTO quiz_handouts (run_id, ques_index, player_id, quiz_key, text, answers, correct, started_at, expires_at)
       SELECT run.run_id, run.next + part.i - 1, $2, $3, part.text, part.answers, part.correct, run.started_at, $8
       FROM run, unnest($4::text[], $5::text[], $6::int[]) WITH ORDINALITY AS part(text, answers, correct, i)
       ON CONFLICT DO NOTHING`,
      [runId ?? null, player, quizKey, texts, answers, correct, at, at + keepFor * 1000],
    );
  };
  return {
    begin: (player, quizKey, part) => insert(randomUUID(), player, quizKey, part),
    extend: (player, quizKey, part) => insert(undefined, player, quizKey, part),
  };
}

export interface HandoutReader {
  question(runId: string, quesIndex: number): Promise<Handout | undefined>;
  /** The player's quizzes whose first question is this one, newest first. */
  runsStartingWith(player: PersonId, text: string, answers: string[]): Promise<string[]>;
}

/** Runs whose handouts a reader keeps: a quiz's answers and pace checks then read its run once. */
const KEPT_RUNS = 5000;

/**
 * A handout never changes once written; it only goes when it expires. So a reader keeps each run's
 * handouts until they expire, and reads the run again for a question it has not seen (a later part).
 */
export function handoutReader(sql: Sql, now: () => Millis = Date.now): HandoutReader {
  const runs = new Map<string, Map<number, Handout & { expiresAt: Millis }>>();
  const readRun = async (runId: string) => {
    await createHandoutTable(sql);
    const { rows } = await sql.query<Row & { expires_at: string | number }>('SELECT * FROM quiz_handouts WHERE run_id = $1', [runId]);
    const run = new Map(rows.map((row) => [row.ques_index, { ...handoutOf(row), expiresAt: Number(row.expires_at) }]));
    runs.delete(runId);
    if (run.size > 0) runs.set(runId, run);
    if (runs.size > KEPT_RUNS) runs.delete(runs.keys().next().value as string);
    return run;
  };
  const kept = (run: Map<number, Handout & { expiresAt: Millis }> | undefined, quesIndex: number) => {
    const found = run?.get(quesIndex);
    return found && found.expiresAt > now() ? found : undefined;
  };
  return {
    async question(runId, quesIndex) {
      const found = kept(runs.get(runId), quesIndex) ?? (await readRun(runId)).get(quesIndex);
      if (!found) return undefined;
      const { expiresAt: _kept, ...handout } = found;
      return handout;
    },
    async runsStartingWith(player, text, answers) {
      await createHandoutTable(sql);
      const { rows } = await sql.query<{ run_id: string }>(
        `SELECT run_id FROM quiz_handouts WHERE player_id = $1 AND ques_index = 0 AND text = $2 AND answers = $3
         ORDER BY seq DESC LIMIT 10`,
        [player, text, JSON.stringify(answers)],
      );
      return rows.map((row) => row.run_id);
    },
  };
}

/**
 * The participants of a challenge as the object store keeps it (its `ChallengeObject` table on the
 * same database); undefined when the store has no such challenge.
 */
export function storedChallengeParticipants(sql: Sql): (challengeId: string) => Promise<PersonId[] | undefined> {
  return async (challengeId) => {
    let rows: { ids: unknown }[];
    try {
      ({ rows } = await sql.query<{ ids: unknown }>('SELECT "forFBIDs" AS ids FROM "ChallengeObject" WHERE "objectId" = $1', [challengeId]));
    } catch (e) {
      // No store on this database (yet): no challenge is known.
      if ((e as { code?: string }).code === '42P01') return undefined;
      throw e;
    }
    const ids = typeof rows[0]?.ids === 'string' ? (JSON.parse(rows[0].ids) as unknown) : rows[0]?.ids;
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : undefined;
  };
}
