// The app's sounds: files under audio/, loops and effects.

export type SoundName =
  | 'intro' | 'question' | 'quizend' | 'click' | 'correct' | 'wrong' | 'timesup' | 'finish' | 'end'
  | 'notif_challenge' | 'notif_chal_invite' | 'notif_chal_lost' | 'notif_chal_win' | 'notif_chal_completed'
  | 'gamesound';

export const LOOPS: ReadonlySet<SoundName> = new Set<SoundName>(['intro', 'question', 'quizend']);

/** Effects in the order they are preloaded into the shell's audio plugin. */
export const EFFECTS_PRELOAD: readonly SoundName[] = [
  'click', 'correct', 'wrong', 'finish', 'timesup', 'end',
  'notif_challenge', 'notif_chal_invite', 'notif_chal_lost', 'notif_chal_win', 'notif_chal_completed',
];

export const soundFile = (name: SoundName): string => `audio/${name}.mp3`;

/** The page's own audio elements (snd-<name>), used where the shell's plugin is not. `gamesound` has no file. */
export const PAGE_AUDIO = (
  ['intro', 'question', 'gamesound', 'click', 'correct', 'wrong', 'timesup', 'end', 'quizend', 'finish'] as const
).map((name) => ({ name, file: name === 'gamesound' ? undefined : soundFile(name), loop: LOOPS.has(name) }));
