/*
 * Drives the waiting-challenges prompt from the check to the confirm dialog with its neighbours
 * mocked: the store is ready at once, the list query answers from `rows`, and the active page is
 * whatever a case sets. The clock is frozen, so the day-long pause between prompts can be tested
 * to the second. The time of the last prompt is read and written through the real
 * `kf_user_apiData`, which is how one check influences the next within a case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kf_confirm, type ConfirmButtons } from '../foundation/dialogs';
import { kf_nav_redirectUrl } from '../foundation/navigation';
import { stubPlace } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import { pmq_chal_check } from './check';
import { pmq_chal_db_parse } from './queries';
import { activePage } from '../platform/ui/pages';

vi.mock('../foundation/dialogs', () => ({ kf_confirm: vi.fn(), kf_alert: vi.fn() }));
vi.mock('../foundation/navigation', () => ({ kf_nav_redirectUrl: vi.fn() }));
vi.mock('../store/setup', () => ({ objectStoreReady: () => Promise.resolve(true) }));
vi.mock('./queries', () => ({ pmq_chal_db_parse: vi.fn() }));
vi.mock('../platform/ui/pages', () => ({ activePage: vi.fn() }));

/**
 * In seconds, as the check stores it; the fake clock takes milliseconds, hence the factor of 1000.
 */
const NOW = 1_800_000_000;
let rows: unknown[] | undefined;

beforeEach(() => {
  stubPlace();
  vi.useFakeTimers({ now: NOW * 1000 });
  kf_user_apiData('set', 'uid', '1001', 'sites', '1');
  rows = [{}, {}];
  vi.mocked(activePage).mockReturnValue({ id: 'page_home' } as HTMLElement);
  // Reads `rows` when the query runs, not when the mock is set up, so a case can reassign it
  // between two checks.
  vi.mocked(pmq_chal_db_parse).mockImplementation(((_record: unknown, done: (found: unknown[] | undefined) => void) => done(rows)) as never);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

/** Runs the check and lets the store's readiness come in. */
async function check(options: Parameters<typeof pmq_chal_check>[0] = { postActionType: 'confirm' }): Promise<void> {
  // The check returns before its awaited steps are done, so the helper yields afterwards;
  // assertions made straight after the call would run too early.
  pmq_chal_check(options);
  await vi.waitFor(() => Promise.resolve());
  await Promise.resolve();
}

describe('the waiting-challenges prompt', () => {
  it('asks about the open challenges and goes where the player chooses', async () => {
    await check();
    expect(vi.mocked(pmq_chal_db_parse).mock.calls[0]?.[0]).toEqual({ action: 'list', FBID: '1001' });
    const [title, text, buttons] = vi.mocked(kf_confirm).mock.calls[0] ?? [];
    expect([title, text]).toEqual(['Palmora Challenges', 'You have 2 challenges waiting for you.  Are you ready for the challenge?']);
    const entries = buttons as ConfirmButtons;
    expect([entries[0]?.buttonText, entries[1]?.buttonText]).toEqual(['Ok', 'Maybe Later']);
    // Both buttons are pressed in turn, so the recorded addresses follow button order.
    entries[0]?.callbackFn?.();
    entries[1]?.callbackFn?.();
    expect(vi.mocked(kf_nav_redirectUrl).mock.calls.map(([url]) => url)).toEqual(['#page_challenge', '#page_home']);
    expect(kf_user_apiData('get', 'chalCheckNotified')).toBe(NOW);
  });

  // The limit is inclusive: a difference of 86,399 seconds is still too soon, while 86,400 meets
  // `>=` and asks. The query count shows that a prompt not yet due also spares the list request.
  it.each([
    ['less than a day after the last prompt', NOW - 86_399, false],
    ['a day after the last prompt', NOW - 86_400, true],
  ])('%s: asks again %s', async (_case, last, asks) => {
    kf_user_apiData('set', 'chalCheckNotified', last);
    await check();
    expect(vi.mocked(kf_confirm).mock.calls.length).toBe(asks ? 1 : 0);
    expect(vi.mocked(pmq_chal_db_parse).mock.calls.length).toBe(asks ? 1 : 0);
  });

  it('remembers nothing without waiting challenges, so the next showing looks again', async () => {
    rows = [];
    await check();
    expect(kf_user_apiData('get', 'chalCheckNotified')).toBeUndefined();
    rows = [{}];
    // Moves the clock on one second, so the stored time must be `NOW + 1`, taken from the second
    // check and not the first.
    vi.advanceTimersByTime(1000);
    await check();
    expect(vi.mocked(kf_confirm).mock.calls[0]?.[1]).toBe('You have 1 challenges waiting for you.  Are you ready for the challenge?');
    expect(kf_user_apiData('get', 'chalCheckNotified')).toBe(NOW + 1);
  });

  // The page is looked at only after the list has arrived, and before the time is stored. That
  // order lets the second check ask at once, with no day's wait.
  it('stays silent when the player has left the home view before the list came, and asks at the next showing', async () => {
    vi.mocked(activePage).mockReturnValue({ id: 'page_challenge' } as HTMLElement);
    await check();
    expect(vi.mocked(kf_confirm)).not.toHaveBeenCalled();
    expect(kf_user_apiData('get', 'chalCheckNotified')).toBeUndefined();
    vi.mocked(activePage).mockReturnValue({ id: 'page_home' } as HTMLElement);
    await check();
    expect(vi.mocked(kf_confirm)).toHaveBeenCalledTimes(1);
  });

  it('lists the given player’s challenges', async () => {
    // An explicit `FBID` wins over the signed-in player, 1001 here.
    await check({ FBID: '1005', postActionType: 'confirm' });
    expect(vi.mocked(pmq_chal_db_parse).mock.calls[0]?.[0]).toEqual({ action: 'list', FBID: '1005' });
  });
});
