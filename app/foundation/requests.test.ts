// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHook, unregisterHook } from './hooks';
import {
  kf_ajax_getUrl_createJson,
  kf_ajax_json_type,
  kf_results_getSearchUrl,
  kf_searchajax_url,
  requestData,
  requestFailureOf,
  sendRequest,
  setTransport,
  type RequestFailure,
  type Transport,
} from './requests';
import { patchSettings, restoreSettings } from './testing';
import { kf_user_apiData } from './userData';

const ASP = 'https://quiz.palmora.example';

/** The failure a request rejects with; a request that succeeds fails the test. */
function failureOf(request: Promise<unknown>): Promise<RequestFailure> {
  // Both handlers go into one then call, so the error thrown for an unexpected answer is not
  // caught by the second handler and turned into an ordinary failure.
  return request.then(
    (answer) => {
      throw new Error(`expected a failure, got ${JSON.stringify(answer)}`);
    },
    (reason: unknown) => requestFailureOf(reason),
  );
}

/** The keys of an address, in order, with their decoded values. */
function keysOf(url: string | undefined): [string, string][] {
  // The base lets relative addresses parse; an absolute address ignores it. An undefined address
  // is read as the relative path "undefined" and gives an empty list, so a comparison with
  // expected keys still fails.
  return [...new URL(url!, 'http://relative.invalid').searchParams.entries()];
}

/**
 * Starts as a function that does nothing, since the clean-up calls it even after tests that
 * replaced no transport. It is not reset afterwards, so a restore function may be called more than
 * once.
 */
