/*
 * Checks the wording of timeAgo against a fixed present passed as the second argument, so results
 * do not depend on the clock; Date objects, an ISO text and an unreadable text are covered.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from './timeAgo';

const now = new Date('2026-03-10T12:00:00Z');

describe('timeAgo', () => {
  it.each([
    [new Date('2026-03-10T11:59:30Z'), '30 seconds ago'],
    [new Date('2026-03-10T11:15:00Z'), '45 minutes ago'],
    [new Date('2026-03-10T09:00:00Z'), '3 hours ago'],
    [new Date('2026-03-09T12:00:00Z'), 'yesterday'],
    [new Date('2026-03-03T12:00:00Z'), '7 days ago'],
    ['2026-03-10T11:00:00.000Z', '1 hour ago'],
  ])('words %s as "%s"', (when, words) => {
    expect(timeAgo(when, now)).toBe(words);
  });

  it('gives nothing for a date it cannot read', () => {
    expect(timeAgo('not a date', now)).toBe('');
  });
});
