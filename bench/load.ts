// The load driver: plays whole player sessions over HTTP against 1 to 3 instances of the platform,
// each in a process of its own, on the embedded database or one PostgreSQL, and prints completed
// sessions, errors by kind, the times of each kind of request, throughput, the instances'
// main-thread CPU per request and, with several instance counts, the throughput ratios.
// Prints figures, asserts nothing. The default run is small; flags make the big ones:
//   --players N          sessions to play (default 10)
//   --paced [ms]         the player spends this long on each question (default 5000 when given; else at once)
//   --postgres           on a PostgreSQL: DATABASE_URL, or else a throw-away cluster (scripts/ci-postgres.sh)
//   --instances 1,2,3    one run per instance count (default 1); more than one needs --postgres
//   --drivers N          driver processes that play the sessions (default: one per instance)
//   --cpu-prof           profile each instance's main thread and print where its time went
//   --pin                split the run's cores: one per instance, some for PostgreSQL, the rest for the drivers and proxy
//   --rounds N           play the instance counts N times over, alternated, and print the ratios of each round and their median
//   --workers            the counts are WORKERS of one platform process on one port (Node's cluster), without the proxy
//   --sticky             the proxy keeps each player on one instance (a cookie, as balancers' sticky sessions do)
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import type { Millis } from './load/client.js';
import { allowedCores, childrenOf, coreLayout, coreList, coresTime, machineSpeed, parentOf, pinProcess, treeCpu, type CoreLayout } from './load/cores.js';
import { freePort, newMasterKey, startDriver, startInstance, startProxy, type Balancing, type Running, type RunningInstance } from './load/instances.js';
import { sharePlayers } from './load/players.js';
import { profileSummary } from './load/profile.js';
import { figures, ratios, type Round, type RunResult } from './load/report.js';

const QUESTIONS = 10;
const DEFAULT_PACE: Millis = 5000;

export interface LoadOptions {
  players: number;
  pace: Millis;
  postgres: boolean;
  instances: number[];
  cpuProfile: boolean;
  /** Driver processes that play the sessions (default: one per instance). */
  drivers?: number;
  /** Split the run's cores among the instances, PostgreSQL and the rest (cores.ts). */
  pin: boolean;
  /** How many times the instance counts are played over, one after the other. */
  rounds: number;
  /** The instances are the cluster workers of one process on one port (WORKERS), with no proxy in front. */
  workers: boolean;
  /** How the proxy hands requests out. */
  balancing: Balancing;
}

export function parseFlags(flags: readonly string[]): LoadOptions {
  const o: LoadOptions = { players: 10, pace: 0, postgres: false, instances: [1], cpuProfile: false, pin: false, rounds: 1, workers: false, balancing: 'round-robin' };
  for (let i = 0; i < flags.length; i++) {
    const flag = flags[i]!;
    const value = flags[i + 1];
    const hasValue = value !== undefined && !value.startsWith('--');
    const whole = (name: string, min: number, max: number) => {
      const n = Number(value);
      if (!hasValue || !Number.isInteger(n) || n < min || n > max) throw new Error(`${name} takes a whole number from ${min} to ${max}, not "${value ?? ''}"`);
      i++;
      return n;
    };
    switch (flag) {
      case '--players':
        o.players = whole(flag, 1, 5000);
        break;
      case '--paced':
        o.pace = hasValue ? whole(flag, 1, 60_000) : DEFAULT_PACE;
        break;
      case '--postgres':
        o.postgres = true;
        break;
      case '--instances': {
        const counts = hasValue ? value.split(',').map(Number) : [];
        if (counts.length === 0 || counts.some((n) => !Number.isInteger(n) || n < 1 || n > 3)) {
          throw new Error(`--instances takes counts from 1 to 3, e.g. "1,2,3", not "${value ?? ''}"`);
        }
        o.instances = counts;
        i++;
        break;
      }
      case '--cpu-prof':
        o.cpuProfile = true;
        break;
      case '--drivers':
        o.drivers = whole(flag, 1, 8);
        break;
      case '--pin':
        o.pin = true;
        break;
      case '--rounds':
        o.rounds = whole(flag, 1, 20);
        break;
      case '--workers':
        o.workers = true;
        break;
      case '--sticky':
        o.balancing = 'sticky';
        break;
      default:
        throw new Error(`unknown flag ${flag} (flags: --players N, --paced [ms], --postgres, --instances 1,2,3, --drivers N, --cpu-prof, --pin, --rounds N, --workers, --sticky)`);
    }
  }
  if (!o.postgres && o.instances.some((n) => n > 1)) throw new Error('several instances share one PostgreSQL: add --postgres');
  if (o.workers && !o.postgres) throw new Error('workers share one PostgreSQL: add --postgres');
  if (o.workers && o.balancing === 'sticky') throw new Error('--sticky is the proxy\'s, and workers have none: drop one of them');
  return o;
}

