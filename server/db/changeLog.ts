// Numbers the changes of keys, so that a read can tell whether what it read may have changed while it
// was under way: a cache must never keep an answer read before a change of its key (a revoked token,
// an ended session). Bounded: the oldest changes are forgotten, and a read from before a forgotten one
// counts as changed.

/** Taken when a read begins: the number the next change will have. */
export type ChangeMark = number;

export interface ChangeLog {
  mark(): ChangeMark;
  /** A change of one key. */
  changed(key: string): void;
  /** A change of every key. */
  changedAll(): void;
  /** Whether the key, or every key, changed since the mark was taken. */
  changedSince(key: string, mark: ChangeMark): boolean;
}

export function changeLog(maxKept: number): ChangeLog {
  let count = 0;
  /** Reads whose mark is at most this count as changed (every key changed, or a forgotten change). */
  let allUpTo = -1;
  /** The number of each key's latest change, oldest first. */
  const latest = new Map<string, number>();
  return {
    mark: () => count,
    changed(key) {
      latest.delete(key);
      latest.set(key, count++);
      if (latest.size > maxKept) {
        const [oldest, at] = latest.entries().next().value as [string, number];
        latest.delete(oldest);
        allUpTo = Math.max(allUpTo, at);
      }
    },
    changedAll() {
      allUpTo = count++;
    },
    changedSince: (key, mark) => allUpTo >= mark || (latest.get(key) ?? -1) >= mark,
  };
}
