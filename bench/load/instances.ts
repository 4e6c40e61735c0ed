// The platform as the load driver runs it: each instance `server/main.ts` in a process of its own
// (so that the driver's own work weighs on none of them), on the embedded database or one
// PostgreSQL, behind a round-robin proxy (a process of its own too) when there are several; or one
// `server/main.ts` whose WORKERS share its port through Node's cluster module.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Millis } from './client.js';
import { childrenOf } from './cores.js';
import type { PlayersJob, PlayersResult } from './players.js';

const ROOT = resolve(import.meta.dirname, '../..');
/** How long an instance may take to start (the embedded database seeds itself on its first start). */
const START_LIMIT: Millis = 120_000;
const STOP_LIMIT: Millis = 15_000;

/** CPU time of a thread: in all, and the part in the kernel (system calls: sockets, files). */
export interface ThreadCpu {
  total: Millis;
  kernel: Millis;
}

export interface Running {
  pid: number;
  /** CPU time of the process's main thread so far. */
  mainThreadCpu(): ThreadCpu;
  stop(): Promise<void>;
}

/** An instance, or a cluster's primary and its workers, each worker an instance of its own. */
export interface RunningInstance extends Running {
  /** The processes that serve requests: the instance itself, or the cluster's workers. */
  servers: number[];
  /** CPU time of each serving process's main thread so far. */
  serversCpu(): ThreadCpu[];
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
    s.on('error', fail);
  });
}

/** User and system time of one thread, from the kernel's account of it (clock ticks of 10 ms). */
function threadCpu(pid: number): ThreadCpu {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const user = Number(fields[11]) * 10;
    const kernel = Number(fields[12]) * 10;
    return { total: user + kernel, kernel };
  } catch {
    return { total: NaN, kernel: NaN };
  }
}

function started(child: ChildProcess, what: string, ready: RegExp): Promise<void> {
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`${what} did not start within ${START_LIMIT / 1000} s:\n${output}`)), START_LIMIT);
    const watch = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
      if (ready.test(output)) {
        clearTimeout(timer);
        child.stdout?.off('data', watch);
        done();
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`${what} ended before it was ready (${code ?? signal}):\n${output}`));
    });
  });
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const kill = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT);
      child.once('exit', () => {
        clearTimeout(kill);
        done();
      });
      child.kill('SIGTERM');
    });
}

export interface InstanceOptions {
  port: number;
  /** The address players use (the proxy's when there is one). */
  publicUrl: string;
  databaseUrl?: string;
  /** The same for every instance of a run. */
  masterKey: string;
  /** Write a CPU profile of the instance into this folder when it stops. */
  cpuProfileDir?: string;
  /** The driver's proxy stands in front: the client's address comes from X-Forwarded-For. */
  behindProxy: boolean;
  /** Processes that share the port through Node's cluster module (WORKERS); one without it. */
  workers?: number;
}

export async function startInstance(o: InstanceOptions): Promise<RunningInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'palmora-load-data-'));
  const profile = o.cpuProfileDir ? ['--cpu-prof', `--cpu-prof-dir=${o.cpuProfileDir}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(o.port),
      HOST: '127.0.0.1',
      PUBLIC_URL: o.publicUrl,
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      STORE_MASTER_KEY: o.masterKey,
      // One process per instance unless asked: the driver counts instances, and measures each one's main thread.
      WORKERS: String(o.workers ?? 1),
      // The driver's players answer at once unless paced: the store's pace check would refuse them as scripts.
      STORE_PACE_ALLOWANCE_SECONDS: '86400',
      ...(o.behindProxy ? { TRUST_PROXY: 'loopback' } : {}),
      ...(o.databaseUrl ? { DATABASE_URL: o.databaseUrl } : { DATABASE_URL: '' }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = stopper(child);
  try {
    await started(child, `instance on port ${o.port}`, /is running at/);
  } catch (error) {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Past start-up the instance's output is read and dropped, so that a full pipe never stalls it.
  child.stdout?.resume();
  child.stderr?.resume();
  const servers = (o.workers ?? 1) > 1 ? childrenOf(child.pid!) : [child.pid!];
  return {
    pid: child.pid!,
    servers,
    mainThreadCpu: () => threadCpu(child.pid!),
    serversCpu: () => servers.map(threadCpu),
    async stop() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Balancing = 'round-robin' | 'sticky';

export async function startProxy(port: number, balancing: Balancing, targets: string[]): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'proxy.ts'), String(port), balancing, ...targets], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = stopper(child);
  try {
    await started(child, 'proxy', /proxy listening/);
  } catch (error) {
    await stop();
    throw error;
  }
  child.stdout?.resume();
  child.stderr?.resume();
  return { pid: child.pid!, mainThreadCpu: () => threadCpu(child.pid!), stop };
}

export const newMasterKey = () => randomBytes(24).toString('hex');

export interface Driver {
  pid: number;
  /** Plays the job's sessions; the driver process ends when it has answered. */
  play(job: PlayersJob): Promise<PlayersResult>;
  stop(): Promise<void>;
}

/** A driver process (driver.ts), ready to be told its players. */
export async function startDriver(): Promise<Driver> {
  const child = fork(join(import.meta.dirname, 'driver.ts'), [], { cwd: ROOT, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ended = new Promise<never>((_, fail) => child.once('exit', (code, signal) => fail(new Error(`a driver process ended (${code ?? signal}) before it answered`))));
  ended.catch(() => undefined);
  await Promise.race([new Promise<void>((ready) => child.once('message', () => ready())), ended]);
  return {
    pid: child.pid!,
    play(job) {
      const answered = new Promise<PlayersResult>((done) => child.once('message', (result) => done(result as PlayersResult)));
      child.send(job);
      return Promise.race([answered, ended]);
    },
    stop: stopper(child),
  };
}
