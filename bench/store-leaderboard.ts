// The leaderboard query as the app makes it through the Parse JS SDK (a signed-in player's
// session; the friend filter, the challenge or solo kind, User and QuizObject included, best 100),
// over 100,000 finished quizzes of 5,000 players, about a third of them played for challenges.
// Runs on the embedded PGlite and on a throw-away PostgreSQL 15 cluster when its programs are
// installed, each in a process of its own. The rows are written straight into the store's tables
// in a few large statements, so seeding stays short; each result carries the kind flag that the
// store keeps on it. Each of the four variants (friends or
// everyone, challenge or solo, 30 days) runs once untimed, then up to 20 timed runs within a time
// budget (a variant that takes seconds gets 3). Prints figures, asserts nothing.
import { execFile, execFileSync, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Parse from 'parse/node';
import type { Sql } from '../server/db/sql.js';
import { startTestStore, type Player } from '../server/store/testing.js';
import { seededNumbers } from '../shared/random.js';
import { ANSWERS_PER_QUESTION, QUIZ_LENGTH } from '../shared/quizServer.js';

type Millis = number;
type Kind = 'challenge' | 'solo';
type Players = 'friends' | 'all';
type StoredObject = InstanceType<typeof Parse.Object>;
type StoredQuery = InstanceType<typeof Parse.Query>;

const USERS = 5_000;
const FINISHED_QUIZZES = 100_000;
/** Head-to-head challenges, two finished quizzes each: about a third of all finished quizzes. */
const CHALLENGES = Math.round(FINISHED_QUIZZES / 6);
const FRIENDS = 150;
const MAX_SCORE = 30_000;
const SPREAD_DAYS = 60;
const DAYS_BACK = 30;
/** Distinct stored quiz records, shared among the quizzes. */
const QUIZ_RECORDS = 64;
const RUNS = 20;
const MIN_RUNS = 3;
const RUN_BUDGET: Millis = 30_000;
const ROWS_PER_INSERT = 5_000;
/** A database's whole run (seeding and all its queries) ends by this time at the latest. */
const CHILD_LIMIT: Millis = 20 * 60_000;
const TARGET_POSTGRES: Millis = 100;
const CHALLENGE_TYPE_ID = 'h2hChallng';
const DAY: Millis = 24 * 3600 * 1000;

const PG_BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';
const PG_ACCOUNT = 'postgres';

const run = promisify(execFile);

// ---------------------------------------------------------------------------------------------
// Seed data: reproducible from one seed, with object ids shaped like the store's own.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Ten characters: five random ones (so ids do not sort in insertion order) and a counter that keeps them unique. */
function idMaker(next: () => number): () => string {
  let counter = 0;
  return () => {
    let id = '';
    for (let i = 0; i < 5; i++) id += ALPHABET[Math.floor(next() * ALPHABET.length)];
    let n = counter++;
    for (let i = 0; i < 5; i++, n = Math.floor(n / ALPHABET.length)) id += ALPHABET[n % ALPHABET.length];
    return id;
  };
}

interface SeedUser {
  objectId: string;
  facebookId: string;
  displayName: string;
}

/**
 * A stored quiz record (`quizJson`; the quiz keeps its `questions` on their own as well) as the
 * app writes it at the end of a ten-question quiz: the quiz server's questions, half of them
 * "who" questions with a picture on every answer, and the object ids and times the app adds.
 */
function quizRecord(pick: () => number, newId: () => string, people: SeedUser[]): string {
  const person = () => people[Math.floor(pick() * people.length)]!;
  const picture = (who: SeedUser) => `/social/${who.facebookId}/picture?width=320`;
  const startTime = Math.floor(Date.now() / 1000);
  const questions = Array.from({ length: QUIZ_LENGTH }, (_, q) => {
    const about = person();
    const correct = Math.floor(pick() * ANSWERS_PER_QUESTION);
    const who = q % 2 === 0;
    const choices = Array.from({ length: ANSWERS_PER_QUESTION }, person);
    const answers = choices.map((choice, a) => ({
      text: who ? choice.displayName : `Fan page number ${Math.floor(pick() * 100_000)}`,
      ...(who ? { image: picture(choice) } : {}),
      ...(a === correct ? { correctFlag: true } : {}),
      answerObjectId: newId(),
    }));
    return {
      text: who ? `Who said: &quot;Another week, another ${Math.floor(pick() * 1000)} miles&quot;?` : `Which of these pages is ${about.displayName} a fan of?`,
      image: who ? null : picture(about),
      image_answer: who ? picture(choices[correct]!) : `/social/page${Math.floor(pick() * 100_000)}/picture?width=320`,
      aboutFriendName: about.displayName,
      answers,
      questionObjectId: newId(),
      actualScore: 1000 + Math.floor(pick() * 2000),
      startTime: startTime + 15 * q,
    };
  });
  return JSON.stringify({
    questions,
    quesIndex: QUIZ_LENGTH,
    totalScore: Math.floor(pick() * MAX_SCORE),
    flag_demoQuiz: false,
    flag_quizComplete: true,
    quizObjectId: newId(),
    userObjectId: newId(),
  });
}

/** An array value as PostgreSQL's text form, e.g. {"*","abc"}, so that it unnests as one value. */
function arrayText(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/["\\]/g, '\\$&')}"`).join(',')}}`;
}

type Column = [name: string, type: string];

/** Rows in statements of ROWS_PER_INSERT each: one array parameter per column. */
async function inBatches(sql: Sql, text: string, types: string[], rows: unknown[][], extra: unknown[] = []): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const batch = rows.slice(start, start + ROWS_PER_INSERT);
    await sql.query(text, [...types.map((type, i) => batch.map((row) => (type.endsWith('[]') ? arrayText(row[i] as string[]) : row[i]))), ...extra]);
  }
}

