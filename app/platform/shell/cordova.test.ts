// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cordovaBridge, type CordovaGlobals } from './cordova';

const globals = window as unknown as CordovaGlobals;

// The tests share one window, so a plugin left behind would be found by the next bridge and break
// the check that `push` starts out undefined.
afterEach(() => {
  delete globals.plugins;
  delete globals.Media;
  delete globals.device;
});

describe('the real shell’s push and media plugins', () => {
  it('hands a registration to the push plugin, which takes its callbacks first', () => {
    const bridge = cordovaBridge(window);
    // The bridge is made before the plugin exists. `push` is a getter that looks again on each
    // read, so the same bridge offers the plugin further down.
    expect(bridge.push).toBeUndefined();
    const register = vi.fn();
    const setApplicationIconBadgeNumber = vi.fn();
    globals.plugins = { pushNotification: { register, setApplicationIconBadgeNumber } };
    const ok = () => {};
    const fail = () => {};
    const options = { senderID: '100000000001', ecb: 'onNotificationGCM' };
    bridge.push!.register(options, ok, fail);
    bridge.push!.setApplicationIconBadgeNumber(3);
    expect(register).toHaveBeenCalledWith(ok, fail, options);
    // No callbacks were given for the badge, so the bridge fills in two empty functions to keep
    // the number in third place.
    expect(setApplicationIconBadgeNumber).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), 3);
  });

  it('reports a throwing plugin through the failure callback', () => {
    // The bridge catches the plugin's error and passes it on in a zero-delay timeout, so `fail` is
    // called only once the timers are run.
    vi.useFakeTimers();
    try {
      globals.plugins = {
        pushNotification: {
          register: () => {
            throw new Error('no service');
          },
          setApplicationIconBadgeNumber: () => {},
        },
      };
      const fail = vi.fn();
      cordovaBridge(window).push!.register({ badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' }, () => {}, fail);
      vi.runAllTimers();
      expect(fail).toHaveBeenCalledWith(expect.objectContaining({ message: 'no service' }));
    } finally {
      vi.useRealTimers();
    }
  });

  it('plays a file through a media player that is let go once it has played', () => {
    const made: { src: string; play: ReturnType<typeof vi.fn>; release: ReturnType<typeof vi.fn>; done?: () => void }[] = [];
    globals.Media = class {
      play = vi.fn();
      release = vi.fn();
      constructor(src: string, ok?: () => void) {
        // Keeps the success callback, so the test can decide when playback ends.
        made.push({ src, play: this.play, release: this.release, done: ok });
      }
    };
    globals.device = { uuid: 'u-1', platform: 'Android' };
    const bridge = cordovaBridge(window);
    bridge.media!.play('/android_asset/www/notif.caf');
    expect(made[0]!.src).toBe('/android_asset/www/notif.caf');
    expect(made[0]!.play).toHaveBeenCalled();
    // Stands for the end of playback, the moment at which the bridge releases the player.
    made[0]!.done!();
    expect(made[0]!.release).toHaveBeenCalled();
    expect(bridge.platformName()).toBe('Android');
  });
});
