// The object store's client: the Parse JS SDK, set up once. In the browser the SDK arrives as a
// chunk of its own once the first screen takes taps (it is the app's largest part); node tests
// hand in `parse/node` through `useObjectStoreSdk`.
import type BrowserParse from 'parse';
import { afterFirstScreen } from '../ui/firstScreen';

/** The SDK's module object (the browser build and `parse/node` share this shape). */
export type ParseSdk = typeof BrowserParse;

export interface ObjectStoreClient {
  /** Application id and client key (public by design), and the store's address. */
  initialize(appId: string, clientKey: string, serverUrl: string): void;
  /** The SDK; reading it before it has arrived is a fault. */
  readonly sdk: ParseSdk;
  /** True once the SDK is here. */
  readonly present: boolean;
  /** True once `initialize` has run. */
  readonly initialized: boolean;
}

let sdk: ParseSdk | undefined;
let initialized = false;
let arriving: Promise<ParseSdk | undefined> | undefined;

const client: ObjectStoreClient = {
  initialize(appId, clientKey, serverUrl) {
    if (!sdk) throw new Error('the object-store SDK has not arrived');
    if (!serverUrl) throw new Error('no object-store address');
    sdk.initialize(appId, clientKey);
    sdk.serverURL = serverUrl;
    initialized = true;
  },
  get sdk() {
    if (!sdk) throw new Error('the object-store SDK has not arrived');
    return sdk;
  },
  get present() {
    return sdk !== undefined;
  },
  get initialized() {
    return initialized;
  },
};

export function objectStoreClient(): ObjectStoreClient {
  return client;
}

/**
 * Swaps the SDK (node tests use `parse/node`; undefined: none in this run); the client must be initialised again.
 * @internal
 */
export function useObjectStoreSdk(other: ParseSdk | undefined): void {
  sdk = other;
  initialized = false;
  arriving = Promise.resolve(other);
}

/** The SDK's browser modules, as a chunk loaded on demand; undefined when it cannot be loaded. */
function loadBrowserSdk(): Promise<ParseSdk | undefined> {
  return import('parse').then(
    (module) => (module.default ?? module) as ParseSdk,
    () => undefined,
  );
}

/**
 * Starts the SDK's download once, when the first screen has taken taps; resolves when it is here
 * (undefined when it could not be loaded).
 */
export function objectStoreArrival(): Promise<ParseSdk | undefined> {
  arriving ??= (globalThis.document ? afterFirstScreen().then(loadBrowserSdk) : Promise.resolve(undefined)).then((loaded) => (sdk ??= loaded));
  return arriving;
}
