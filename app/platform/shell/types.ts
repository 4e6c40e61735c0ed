// What the app may ask of the native app shell. Every capability that a given
// environment lacks is simply absent (undefined), so callers test before use.

export type Millis = number;

export interface NativeDialogs {
  alert(message: string, done: () => void, title: string, button: string): void;
  /** `done` gets the tapped button's position in `labels`, counted from 1. */
  confirm(message: string, done: (position: number) => void, title: string, labels: string[]): void;
}

export type BrowserEvent = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface BrowserWindowEvent {
  type: BrowserEvent;
  url?: string;
}

export interface BrowserWindow {
  on(event: BrowserEvent, handler: (e: BrowserWindowEvent) => void): void;
  close(): void;
}

export type WindowTarget = '_blank' | '_system' | '_self';

export interface LowLatencyAudio {
  preloadFX(id: string, path: string, ok?: () => void, fail?: (e: unknown) => void): void;
  preloadAudio(id: string, path: string, voices: number, ok?: () => void, fail?: (e: unknown) => void): void;
  play(id: string): void;
  stop(id: string): void;
  loop(id: string): void;
}

export interface Analytics {
  start(account: string, secret: string): void;
  trackEvent(name: string): void;
}

export type ShellKind = 'cordova' | 'standin' | 'browser';

export interface ShellBridge {
  kind: ShellKind;
  /** True for the real shell and for the stand-in. */
  runtimePresent(): boolean;
  /** Handlers run in the order they were added; one added after the device is ready runs at once, asynchronously. */
  onDeviceReady(handler: () => void): void;
  deviceId(): string | undefined;
  readonly dialogs?: NativeDialogs;
  openWindow(url: string, target: WindowTarget, options: string): BrowserWindow | undefined;
  readonly audio?: LowLatencyAudio;
  readonly analytics?: Analytics;
  /** Push registration arrives with the push module. */
  readonly push?: undefined;
  removeTapDelay(body: HTMLElement): void;
}

// ---- The stand-in's observable state (window.__shellStandIn) ----

export type StandInPlatform = 'android' | 'iphone' | 'other';

export interface OpenedWindowRecord {
  url: string;
  target: WindowTarget;
  options: string;
  /** The browser refused the new window (a pop-up blocker). */
  blocked: boolean;
}

export interface TrackedEventRecord {
  name: string;
}

export type AudioAction = 'play' | 'loop' | 'stop';

export interface AudioPlayRecord {
  id: string;
  action: AudioAction;
  /** False when the id was never preloaded (or its preload failed); the call then did nothing. */
  loaded: boolean;
}

export type PreloadState = 'loading' | 'ready' | 'failed';

export interface NativeDialogRecord {
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  labels: string[];
  /** The position tapped, once the dialog has been answered. */
  answered?: number;
}

export interface ShellStandInState {
  platform: StandInPlatform;
  opened: OpenedWindowRecord[];
  /** The tracker's account once started; its secret is never kept. */
  trackerAccount?: string;
  events: TrackedEventRecord[];
  preloaded: Record<string, PreloadState>;
  audioPlays: AudioPlayRecord[];
  dialogs: NativeDialogRecord[];
}
