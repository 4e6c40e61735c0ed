// The outcome of a head-to-head challenge from one participant's side.

export type ResultChar = 'W' | 'L' | 'T';

/**
 * `W`, `L` or `T` for the participant with `own` points against `other`; undefined while either
 * has not finished (no total, or a total of 0, which counts as not finished).
 */
export function challengeOutcome(own: number | undefined, other: number | undefined): ResultChar | undefined {
  if (!own || !other) return undefined;
  if (own > other) return 'W';
  if (own < other) return 'L';
  return 'T';
}
