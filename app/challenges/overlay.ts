// The loading overlay of the challenges view, which starting and taking a challenge show.
import { pmqNavDialog } from '../foundation/overlay';

const CHALLENGE_VIEW = 'page_challenge';

export function openChallengeOverlay(text: string): void {
  pmqNavDialog('overlayLoading', 'open', CHALLENGE_VIEW, text);
}

export function closeChallengeOverlay(): void {
  pmqNavDialog('overlayLoading', 'close', CHALLENGE_VIEW);
}
