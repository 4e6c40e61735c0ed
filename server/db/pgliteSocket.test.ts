import type { PGlite } from '@electric-sql/pglite';
import { describe, expect, it } from 'vitest';
import { SessionQueue } from './pgliteSocket.js';

/** Stands in for PGlite's one session: records what reaches it; a message can be held until released. */
function fakeSession() {
  const seen: string[] = [];
  let inTransaction = false;
  let hold: { type: string; release: () => void } | undefined;
  const holding: { type: string; started: Promise<void>; release: () => void }[] = [];
  const db = {
    async runExclusive<T>(fn: () => Promise<T>): Promise<T> {
      return fn();
    },
    async execProtocolRawStream(message: Uint8Array): Promise<void> {
      const type = String.fromCharCode(message[0]!);
      seen.push(type);
      const held = holding.find((h) => h.type === type);
      if (held) {
        holding.splice(holding.indexOf(held), 1);
        await new Promise<void>((resolve) => {
          hold = { type, release: resolve };
          held.release();
        });
      }
    },
    isInTransaction: () => inTransaction,
    async exec(text: string) {
      seen.push(text);
      if (text === 'ROLLBACK') inTransaction = false;
      return [];
    },
    async query(text: string) {
      seen.push(`query ${text}`);
      return { rows: [] };
    },
  };
  return {
    db: db as unknown as PGlite,
    seen,
    begin: () => (inTransaction = true),
    /** The next message of this type waits inside the session until `release()`; resolves once it is running. */
    holdNext(type: string): Promise<void> {
      let started!: () => void;
      const running = new Promise<void>((resolve) => (started = resolve));
      holding.push({ type, started: running, release: started });
      return running;
    },
    release: () => hold?.release(),
  };
}

const message = (type: string) => new Uint8Array([type.charCodeAt(0), 0, 0, 0, 4]);

describe('the session queue', () => {
  it('gives the session back when a connection leaves while its message runs, even if that message opened an exchange', async () => {
    const session = fakeSession();
    const queue = new SessionQueue(session.db);
    const running = session.holdNext('P');
    const parse = queue.enqueue(1, message('P'), () => {});
    await running;
    // Connection 1 goes away now, while its Parse runs; connection 2 and an in-process statement wait.
    const other = queue.enqueue(2, message('Q'), () => {});
    const local = queue.query('select 1');
    const cleared = queue.clearTransactionIfNeeded(1);
    session.release();
    await Promise.all([parse, cleared, other, local]);
    // The open exchange was ended with a Sync before anybody else ran.
    expect(session.seen).toEqual(['P', 'S', 'Q', 'query select 1']);
  });

  it('rolls back the transaction of a connection that left, before the next statement', async () => {
    const session = fakeSession();
    const queue = new SessionQueue(session.db);
    session.begin();
    await queue.enqueue(1, message('Q'), () => {});
    const local = queue.query('select 2');
    await queue.clearTransactionIfNeeded(1);
    await local;
    expect(session.seen).toEqual(['Q', 'ROLLBACK', 'query select 2']);
  });
});
