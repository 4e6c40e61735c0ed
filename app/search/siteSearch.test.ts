// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../foundation/testing';
import { kf_sessionStore } from '../foundation/storage';
import { registerHook, unregisterHook } from '../foundation/hooks';
import { setTransport } from '../foundation/requests';
import type { PersonRow } from '../accounts/sites';
import { kf_nav_searchBar } from './barMarkup';
import { registerSearch } from './register';
import { kf_search_user_getSiteResults } from './siteSearch';

vi.mock('../accounts/loginCheck', () => ({ loginCheck: vi.fn() }));
vi.mock('../foundation/navigation', () => ({ kf_nav_redirectUrl: vi.fn() }));
const { loginCheck } = await import('../accounts/loginCheck');
const { kf_nav_redirectUrl } = await import('../foundation/navigation');

const PAGE = 'page_challenge';
const ME = '100004000000101';

/** Who the login check finds signed in: the app's own account (site 0) and the social network (site 1). */
const signedIn = { app: true, network: true };
/**
 * The fake transport reads answer at the moment a request is made, so a test must set it before
 * the search starts.
 */
let requests: string[] = [];
let answer: unknown = [];
let restoreTransport: () => void;

/**
 * Counts on across tests and is never set back, so two friends get the same uid only when a test
 * passes one itself.
 */
let nextUid = 100004000001000;

/**
 * The extra fields are spread last and win over the defaults, uid included.
 */
function friend(first: string, last: string | undefined, extra: Partial<PersonRow> = {}): PersonRow {
  return { uid: String(nextUid++), first_name: first, last_name: last, pic_square_with_logo: 'https://pics.example/p.png', mutual_friend_count: 0, ...extra };
}

/**
 * Runs one whole search: sets the server's answer, types the text, starts the search and waits
 * until the list can be read.
 */
async function searchFor(text: string, items: unknown): Promise<void> {
  answer = items;
  document.querySelector<HTMLInputElement>(`#fqlsrc_${PAGE}`)!.value = text;
  kf_search_user_getSiteResults(PAGE);
  // The search returns nothing to await, so this gives it five timer turns, each of which also
  // lets the pending promises run. A search that needed more turns would be checked too early.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const list = (): HTMLElement => document.getElementById(`fqlsrc_rslt_${PAGE}`)!;
/**
 * Divider rows are left out. textContent gives a name as plain characters, so one that holds
 * markup can be compared as it was typed.
 */
const shownNames = (): string[] => Array.from(list().querySelectorAll('li:not([data-role="list-divider"]) h3')).map((h) => h.textContent ?? '');

beforeEach(() => {
  captureConsole();
  signedIn.app = true;
  signedIn.network = true;
  requests = [];
  document.body.innerHTML = `<div id="${PAGE}">${kf_nav_searchBar('', PAGE)}</div>`;
  // Must come before the login is stored, or it would wipe it.
  sessionStorage.clear();
  kf_sessionStore('set', 'apiDataJsonObj', 'json', { kfid: 'u1', sites: { 1: { uid: ME, accessToken: 'tok&1' } } });
  // Reads the flags when it is called, so a test may change signedIn after this set-up and still
  // be obeyed.
  vi.mocked(loginCheck).mockImplementation(async (siteId) => (siteId === '0' ? signedIn.app : signedIn.network));
  vi.mocked(kf_nav_redirectUrl).mockClear();
  // Stands in for a JSONP script: it calls the global function that the URL's callback parameter
  // names, then reports the script as loaded, the order in which a real script runs and fires its
  // load event.
  restoreTransport = setTransport({
    loadScript(src, loaded) {
      requests.push(src);
      const callback = new URL(src).searchParams.get('callback')!;
      // The copy keeps the search code from changing the objects a test still holds.
      (globalThis as unknown as Record<string, (a: unknown) => void>)[callback]!(structuredClone(answer));
      loaded();
    },
  });
  registerSearch();
});
afterEach(() => {
  restoreTransport();
  unregisterHook('search_fn_onClick');
  vi.restoreAllMocks();
});

describe('the request', () => {
  it('asks the quiz server for the player\'s friends with the text percent-encoded', async () => {
    await searchFor('Ann & Bo Lee', []);
    expect(requests).toHaveLength(1);
    const url = new URL(requests[0]!);
    expect(url.pathname).toBe('/user/searchajax3.asp');
    // Checked on the raw text, because URLSearchParams would also read a plus as a space. A bare
    // ampersand would end q at "Ann " and begin another parameter.
    expect(requests[0]).toContain('&q=Ann%20%26%20Bo%20Lee');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      searchType: 'userSearch', siteId: '1', siteUserId: ME, siteAccessToken: 'tok&1', network: '1', version: '0.2', q: 'Ann & Bo Lee',
    });
  });

  // The first case stops at the app's own login check, before a site is asked. In the other two
  // the site gives no answer, so the search ends with nothing found and goes to the login address,
  // here the home screen.
  it.each([
    ['not signed in to the app', { app: false, network: true }, { uid: ME, accessToken: 'tok&1' }],
    ['the social network cannot be searched', { app: true, network: false }, { uid: ME, accessToken: 'tok&1' }],
    ['no token kept for the social network', { app: true, network: true }, { uid: ME }],
  ])('%s: back to the home screen without asking', async (_case, state, siteLogin) => {
    Object.assign(signedIn, state);
    kf_sessionStore('set', 'apiDataJsonObj', 'json', { kfid: 'u1', sites: { 1: siteLogin } });
    await searchFor('Ann', [friend('Ann', 'Lee')]);
    expect(requests).toEqual([]);
    expect(kf_nav_redirectUrl).toHaveBeenCalledExactlyOnceWith('#page_home');
  });
});

