// The outcome of a head-to-head challenge, one rule for the app (which shows it at the quiz's end)
// and the store (which writes it on both participant records).

export type ResultChar = 'W' | 'L' | 'T';

/** The outcome seen from the other side. */
export const OPPOSITE: Readonly<Record<ResultChar, ResultChar>> = { W: 'L', L: 'W', T: 'T' };

/** Which of the two sides finished its quiz first. */
export type FirstToFinish = 'own' | 'other';

/**
 * `W`, `L` or `T` for the side with `own` points against `other`; undefined while either has no
 * total. A first finish without points counts as no finish (the challenge stays open), while the
 * second may end with 0 and lose.
 */
export function challengeOutcome(own: number | undefined, other: number | undefined, first: FirstToFinish): ResultChar | undefined {
  if (own === undefined || other === undefined || Number.isNaN(own) || Number.isNaN(other)) return undefined;
  if ((first === 'own' ? own : other) === 0) return undefined;
  if (own > other) return 'W';
  if (own < other) return 'L';
  return 'T';
}
