// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const android = vi.hoisted(() => ({ on: false, calls: [] as string[] }));
vi.mock('./params', async (orig) => {
  const real = await orig<typeof import('./params')>();
  return { ...real, par: { ...real.par, isAndroid: () => android.on } };
});
vi.mock('../platform/shell', () => ({
  shellBridge: () => ({
    audio: {
      preloadFX: (id: string) => android.calls.push('preloadFX ' + id),
      preloadAudio: (id: string, _p: string, _v: number, ok?: () => void) => {
        android.calls.push('preloadAudio ' + id);
        ok?.();
      },
      play: (id: string) => android.calls.push('play ' + id),
      stop: (id: string) => android.calls.push('stop ' + id),
      loop: (id: string) => android.calls.push('loop ' + id),
    },
  }),
}));

import { onSoundSwitch, pmqSound, preloadSounds, sett } from './sound';
import { PAGE_AUDIO } from './soundNames';

function audio(name: string) {
  return document.getElementById('snd-' + name) as HTMLAudioElement;
}

function switchButton(id: string): HTMLElement {
  return document.getElementById(id)!;
}

beforeEach(() => {
  android.on = false;
  android.calls.length = 0;
  document.body.innerHTML =
    ['home', 'quiz', 'quiz_end', 'credits'].map((v) => `<button id="enSound_${v}" class="sw-enSound icon-sound-on"></button>`).join('') +
    PAGE_AUDIO.map((a) => `<audio id="snd-${a.name}"></audio>`).join('');
  for (const el of document.querySelectorAll('audio')) {
    el.play = vi.fn(() => Promise.resolve());
    el.pause = vi.fn();
  }
  // Every test starts with the switch on.
  if (switchButton('enSound_home').classList.contains('icon-sound-off')) onSoundSwitch(switchButton('enSound_home'));
});

describe('the sound switch', () => {
  it('off in any view stops every page sound and shows the off icon on every switch', () => {
    onSoundSwitch(switchButton('enSound_credits'));
    for (const name of ['intro', 'question', 'quizend']) expect(audio(name).pause).toHaveBeenCalled();
    expect(document.querySelectorAll('.sw-enSound.icon-sound-off')).toHaveLength(4);
  });

  it('with sound off a play does nothing; on in the quiz-end view starts the quiz view\'s loop', () => {
    onSoundSwitch(switchButton('enSound_home'));
    pmqSound('play', 'correct');
    expect(audio('correct').play).not.toHaveBeenCalled();
    onSoundSwitch(switchButton('enSound_quiz_end'));
    expect(audio('question').play).toHaveBeenCalledOnce();
  });

  it('on in the credits view plays nothing', () => {
    onSoundSwitch(switchButton('enSound_credits'));
    onSoundSwitch(switchButton('enSound_credits'));
    for (const el of document.querySelectorAll('audio')) expect(el.play).not.toHaveBeenCalled();
  });
});

describe('on Android the shell plugin plays', () => {
  it('loops a loop, plays an effect once, and stops through the plugin', () => {
    android.on = true;
    pmqSound('play', 'question');
    pmqSound('play', 'correct');
    pmqSound('stop', 'question');
    expect(android.calls).toEqual(['loop question', 'play correct', 'stop question']);
    expect(audio('question').play).not.toHaveBeenCalled();
  });

  it('preloads the effects in order, then the loops, and starts intro a second after it loads', () => {
    vi.useFakeTimers();
    android.on = true;
    preloadSounds();
    expect(android.calls.slice(0, 3)).toEqual(['preloadFX click', 'preloadFX correct', 'preloadFX wrong']);
    expect(android.calls.filter((c) => c.startsWith('preloadAudio'))).toEqual(['preloadAudio intro', 'preloadAudio question', 'preloadAudio quizend']);
    expect(android.calls).not.toContain('loop intro');
    vi.advanceTimersByTime(1000);
    expect(android.calls.at(-1)).toBe('loop intro');
    vi.useRealTimers();
  });
});

describe('settings', () => {
  it('are written anew at every start, whatever was stored', () => {
    localStorage.setItem('settings', JSON.stringify({ th: 'dark', extra: 1 }));
    sett.activate();
    expect(sett.load()).toEqual({ th: 'light', qmode: 'timed', enAnim: true, enSounds: true, autoGotoNext: false, defaultsLoaded: true });
  });
});
