// Requests to the quiz server and reads of the app's own files, with plain
// JSON or JSONP answers, and the addresses of the quiz server's two entries.

import { withinTimeLimit } from '../platform/timeLimit';
import { attempt } from './log';
import { kf_parameter } from './params';
import { appSettings } from './settings';
import { siteArrayDefault, type SiteId } from './hooks';
import { kf_user_apiData } from './userData';
import { QUIZ_SERVER_PATHS } from '../../shared/quizServer';

export type Framing = 'json' | 'jsonp';
export type Method = 'GET' | 'POST';
export type FieldValue = string | number | boolean;
/** Form fields, in the order in which they are sent. */
export type FormFields = Record<string, FieldValue | null | undefined>;

/** A request described as a record (fields in this order). */
export interface AjaxRequestJson {
  type: Method;
  url: string;
  async: true;
  dataType: Framing;
  data?: FormFields | undefined;
}

export interface RequestFailure {
  /** HTTP status, when an answer arrived. */
  status?: number;
  error: unknown;
}

/** What the requests run on; tests replace it. */
export interface Transport {
  /** The answer's body as text; rejects with a `RequestFailure` when there is no successful answer. */
  fetchText(url: string, init: RequestInit): Promise<string>;
  /** Runs the script at `src`; `loaded` once it has run, `failed` when it cannot be loaded. */
  loadScript(src: string, loaded: () => void, failed: (error: unknown) => void): void;
}

const browserTransport: Transport = {
  async fetchText(url, init) {
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (error) {
      throw { error } satisfies RequestFailure;
    }
    if (!response.ok) throw { status: response.status, error: new Error(response.statusText) } satisfies RequestFailure;
    // Answers are UTF-8 JSON; text() decodes them as such.
    return response.text();
  },
  loadScript(src, loaded, failed) {
    const script = document.createElement('script');
    script.async = true;
    script.src = src;
    script.onload = () => {
      script.remove();
      loaded();
    };
    script.onerror = (event) => {
      script.remove();
      failed(event);
    };
    (document.head ?? document.documentElement).appendChild(script);
  },
};

let transport: Transport = browserTransport;

/**
 * Replaces the transport (tests); returns a function that restores the previous one.
 * @internal
 */
export function setTransport(replacement: Partial<Transport>): () => void {
  const previous = transport;
  transport = { ...previous, ...replacement };
  return () => {
    transport = previous;
  };
}

/** The failure of a rejected request, whatever form the rejection took. */
export function requestFailureOf(reason: unknown): RequestFailure {
  return reason && typeof reason === 'object' && 'error' in reason ? (reason as RequestFailure) : { error: reason };
}

function isGiven(value: unknown): value is FieldValue {
  return value !== undefined && value !== null && value !== '';
}

const enc = (value: FieldValue): string => encodeURIComponent(String(value));

/** The address with "name=value" pairs appended to its query. */
function withQuery(url: string, pairs: string): string {
  if (pairs === '') return url;
  return url + (url.includes('?') ? '&' : '?') + pairs;
}

function fieldPairs(fields: FormFields | undefined): string {
  return Object.entries(fields ?? {})
    .map(([name, value]) => `${enc(name)}=${enc(value ?? '')}`)
    .join('&');
}

let jsonpCount = 0;

/** A request that gets no answer in time fails as one without an answer. */
function timed<T>(answer: Promise<T>, url: string, expired?: () => void): Promise<T> {
  const what = `the request ${url.split('?')[0]}`;
  return withinTimeLimit(answer, appSettings.serviceTimeLimit, what, expired).catch((error: unknown) => {
    throw requestFailureOf(error);
  });
}

/** JSON wrapped in a call of a global function whose name the request carries. */
function jsonp(url: string): Promise<unknown> {
  const name = `pmqjsonp_${++jsonpCount}`;
  const slots = globalThis as unknown as Record<string, unknown>;
  const answer = new Promise((resolve, reject) => {
    let called = false;
    let answer: unknown;
    slots[name] = (value: unknown) => {
      called = true;
      answer = value;
    };
    const finish = (error?: unknown): void => {
      delete slots[name];
      if (error === undefined && called) resolve(answer);
      else reject({ error: error ?? new Error('the answer did not call back') } satisfies RequestFailure);
    };
    // The time stamp keeps any cache from answering.
    transport.loadScript(
      withQuery(url, `callback=${name}&_=${Date.now()}`),
      () => finish(),
      (error) => finish(error ?? new Error('script error')),
    );
  });
  // An answer that comes after the time limit calls a function that only drops it.
  return timed(answer, url, () => (slots[name] = () => delete slots[name]));
}

async function fetchJson(request: AjaxRequestJson, headers: Record<string, string>): Promise<unknown> {
  const post = request.type === 'POST';
  const abort = new AbortController();
  const body = transport.fetchText(request.url, {
    method: request.type,
    headers,
    signal: abort.signal,
    ...(post && request.data ? { body: new URLSearchParams(fieldPairs(request.data)) } : {}),
  });
  const text = await timed(body, request.url, () => abort.abort());
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw { error } satisfies RequestFailure;
  }
}

function answerOf(request: AjaxRequestJson, headers: Record<string, string> = {}): Promise<unknown> {
  if (request.dataType === 'jsonp') {
    // A script request is always a GET; form fields travel in the query.
    const url = request.type === 'POST' ? withQuery(request.url, fieldPairs(request.data)) : request.url;
    return jsonp(url);
  }
  return fetchJson(request, headers);
}

const APP_GET_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

