// The bridge over the real app shell's runtime. Plugins attach themselves to
// the page while the runtime starts, possibly after this bridge was made, so
// each capability is looked up when it is asked for.

import { createReadiness } from './readiness';
import { removeTapDelay } from './tapDelay';
import type {
  Analytics,
  BrowserEvent,
  BrowserWindow,
  LowLatencyAudio,
  MediaPlayer,
  NativeDialogs,
  PushPlugin,
  PushRegistrationOptions,
  ShellBridge,
  WindowTarget,
} from './types';

/** The browser window the shell's runtime hands back. */
interface ShellBrowserRef {
  addEventListener(type: string, listener: (e: { type?: string; url?: string }) => void): void;
  close(): void;
}

type Ok = () => void;
type Fail = (e: unknown) => void;

interface LowLatencyAudioPlugin {
  preloadFX(id: string, path: string, ok: Ok, fail: Fail): void;
  preloadAudio(id: string, path: string, voices: number, ok: Ok, fail: Fail): void;
  play(id: string, ok?: Ok, fail?: Fail): void;
  stop(id: string, ok?: Ok, fail?: Fail): void;
  loop(id: string, ok?: Ok, fail?: Fail): void;
}

/** The tracker plugin of the shell build, found at `window.plugins.analyticsTracker`. */
interface AnalyticsPlugin {
  start(account: string, secret: string, ok?: Ok, fail?: Fail): void;
  trackEvent(name: string, ok?: Ok, fail?: Fail): void;
}

interface NotificationPlugin {
  alert(message: string, done: () => void, title?: string, button?: string): void;
  confirm(message: string, done: (position: number) => void, title?: string, labels?: string[]): void;
}

/** The push plugin of the shell build, found at `window.plugins.pushNotification`; it takes the callbacks first. */
interface PushNotificationPlugin {
  register(success: (result: string) => void, fail: Fail, options: PushRegistrationOptions): void;
  setApplicationIconBadgeNumber(success: (result: string) => void, fail: Fail, badge: number): void;
}

/** The media plugin's player object: one per file. */
interface MediaObject {
  play(): void;
  release(): void;
}

type MediaConstructor = new (src: string, ok?: Ok, fail?: Fail) => MediaObject;

/** What the runtime and its plugins put on the page; every part may be missing. */
export interface CordovaGlobals {
  cordova?: { InAppBrowser?: { open(url: string, target: string, options: string): ShellBrowserRef | null } };
  device?: { uuid?: string | null; platform?: string | null };
  plugins?: {
    LowLatencyAudio?: LowLatencyAudioPlugin;
    analyticsTracker?: AnalyticsPlugin;
    pushNotification?: PushNotificationPlugin;
  };
  Media?: MediaConstructor;
}

export function hasCordovaRuntime(win: Window): boolean {
  return Boolean((win as Window & CordovaGlobals).cordova);
}

const noop = (): void => {};

export function cordovaBridge(win: Window): ShellBridge {
  const globals = win as Window & CordovaGlobals;
  const nav = win.navigator as Navigator & { notification?: NotificationPlugin };
  const ready = createReadiness();
  // The runtime also calls listeners that come after the event, so one listener is enough.
  win.document.addEventListener('deviceready', () => ready.markReady(), false);

  return {
    kind: 'cordova',
    runtimePresent: () => true,
    onDeviceReady: (handler) => ready.onReady(handler),
    deviceId: () => globals.device?.uuid || undefined,
    platformName: () => globals.device?.platform || undefined,
    get dialogs(): NativeDialogs | undefined {
      const n = nav.notification;
      if (!n) return undefined;
      return {
        alert: (message, done, title, button) => n.alert(message, done, title, button),
        confirm: (message, done, title, labels) => n.confirm(message, done, title, labels),
      };
    },
    openWindow(url: string, target: WindowTarget, options: string): BrowserWindow | undefined {
      const iab = globals.cordova?.InAppBrowser;
      const ref = iab ? iab.open(url, target, options) : (win.open(url, target, options) as unknown as ShellBrowserRef | null);
      return ref ? shellBrowserHandle(ref) : undefined;
    },
    get audio(): LowLatencyAudio | undefined {
      const p = globals.plugins?.LowLatencyAudio;
      if (!p) return undefined;
      return {
        preloadFX: (id, path, ok, fail) => guard(fail, () => p.preloadFX(id, path, ok ?? noop, fail ?? noop)),
        preloadAudio: (id, path, voices, ok, fail) =>
          guard(fail, () => p.preloadAudio(id, path, voices, ok ?? noop, fail ?? noop)),
        play: (id) => guard(undefined, () => p.play(id, noop, noop)),
        stop: (id) => guard(undefined, () => p.stop(id, noop, noop)),
        loop: (id) => guard(undefined, () => p.loop(id, noop, noop)),
      };
    },
    get analytics(): Analytics | undefined {
      const p = globals.plugins?.analyticsTracker;
      if (!p) return undefined;
      return {
        start: (account, secret) => guard(undefined, () => p.start(account, secret, noop, noop)),
        trackEvent: (name) => guard(undefined, () => p.trackEvent(name, noop, noop)),
      };
    },
    get push(): PushPlugin | undefined {
      const p = globals.plugins?.pushNotification;
      if (!p) return undefined;
      return {
        register: (options, success, error) => guard(error, () => p.register(success, error, options)),
        setApplicationIconBadgeNumber: (badge, success, error) =>
          guard(error, () => p.setApplicationIconBadgeNumber(success ?? noop, error ?? noop, badge)),
      };
    },
    get media(): MediaPlayer | undefined {
      const Media = globals.Media;
      if (!Media) return undefined;
      return {
        play: (src) =>
          guard(undefined, () => {
            // The player is let go once the file has played (or failed to).
            const player: MediaObject = new Media(src, () => player.release(), () => player.release());
            player.play();
          }),
      };
    },
    removeTapDelay,
  };
}

function shellBrowserHandle(ref: ShellBrowserRef): BrowserWindow {
  return {
    on(event: BrowserEvent, handler) {
      ref.addEventListener(event, (e) => handler({ type: event, url: e?.url }));
    },
    close: () => ref.close(),
  };
}

/** Plugin calls report trouble through their failure callback, never by throwing at the caller. */
function guard(fail: Fail | undefined, call: () => void): void {
  try {
    call();
  } catch (e) {
    if (fail) setTimeout(() => fail(e), 0);
  }
}
