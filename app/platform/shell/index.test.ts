// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BROWSER_DEVICE_ID_KEY, STANDIN_DEVICE_ID_KEY } from './deviceId';
import { createShellBridge, shellBridge } from './index';
import type { ShellBridge } from './types';

type Globals = { cordova?: unknown; device?: { uuid?: string } };
const globals = window as unknown as Globals;

/**
 * Changes the query string without loading a page, so the next bridge is made under other start
 * options.
 */
function at(search: string): void {
  history.replaceState(null, '', `/index.html${search}`);
}

function withRuntime(): void {
  // An empty object will do, since `hasCordovaRuntime` only checks that `cordova` is truthy.
  globals.cordova = {};
  globals.device = { uuid: 'shell-uuid-1' };
}

beforeEach(() => {
  // Readiness is reported through timers, so each test decides when that later turn comes.
  vi.useFakeTimers();
  // This empties storage only. The ids that `deviceId.ts` remembers for the page live in its
  // module and carry over from one test to the next.
  localStorage.clear();
  document.body.innerHTML = '';
  at('');
});

afterEach(() => {
  vi.useRealTimers();
  delete globals.cordova;
  delete globals.device;
  delete window.__shellStandIn;
});

describe('choosing the bridge', () => {
  it.each([
    ['', false, 'browser', undefined],
    ['?tpg=0', false, 'browser', undefined],
    ['?tpg=1', false, 'standin', 'other'],
    ['?tpg=1&td=1', false, 'standin', 'android'],
    ['?tip=1&tpg=1', false, 'standin', 'iphone'],
    ['?td=1', false, 'browser', undefined],
    ['', true, 'cordova', undefined],
    ['?tpg=1&td=1', true, 'cordova', undefined],
  ] as const)('start options %j, runtime %s: %s', (search, runtime, kind, platform) => {
    at(search);
    if (runtime) withRuntime();
    const bridge = createShellBridge(window);
    expect(bridge.kind).toBe(kind);
    expect(bridge.runtimePresent()).toBe(kind !== 'browser');
    expect(window.__shellStandIn?.platform).toBe(platform);
  });

  it('offers each capability only where it exists', () => {
    const browser = createShellBridge(window);
    expect([browser.dialogs, browser.audio, browser.analytics, browser.push, browser.media]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    at('?tpg=1');
    const standIn = createShellBridge(window);
    // The chain is truthy only if each of the five capabilities is there.
    expect(standIn.dialogs && standIn.audio && standIn.analytics && standIn.push && standIn.media).toBeTruthy();
  });

  it('the real shell offers a plugin once the runtime has attached it', () => {
    withRuntime();
    const bridge = createShellBridge(window);
    expect(bridge.dialogs).toBeUndefined();
    const alert = vi.fn();
    // Dialogs are looked up on `navigator`, not under `plugins`, and on each read, so the bridge
    // made earlier finds them now.
    (navigator as Navigator & { notification?: unknown }).notification = { alert, confirm: vi.fn() };
    try {
      const done = () => {};
      bridge.dialogs!.alert('Hi', done, 'Palmora', 'Ok');
      expect(alert).toHaveBeenCalledWith('Hi', done, 'Palmora', 'Ok');
    } finally {
      // The shared `afterEach` does not clear `navigator`, so the dialogs are removed here even
      // when an expectation fails.
      delete (navigator as Navigator & { notification?: unknown }).notification;
    }
  });

  it('shellBridge() chooses once per page load', () => {
    const first = shellBridge();
    at('?tpg=1');
    expect(shellBridge()).toBe(first);
  });
});

describe.each([
  ['browser', ''],
  ['standin', '?tpg=1'],
])('device ready in the %s bridge', (_kind, search) => {
  beforeEach(() => at(search));

  it('fires once, after the document has loaded, in the order of registration', () => {
    // Set before the bridge is made, so that the bridge finds a document still loading and has to
    // wait for the `load` event.
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const bridge = createShellBridge(window);
    const calls: string[] = [];
    bridge.onDeviceReady(() => calls.push('app'));
    bridge.onDeviceReady(() => calls.push('onDeviceReady'));
    vi.runAllTimers();
    expect(calls).toEqual([]);

    readyState.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    expect(calls).toEqual([]); // reported on a later turn
    vi.runAllTimers();
    // A repeated `load` must not call the handlers a second time.
    window.dispatchEvent(new Event('load'));
    vi.runAllTimers();
    expect(calls).toEqual(['app', 'onDeviceReady']);
    readyState.mockRestore();
  });

  it('runs a late handler at once, asynchronously, and only once', () => {
    const bridge = createShellBridge(window);
    // Lets the bridge become ready with no handler registered, so the next one really comes late.
    vi.runAllTimers();
    const late = vi.fn();
    bridge.onDeviceReady(late);
    expect(late).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('keeps calling the other handlers when one throws', () => {
    const bridge = createShellBridge(window);
    const after = vi.fn();
    bridge.onDeviceReady(() => {
      throw new Error('boom');
    });
    bridge.onDeviceReady(after);
    expect(() => vi.runAllTimers()).toThrow('boom'); // still reported, on its own turn
    // The timers are not run again after the error, so the second handler must have been called by
    // the time it surfaced.
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('device ready in the real shell', () => {
  it('follows the runtime event, once', () => {
    withRuntime();
    const bridge: ShellBridge = createShellBridge(window);
    const handler = vi.fn();
    bridge.onDeviceReady(handler);
    // Running the timers is not enough here: the real shell is ready only when `deviceready`
    // arrives, however long the document has been loaded.
    vi.runAllTimers();
    expect(handler).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    document.dispatchEvent(new Event('deviceready'));
    // No timers are run after the events, so the handler was called during the first one and the
    // second added nothing.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(bridge.deviceId()).toBe('shell-uuid-1');
  });
});

describe('device id', () => {
  it.each([
    ['browser', '', BROWSER_DEVICE_ID_KEY],
    ['standin', '?tpg=1', STANDIN_DEVICE_ID_KEY],
  ])('the %s bridge keeps one UUID under its own key, across calls and bridges', (_kind, search, key) => {
    at(search);
    const id = createShellBridge(window).deviceId();
    // The fixed places come from `randomUuid`: a seventh byte of 0xff becomes 0x4f, so the third
    // group starts with 4, and a ninth byte of 0xff becomes 0xbf, so the fourth starts with 8, 9,
    // a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(createShellBridge(window).deviceId()).toBe(id);
    expect(localStorage.getItem(key)).toBe(id);
    // The app's own keys stay untouched.
    expect(localStorage.getItem('deviceId')).toBeNull();
  });

  it('the stand-in and the plain browser do not share an id', () => {
    const browserId = createShellBridge(window).deviceId();
    at('?tpg=1');
    // Each kind has its own key, both in storage and in the ids remembered for the page, so
    // neither can pick up the other's.
    expect(createShellBridge(window).deviceId()).not.toBe(browserId);
  });

  it('uses an id stored earlier', () => {
    // A stored value wins over an id the page already remembers from earlier tests. Its form is
    // not checked, so this text is returned as it is.
    localStorage.setItem(BROWSER_DEVICE_ID_KEY, 'kept-from-last-run');
    expect(createShellBridge(window).deviceId()).toBe('kept-from-last-run');
  });

  it('stays stable for the page when storage refuses to work', () => {
    // Reading and writing both throw, and `storedDeviceId` catches each on its own; the id then
    // comes from the map kept for the page.
    const get = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    try {
      at('?tpg=1');
      const bridge = createShellBridge(window);
      const id = bridge.deviceId();
      expect(id).toBeTruthy();
      expect(bridge.deviceId()).toBe(id);
    } finally {
      // Restored even after a failure, because the prototype is shared and later reads of storage
      // would throw as well.
      get.mockRestore();
      set.mockRestore();
    }
  });
});
