import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, stubPlace } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import { emptyQuizJson } from '../quiz/feed';

/**
 * Hoisted because the mock factories below are lifted above ordinary constants and close over this
 * list.
 */
const seams = vi.hoisted(() => ({ events: [] as string[] }));

vi.mock('./overlay', () => ({
  openChallengeOverlay: (text: string) => seams.events.push(`overlay ${text}`),
  closeChallengeOverlay: () => seams.events.push('overlay closed'),
}));
vi.mock('../foundation/dialogs', () => ({ kf_alert: (title: string, text: string) => seams.events.push(`alert ${title}: ${text}`) }));
vi.mock('../platform/ui/pages', () => ({ changePage: (id: string) => seams.events.push(`page ${id}`) }));
vi.mock('../quiz/start', () => ({
  QUIZ_NOT_GENERATED: 'no quiz',
  pmq_quiz_getJson: (_request: unknown, done: (record: unknown) => void) => done({ ...emptyQuizJson(), questions: [{}] }),
}));
vi.mock(import('../store/access'), async (original) => ({
  ...(await original()),
  db_parse_getQueryObject: () => {
    // Thrown at the call itself, not returned as a rejected promise, so no query object ever
    // exists.
    throw new TypeError('the object-store client is not initialised');
  },
}));

const { pmq_chal_take } = await import('./take');

let out: ReturnType<typeof captureConsole>;
beforeEach(() => {
  stubPlace();
  out = captureConsole();
  seams.events.length = 0;
  kf_user_apiData('set', 'uid', '1001', 'sites', '1');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('taking a challenge', () => {
  it('lifts the overlay and says so when a step fails, instead of loading until the time limit', async () => {
    const completion = vi.fn();
    pmq_chal_take({ challengeObjectId: 'c1' }, completion);
    await vi.waitFor(() => expect(seams.events).toContain('overlay closed'));
    // The exact list also rules out a page change, and the overlay must be gone before the alert
    // shows.
    expect(seams.events).toEqual([
      'overlay Loading Challenge...',
      'overlay closed',
      'alert Error: We could not load this challenge.  Please try again later.',
    ]);
    // On this failure the caller's completion stays uncalled; the alert is the only answer.
    expect(completion).not.toHaveBeenCalled();
    expect(out.errors()).toEqual(['ERROR: Caught in pmq_chal_take: TypeError: the object-store client is not initialised']);
  });
});
