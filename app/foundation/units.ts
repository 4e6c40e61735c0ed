// Units of time, named so that seconds and milliseconds do not mix unnoticed.

/** Whole seconds since the Unix epoch, or a span of seconds. */
export type Seconds = number;
/** Milliseconds (delays, time stamps of the clock). */
export type Millis = number;

/** The clock's time in whole seconds. */
export function timeCurrent(): Seconds {
  return Math.round(Date.now() / 1000);
}
