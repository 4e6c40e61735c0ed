// Test harness of the store layer: a running object store, the app's client set up on it with
// `parse/node`, and a way to act as one of its players (the SDK's signed-in user and the user
// data store, as the sign-in leaves them).
import Parse from 'parse/node';
import { vi } from 'vitest';
import { API_DATA_KEY, kf_sessionStore } from '../foundation/storage';
import { stubPlace } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import { objectStoreClient, useObjectStoreSdk, type ParseSdk } from '../platform/store';
import { startTestStore, type Player, type TestStore } from '../../server/store/testing';

export type { Player, TestStore };

export const STORE_STARTUP = 120_000;

export interface AppStore {
  store: TestStore;
  sdk: typeof Parse;
  /** Signs the app in as the player; without one, nobody is signed in. */
  actAs(player?: Player): Promise<void>;
  /** The stored object as the store holds it now. */
  stored(className: string, id: string): Promise<InstanceType<typeof Parse.Object>>;
}

export async function startAppStore(): Promise<AppStore> {
  const store = await startTestStore();
  stubPlace();
  useObjectStoreSdk(Parse as unknown as ParseSdk);
  // In node the SDK keeps a signed-in user only when asked to, as a browser always does.
  Parse.User.enableUnsafeCurrentUser();
  objectStoreClient().initialize(store.settings.appId, store.settings.clientKey, store.parseUrl);
  // The checks of the tests read with the master key; the app's own requests never use it.
  Parse.masterKey = store.masterKey;
  return {
    store,
    sdk: Parse,
    async actAs(player) {
      kf_sessionStore('reset', API_DATA_KEY);
      if (!player) {
        // Forget the signed-in user locally; its session stays valid for other tests.
        await Parse.CoreManager.getUserController().removeUserFromDisk();
        return;
      }
      kf_user_apiData('set', 'kfid', player.user.id);
      kf_user_apiData('set', 'uid', player.socialId, 'sites', '1');
      await Parse.User.become(player.as.sessionToken);
    },
    stored: (className, id) => new Parse.Query(className).get(id, { useMasterKey: true }),
  };
}

export async function stopAppStore(app: AppStore | undefined): Promise<void> {
  vi.unstubAllGlobals();
  await app?.store.close();
}

/** A completion-taking operation as a promise of its first completion value. */
export function completed<T>(start: (completion: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => start(resolve));
}