describe('the rows', () => {
  it('twelve friends: eleven rows, chosen by short name and mutual friends, shown alphabetically', async () => {
    const twelve = [
      friend('Zed', 'Quarry', { mutual_friend_count: 1 }), friend('Kim', 'Lo'), friend('Ann', 'Brown', { mutual_friend_count: 9 }),
      friend('Ida', 'Jay'), friend('Cy', 'Dee'), friend('Zed', 'Quinn', { mutual_friend_count: 5 }), friend('Dan', 'Eel'),
      friend('Eve', 'Fox'), friend('Ann', 'Black', { mutual_friend_count: 1 }), friend('Fay', 'Gil'), friend('Gus', 'Hay'), friend('Hal', 'Ivy'),
    ];
    await searchFor('a', twelve);
    // Zed Quarry (1 mutual friend) is the one left out and Zed Quinn (5) stays, although a plain
    // alphabetical cut after eleven would drop Quinn. Ann Black (1) still stands above Ann Brown
    // (9), so the count helps to choose the rows but not to order them.
    expect(shownNames()).toEqual([
      'Ann Black', 'Ann Brown', 'Cy Dee', 'Dan Eel', 'Eve Fox', 'Fay Gil', 'Gus Hay', 'Hal Ivy', 'Ida Jay', 'Kim Lo', 'Zed Quinn',
    ]);
    expect(list().hidden).toBe(false);
    expect(list().querySelector('[data-role="list-divider"]')?.textContent).toBe('A');
    expect(document.querySelector<HTMLElement>('.qloader')!.hidden).toBe(true);
  });

  it('each row shows the picture, the network\'s badge and the name', async () => {
    await searchFor('Ann', [friend('Ann', 'Lee')]);
    const link = list().querySelector('li:not([data-role="list-divider"]) > a')!;
    expect(link.querySelector('img')!.getAttribute('src')).toBe('https://pics.example/p.png');
    expect(link.querySelector('.kf-user-site-search img')).not.toBeNull();
  });

  it('leaves out items without an id and friends whose names are both private', async () => {
    // The second friend has a uid and falls out on the names alone, in either letter case. Pat
    // stays with one name missing, which leaves the space after it.
    await searchFor('p', [{ first_name: 'No', last_name: 'Id' }, friend('private', 'PRIVATE'), friend('Pat', undefined)]);
    expect(shownNames()).toEqual(['Pat ']);
  });

  it('shows a hostile name as text and drops a script address as a picture', async () => {
    const name = '<img src=x onerror="alert(1)">';
    await searchFor('x', [friend(name, '<b>Bold</b>', { pic_square_with_logo: 'javascript:alert(1)' })]);
    expect(shownNames()).toEqual([`${name} <b>Bold</b>`]);
    // Either selector would match if a part of the name had been parsed as markup.
    expect(list().querySelector('[onerror], b')).toBeNull();
    expect(Array.from(list().querySelectorAll('img')).map((i) => i.getAttribute('src'))).not.toContain('javascript:alert(1)');
  });

  it('nobody found: the no-results block', async () => {
    // An empty list still counts as an answer in searchAllSites, so the player sees the no-results
    // block and is not sent to the login.
    await searchFor('Zz', []);
    const block = document.getElementById(`noResults_${PAGE}`)!;
    expect(block.hidden).toBe(false);
    expect(block.textContent).toContain('No results found for your search.');
    expect(list().hidden).toBe(true);
    expect(list().children).toHaveLength(0);
  });

  it('a tap on a row hands that friend to what a tap does', async () => {
    const tapped = vi.fn();
    registerHook('search_fn_onClick', tapped);
    // A fixed uid, so that the expected call does not depend on how many friends were made before.
    const eve = friend('Eve', 'Fox', { uid: '100004000000303' });
    await searchFor('Eve', [eve]);
    list().querySelector<HTMLElement>('li:not([data-role="list-divider"]) a')!.click();
    expect(tapped).toHaveBeenCalledExactlyOnceWith({ uid: '100004000000303', fullName: 'Eve Fox' });
  });
});
