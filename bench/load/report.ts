// The load run's figures, from the samples of its requests and the times of its sessions.
import type { Millis, Sample } from './client.js';

export interface RunResult {
  label: string;
  players: number;
  completed: number;
  samples: Sample[];
  /** Wall time of each completed session. */
  sessions: Millis[];
  /** From the first request to the last answer. */
  elapsed: Millis;
  /** The instances' main-thread CPU time over the run, the part of it in the kernel, and each serving process's. */
  instanceCpu: { total: Millis; kernel: Millis; each?: Millis[] };
  /** Each driver process's own CPU time over the run, and the proxy's main thread's when there is one. */
  driverCpu: Millis[];
  proxyCpu?: Millis;
  /** What proxyCpu is of: the proxy, or the cluster primary that hands the connections to its workers. */
  balancer?: string;
  /** PostgreSQL's CPU time over the run (every backend and helper) and the transactions it committed. */
  postgres?: { cpu: Millis; commits: number };
  /** The cores the whole run could use and the share of their time they were busy (everything on them, not only this run). */
  machine?: { cores: number; busy: number; steal: number; speed: Millis };
  /** Which cores each part ran on, when the run was pinned. */
  cores?: string;
  /** The least a session can take: the time the player spends on the questions. */
  shortest: Millis;
  /** The run's span on the monotonic clock, to pick the run out of the instances' profiles. */
  span: { from: number; to: number };
  /** What ended the first session that failed, with the start of the answer. */
  firstFailure?: string;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1));
const s = (v: Millis) => `${(v / 1000).toFixed(1)} s`;
/** CPU time and the share of one core it took over the run. */
const share = (cpu: Millis, over: Millis) => `${s(cpu)} (${((cpu / over) * 100).toFixed(0)} % of a core)`;

