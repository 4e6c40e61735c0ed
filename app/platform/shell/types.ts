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

// ---- Push registration ----

/** Registration on an Android phone: the push service's sender id and the name of the event handler. */
export interface AndroidPushOptions {
  senderID: string;
  /** Name of the global function that receives every push event. */
  ecb: string;
}

/** Registration on an iPhone: which kinds of notification to allow, and the event handler's name. */
export interface IosPushOptions {
  badge: 'true';
  sound: 'true';
  alert: 'true';
  ecb: string;
}

export type PushRegistrationOptions = AndroidPushOptions | IosPushOptions;

/** What the Android push service hands the handler named by `ecb`. */
export interface AndroidPushEvent {
  /** `registered`, `message`, `error`, or a kind the app does not know. */
  event: string;
  regid?: string;
  /** Set when the push arrived while the app was in the foreground. */
  foreground?: boolean;
  /** Set when the app was started by touching the notification. */
  coldstart?: boolean;
  soundname?: string;
  payload?: { message?: string; msgcnt?: string | number; [key: string]: unknown };
  /** The error text of an `error` event. */
  msg?: string;
}

/** What the iPhone push service hands the handler named by `ecb`; values arrive as texts. */
export interface IosPushEvent {
  alert?: string;
  sound?: string;
  badge?: string | number;
  /** "1" when the notification arrived while the app was in the foreground. */
  foreground?: string;
  [key: string]: unknown;
}

export type PushEventHandler = (event: AndroidPushEvent | IosPushEvent) => void;

export interface PushPlugin {
  /**
   * Registers the device. `success` gets the outcome: on an iPhone the device's push token, on
   * Android only a status text (the registration id comes later as a `registered` event).
   */
  register(options: PushRegistrationOptions, success: (result: string) => void, error: (error: unknown) => void): void;
  setApplicationIconBadgeNumber(badge: number, success?: (result: string) => void, error?: (error: unknown) => void): void;
  /**
   * The push token of the live registration, where the shell's side saves the installation itself
   * (the browser stand-in, whose installation the app saves for it).
   */
  registeredToken?(): string | undefined;
}

/** The device's media player, for single sound files by path. */
export interface MediaPlayer {
  play(src: string): void;
}

export type ShellKind = 'cordova' | 'standin' | 'browser';

export interface ShellBridge {
  kind: ShellKind;
  /** True for the real shell and for the stand-in. */
  runtimePresent(): boolean;
  /** Handlers run in the order they were added; one added after the device is ready runs at once, asynchronously. */
  onDeviceReady(handler: () => void): void;
  deviceId(): string | undefined;
  /** The device's platform name as the shell reports it ("Android", "iOS"); undefined outside a phone. */
  platformName(): string | undefined;
  readonly dialogs?: NativeDialogs;
  openWindow(url: string, target: WindowTarget, options: string): BrowserWindow | undefined;
  readonly audio?: LowLatencyAudio;
  readonly analytics?: Analytics;
  readonly push?: PushPlugin;
  readonly media?: MediaPlayer;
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

export interface PushRegistrationRecord {
  options: PushRegistrationOptions;
  /** The stream address the stand-in listens on. */
  streamUrl: string;
  /** Set once the registration has been answered. */
  outcome?: 'registered' | 'failed';
  /** The token (iPhone) or registration id (Android) handed to the app. */
  token?: string;
}

export interface PushEventRecord {
  /** The global handler the event went to (the registration's `ecb`). */
  handler: string;
  event: AndroidPushEvent | IosPushEvent;
  /** False when no function of that name was there to take it. */
  handled: boolean;
}

export interface StandInPushState {
  registrations: PushRegistrationRecord[];
  /** Every event handed to the app, registration events included, in order. */
  events: PushEventRecord[];
  /** The app icon's badge number, once set. */
  badge?: number;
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
  push: StandInPushState;
  /** Sound files played through the media player, as the app named them. */
  mediaPlays: string[];
}
