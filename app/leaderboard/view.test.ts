// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LeaderboardRequest } from './query';

/**
 * Hoisted so the mock factories can reach it. The completions are kept rather than called, which
 * lets a test check the loading state first and then answer a request with rows or null.
 */
const seams = vi.hoisted(() => ({
  requests: [] as LeaderboardRequest[],
  completions: [] as ((rows: unknown[] | null) => void)[],
  animated: [] as string[],
  alerts: [] as [string | undefined, string | undefined][],
  pages: [] as [string, unknown][],
}));

vi.mock('./query', () => ({
  db_parse_leaderboard: (request: LeaderboardRequest, completion: (rows: unknown[] | null) => void) => {
    seams.requests.push(request);
    seams.completions.push(completion);
  },
}));
vi.mock('../platform/ui/effects', () => ({
  // Notes the name in the animated row next to the animation's name, so the order of the rows can
  // be checked.
  animateOnce: (el: HTMLElement, name: string) => seams.animated.push(`${el.querySelector('.lb-name')?.textContent} ${name}`),
  fadeIn: () => undefined,
  fadeOut: () => undefined,
}));
vi.mock('../foundation/dialogs', () => ({ kf_alert: (title?: string, text?: string) => seams.alerts.push([title, text]) }));
vi.mock('../platform/ui/pages', () => ({ changePage: (id: string, options: unknown) => seams.pages.push([id, options]) }));
// Builds a predictable address from the id and options, which shows which id a row used for its
// picture.
vi.mock('../accounts/social', () => ({ kf_api_facebook_getImageById: (id: string, options: string) => `https://social.test/${id}/picture?${options}` }));

const { bindLeaderboardNav, displayLeaderboard, initLeaderboard } = await import('./view');
const { leaderboardNav } = await import('./nav');
/**
 * The loader is the real one, unlike the other interface modules, so its text and visibility can
 * be read directly.
 */
const { loaderText, loaderVisible } = await import('../platform/ui/loader');

/** A stored result as the query hands it out: fields through `get`, its `User` fetched. */
const stored = (name: string, totalScore: number | undefined, user: Record<string, unknown> = {}) => {
  // Called inside a test, so completedAt lies three hours before the faked time. Entries in user
  // override or extend the default name and facebookId.
  const fields: Record<string, unknown> = {
    totalScore,
    completedAt: new Date(Date.now() - 3 * 3600_000),
    User: { get: (key: string) => ({ displayName: name, facebookId: `fb-${name}`, ...user })[key] },
  };
  return { get: (key: string) => fields[key] };
};

const texts = (selector: string) => [...document.querySelectorAll(`#page_leaderboard-results ${selector}`)].map((el) => el.textContent);
/**
 * Setting checked from a script fires no change event, so it is sent by hand. Checking one radio
 * unchecks the other of its group. The event does not bubble, so it would not reach a bubbling
 * listener on a parent element.
 */
const choose = (id: string) => {
  const input = document.getElementById(id) as HTMLInputElement;
  input.checked = true;
  input.dispatchEvent(new Event('change'));
};

/** The bar as a page draws it; happy-dom picks the wrong option of the markup's `selected`, so it is set as a browser does. */
const drawBar = () => {
  // Replaces all the elements, and with them any listeners on the old ones, so a newly drawn bar
  // has to be bound again.
  document.body.innerHTML = `<div id="page_leaderboard-nav">${leaderboardNav()}</div><div id="page_leaderboard-results"></div>`;
  (document.getElementById('select-daysback') as HTMLSelectElement).value = '30';
};

