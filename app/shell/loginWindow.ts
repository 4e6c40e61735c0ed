// A tap that may sign in, before the features have arrived: a browser opens a window only in the
// tap's own task, so the login window is opened here and the sign-in fills it once they come.
// Only when nothing kept on the device signs the player in already; the phone shell's own
// window knows no such rule.
import { isNotExpired, isUsableToken } from '../accounts/keptLogin';
import { appSettings } from '../foundation/settings';
import { kf_user_apiData } from '../foundation/userData';
import { shellBridge } from '../platform/shell';
import { authStorageKey, authStore, safeLocalStorage } from '../platform/social/authStore';
import { dropLoginWindow, reserveLoginWindow } from '../platform/social/reservedWindow';
import { afterFirstScreen } from '../platform/ui/firstScreen';
import { loadedFeatures, loadFeatures, withFeatures, type Features } from './featureLoader';

const SITE = '1';

function keptSignIn(): boolean {
  const now = Date.now();
  const stored = kf_user_apiData('get', 'sites')?.[SITE];
  if (stored && isUsableToken(stored.accessToken) && isNotExpired(stored, Math.floor(now / 1000))) return true;
  const auth = authStore(safeLocalStorage(), authStorageKey(appSettings.socialAppId)).read();
  return auth !== undefined && auth.expirationTime > now;
}

/** Runs a tap's flow that may sign in with the features, the login window opened in the tap when it must be. */
export function withSignInWindow(where: string, use: (features: Features) => void): void {
  if (!loadedFeatures() && shellBridge().kind === 'browser' && !keptSignIn()) {
    reserveLoginWindow(window);
    // Features that fail to come leave no empty window behind.
    afterFirstScreen().then(loadFeatures).catch(dropLoginWindow);
  }
  withFeatures(where, (features) => {
    try {
      use(features);
    } finally {
      dropLoginWindow();
    }
  });
}
