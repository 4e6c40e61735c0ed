// Faults at start-up: each must stop the start with a message that says what to change, and
// leave nothing behind that would trouble the next start.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform } from './app.js';
import { LOCK_FILE } from './db/dataDirLock.js';
import { openDatabase } from './db/database.js';

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'palmora-startup-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

const platformIn = (dir: string, more: Parameters<typeof startPlatform>[0] = {}) =>
  startPlatform({ port: 0, host: '127.0.0.1', dataDir: dir, staticDir: join(dir, 'no-build'), ...more });

describe('a start that cannot go on', () => {
  it('names the busy port and stops', async () => {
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
    const saved = process.env.STORE_MASTER_KEY;
    delete process.env.STORE_MASTER_KEY;
    try {
      await expect(platformIn(dataDir, { databaseUrl: 'postgres://nobody@127.0.0.1:1/none' }))
        .rejects.toThrow(/^STORE_MASTER_KEY must be set with DATABASE_URL: every instance on the database must sign with the same master key/);
    } finally {
      if (saved !== undefined) process.env.STORE_MASTER_KEY = saved;
    }
  });
});

describe('the embedded database\'s folder', () => {
  it('belongs to one process: a second open is refused until the first is closed', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'palmora-lock-'));
    try {
      const first = await openDatabase({ dataDir: dir });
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
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      await writeFile(join(dir, LOCK_FILE), `${other.pid}\n`);
      if (!running) {
        other.kill('SIGKILL');
        await new Promise((resolve) => other.once('exit', resolve));
      }
      const opening = openDatabase({ dataDir: dir });
      if (running) {
        await expect(opening).rejects.toThrow(`is in use by process ${other.pid}: stop it first`);
      } else {
        const database = await opening;
        expect(await readFile(join(dir, LOCK_FILE), 'utf8')).toBe(`${process.pid}\n`);
        await database.close();
      }
    } finally {
      other.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
