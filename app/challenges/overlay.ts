// The loading overlay of the challenges view, which starting and taking a challenge show.
import { kf_alert } from '../foundation/dialogs';
import { pmqNavDialog } from '../foundation/overlay';

const CHALLENGE_VIEW = 'page_challenge';

/**
 * Dims the view under the loader. Past the loader's time limit (work that lost its end to a fault)
 * the overlay lifts and the player reads `overdueText`, titled "Error".
 */
export function openChallengeOverlay(text: string, overdueText: string): void {
  pmqNavDialog('overlayLoading', 'open', CHALLENGE_VIEW, text, {
    overdue: () => {
      closeChallengeOverlay();
      kf_alert('Error', overdueText);
    },
  });
}

export function closeChallengeOverlay(): void {
  pmqNavDialog('overlayLoading', 'close', CHALLENGE_VIEW);
}
