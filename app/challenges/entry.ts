// The ways into the challenges view: the home button, and the view being shown.
import { attempt } from '../foundation/log';
import { showLoader, hideLoader } from '../platform/ui/loader';
import { kf_site_isLoggedIn_Full_byJson, loginVariables } from '../accounts/loginCheck';
import { kf_search_init } from '../search/searchBar';
import { kf_alert } from '../foundation/dialogs';
import { kf_nav_redirectUrl } from '../foundation/navigation';

export type ChallengeListType = 'recommended' | 'open' | 'waiting' | 'completed';
export const CHALLENGE_LISTS: readonly ChallengeListType[] = ['recommended', 'open', 'waiting', 'completed'];

// Every challenge leads to a quiz the quiz server builds from the friends' data, so the challenges ask
// for the quiz's permissions at once: a second login window later, with no tap of the player's behind
// it, would open unseen (or be blocked) and leave the challenge waiting for good.
const challengeLogin = () => loginVariables('quiz', true, '#page_challenge');

function refuseLoggedOut(): void {
  hideLoader();
  kf_alert('Palmora Login', 'You need to login to view your challenges');
  kf_nav_redirectUrl('#page_home');
}

/** The home view's "Challenge a Friend". */
export function pmq_chal_enter(): void {
  attempt('pmq_chal_enter', () => {
    showLoader('Loading Challenges...');
    kf_site_isLoggedIn_Full_byJson('1', challengeLogin(), (loggedIn) => {
      if (loggedIn) kf_nav_redirectUrl('#page_challenge');
      else refuseLoggedOut();
    });
  });
}

/** Each time the challenges view is shown. */
export function pmq_chal_viewShown(fillList: (type: ChallengeListType) => void): void {
  attempt('pmq_chal_viewShown', () => {
    kf_search_init(() => undefined);
    kf_site_isLoggedIn_Full_byJson('1', challengeLogin(), (loggedIn) => {
      if (loggedIn) CHALLENGE_LISTS.forEach(fillList);
      else refuseLoggedOut();
    });
  });
}

export { pmq_chal_check } from './check';