/** Errors counted by request kind and reason, most frequent first; "none" when there were none. */
export function errorsByKind(samples: readonly Sample[]): string {
  const counts = new Map<string, number>();
  for (const { kind, error } of samples) {
    if (!error) continue;
    const key = `${kind}: ${error}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  if (counts.size === 0) return 'none';
  return [...counts].sort((a, b) => b[1] - a[1]).map(([key, n]) => `${key} ×${n}`).join('; ');
}

/** Requests per second over the run, counting only answered ones. */
export function throughput(r: RunResult): number {
  return r.samples.filter((x) => !x.error).length / (r.elapsed / 1000);
}

/** Requests answered in each second of the run: the sign-ins' burst, then the quizzes, then the last few. */
export function timeline(r: RunResult): string {
  const counts: number[] = [];
  for (const x of r.samples) {
    if (x.error) continue;
    const second = Math.floor((x.at - r.span.from) / 1e6);
    counts[second] = (counts[second] ?? 0) + 1;
  }
  return Array.from(counts, (n) => n ?? 0).join(' ');
}

export function figures(r: RunResult): Record<string, string> {
  const kinds = new Map<string, number[]>();
  for (const x of r.samples) {
    if (x.error) continue;
    const list = kinds.get(x.kind) ?? [];
    list.push(x.took);
    kinds.set(x.kind, list);
  }
  const perKind = [...kinds]
    .sort((a, b) => a[0].localeCompare(b[0]))
    .map(([kind, t]) => `\n    ${kind.padEnd(30)} ${String(t.length).padStart(6)}×  p50 ${ms(percentile(t, 50))}  p95 ${ms(percentile(t, 95))}  p99 ${ms(percentile(t, 99))} ms`)
    .join('');
  const answered = r.samples.filter((x) => !x.error).length;
  const p50 = percentile(r.sessions, 50);
  const out: Record<string, string> = {
    [`${r.label}: completed sessions`]: `${r.completed} of ${r.players}`,
    [`${r.label}: errors`]: errorsByKind(r.samples),
    [`${r.label}: session`]:
      r.sessions.length === 0
        ? 'none completed'
        : `p50 ${s(p50)}, p95 ${s(percentile(r.sessions, 95))}, max ${s(Math.max(...r.sessions))}` +
          (r.shortest > 0 ? `; shortest possible ${s(r.shortest)}, p50 is ${((p50 / r.shortest - 1) * 100).toFixed(0)} % above it (goal: within 20 %)` : ''),
    [`${r.label}: throughput`]: `${throughput(r).toFixed(0)} requests/s (${answered} requests in ${s(r.elapsed)}, ${(answered / Math.max(1, r.completed)).toFixed(0)} per session)`,
    [`${r.label}: instances' main-thread CPU`]: `${(r.instanceCpu.total / Math.max(1, answered)).toFixed(2)} ms per request (${s(r.instanceCpu.total)} in all, ${((r.instanceCpu.kernel / r.instanceCpu.total) * 100).toFixed(0)} % of it in the kernel${(r.instanceCpu.each?.length ?? 0) > 1 ? `; each ${r.instanceCpu.each!.map((t) => s(t)).join(' / ')}` : ''})`,
    // A driver or proxy near a whole core holds the instances back: their ratios then say too little.
    [`${r.label}: driver's and proxy's CPU`]:
      `${r.driverCpu.length} driver${r.driverCpu.length > 1 ? 's' : ''}, the busiest ${share(Math.max(...r.driverCpu), r.elapsed)}` +
      (r.proxyCpu === undefined ? '' : `; ${r.balancer ?? 'proxy'}'s main thread ${share(r.proxyCpu, r.elapsed)}`),
    [`${r.label}: per request kind`]: perKind,
    [`${r.label}: answered each second`]: timeline(r),
  };
  if (r.postgres) {
    out[`${r.label}: PostgreSQL`] = `${share(r.postgres.cpu, r.elapsed)} of CPU; ${(r.postgres.commits / Math.max(1, answered)).toFixed(2)} transactions per request`;
  }
  if (r.machine) out[`${r.label}: the run's ${r.machine.cores} cores`] = `${(r.machine.busy * 100).toFixed(0)} % busy (${(r.machine.busy * r.machine.cores).toFixed(1)} cores), of which ${(r.machine.steal * 100).toFixed(1)} % taken by the virtual machine's host; one password hash took ${r.machine.speed.toFixed(1)} ms just before the run (the machine's speed of the moment)`;
  if (r.cores) out[`${r.label}: cores`] = r.cores;
  if (r.firstFailure) out[`${r.label}: first failure`] = r.firstFailure;
  return out;
}

/** One run for each instance count, taken one after the other. */
export type Round = { instances: number; result: RunResult }[];

const GOALS: Record<number, number> = { 2: 1.8, 3: 2.6 };

/**
 * The throughput of each larger run against the one-instance run of its round, with the goals
 * beside; with several rounds, each round's ratio and their median.
 */
export function ratios(rounds: readonly Round[], unit = 'instance'): Record<string, string> {
  const byCount = new Map<number, number[]>();
  for (const runs of rounds) {
    const one = runs.find((r) => r.instances === 1);
    if (!one) continue;
    for (const { instances, result } of runs) {
      if (instances === 1) continue;
      byCount.set(instances, [...(byCount.get(instances) ?? []), throughput(result) / throughput(one.result)]);
    }
  }
  const out: Record<string, string> = {};
  for (const [instances, each] of byCount) {
    const goal = GOALS[instances] ? ` (goal: ≥ ${GOALS[instances]}×)` : '';
    const figure = each.length === 1 ? `${each[0]!.toFixed(2)}×` : `median ${median(each).toFixed(2)}× of the rounds' ${each.map((r) => `${r.toFixed(2)}×`).join(', ')}`;
    out[`throughput of ${instances} ${unit}s to 1`] = figure + goal;
  }
  return out;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 === 1 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
