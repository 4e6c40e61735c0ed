// The low-latency audio plugin played by page audio elements, for the
// stand-in. Like the plugin, nothing here throws: a sound that cannot be
// loaded reports through the failure callback, and calls on an unknown id do
// nothing.

import type { AudioAction, LowLatencyAudio, PreloadState } from './types';

interface Sound {
  voices: HTMLAudioElement[];
  next: number;
  state: PreloadState;
}

export interface ElementAudioHooks {
  makeElement: () => HTMLAudioElement;
  onPreload?: (id: string, state: PreloadState) => void;
  onAction?: (id: string, action: AudioAction, loaded: boolean) => void;
}

/** The default element maker for a window. */
export function audioElementMaker(win: Window): () => HTMLAudioElement {
  return () => win.document.createElement('audio');
}

export function elementAudio(hooks: ElementAudioHooks): LowLatencyAudio {
  const sounds = new Map<string, Sound>();

  const setState = (id: string, sound: Sound, state: PreloadState): void => {
    sound.state = state;
    hooks.onPreload?.(id, state);
  };

  const preload = (id: string, path: string, voices: number, ok?: () => void, fail?: (e: unknown) => void): void => {
    try {
      for (const old of sounds.get(id)?.voices ?? []) silence(old);
      const count = Math.max(1, Math.floor(Number.isFinite(voices) ? voices : 1));
      const sound: Sound = { voices: [], next: 0, state: 'loading' };
      sounds.set(id, sound);
      hooks.onPreload?.(id, 'loading');
      for (let i = 0; i < count; i++) {
        const el = hooks.makeElement();
        el.preload = 'auto';
        sound.voices.push(el);
      }
      // The first voice tells the outcome; the others load the same file.
      const first = sound.voices[0]!;
      let settled = false;
      first.addEventListener(
        'canplaythrough',
        () => {
          if (settled || sounds.get(id) !== sound) return;
          settled = true;
          setState(id, sound, 'ready');
          ok?.();
        },
        { once: true },
      );
      first.addEventListener(
        'error',
        () => {
          if (settled || sounds.get(id) !== sound) return;
          settled = true;
          setState(id, sound, 'failed');
          fail?.(first.error ?? new Error(`cannot load ${path}`));
        },
        { once: true },
      );
      for (const el of sound.voices) el.src = path;
    } catch (e) {
      setTimeout(() => fail?.(e), 0);
    }
  };

  const act = (id: string, action: AudioAction, body: (sound: Sound) => void): void => {
    const sound = sounds.get(id);
    const loaded = sound !== undefined && sound.state !== 'failed';
    hooks.onAction?.(id, action, loaded);
    if (!sound || !loaded) return;
    try {
      body(sound);
    } catch {
      // A broken element must not break the game.
    }
  };

  return {
    preloadFX: (id, path, ok, fail) => preload(id, path, 1, ok, fail),
    preloadAudio: (id, path, voices, ok, fail) => preload(id, path, voices, ok, fail),
    play: (id) =>
      act(id, 'play', (sound) => {
        // Round-robin over the voices, so a quick repeat overlaps instead of cutting off.
        const el = sound.voices[sound.next]!;
        sound.next = (sound.next + 1) % sound.voices.length;
        el.loop = false;
        start(el);
      }),
    loop: (id) =>
      act(id, 'loop', (sound) => {
        const el = sound.voices[0]!;
        el.loop = true;
        if (el.paused) start(el);
      }),
    stop: (id) => act(id, 'stop', (sound) => sound.voices.forEach(silence)),
  };
}

function start(el: HTMLAudioElement): void {
  rewind(el);
  // A browser may refuse to play before the first user gesture; that is not an error of ours.
  const playing = el.play() as Promise<void> | undefined;
  if (playing && typeof playing.catch === 'function') playing.catch(() => {});
}

function silence(el: HTMLAudioElement): void {
  el.loop = false;
  el.pause();
  rewind(el);
}

function rewind(el: HTMLAudioElement): void {
  try {
    el.currentTime = 0;
  } catch {
    // Not seekable before its data has arrived.
  }
}