let restoreTransport: () => void = () => undefined;
beforeEach(() => {
  sessionStorage.clear();
  patchSettings({ aspServer: ASP });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Runs after tests that used none of this as well, so each step has to work when there is nothing
// to undo. Emptying the head drops script elements a test may have left there.
afterEach(() => {
  vi.useRealTimers();
  restoreTransport();
  restoreSettings();
  vi.restoreAllMocks();
  unregisterHook('siteArray_default');
  document.head.replaceChildren();
});

describe('kf_results_getSearchUrl', () => {
  // The token passed in appears once under the plain key and once under a key ending in the site's
  // id, here siteAccessToken1.
  it('builds a quiz request for site 1 with the token twice', () => {
    const url = kf_results_getSearchUrl('pmq_quiz', 1, '1001', 'tokA');
    expect(url!.startsWith(`${ASP}/user/db.asp?`)).toBe(true);
    expect(keysOf(url)).toEqual([
      ['actionType', 'pmq_quiz'],
      ['siteId', '1'],
      ['siteUserId', '1001'],
      ['siteAccessToken', 'tokA'],
      ['siteAccessToken1', 'tokA'],
      ['version', '0.2'],
    ]);
  });

  // A stored token fills only the numbered key; the plain siteAccessToken appears just when the
  // caller passes a token. The site id may be text, as here, or a number.
  it('takes the stored token of the site when none is passed', () => {
    kf_user_apiData('set', 'accessToken', 'stored', 'sites', '1');
    expect(keysOf(kf_results_getSearchUrl('login', '1'))).toEqual([
      ['actionType', 'login'],
      ['siteId', '1'],
      ['siteAccessToken1', 'stored'],
      ['version', '0.2'],
    ]);
  });

  // Only site 1 has a stored token, so a single token key is expected, and no siteId.
  it('without a site id carries the stored token of each default site (feedback)', () => {
    kf_user_apiData('set', 'accessToken', 'tokA', 'sites', '1');
    expect(keysOf(kf_results_getSearchUrl('feedback'))).toEqual([
      ['actionType', 'feedback'],
      ['siteAccessToken1', 'tokA'],
      ['version', '0.2'],
    ]);
  });

  // The hook replaces the default site list with 1 and 7. Site 1 holds the text "undefined", which
  // is not empty but must still count as no token, so only siteAccessToken7 remains.
  it('skips a stored token that reads "undefined" and follows the registered site list', () => {
    registerHook('siteArray_default', () => ['1', '7']);
    kf_user_apiData('set', 'accessToken', 'undefined', 'sites', '1');
    kf_user_apiData('set', 'accessToken', 'tw7', 'sites', '7');
    expect(keysOf(kf_results_getSearchUrl('feedback'))).toEqual([
      ['actionType', 'feedback'],
      ['siteAccessToken7', 'tw7'],
      ['version', '0.2'],
    ]);
  });

  it('adds kfuid and the search keys in order, each value encoded', () => {
    // The space, the ampersand and the equals sign test the encoding: left raw, a&b=c would break
    // up into a token "a" and a separate key b.
    kf_user_apiData('set', 'kfuid', 'k 9');
    const url = kf_results_getSearchUrl('pmq_quiz', 1, '1001', 'a&b=c', 's1', 'u1', 1, '1001', 2, '2002');
    // The arguments after the search ids are read in pairs of site and user: 1 and 1001 become
    // siteId1 and userSiteId1, then 2 and 2002 become siteId2 and userSiteId2.
    expect(keysOf(url)).toEqual([
      ['actionType', 'pmq_quiz'],
      ['siteId', '1'],
      ['siteUserId', '1001'],
      ['siteAccessToken', 'a&b=c'],
      ['siteAccessToken1', 'a&b=c'],
      ['kfuid', 'k 9'],
      ['searchId', 's1'],
      ['searchUid', 'u1'],
      ['siteId1', '1'],
      ['userSiteId1', '1001'],
      ['siteId2', '2'],
      ['userSiteId2', '2002'],
      ['version', '0.2'],
    ]);
  });

  it('carries no kfuid when none is stored', () => {
    expect(kf_results_getSearchUrl('pmq_quiz', 1)).not.toContain('kfuid');
  });
});

describe('kf_searchajax_url', () => {
  it('builds the friend search address for site 1 without the search text', () => {
    // The user id is not passed to the call below; siteUserId has to come from this stored value.
    kf_user_apiData('set', 'uid', '1001', 'sites', '1');
    const url = kf_searchajax_url('userSearch', kf_ajax_json_type(), undefined, undefined, undefined, 1, 'tokA');
    expect(url!.startsWith(`${ASP}/user/searchajax3.asp?searchType=`)).toBe(true);
    expect(keysOf(url)).toEqual([
      ['searchType', 'userSearch'],
      ['siteId', '1'],
      ['siteUserId', '1001'],
      ['siteAccessToken', 'tokA'],
      ['network', '1'],
      ['version', '0.2'],
    ]);
  });

  it('stays relative for another framing, and counts a result type 0 as not given', () => {
    kf_user_apiData('set', 'kfuid', 'k9');
    // The 0 in fourth place leaves no key behind, while the 3 after it arrives as rstid. With no
    // site id given, the site's id, user and token keys are missing too.
    const url = kf_searchajax_url('userSearch', 'html', 'u1', 0, 3);
    expect(url!.startsWith('/user/searchajax3.asp?')).toBe(true);
    expect(keysOf(url)).toEqual([
      ['searchType', 'userSearch'],
      ['kfuid', 'k9'],
      ['searchUid', 'u1'],
      ['rstid', '3'],
      ['network', '1'],
      ['version', '0.2'],
    ]);
  });
});

/** A script loader that answers like the quiz server: it calls the named function, or not. */
function fakeScripts(answer: (callback: string) => 'call' | 'silent' | 'error', value: unknown = { data: [] }) {
  // This array is returned before any request is made and fills up as scripts are asked for, so
  // tests read it after the request has settled.
  const sources: string[] = [];
  const loadScript: Transport['loadScript'] = (src, loaded, failed) => {
    sources.push(src);
    const callback = new URL(src).searchParams.get('callback')!;
    // The delay lets loadScript return before the answer comes, as with a real script element, so
    // a request cannot rely on an answer during the call.
    setTimeout(() => {
      const how = answer(callback);
      if (how === 'error') return failed(new Error('404'));
      // The named function is called before loaded, the order in which a browser runs a script and
      // then reports its load. In the silent case loaded comes alone, which the request must treat
      // as a failure.
      if (how === 'call') (globalThis as unknown as Record<string, (v: unknown) => void>)[callback]!(value);
      loaded();
    }, 0);
  };
  restoreTransport = setTransport({ loadScript });
  return sources;
}

describe('JSONP requests', () => {
  it('name a plain callback and a time stamp, hand over the answer and clean up', async () => {
    const sources = fakeScripts(() => 'call', { data: ['x'] });
    const answer = await sendRequest(`${ASP}/user/db.asp?actionType=pmq_quiz`);
    expect(answer).toEqual({ data: ['x'] });
    const keys = keysOf(sources[0]);
    expect(keys[0]).toEqual(['actionType', 'pmq_quiz']);
    const callback = keys.find(([k]) => k === 'callback')![1];
    // The name has to be usable as a plain global function name, so only letters, an underscore
    // and digits are allowed.
    expect(callback).toMatch(/^pmqjsonp_\d+$/);
    expect(Number(keys.find(([k]) => k === '_')![1])).toBeGreaterThan(0);
    expect(callback in globalThis).toBe(false);
  });

  it('send a POST as a GET with the fields at the end of the query', async () => {
    const sources = fakeScripts(() => 'call');
    await sendRequest(`${ASP}/user/db.asp?actionType=feedback`, 'POST', { fromWhom: 'm@x.io', msgBody: 'Hi & bye' });
    // Only the first three keys are compared, because the callback name and the time stamp follow
    // them and differ from run to run.
    expect(keysOf(sources[0]).slice(0, 3)).toEqual([
      ['actionType', 'feedback'],
      ['fromWhom', 'm@x.io'],
      ['msgBody', 'Hi & bye'],
    ]);
  });

  // The constant assertion keeps "error" and "silent" as literal types, which the return type of
  // the fake loader's answer function requires.
  it.each([
    ['the app\'s own request', 'error', (url: string) => requestData(url, 'jsonp')],
    ['the app\'s own request', 'silent', (url: string) => requestData(url, 'jsonp')],
    ['a quiz server request', 'error', (url: string) => sendRequest(url)],
    ['a quiz server request', 'silent', (url: string) => sendRequest(url, 'POST', { a: 1 })],
  ] as const)('%s fails when its script ends in %s, once, and clears its callback', async (_, how, send) => {
    const callbacks: string[] = [];
    const sources = fakeScripts((name) => {
      callbacks.push(name);
      return how;
    });
    const failure = await failureOf(send(`${ASP}/user/db.asp?x=1`));
    expect(failure.error).toBeInstanceOf(Error);
    // One source and one callback name show that a failed request is not tried again.
    expect([sources.length, callbacks.length]).toEqual([1, 1]);
    expect(callbacks[0]! in globalThis).toBe(false);
  });

  it('run through a script element that is removed afterwards', async () => {
    // The test document loads no scripts, so the element is caught on its way in.
    const added: HTMLScriptElement[] = [];
    // The element is recorded but never attached, so nothing loads and the test itself plays the
    // events.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      added.push(node as unknown as HTMLScriptElement);
      return node;
    });
    const ok = requestData(`${ASP}/user/db.asp?actionType=pmq_quiz`, 'jsonp');
    const broken = failureOf(requestData(`${ASP}/user/db.asp?actionType=pmq_quiz`, 'jsonp'));
    // Nothing is awaited between the two requests and this line, so each request must add its
    // element synchronously; otherwise these would be undefined.
    const [script, failing] = added as [HTMLScriptElement, HTMLScriptElement];
    // As the script was never in the document, its removal can only be seen through this spy.
    const remove = vi.spyOn(script, 'remove');
    const callback = new URL(script.src).searchParams.get('callback')!;
    (globalThis as unknown as Record<string, (v: unknown) => void>)[callback]!({ data: { questions: [] } });
    script.dispatchEvent(new Event('load'));
    failing.dispatchEvent(new Event('error'));
    await expect(ok).resolves.toEqual({ data: { questions: [] } });
    // For a broken script element the failure carries the browser's error event itself, not an
    // Error object.
    expect((await broken).error).toBeInstanceOf(Event);
    expect(remove).toHaveBeenCalled();
    expect(callback in globalThis).toBe(false);
  });
});

