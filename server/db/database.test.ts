/*
 * Runs openDatabase against real embedded databases in temporary folders, reaching them both
 * through pg clients on `database.url` and through the in-process `database.sql`. The first group
 * shares one open database, so tables made by one case are still there for the later ones, and a
 * case that left a transaction open would hold up the rest. The remaining cases open folders of
 * their own: one closes and reopens its database, the others damage copies of a good folder and
 * read the error. Databases are closed before their folders are removed.
 */
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A fresh embedded database takes a few seconds to create.
import { EMBEDDED_MAX_CONNECTIONS, openDatabase, type Database } from './database.js';
import type { Sql } from './sql.js';

describe('the embedded database', () => {
  let dataDir: string;
  let database: Database;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'palmora-db-'));
    database = await openDatabase({ dataDir });
  }, 60_000);

  afterAll(async () => {
    // Closing stops the socket server, closes PGlite and releases the folder's lock, so it has to
    // come before the files are deleted.
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('answers parameterised queries of many connections at once, also when a large value spans several reads', async () => {
    const pool = new pg.Pool({ connectionString: database.url, max: 8 });
    const large = 'x'.repeat(1_000_000);
    try {
      const answers = await Promise.all(
        Array.from({ length: 120 }, async (_, i) => {
          // True for i = 0, 15, 30 up to 105, so 8 of the 120 queries carry the million-character
          // value, mixed in among the small ones.
          if (i % 15 === 0) {
            const { rows } = await pool.query('select length($1::text) as n, $2::int as i', [large, i]);
            return rows[0].n === large.length && rows[0].i === i;
          }
          // Statements of different shapes, so a query bound to another connection's statement shows.
          const { rows } = await pool.query(`select $1::int as v${i % 4}`, [i]);
          // For i = 6 the column is `v2` and must hold 6. An answer meant for another query either
          // lacks that column, giving undefined, or holds another number.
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
      // With `max: 6` each callback gets a connection of its own, so the six transactions are
      // asked for together and their statements would mix if a connection did not keep the session
      // until its commit or rollback.
      await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          const client = await pool.connect();
          try {
            await client.query('begin');
            await client.query('insert into ledger values ($1, $2)', [i, 'draft']);
            await client.query('update ledger set note = $2 where id = $1', [i, 'final']);
            // Connection 5 rolls back, which leaves ids 0 to 4 for the check below.
            await client.query(i === 5 ? 'rollback' : 'commit');
          } finally {
            client.release();
          }
        }),
      );

      const leaving = new pg.Client({ connectionString: database.url });
      // Cutting the stream makes the client emit an error event, and without a listener that would
      // be thrown as an uncaught exception.
      leaving.on('error', () => {});
      await leaving.connect();
      await leaving.query('begin');
      await leaving.query('insert into ledger values ($1, $2)', [99, 'never committed']);
      // Drops the socket with neither a rollback nor a goodbye message, so the server has to
      // notice the close and end the transaction itself.
      leaving.connection.stream.destroy();

      // No delay is needed before this: the statement waits its turn until the abandoned
      // transaction is over. Row 99 in the answer would mean that its insert survived.
      const { rows } = await database.sql.query<{ id: number; note: string }>('select id, note from ledger order by id');
      expect(rows).toEqual([0, 1, 2, 3, 4].map((id) => ({ id, note: 'final' })));
    } finally {
      await pool.end();
    }
  });

  it.each([
    ['a pg client', true],
    ['the in-process sql', false],
  ])('answers an error inside a parameterised query of %s without disturbing the next one', async (_, viaSocket) => {
    const pool = viaSocket ? new pg.Pool({ connectionString: database.url, max: 1 }) : undefined;
    // Both ways in fit `Sql`, so the same steps run against the socket and in-process.
    const sql: Sql = pool ?? database.sql;
    try {
      // The divisor is 3 - 3, taken from the bound parameter, so the statement parses and fails
      // only after a value is there, in the middle of the exchange.
      await expect(sql.query('select 1 / ($1::int - $1::int)', [3])).rejects.toThrow(/division by zero/);
      const { rows } = await sql.query('select $1::text as word', ['after']);
      expect(rows).toEqual([{ word: 'after' }]);
    } finally {
      // The in-process case has no pool; `database.sql` belongs to the shared database and stays
      // open.
      await pool?.end();
    }
  });

  it('runs in-process statements only between the transactions and exchanges of its connections', async () => {
    await database.sql.query('create table tally (id int primary key, source text)');
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      await client.query('begin');
      await client.query('insert into tally values ($1, $2)', [1, 'rolled back']);
      // Asked for while the transaction is open: it must not run inside it.
      const during = database.sql.query<{ n: number }>('select count(*)::int as n from tally');
      // Neither this nor the count above may be awaited before the rollback: both wait for the
      // transaction to end, so the test would hang.
      const written = database.sql.query('insert into tally values ($1, $2)', [2, 'in-process']);
      await client.query('insert into tally values ($1, $2)', [3, 'rolled back']);
      await client.query('rollback');
      // Zero shows two things: the count did not see row 1 of the open transaction, and it ran
      // before the insert of row 2 that was asked for after it.
      expect((await during).rows).toEqual([{ n: 0 }]);
      await written;

      // A large parameter arrives in many reads; in-process statements asked for meanwhile wait for its Sync.
      const large = 'z'.repeat(2_000_000);
      const [echoed, ...counts] = await Promise.all([
        client.query<{ n: number }>('select length($1::text) as n', [large]),
        ...Array.from({ length: 20 }, (_, i) => database.sql.query<{ v: number }>(`select $1::int as v`, [i])),
      ]);
      expect(echoed.rows).toEqual([{ n: large.length }]);
      // Each statement selects its own index, so answers that were swapped or lost would break the
      // sequence 0 to 19.
      expect(counts.map((c) => c.rows[0]!.v)).toEqual(Array.from({ length: 20 }, (_, i) => i));
      const { rows } = await database.sql.query('select id, source from tally order by id');
      // Rows 1 and 3 went with the rollback. Had the in-process insert run inside that
      // transaction, row 2 would be gone as well.
      expect(rows).toEqual([{ id: 2, source: 'in-process' }]);
    } finally {
      await client.end();
    }
  });

  it('refuses an in-process statement that would leave a transaction open, and goes on', async () => {
    // An open transaction here would belong to no connection that could be held to ending it,
    // while keeping the one session from the others. The client below shows that the session is
    // free after the refusal.
    await expect(database.sql.query('begin')).rejects.toThrow(/connection of its own/);
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      expect((await client.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
    } finally {
      await client.end();
    }
  });

  /** A startup message for `user`, followed at once by a simple query, as a client that skips the password would send. */
  function startupThenQuery(user: string): Buffer {
    // Name and value pairs, each string ended by a zero byte, with one more zero byte to end the
    // list.
    const params = Buffer.from(`user\0${user}\0database\0postgres\0\0`);
    const startup = Buffer.alloc(8);
    // The length counts itself and the version after it. For `postgres` the parameters take 33
    // bytes, so 41 is written.
    startup.writeInt32BE(8 + params.length, 0);
    startup.writeInt32BE(196608, 4);
    const text = Buffer.from('select rolname from pg_roles\0');
    const query = Buffer.alloc(5);
    query.write('Q', 0, 'ascii');
    // Here the length counts itself and the text but not the type byte: 4 + 29 = 33 for a message
    // of 34 bytes.
    query.writeInt32BE(4 + text.length, 1);
    return Buffer.concat([startup, params, query, text]);
  }

  it.each([
    ['no password', { user: 'postgres' }],
    ['a wrong password', { user: 'postgres', password: 'postgres' }],
    ['another user without a password', { user: 'admin' }],
    ['an empty password', { user: 'postgres', password: '' }],
  ])('refuses a local client with %s', async (_name, login) => {
    const { hostname, port } = new URL(database.url);
    // Takes just the host and port from the url, since passing the whole string would bring the
    // right password along.
    const client = new pg.Client({ host: hostname, port: Number(port), database: 'postgres', ...login });
    client.on('error', () => {});
    await expect(client.connect().then(() => client.query('select 1'))).rejects.toThrow(/password/);
    // The server has hung up by now, so a failure to end the client says nothing about the case.
    await client.end().catch(() => undefined);
  });

  it('runs nothing for a client that sends its statements before the password', async () => {
    const { hostname, port } = new URL(database.url);
    const answer = await new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      // Startup and query leave in one write. The login takes the query as the reply to its
      // password request; its type byte is not that of a password message, so the given password
      // counts as empty and is refused.
      const socket = connectTcp(Number(port), hostname, () => socket.end(startupThenQuery('postgres')));
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('close', () => resolve(Buffer.concat(chunks)));
      socket.on('error', reject);
    });
    // A result of the query would carry `rolname` as its column name. Latin-1 maps each byte to a
    // character, so the binary parts of the answer cannot break the search.
    expect(answer.toString('latin1')).not.toContain('rolname');
    expect(answer.toString('latin1')).toContain('28P01');
  });

  it('lets in the platform\'s own clients with the password it keeps in the data folder, readable by its user only', async () => {
    const file = join(dataDir, 'database-password');
    // The mask drops the file type bits that `mode` also holds.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const password = (await readFile(file, 'utf8')).trim();
    expect(password.length).toBeGreaterThanOrEqual(32);
    // openDatabase percent-encodes the password for the url, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(new URL(database.url).password)).toBe(password);
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      expect((await client.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
    } finally {
      await client.end();
    }
  });

  it('answers a connection beyond its limit with the reason, not a reset', async () => {
    // Five more than the server accepts, so that the pool does not queue the surplus requests
    // itself and they reach the server's limit.
    const pool = new pg.Pool({ connectionString: database.url, max: EMBEDDED_MAX_CONNECTIONS + 5 });
    pool.on('error', () => {});
    const released: Promise<void>[] = [];
    try {
      const results = await Promise.allSettled(
        Array.from({ length: EMBEDDED_MAX_CONNECTIONS + 5 }, async () => {
          const client = await pool.connect();
          try {
            await client.query('select pg_sleep(0.01)');
          } finally {
            // Held until every connection was tried, so that they are all open at once.
            released.push(new Promise((resolve) => setTimeout(() => resolve(client.release()), 500)));
          }
        }),
      );
      // Keeps the messages of the failed attempts and drops the attempts that succeeded.
      const refusals = results.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as Error).message)] : []));
      expect(refusals.length).toBeGreaterThan(0);
      expect(refusals.every((m) => /too many clients/.test(m))).toBe(true);
    } finally {
      await Promise.all(released);
      await pool.end();
    }
    // `sql` takes none of the counted connections and still answers after the refusals.
    expect((await database.sql.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });
});