/**
 * Many rows in one parameterised statement, unnested from one array per column. Array columns
 * travel as their text form, since unnest would flatten an array of arrays.
 */
async function insertRows(sql: Sql, table: string, columns: Column[], rows: unknown[][]): Promise<void> {
  const inputs = columns.map(([, type], i) => `$${i + 1}::${type.endsWith('[]') ? 'text' : type}[]`);
  const values = columns.map(([, type], i) => (type.endsWith('[]') ? `c${i}::${type}` : `c${i}`));
  const text =
    `INSERT INTO "${table}" (${columns.map(([name]) => `"${name}"`).join(', ')}) ` +
    `SELECT ${values.join(', ')} FROM unnest(${inputs.join(', ')}) AS t(${columns.map((_, i) => `c${i}`).join(', ')})`;
  await inBatches(sql, text, columns.map(([, type]) => type), rows);
}

/** A finished quiz: the quiz and its player's result, written together. */
type FinishedQuiz = [quiz: string, result: string, player: string, challenge: string | null, score: number, finished: string, minutes: number, record: number];

/**
 * The quizzes share a few stored records: what the queries feel is the records' size, not their
 * contents, and compressing 200,000 documents of some kilobytes would take most of the seeding
 * time. The records are compressed once, in a table of their own, and copied from there as they are.
 */
const QUIZ_RECORD_TABLE = 'bench_quiz_record';

