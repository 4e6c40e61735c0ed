// The object store's client: the Parse JS SDK, set up once. The browser build of the SDK is the
// default; tests in node hand in `parse/node` through `useObjectStoreSdk`.
import BrowserParse from 'parse';

/** The SDK's module object (the browser build and `parse/node` share this shape). */
export type ParseSdk = typeof BrowserParse;

export interface ObjectStoreClient {
  /** Application id and client key (public by design), and the store's address. */
  initialize(appId: string, clientKey: string, serverUrl: string): void;
  readonly sdk: ParseSdk;
  /** True once `initialize` has run. */
  readonly initialized: boolean;
}

let sdk: ParseSdk = BrowserParse;
let initialized = false;

const client: ObjectStoreClient = {
  initialize(appId, clientKey, serverUrl) {
    if (!serverUrl) throw new Error('no object-store address');
    sdk.initialize(appId, clientKey);
    sdk.serverURL = serverUrl;
    initialized = true;
  },
  get sdk() {
    return sdk;
  },
  get initialized() {
    return initialized;
  },
};

export function objectStoreClient(): ObjectStoreClient {
  return client;
}

/** Swaps the SDK (node tests use `parse/node`); the client must be initialised again. */
export function useObjectStoreSdk(other: ParseSdk): void {
  sdk = other;
  initialized = false;
}