it('keeps its data when the embedded database is closed and opened again on the same folder', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'palmora-db-'));
  try {
    const first = await openDatabase({ dataDir });
    await first.sql.query('create table kept (word text)');
    await first.sql.query('insert into kept values ($1)', ['still here']);
    // Releases the folder's lock, which the second openDatabase has to take again.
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

describe('a damaged embedded database folder', () => {
  let root: string;
  let good: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'palmora-damaged-'));
    good = join(root, 'good');
    const database = await openDatabase({ dataDir: good });
    await database.sql.query('create table kept (word text)');
    // Closed before any case copies the folder, so the copies are of a database at rest.
    await database.close();
  }, 60_000);

  afterAll(() => rm(root, { recursive: true, force: true }));

  // Each row gives a name, the damage and the expected wording. The two rows expecting "could not
  // be opened" leave the required paths in place, so the folder passes inspection and PGlite
  // itself fails; the others are caught by the inspection before PGlite starts.
  it.each([
    ['a file where the folder should be', (dir: string) => { rmSync(dir, { recursive: true }); writeFileSync(dir, 'x'); }, /is not a folder/],
    ['a version file that says nothing', (dir: string) => writeFileSync(join(dir, 'PG_VERSION'), 'garbage\n'), /PG_VERSION/],
    ['no version file beside the data', (dir: string) => rmSync(join(dir, 'PG_VERSION')), /PG_VERSION is missing/],
    ['a zeroed control file', (dir: string) => writeFileSync(join(dir, 'global', 'pg_control'), Buffer.alloc(8192)), /could not be opened/],
    ['no control file', (dir: string) => rmSync(join(dir, 'global', 'pg_control')), /global\/pg_control is missing/],
    ['no write-ahead log', (dir: string) => rmSync(join(dir, 'pg_wal'), { recursive: true }), /pg_wal is missing/],
    ['an emptied base folder', (dir: string) => { rmSync(join(dir, 'base'), { recursive: true }); mkdirSync(join(dir, 'base')); }, /could not be opened/],
  ])('stops with one message naming the folder, what is wrong and what to do: %s', async (name, damage, what) => {
    // Turns the case's name into a folder name, for example `no-write-ahead-log`, so each case
    // damages its own copy and `good` stays whole.
    const dataDir = join(root, name.replace(/\W+/g, '-'));
    cpSync(good, dataDir, { recursive: true });
    const folder = join(dataDir, 'pglite');
    damage(folder);
    // If the damaged folder opens after all, it is closed again and `failure` is undefined, which
    // fails the first check below.
    const failure = await openDatabase({ dataDir }).then(
      async (opened) => {
        await opened.close();
        return undefined;
      },
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    const message = (failure as Error).message;
    expect(message).toContain(folder);
    expect(message).toMatch(what);
    expect(message).toMatch(/restore .*backup.* or move .* away/i);
    expect(message).not.toContain('\n');
    // Nothing was made anew over what was there.
    if (name === 'no version file beside the data') expect(existsSync(join(folder, 'PG_VERSION'))).toBe(false);
  }, 60_000);
});
