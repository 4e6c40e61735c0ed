// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSocialClient, type SocialClient } from './client';
import { authStorageKey } from './authStore';
import type { LoginStatusAnswer, WindowMessage } from './types';

const APP_ID = '100000000000001';
/**
 * Months count from zero in Date.UTC, so 5 is June. The fake clock starts here, which lets expiry
 * times be compared exactly.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);

/**
 * Plays the pop-up that window.open returns. Setting closed to true by hand plays the player
 * shutting it, and the object's identity matters, because post passes it on as the message's
 * source.
 */
interface FakeWindow { url: string; name: string; closed: boolean; close(): void }

let opened: FakeWindow[];
let fetchCalls: { url: string; init: RequestInit }[];
/**
 * Answers for fakeFetch, used up in order, one per request: an Error rejects, SILENT never
 * settles, anything else becomes the JSON body.
 */
let answers: unknown[];
let client: SocialClient;

/** An answer the network never gives. */
const SILENT = Symbol('silent');

/**
 * The response has only json, with no ok or status. With an empty queue it resolves to a body of
 * undefined instead of failing, so a test must push its answer before the call that needs it.
 */
function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  fetchCalls.push({ url: String(input), init: init ?? {} });
  const next = answers.shift();
  // This promise ignores init.signal, so aborting does not settle it; an answer to such a request
  // has to come from the client's own time limit.
  if (next === SILENT) return new Promise(() => undefined);
  if (next instanceof Error) return Promise.reject(next);
  return Promise.resolve({ json: async () => next } as Response);
}

/**
 * The clock is read at each call, so the client follows the fake time. A second client shares
 * nothing with the first but localStorage, which is how a restart is played.
 */
