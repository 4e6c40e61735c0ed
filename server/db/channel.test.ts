// The channel between instances on a real PostgreSQL (DATABASE_URL; scripts/ci-postgres.sh).
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl } from './testing.js';
import { MAX_MESSAGE_BYTES, openChannel, type Channel } from './channel.js';

describe.skipIf(!process.env.DATABASE_URL)('the channel over LISTEN/NOTIFY', () => {
  let database: { url: string; drop(): Promise<void> };
  let pool: pg.Pool;
  let channels: Channel[];
  const heard: { at: number; body: unknown; from: string }[] = [];
  let resumed = 0;

  beforeAll(async () => {
    database = await freshDatabaseUrl(process.env.DATABASE_URL!);
    pool = new pg.Pool({ connectionString: database.url, max: 4 });
    channels = await Promise.all([0, 1].map(() => openChannel(database.url, pool)));
    // The index kept as `at` tells which instance heard a message, which the shared list would
    // otherwise lose.
    channels.forEach((channel, at) => channel.subscribe('news', (body, from) => heard.push({ at, body, from })));
    channels[1]!.onResume(() => resumed++);
  });

  afterAll(async () => {
    // The fallbacks here let cleanup run when setup failed before these were assigned.
    for (const channel of channels ?? []) await channel.close();
    await pool?.end();
    await database?.drop();
  });

  it('tells the other instance and not the sender, and refuses a message too large for a notification', async () => {
    await channels[0]!.publish('news', { word: 'hello' });
    await expect.poll(() => heard.length).toBe(1);
    // A single entry with `at` 1 also shows that the sender dropped its own notification.
    expect(heard).toEqual([{ at: 1, body: { word: 'hello' }, from: channels[0]!.self }]);
    // The text alone fills the 7900 bytes, so the envelope around it passes the limit and publish
    // throws before any query.
    await expect(channels[0]!.publish('news', { word: 'x'.repeat(MAX_MESSAGE_BYTES) })).rejects.toThrow(/too large/);
  });

  it('listens again when its connection is cut, and says so, since what was said meanwhile is gone', async () => {
    heard.length = 0;
    // Finds the listening connections by their latest statement, so this text must match the
    // channel's LISTEN exactly. The pool's connections ran other statements and survive to
    // publish.
    await pool.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN palmora' AND pid <> pg_backend_pid()`);
    // Reconnecting waits 1000 ms first, and a message published before listening resumes would be
    // lost.
    await expect.poll(() => resumed, { timeout: 10_000 }).toBeGreaterThan(0);
    await channels[0]!.publish('news', { word: 'again' });
    await expect.poll(() => heard.map((h) => h.body)).toContainEqual({ word: 'again' });
  });
});