/** Quizzes and their results in one statement each batch, from one set of parameters. */
const INSERT_FINISHED_QUIZZES = `
  WITH input AS (
    SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::float8[], $6::timestamptz[], $7::float8[], $8::int[])
      AS t(quiz, result, player, challenge, score, finished, minutes, record)
  ), quizzes AS (
    INSERT INTO "QuizObject" ("objectId", "createdAt", "updatedAt", "User", "challenge", "challengeObjectId", "userObjectId", "flag_demoQuiz", "quizJson", "questions")
    SELECT quiz, finished - minutes * interval '1 minute', finished, player, challenge, challenge, player, false, r.quiz_json, r.questions
    FROM input JOIN ${QUIZ_RECORD_TABLE} r USING (record)
  )
  INSERT INTO "QuizUserObject" ("objectId", "createdAt", "updatedAt", "QuizObject", "User", "quesIndex", "quesIndexStartTime", "currentScore", "totalScore", "completedAt", "challengeQuiz")
  SELECT result, finished - minutes * interval '1 minute', finished, quiz, player, $9::float8, floor(extract(epoch FROM finished)) - 20, score, score, finished, challenge IS NOT NULL
  FROM input`;

async function insertFinishedQuizzes(sql: Sql, quizzes: FinishedQuiz[], records: string[]): Promise<void> {
  await sql.query(
    `CREATE TABLE ${QUIZ_RECORD_TABLE} AS SELECT n::int AS record, doc AS quiz_json, doc->'questions' AS questions FROM unnest($1::jsonb[]) WITH ORDINALITY AS r(doc, n)`,
    [records],
  );
  try {
    await inBatches(sql, INSERT_FINISHED_QUIZZES, ['text', 'text', 'text', 'text', 'float8', 'timestamptz', 'float8', 'int'], quizzes, [QUIZ_LENGTH - 1]);
  } finally {
    await sql.query(`DROP TABLE ${QUIZ_RECORD_TABLE}`);
  }
}

/** Loads the tables without their secondary indexes, then builds those again, which is much faster than keeping them up to date row by row. */
async function withoutSecondaryIndexes(sql: Sql, tables: string[], load: () => Promise<void>): Promise<void> {
  const { rows } = await sql.query<{ name: string; definition: string }>(
    `SELECT i.indexname AS name, i.indexdef AS definition FROM pg_indexes i
       JOIN pg_class c ON c.relname = i.indexname JOIN pg_index x ON x.indexrelid = c.oid
     WHERE i.schemaname = current_schema() AND i.tablename = ANY($1) AND NOT x.indisunique`,
    [tables],
  );
  // The names and definitions come from the catalogue, written by the store's own schema set-up.
  for (const { name } of rows) await sql.query(`DROP INDEX "${name.replace(/"/g, '""')}"`);
  await load();
  for (const { definition } of rows) await sql.query(definition);
}

const USER_COLUMNS: Column[] = [
  ['objectId', 'text'], ['createdAt', 'timestamptz'], ['updatedAt', 'timestamptz'], ['username', 'text'], ['authData', 'jsonb'],
  ['_rperm', 'text[]'], ['_wperm', 'text[]'], ['facebookId', 'text'], ['displayName', 'text'], ['displayFirstName', 'text'],
  ['fb_locale', 'text'], ['fb_locale_language', 'text'], ['fb_locale_country', 'text'],
];
const CHALLENGE_COLUMNS: Column[] = [
  ['objectId', 'text'], ['createdAt', 'timestamptz'], ['updatedAt', 'timestamptz'], ['initiatedByUser', 'text'], ['challengeType', 'text'], ['forFBIDs', 'jsonb'],
];
const PARTICIPANT_COLUMNS: Column[] = [
  ['objectId', 'text'], ['createdAt', 'timestamptz'], ['updatedAt', 'timestamptz'], ['Challenge', 'text'], ['forFBID', 'text'],
  ['forFBDisplayName', 'text'], ['User', 'text'], ['status', 'text'], ['Quiz', 'text'], ['QuizUser', 'text'], ['resultChar', 'text'], ['completedAt', 'timestamptz'],
];

export interface Seeded {
  /** The player's friends' social ids followed by the player's own, as the app caches them. */
  friendIds: string[];
  seconds: number;
  challengeQuizzes: number;
  soloQuizzes: number;
}

/**
 * Users, quizzes, results, challenges and participants, straight into the tables, shaped as the
 * store writes them for the app (no ACL on player records; a user readable by all, written by itself).
 */
