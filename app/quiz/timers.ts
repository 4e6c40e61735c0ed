// The quiz page's own waits (answer reveal, countdown delay, panel and next-question
// steps), kept in one place so that leaving the page or a new question can drop them all.
import { attempt } from '../foundation/log';
import type { Millis } from './countdown';

type Handle = ReturnType<typeof setTimeout>;

const timeouts = new Set<Handle>();
const intervals = new Set<Handle>();

/** Runs `step` once after `ms`, guarded under `where`. */
export function later(where: string, ms: Millis, step: () => void): void {
  const handle = setTimeout(() => {
    timeouts.delete(handle);
    attempt(where, step);
  }, ms);
  timeouts.add(handle);
}

/** Runs `step` every `ms` until it calls the `stop` it is given; a step that throws stops it too. */
export function every(where: string, ms: Millis, step: (stop: () => void) => void): void {
  const stop = (): void => {
    clearInterval(handle);
    intervals.delete(handle);
  };
  const handle = setInterval(() => {
    if (attempt(where, () => (step(stop), true)) === undefined) stop();
  }, ms);
  intervals.add(handle);
}

/** Drops every pending wait. */
export function cancelQuizWaits(): void {
  for (const handle of timeouts) clearTimeout(handle);
  for (const handle of intervals) clearInterval(handle);
  timeouts.clear();
  intervals.clear();
}
