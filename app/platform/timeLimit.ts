// A time limit on a wait for a service: a service that does not answer in time counts as a failed
// one, so the flow waiting on it ends (with its failure) instead of waiting for good.
import type { Millis } from './ui/motion';

export class TimeLimitExceeded extends Error {
  constructor(
    readonly what: string,
    readonly limit: Millis,
  ) {
    super(`${what} gave no answer within ${limit} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

/**
 * The work's outcome when it comes within `limit`; else a rejection with `TimeLimitExceeded`, after
 * `expired` has run (to abort the request where the transport can). A late outcome is dropped.
 */
export function withinTimeLimit<T>(work: PromiseLike<T>, limit: Millis, what: string, expired?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        expired?.();
      } finally {
        reject(new TimeLimitExceeded(what, limit));
      }
    }, limit);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
