// Which cores each process of a load run may use. Unpinned, the kernel moves the instances, the
// drivers, the proxy and PostgreSQL's backends over the same cores, so three instances slow each
// other down where one had a core to itself, and the runs of 1, 2 and 3 instances differ in more
// than the instances. Pinned (--pin), the run's cores are split: each instance's main thread has a
// core of its own, PostgreSQL some of its own, and the drivers, the proxy and the instances' other
// threads (the thread pool that hashes passwords, the garbage collector's helpers) share the rest.
import { execFileSync } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface CoreLayout {
  /** One core per instance's main thread, in the order the instances start. */
  instances: number[];
  postgres: number[];
  /** The drivers, the proxy and every instance thread but the main one. */
  shared: number[];
}

/** The most instances a run has. */
const MAX_INSTANCES = 3;
const MIN_SHARED = 2;
const MIN_POSTGRES = 2;

/** "0-3,5,7-8" → [0, 1, 2, 3, 5, 7, 8], as /proc and taskset write core lists. */
export function parseCoreList(list: string): number[] {
  const cores = new Set<number>();
  for (const part of list.trim().split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    if (!m) throw new Error(`not a list of cores: "${list}"`);
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    if (to < from) throw new Error(`not a list of cores: "${list}"`);
    for (let c = from; c <= to; c++) cores.add(c);
  }
  return [...cores].sort((a, b) => a - b);
}

/** The cores this process may run on (its affinity, e.g. as `taskset -c 0-7` set it). */
export function allowedCores(): number[] {
  const status = readFileSync('/proc/self/status', 'utf8');
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1];
  if (!list) throw new Error('cannot read which cores this process may use (/proc/self/status)');
  return parseCoreList(list);
}

/**
 * Instances first, then PostgreSQL, the shared rest last. PostgreSQL takes a third of what the
 * instances leave (it used under two cores in every run), the shared rest the other two thirds: in
 * the sign-in burst every instance's thread pool hashes passwords there, beside the drivers and the proxy.
 */
export function coreLayout(cores: readonly number[]): CoreLayout {
  const needed = MAX_INSTANCES + MIN_POSTGRES + MIN_SHARED;
  if (cores.length < needed) {
    throw new Error(`--pin needs ${needed} cores (one per instance, ${MIN_POSTGRES} for PostgreSQL, ${MIN_SHARED} for the drivers and the proxy), this run has ${cores.length}: start it under taskset with more, or leave out --pin`);
  }
  const postgres = Math.max(MIN_POSTGRES, Math.floor((cores.length - MAX_INSTANCES) / 3));
  return {
    instances: cores.slice(0, MAX_INSTANCES),
    postgres: cores.slice(MAX_INSTANCES, MAX_INSTANCES + postgres),
    shared: cores.slice(MAX_INSTANCES + postgres),
  };
}

export const coreList = (cores: readonly number[]) => cores.join(',');

/** Moves a process (every thread of it, or its main thread alone) onto the given cores. */
export function pinProcess(pid: number, cores: readonly number[], threads: 'all' | 'main'): void {
  execFileSync('taskset', [...(threads === 'all' ? ['-a'] : []), '-p', '-c', coreList(cores), String(pid)], { stdio: 'ignore' });
}

/** The processes whose parent is `pid` (PostgreSQL's backends and helpers, for its postmaster). */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** The parent of a process, from the kernel's account of it. */
export function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/**
 * CPU time of a process and everything below it, in milliseconds: its own, what its ended children
 * spent (the kernel adds that to the parent once they are reaped), and its live children's.
 */
export function treeCpu(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime, stime, cutime, cstime: fields 14-17 of stat, in clock ticks of 10 ms.
    const own = (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) * 10;
    return own + childrenOf(pid).reduce((sum, child) => sum + treeCpu(child), 0);
  } catch {
    return 0;
  }
}

/**
 * Busy and all time of the given cores so far, in clock ticks, from the kernel's /proc/stat, and the
 * part the machine's host took for others (steal: on a virtual machine the cores are shared).
 */
export function coresTime(cores: readonly number[]): { busy: number; all: number; steal: number } {
  const wanted = new Set(cores.map((c) => `cpu${c}`));
  let busy = 0;
  let all = 0;
  let steal = 0;
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const [name, ...ticks] = line.split(/\s+/);
    if (!name || !wanted.has(name)) continue;
    const t = ticks.map(Number);
    // user nice system idle iowait irq softirq steal: idle and iowait are the idle part.
    const sum = t.slice(0, 8).reduce((a, b) => a + b, 0);
    all += sum;
    busy += sum - t[3]! - t[4]!;
    steal += t[7]!;
  }
  return { busy, all, steal };
}

/**
 * How fast this machine is at the moment: the milliseconds one password hash of the network's cost takes
 * here (the median of a few). The same work in every run, so that runs taken while the machine's host
 * was slower can be told from a change in the code.
 */
export function machineSpeed(): number {
  const salt = randomBytes(16);
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const began = performance.now();
    scryptSync('calibration', salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    times.push(performance.now() - began);
  }
  return times.sort((a, b) => a - b)[2]!;
}