function makeClient(): SocialClient {
  return createSocialClient({ baseUrl: '/social', appId: APP_ID, fetch: fakeFetch, now: () => Date.now() });
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // The app id, and with it the storage key, is the same in these tests; an authorisation left by
  // an earlier one would make the new client start out connected.
  localStorage.clear();
  opened = [];
  fetchCalls = [];
  answers = [];
  vi.spyOn(window, 'open').mockImplementation(((url: string, name: string) => {
    const w: FakeWindow = { url, name, closed: false, close() { this.closed = true; } };
    opened.push(w);
    return w as unknown as Window;
  }) as typeof window.open);
  client = makeClient();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const origin = () => window.location.origin;

/**
 * The data is spread after the defaults, so a test can override kind. State has no default because
 * it differs by window, and from and fromOrigin become the event's source and origin, which the
 * tests below vary.
 */
function post(from: FakeWindow, data: Partial<WindowMessage> & { state: string }, fromOrigin = origin()): void {
  window.dispatchEvent(new MessageEvent('message', {
    data: { source: 'palmora-social', kind: 'login', ...data },
    origin: fromOrigin,
    source: from as unknown as Window,
  }));
}

/**
 * Parsing without a base works only while the client opens an absolute address; a relative one
 * would throw here.
 */
const stateOf = (w: FakeWindow) => new URL(w.url).searchParams.get('state')!;
/**
 * expiresIn is in seconds. While the fake clock stands still, the remaining time is 7200000 / 1000
 * = 7200, so a login's answer equals this object exactly.
 */
const grant = { accessToken: 'PSNtoken-1', expiresIn: 7200, userID: '100004000000101', grantedScopes: 'public_profile,user_likes' };

/**
 * Answers the first window opened in the test, so it must run before anything else opens one.
 */
async function loggedIn(): Promise<LoginStatusAnswer> {
  const done = vi.fn();
  client.login(done, { scope: 'user_likes' });
  post(opened[0]!, { state: stateOf(opened[0]!), answer: grant });
  // Advancing by 0 runs due timers and pending promise callbacks without moving the clock, so
  // expiresIn stays 7200.
  await vi.advanceTimersByTimeAsync(0);
  return done.mock.calls[0]![0] as LoginStatusAnswer;
}

describe('login', () => {
  it('opens the login window with the app, the scope and a state, and answers with the window\'s token', async () => {
    // The query and hash are there to be dropped: redirect_uri is expected to end at /index.html.
    // The changed address outlasts this test, so later expectations have to read the path from
    // window.location.
    window.history.replaceState(null, '', '/index.html?tpg=1#page_home');
    const answer = await loggedIn();
    const url = new URL(opened[0]!.url);
    expect(url.origin + url.pathname).toBe(`${origin()}/social/dialog/oauth`);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: APP_ID, scope: 'user_likes', response_type: 'token', redirect_uri: `${origin()}/index.html`,
    });
    // The state is new for each window and cannot be compared with a fixed value, so only its form
    // is checked: 32 hex digits, or 16 bytes.
    expect(stateOf(opened[0]!)).toMatch(/^[0-9a-f]{32}$/);
    expect(answer).toEqual({ status: 'connected', authResponse: grant });
    // The kept authorisation also carries the absolute expirationTime in milliseconds, which the
    // login answer leaves out.
    expect(client.getAuthResponse()).toEqual({ ...grant, expirationTime: NOW + 7200 * 1000 });
    expect(JSON.parse(localStorage.getItem(authStorageKey(APP_ID))!)).toMatchObject({ accessToken: 'PSNtoken-1' });
  });

  // Each row spoils one property of an otherwise valid message. The copy { ...w } has equal fields
  // but another identity, so the source has to be compared by reference.
  it.each([
    ['another origin', (w: FakeWindow) => post(w, { state: stateOf(w), answer: grant }, 'https://evil.example')],
    ['another window', (w: FakeWindow) => post({ ...w }, { state: stateOf(w), answer: grant })],
    ['another state', (w: FakeWindow) => post(w, { state: 'guessed', answer: grant })],
    ['another kind of window', (w: FakeWindow) => post(w, { state: stateOf(w), kind: 'dialog', answer: grant })],
  ])('ignores a message from %s', async (_name, send) => {
    const done = vi.fn();
    client.login(done);
    send(opened[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).not.toHaveBeenCalled();
    // The login must still be pending: an ignored message may neither answer it nor use it up, and
    // the valid one then completes it.
    post(opened[0]!, { state: stateOf(opened[0]!), answer: grant });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith({ status: 'connected', authResponse: grant });
  });

  // Setting closed fires no event, so the client can find out only by looking again; that row
  // gives it 1000 ms of fake time. Cancelling arrives as a message and needs no wait.
  it.each([
    ['closes the window', async (w: FakeWindow) => { w.closed = true; await vi.advanceTimersByTimeAsync(1000); }],
    ['cancels', async (w: FakeWindow) => { post(w, { state: stateOf(w), cancelled: true }); await vi.advanceTimersByTimeAsync(0); }],
  ])('answers "unknown" without an authorisation when the player %s', async (_name, act) => {
    const done = vi.fn();
    client.login(done);
    await act(opened[0]!);
    expect(done).toHaveBeenCalledWith({ status: 'unknown' });
    expect(client.getAuthResponse()).toBeUndefined();
  });

  it('answers "unknown" when the browser refuses the window', async () => {
    // A blocked pop-up shows up as null from window.open, not as an exception; the throwing case
    // is tested at the end.
    vi.mocked(window.open).mockReturnValue(null);
    const done = vi.fn();
    client.login(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith({ status: 'unknown' });
  });

  it('opens one window for two logins at once and answers both', async () => {
    const first = vi.fn();
    const second = vi.fn();
    client.login(first);
    client.login(second);
    expect(opened).toHaveLength(1);
    post(opened[0]!, { state: stateOf(opened[0]!), answer: grant });
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toHaveBeenCalledWith(second.mock.calls[0]![0]);
    expect(first.mock.calls[0]![0]).toMatchObject({ status: 'connected' });
  });

  it('tells the subscribers of auth.login', async () => {
    const seen = vi.fn();
    // Subscribing has to come before the login, since an event reaches only the handlers present
    // when it is sent.
    client.Event.subscribe('auth.login', seen);
    await loggedIn();
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ status: 'connected' }));
  });
});

