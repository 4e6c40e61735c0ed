/*
 * Plays out the sequence the session guard depends on: a get that misses marks the start of a
 * database read, and the put after it stands for that read coming back. Between the two, the tests
 * delete, clear or forget, and a further get shows whether the put was kept. A get that finds
 * nothing is itself a new miss, so it opens the next read. The notice between instances is tried
 * with two caches joined by a pair of memory channels.
 */
import { InMemoryCacheAdapter } from 'parse-server';
import { describe, expect, it, vi } from 'vitest';
import { memoryChannels } from '../db/channel.js';
import { forgettingCache, sessionCache, type CacheAdapter } from './sessionCache.js';

/**
 * The ttl is in milliseconds: a minute, so nothing put here expires while a test runs on the real
 * clock.
 */
const inner = () => new (InMemoryCacheAdapter as unknown as new (o: { ttl: number; maxSize: number }) => CacheAdapter)({ ttl: 60_000, maxSize: 100 });
const session = { objectId: 'u1', className: '_User' };

describe('the store’s cache of sessions', () => {
  it.each([
    ['the whole cache is cleared', (cache: CacheAdapter) => cache.clear()],
    ['its entry is deleted', (cache: CacheAdapter) => cache.del('app:user:t1')],
    ['another instance says sessions ended', (cache: ReturnType<typeof forgettingCache>) => cache.forgetAll()],
  ] as [string, (cache: ReturnType<typeof forgettingCache>) => Promise<void> | void][])(
    'keeps no session that was read from the database before %s (it may be the one that ended)',
    async (_name, forget) => {
      const cache = forgettingCache(inner());
      expect(await cache.get('app:user:t1')).toBeNull();
      await forget(cache);
      await cache.put('app:user:t1', session);
      // This miss also starts a new read, marked after the change, which is why the next put is
      // kept.
      expect(await cache.get('app:user:t1')).toBeNull();
      // Read again after that, it is kept.
      await cache.put('app:user:t1', session);
      expect(await cache.get('app:user:t1')).toEqual(session);
    },
  );

  it('keeps a session read while another session’s entry was deleted, and none read before more deletions than it remembers', async () => {
    const cache = forgettingCache(inner());
    expect(await cache.get('app:user:t1')).toBeNull();
    // Parse Server deletes the entries of a user's sessions when the user is saved: another player's.
    await cache.del('app:user:other');
    await cache.put('app:user:t1', session);
    expect(await cache.get('app:user:t1')).toEqual(session);

    expect(await cache.get('app:user:t2')).toBeNull();
    await cache.del('app:user:t2');
    // One more than the 10,000 that forgettingCache gives its change log as a limit.
    for (let i = 0; i < 10_001; i++) await cache.del(`app:user:x${i}`);
    // The deletion of t2 itself is no longer remembered: the read is not kept, to be safe.
    await cache.put('app:user:t2', session);
    expect(await cache.get('app:user:t2')).toBeNull();
  });

  it('keeps neither of two reads of one session under way at once when its entry is deleted meanwhile', async () => {
    const cache = forgettingCache(inner());
    expect(await cache.get('app:user:t1')).toBeNull();
    // The second miss joins the first one's record: the count goes to 2 and the older mark stays.
    expect(await cache.get('app:user:t1')).toBeNull();
    await cache.del('app:user:t1');
    await cache.put('app:user:t1', session);
    // The first put lowered the count to 1 and left the record, so this one is judged by the same
    // mark.
    await cache.put('app:user:t1', session);
    expect(await cache.get('app:user:t1')).toBeNull();
  });

  it('lets a read that never came back hold back the keeping of its session no longer than a read can take', async () => {
    vi.useFakeTimers();
    try {
      const cache = forgettingCache(inner());
      // A read that failed: no put follows its miss.
      expect(await cache.get('app:user:t1')).toBeNull();
      await cache.del('app:user:t1');
      // 61 seconds is past the 60 a record is held, so the next miss replaces it with a mark later
      // than the deletion. After 59 it would only raise the count, and the put would be refused.
      vi.advanceTimersByTime(61_000);
      expect(await cache.get('app:user:t1')).toBeNull();
      await cache.put('app:user:t1', session);
      expect(await cache.get('app:user:t1')).toEqual(session);
    } finally {
      // Later tests wait on a real setTimeout, which would hang under fake timers.
      vi.useRealTimers();
    }
  });

  it('forgets every session when another instance says sessions ended there', async () => {
    const [here, there] = memoryChannels(2);
    const mine = sessionCache(60, here);
    const theirs = sessionCache(60, there);
    await mine.adapter.put('app:user:t1', session);
    await theirs.adapter.put('app:user:t2', session);
    await theirs.ended();
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(await mine.adapter.get('app:user:t1')).toBeNull();
    // Its own sessions are Parse Server's to forget.
    expect(await theirs.adapter.get('app:user:t2')).toEqual(session);
  });

  it('logs a clearing told by another instance that fails, and keeps no session read before it', async () => {
    const broken = inner();
    const cleared = new Error('cache unavailable');
    broken.clear = () => Promise.reject(cleared);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cache = forgettingCache(broken);
    expect(await cache.get('app:user:t1')).toBeNull();
    cache.forgetAll();
    // forgetAll returns nothing to await; a turn of the event loop lets its catch run.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(errors).toHaveBeenCalledWith('store: forgetting the kept sessions failed:', 'cache unavailable');
    // forgetAll records the change before it tries to clear, so the refusal holds although the
    // clearing failed.
    await cache.put('app:user:t1', session);
    expect(await cache.get('app:user:t1')).toBeNull();
    errors.mockRestore();
  });
});
