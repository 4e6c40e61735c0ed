// The social network's JavaScript client: login status, login with permissions in a window, Graph API
// requests with the current access token, and the feed, send and app-request dialogs.
import { createAuthState } from './authState';
import { safeLocalStorage } from './authStore';
import { deliverLater, deliverSettled, type Completion } from './completion';
import { graphRequest, noAnswer } from './graphRequest';
import type { HostWindow } from './popup';
import {
  isGraphError, type AuthEvent, type CurrentAuthorization, type DialogAnswer, type DialogParams, type GraphErrorAnswer,
  type GraphParams, type HttpMethod, type InitOptions, type LoginOptions, type LoginStatusAnswer, type Millis,
} from './types';
import { dialogWindow, loginWindow, type WindowPlace } from './windows';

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

const REQUEST_TIME_LIMIT: Millis = 20_000;

const unknownStatus = (): LoginStatusAnswer => ({ status: 'unknown' });
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createSocialClient(options: SocialClientOptions): SocialClient {
  const win = options.window ?? (window as unknown as HostWindow & { location: Location });
  const now = options.now ?? Date.now;
  const storage = options.storage ?? safeLocalStorage();
  let appId = options.appId;
  const auth = createAuthState(storage, appId, now);
  let pendingLogin: Promise<LoginStatusAnswer> | undefined;

  const base = () => new URL(options.baseUrl.replace(/\/+$/, '') + '/', win.location.href);
  const place: WindowPlace = {
    win,
    address: (path) => new URL(path.replace(/^\/+/, ''), base()),
    origin: () => base().origin,
  };
  const request = (path: string, method: HttpMethod, params: GraphParams) =>
    graphRequest({
      address: place.address,
      accessToken: auth.accessToken,
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      timeLimit: options.requestTimeLimit ?? REQUEST_TIME_LIMIT,
      onPermissionsWithdrawn: auth.forget,
    }, path, method, params);

  /** The kept status, confirmed with the network unless it was a moment ago; a refused token is forgotten. */
  async function checkStatus(force: boolean): Promise<LoginStatusAnswer> {
    const local = auth.status();
    if (local.status !== 'connected') return local;
    if (!force && auth.recentlyConfirmed()) return local;
    const answer = await request('/me', 'get', { fields: 'id' });
    if (isGraphError(answer)) {
      if (answer.error.code === 190 || answer.error.code === 104) {
        auth.forget();
        return { status: 'unknown' };
      }
      return local; // no answer from the network: trust what we hold
    }
    if ((answer as { id?: unknown }).id !== local.authResponse!.userID) {
      auth.forget();
      return { status: 'unknown' };
    }
    auth.confirmed();
    return local;
  }

  async function runLogin(scope: string): Promise<LoginStatusAnswer> {
    const granted = await loginWindow(place, appId, scope, now);
    return granted ? auth.remember(granted) : { status: 'unknown' };
  }

  return {
    init(init = {}) {
      if (init.appId && init.appId !== appId) {
        appId = init.appId;
        auth.useApp(appId);
      }
    },

    getLoginStatus(completion, force = false) {
      deliverSettled(completion, checkStatus(force), unknownStatus);
    },

    login(completion, loginOptions = {}) {
      // One login window at a time: a second call waits for the first one's answer.
      pendingLogin ??= runLogin(loginOptions.scope ?? '').finally(() => {
        pendingLogin = undefined;
      });
      deliverSettled(completion, pendingLogin, unknownStatus);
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
        deliverLater(completion, noAnswer(`Unknown method ${String(method)}`));
        return;
      }
      deliverSettled(completion, request(path, method, params), (error) => noAnswer(`The request could not be made: ${errorText(error)}`));
    },

    ui(params, completion) {
      deliverSettled(completion, dialogWindow(place, appId, params), () => undefined);
    },

    getAuthResponse: auth.current,

    logout(completion) {
      auth.forget();
      deliverLater(completion, { status: 'unknown' as const });
    },

    Event: { subscribe: auth.subscribe, unsubscribe: auth.unsubscribe },
  };
}