const unitOf = (o: LoadOptions) => (o.workers ? 'worker' : 'instance');

/** A database of its own for each run on the one cluster, so that every run starts from the seed. */
async function freshDatabase(clusterUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The run database's PostgreSQL: its postmaster (the parent of every backend) and the transactions committed so far. */
async function postgresOf(databaseUrl: string): Promise<{ postmaster: number; commits: () => Promise<number> }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const commits = async () => {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      try {
        // Backends report their counts within a second or so of their transactions; the run's tail may be missing.
        const r = await c.query<{ n: string }>('SELECT xact_commit AS n FROM pg_stat_database WHERE datname = current_database()');
        return Number(r.rows[0]?.n ?? NaN);
      } finally {
        await c.end();
      }
    };
    return { postmaster: parentOf(rows[0]!.pid), commits };
  } finally {
    await client.end();
  }
}

async function oneRun(o: LoadOptions, instances: number, round: number, throughProxy: boolean, profileDir: string | undefined, cores: CoreLayout | undefined): Promise<RunResult> {
  const where = o.postgres ? 'PostgreSQL' : 'embedded';
  const label = `${o.rounds > 1 ? `round ${round}, ` : ''}${o.players} players ${o.pace > 0 ? `paced ${o.pace / 1000} s/question` : 'at once'}, ${where}, ${instances} ${unitOf(o)}${instances > 1 ? 's' : ''}${throughProxy && o.balancing === 'sticky' ? ', sticky' : ''}`;
  console.log(`  (${label}: starting)`);
  const databaseUrl = o.postgres ? await freshDatabase(process.env.DATABASE_URL!, `palmora_load_${Date.now()}_${instances}`) : undefined;
  const postgres = databaseUrl ? await postgresOf(databaseUrl) : undefined;
  // New backends inherit the postmaster's cores; those already running are moved too.
  if (postgres && cores) for (const pid of [postgres.postmaster, ...childrenOf(postgres.postmaster)]) pinProcess(pid, cores.postgres, 'all');
  const ports = await Promise.all(Array.from({ length: o.workers ? 1 : instances }, () => freePort()));
  const proxyPort = throughProxy ? await freePort() : undefined;
  const base = `http://127.0.0.1:${proxyPort ?? ports[0]}`;
  const masterKey = newMasterKey();
  const running: Pick<Running, 'stop'>[] = [];
  const stopAll = () => Promise.all(running.map((r) => r.stop()));
  try {
    const start = async (port: number, i: number) => {
      const instance = await startInstance({ port, publicUrl: base, databaseUrl, masterKey, cpuProfileDir: profileDir, behindProxy: proxyPort !== undefined, workers: o.workers ? instances : 1 });
      if (cores) {
        // The instance (or the cluster's primary) on the shared cores; each serving process's main thread on a core of its own.
        pinProcess(instance.pid, cores.shared, 'all');
        instance.servers.forEach((pid, w) => {
          if (pid !== instance.pid) pinProcess(pid, cores.shared, 'all');
          pinProcess(pid, [cores.instances[i + w]!], 'main');
        });
      }
      return instance;
    };
    // The first instance creates the tables; the others start on them.
    const instancesOnly: RunningInstance[] = [await start(ports[0]!, 0)];
    running.push(...instancesOnly);
    const others = await Promise.all(ports.slice(1).map((port, i) => start(port, i + 1)));
    instancesOnly.push(...others);
    running.push(...others);
    const proxy = proxyPort ? await startProxy(proxyPort, o.balancing, ports.map((p) => `http://127.0.0.1:${p}`)) : undefined;
    if (proxy) running.push(proxy);
    if (proxy && cores) pinProcess(proxy.pid, cores.shared, 'all');
    // What hands the players' requests out: the proxy, or the cluster's primary, which takes the connections.
    const balancer = proxy ?? (o.workers && instances > 1 ? instancesOnly[0] : undefined);
    const cpu = () => {
      const each = instancesOnly.flatMap((r) => r.serversCpu());
      return { total: each.reduce((sum, t) => sum + t.total, 0), kernel: each.reduce((sum, t) => sum + t.kernel, 0), each: each.map((t) => t.total) };
    };

    // Several driver processes for several instances, so that one driver's thread holds none of them back.
    const drivers = await Promise.all(sharePlayers(o.players, o.drivers ?? instances).map(async (players) => ({ players, driver: await startDriver() })));
    running.push(...drivers.map(({ driver }) => driver));
    if (cores) for (const { driver } of drivers) pinProcess(driver.pid, cores.shared, 'all');
    const cpuBefore = cpu();
    const proxyBefore = balancer?.mainThreadCpu().total ?? 0;
    const runCores = allowedCores();
    const speed = machineSpeed();
    const coresBefore = coresTime(runCores);
    const postgresBefore = postgres && { cpu: treeCpu(postgres.postmaster), commits: await postgres.commits() };
    const results = await Promise.all(drivers.map(({ players, driver }) => driver.play({ base, players, pace: o.pace })));
    const cpuAfter = cpu();
    const coresAfter = coresTime(runCores);
    const ticks = Math.max(1, coresAfter.all - coresBefore.all);
    const machine = { cores: runCores.length, speed, busy: (coresAfter.busy - coresBefore.busy) / ticks, steal: (coresAfter.steal - coresBefore.steal) / ticks };
    const postgresCpu = postgres && postgresBefore && { cpu: treeCpu(postgres.postmaster) - postgresBefore.cpu, commits: (await postgres.commits()) - postgresBefore.commits };
    const span = { from: Math.min(...results.map((r) => r.span.from)), to: Math.max(...results.map((r) => r.span.to)) };
    const elapsed = (span.to - span.from) / 1000;
    const instanceCpu = { total: cpuAfter.total - cpuBefore.total, kernel: cpuAfter.kernel - cpuBefore.kernel, each: cpuAfter.each.map((t, i) => t - cpuBefore.each[i]!) };
    const driverCpu = results.map((r) => r.cpu);
    const proxyCpu = balancer ? balancer.mainThreadCpu().total - proxyBefore : undefined;
    const samples = results.flatMap((r) => r.samples);
    const sessions = results.flatMap((r) => r.sessions);
    const completed = results.reduce((sum, r) => sum + r.completed, 0);
    const firstFailure = results.find((r) => r.firstFailure)?.firstFailure;
    const placed = cores && `instances' main threads on ${coreList(cores.instances.slice(0, instances))}, PostgreSQL on ${coreList(cores.postgres)}, drivers, proxy and the instances' other threads on ${coreList(cores.shared)}`;
    return {
      label, players: o.players, completed, samples, sessions, elapsed, instanceCpu, driverCpu, proxyCpu, balancer: proxy ? 'proxy' : 'cluster primary',
      postgres: postgresCpu, cores: placed, machine, shortest: o.pace * QUESTIONS, span, firstFailure,
    };
  } finally {
    await stopAll();
  }
}

