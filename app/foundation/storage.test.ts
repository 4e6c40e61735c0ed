/*
 * Exercises local storage through `getLs` and `setLs`, and session storage through
 * `kf_sessionStore`, against in-memory stores. Tests compare what these functions return with the
 * raw text held in `local` or `run`, so the encoding is checked apart from the decoding. Console
 * output is captured anew for each test, and replaced globals are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLs, kf_sessionStore, okWebStrg, setLs } from './storage';
import { captureConsole, MemoryStorage, stubPlace } from './testing';

let out: ReturnType<typeof captureConsole>;
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => {
  // Without this, an undefined or nearly full store set by one test would still be in place for
  // the next.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('local storage', () => {
  it.each([true, false])('gives an empty record for a key never written (asJson %s)', (asJson) => {
    stubPlace();
    expect(getLs('settings', asJson)).toEqual({});
  });

  it('stores JSON text with the JSON option and plain text without', () => {
    const { local } = stubPlace();
    setLs('deviceToken', 'ABC', true);
    expect(local.getItem('deviceToken')).toBe('"ABC"');
    // Read without the JSON option, the quotes stay part of the value, so a key must be read the
    // way it was written.
    expect(getLs('deviceToken')).toBe('"ABC"');
    expect(getLs('deviceToken', true)).toBe('ABC');
    setLs('settings', { enSound: false }, true);
    expect(getLs('settings', true)).toEqual({ enSound: false });
    setLs('deviceId', 1234);
    // Storage holds only text, so the number 1234 comes back as a string.
    expect(getLs('deviceId')).toBe('1234');
  });

  it('reports a stored text that is not JSON and gives no value', () => {
    const { local } = stubPlace();
    local.setItem('settings', '{not json');
    // Unlike a key never written, which gives {}, damaged text gives undefined; `sett.load` covers
    // that with its own fallback.
    expect(getLs('settings', true)).toBeUndefined();
    expect(out.errors()).toHaveLength(1);
    expect(out.errors()[0]).toMatch(/^ERROR: Caught in getLs: SyntaxError/);
  });

  it('tells the player when the storage is full, and keeps what was there', () => {
    stubPlace();
    const full = new MemoryStorage(20);
    vi.stubGlobal('localStorage', full);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    setLs('a', 'short');
    // 50 characters exceed the limit of 20, while the short write before it fits and must raise no
    // alert.
    setLs('settings', 'x'.repeat(50));
    expect(alert).toHaveBeenCalledExactlyOnceWith('No space for data!');
    expect(full.getItem('a')).toBe('short');
    expect(full.getItem('settings')).toBeNull();
  });

  it('does nothing without a local storage', () => {
    stubPlace();
    vi.stubGlobal('localStorage', undefined);
    expect(okWebStrg()).toBe(false);
    setLs('deviceId', 'x');
    expect(getLs('deviceId')).toBeUndefined();
  });
});

describe('run storage', () => {
  it.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['"null" after a reset', 'null'],
  ])('gives an empty record for %s, and one with empty sites for the user data store', (_what, stored) => {
    const { run } = stubPlace();
    // The undefined case skips `setItem`, which would otherwise store the text "undefined".
    if (stored !== undefined) {
      run.setItem('searchUserJsonObj', stored);
      run.setItem('apiDataJsonObj', stored);
    }
    expect(kf_sessionStore('get', 'searchUserJsonObj', 'json')).toEqual({});
    expect(kf_sessionStore('get', 'apiDataJsonObj', 'json')).toEqual({ sites: {} });
  });

  it('resets a key to the text "null" and gives stored text unchanged without "json"', () => {
    const { run } = stubPlace();
    kf_sessionStore('set', 'searchUserJsonObj', 'json', { users: { 1: { firstName: 'Mary' } } });
    expect(kf_sessionStore('get', 'searchUserJsonObj')).toBe('{"users":{"1":{"firstName":"Mary"}}}');
    kf_sessionStore('reset', 'searchUserJsonObj');
    // The key stays present; its "null" reads back as an empty record, as the cases above show.
    expect(run.getItem('searchUserJsonObj')).toBe('null');
  });

  it.each([undefined, null, false, 0, ''])('stores nothing for %j and still runs the completion', (value) => {
    const { run } = stubPlace();
    run.setItem('apiDataJsonObj', '{"kfid":"keep"}');
    const done = vi.fn();
    kf_sessionStore('set', 'apiDataJsonObj', 'json', value, done);
    expect(done).toHaveBeenCalledOnce();
    expect(run.getItem('apiDataJsonObj')).toBe('{"kfid":"keep"}');
  });

  it('reports a failure through the trace and runs no completion', () => {
    stubPlace({ url: 'http://localhost:8080/?alertKf=1' });
    vi.stubGlobal('sessionStorage', new MemoryStorage(5));
    const done = vi.fn();
    // The record's JSON text has 14 characters against a limit of 5, so the write throws before
    // the completion is reached.
    kf_sessionStore('set', 'apiDataJsonObj', 'json', { kfid: 'abc' }, done);
    expect(done).not.toHaveBeenCalled();
    expect(out.lines()[0]).toMatch(/^ERROR: Caught in kf_sessionStore: QuotaExceededError/);
  });
});
