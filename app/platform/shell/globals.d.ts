import type { AndroidPushEvent, IosPushEvent, ShellStandInState } from './types';

declare global {
  interface Window {
    /** Set only when the browser stand-in for the app shell is switched on; read by browser tests. */
    __shellStandIn?: ShellStandInState;
    /** The app's handler of Android push events, called by name by the shell's push plugin. */
    onNotificationGCM?: (event: AndroidPushEvent) => void;
    /** The app's handler of iPhone notifications, called by name by the shell's push plugin. */
    onNotificationAPN?: (event: IosPushEvent) => void;
  }
}

export {};
