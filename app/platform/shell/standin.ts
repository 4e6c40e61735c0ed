// A browser stand-in for the app shell, switched on by the start option
// tpg=1, so that the app's native paths (native dialogs, the shell browser,
// the audio plugin, the tracker, push and the media player) run in a desktop
// browser. What it does is recorded on window.__shellStandIn for browser tests.

import { localStorageOf, STANDIN_DEVICE_ID_KEY, storedDeviceId } from './deviceId';
import { audioElementMaker, elementAudio } from './elementAudio';
import { overlayDialogs } from './overlayDialogs';
import { openPageWindow, pageWindowHandle, silentWindowHandle } from './pageWindow';
import { afterDocumentLoad, createReadiness } from './readiness';
import { eventSourceStream, fetchRegistration, standInPush, type OpenPushStream, type RegisterDevice } from './standinPush';
import { removeTapDelay } from './tapDelay';
import type { Analytics, MediaPlayer, PushEventHandler, ShellBridge, ShellStandInState, StandInPlatform } from './types';

export interface StandInSetup {
  /** The push server (…/push). Default: /push on the page's own origin, where the platform serves it. */
  pushServer?: string;
  /** Default: the browser's server-sent events. */
  openPushStream?: OpenPushStream;
  /** Default: the browser's request to the push server. */
  registerPushDevice?: RegisterDevice;
}

/** Where a phone keeps the app's web assets; in the browser they are the page's own folder. */
const WEB_ASSET_FOLDER = '/android_asset/www/';
const LOCAL_PLATFORM = 'http://localhost:8080';

function defaultPushServer(win: Window): string {
  const origin = win.location?.origin ?? '';
  return `${origin.startsWith('http') ? origin : LOCAL_PLATFORM}/push`;
}

export function standInBridge(win: Window, platform: StandInPlatform, setup: StandInSetup = {}): ShellBridge {
  const state: ShellStandInState = {
    platform,
    opened: [],
    events: [],
    preloaded: {},
    audioPlays: [],
    dialogs: [],
    push: { registrations: [], events: [] },
    mediaPlays: [],
  };
  win.__shellStandIn = state;

  const ready = createReadiness();
  afterDocumentLoad(win, () => ready.markReady());

  const dialogs = overlayDialogs(win.document, platform, state.dialogs);
  const audio = elementAudio({
    makeElement: audioElementMaker(win),
    onPreload: (id, s) => {
      state.preloaded[id] = s;
    },
    onAction: (id, action, loaded) => {
      state.audioPlays.push({ id, action, loaded });
    },
  });
  const analytics: Analytics = {
    start(account) {
      // The secret stays out of the record: it is a credential.
      state.trackerAccount = String(account);
    },
    trackEvent(name) {
      state.events.push({ name: String(name) });
    },
  };

  const deviceId = () => storedDeviceId(localStorageOf(win), STANDIN_DEVICE_ID_KEY);
  const push = standInPush({
    platform,
    registerDevice: setup.registerPushDevice ?? fetchRegistration(win),
    pushServer: (setup.pushServer ?? defaultPushServer(win)).replace(/\/+$/, ''),
    openStream: setup.openPushStream ?? eventSourceStream(win),
    handler: (name) => {
      const fn = (win as unknown as Record<string, unknown>)[name];
      return typeof fn === 'function' ? (fn as PushEventHandler) : undefined;
    },
    state: state.push,
  });
  const media: MediaPlayer = {
    play(src) {
      state.mediaPlays.push(String(src));
      try {
        const el = win.document.createElement('audio');
        el.src = standInSoundUrl(String(src));
        // A file the browser cannot load or play stays silent, as a missing file on a phone does.
        el.play()?.catch(() => undefined);
      } catch {
        // No audio in this browser.
      }
    },
  };

  return {
    kind: 'standin',
    runtimePresent: () => true,
    onDeviceReady: (handler) => ready.onReady(handler),
    deviceId,
    platformName: () => (platform === 'android' ? 'Android' : platform === 'iphone' ? 'iOS' : undefined),
    dialogs,
    openWindow(url, target, options) {
      const record = { url, target, options, blocked: false };
      state.opened.push(record);
      // Store addresses and the like need the phone's own handler; here they are only recorded.
      if (target === '_system' && !/^https?:/i.test(url)) return silentWindowHandle();
      const opened = openPageWindow(win, url, target);
      record.blocked = opened === null;
      if (target !== '_blank') return opened ? silentWindowHandle() : undefined;
      return pageWindowHandle(opened, url);
    },
    audio,
    analytics,
    push,
    media,
    removeTapDelay,
  };
}

/**
 * A device's sound file as the stand-in plays it: a file of the app's web folder, and a phone's sound
 * format (such as .caf, which desktop browsers do not play) as the app's own copy in audio/.
 */
export function standInSoundUrl(src: string): string {
  const local = src.startsWith(WEB_ASSET_FOLDER) ? src.slice(WEB_ASSET_FOLDER.length) : src;
  const deviceSound = /^([A-Za-z0-9_-]+)\.(caf|aiff?|wav)$/.exec(local);
  return deviceSound ? `audio/${deviceSound[1]}.mp3` : local;
}
