/*
 * Checks the throughput ratios and the per-second counts on made-up runs, without starting any
 * process. The helpers build results whose throughput is known beforehand, so the expected strings
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { ratios, timeline, type Round, type RunResult } from './report.js';

/** A run that answered `answered` requests in `seconds`, each answer at the given seconds from the start. */
function run(answered: number, seconds: number, at: number[] = []): RunResult {
  // Seconds become microseconds, the unit the timeline divides by; answers without a given time
  // all fall at 0, which the ratios don't look at.
  const samples = Array.from({ length: answered }, (_, i) => ({ kind: 'k', took: 1, at: (at[i] ?? 0) * 1e6, error: '' }));
  return {
    label: 'x', players: 1, completed: 1, samples, sessions: [1], elapsed: seconds * 1000, instanceCpu: { total: 1, kernel: 0 },
    driverCpu: [1], shortest: 0, span: { from: 0, to: seconds * 1e6 },
  };
}
/**
 * Each run lasts one second, so its answer count is its throughput; the position gives the
 * instance count, and the first is the baseline.
 */
const round = (...throughputs: number[]): Round => throughputs.map((n, i) => ({ instances: i + 1, result: run(n, 1) }));

describe('the throughput ratios of a load run', () => {
  it('compares each run with the one-instance run of its own round', () => {
    expect(ratios([round(100, 190, 280)])).toEqual({
      'throughput of 2 instances to 1': '1.90× (goal: ≥ 1.8×)',
      'throughput of 3 instances to 1': '2.80× (goal: ≥ 2.6×)',
    });
  });

  it('gives the median of several rounds beside each round, every round against its own one-instance run', () => {
    // The machine slowed down between rounds: pooled runs would mix its speeds.
    const figures = ratios([round(100, 180, 250), round(50, 95, 140), round(200, 340, 540)]);
    // 180/100, 95/50 and 340/200 are listed in round order; only the median sorts them, to 1.70,
    // 1.80, 1.90.
    expect(figures['throughput of 2 instances to 1']).toBe('median 1.80× of the rounds\' 1.80×, 1.90×, 1.70× (goal: ≥ 1.8×)');
    expect(figures['throughput of 3 instances to 1']).toBe('median 2.70× of the rounds\' 2.50×, 2.80×, 2.70× (goal: ≥ 2.6×)');
  });
});

describe('the answers of each second of a run', () => {
  it('counts answered requests only, and the seconds that had none', () => {
    const r = run(4, 3, [0.1, 0.9, 2.5, 2.6]);
    r.samples.push({ kind: 'k', took: 1, at: 1.5e6, error: 'HTTP 500' });
    // The failed request at 1.5 s is skipped, so second 1 has no count at all and must still print
    // as 0.
    expect(timeline(r)).toBe('2 0 2');
  });
});
