// A sliding-window limit per key (here: push registrations per address), kept in memory.
export type Millis = number;

export interface RateLimiter {
  /** Records an attempt and tells whether it is within the limit. */
  allow(key: string): boolean;
}

export function createRateLimiter(options: { limit: number; window: Millis; now?: () => Millis }): RateLimiter {
  const now = options.now ?? Date.now;
  const attempts = new Map<string, Millis[]>();
  let calls = 0;

  const recent = (key: string, at: Millis): Millis[] => (attempts.get(key) ?? []).filter((t) => at - t < options.window);

  return {
    allow(key) {
      const at = now();
      // Forget keys that have been quiet for a whole window, so the map does not grow without end.
      if (++calls % 1000 === 0) {
        for (const [other] of attempts) if (recent(other, at).length === 0) attempts.delete(other);
      }
      const kept = recent(key, at);
      if (kept.length >= options.limit) {
        attempts.set(key, kept);
        return false;
      }
      kept.push(at);
      attempts.set(key, kept);
      return true;
    },
  };
}