/** The player the leaderboard is asked for; their `User` is in the store already. */
export interface BenchPlayer {
  userId: string;
  socialId: string;
}

export async function seed(sql: Sql, player: BenchPlayer): Promise<Seeded> {
  const t0 = performance.now();
  const pick = seededNumbers(20240601);
  const newId = idMaker(pick);
  const now = Date.now();
  const iso = (time: number) => new Date(time).toISOString();

  const users: SeedUser[] = [{ objectId: player.userId, facebookId: player.socialId, displayName: 'Bench Player' }];
  const userRows: unknown[][] = [];
  for (let i = 1; i < USERS; i++) {
    const objectId = newId();
    const facebookId = String(200_000_000_000_000 + i);
    const first = `First${i}`;
    const user = { objectId, facebookId, displayName: `${first} Last${i % 997}` };
    users.push(user);
    const joined = iso(now - (SPREAD_DAYS + 30) * DAY * pick());
    userRows.push([
      objectId, joined, joined, newId() + newId() + newId().slice(0, 5),
      JSON.stringify({ facebook: { id: facebookId, expiration_date: iso(now + 30 * DAY) } }),
      ['*', objectId], [objectId], facebookId, user.displayName, first, 'en_US', 'en', 'US',
    ]);
  }
  const others = users.slice(1);
  for (let i = others.length - 1; i > 0; i--) {
    const j = Math.floor(pick() * (i + 1));
    [others[i], others[j]] = [others[j]!, others[i]!];
  }
  const friendIds = [...others.slice(0, FRIENDS).map((u) => u.facebookId), player.socialId];

  const quizzes: FinishedQuiz[] = [];
  const finishedQuiz = (user: SeedUser, finished: number, score: number, challengeId: string | null) => {
    const quiz: FinishedQuiz = [newId(), newId(), user.objectId, challengeId, score, iso(finished), 3 + 5 * pick(), 1 + Math.floor(pick() * QUIZ_RECORDS)];
    quizzes.push(quiz);
    return { quizId: quiz[0], resultId: quiz[1] };
  };
  const anyUser = () => users[Math.floor(pick() * users.length)]!;
  const score = () => 1 + Math.floor(pick() * MAX_SCORE);

  const challengeRows: unknown[][] = [];
  const participantRows: unknown[][] = [];
  for (let c = 0; c < CHALLENGES; c++) {
    const initiator = anyUser();
    let opponent = anyUser();
    while (opponent === initiator) opponent = anyUser();
    const challengeId = newId();
    const created = now - SPREAD_DAYS * DAY * pick();
    challengeRows.push([challengeId, iso(created), iso(created), initiator.objectId, CHALLENGE_TYPE_ID, JSON.stringify([opponent.facebookId, initiator.facebookId])]);
    const played = [initiator, opponent].map((user) => {
      const finished = Math.min(now - 60_000, created + 2 * DAY * pick());
      const total = score();
      return { user, finished, total, ...finishedQuiz(user, finished, total, challengeId) };
    });
    for (const [mine, theirs] of [[played[0]!, played[1]!], [played[1]!, played[0]!]] as const) {
      const resultChar = mine.total > theirs.total ? 'W' : mine.total < theirs.total ? 'L' : 'T';
      participantRows.push([
        newId(), iso(created), iso(Math.max(mine.finished, theirs.finished)), challengeId, mine.user.facebookId,
        mine.user.displayName, mine.user.objectId, 'Completed', mine.quizId, mine.resultId, resultChar, iso(mine.finished),
      ]);
    }
  }
  const challengeQuizzes = quizzes.length;
  while (quizzes.length < FINISHED_QUIZZES) finishedQuiz(anyUser(), now - 60_000 - SPREAD_DAYS * DAY * pick(), score(), null);
  const records = Array.from({ length: QUIZ_RECORDS }, () => quizRecord(pick, newId, users));

  await insertRows(sql, '_User', USER_COLUMNS, userRows);
  await withoutSecondaryIndexes(sql, ['QuizObject', 'QuizUserObject', 'ChallengeObject', 'ChallengeUserObject'], async () => {
    await insertRows(sql, 'ChallengeObject', CHALLENGE_COLUMNS, challengeRows);
    await insertRows(sql, 'ChallengeUserObject', PARTICIPANT_COLUMNS, participantRows);
    await insertFinishedQuizzes(sql, quizzes, records);
  });
  // A running PostgreSQL gathers statistics by itself after large writes; do it now, not some time later.
  await sql.query('ANALYZE "_User", "QuizObject", "QuizUserObject", "ChallengeObject", "ChallengeUserObject"');
  return { friendIds, seconds: (performance.now() - t0) / 1000, challengeQuizzes, soloQuizzes: quizzes.length - challengeQuizzes };
}

