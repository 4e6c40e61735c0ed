/*
 * Checks how a device registers for push: the options per platform name, the guards ahead of the
 * plugin call, and what becomes of the plugin's answers. The shell bridge and the installation
 * module are mocked, so a test steers the code through `bridge`, the page address and the
 * settings. It then plays the plugin itself, by calling the callbacks that `register` was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, patchSettings, restoreSettings, stubPlace, type MemoryStorage } from '../foundation/testing';
import type { PushPlugin, ShellBridge } from '../platform/shell';

/**
 * The mocked `shellBridge` reads this variable at each call, so a test can swap the bridge or its
 * platform name after the module has loaded.
 */
let bridge: { push?: PushPlugin; platformName: () => string | undefined };
vi.mock('../platform/shell', () => ({ shellBridge: () => bridge as unknown as ShellBridge }));
vi.mock('./installation', () => ({ zo_notif_applyInstallationToUser2: vi.fn() }));

/**
 * `vi.mock` is hoisted, so this is the same mock function that the registration code calls.
 */
const { zo_notif_applyInstallationToUser2 } = await import('./installation');
const { tokenHandler, zo_notif_onDeviceReady, zo_notif_registrationOptions } = await import('./registration');

const SENDER = '123456789012';
let local: MemoryStorage;
let register: ReturnType<typeof vi.fn<PushPlugin['register']>>;

beforeEach(() => {
  ({ local } = stubPlace({ url: 'http://localhost:8080/?tpg=1' }));
  patchSettings({ pushSenderId: SENDER });
  register = vi.fn<PushPlugin['register']>();
  bridge = { push: { register, setApplicationIconBadgeNumber: vi.fn() }, platformName: () => 'Android' };
});
afterEach(() => {
  restoreSettings();
  vi.unstubAllGlobals();
  // The installation mock is made once for all tests; its calls must be cleared or the checks that
  // nothing was linked would count earlier ones.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('registration options', () => {
  // Only the two exact spellings count as Android; 'ANDROID' and a missing name both get the
  // iPhone options.
  it.each([
    ['android', { senderID: SENDER, ecb: 'onNotificationGCM' }],
    ['Android', { senderID: SENDER, ecb: 'onNotificationGCM' }],
    ['iOS', { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' }],
    ['ANDROID', { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' }],
    [undefined, { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' }],
  ])('for the platform %j', (platform, options) => {
    expect(zo_notif_registrationOptions(platform)).toEqual(options);
  });
});

describe('registering at device ready', () => {
  it('does nothing outside the app shell or without the push plugin', () => {
    stubPlace({ url: 'http://localhost:8080/' });
    zo_notif_onDeviceReady();
    expect(register).not.toHaveBeenCalled();

    stubPlace({ url: 'http://localhost:8080/?tpg=1' });
    // With no `push` on the bridge the code returns before it asks for the platform name.
    bridge = { platformName: () => 'Android' };
    expect(() => zo_notif_onDeviceReady()).not.toThrow();
  });

  it('on Android only logs the answers', () => {
    stubPlace({ url: 'http://localhost:8080/?tpg=1&alertKf=1' });
    const out = captureConsole();
    zo_notif_onDeviceReady();
    expect(register).toHaveBeenCalledWith({ senderID: SENDER, ecb: 'onNotificationGCM' }, expect.any(Function), expect.any(Function));
    // On Android the second argument is `successHandler`, so 'OK' is logged and never taken for a
    // token.
    const [, success, error] = register.mock.calls[0]!;
    success('OK');
    error('SERVICE_NOT_AVAILABLE');
    expect(out.lines()).toEqual(['result = OK', 'error = SERVICE_NOT_AVAILABLE']);
    expect(zo_notif_applyInstallationToUser2).not.toHaveBeenCalled();
  });

  it('on an iPhone keeps the push token and links the installation', () => {
    bridge.platformName = () => 'iOS';
    // `local` is taken anew, so that the check below reads the storage of this latest stub.
    ({ local } = stubPlace({ url: 'http://localhost:8080/?tpg=1&tip=1' }));
    zo_notif_onDeviceReady();
    expect(register.mock.calls[0]![0]).toEqual({ badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' });
    // Argument 1 is `tokenHandler` here: it stores the token first and links the installation
    // afterwards.
    register.mock.calls[0]![1]('f0e1d2c3b4a5');
    expect(local.getItem('deviceToken')).toBe('f0e1d2c3b4a5');
    expect(zo_notif_applyInstallationToUser2).toHaveBeenCalledWith();
  });

  it('keeps no empty token', () => {
    tokenHandler('');
    // The handler returns before it writes, so the key is absent and not an empty string.
    expect(local.getItem('deviceToken')).toBeNull();
    expect(zo_notif_applyInstallationToUser2).not.toHaveBeenCalled();
  });
});
