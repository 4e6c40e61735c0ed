// The social network's JavaScript client: login status, login with permissions in a window, Graph API
// requests with the current access token, and the feed, send and app-request dialogs.
import { withinTimeLimit } from '../timeLimit';
import { authStorageKey, authStore, type AuthStore } from './authStore';
import { newState, windowAnswer, windowFeatures, type HostWindow } from './popup';
import {
  isGraphError, type AuthEvent, type CurrentAuthorization, type DialogAnswer, type DialogParams, type GraphErrorAnswer,
  type GraphParams, type HttpMethod, type InitOptions, type LoginOptions, type LoginStatusAnswer, type Millis, type ParamValue,
} from './types';

export interface SocialClientOptions {
  /** The network's address, absolute or relative to the page, e.g. "/social". */
  baseUrl: string;
  appId: string;
  /** The page's window; the default is the global one. */
  window?: HostWindow & { location: Location };
  storage?: Storage;
  fetch?: typeof fetch;
  now?: () => Millis;
  /** The longest a Graph request waits for the network's answer; past it the request answers as unanswered. */
  requestTimeLimit?: Millis;
}

type Completion<T> = (answer: T) => void;

export interface SocialClient {
  init(options?: InitOptions): void;
  /** The login status; `force` asks the network again even when it answered a moment ago. */
  getLoginStatus(completion: Completion<LoginStatusAnswer>, force?: boolean): void;
  /** Opens the login window; a cancelled or closed window answers { status: "unknown" }. */
  login(completion: Completion<LoginStatusAnswer>, options?: LoginOptions): void;
  api<T = unknown>(path: string, completion: Completion<T | GraphErrorAnswer>): void;
  api<T = unknown>(path: string, method: HttpMethod, completion: Completion<T | GraphErrorAnswer>): void;
  api<T = unknown>(path: string, params: GraphParams, completion: Completion<T | GraphErrorAnswer>): void;
  api<T = unknown>(path: string, method: HttpMethod, params: GraphParams, completion: Completion<T | GraphErrorAnswer>): void;
  /** Opens a dialog window; the completion gets undefined when the player cancels or closes it. */
  ui(params: DialogParams, completion?: Completion<DialogAnswer | undefined>): void;
  /** The current authorisation, also when it has expired; undefined before any login. */
  getAuthResponse(): CurrentAuthorization | undefined;
  /** Forgets the current authorisation on this device. */
  logout(completion?: Completion<LoginStatusAnswer>): void;
  Event: {
    subscribe(event: AuthEvent, handler: Completion<LoginStatusAnswer>): void;
    unsubscribe(event: AuthEvent, handler: Completion<LoginStatusAnswer>): void;
  };
}

const DIALOGS = new Set(['feed', 'send', 'apprequests']);
// A status the network confirmed is trusted this long before it is asked again.
const STATUS_TRUSTED: Millis = 60_000;
const REQUEST_TIME_LIMIT: Millis = 20_000;

function deliver<T>(completion: Completion<T> | undefined, value: T): void {
  if (!completion) return;
  try {
    completion(value);
  } catch (e) {
    console.error('ERROR: Caught in social client completion:', e);
  }
}

