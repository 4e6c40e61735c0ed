// The object store's client: the Parse JS SDK, set up once. In the browser the SDK's own browser
// build is loaded as a script after the first screen (it is large, and its module sources need
// node's built-ins); node tests hand in `parse/node` through `useObjectStoreSdk`.
import type BrowserParse from 'parse';
import sdkScriptUrl from 'parse/dist/parse.min.js?url';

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

/** Swaps the SDK (node tests use `parse/node`); the client must be initialised again. */
export function useObjectStoreSdk(other: ParseSdk | undefined): void {
  sdk = other;
  initialized = false;
  arriving = other ? Promise.resolve(other) : undefined;
}

/** The SDK's browser build, as a script that sets the global `Parse`. */
function loadBrowserSdk(doc: Document): Promise<ParseSdk | undefined> {
  return new Promise((resolve) => {
    const script = doc.createElement('script');
    script.src = sdkScriptUrl;
    script.async = true;
    // The build's global is the SDK's default export.
    const global = (): ParseSdk | undefined => (doc.defaultView as (Window & { Parse?: ParseSdk }) | null)?.Parse;
    script.onload = () => resolve(global());
    script.onerror = () => resolve(undefined);
    doc.head.append(script);
  });
}

/** Starts the SDK's download once; resolves when it is here (undefined when it could not be loaded). */
export function objectStoreArrival(doc: Document | undefined = globalThis.document): Promise<ParseSdk | undefined> {
  if (!arriving) {
    arriving = doc ? loadBrowserSdk(doc) : Promise.resolve(undefined);
    void arriving.then((loaded) => {
      if (loaded && !sdk) sdk = loaded;
    });
  }
  return arriving.then(() => sdk);
}