// ---------------------------------------------------------------------------------------------
// The query, as the leaderboard makes it (app/leaderboard/query.ts; the app's modules need Vite's build settings).

function periodStart(daysBack: number): Date {
  const start = new Date();
  start.setDate(start.getDate() - daysBack);
  return start;
}

/** The fields the leaderboard shows, and the quiz's kind. */
const SHOWN_FIELDS = ['totalScore', 'completedAt', 'User.displayName', 'User.facebookId', 'QuizObject.challenge'];

function leaderboardQuery(kind: Kind, players: Players, friendIds: string[], daysBack: number): StoredQuery {
  const since = periodStart(daysBack);
  const friends = players !== 'all' && friendIds.length > 0 ? new Parse.Query(Parse.User).containedIn('facebookId', friendIds) : undefined;
  const query = new Parse.Query('QuizUserObject');
  if (kind === 'challenge') {
    const completed = new Parse.Query('ChallengeUserObject')
      .equalTo('status', 'Completed')
      .greaterThanOrEqualTo('completedAt', since)
      .descending('completedAt')
      .limit(1000);
    if (friends) completed.matchesQuery('User', friends);
    query.matchesKeyInQuery('QuizObject', 'Quiz', completed);
  } else {
    query.doesNotMatchQuery('QuizObject', new Parse.Query('QuizObject').exists('challenge'));
  }
  query.greaterThan('totalScore', 0).greaterThanOrEqualTo('completedAt', since);
  if (friends) query.matchesQuery('User', friends);
  return query.include(['User', 'QuizObject']).select(SHOWN_FIELDS).descending('totalScore').limit(100);
}

/** The first row per player: with rows sorted best first, each player's best score. */
function bestPerPlayer(rows: StoredObject[]): StoredObject[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const key = String((row.get('User') as StoredObject | undefined)?.get('facebookId'));
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function quantile(sorted: Millis[], q: number): Millis {
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)]!;
}

const ms = (value: Millis) => `${value.toFixed(1)} ms`;

/** One query of the leaderboard: its time, and the ranked rows. */
async function timeQuery(player: Player, kind: Kind, players: Players, friendIds: string[]): Promise<{ took: Millis; rows: StoredObject[]; kept: StoredObject[] }> {
  const t0 = performance.now();
  const rows = await leaderboardQuery(kind, players, friendIds, DAYS_BACK).find(player.as);
  const kept = bestPerPlayer(rows);
  return { took: performance.now() - t0, rows, kept };
}

