// A browser stand-in for the app shell, switched on by the start option
// tpg=1, so that the app's native paths (native dialogs, the shell browser,
// the audio plugin, the tracker) run in a desktop browser. What it does is
// recorded on window.__shellStandIn for browser tests.

import { localStorageOf, STANDIN_DEVICE_ID_KEY, storedDeviceId } from './deviceId';
import { audioElementMaker, elementAudio } from './elementAudio';
import { overlayDialogs } from './overlayDialogs';
import { openPageWindow, pageWindowHandle, silentWindowHandle } from './pageWindow';
import { afterDocumentLoad, createReadiness } from './readiness';
import { removeTapDelay } from './tapDelay';
import type { Analytics, ShellBridge, ShellStandInState, StandInPlatform } from './types';

export function standInBridge(win: Window, platform: StandInPlatform): ShellBridge {
  const state: ShellStandInState = {
    platform,
    opened: [],
    events: [],
    preloaded: {},
    audioPlays: [],
    dialogs: [],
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

  return {
    kind: 'standin',
    runtimePresent: () => true,
    onDeviceReady: (handler) => ready.onReady(handler),
    deviceId: () => storedDeviceId(localStorageOf(win), STANDIN_DEVICE_ID_KEY),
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
    push: undefined,
    removeTapDelay,
  };
}
