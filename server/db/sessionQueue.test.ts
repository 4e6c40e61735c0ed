/*
 * Runs the real SessionQueue against a fake PGlite session and checks both how each promise
 * settles and what reached the session in which order. The fake appends every protocol message
 * type and SQL text to one `seen` list, so a single array comparison shows interleaving, clean-up
 * and refused work alike. Each test builds its own fake and queue, then steers the fake into an
 * open transaction, a held message or a failure before or between calls. Numbers passed to
 * `enqueue` stand for connections, and `query` plays the in-process client.
 */
import type { PGlite } from '@electric-sql/pglite';
import { describe, expect, it, vi } from 'vitest';
import { SessionQueue } from './sessionQueue.js';

/** Stands in for PGlite's one session: records what reaches it; a message can be held until released. */
function fakeSession() {
  const seen: string[] = [];
  let inTransaction = false;
  let stateFailure: Error | undefined;
  let hold: { type: string; release: () => void } | undefined;
  // Requests to hold a message wait here until a message of that type arrives; `hold` then keeps
  // the way to let that one finish.
  const holding: { type: string; started: Promise<void>; release: () => void }[] = [];
  const failing = new Map<string, Error>();
  const db = {
    // Takes no lock, so the order in `seen` comes from the queue alone.
    async runExclusive<T>(fn: () => Promise<T>): Promise<T> {
      return fn();
    },
    async execProtocolRawStream(message: Uint8Array): Promise<void> {
      const type = String.fromCharCode(message[0]!);
      // Recorded before the failure check, so a message that throws still shows up in `seen`.
      seen.push(type);
      const failure = failing.get(type);
      if (failure) throw failure;
      const held = holding.find((h) => h.type === type);
      if (held) {
        // Removed before waiting, so a hold applies to one message and the next of that type runs
        // straight through.
        holding.splice(holding.indexOf(held), 1);
        await new Promise<void>((resolve) => {
          hold = { type, release: resolve };
          // Wakes the test only after `hold` is set, so its later `release()` finds something to
          // release.
          held.release();
        });
      }
    },
    isInTransaction: () => {
      if (stateFailure) throw stateFailure;
      return inTransaction;
    },
    async exec(text: string) {
      seen.push(text);
      // Mirrors what the queue relies on: after its ROLLBACK, the session reports no open
      // transaction.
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
      // The promise executor runs synchronously, so `started` is assigned before it is pushed
      // below.
      let started!: () => void;
      const running = new Promise<void>((resolve) => (started = resolve));
      holding.push({ type, started: running, release: started });
      return running;
    },
    release: () => hold?.release(),
    /** Every message of this type throws, as PGlite does when its backend fails or exits. */
    failOn: (type: string, error: Error) => failing.set(type, error),
    /** Asking the session for its transaction state throws, as a broken session might. */
    failState: (error: Error | undefined) => (stateFailure = error),
  };
}

/**
 * A type byte and a big-endian length of 4, which counts only itself: a message with an empty
 * body.
 */
const message = (type: string) => new Uint8Array([type.charCodeAt(0), 0, 0, 0, 4]);

describe('the session queue', () => {
  it('gives the session back when a connection leaves while its message runs, even if that message opened an exchange', async () => {
    const session = fakeSession();
    const queue = new SessionQueue(session.db);
    const running = session.holdNext('P');
    const parse = queue.enqueue(1, message('P'), () => {});
    // Connection 1 is now the active one, so the clean-up request below is registered instead of
    // returning at once.
    await running;
    // Connection 1 goes away now, while its Parse runs; connection 2 and an in-process statement wait.
    const other = queue.enqueue(2, message('Q'), () => {});
    const local = queue.query('select 1');
    // No owner is set yet. When the held Parse finishes it makes connection 1 the owner, and the
    // loop releases departed connections before it takes the next job, so Sync precedes Q.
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
    // The fake already reports a transaction, so connection 1 owns the session after this message,
    // and the statement queued next has to wait.
    await queue.enqueue(1, message('Q'), () => {});
    const local = queue.query('select 2');
    await queue.clearTransactionIfNeeded(1);
    await local;
    // There is no Sync here, because a simple query leaves no exchange open.
    expect(session.seen).toEqual(['Q', 'ROLLBACK', 'query select 2']);
  });
});

