// A scripted stand-in for the social network's client: it answers from the script synchronously and
// records what it was asked, so the tests see each request and each login.
import type {
  AuthEvent, CurrentAuthorization, DialogAnswer, DialogParams, GraphParams, InitOptions, LoginOptions,
  LoginStatusAnswer, SocialClient,
} from '../platform/social';

export interface GraphCall {
  path: string;
  method: string;
  params: GraphParams | undefined;
}

export interface FakeSocialScript {
  /** The saved authorisation; the login status is "connected" while it lasts. */
  auth?: CurrentAuthorization;
  /** The clock of the client, in milliseconds. */
  now?: () => number;
  /** Graph answers by request; undefined answers `{ data: [] }`. */
  graph?: (call: GraphCall) => unknown;
  /** Login answers in turn; the last one repeats. A connected answer becomes the saved authorisation. */
  logins?: LoginStatusAnswer[];
  /** Dialog answers in turn. */
  dialogs?: (DialogAnswer | undefined)[];
}

export interface FakeSocialClient extends SocialClient {
  readonly graphCalls: GraphCall[];
  readonly loginScopes: string[];
  readonly dialogCalls: DialogParams[];
  readonly inits: InitOptions[];
  script: FakeSocialScript;
}

export function fakeSocialClient(script: FakeSocialScript = {}): FakeSocialClient {
  const graphCalls: GraphCall[] = [];
  const loginScopes: string[] = [];
  const dialogCalls: DialogParams[] = [];
  const inits: InitOptions[] = [];
  const listeners = new Map<AuthEvent, Set<(a: LoginStatusAnswer) => void>>();
  const clock = () => (fake.script.now ?? Date.now)();

  function status(): LoginStatusAnswer {
    const auth = fake.script.auth;
    if (!auth || auth.expirationTime <= clock()) return { status: 'unknown' };
    const { accessToken, userID, grantedScopes } = auth;
    return { status: 'connected', authResponse: { accessToken, userID, grantedScopes, expiresIn: Math.floor((auth.expirationTime - clock()) / 1000) } };
  }

  const fake: FakeSocialClient = {
    graphCalls,
    loginScopes,
    dialogCalls,
    inits,
    script,
    init(options = {}) {
      inits.push(options);
    },
    getLoginStatus(completion) {
      completion(status());
    },
    login(completion, options: LoginOptions = {}) {
      loginScopes.push(options.scope ?? '');
      const logins = fake.script.logins ?? [];
      const answer = (logins.length > 1 ? logins.shift() : logins[0]) ?? { status: 'unknown' };
      if (answer.status === 'connected' && answer.authResponse) {
        fake.script.auth = { ...answer.authResponse, expirationTime: clock() + answer.authResponse.expiresIn * 1000 };
        for (const handler of listeners.get('auth.login') ?? []) handler(answer);
      }
      completion(answer);
    },
    api(path: string, ...rest: unknown[]) {
      const completion = rest.pop() as (answer: unknown) => void;
      let method = 'get';
      let params: GraphParams | undefined;
      for (const arg of rest) {
        if (typeof arg === 'string') method = arg;
        else if (arg && typeof arg === 'object') params = arg as GraphParams;
      }
      const call = { path, method, params };
      graphCalls.push(call);
      completion(fake.script.graph?.(call) ?? { data: [] });
    },
    ui(params, completion) {
      dialogCalls.push(params);
      completion?.(fake.script.dialogs?.shift());
    },
    getAuthResponse() {
      const auth = fake.script.auth;
      return auth && { ...auth, expiresIn: Math.max(0, Math.floor((auth.expirationTime - clock()) / 1000)) };
    },
    logout(completion) {
      fake.script.auth = undefined;
      completion?.({ status: 'unknown' });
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
  return fake;
}

/** An authorisation for the fake, ending `livesFor` milliseconds after `now`. */
export function authorisation(now: number, livesFor: number, userID = '100004000000101', accessToken = 'PSNtoken-1'): CurrentAuthorization {
  return { accessToken, userID, grantedScopes: 'email', expiresIn: Math.floor(livesFor / 1000), expirationTime: now + livesFor };
}

/** A query-language answer of one permissions row. */
export function permissionsRow(row: Record<string, 0 | 1>): { data: Record<string, 0 | 1>[] } {
  return { data: [row] };
}
