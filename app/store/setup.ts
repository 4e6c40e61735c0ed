// The object store's one set-up: the SDK arrives in the background and is initialised with the
// app's ids as soon as it is here. Whatever needs the store waits for `objectStoreReady`.
import { attempt } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import { appSettings } from '../foundation/settings';
import { objectStoreArrival, objectStoreClient } from '../platform/store';

let ready: Promise<boolean> | undefined;

/** True once the client is initialised; false when the SDK could not be loaded. */
export function objectStoreReady(): Promise<boolean> {
  ready ??= objectStoreArrival().then(
    (sdk) =>
      attempt('pmq_initialize', () => {
        const client = objectStoreClient();
        if (sdk && !client.initialized) {
          client.initialize(String(kf_parameter('store_appId')), String(kf_parameter('store_clientKey')), appSettings.storeServerUrl);
        }
        return client.initialized;
      }) ?? false,
  );
  return ready;
}

/**
 * Forgets the set-up (tests).
 * @internal
 */
export function resetObjectStoreSetup(): void {
  ready = undefined;
}
