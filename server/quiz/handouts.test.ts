/*
 * Checks when the handout reader answers from memory and when it goes back to the database. A
 * handout log writes the rows, a reader serves them, and a wrapped query function records each
 * statement so that the tests can count reads. Both tests share one database and a clock set by
 * hand, and keep apart by player id.
 */
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../db/sql.js';
import { handoutLog, handoutReader, type HandedOut } from './handouts.js';

const KEEP_FOR = 3600;
const part = (...texts: string[]): HandedOut[] =>
  texts.map((text) => ({ text, answers: [{ text: `${text} right`, correctFlag: true }, { text: `${text} wrong` }] }));

describe('the store’s reader of what the quiz server handed out', () => {
  let db: PGlite;
  let reads: string[];
  let sql: Sql;
  let clock: number;
  const now = () => clock;

  beforeAll(async () => {
    db = new PGlite();
    await db.waitReady;
    // The wrapper looks up reads at each call, so assigning a new array restarts the count.
    sql = { query: (text, params) => (reads.push(text), db.query(text, params)) as never };
  });
  afterAll(() => db.close());

  const begin = async (player: string) => {
    reads = [];
    const log = handoutLog(sql, KEEP_FOR, now);
    await log.begin(player, 'solo', part('Q0'));
    // begin() does not return its run id, so the run is found by its first question; the answers
    // must match in text and order.
    const [runId] = await handoutReader(sql).runsStartingWith(player, 'Q0', ['Q0 right', 'Q0 wrong']);
    return { log, runId: runId! };
  };
  const selects = () => reads.filter((text) => text.startsWith('SELECT * FROM quiz_handouts')).length;

  it('reads a run once for all its questions, and again for a part handed out later', async () => {
    clock = 1_000_000;
    const { log, runId } = await begin('p1');
    await log.extend('p1', 'solo', part('Q1', 'Q2'));
    const reader = handoutReader(sql, now);
    reads = [];
    expect(await reader.question(runId, 0)).toMatchObject({ text: 'Q0', correct: 0, startedAt: 1_000_000 });
    expect((await reader.question(runId, 2))?.text).toBe('Q2');
    expect((await reader.question(runId, 0))?.answers).toEqual(['Q0 right', 'Q0 wrong']);
    // The first question loaded the whole run, so the other two came from memory.
    expect(selects()).toBe(1);

    await log.extend('p1', 'solo', part('Q3'));
    reads = [];
    expect((await reader.question(runId, 3))?.text).toBe('Q3');
    expect(await reader.question(runId, 4)).toBeUndefined();
    // Q3 was not in the kept copy, which costs one read. Index 4 is not there either, and a
    // missing question is not remembered, so it costs another.
    expect(selects()).toBe(2);
  });

  it('keeps no handout past its expiry: it is read again, and gone once the quiz server purges it', async () => {
    clock = 2_000_000;
    const { runId } = await begin('p2');
    const reader = handoutReader(sql, now);
    expect((await reader.question(runId, 0))?.text).toBe('Q0');
    // KEEP_FOR is in seconds and the clock in milliseconds: rows written at 2,000,000 expire at
    // 5,600,000, and the clock now stands at 5,600,001. The row is still in the table, since only
    // a later insert would purge it.
    clock += KEEP_FOR * 1000 + 1;
    reads = [];
    expect((await reader.question(runId, 0))?.text).toBe('Q0');
    expect(selects()).toBe(1);
    // The quiz server's purge of expired handouts.
    await db.query('DELETE FROM quiz_handouts WHERE expires_at <= $1', [clock]);
    expect(await reader.question(runId, 0)).toBeUndefined();
  });
});