/** What PGlite throws when its backend exits (a FATAL error ends it): it cannot run anything after. */
function exitOfBackend(): Error {
  const error = new Error('Program terminated with exit(1)');
  // The queue recognises an exit by this name, not by the message text.
  error.name = 'ExitStatus';
  return error;
}

const startup = () => {
  const params = Buffer.from('user\0postgres\0database\0postgres\0\0');
  const head = Buffer.alloc(8);
  // A startup message has no type byte; it begins with its length, 8 + 33 = 41. The first byte is
  // therefore 0, which `seen` records as '\0'.
  head.writeInt32BE(8 + params.length, 0);
  head.writeInt32BE(196608, 4);
  return new Uint8Array(Buffer.concat([head, params]));
};

describe('the session queue and what its session cannot take', () => {
  it('answers a failed message with its failure and goes on with the other connections and in-process statements', async () => {
    const session = fakeSession();
    const queue = new SessionQueue(session.db);
    // Bind normally opens an exchange, but a failed message returns before ownership is updated,
    // so connection 1 does not keep the session.
    session.failOn('B', new Error('out of memory'));
    const [bound, other, local] = await Promise.allSettled([
      queue.enqueue(1, message('B'), () => {}),
      queue.enqueue(2, message('Q'), () => {}),
      queue.query('select 3'),
    ]);
    expect(bound).toMatchObject({ status: 'rejected', reason: { message: 'out of memory' } });
    expect([other.status, local.status]).toEqual(['fulfilled', 'fulfilled']);
    expect(session.seen).toEqual(['B', 'Q', 'query select 3']);
  });

  it('refuses work whose step outside PGlite\'s message throws, and goes on with the next', async () => {
    const session = fakeSession();
    const queue = new SessionQueue(session.db);
    // The message itself succeeds; the throw comes afterwards, when the queue asks for the
    // transaction state, and the loop's own catch rejects the job.
    session.failState(new Error('session state unreadable'));
    const broken = queue.enqueue(1, message('Q'), () => {});
    await expect(broken).rejects.toThrow('session state unreadable');
    session.failState(undefined);
    // Resolves to 0 because the size counts bytes the session sent back, and the fake sends none.
    await expect(queue.enqueue(2, message('Q'), () => {})).resolves.toBe(0);
    expect(session.seen).toEqual(['Q', 'Q']);
  });

  it('refuses everything once the backend has exited, with the reason, and never asks it again', async () => {
    const session = fakeSession();
    const queue = new SessionQueue(session.db);
    session.failOn('Q', exitOfBackend());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // All three are queued before the first one fails, so the last two are refused while waiting.
    const results = await Promise.allSettled([
      queue.enqueue(1, message('Q'), () => {}),
      queue.enqueue(2, message('P'), () => {}),
      queue.query('select 4'),
    ]);
    // These arrive after the exit and are turned away before they enter the queue.
    const later = await Promise.allSettled([queue.enqueue(3, message('S'), () => {}), queue.query('select 5')]);
    expect([...results, ...later].map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected', 'rejected']);
    for (const r of [...results.slice(1), ...later]) expect((r as PromiseRejectedResult).reason).toMatchObject({ message: expect.stringMatching(/embedded database stopped/) });
    expect(session.seen).toEqual(['Q']);
    // The exit is logged once, however many requests it refuses.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  // PGlite's backend never returns from a message type outside the protocol: the whole process would stop.
  it.each([['an unknown type', 'z'], ['a password after the login', 'p'], ['a function call', 'F']])(
    'refuses %s with the protocol error, without handing it to the session',
    async (_, type) => {
      const session = fakeSession();
      const queue = new SessionQueue(session.db);
      const answered: Uint8Array[] = [];
      // A connection's first message skips the type check, so the startup has to go first for the
      // next message to be checked.
      await queue.enqueue(1, startup(), () => {});
      await expect(queue.enqueue(1, message(type), (data) => answered.push(data))).rejects.toThrow(/invalid frontend message type/);
      await queue.enqueue(2, startup(), () => {});
      await queue.enqueue(2, message('Q'), () => {});
      // Two startups and connection 2's query: the refused message never arrived, and the queue
      // kept serving.
      expect(session.seen).toEqual(['\0', '\0', 'Q']);
      const text = Buffer.concat(answered).toString('latin1');
      expect(text).toMatch(/^E/);
      expect(text).toContain('08P01');
    },
  );
});