async function timeVariants(player: Player, seeded: Seeded, label: string): Promise<Record<string, string>> {
  const figures: Record<string, string> = {};
  for (const players of ['friends', 'all'] as const) {
    for (const kind of ['challenge', 'solo'] as const) {
      // The first run warms the caches and is not counted.
      let last = await timeQuery(player, kind, players, seeded.friendIds);
      if (last.kept.length === 0) throw new Error(`the ${players} × ${kind} leaderboard came back empty`);
      // A slow variant gets fewer runs: RUNS, or as many as fit into RUN_BUDGET (but at least MIN_RUNS).
      const times: Millis[] = [];
      const started = performance.now();
      while (times.length < RUNS && (times.length < MIN_RUNS || performance.now() - started < RUN_BUDGET)) {
        last = await timeQuery(player, kind, players, seeded.friendIds);
        times.push(last.took);
      }
      const wrongKind = last.rows.filter((row) => Boolean((row.get('QuizObject') as StoredObject).get('challenge')) !== (kind === 'challenge')).length;
      const sorted = times.sort((a, b) => a - b);
      figures[`${label}, ${players === 'all' ? 'everyone' : 'friends'} × ${kind}, ${DAYS_BACK} days`] =
        `median ${ms(quantile(sorted, 0.5))}, p95 ${ms(quantile(sorted, 0.95))} over ${times.length} runs ` +
        `(${last.rows.length} rows, ${last.kept.length} players${wrongKind ? `, ${wrongKind} of the wrong kind` : ''})`;
    }
  }
  return figures;
}

/**
 * What Parse Server would read for the kind filters before the main query if the store did not
 * answer them itself: each sub-query on its own, in full (without the sub-query's own limit).
 */
async function subQuerySizes(sql: Sql, seeded: Seeded): Promise<string> {
  const { rows } = await sql.query<{ everyone: number; friends: number; quizzes: number; bytes: number }>(
    `SELECT
       (SELECT count(*)::int FROM "ChallengeUserObject" WHERE status = 'Completed' AND "completedAt" >= $1) AS everyone,
       (SELECT count(*)::int FROM "ChallengeUserObject" p JOIN "_User" u ON u."objectId" = p."User"
          WHERE p.status = 'Completed' AND p."completedAt" >= $1 AND u."facebookId" = ANY($2)) AS friends,
       count(*)::int AS quizzes,
       coalesce(sum(octet_length("quizJson"::text) + octet_length(questions::text)), 0)::float8 AS bytes
     FROM "QuizObject" WHERE challenge IS NOT NULL`,
    [periodStart(DAYS_BACK), seeded.friendIds],
  );
  const { everyone, friends, quizzes, bytes } = rows[0]!;
  return (
    `challenge: the ${everyone} completed participant records of the period (friends: ${friends}); ` +
    `solo: all ${quizzes} challenge quizzes ever stored, ${(bytes / 1e6).toFixed(0)} MB of quiz records as JSON`
  );
}

/** One database's figures: the store on it (a fresh database on the server that DATABASE_URL names, or PGlite), seeded and queried. */
async function benchDatabase(label: string): Promise<Record<string, string>> {
  const store = await startTestStore();
  try {
    const player = await store.signIn('Bench Player');
    const seeded = await seed(store.database.sql, { userId: player.user.id as string, socialId: player.socialId });
    return {
      [`${label}: seeding`]:
        `${seeded.seconds.toFixed(1)} s for ${USERS} users, ${CHALLENGES} challenges, ${seeded.challengeQuizzes} challenge and ` +
        `${seeded.soloQuizzes} solo quizzes (friend list of ${seeded.friendIds.length} social ids)`,
      [`${label}: the kind filters' sub-queries in full`]: await subQuerySizes(store.database.sql, seeded),
      ...(await timeVariants(player, seeded, label)),
    };
  } finally {
    await store.close();
  }
}

// Each database is measured in a process of its own: Parse Server keeps its schema cache per
// application id for the life of the process, and the next store would trust the last one's.
const ROLE = 'PALMORA_BENCH_LEADERBOARD_DATABASE';
const role = process.env[ROLE];
if (role && process.send) {
  benchDatabase(role).then(
    (figures) => process.send!({ figures }, () => process.exit(0)),
    (error: unknown) => process.send!({ error: error instanceof Error ? error.stack ?? error.message : String(error) }, () => process.exit(1)),
  );
}

