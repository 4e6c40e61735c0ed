// Faults at start-up: each must stop the start with a message that says what to change, and
// leave nothing behind that would trouble the next start.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform } from './app.js';
import { LOCK_FILE } from './db/dataDirLock.js';
import { openDatabase } from './db/database.js';

/**
 * Both refused starts below use this one folder, so the second also runs on whatever the first
 * left in it.
 */
let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'palmora-startup-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, and the static folder is one that is not created. The
 * extra options are spread last, so a test can replace any of these defaults.
 */
const platformIn = (dir: string, more: Parameters<typeof startPlatform>[0] = {}) =>
  startPlatform({ port: 0, host: '127.0.0.1', dataDir: dir, staticDir: join(dir, 'no-build'), ...more });

describe('a start that cannot go on', () => {
  it('names the busy port and stops', async () => {
    // The test holds a port of its own and then asks the platform for the same one, so the clash
    // does not depend on what else runs on the machine.
    const holder: Server = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;
    try {
      await expect(platformIn(dataDir, { port })).rejects.toThrow(`Port ${port} is busy (127.0.0.1:${port})`);
    } finally {
      holder.close();
    }
  });

  it('refuses DATABASE_URL without STORE_MASTER_KEY, before it reaches the database', async () => {
    // The environment belongs to the whole process, so the key is put aside here and restored in
    // the finally block, whatever the outcome.
    const saved = process.env.STORE_MASTER_KEY;
    delete process.env.STORE_MASTER_KEY;
    try {
      // The address is one where no database is expected. A start that tried to connect first
      // would fail with a connection error, so matching the key's message from its first character
      // shows that the key is checked earlier.
      await expect(platformIn(dataDir, { databaseUrl: 'postgres://nobody@127.0.0.1:1/none' }))
        .rejects.toThrow(/^STORE_MASTER_KEY must be set with DATABASE_URL: every instance on the database must sign with the same master key/);
    } finally {
      // Nothing is assigned when the key was unset before, because process.env would turn
      // undefined into the text "undefined".
      if (saved !== undefined) process.env.STORE_MASTER_KEY = saved;
    }
  });
});

describe('the embedded database\'s folder', () => {
  it('belongs to one process: a second open is refused until the first is closed', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'palmora-lock-'));
    try {
      const first = await openDatabase({ dataDir: dir });
      // Both opens come from this process, so the message names its own id: the lock also holds
      // within one process.
      await expect(openDatabase({ dataDir: dir })).rejects.toThrow(`The data folder ${dir} is in use by process ${process.pid}`);
      await first.close();
      const again = await openDatabase({ dataDir: dir });
      await again.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it.each([
    ['a process that still runs', true],
    ['a process that is gone (killed without releasing it)', false],
  ])('holds against a lock left by %s', async (_case, running) => {
    const dir = await mkdtemp(join(tmpdir(), 'palmora-lock-'));
    // A real child process supplies a real process id. It only idles, for up to 60 seconds, the
    // same span as the test's time limit.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      // This imitates the lock file of another owner: the process id and a line break, the same
      // form that is read back below.
      await writeFile(join(dir, LOCK_FILE), `${other.pid}\n`);
      if (!running) {
        other.kill('SIGKILL');
        // Sending the signal does not end the process at once; opening before its exit could still
        // find it alive. The listener is attached in the same turn as the kill, so the event
        // cannot be missed.
        await new Promise((resolve) => other.once('exit', resolve));
      }
      const opening = openDatabase({ dataDir: dir });
      if (running) {
        await expect(opening).rejects.toThrow(`is in use by process ${other.pid}: stop it first`);
      } else {
        const database = await opening;
        // A lock whose owner is gone is taken over, and the file then names this process.
        expect(await readFile(join(dir, LOCK_FILE), 'utf8')).toBe(`${process.pid}\n`);
        await database.close();
      }
    } finally {
      // The child is killed in the case where it still runs; for one already gone the call does
      // nothing.
      other.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

function listenOn(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Answers once the host listens; before that the connection is refused. */
async function firstAnswer(url: string): Promise<Response> {
  // There is no limit on the attempts; the test's own timeout ends a wait that never succeeds. The
  // pause gives the event loop a turn, which the platform needs because it starts in this same
  // process.
  for (;;) {
    try {
      return await fetch(url);
    } catch {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

describe('a request while the platform starts', () => {
  // The start is held at the database: a server that takes connections and never answers them
  // stands in for one that is slow to come up.
  it('gets 503 with Retry-After from the services\' routes, and the app\'s page', async () => {
    // Accepted connections are collected so that the test can break them off at the end; until
    // then the start keeps waiting on them.
    const held: Socket[] = [];
    const silentDatabase = createServer((socket) => held.push(socket));
    const dbPort = await listenOn(silentDatabase);
    // The port must be known before the start has finished, so port 0 would not do. A short-lived
    // server obtains a free number and is fully closed before the platform takes it.
    const probe = createServer();
    const port = await listenOn(probe);
    await new Promise((resolve) => probe.close(resolve));
    const dir = await mkdtemp(join(tmpdir(), 'palmora-starting-'));
    await mkdir(join(dir, 'dist'));
    await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Palmora Quiz</title>');
    const saved = process.env.STORE_MASTER_KEY;
    // With a database URL the start is refused without a master key, and it would never get as far
    // as the silent database.
    process.env.STORE_MASTER_KEY = 'startup-test-master-key-of-32-chars-or-more';
    const starting = startPlatform({ port, host: '127.0.0.1', dataDir: dir, staticDir: join(dir, 'dist'), databaseUrl: `postgres://palmora@127.0.0.1:${dbPort}/palmora` });
    // The handlers are attached at once, so the expected failure is not reported as an unhandled
    // rejection. Should the start succeed after all, the platform is closed.
    const ended = starting.then((platform) => platform.close(), () => undefined);
    try {
      const base = `http://127.0.0.1:${port}`;
      expect((await firstAnswer(`${base}/`)).status).toBe(200);
      for (const path of ['/parse/health', '/social/me', '/user/db.asp?actionType=pmq_quiz', '/user/searchajax3.asp', '/push/stream']) {
        const res = await fetch(base + path);
        // The path is compared along with the status so that a failure shows which route it was.
        expect({ path, status: res.status }).toEqual({ path, status: 503 });
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      // A path of no service still gets the plain "Not found".
      expect((await fetch(`${base}/nothing-here`)).status).toBe(404);
    } finally {
      if (saved === undefined) delete process.env.STORE_MASTER_KEY;
      else process.env.STORE_MASTER_KEY = saved;
      // The start then fails at the database and cleans up after itself.
      for (const socket of held) socket.destroy();
      // The held connections are destroyed first, since closing a server waits for its open ones.
      // The folder is removed only after the start has ended and no longer uses it.
      silentDatabase.close();
      await ended;
      await rm(dir, { recursive: true, force: true });
    }
  });
});
