// The first set-up that every page event waits for; page events and start-up both ask it.
import { attempt } from '../foundation/log';
import { withFeatures } from './featureLoader';

let initialising = false;

/**
 * Makes sure the object-store client and the social-network site are set up, then runs the completion.
 * Only the first call waits, for the features and the site's answer; the object store's SDK arrives in
 * the background once the first screen takes taps, and every store operation waits for it, so the first
 * screen never does.
 */
export function pmq_initialize(completion: () => void): void {
  attempt('pmq_initialize', () => {
    if (initialising) return completion();
    initialising = true;
    withFeatures('pmq_initialize', ({ objectStoreReady, kf_site_fn_init }) => {
      void objectStoreReady(); // starts the download; never rejects (no store gives false)
      kf_site_fn_init('1', () => attempt('pmq_initialize', completion));
    });
  });
}