beforeEach(() => {
  // Faked before anything is drawn, since the rows slide in on timers that the tests advance step
  // by step.
  vi.useFakeTimers();
  Object.assign(seams, { requests: [], completions: [], animated: [], alerts: [], pages: [] });
  // The bar must exist before it is bound.
  drawBar();
  bindLeaderboardNav();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the leaderboard view', () => {
  // Five requests are expected: the first visit, one for each of the three changes, and the second
  // visit. Each change alters one field and keeps the others, and the last request equals the
  // first again.
  it('starts every visit at challenge quizzes, my friends, 30 days', () => {
    initLeaderboard();
    choose('radio-choice-qtype-solo');
    choose('radio-choice-utype-all');
    (document.getElementById('select-daysback') as HTMLSelectElement).value = '7';
    document.getElementById('select-daysback')!.dispatchEvent(new Event('change'));
    expect(document.getElementById('qtype-label')!.textContent).toBe('Solo Quiz');
    expect(document.getElementById('utype-label')!.textContent).toBe('Everyone');
    initLeaderboard();
    expect(seams.requests).toEqual([
      { lbType: 'challenge', userType: 'friends', daysBack: 30 },
      { lbType: 'solo', userType: 'friends', daysBack: 30 },
      { lbType: 'solo', userType: 'all', daysBack: 30 },
      { lbType: 'solo', userType: 'all', daysBack: 7 },
      { lbType: 'challenge', userType: 'friends', daysBack: 30 },
    ]);
    // The controls and the caption must go back too, or the bar would no longer match the list
    // being loaded.
    expect((document.getElementById('radio-choice-qtype-chal') as HTMLInputElement).checked).toBe(true);
    expect((document.getElementById('radio-choice-utype-friends') as HTMLInputElement).checked).toBe(true);
    expect((document.getElementById('select-daysback') as HTMLSelectElement).value).toBe('30');
    expect(document.getElementById('qtype-label')!.textContent).toBe('Challenge Quiz');
  });

  it('keeps a choice made on a new bar before the features bound it, on its first visit only', () => {
    // Draws over the bar that was bound before the test, so these choices are made on an unbound
    // one and send no change event. Binding has to read them from the elements.
    drawBar();
    (document.getElementById('radio-choice-qtype-solo') as HTMLInputElement).checked = true;
    (document.getElementById('select-daysback') as HTMLSelectElement).value = '14';
    bindLeaderboardNav();
    initLeaderboard();
    expect(document.getElementById('qtype-label')!.textContent).toBe('Solo Quiz');
    // The early choice of solo and 14 days is used up by the first visit; the second goes back to
    // challenge and 30 days.
    initLeaderboard();
    expect(seams.requests).toEqual([
      { lbType: 'solo', userType: 'friends', daysBack: 14 },
      { lbType: 'challenge', userType: 'friends', daysBack: 30 },
    ]);
  });

  it('loads nothing for a choice that is already made', () => {
    initLeaderboard();
    // Both events report the values already in force, so the request count stays at the one from
    // the visit.
    choose('radio-choice-qtype-chal');
    document.getElementById('select-daysback')!.dispatchEvent(new Event('change'));
    expect(seams.requests).toHaveLength(1);
    // That request is still unanswered, so its loading text stays.
    expect(loaderText()).toBe('Loading Leaderboard...');
  });

  it('draws the ranked rows, then slides them in one by one every 200 ms', () => {
    initLeaderboard();
    // Answers the held request. Ann and Ben tie at 2200 and share rank 1, the row without a score
    // is left out and uses up no rank, and Cat therefore gets 2.
    seams.completions[0]!([
      stored('Ann', 2200, { authData: { facebook: { id: 'auth-ann' } } }),
      stored('Ben', 2200),
      stored('Nobody', undefined),
      stored('Cat', 1234),
    ]);
    expect(texts('.lb-rank')).toEqual(['1', '1', '2']);
    expect(texts('.lb-name')).toEqual(['Ann', 'Ben', 'Cat']);
    expect(texts('.lb-score')).toEqual(['2,200', '2,200', '1,234']);
    expect(texts('.lb-when').every((when) => /hour/.test(when ?? ''))).toBe(true);
    const pictures = [...document.querySelectorAll<HTMLImageElement>('#page_leaderboard-results img')].map((img) => [img.src, img.width, img.height]);
    // Ann's id comes from her authData, which wins over her facebookId; the other two have no
    // authData and fall back to facebookId.
    expect(pictures).toEqual([
      ['https://social.test/auth-ann/picture?width=50', 50, 50],
      ['https://social.test/fb-Ben/picture?width=50', 50, 50],
      ['https://social.test/fb-Cat/picture?width=50', 50, 50],
    ]);
    expect(loaderVisible()).toBe(false);
    // Nothing may move before 200 ms. Ann's row follows at 200, and the further 400 ms bring Ben's
    // and Cat's at 400 and 600.
    vi.advanceTimersByTime(199);
    expect(seams.animated).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seams.animated).toEqual(['Ann slideRightReturn']);
    vi.advanceTimersByTime(400);
    expect(seams.animated).toEqual(['Ann slideRightReturn', 'Ben slideRightReturn', 'Cat slideRightReturn']);
  });

  it('invites the player when there are no rows', () => {
    // Called directly, without a visit or a request. An empty list is a valid answer and gets one
    // placeholder row in the normal layout, whereas null means failure.
    displayLeaderboard([]);
    expect([texts('.lb-rank'), texts('.lb-name'), texts('.lb-score'), texts('.lb-when')]).toEqual([
      ['0'], ['Your Name Here!'], ['0'], ['Take a quiz and get on the leaderboard!'],
    ]);
    // The placeholder stands for no player, so it has no picture.
    expect(document.querySelectorAll('#page_leaderboard-results img')).toHaveLength(0);
  });

  it('says so and goes home when the query fails', () => {
    initLeaderboard();
    // Null is how a failed query completes. The loader has to be hidden on this path as well, or
    // it would stay up over the alert and the home page.
    seams.completions[0]!(null);
    expect(loaderVisible()).toBe(false);
    expect(seams.alerts).toEqual([['Error', 'We cannot load the Leaderboard at time time.\n\nPlease try again later.']]);
    expect(seams.pages).toEqual([['page_home', { transition: 'slide' }]]);
  });
});
