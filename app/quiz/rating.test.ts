/*
 * Checks the end screen's rating and score line against the 30000 points that the default rules
 * allow. The percentage is rounded first and the band is chosen from the rounded figure, so the
 * rows sit on both sides of each band edge.
 */
import { describe, expect, it } from 'vitest';
import { ratingFor, ratingPercent, scoreLine } from './rating';
import { maxQuizPoints } from './score';
import { QUIZ_RULES } from './score';

const MAX = maxQuizPoints(QUIZ_RULES);

describe('ratingFor', () => {
  // One hundredth of a percent is 3 points here: 9001 scales to 3000.33 and rounds down to 30,
  // while 9002 scales to 3000.67, becomes 30.01 and enters the next band.
  it.each([
    [0, 0, 'Disastrous'],
    [1, 0, 'Disastrous'], // 0.0033 % rounds to 0
    [2, 0.01, 'Failure'],
    [9000, 30, 'Failure'],
    [9001, 30, 'Failure'],
    [9002, 30.01, 'Mediocre'],
    [15000, 50, 'Mediocre'],
    [15003, 50.01, 'Good'],
    [19500, 65, 'Good'],
    [19503, 65.01, 'Very Good!'],
    [24000, 80, 'Very Good!'],
    [24003, 80.01, 'Excellent!!'],
    [28500, 95, 'Excellent!!'],
    [28501, 95, 'Excellent!!'],
    [28502, 95.01, 'Excellent!!'], // above 95, below 100
    [29998, 99.99, 'Excellent!!'],
    [29999, 100, 'Perfect!!!'],
    [30000, 100, 'Perfect!!!'],
    [31000, 103.33, 'Perfect!!!'], // above 100
  ])('%i of 30000 → %d %% %s', (total, percent, label) => {
    expect(ratingFor(total, MAX)).toMatchObject({ percent, label });
  });

  it.each([
    [0, 'rgba(255, 6, 2, 0.7)'],
    [9000, 'rgba(255, 90, 2, 0.7)'],
    [12000, 'rgba(255, 162, 2, 0.7)'],
    [18000, 'rgba(255, 246, 2, 0.7)'],
    [21000, 'rgba(212, 255, 2, 0.7)'],
    [27000, 'rgba(145, 255, 2, 0.7)'],
    [29000, 'rgba(145, 255, 2, 0.7)'],
    [30000, 'rgba(23, 255, 2, 0.7)'],
  ])('%i is drawn on %s', (total, background) => {
    expect(ratingFor(total, MAX).background).toBe(background);
  });

  // The guard returns 0 before dividing; 100 over 0 would otherwise be Infinity and land in the
  // top band.
  it('gives 0 % rather than NaN without a maximum', () => {
    expect(ratingPercent(100, 0)).toBe(0);
    expect(ratingFor(100, 0).label).toBe('Disastrous');
  });
});

describe('scoreLine', () => {
  it.each([
    [21350, 30000, 'You Got 21,350/30,000'],
    [0, 30000, 'You Got 0/30,000'],
    [999, 20000, 'You Got 999/20,000'],
  ])('%i of %i', (total, max, line) => {
    expect(scoreLine(total, max)).toBe(line);
  });

  it('uses the rules for the maximum', () => {
    expect(MAX).toBe(30000);
    // 30 seconds × 100 points × 5 questions.
    expect(maxQuizPoints({ ...QUIZ_RULES, questionsPerRound: 5 })).toBe(15000);
  });
});