function text(value: ParamValue): string | undefined {
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

function noAnswer(message: string): GraphErrorAnswer {
  return { error: { type: 'NetworkException', code: -1, message } };
}

export function createSocialClient(options: SocialClientOptions): SocialClient {
  const win = options.window ?? (window as unknown as HostWindow & { location: Location });
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = options.now ?? Date.now;
  let appId = options.appId;
  let store: AuthStore = authStore(options.storage ?? safeLocalStorage(), authStorageKey(appId));
  let confirmedAt: Millis | undefined;
  let pendingLogin: Promise<LoginStatusAnswer> | undefined;
  const listeners = new Map<AuthEvent, Set<Completion<LoginStatusAnswer>>>();

  const base = () => new URL(options.baseUrl.replace(/\/+$/, '') + '/', win.location.href);
  const origin = () => base().origin;
  const address = (path: string) => new URL(path.replace(/^\/+/, ''), base());
  // The page the windows answer to: this page, without its query and fragment.
  const redirectUri = () => {
    const here = new URL(win.location.href);
    return here.origin + here.pathname;
  };

  function emit(event: AuthEvent, answer: LoginStatusAnswer): void {
    for (const handler of listeners.get(event) ?? []) deliver(handler, answer);
  }

  function status(): LoginStatusAnswer {
    const auth = current();
    if (!auth || auth.expirationTime <= now()) return { status: 'unknown' };
    const { accessToken, userID, grantedScopes } = auth;
    return { status: 'connected', authResponse: { accessToken, userID, grantedScopes, expiresIn: remaining(auth) } };
  }

  function current(): CurrentAuthorization | undefined {
    const auth = store.read();
    return auth && { ...auth, expiresIn: remaining(auth) };
  }

  function remaining(auth: CurrentAuthorization): number {
    return Math.max(0, Math.floor((auth.expirationTime - now()) / 1000));
  }

  function forget(): void {
    const had = store.read() !== undefined;
    store.clear();
    confirmedAt = undefined;
    if (had) {
      emit('auth.logout', { status: 'unknown' });
      emit('auth.statusChange', { status: 'unknown' });
      emit('auth.authResponseChange', { status: 'unknown' });
    }
  }

  async function request(path: string, method: HttpMethod, params: GraphParams): Promise<unknown> {
    if (!path.startsWith('/')) return noAnswer('A Graph path starts with "/"');
    const url = address(path);
    const extra = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) {
      const v = text(value);
      if (v !== undefined) extra.append(key, v);
    }
    // Appended as text: re-encoding the path's own query would spoil a query written in the legacy encoding.
    if (method !== 'post' && [...extra.keys()].length > 0) url.search = `${url.search ? `${url.search}&` : '?'}${extra.toString()}`;
    const form = method === 'post' ? extra : new URLSearchParams();
    const headers: Record<string, string> = { accept: 'application/json' };
    const token = store.read()?.accessToken;
    if (token && params.access_token === undefined) headers.authorization = `Bearer ${token}`;
    const abort = new AbortController();
    const init: RequestInit = { method: method.toUpperCase(), headers, credentials: 'omit', signal: abort.signal };
    if (method === 'post') {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      init.body = form.toString();
    }
    let answer: unknown;
    try {
      const answered = doFetch(url.href, init).then((res) => res.json() as Promise<unknown>);
      answer = await withinTimeLimit(answered, options.requestTimeLimit ?? REQUEST_TIME_LIMIT, `the Graph request ${path.split('?')[0]}`, () => abort.abort());
    } catch (e) {
      return noAnswer(`The social network did not answer: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Withdrawing every permission ends this authorisation too.
    if (method === 'delete' && /^\/me\/permissions\/?(\?|$)/.test(path) && !isGraphError(answer)) forget();
    return answer;
  }

  async function checkStatus(force: boolean): Promise<LoginStatusAnswer> {
    const local = status();
    if (local.status !== 'connected') return local;
    if (!force && confirmedAt !== undefined && now() - confirmedAt < STATUS_TRUSTED) return local;
    const answer = await request('/me', 'get', { fields: 'id' });
    if (isGraphError(answer)) {
      if (answer.error.code === 190 || answer.error.code === 104) {
        forget();
        return { status: 'unknown' };
      }
      return local; // no answer from the network: trust what we hold
    }
    if ((answer as { id?: unknown }).id !== local.authResponse!.userID) {
      forget();
      return { status: 'unknown' };
    }
    confirmedAt = now();
    return local;
  }

  function openWindow(path: string, query: Record<string, string>, name: string, width: number, height: number) {
    const url = address(path);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    return win.open(url.href, name, windowFeatures(width, height));
  }

  async function runLogin(scope: string): Promise<LoginStatusAnswer> {
    const state = newState();
    const opened = openWindow('/dialog/oauth', {
      client_id: appId, redirect_uri: redirectUri(), scope, state, response_type: 'token', display: 'popup',
    }, 'psn_login', 520, 640);
    if (!opened) return { status: 'unknown' };
    const answer = await windowAnswer(win, opened, origin(), state, 'login');
    const accessToken = answer?.accessToken;
    const userID = answer?.userID;
    const expiresIn = Number(answer?.expiresIn);
    if (typeof accessToken !== 'string' || typeof userID !== 'string' || !Number.isFinite(expiresIn)) return { status: 'unknown' };
    const auth: CurrentAuthorization = {
      accessToken,
      userID,
      expiresIn,
      expirationTime: now() + expiresIn * 1000,
      grantedScopes: typeof answer?.grantedScopes === 'string' ? answer.grantedScopes : '',
    };
    store.write(auth);
    confirmedAt = now();
    const connected = status();
    emit('auth.login', connected);
    emit('auth.statusChange', connected);
    emit('auth.authResponseChange', connected);
    return connected;
  }

  const client: SocialClient = {
    init(init = {}) {
      if (init.appId && init.appId !== appId) {
        appId = init.appId;
        store = authStore(options.storage ?? safeLocalStorage(), authStorageKey(appId));
        confirmedAt = undefined;
      }
    },

    getLoginStatus(completion, force = false) {
      void checkStatus(force).then((answer) => deliver(completion, answer));
    },

    login(completion, loginOptions = {}) {
      // One login window at a time: a second call waits for the first one's answer.
      pendingLogin ??= runLogin(loginOptions.scope ?? '').finally(() => {
        pendingLogin = undefined;
      });
      void pendingLogin.then((answer) => deliver(completion, answer));
    },

    api(path: string, ...rest: unknown[]) {
      const completion = rest.pop() as Completion<unknown>;
      let method: HttpMethod = 'get';
      let params: GraphParams = {};
      for (const arg of rest) {
        if (typeof arg === 'string') method = arg.toLowerCase() as HttpMethod;
        else if (arg && typeof arg === 'object') params = arg as GraphParams;
      }
      if (method !== 'get' && method !== 'post' && method !== 'delete') {
        void Promise.resolve().then(() => deliver(completion, noAnswer(`Unknown method ${String(method)}`)));
        return;
      }
      void request(path, method, params).then((answer) => deliver(completion, answer));
    },

    ui(params, completion) {
      const { method, ...fields } = params;
      if (!DIALOGS.has(method)) {
        void Promise.resolve().then(() => deliver<DialogAnswer | undefined>(completion, { error_code: 100, error_message: `Unknown dialog ${method}` }));
        return;
      }
      const state = newState();
      const query: Record<string, string> = {};
      for (const [k, v] of Object.entries(fields)) {
        const t = text(v);
        if (t !== undefined) query[k] = t;
      }
      query.app_id ??= appId;
      query.redirect_uri = redirectUri();
      query.state = state;
      query.display ??= 'popup';
      const opened = openWindow(`/dialog/${method}`, query, 'psn_dialog', 560, 600);
      if (!opened) {
        void Promise.resolve().then(() => deliver<DialogAnswer | undefined>(completion, undefined));
        return;
      }
      void windowAnswer(win, opened, origin(), state, 'dialog').then((answer) => deliver(completion, answer as DialogAnswer | undefined));
    },

    getAuthResponse: current,

    logout(completion) {
      forget();
      void Promise.resolve().then(() => deliver(completion, { status: 'unknown' as const }));
    },

    Event: {
      subscribe(event, handler) {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)!.add(handler);
      },
      unsubscribe(event, handler) {
        listeners.get(event)?.delete(handler);
      },
    },
  };
  return client;
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
