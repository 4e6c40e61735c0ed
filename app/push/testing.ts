// Test helpers of push: a browser device for node tests, made of the stand-in's own push
// plugin on a stream read with fetch (node has no server-sent events of its own).
import { vi } from 'vitest';
import { readPushStream } from '../../server/push/testing';
import { registerDevice } from '../../server/push/testing';
import { standInPush, type OpenPushStream } from '../platform/shell/standinPush';
import type { MediaPlayer, NativeDialogs, PushEventHandler, ShellBridge, StandInPlatform, StandInPushState } from '../platform/shell';

/** Reads `event: push` blocks of a server-sent-events stream. */
export const fetchPushStream: OpenPushStream = (url, handlers) => {
  const controller = new AbortController();
  const read = async (): Promise<void> => {
    const res = await fetch(url, { signal: controller.signal });
    if (res.status !== 200 || !res.body) {
      handlers.onError();
      return;
    }
    await readPushStream(res.body, { connected: handlers.onOpen, push: handlers.onPush });
  };
  // The stream is read while the device lives; its end is told by onError, not by a promise.
  read().catch(() => {
    if (!controller.signal.aborted) handlers.onError();
  });
  return { close: () => controller.abort() };
};

export interface TestPhone {
  bridge: ShellBridge;
  state: StandInPushState;
  media: { play: ReturnType<typeof vi.fn> };
  dialogs: { alert: ReturnType<typeof vi.fn>; confirm: ReturnType<typeof vi.fn> };
  /** Resolves once the stand-in has handed over this many events. */
  events(count: number): Promise<StandInPushState['events']>;
}

/** A stand-in phone on the push server, calling the app's global handlers by name. */
export function testPhone(platform: StandInPlatform, deviceId: string, pushServer: string): TestPhone {
  const state: StandInPushState = { registrations: [], events: [] };
  const push = standInPush({
    platform,
    registerDevice,
    pushServer,
    openStream: fetchPushStream,
    handler: (name) => {
      const fn = (globalThis as unknown as Record<string, unknown>)[name];
      return typeof fn === 'function' ? (fn as PushEventHandler) : undefined;
    },
    state,
  });
  const media = { play: vi.fn() };
  const dialogs = { alert: vi.fn(), confirm: vi.fn() };
  const bridge = {
    kind: 'standin',
    runtimePresent: () => true,
    onDeviceReady: (handler: () => void) => setTimeout(handler, 0),
    deviceId: () => deviceId,
    platformName: () => (platform === 'android' ? 'Android' : platform === 'iphone' ? 'iOS' : undefined),
    dialogs: dialogs as unknown as NativeDialogs,
    openWindow: () => undefined,
    push,
    media: media as unknown as MediaPlayer,
    removeTapDelay: () => undefined,
  } satisfies ShellBridge;
  return {
    bridge,
    state,
    media,
    dialogs,
    events: (count) =>
      vi.waitFor(
        () => {
          if (state.events.length < count) throw new Error(`${state.events.length} of ${count} push events so far`);
          return state.events;
        },
        { timeout: 10_000, interval: 20 },
      ),
  };
}
