// The ways into the challenges view: the home button, and the view being shown.
import { completeAtEdge } from '../foundation/edge';
import { showLoader, hideLoader } from '../platform/ui/loader';
import { loginCheck, loginVariables } from '../accounts/loginCheck';
import { kf_search_init } from '../search/searchBar';
import { kf_alert } from '../foundation/dialogs';
import { kf_nav_redirectUrl } from '../foundation/navigation';
import { CHALLENGE_LISTS, type ChallengeListType } from './listTypes';

// Every challenge leads to a quiz the quiz server builds from the friends' data, so the challenges ask
// for the quiz's permissions at once: a second login window later, with no tap of the player's behind
// it, would open unseen (or be blocked) and leave the challenge waiting for good.
const challengeLogin = () => loginVariables('quiz', true, '#page_challenge');

const LOADING = 'Loading Challenges...';

function refuseLoggedOut(): void {
  hideLoader();
  kf_alert('Palmora Login', 'You need to login to view your challenges');
  kf_nav_redirectUrl('#page_home');
}

const LISTS_FAILED = 'We could not load your challenges.  Please try again later.';

/** Lost work (a fault that ended a step without its completion) still ends in words, not in a spinner. */
function listsOverdue(): void {
  kf_alert('Error', LISTS_FAILED);
}

/** A login check that fails takes the loader down and says so at once. */
const LOGIN_CHECK_FAILED = { end: hideLoader, alertTitle: 'Error', alert: LISTS_FAILED } as const;

/** The home view's "Challenge a Friend". */
export function pmq_chal_enter(): void {
  // It may stand over the login window, which takes the player's time: no message when it is long.
  // Signed in, the view's own showing takes the loader over until its lists are drawn.
  showLoader(LOADING);
  completeAtEdge('pmq_chal_enter', () => loginCheck('1', challengeLogin()), (loggedIn) => {
    if (loggedIn) kf_nav_redirectUrl('#page_challenge');
    else refuseLoggedOut();
  }, LOGIN_CHECK_FAILED);
}

/** Each time the challenges view is shown; the loader stands for the four lists and ends when all are drawn. */
export function pmq_chal_viewShown(fillList: (type: ChallengeListType, drawn: () => void) => void): void {
  kf_search_init(() => undefined);
  completeAtEdge('pmq_chal_viewShown', () => loginCheck('1', challengeLogin()), (loggedIn) => {
    if (!loggedIn) return refuseLoggedOut();
    const loading = showLoader(LOADING, { overdue: listsOverdue });
    let waiting = CHALLENGE_LISTS.length;
    for (const type of CHALLENGE_LISTS) {
      fillList(type, () => {
        if (--waiting === 0) loading.end();
      });
    }
  }, LOGIN_CHECK_FAILED);
}

export { pmq_chal_check } from './check';
