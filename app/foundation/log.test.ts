/*
 * Checks the trace switch, the error guard and the start options against a stubbed address and
 * shell. Each test gets its own console capture in `out`, and the expectations read the printed
 * lines from there. Whether the trace is on is worked out again at each call, so a second
 * stubPlace in the middle of a test changes what the next call does. Globals, mocks and patched
 * settings are put back after each test because they outlast it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertKf, attempt, getParameterByName, showAlertKf } from './log';
import { SHELL_DEBUG_ENV } from './settings';
import { captureConsole, patchSettings, restoreSettings, stubPlace } from './testing';

let out: ReturnType<typeof captureConsole>;
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  restoreSettings();
});

describe('the trace switch', () => {
  it('is off in a plain start, so trace lines print nothing', () => {
    stubPlace({ shell: true });
    alertKf('step 0010');
    expect(showAlertKf()).toBe(false);
    expect(out.lines()).toEqual([]);
  });

  it('is switched on by the start option alertKf=1', () => {
    stubPlace({ url: 'http://localhost:8080/index.html?alertKf=1#page_home' });
    alertKf('step 0010');
    expect(out.lines()).toEqual(['step 0010']);
  });

  it('is switched on inside the shell by a build for debugging there, and only inside it', () => {
    patchSettings({ debugLogEnv: SHELL_DEBUG_ENV });
    // Outside the shell the && in showAlertKf ends at isApp_shell(), so the patched setting alone
    // leaves the trace off.
    stubPlace({ shell: false });
    expect(showAlertKf()).toBe(false);
    stubPlace({ shell: true });
    expect(showAlertKf()).toBe(true);
  });
});

describe('attempt', () => {
  it('gives the body\'s value when nothing fails', () => {
    expect(attempt('op', () => 42)).toBe(42);
    expect(out.errors()).toEqual([]);
  });

  it('prints one error line with the name and gives undefined on a throw, whatever the trace says', () => {
    stubPlace();
    expect(
      attempt('pmq_quiz_show', () => {
        throw new TypeError('boom');
      }),
    ).toBeUndefined();
    expect(out.errors()).toEqual(['ERROR: Caught in pmq_quiz_show: TypeError: boom']);
  });

  it('routes the trace form through the trace', () => {
    // Typed void, not never: a never body also fits the promise overload.
    const fail = (): void => {
      throw new Error('quiet');
    };
    stubPlace();
    attempt('kf_alert', fail, 'trace');
    // Both streams are read, so a trace-form failure that leaked to console.error would show up
    // here too.
    expect([...out.lines(), ...out.errors()]).toEqual([]);
    stubPlace({ url: 'http://localhost:8080/?alertKf=1' });
    attempt('kf_alert', fail, 'trace');
    expect(out.lines()).toEqual(['ERROR: Caught in kf_alert: Error: quiet']);
  });

  it('reports a rejected promise and resolves it to undefined', async () => {
    // The rejection comes after the try block has been left, so the catch clause of attempt cannot
    // see it. The handler chained on the promise prints the line and turns the result into
    // undefined.
    const result = attempt('loadQuiz', () => Promise.reject(new Error('offline')));
    await expect(result).resolves.toBeUndefined();
    expect(out.errors()).toEqual(['ERROR: Caught in loadQuiz: Error: offline']);
    await expect(attempt('loadQuiz', async () => 'ok')).resolves.toBe('ok');
  });
});

describe('start options', () => {
  it('reads values decoded, and the empty text for an absent key', () => {
    stubPlace({ url: 'http://localhost:8080/index.html?td=1&name=Mary%20Ann#page_quiz' });
    expect(getParameterByName('td')).toBe('1');
    expect(getParameterByName('name')).toBe('Mary Ann');
    expect(getParameterByName('tp')).toBe('');
  });
});
