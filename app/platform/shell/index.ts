// The app's one way to the native app shell. The choice is made once per page
// load: the shell's runtime when it is there, else the browser stand-in when
// the start options ask for it (tpg=1), else a plain browser.

import { browserBridge } from './browser';
import { cordovaBridge, hasCordovaRuntime } from './cordova';
import { standInBridge } from './standin';
import { standInPlatform, standInRequested } from './startOptions';
import type { ShellBridge } from './types';

export type * from './types';

export function createShellBridge(win: Window): ShellBridge {
  if (hasCordovaRuntime(win)) return cordovaBridge(win);
  const search = win.location.search;
  if (standInRequested(search)) return standInBridge(win, standInPlatform(search));
  return browserBridge(win);
}

let chosen: ShellBridge | undefined;

export function shellBridge(): ShellBridge {
  chosen ??= createShellBridge(window);
  return chosen;
}
