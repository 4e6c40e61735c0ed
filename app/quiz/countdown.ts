// The question countdown: a 10 ms tick whose counter follows a monotonic clock.
//
// A browser holds timers back while a page is busy or hidden, so a counter that
// only counted callbacks would hand slow phones extra seconds. Here the timer
// only decides when to look again; the counter is always the whole number of
// 10 ms steps since the countdown began, read from the clock.

/** Milliseconds, as timers and `performance.now()` give them. */
export type Millis = number;
/** Whole seconds since the Unix epoch (or a span of seconds). */
export type Seconds = number;
/** Countdown steps of `TICK_MS`. */
export type Ticks = number;

export const TICK_MS: Millis = 10;
export const TICKS_PER_SECOND: Ticks = 1000 / TICK_MS;

/** The two timer calls the countdown needs; the global ones by default. */
export interface TickScheduler {
  setInterval(callback: () => void, ms: Millis): unknown;
  clearInterval(handle: unknown): void;
}

export interface CountdownOptions {
  /** Called at every tick with the counter read from the clock, before the expiry check. */
  onTick(counter: Ticks): void;
  /** Called once when the counter passes `limitTicks`; the countdown has stopped by then. */
  onExpired(): void;
  /** The counter above which the countdown expires (30 s = 3000 ticks). */
  limitTicks: Ticks;
  /** Monotonic clock; `performance.now()` by default. */
  now?: () => Millis;
  /** Timer calls; `globalThis.setInterval`/`clearInterval` by default. */
  scheduler?: TickScheduler;
  /** Counter at the start, for a question resumed part-way (may be negative). Default 0. */
  startCounter?: Ticks;
  /**
   * The clock reading at which the counter was 0, when that lies before this call (a
   * start timer that fired late). The counter is then read from it at once; wins over `startCounter`.
   */
  zeroAt?: Millis;
}

export interface Countdown {
  /** Stops the ticks; idempotent. `onExpired` is not called. */
  stop(): void;
  /** The counter as of the last tick or re-alignment. */
  counter(): Ticks;
  /** Whether ticks are still running. */
  running(): boolean;
  /**
   * With a value: the counter becomes that value now and later ticks go on from it
   * (the wall-clock re-alignment of a resumed question). Without: the counter is
   * read from the clock at once. Neither calls `onTick`; the next tick does.
   */
  realign(counterFromWallClock?: Ticks): void;
}

/** Starts ticking at once; the caller owns the delay before the countdown begins. */
export function startCountdown(options: CountdownOptions): Countdown {
  const now = options.now ?? (() => performance.now());
  const scheduler: TickScheduler = options.scheduler ?? {
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  };

  let current: Ticks = options.startCounter ?? 0;
  // The clock reading at which the counter was (or would have been) 0.
  let origin: Millis = now() - current * TICK_MS;
  if (options.zeroAt !== undefined) {
    origin = options.zeroAt;
    current = Math.floor((now() - origin) / TICK_MS);
  }
  let handle: unknown = null;
  let active = true;

  const readClock = (): Ticks => Math.floor((now() - origin) / TICK_MS);

  const stop = (): void => {
    if (!active) return;
    active = false;
    scheduler.clearInterval(handle);
    handle = null;
  };

  const tick = (): void => {
    if (!active) return;
    current = readClock();
    options.onTick(current);
    // onTick may have stopped us (the question was answered meanwhile).
    if (active && current > options.limitTicks) {
      stop();
      options.onExpired();
    }
  };

  handle = scheduler.setInterval(tick, TICK_MS);

  return {
    stop,
    counter: () => current,
    running: () => active,
    realign(counterFromWallClock?: Ticks): void {
      if (counterFromWallClock === undefined) {
        current = readClock();
        return;
      }
      current = counterFromWallClock;
      origin = now() - current * TICK_MS;
    },
  };
}

/**
 * The counter a question should have from its stored start time: whole seconds
 * since its countdown began (start + the delay before counting), as ticks.
 * Negative while the delay has not yet passed.
 */
export function counterFromStartTime(nowSeconds: Seconds, startTimeSeconds: Seconds, timerDelayMs: Millis): Ticks {
  return Math.round((nowSeconds - (startTimeSeconds + timerDelayMs / 1000)) * TICKS_PER_SECOND);
}
