import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A fresh embedded database takes a few seconds to create.
import { openDatabase, type Database } from './database.js';

describe('the embedded database', () => {
  let dataDir: string;
  let database: Database;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'palmora-db-'));
    database = await openDatabase({ dataDir });
  }, 60_000);

  afterAll(async () => {
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('answers parameterised queries of many connections at once, also when a large value spans several reads', async () => {
    const pool = new pg.Pool({ connectionString: database.url, max: 8 });
    const large = 'x'.repeat(1_000_000);
    try {
      const answers = await Promise.all(
        Array.from({ length: 120 }, async (_, i) => {
          if (i % 15 === 0) {
            const { rows } = await pool.query('select length($1::text) as n, $2::int as i', [large, i]);
            return rows[0].n === large.length && rows[0].i === i;
          }
          // Statements of different shapes, so a query bound to another connection's statement shows.
          const { rows } = await pool.query(`select $1::int as v${i % 4}`, [i]);
          return rows[0][`v${i % 4}`] === i;
        }),
      );
      expect(answers.every(Boolean)).toBe(true);
    } finally {
      await pool.end();
    }
  });

  it('keeps the transactions of several connections apart and rolls back the one whose client goes away', async () => {
    await database.sql.query('create table ledger (id int primary key, note text)');
    const pool = new pg.Pool({ connectionString: database.url, max: 6 });
    try {
      await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          const client = await pool.connect();
          try {
            await client.query('begin');
            await client.query('insert into ledger values ($1, $2)', [i, 'draft']);
            await client.query('update ledger set note = $2 where id = $1', [i, 'final']);
            await client.query(i === 5 ? 'rollback' : 'commit');
          } finally {
            client.release();
          }
        }),
      );

      const leaving = new pg.Client({ connectionString: database.url });
      leaving.on('error', () => {});
      await leaving.connect();
      await leaving.query('begin');
      await leaving.query('insert into ledger values ($1, $2)', [99, 'never committed']);
      leaving.connection.stream.destroy();

      const { rows } = await database.sql.query<{ id: number; note: string }>('select id, note from ledger order by id');
      expect(rows).toEqual([0, 1, 2, 3, 4].map((id) => ({ id, note: 'final' })));
    } finally {
      await pool.end();
    }
  });

  it('answers an error inside a parameterised query without disturbing the next one', async () => {
    await expect(database.sql.query('select 1 / ($1::int - $1::int)', [3])).rejects.toThrow(/division by zero/);
    const { rows } = await database.sql.query('select $1::text as word', ['after']);
    expect(rows).toEqual([{ word: 'after' }]);
  });
});

it('keeps its data when the embedded database is closed and opened again on the same folder', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'palmora-db-'));
  try {
    const first = await openDatabase({ dataDir });
    await first.sql.query('create table kept (word text)');
    await first.sql.query('insert into kept values ($1)', ['still here']);
    await first.close();

    const second = await openDatabase({ dataDir });
    try {
      const { rows } = await second.sql.query('select word from kept');
      expect(rows).toEqual([{ word: 'still here' }]);
    } finally {
      await second.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}, 60_000);
