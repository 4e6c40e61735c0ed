/*
 * Checks that an operation run through the guard ends in the right way: a value goes to the
 * completion, while a failure prints its error line, ends the flow and then alerts or hands over a
 * failure value where the case asks for it. The run helper starts an operation, waits until its
 * completion or end step has been called, and returns what was recorded. The console capture and
 * the alert list are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completeAtEdge, type AtFailure } from './edge';
import { captureConsole, stubPlace } from './testing';

let out: ReturnType<typeof captureConsole>;
let alerts: string[];
beforeEach(() => {
  out = captureConsole();
  stubPlace();
  alerts = [];
  vi.stubGlobal('window', { alert: (text: string) => alerts.push(text) });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Runs one operation through the guard and gives what happened once it has settled. */
async function run<T>(steps: () => Promise<T>, failure?: AtFailure<T>, completion?: (value: T) => void) {
  const calls: T[] = [];
  const ends: string[] = [];
  let settled = false;
  const withEnd: AtFailure<T> = {
    ...failure,
    // Spreading leaves failWith absent unless the case gave it; the guard looks for the key, so
    // null and false are still handed over. On a failure this step comes before the alert and the
    // completion, but nothing waits between them, so run cannot return halfway.
    end: () => {
      ends.push('end');
      settled = true;
    },
  };
  completeAtEdge('pmq_op', steps, (value) => {
    settled = true;
    // Recorded before the case's own completion runs, so one that throws still counts as a call.
    calls.push(value);
    completion?.(value);
  }, withEnd);
  await vi.waitFor(() => expect(settled).toBe(true));
  await Promise.resolve();
  return { calls, errors: out.errors(), alerts, ends };
}

describe('completeAtEdge', () => {
  it('hands the value to the completion, with no error line, and leaves the flow\'s end to it', async () => {
    expect(await run(async () => 7)).toEqual({ calls: [7], errors: [], alerts: [], ends: [] });
  });

  const boom = new Error('store down');
  it.each([
    ['a rejection', () => Promise.reject(boom)],
    ['a throw before the first wait', (): Promise<number> => {
      // Thrown before any promise exists; completeAtEdge turns it into a rejection, so it ends
      // like the other two.
      throw boom;
    }],
    ['a throw after a wait', async (): Promise<number> => {
      await Promise.resolve();
      throw boom;
    }],
  ])('on %s prints one error line, skips the completion and ends the flow', async (_, steps) => {
    expect(await run(steps)).toEqual({ calls: [], errors: ['ERROR: Caught in pmq_op: Error: store down'], alerts: [], ends: ['end'] });
  });

  it.each([
    ['the alert of the flow', { alert: 'Could not load the list.' }, [], ['Could not load the list.']],
    ['the failure value of the contract', { failWith: null }, [null], []],
    ['both', { alert: 'Try again.', failWith: false }, [false], ['Try again.']],
  ] as const)('on a failure gives the player %s', async (_, failure, calls, shown) => {
    const result = await run<unknown>(() => Promise.reject(boom), failure);
    expect(result).toEqual({ calls, errors: ['ERROR: Caught in pmq_op: Error: store down'], alerts: shown, ends: ['end'] });
  });

  it('prints the trace form of the error line only while the trace is on', async () => {
    expect((await run(() => Promise.reject(boom), { form: 'trace' })).errors).toEqual([]);
    expect(out.lines()).toEqual([]);
    stubPlace({ url: 'http://localhost:8080/?alertKf=1' });
    await run(() => Promise.reject(boom), { form: 'trace' });
    expect(out.lines()).toEqual(['ERROR: Caught in pmq_op: Error: store down']);
  });

  it('logs a throw of the completion itself once and does not call it twice', async () => {
    // The failWith shows which path was taken: if the completion's throw were handled as a failure
    // of the steps, calls would be [1, 0] and the end step would have run.
    const result = await run(async () => 1, { failWith: 0 }, () => {
      throw new TypeError('bad render');
    });
    expect(result).toEqual({ calls: [1], errors: ['ERROR: Caught in pmq_op: TypeError: bad render'], alerts: [], ends: [] });
  });

  it('starts the steps at once, as the operation is called', () => {
    const started: string[] = [];
    completeAtEdge('pmq_op', async () => started.push('steps'));
    started.push('after the call');
    expect(started).toEqual(['steps', 'after the call']);
  });
});
