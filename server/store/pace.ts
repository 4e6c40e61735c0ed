// What an answer's points say about the time it took. A question's answers take taps 1.2 s after
// it is shown and its countdown starts 3 s after it is shown; a correct answer earns 3000 within
// the first second of the countdown and 100 points less for each second after that (at least
// 100), a wrong one a quarter of what the correct one would have earned.

/** Milliseconds. */
export type Millis = number;

export const MAX_ANSWER_POINTS = 3000;
const MIN_CORRECT_POINTS = 100;
const POINTS_PER_SECOND = 100;
const TAPS_FROM: Millis = 1200;
const COUNTDOWN_FROM: Millis = 3000;

/** The points a correct answer would have earned, at most, for an answer given these points. */
function correctPoints(score: number, correct: boolean): number {
  return correct ? score : Math.min(MAX_ANSWER_POINTS, score * 4 + 3);
}

/** Whether these points can be earned by an answer that was (or was not) the correct one. */
export function isAllowedScore(score: unknown, correct: boolean): score is number {
  if (typeof score !== 'number' || !Number.isInteger(score)) return false;
  const low = correct ? MIN_CORRECT_POINTS : Math.floor(MIN_CORRECT_POINTS / 4);
  const high = correct ? MAX_ANSWER_POINTS : Math.floor(MAX_ANSWER_POINTS / 4);
  return score >= low && score <= high;
}

/** The least time from showing a question to an answer with these points. */
export function impliedPlayTime(score: number, correct: boolean): Millis {
  const points = correctPoints(score, correct);
  if (points >= MAX_ANSWER_POINTS) return TAPS_FROM;
  // 3000 − 100·s points: the countdown ran s seconds at least.
  return COUNTDOWN_FROM + ((MAX_ANSWER_POINTS - points) / POINTS_PER_SECOND) * 1000;
}
