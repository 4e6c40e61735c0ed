// The first set-up that every page event waits for; page events and start-up both ask it.
import { completeAtEdge } from '../foundation/edge';
import { alertKfErr, attempt } from '../foundation/log';
import { withFeatures } from './featureLoader';

let initialising = false;

/**
 * Makes sure the object-store client and the social-network site are set up, then runs the completion.
 * Only the first call waits, for the features and the site's answer; the object store's SDK arrives in
 * the background once the first screen takes taps, and every store operation waits for it, so the first
 * screen never does. A site whose set-up fails is written down and the pages go on without it: every
 * page event waits here, so a completion that never ran would leave the whole app without its pages.
 */
export function pmq_initialize(completion: () => void): void {
  attempt('pmq_initialize', () => {
    if (initialising) return completion();
    initialising = true;
    withFeatures('pmq_initialize', ({ objectStoreReady, initSite }) => {
      // Starts the download; nothing waits for it here (no store gives false, so every store operation waits).
      completeAtEdge('objectStoreReady', objectStoreReady);
      completeAtEdge('pmq_initialize', async () => {
        try {
          await initSite('1');
        } catch (error) {
          alertKfErr(error, 'pmq_initialize');
        }
      }, completion);
    });
  });
}
