/*
 * Checks the sliding window of the limiter with a hand-driven clock, so that exact boundaries can
 * be hit without waiting. Time stands still until a test advances it, and each clock and limiter
 * belongs to one test.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimiter, type Millis } from './rateLimit.js';

describe('the per-sender rate limit', () => {
  const clock = () => {
    let now: Millis = 1_000_000;
    return { now: () => now, advance: (by: Millis) => (now += by) };
  };

  it('allows the limit within a window, refuses the next, and allows again as attempts age out', () => {
    const time = clock();
    const limiter = createRateLimiter({ limit: 3, window: 60_000, now: time.now });
    expect([1, 2, 3, 4].map(() => limiter.allow('alice'))).toEqual([true, true, true, false]);
    time.advance(59_999);
    // An attempt 59,999 ms old still counts; at exactly 60,000 ms it no longer does, so all three
    // places free up together.
    expect(limiter.allow('alice')).toBe(false);
    time.advance(1);
    expect([1, 2, 3, 4].map(() => limiter.allow('alice'))).toEqual([true, true, true, false]);
  });

  it('counts each sender on their own', () => {
    const limiter = createRateLimiter({ limit: 1, window: 60_000, now: clock().now });
    expect([limiter.allow('alice'), limiter.allow('bob'), limiter.allow('alice')]).toEqual([true, true, false]);
  });

  it('does not extend the window with refused attempts', () => {
    const time = clock();
    const limiter = createRateLimiter({ limit: 1, window: 60_000, now: time.now });
    limiter.allow('alice');
    for (let i = 0; i < 10; i++) {
      time.advance(5_000);
      limiter.allow('alice');
    }
    // Now 60,000 ms after the one accepted attempt. Had refusals been recorded, the one at 50,000
    // ms would still fill the limit of 1.
    time.advance(10_000);
    expect(limiter.allow('alice')).toBe(true);
  });
});
