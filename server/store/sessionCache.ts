// Parse Server keeps each signed-in session (with its user) in memory for a while, so that a
// player's requests do not each read their session again. Kept longer than a question lasts, a
// session that ends must be forgotten at once on every instance: this one forgets it itself (Parse
// Server does), the others are told through the channel and forget every session they keep (a
// session ends seldom; each player's next request then reads theirs again).
import { InMemoryCacheAdapter } from 'parse-server';
import type { Channel } from '../db/channel.js';
import { changeLog, type ChangeMark } from '../db/changeLog.js';
import type { Seconds } from './settings.js';

/** Parse Server's cache adapter: what it keeps of sessions and roles, by key. */
export interface CacheAdapter {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown, ttl?: number): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SessionCache {
  /** Parse Server's `cacheAdapter`. */
  adapter: CacheAdapter;
  /** Tells the other instances that sessions ended here. */
  ended(): Promise<void>;
}

const TOPIC = 'store-sessions';
/** Entries kept at most: Parse Server's own default. */
const MAX_KEPT = 10_000;
/** Longer than any read of a session takes, even under load. */
const READ_LIMIT_MS = 60_000;

/**
 * Parse Server's in-memory cache, with one guard: a session read from the database before it was
 * forgotten (a deleted entry, a cleared cache) is not kept once the read comes back, since it may be
 * the session that just ended. Parse Server deletes the entries of the sessions it ends or whose user
 * changed, one by one; a deleted entry concerns that session alone, so reads of other sessions under
 * way are still kept (sign-ins come in bursts, and each one's profile save deletes its entries).
 */
export function forgettingCache(inner: CacheAdapter): CacheAdapter & { forgetAll(): void } {
  /** The deletions and clears, so that a read from before one of its key is not kept. */
  const changes = changeLog(MAX_KEPT);
  /**
   * The reads of each key under way: when the oldest began, and how many there are. Two reads of one
   * session often run side by side (a player's requests at the same moment); each is judged by the
   * oldest, so that neither keeps what was read before a deletion that came in between.
   */
  const missedAt = new Map<string, { mark: ChangeMark; at: number; reads: number }>();
  return {
    async get(key) {
      const value = await inner.get(key);
      if (value === null || value === undefined) {
        const under = missedAt.get(key);
        // A read that never came back (a failed one) holds the record no longer than a read can take.
        if (under && Date.now() - under.at < READ_LIMIT_MS) under.reads++;
        else missedAt.set(key, { mark: changes.mark(), at: Date.now(), reads: 1 });
        // Reads that never come back (an unknown token) are not remembered for good.
        if (missedAt.size > MAX_KEPT) missedAt.delete(missedAt.keys().next().value as string);
      }
      return value;
    },
    async put(key, value, ttl) {
      const since = missedAt.get(key);
      if (since && --since.reads <= 0) missedAt.delete(key);
      if (since && changes.changedSince(key, since.mark)) return;
      await inner.put(key, value, ttl);
    },
    async del(key) {
      changes.changed(key);
      await inner.del(key);
    },
    async clear() {
      changes.changedAll();
      await inner.clear();
    },
    forgetAll() {
      changes.changedAll();
      // Told by another instance, with nobody to answer: a clearing that fails can only be logged.
      inner.clear().catch((error: unknown) => console.error('store: forgetting the kept sessions failed:', error instanceof Error ? error.message : error));
    },
  };
}

export function sessionCache(keepFor: Seconds, channel?: Channel): SessionCache {
  // Parse Server's declarations do not describe its cache adapters; this is the shape it calls.
  const Adapter = InMemoryCacheAdapter as unknown as new (options: { ttl: number; maxSize: number }) => CacheAdapter;
  const adapter = forgettingCache(new Adapter({ ttl: keepFor * 1000, maxSize: MAX_KEPT }));
  channel?.subscribe(TOPIC, () => adapter.forgetAll());
  // What was said while this instance was not listening is lost.
  channel?.onResume(() => adapter.forgetAll());
  return {
    adapter,
    async ended() {
      if (!channel) return;
      try {
        await channel.publish(TOPIC, {});
      } catch (error) {
        console.error('store: telling the other instances of ended sessions failed:', error instanceof Error ? error.message : error);
      }
    },
  };
}
