/*
 * Checks the quiz countdown, whose counter follows the clock in steps of 10 ms and not the number
 * of timer callbacks. The first group uses fake timers, where clock and callbacks advance
 * together. The second drives both by hand, so that a callback can come late or not at all. The
 * last covers the conversion of a start time into a counter, the value the first group hands to
 * `realign`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { counterFromStartTime, startCountdown, type Millis, type TickScheduler } from './countdown';
import { secondsShown } from './score';

/**
 * In ticks of 10 ms, so 3000 ticks are 30 seconds.
 */
const LIMIT = 3000;

describe('countdown under fake timers (clock and timers advance together)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The default mocks are created at each call, so two countdowns in one test do not share their
  // call counts.
  function start(onTick = vi.fn<(counter: number) => void>(), onExpired = vi.fn<() => void>()) {
    return { countdown: startCountdown({ limitTicks: LIMIT, onTick, onExpired }), onTick, onExpired };
  }

  it('counts exactly one tick per 10 ms', () => {
    const { countdown, onTick } = start();
    expect(countdown.counter()).toBe(0);
    vi.advanceTimersByTime(10);
    expect(countdown.counter()).toBe(1);
    vi.advanceTimersByTime(990);
    expect(countdown.counter()).toBe(100);
    // Every value from 1 to 100 is reported once and in order, with none skipped.
    expect(onTick.mock.calls.map(([c]) => c)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    countdown.stop();
  });

  it('shows 30 through the first second and 29 from tick 101', () => {
    const shown: Array<number | undefined> = [];
    const { countdown } = start(vi.fn((counter: number) => {
      shown.push(secondsShown(counter));
    }));
    // 1010 ms make 101 ticks, and tick n lands at index n - 1 of `shown`.
    vi.advanceTimersByTime(1010);
    expect(shown[0]).toBe(30); // tick 1
    expect(shown[99]).toBeUndefined(); // tick 100 leaves the display
    expect(shown[100]).toBe(29); // tick 101
    countdown.stop();
  });

  it('expires once, on the tick that passes 3000, after showing that tick', () => {
    const events: string[] = [];
    const { countdown } = start(
      vi.fn((counter: number) => {
        if (counter > 2999) events.push(`tick ${counter}`);
      }),
      vi.fn(() => {
        events.push('expired');
      }),
    );
    // 30,000 ms give tick 3000, which equals the limit and does not expire yet; tick 3001 is the
    // first one past it.
    vi.advanceTimersByTime(30_000);
    expect(events).toEqual(['tick 3000']);
    vi.advanceTimersByTime(10);
    expect(events).toEqual(['tick 3000', 'tick 3001', 'expired']);
    expect(countdown.running()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(events).toHaveLength(3);
    // No timer is left, so expiry also cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stopped (answered) it neither ticks nor expires, also when stopped from a tick', () => {
    const onExpired = vi.fn();
    let countdown: ReturnType<typeof startCountdown> | undefined;
    const onTick = vi.fn((counter: number) => {
      // Tick 3001 would expire. Stopping inside its own `onTick` must still prevent that, so the
      // countdown has to notice the stop after the callback returns.
      if (counter === 3001) countdown?.stop();
    });
    countdown = startCountdown({ limitTicks: LIMIT, onTick, onExpired });
    vi.advanceTimersByTime(40_000);
    expect(onTick).toHaveBeenCalledTimes(3001);
    expect(onExpired).not.toHaveBeenCalled();

    const second = start();
    vi.advanceTimersByTime(500);
    second.countdown.stop();
    // A second stop does no harm, and the counter stays readable at 500 / 10 = 50.
    second.countdown.stop();
    vi.advanceTimersByTime(40_000);
    expect(second.countdown.counter()).toBe(50);
    expect(second.onExpired).not.toHaveBeenCalled();
  });

  it('re-aligned to a start 20 s ago, the next tick shows 10 seconds left', () => {
    const startTime = 1_700_000_000;
    const now = startTime + 3 + 20; // 3 s delay, then 20 s of countdown
    const shown: Array<number | undefined> = [];
    const { countdown } = start(vi.fn((counter: number) => {
      shown.push(secondsShown(counter));
    }));
    vi.advanceTimersByTime(500);
    // The clock alone had reached 50. The start time gives (23 s - 3 s) × 100 = 2000, and counting
    // goes on from there.
    countdown.realign(counterFromStartTime(now, startTime, 3000));
    expect(countdown.counter()).toBe(2000);
    vi.advanceTimersByTime(10);
    expect(countdown.counter()).toBe(2001);
    // At 2001 the display shows 10, just as it shows 30 at tick 1: a second is shown from the
    // first tick after its boundary.
    expect(shown.at(-1)).toBe(10);
    countdown.stop();
  });

  it('starts from a resumed counter, negative while the delay has not passed', () => {
    const onTick = vi.fn();
    // -150 ticks lie 1.5 seconds before zero, so 1500 ms bring the counter to 0 and the next tick
    // reports 1.
    const countdown = startCountdown({ limitTicks: LIMIT, onTick, onExpired: vi.fn(), startCounter: -150 });
    vi.advanceTimersByTime(1500);
    expect(countdown.counter()).toBe(0);
    vi.advanceTimersByTime(10);
    expect(onTick).toHaveBeenLastCalledWith(1);
    countdown.stop();
  });
});

describe('countdown under held-back timers', () => {
  // A hand-driven clock and timer: the callback runs only when the test says.
  function harness() {
    // Starts away from zero, so a counter taken from the bare clock value instead of the time
    // passed would fail.
    let clock: Millis = 1000;
    let callback: (() => void) | null = null;
    const scheduler: TickScheduler = {
      setInterval: (fn) => {
        callback = fn;
        return 1;
      },
      clearInterval: () => {
        callback = null;
      },
    };
    return {
      scheduler,
      now: () => clock,
      // Moves the clock without running the callback, as when a timer is held back.
      advance(ms: Millis) {
        clock += ms;
      },
      /** The clock moves on by `ms`; then one late timer callback runs. */
      lateTick(ms: Millis) {
        clock += ms;
        callback?.();
      },
      // False once `clearInterval` has dropped the callback, which is how a test sees that the
      // countdown let go of its timer.
      scheduled: () => callback !== null,
    };
  }

  it('jumps to the time that really passed: one callback after 500 ms gives 50', () => {
    const h = harness();
    const onTick = vi.fn();
    const countdown = startCountdown({ limitTicks: LIMIT, onTick, onExpired: vi.fn(), now: h.now, scheduler: h.scheduler });
    h.lateTick(500);
    expect(countdown.counter()).toBe(50);
    // The one late callback reports 50 directly; ticks 1 to 49 are not made up for.
    expect(onTick).toHaveBeenCalledWith(50);
    h.lateTick(7);
    expect(countdown.counter()).toBe(50); // 507 ms: still step 50
    // The 7 ms left over are kept: 510 ms in all give step 51, where counting from the last
    // callback would lose them.
    h.lateTick(3);
    expect(countdown.counter()).toBe(51);
  });

  it('expires at the first late tick past the limit, without extra seconds', () => {
    const h = harness();
    const onExpired = vi.fn();
    const countdown = startCountdown({ limitTicks: LIMIT, onTick: vi.fn(), onExpired, now: h.now, scheduler: h.scheduler });
    // 29,990 ms are tick 2999, still within the limit.
    h.lateTick(29_990);
    expect(onExpired).not.toHaveBeenCalled();
    h.lateTick(2_000); // the page was hidden for two seconds
    // 31,990 ms in all give 3199: the counter is not cut back to the limit when it expires.
    expect(countdown.counter()).toBe(3199);
    expect(onExpired).toHaveBeenCalledOnce();
    expect(h.scheduled()).toBe(false);
  });

  it('zeroAt in the past starts the counter where the clock says', () => {
    const h = harness();
    h.advance(345);
    const countdown = startCountdown({ limitTicks: LIMIT, onTick: vi.fn(), onExpired: vi.fn(), now: h.now, scheduler: h.scheduler, zeroAt: 1000 });
    // The clock stands at 1345, so 345 ms have passed since `zeroAt` and are rounded down to 34; 5
    // ms more complete step 35.
    expect(countdown.counter()).toBe(34);
    h.lateTick(5);
    expect(countdown.counter()).toBe(35);
  });

  it('realign() without a value reads the clock at once, without a tick', () => {
    const h = harness();
    const onTick = vi.fn();
    const countdown = startCountdown({ limitTicks: LIMIT, onTick, onExpired: vi.fn(), now: h.now, scheduler: h.scheduler });
    h.lateTick(10);
    h.advance(1230); // e.g. focus comes back before the held timer fires
    countdown.realign();
    // 10 + 1230 ms give 124, while `onTick` keeps its single call from the late tick before.
    expect(countdown.counter()).toBe(124);
    expect(onTick).toHaveBeenCalledTimes(1);
  });
});

describe('counterFromStartTime', () => {
  // Times are in seconds and the delay in milliseconds: in the last row (10 - 2.5) × 100 = 750.
  // The result is bounded on neither side, as -200 and 3700 show.
  it.each([
    [1023, 1000, 3000, 2000], // 20 s into the countdown
    [1003, 1000, 3000, 0], // the countdown begins
    [1001, 1000, 3000, -200], // still in the 3 s delay
    [1040, 1000, 3000, 3700], // time ran out long ago
    [1010, 1000, 2500, 750],
  ])('now %i, start %i, delay %i ms → %i ticks', (now, startTime, delay, ticks) => {
    expect(counterFromStartTime(now, startTime, delay)).toBe(ticks);
  });
});
