// The end screen's rating of a total and its score line.

import type { Points } from './score';
import { groupThousands } from '../../shared/numbers';

export interface RatingColour {
  red: number;
  green: number;
  blue: number;
}

export interface Rating {
  /** total / maximum × 100, rounded to two decimals. */
  percent: number;
  label: string;
  colour: RatingColour;
  /** The heading's background: the colour at 70% opacity. */
  background: string;
}

interface Band {
  /** The band holds percentages up to and including this one. */
  upTo: number;
  label: string;
  colour: RatingColour;
}

const rgb = (red: number, green: number, blue: number): RatingColour => ({ red, green, blue });

// Checked in order on the rounded percentage. Exactly 0 is its own band; above 95
// and below 100 keeps "Excellent!!" (a near-perfect quiz is not a step down), and
// anything from 100 up is "Perfect!!!".
const BANDS: readonly Band[] = [
  { upTo: 0, label: 'Disastrous', colour: rgb(255, 6, 2) },
  { upTo: 30, label: 'Failure', colour: rgb(255, 90, 2) },
  { upTo: 50, label: 'Mediocre', colour: rgb(255, 162, 2) },
  { upTo: 65, label: 'Good', colour: rgb(255, 246, 2) },
  { upTo: 80, label: 'Very Good!', colour: rgb(212, 255, 2) },
  { upTo: 95, label: 'Excellent!!', colour: rgb(145, 255, 2) },
];
const NEAR_PERFECT: Band = { upTo: 100, label: 'Excellent!!', colour: rgb(145, 255, 2) };
const PERFECT: Band = { upTo: Infinity, label: 'Perfect!!!', colour: rgb(23, 255, 2) };

/** Percentage of `maxPoints`, rounded to two decimals (0 when there is no maximum). */
export function ratingPercent(totalScore: Points, maxPoints: Points): number {
  if (!(maxPoints > 0) || !Number.isFinite(totalScore)) return 0;
  // Scale before dividing so that e.g. 9001/30000 rounds from 3000.33, not from a float near it.
  return Math.round((totalScore * 10000) / maxPoints) / 100;
}

/** The rating heading for a total out of `maxPoints` (see `maxQuizPoints`). */
export function ratingFor(totalScore: Points, maxPoints: Points): Rating {
  const percent = ratingPercent(totalScore, maxPoints);
  const band =
    percent >= 100 ? PERFECT : (BANDS.find((b) => percent <= b.upTo) ?? NEAR_PERFECT);
  const { red, green, blue } = band.colour;
  return {
    percent,
    label: band.label,
    colour: band.colour,
    background: `rgba(${red}, ${green}, ${blue}, 0.7)`,
  };
}

/** "You Got 21,350/30,000". */
export function scoreLine(totalScore: Points, maxPoints: Points, format: (points: Points) => string = groupThousands): string {
  return `You Got ${format(totalScore)}/${format(maxPoints)}`;
}
