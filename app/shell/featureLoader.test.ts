/*
 * Checks how withFeatures queues, retries and isolates the work handed to it, with a fake source
 * in place of the real features script. Each test calls script() first, which installs that
 * source, empties the loader's module state and returns counters that go on changing as the loader
 * works. The tests then queue uses, let the promises run with settle() and compare what ran with
 * the counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadedFeatures, useFeatureSource, withFeatures, type Features } from './featureLoader';

/** A features script that arrives after `failures` failed tries, counting how often it is wired. */
function script(failures = 0) {
  const counts = { tries: 0, wired: 0 };
  const features = { wireFeatures: () => void (counts.wired += 1) } as unknown as Features;
  useFeatureSource(async () => {
    counts.tries += 1;
    // With failures at 1, the first try throws (1 <= 1) and the second delivers (2 <= 1 is false).
    if (counts.tries <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return features;
  });
  return counts;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Puts the default source back and forgets the loaded features, which would otherwise stay in
  // the module for the next test.
  useFeatureSource();
  vi.restoreAllMocks();
});

describe('withFeatures', () => {
  it('runs what asked before the features arrived in the order it asked, wiring them once, and at once afterwards', async () => {
    const counts = script();
    const ran: string[] = [];
    withFeatures('first', () => ran.push('first'));
    withFeatures('second', () => ran.push('second'));
    expect(ran).toEqual([]);
    await settle();
    expect(ran).toEqual(['first', 'second']);
    // Both uses shared one pending load, hence a single try.
    expect(counts).toEqual({ tries: 1, wired: 1 });
    withFeatures('third', () => ran.push('third'));
    expect(ran).toEqual(['first', 'second', 'third']);
    expect(loadedFeatures()).toBeDefined();
  });

  it('writes a failed arrival as the error of what asked, and the next use tries again', async () => {
    const counts = script(1);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ran: string[] = [];
    withFeatures('takeQuiz', () => ran.push('takeQuiz'));
    await settle();
    expect(ran).toEqual([]);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(['ERROR: Caught in takeQuiz: TypeError: Failed to fetch dynamically imported module']);
    withFeatures('takeQuiz', () => ran.push('takeQuiz again'));
    await settle();
    // The use that asked during the failed load is dropped, not kept for the retry.
    expect(ran).toEqual(['takeQuiz again']);
    expect(counts).toEqual({ tries: 2, wired: 1 });
  });

  it('keeps a failure inside a use to that use: one error line, the next use still runs', async () => {
    script();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ran: string[] = [];
    // The throw is caught around this use alone, so the shared load stays fulfilled for the next
    // one.
    withFeatures('broken', () => {
      throw new Error('boom');
    });
    withFeatures('fine', () => ran.push('fine'));
    await settle();
    expect(ran).toEqual(['fine']);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(['ERROR: Caught in broken: Error: boom']);
  });
});