describe('JSON requests', () => {
  // Replaces the fetch half of the transport and returns the mock, so that a test can check the
  // arguments it received.
  function fakeFetch(reply: () => Promise<string>) {
    const fetchText = vi.fn<Transport['fetchText']>(reply);
    restoreTransport = setTransport({ fetchText });
    return fetchText;
  }

  it('read the demo feed as UTF-8 JSON with the JSON content type', async () => {
    const fetchText = fakeFetch(async () => '{"data":{"questions":[{"text":"Qui aime « Amélie » ?"}]}}');
    const feed = await requestData('data/demoquiz.json', 'json');
    expect(feed).toEqual({ data: { questions: [{ text: 'Qui aime « Amélie » ?' }] } });
    // The signal is part of the expected call because the time limit uses it to abort a fetch that
    // hangs.
    expect(fetchText).toHaveBeenCalledWith('data/demoquiz.json', {
      method: 'GET',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      signal: expect.any(AbortSignal),
    });
  });

  it('fail with the status of an error answer, and on a body that is not JSON', async () => {
    // The transport rejects with a record of status and error, and the status has to survive into
    // the failure the caller sees.
    fakeFetch(() => Promise.reject({ status: 404, error: new Error('Not Found') }));
    const missing = await failureOf(requestData('data/none.json', 'json'));
    expect(missing.status).toBe(404);
    // The fetch itself succeeds here; the failure comes from parsing, so the error is the parser's
    // SyntaxError.
    fakeFetch(async () => '<html>');
    const garbled = await failureOf(requestData('data/demoquiz.json', 'json'));
    expect(garbled.error).toBeInstanceOf(SyntaxError);
  });
});