async function inChildProcess(label: string, databaseUrl?: string): Promise<Record<string, string>> {
  const env: NodeJS.ProcessEnv = { ...process.env, [ROLE]: label };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const child = fork(fileURLToPath(import.meta.url), [], { env, execArgv: process.execArgv, stdio: 'inherit' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const limit = setTimeout(() => child.kill(), CHILD_LIMIT);
  try {
    const answer = await new Promise<{ figures?: Record<string, string>; error?: string }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { figures?: Record<string, string>; error?: string }));
      child.once('error', reject);
      child.once('exit', (code, signal) => reject(new Error(`the ${label} benchmark process ended (${signal ?? code}) before it answered`)));
    });
    if (!answer.figures) throw new Error(`the ${label} benchmark failed: ${answer.error}`);
    return answer.figures;
  } finally {
    clearTimeout(limit);
    if (child.exitCode === null && child.signalCode === null) await exited;
  }
}

// ---------------------------------------------------------------------------------------------
// A throw-away PostgreSQL cluster: a temporary folder, a free loopback port, a one-run password.

interface Cluster {
  url: string;
  stop(): Promise<void>;
  /** For an interrupted run: stops the server and removes the folder before the process ends. */
  stopNow(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function startCluster(): Promise<Cluster> {
  // PostgreSQL refuses to run as root; then the cluster belongs to the postgres account.
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot
    ? { uid: Number((await run('id', ['-u', PG_ACCOUNT])).stdout), gid: Number((await run('id', ['-g', PG_ACCOUNT])).stdout) }
    : undefined;
  const command = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', PG_ACCOUNT, '--', join(PG_BIN, program), ...args]] : [join(PG_BIN, program), args];
  const pg = (program: string, args: string[]) => run(...command(program, args), { timeout: 120_000 });

  const dir = mkdtempSync(join(tmpdir(), 'palmora-bench-pg-'));
  const data = join(dir, 'data');
  const stop = async () => {
    if (existsSync(join(data, 'postmaster.pid'))) await pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };
  const stopNow = () => {
    try {
      if (existsSync(join(data, 'postmaster.pid'))) execFileSync(...command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']), { timeout: 30_000, stdio: 'ignore' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    if (owner) chownSync(dir, owner.uid, owner.gid);
    const password = randomBytes(24).toString('hex');
    const pwfile = join(dir, 'pwfile');
    writeFileSync(pwfile, password, { mode: 0o600 });
    if (owner) chownSync(pwfile, owner.uid, owner.gid);
    await pg('initdb', ['-D', data, '-U', 'postgres', `--pwfile=${pwfile}`, '-A', 'scram-sha-256', '-E', 'UTF8', '--no-sync']);
    rmSync(pwfile);
    const port = await freePort();
    const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    await pg('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
    return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop, stopNow };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function postgresVersion(): Promise<string> {
  const { stdout } = await run(join(PG_BIN, 'postgres'), ['--version']);
  return /\(PostgreSQL\) (\S+)/.exec(stdout)?.[1] ?? stdout.trim();
}

export default async function storeLeaderboardBench(): Promise<Record<string, string>> {
  const figures: Record<string, string> = await inChildProcess('PGlite');
  if (!existsSync(join(PG_BIN, 'initdb'))) {
    figures['PostgreSQL'] = `skipped: no PostgreSQL server programs in ${PG_BIN}`;
    return figures;
  }
  const cluster = await startCluster();
  const interrupted = (signal: NodeJS.Signals) => {
    cluster.stopNow();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', interrupted).once('SIGTERM', interrupted);
  try {
    const label = `PostgreSQL ${await postgresVersion()}`;
    Object.assign(figures, await inChildProcess(label, cluster.url));
    figures[`${label}: target`] = `median under ${TARGET_POSTGRES} ms for each of the four`;
  } finally {
    process.off('SIGINT', interrupted).off('SIGTERM', interrupted);
    await cluster.stop();
  }
  return figures;
}
