/*
 * Drives logins and sign-ups against one test network with low limits and judges them by status
 * code, user id or stored rows. The network, its clock and its counts are shared by the cases, so
 * each login case first moves the clock on by one window instead of starting a new server. The
 * sign-up case has a count of its own and moves the clock by an hour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, oauthUrl, startTestSocial, testBrowser, TEST_PASSWORD, type TestBrowser, type TestSocial } from './testing.js';

const PER_ADDRESS = 20;
const PER_ACCOUNT = 10;
const WINDOW = 600;
const SIGN_UPS = 3;

let t: TestSocial;
beforeAll(async () => {
  t = await startTestSocial({
    loginFailuresPerAddress: PER_ADDRESS,
    loginFailuresPerAccount: PER_ACCOUNT,
    loginWindowSeconds: WINDOW,
    signUpsPerHour: SIGN_UPS,
  });
}, 60_000);
afterAll(() => t.close());

/** Every case starts in a fresh window of the counts. */
const nextWindow = () => t.clock.advance(WINDOW);

/** Sends the logins at once from one browser's login page; gives the answers' statuses. */
async function loginAll(b: TestBrowser, attempts: { login: string; password: string }[]): Promise<number[]> {
  const page = await b.get(oauthUrl(t, ''));
  return (await Promise.all(attempts.map((fields) => b.submit(page, fields, 'login')))).map((p) => p.status);
}

/**
 * 401 means the password was checked and found wrong, 429 that the attempt was refused without a
 * check.
 */
const tally = (statuses: number[]) => ({ checked: statuses.filter((s) => s === 401).length, waiting: statuses.filter((s) => s === 429).length });

describe('password guessing', () => {
  // Guesses at one account meet both counts and the lower one decides: 10 checked, 190 refused.
  // With a new name each time, every name's count stays at 1, so only the address count stops
  // them: 20 checked, 180 refused.
  it.each([
    ['one account', (i: number) => ({ login: 'tamar.haddad', password: `guess-${i}` }), PER_ACCOUNT],
    ['a different account each time', (i: number) => ({ login: `nobody.${i}`, password: `guess-${i}` }), PER_ADDRESS],
  ])('checks only the allowed number of 200 wrong passwords sent at once against %s', { timeout: 60_000 }, async (_case, attempt, allowed) => {
    nextWindow();
    const b = testBrowser();
    const statuses = await loginAll(b, Array.from({ length: 200 }, (_, i) => attempt(i)));
    expect(tally(statuses)).toEqual({ checked: allowed, waiting: 200 - allowed });
    await b.close();
  });

  it('slows the right password down for the rest of the window, never for good', async () => {
    nextWindow();
    const b = testBrowser();
    // Ten failures fill the account's count but only half of the address's 20, so the 429 below
    // comes from the account.
    await loginAll(b, Array.from({ length: PER_ACCOUNT }, (_, i) => ({ login: 'aiden.kapoor', password: `guess-${i}` })));
    expect(await loginAll(b, [{ login: 'aiden.kapoor', password: TEST_PASSWORD }])).toEqual([429]);
    nextWindow();
    expect((await connect(t, b, 'aiden.kapoor', '')).userID).toBeTruthy();
    await b.close();
  });

  it('lets the owner in from a browser they logged in on while a stranger has used up the account', async () => {
    nextWindow();
    const owner = testBrowser();
    await connect(t, owner, 'zoe.ortiz', '');
    // The known mark set by the first login stays in the browser, so its next login is counted
    // under a key of its own.
    owner.cookies.delete('psn_session'); // the network login ended; the browser is still the owner's
    const stranger = testBrowser();
    // With the stranger's eleventh attempt and the owner's last login, the address sees at most
    // 12, below its 20, so the account counts decide here.
    await loginAll(stranger, Array.from({ length: PER_ACCOUNT }, (_, i) => ({ login: 'zoe.ortiz', password: `guess-${i}` })));
    expect(await loginAll(stranger, [{ login: 'zoe.ortiz', password: TEST_PASSWORD }])).toEqual([429]);
    expect((await connect(t, owner, 'zoe.ortiz', '')).userID).toBeTruthy();
    await Promise.all([owner.close(), stranger.close()]);
  });

  it('does not count right passwords', { timeout: 60_000 }, async () => {
    nextWindow();
    const b = testBrowser();
    // 21 logins exceed both limits, so successes that were not given back would end in a refusal.
    for (let i = 0; i < PER_ADDRESS + 1; i++) {
      b.cookies.delete('psn_session');
      expect((await connect(t, b, 'rohan.alvarez', '')).userID).toBeTruthy();
    }
    await b.close();
  });
});

describe('sign-ups', () => {
  const signUp = async (b: TestBrowser, n: number) => {
    const login = await b.get(oauthUrl(t, ''));
    const form = await b.get(new URL(login.doc.querySelector('a')!.getAttribute('href')!, login.url).href);
    return b.submit(form, { firstName: 'Flood', lastName: `Number${n}`, email: `flood${n}@example.net`, password: 'long-enough' }, 'signup');
  };
  const accounts = async () => (await t.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM social_accounts WHERE email LIKE 'flood%'`)).rows[0]!.n;

  it('creates only the allowed number of accounts from one address in an hour, also when sent at once', async () => {
    // Eight separate browsers with distinct emails share one address: 3 sign-ups pass and 5 get
    // 429.
    const browsers = Array.from({ length: SIGN_UPS + 5 }, () => testBrowser());
    const pages = await Promise.all(browsers.map((b, n) => signUp(b, n)));
    expect(pages.filter((p) => p.status === 429)).toHaveLength(5);
    expect(pages.find((p) => p.status === 429)!.doc.querySelector('.error')?.textContent).toMatch(/Too many accounts/);
    expect(await accounts()).toBe(SIGN_UPS);
    t.clock.advance(3600);
    const later = testBrowser();
    expect((await signUp(later, 100)).status).toBe(200);
    await Promise.all([...browsers, later].map((b) => b.close()));
  });
});