describe('a request that gets no answer', () => {
  const LIMIT = 20_000;
  beforeEach(() => {
    // The fake clock must be in place before a request starts, or its limit would run on real time
    // and advancing the clock would not reach it.
    vi.useFakeTimers();
    patchSettings({ serviceTimeLimit: LIMIT });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A JSONP request whose script never runs, and a fetch that never answers but can be aborted. */
  function silentTransport(): { scripts: string[]; aborted: () => boolean } {
    const scripts: string[] = [];
    let signal: AbortSignal | undefined;
    restoreTransport = setTransport({
      // Neither the loaded nor the failed function is ever called, so only the time limit can end
      // the request.
      loadScript: (src) => void scripts.push(src),
      fetchText: (_url, init) => {
        signal = init.signal ?? undefined;
        return new Promise<string>(() => undefined);
      },
    });
    // The state is read at the time of the call, as the signal is known only once a fetch has
    // begun; before that the answer is false.
    return { scripts, aborted: () => signal?.aborted === true };
  }

  it.each([
    ['a JSONP request', 'jsonp'],
    ['a JSON request', 'json'],
  ] as const)('%s fails once the time limit has passed, not before', async (_name, framing) => {
    const transport = silentTransport();
    const failed = vi.fn<(failure: RequestFailure) => void>();
    const done = vi.fn();
    // The request is not awaited: under the fake clock it settles only when the lines below move
    // the time, so waiting here would hang.
    requestData(`${ASP}/user/db.asp?actionType=pmq_quiz`, framing).then(done, (reason: unknown) => failed(requestFailureOf(reason)));
    // Stops at 19999 ms, where nothing may have failed yet; the single millisecond added next
    // reaches 20000 and must trigger the failure.
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(String(failed.mock.calls[0]![0].error)).toContain('gave no answer within 20000 ms');
    expect(done).not.toHaveBeenCalled();
    // The fetch is aborted; the script's callback stays, to drop a late answer quietly.
    if (framing === 'json') expect(transport.aborted()).toBe(true);
    else {
      const callback = new URL(transport.scripts[0]!).searchParams.get('callback')!;
      // Plays an answer that comes after the limit. The function left behind must accept it
      // without throwing, then remove itself, and the request that already failed must not be
      // reported as done.
      const slot = (globalThis as unknown as Record<string, (v: unknown) => void>)[callback]!;
      expect(() => slot({ data: { questions: [] } })).not.toThrow();
      expect(callback in globalThis).toBe(false);
      expect(done).not.toHaveBeenCalled();
    }
  });

  it('an answer in time is handed over and the limit never fires', async () => {
    fakeScripts(() => 'call', { data: ['x'] });
    const failed = vi.fn();
    const answer = requestData(`${ASP}/user/db.asp?x=1`, 'jsonp');
    // Attached before the clock moves, so an early rejection would be recorded. It hangs on a
    // branch of the promise, and the answer itself can still be awaited below.
    answer.catch(failed);
    // One millisecond is enough to fire the fake loader's zero-delay timer, far below the limit.
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual({ data: ['x'] });
    await vi.advanceTimersByTimeAsync(LIMIT * 2);
    expect(failed).not.toHaveBeenCalled();
    // Proves that the limit's timer was cleared once the answer came, not just left to fire
    // without effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a quiz server request', () => {
  it.each([[''], [undefined]])('with the address %j starts nothing and fails', async (url) => {
    const loadScript = vi.fn();
    const fetchText = vi.fn();
    restoreTransport = setTransport({ loadScript, fetchText });
    // The failure must arrive as a rejected promise; an error thrown directly by sendRequest would
    // never reach failureOf.
    expect(String((await failureOf(sendRequest(url))).error)).toBe('Error: the request has no address');
    expect(loadScript).not.toHaveBeenCalled();
    expect(fetchText).not.toHaveBeenCalled();
  });

  it('appends GET fields encoded to the address\'s query', async () => {
    const sources = fakeScripts(() => 'call');
    // The ampersand sits in a field name, so names need encoding as well as values; otherwise x
    // and y would become two keys.
    await sendRequest(`${ASP}/user/db.asp?a=1`, 'GET', { q: 'Mary Ann', 'x&y': '1' });
    expect(keysOf(sources[0]).slice(0, 3)).toEqual([
      ['a', '1'],
      ['q', 'Mary Ann'],
      ['x&y', '1'],
    ]);
  });

  it('describes a request as a record', () => {
    // The arguments come as address, method, fields and framing; the method ends up under type and
    // the framing under dataType.
    expect(kf_ajax_getUrl_createJson('u', 'POST', { a: 1 }, 'json')).toEqual({
      type: 'POST',
      url: 'u',
      async: true,
      dataType: 'json',
      data: { a: 1 },
    });
  });
});