export default async function loadBench(flags: string[] = []): Promise<Record<string, string>> {
  const o = parseFlags(flags);
  if (o.postgres && !process.env.DATABASE_URL) {
    // A throw-away cluster for this run: the CI's script starts it and runs this benchmark inside.
    const root = resolve(import.meta.dirname, '..');
    const run = spawnSync('bash', [join(root, 'scripts/ci-postgres.sh'), process.execPath, '--import', 'tsx', join(root, 'bench/support/runOne.ts'), join(root, 'bench/load.ts'), ...flags], {
      stdio: 'inherit',
      cwd: root,
    });
    if (run.status !== 0) throw new Error(`the run on a throw-away PostgreSQL failed (${run.status ?? run.signal})`);
    return {};
  }
  const throughProxy = !o.workers && (o.instances.length > 1 || o.instances.some((n) => n > 1));
  const out: Record<string, string> = {};
  const rounds: Round[] = [];
  const cores = o.pin ? coreLayout(allowedCores()) : undefined;
  // The machine's speed drifts from minute to minute: rounds alternate the counts, so that each
  // round's ratios compare runs taken back to back.
  for (let round = 1; round <= o.rounds; round++) {
    const runs: Round = [];
    for (const instances of o.instances) {
      const profileDir = o.cpuProfile ? mkdtempSync(join(tmpdir(), 'palmora-load-profile-')) : undefined;
      const result = await oneRun(o, instances, round, throughProxy, profileDir, cores);
      runs.push({ instances, result });
      Object.assign(out, figures(result));
      if (profileDir) out[`${result.label}: main-thread profile (${profileDir})`] = profileSummary(profileDir, result.span.from, result.span.to);
    }
    rounds.push(runs);
  }
  return { ...out, ...ratios(rounds, unitOf(o)) };
}
