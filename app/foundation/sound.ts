// Background loops and effects, the sound switch in every header, and the settings record.
import { par } from './params';
import { getLs, setLs } from './storage';
import { attempt } from './log';
import { shellBridge } from '../platform/shell';
import { EFFECTS_PRELOAD, LOOPS, PAGE_AUDIO, soundFile, type SoundName } from './soundNames';

type Millis = number;
const INTRO_START_DELAY: Millis = 1000;

// On at every start; not stored.
let enableSound = true;

const plugin = () => shellBridge().audio;
const onAndroid = (): boolean => Boolean(par.isAndroid());

export function loopAudio(name: SoundName | undefined): void {
  if (!name || !onAndroid()) return;
  plugin()?.loop(name);
}

export function playAudio(name: SoundName | undefined): void {
  if (!name || !onAndroid()) return;
  if (LOOPS.has(name)) loopAudio(name);
  else plugin()?.play(name);
}

export function stopAudio(name: SoundName | undefined): void {
  if (!name || !onAndroid()) return;
  plugin()?.stop(name);
}

/** Plays (obeying the switch) or stops one sound. */
export function pmqSound(action: 'play' | 'stop' | string, name: SoundName): void {
  attempt('pmqSound', () => {
    if (action === 'play' && !enableSound) return;
    if (onAndroid()) {
      if (action === 'play') playAudio(name);
      else stopAudio(name);
      return;
    }
    const el = document.getElementById('snd-' + name);
    if (!(el instanceof HTMLAudioElement)) return;
    if (action === 'play') {
      // A browser may refuse to start sound before the first tap; that is not an error.
      el.play()?.catch(() => undefined);
    } else {
      el.pause();
      el.currentTime = 0;
    }
  });
}

const PAGE_SOUNDS: Record<string, SoundName> = {
  page_home: 'intro',
  page_challenge: 'intro',
  page_leaderboard: 'intro',
  page_moreinfo: 'intro',
  page_quiz: 'question',
  page_quiz_end: 'quizend',
};

export function pmq_sound_page(viewId: string): void {
  const name = PAGE_SOUNDS[viewId];
  if (name) pmqSound('play', name);
}

/**
 * Lets the page's audio elements load: they wait (preload "none") while the first screen starts,
 * so the sounds do not take the network from the screen's own files.
 */
export function preloadPageSounds(): void {
  attempt('preloadPageSounds', () => {
    for (const el of document.querySelectorAll<HTMLAudioElement>('audio[id^="snd-"]')) {
      el.preload = 'auto';
      // One asked to play meanwhile is loading already; load() would cut it off.
      if (el.paused && el.readyState === HTMLMediaElement.HAVE_NOTHING) el.load();
    }
  });
}

/** Loads every sound into the shell's low-latency plugin, when the shell has one. */
export function preloadSounds(): void {
  attempt('preloadSounds', () => {
    const audio = plugin();
    if (!audio) return;
    for (const name of EFFECTS_PRELOAD) audio.preloadFX(name, soundFile(name));
    audio.preloadAudio('intro', soundFile('intro'), 1, () => {
      setTimeout(() => loopAudio('intro'), INTRO_START_DELAY);
    });
    audio.preloadAudio('question', soundFile('question'), 1);
    audio.preloadAudio('quizend', soundFile('quizend'), 1);
  });
}

export const soundIconClass = (): string => (enableSound ? 'icon-sound-on' : 'icon-sound-off');

function showSwitchState(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('.sw-enSound')) {
    btn.classList.toggle('icon-sound-on', enableSound);
    btn.classList.toggle('icon-sound-off', !enableSound);
    btn.setAttribute('aria-pressed', String(enableSound));
  }
}

/** A tap on a header's sound switch (id enSound_<view>). */
export function onSoundSwitch(button: HTMLElement): void {
  attempt('onSoundSwitch', () => {
    if (button.classList.contains('icon-sound-off')) {
      enableSound = true;
      showSwitchState();
      // enSound_quiz_end and enSound_quiz_demo both name the quiz view's sound.
      const view = button.id.split('_')[1] ?? '';
      pmq_sound_page('page_' + view);
    } else {
      enableSound = false;
      showSwitchState();
      for (const { name } of PAGE_AUDIO) pmqSound('stop', name);
    }
  });
}

export interface Settings {
  th?: string;
  qmode?: string;
  enAnim?: boolean;
  enSounds?: boolean;
  autoGotoNext?: boolean;
  defaultsLoaded?: boolean;
}

const DEFAULT_SETTINGS: Required<Settings> = {
  th: 'light',
  qmode: 'timed',
  enAnim: true,
  enSounds: true,
  autoGotoNext: false,
  defaultsLoaded: true,
};

export const sett = {
  load(): Settings {
    return (getLs('settings', true) as Settings | undefined) ?? {};
  },
  save(record: Settings): void {
    setLs('settings', record, true);
  },
  /** Written at every start, replacing whatever was stored. */
  activate(): void {
    sett.save({ ...DEFAULT_SETTINGS });
  },
};
