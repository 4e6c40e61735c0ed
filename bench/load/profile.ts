// Where an instance's main thread spent its time, from the CPU profiles node --cpu-prof wrote:
// self time by package (or our own server folder) and the busiest functions.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Microseconds of the monotonic clock, which both process.hrtime and the profiles' times read. */
export type MonotonicMicros = number;
export const monotonicMicros = (): MonotonicMicros => Number(process.hrtime.bigint() / 1000n);

const IDLE = '(idle)';

/** The package or our own folder a function belongs to. */
export function placeOf(url: string, functionName: string): string {
  if (!url) return functionName.startsWith('(') ? functionName : '(native)';
  if (url.startsWith('node:')) return 'node';
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url.replace(/\\/g, '/'));
  if (inModules) return inModules[1]!;
  const own = /\/(server|bench)\/([^/]+)\//.exec(url);
  return own ? `${own[1]}/${own[2]}` : url;
}

/** Only the samples taken between `from` and `to` count: the run, not the instance's start-up and shutdown. */
export function profileSummary(dir: string, from: MonotonicMicros, to: MonotonicMicros, top = 12): string {
  const byPlace = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let busy = 0;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'))) {
    const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as CpuProfile;
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    let at = profile.startTime;
    profile.samples.forEach((id, i) => {
      const node = nodes.get(id);
      const micros = profile.timeDeltas[i] ?? 0;
      at += micros;
      if (!node || node.callFrame.functionName === IDLE || at < from || at > to) return;
      const { url, functionName, lineNumber } = node.callFrame;
      const place = placeOf(url, functionName);
      busy += micros;
      byPlace.set(place, (byPlace.get(place) ?? 0) + micros);
      const name = `${functionName || '(anonymous)'} ${place}${url ? `:${lineNumber + 1}` : ''}`;
      byFunction.set(name, (byFunction.get(name) ?? 0) + micros);
    });
  }
  if (busy === 0) return 'no profile written';
  const rows = (m: Map<string, number>) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, v]) => `\n      ${((v / busy) * 100).toFixed(1).padStart(5)} %  ${k}`).join('');
  return `busy ${(busy / 1e6).toFixed(1)} s of ${((to - from) / 1e6).toFixed(1)} s; self time by place:${rows(byPlace)}\n    busiest functions:${rows(byFunction)}`;
}