/** The app's own GET (quiz feed, recommended opponents, friend search): the decoded answer, or a rejection with its `RequestFailure`. */
export function requestData(url: string, framing: Framing): Promise<unknown> {
  return answerOf({ type: 'GET', url, async: true, dataType: framing }, APP_GET_HEADERS);
}

export function kf_ajax_getUrl_createJson(
  url: string,
  method?: Method,
  fields?: FormFields,
  framing?: Framing,
): AjaxRequestJson {
  return { type: method ?? 'GET', url, async: true, dataType: framing ?? 'jsonp', data: fields };
}

/**
 * A request to the quiz server: GET and JSONP unless told otherwise. A GET's fields join the
 * address's query; a POST's go with the request (in the query too, for JSONP). The decoded
 * answer, or a rejection with its `RequestFailure`; an empty address starts nothing and rejects.
 */
export async function sendRequest(url: string | undefined, method: Method = 'GET', fields?: FormFields, framing: Framing = 'jsonp'): Promise<unknown> {
  if (!url) throw { error: new Error('the request has no address') } satisfies RequestFailure;
  const post = method === 'POST';
  const address = post ? url : withQuery(url, fieldPairs(fields));
  return answerOf(kf_ajax_getUrl_createJson(address, method, post ? fields : undefined, framing));
}

/** The framing of the app's requests: JSONP everywhere. */
export function kf_ajax_json_type(): Framing {
  return 'jsonp';
}

function storedToken(siteId: SiteId | number): string | undefined {
  return kf_user_apiData('get', 'accessToken', undefined, 'sites', siteId);
}

/** The address of a `db.asp` call of the quiz server. */
export function kf_results_getSearchUrl(
  actionType: string,
  siteId?: SiteId | number,
  siteUserId?: string,
  siteAccessToken?: string,
  searchId?: FieldValue,
  searchUid?: FieldValue,
  siteId1?: FieldValue,
  userSiteId1?: FieldValue,
  siteId2?: FieldValue,
  userSiteId2?: FieldValue,
): string | undefined {
  return attempt(
    'kf_results_getSearchUrl',
    () => {
      let url = `${kf_parameter('aspServer')}${QUIZ_SERVER_PATHS.db}?actionType=${enc(actionType)}`;
      if (isGiven(siteId)) url += `&siteId=${enc(siteId)}`;
      if (isGiven(siteUserId)) url += `&siteUserId=${enc(siteUserId)}`;
      if (isGiven(siteAccessToken)) url += `&siteAccessToken=${enc(siteAccessToken)}`;
      if (isGiven(siteId)) {
        const token = isGiven(siteAccessToken) ? siteAccessToken : storedToken(siteId);
        if (isGiven(token)) url += `&siteAccessToken${enc(siteId)}=${enc(token)}`;
      } else {
        for (const site of siteArrayDefault()) {
          const token = storedToken(site);
          if (isGiven(token) && token !== 'undefined') url += `&siteAccessToken${enc(site)}=${enc(token)}`;
        }
      }
      const kfuid = kf_user_apiData('get', 'kfuid');
      if (isGiven(kfuid)) url += `&kfuid=${enc(kfuid)}`;
      const extra = { searchId, searchUid, siteId1, userSiteId1, siteId2, userSiteId2 };
      for (const [key, value] of Object.entries(extra)) if (isGiven(value)) url += `&${key}=${enc(value)}`;
      const version = kf_parameter('version');
      if (version) url += `&version=${enc(version)}`;
      return url;
    },
    'trace',
  );
}

/** The address of a `searchajax3.asp` call of the quiz server, without the search text. */
export function kf_searchajax_url(
  searchType?: string,
  framing?: string,
  searchUid?: FieldValue,
  resultTypeId?: FieldValue,
  resultSubtypeId?: FieldValue,
  siteId?: SiteId | number,
  siteAccessToken?: string,
): string | undefined {
  return attempt('kf_searchajax_url', () => {
    let url = `${QUIZ_SERVER_PATHS.search}?`;
    if (framing === 'json' || framing === 'jsonp') url = kf_parameter('aspServer') + url;
    if (isGiven(searchType)) url += `searchType=${enc(searchType)}`;
    const kfuid = kf_user_apiData('get', 'kfuid');
    if (isGiven(kfuid)) url += `&kfuid=${enc(kfuid)}`;
    if (isGiven(siteId)) {
      url += `&siteId=${enc(siteId)}`;
      const uid = kf_user_apiData('get', 'uid', undefined, 'sites', siteId);
      if (isGiven(uid)) url += `&siteUserId=${enc(uid)}`;
    }
    if (isGiven(siteAccessToken)) url += `&siteAccessToken=${enc(siteAccessToken)}`;
    if (isGiven(searchUid)) url += `&searchUid=${enc(searchUid)}`;
    if (isGiven(resultTypeId) && resultTypeId !== 0 && resultTypeId !== '0') url += `&rtid=${enc(resultTypeId)}`;
    if (isGiven(resultSubtypeId)) url += `&rstid=${enc(resultSubtypeId)}`;
    url += networkFilter();
    const version = kf_parameter('version');
    if (version) url += `&version=${enc(version)}`;
    return url;
  });
}

function networkFilter(): string {
  if (kf_parameter('search_advanced_display')) {
    const id = `userSearch_network_${kf_parameter('page_currentId') ?? ''}`;
    const selector = globalThis.document?.getElementById(id) as HTMLSelectElement | null | undefined;
    if (selector?.value) return `&network=${enc(selector.value)}`;
  }
  return kf_parameter('search_user_friendsOnly') ? '&network=1' : '';
}