describe('login status and the kept authorisation', () => {
  it('survives a restart and is confirmed with the network', async () => {
    await loggedIn();
    const restarted = makeClient();
    answers.push({ id: grant.userID });
    const done = vi.fn();
    // One second off the lifetime shows that expiresIn is worked out anew from expirationTime:
    // 7200 becomes 7199.
    vi.advanceTimersByTime(1000);
    restarted.getLoginStatus(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith({ status: 'connected', authResponse: { ...grant, expiresIn: 7199 } });
    expect(fetchCalls.at(-1)!.url).toBe(`${origin()}/social/me?fields=id`);
  });

  it('forgets an authorisation the network refuses', async () => {
    await loggedIn();
    answers.push({ error: { type: 'OAuthException', code: 190, message: 'Error validating access token: revoked' } });
    const done = vi.fn();
    // The login was confirmed 0 ms ago, well within the 60 seconds a status is trusted; true asks
    // the network all the same.
    client.getLoginStatus(done, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith({ status: 'unknown' });
    expect(client.getAuthResponse()).toBeUndefined();
  });

  it('keeps an expired authorisation readable but not connected, without asking the network', async () => {
    await loggedIn();
    // One second past the 7200 of the grant. The remaining time would be -1 and is held at 0,
    // while the stored expirationTime stays as it was.
    vi.advanceTimersByTime(7201 * 1000);
    const done = vi.fn();
    client.getLoginStatus(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith({ status: 'unknown' });
    expect(fetchCalls).toHaveLength(0);
    expect(client.getAuthResponse()).toMatchObject({ accessToken: grant.accessToken, expiresIn: 0, expirationTime: NOW + 7200 * 1000 });
  });

  it('ignores a stored value that is not an authorisation', () => {
    // This parses but fails the check for a whole authorisation, whereas the next value makes
    // JSON.parse throw; both must read as nothing stored.
    localStorage.setItem(authStorageKey(APP_ID), '{"accessToken":5}');
    expect(makeClient().getAuthResponse()).toBeUndefined();
    localStorage.setItem(authStorageKey(APP_ID), 'not json');
    expect(makeClient().getAuthResponse()).toBeUndefined();
  });

  it('forgets the authorisation on logout', async () => {
    await loggedIn();
    const done = vi.fn();
    client.logout(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith({ status: 'unknown' });
    expect(localStorage.getItem(authStorageKey(APP_ID))).toBeNull();
  });
});

describe('Graph requests', () => {
  // Runs after the outer beforeEach, so the client and the empty window list are ready. The login
  // makes no fetch, which leaves fetchCalls to the requests under test.
  beforeEach(async () => {
    await loggedIn();
  });

  // Columns are the arguments before the callback, then the expected method, path and body. GET
  // parameters go into the query and POST parameters into the body, with lists joined by commas:
  // ['1', '2'] becomes to=1%2C2. The %u674E form is not valid percent-encoding and must pass
  // through unchanged.
  it.each([
    ['a path alone', ['/me'], 'GET', '/social/me', undefined],
    ['a method', ['/me/permissions', 'delete'], 'DELETE', '/social/me/permissions', undefined],
    ['parameters', ['/me', { fields: 'name,first_name,locale' }], 'GET', '/social/me?fields=name%2Cfirst_name%2Clocale', undefined],
    ['a method and parameters', ['/100000000000001/likes', 'post', { to: ['1', '2'] }], 'POST', '/social/100000000000001/likes', 'to=1%2C2'],
    ['a query written in the legacy encoding', ['/fql?q=SELECT%20name%20from%20user%20where%20uid%3D1%20%u674E'], 'GET', '/social/fql?q=SELECT%20name%20from%20user%20where%20uid%3D1%20%u674E', undefined],
  ])('sends %s with the access token', async (_name, args, method, path, body) => {
    answers.push({ ok: 1 });
    const done = vi.fn();
    (client.api as (...a: unknown[]) => void)(...args, done);
    await vi.advanceTimersByTimeAsync(0);
    const call = fetchCalls.at(-1)!;
    expect(call.url).toBe(origin() + path);
    expect(call.init.method).toBe(method);
    expect((call.init.headers as Record<string, string>).authorization).toBe(`Bearer ${grant.accessToken}`);
    expect(call.init.body).toBe(body);
    expect(done).toHaveBeenCalledWith({ ok: 1 });
  });

  it('forgets the authorisation once every permission is withdrawn', async () => {
    const seen = vi.fn();
    client.Event.subscribe('auth.logout', seen);
    answers.push({ success: true });
    const done = vi.fn();
    client.api('/me/permissions', 'delete', done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith({ success: true });
    expect(client.getAuthResponse()).toBeUndefined();
    // The logout event is sent only when an authorisation was there to drop, so a second forget
    // would stay silent.
    expect(seen).toHaveBeenCalledOnce();
  });

  it('hands a Graph error on as it came, and a missing answer as an error record', async () => {
    const refused = { error: { type: 'OAuthException', code: 190, message: 'Error validating access token: expired' } };
    // The order matters: the first call takes the refusal, the second the rejected fetch.
    answers.push(refused, new TypeError('Failed to fetch'));
    const first = vi.fn();
    const second = vi.fn();
    client.api('/me', first);
    client.api('/me', second);
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toHaveBeenCalledWith(refused);
    expect(second.mock.calls[0]![0]).toMatchObject({ error: { code: -1 } });
  });

  it('answers a request the network leaves unanswered as unanswered once the time limit passes, and aborts it', async () => {
    // Replaces the client to set a short limit; it is still logged in, because it reads the same
    // localStorage.
    client = createSocialClient({ baseUrl: '/social', appId: APP_ID, fetch: fakeFetch, now: () => Date.now(), requestTimeLimit: 15_000 });
    answers.push(SILENT);
    const done = vi.fn();
    client.api('/me', { fields: 'name' }, done);
    // Stops 1 ms short of the limit, so that the next step lands exactly on 15,000 and pins the
    // boundary.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
    expect(done.mock.calls[0]![0]).toMatchObject({ error: { code: -1, message: expect.stringContaining('within 15000 ms') } });
    expect(fetchCalls.at(-1)!.init.signal?.aborted).toBe(true);
  });
});

describe('dialogs', () => {
  it('open the dialog window with its fields and hand back its answer', async () => {
    const done = vi.fn();
    // The method goes into the path and not the query, the undefined flag is left out, and the
    // ampersand in the message must survive encoding.
    client.ui({ method: 'apprequests', message: 'Join me & play', to: ['11', '22'], display: 'touch', flag: undefined }, done);
    const url = new URL(opened[0]!.url);
    expect(url.pathname).toBe('/social/dialog/apprequests');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      message: 'Join me & play', to: '11,22', display: 'touch', app_id: APP_ID, redirect_uri: `${origin()}${window.location.pathname}`,
      state: stateOf(opened[0]!),
    });
    post(opened[0]!, { kind: 'dialog', state: stateOf(opened[0]!), answer: { request: '7', to: ['11', '22'] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith({ request: '7', to: ['11', '22'] });
  });

  it('hand back nothing when the window is closed', async () => {
    const done = vi.fn();
    client.ui({ method: 'feed', name: 'I am a Palmora NAME!' }, done);
    opened[0]!.closed = true;
    await vi.advanceTimersByTimeAsync(1000);
    // A closed dialog answers undefined, unlike a closed login, which answers with a status.
    expect(done).toHaveBeenCalledWith(undefined);
  });

  it('refuse an unknown dialog without opening a window', async () => {
    const done = vi.fn();
    client.ui({ method: 'pay' }, done);
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(0);
    expect(done.mock.calls[0]![0]).toMatchObject({ error_code: 100 });
  });
});

describe('a call whose work throws', () => {
  // Has to be called inside a row's function, not while the table is built, because the spy on
  // window.open exists only once beforeEach has run.
  const refuse = () => vi.mocked(window.open).mockImplementation(() => {
    throw new DOMException('window.open is not allowed here', 'InvalidAccessError');
  });
  // The comma expressions make window.open throw before the call starts. The last row builds its
  // own client, since its unclosed bracket makes the base address unparsable.
  it.each<[string, (done: (answer: unknown) => void) => void, object | undefined]>([
    ['a login whose window cannot be opened', (done) => (refuse(), client.login(done)), { status: 'unknown' }],
    ['a dialog whose window cannot be opened', (done) => (refuse(), client.ui({ method: 'feed' }, done)), undefined],
    [
      'a Graph request to an address that cannot be read',
      (done) => createSocialClient({ baseUrl: 'http://[bad', appId: APP_ID, fetch: fakeFetch }).api('/me', done),
      { error: { type: 'NetworkException', code: -1 } },
    ],
  ])('%s is still answered', async (_, call, answer) => {
    const done = vi.fn();
    call(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
    // toMatchObject needs an object to compare with, so the expected undefined is checked
    // separately.
    if (answer === undefined) expect(done).toHaveBeenCalledWith(undefined);
    else expect(done.mock.calls[0]![0]).toMatchObject(answer);
  });
});

