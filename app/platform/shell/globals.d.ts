import type { ShellStandInState } from './types';

declare global {
  interface Window {
    /** Set only when the browser stand-in for the app shell is switched on; read by browser tests. */
    __shellStandIn?: ShellStandInState;
  }
}

export {};
