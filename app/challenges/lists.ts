// The four challenge lists of the challenges view.
import type { ChallengeListType } from './entry';

/** Fills one list; the lists need the object store, which is not connected yet. */
export function pmq_chal_list(_type: ChallengeListType, completion?: () => void): void {
  completion?.();
}
