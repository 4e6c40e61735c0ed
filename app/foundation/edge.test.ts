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
  const withEnd: AtFailure<T> = { ...failure, end: () => ends.push('end') };
  completeAtEdge('pmq_op', steps, (value) => {
    calls.push(value);
    completion?.(value);
  }, withEnd);
  await vi.waitFor(() => expect(ends).toEqual(['end']));
  return { calls, errors: out.errors(), alerts };
}

describe('completeAtEdge', () => {
  it('hands the value to the completion and ends the flow, with no error line', async () => {
    expect(await run(async () => 7)).toEqual({ calls: [7], errors: [], alerts: [] });
  });

  const boom = new Error('store down');
  it.each([
    ['a rejection', () => Promise.reject(boom)],
    ['a throw before the first wait', (): Promise<number> => {
      throw boom;
    }],
    ['a throw after a wait', async (): Promise<number> => {
      await Promise.resolve();
      throw boom;
    }],
  ])('on %s prints one error line, skips the completion and still ends the flow', async (_, steps) => {
    expect(await run(steps)).toEqual({ calls: [], errors: ['ERROR: Caught in pmq_op: Error: store down'], alerts: [] });
  });

  it.each([
    ['the alert of the flow', { alert: 'Could not load the list.' }, [], ['Could not load the list.']],
    ['the failure value of the contract', { failWith: null }, [null], []],
    ['both', { alert: 'Try again.', failWith: false }, [false], ['Try again.']],
  ] as const)('on a failure gives the player %s', async (_, failure, calls, shown) => {
    const result = await run<unknown>(() => Promise.reject(boom), failure);
    expect(result).toEqual({ calls, errors: ['ERROR: Caught in pmq_op: Error: store down'], alerts: shown });
  });

  it('prints the trace form of the error line only while the trace is on', async () => {
    expect((await run(() => Promise.reject(boom), { form: 'trace' })).errors).toEqual([]);
    expect(out.lines()).toEqual([]);
    stubPlace({ url: 'http://localhost:8080/?alertKf=1' });
    await run(() => Promise.reject(boom), { form: 'trace' });
    expect(out.lines()).toEqual(['ERROR: Caught in pmq_op: Error: store down']);
  });

  it('logs a throw of the completion itself once, does not call it twice and still ends the flow', async () => {
    const result = await run(async () => 1, { failWith: 0 }, () => {
      throw new TypeError('bad render');
    });
    expect(result).toEqual({ calls: [1], errors: ['ERROR: Caught in pmq_op: TypeError: bad render'], alerts: [] });
  });

  it('starts the steps at once, as the operation is called', () => {
    const started: string[] = [];
    completeAtEdge('pmq_op', async () => started.push('steps'));
    started.push('after the call');
    expect(started).toEqual(['steps', 'after the call']);
  });
});
