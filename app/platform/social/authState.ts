// The authorisation the client holds: kept by the auth store, told to the subscribers of the auth events
// when it comes or goes, with the moment the network last confirmed it.
import { authStorageKey, authStore, type AuthStore } from './authStore';
import { deliver, type Completion } from './completion';
import type { AuthEvent, CurrentAuthorization, LoginStatusAnswer, Millis } from './types';

// A status the network confirmed is trusted this long before it is asked again.
const STATUS_TRUSTED: Millis = 60_000;

export interface AuthState {
  /** "connected" with the authorisation while its token lives; "unknown" otherwise. */
  status(): LoginStatusAnswer;
  /** The kept authorisation, also when it has expired. */
  current(): CurrentAuthorization | undefined;
  accessToken(): string | undefined;
  /** Keeps a new authorisation from a login, confirmed now, and tells the subscribers. */
  remember(auth: CurrentAuthorization): LoginStatusAnswer;
  /** Drops the authorisation; the subscribers hear of it when there was one. */
  forget(): void;
  confirmed(): void;
  /** Whether the network confirmed the status a moment ago. */
  recentlyConfirmed(): boolean;
  /** Switches to another app's kept authorisation. */
  useApp(appId: string): void;
  subscribe(event: AuthEvent, handler: Completion<LoginStatusAnswer>): void;
  unsubscribe(event: AuthEvent, handler: Completion<LoginStatusAnswer>): void;
}

export function createAuthState(storage: Storage | undefined, appId: string, now: () => Millis): AuthState {
  let store: AuthStore = authStore(storage, authStorageKey(appId));
  let confirmedAt: Millis | undefined;
  const listeners = new Map<AuthEvent, Set<Completion<LoginStatusAnswer>>>();

  const remaining = (auth: CurrentAuthorization) => Math.max(0, Math.floor((auth.expirationTime - now()) / 1000));
  const emit = (events: AuthEvent[], answer: LoginStatusAnswer) => {
    for (const event of events) for (const handler of listeners.get(event) ?? []) deliver(handler, answer);
  };

  const state: AuthState = {
    status() {
      const auth = state.current();
      if (!auth || auth.expirationTime <= now()) return { status: 'unknown' };
      const { accessToken, userID, grantedScopes } = auth;
      return { status: 'connected', authResponse: { accessToken, userID, grantedScopes, expiresIn: remaining(auth) } };
    },
    current() {
      const auth = store.read();
      return auth && { ...auth, expiresIn: remaining(auth) };
    },
    accessToken: () => store.read()?.accessToken,
    remember(auth) {
      store.write(auth);
      confirmedAt = now();
      const connected = state.status();
      emit(['auth.login', 'auth.statusChange', 'auth.authResponseChange'], connected);
      return connected;
    },
    forget() {
      const had = store.read() !== undefined;
      store.clear();
      confirmedAt = undefined;
      if (had) emit(['auth.logout', 'auth.statusChange', 'auth.authResponseChange'], { status: 'unknown' });
    },
    confirmed() {
      confirmedAt = now();
    },
    recentlyConfirmed: () => confirmedAt !== undefined && now() - confirmedAt < STATUS_TRUSTED,
    useApp(id) {
      store = authStore(storage, authStorageKey(id));
      confirmedAt = undefined;
    },
    subscribe(event, handler) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(handler);
    },
    unsubscribe(event, handler) {
      listeners.get(event)?.delete(handler);
    },
  };
  return state;
}
