// A plain browser without the shell: no native dialogs, sounds or tracker,
// but the app still gets its device-ready moment and a stable device id.

import { BROWSER_DEVICE_ID_KEY, localStorageOf, storedDeviceId } from './deviceId';
import { openPageWindow, pageWindowHandle, silentWindowHandle } from './pageWindow';
import { afterDocumentLoad, createReadiness } from './readiness';
import { removeTapDelay } from './tapDelay';
import type { ShellBridge } from './types';

export function browserBridge(win: Window): ShellBridge {
  const ready = createReadiness();
  afterDocumentLoad(win, () => ready.markReady());

  return {
    kind: 'browser',
    runtimePresent: () => false,
    onDeviceReady: (handler) => ready.onReady(handler),
    deviceId: () => storedDeviceId(localStorageOf(win), BROWSER_DEVICE_ID_KEY),
    platformName: () => undefined,
    dialogs: undefined,
    openWindow(url, target) {
      // The options text holds the shell browser's settings; given to a browser it would ask for a pop-up.
      const opened = openPageWindow(win, url, target);
      if (!opened) return undefined;
      return target === '_self' ? silentWindowHandle() : pageWindowHandle(opened, url);
    },
    audio: undefined,
    analytics: undefined,
    push: undefined,
    media: undefined,
    removeTapDelay,
  };
}
