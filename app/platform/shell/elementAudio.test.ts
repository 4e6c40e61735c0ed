// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { elementAudio } from './elementAudio';
import type { AudioPlayRecord, LowLatencyAudio, PreloadState } from './types';

describe('low-latency audio on page audio elements', () => {
  // Elements in the order they were made, so the index in `made` is also the voice number when a
  // test loads a single sound.
  let made: HTMLAudioElement[];
  let plays: AudioPlayRecord[];
  let states: Record<string, PreloadState>;
  let audio: LowLatencyAudio;

  beforeEach(() => {
    made = [];
    plays = [];
    states = {};
    audio = elementAudio({
      makeElement: () => {
        const el = document.createElement('audio');
        // `play` resolves at once and `pause` does nothing, so only the calls are observed; the
        // code under test attaches a `catch` to the promise it gets back.
        vi.spyOn(el, 'play').mockResolvedValue(undefined);
        vi.spyOn(el, 'pause').mockImplementation(() => {});
        made.push(el);
        return el;
      },
      onPreload: (id, s) => (states[id] = s),
      onAction: (id, action, loaded) => plays.push({ id, action, loaded }),
    });
  });

  it('reports a missing file through the failure callback and then ignores the id', () => {
    const ok = vi.fn();
    const fail = vi.fn();
    audio.preloadFX('wrong', 'audio/missing.mp3', ok, fail);
    // Nothing is really loaded here, so the outcome is sent by hand. It goes to the first element,
    // the only one whose events settle a sound.
    made[0]!.dispatchEvent(new Event('error'));
    expect(fail).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
    expect(states.wrong).toBe('failed');
    expect(() => audio.play('wrong')).not.toThrow();
    expect(made[0]!.play).not.toHaveBeenCalled();
    // The action hook runs before the check that drops the call, so even an ignored play is
    // recorded, with `loaded` false.
    expect(plays).toEqual([{ id: 'wrong', action: 'play', loaded: false }]);
  });

  it('never throws, even when making the element fails', () => {
    vi.useFakeTimers();
    const broken = elementAudio({
      makeElement: () => {
        throw new Error('no audio here');
      },
    });
    const fail = vi.fn();
    expect(() => broken.preloadAudio('intro', 'audio/intro.mp3', 1, undefined, fail)).not.toThrow();
    // The error from `makeElement` is caught and handed to `fail` in a timeout, which has to be
    // run before the callback can be seen.
    vi.runAllTimers();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(() => broken.play('never-loaded')).not.toThrow();
    vi.useRealTimers();
  });

  it('loads each voice from the path and turns over the voices on repeated plays', () => {
    const ok = vi.fn();
    audio.preloadAudio('click', 'audio/click.mp3', 2, ok);
    expect(made.map((el) => el.getAttribute('src'))).toEqual(['audio/click.mp3', 'audio/click.mp3']);
    // One event is enough for two voices: the first voice alone reports the outcome, so `ok` is
    // called once.
    made[0]!.dispatchEvent(new Event('canplaythrough'));
    expect(ok).toHaveBeenCalledTimes(1);
    audio.play('click');
    audio.play('click');
    audio.play('click');
    // Three plays over two voices use voices 0, 1 and 0, which makes two calls on the first
    // element and one on the second.
    expect([vi.mocked(made[0]!.play).mock.calls.length, vi.mocked(made[1]!.play).mock.calls.length]).toEqual([2, 1]);
  });

  it('loops and stops a loop', () => {
    audio.preloadAudio('intro', 'audio/intro.mp3', 1);
    const el = made[0]!;
    audio.loop('intro');
    expect(el.loop).toBe(true);
    expect(el.play).toHaveBeenCalledTimes(1);
    audio.stop('intro');
    // Stopping also clears the loop flag, pauses and rewinds each voice of the sound.
    expect(el.loop).toBe(false);
    expect(el.pause).toHaveBeenCalled();
    expect(plays.map((p) => p.action)).toEqual(['loop', 'stop']);
  });
});
