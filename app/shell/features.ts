// Everything behind the first screen: the quiz, challenges, leaderboard, friend search, sign-in,
// sharing and push. The shell loads this module on demand (featureLoader.ts), so that the first
// screen's own script holds only the page layer, the start-up, the menu and home.
import { initSite } from '../accounts/sites';
import { registerAccounts } from '../accounts/register';
import { kf_api_facebook_getImageById } from '../accounts/social';
import { registerStoreBackends } from '../store/backends';
import { registerChallenges } from '../challenges/register';
import { registerSearch } from '../search/register';
import { registerPush } from '../push/register';

export { initSite };
export { objectStoreReady } from '../store/setup';
export { pmq_shareApp } from '../accounts/sharing';
export { pmq_fb_like } from '../accounts/like';
export { pmq_quiz_answer_share } from '../accounts/posts';
export { pmq_chal_enter, pmq_chal_check, pmq_chal_viewShown } from '../challenges/entry';
export { pmq_chal_list } from '../challenges/lists';
export { initLeaderboard, bindLeaderboardNav, clearLeaderboard } from '../leaderboard/view';
export { zo_notif_onDeviceReady } from '../push/registration';
export { zo_notif_applyInstallationToUser2 } from '../push/installation';
export { takeQuiz, pmq_quiz_show } from '../quiz/start';
export { kf_ques_timer_adjust, stopQuestionTimer } from '../quiz/play';
export { pmq_prepPageEnd } from '../quiz/end';
export { quizRecord } from '../quiz/record';
export { bindResultButtons } from './resultButtons';
export { pmq_user_logout } from './logoutEntry';
export { kf_contactus_submit } from './contact';

/** The features' operations that lower layers reach by name; once, when this module has arrived. */
export function wireFeatures(): void {
  registerAccounts();
  // The high-score holder's picture: 32 wide, as the quiz screen's strip shows it.
  registerStoreBackends({ pictureUrl: (facebookId) => kf_api_facebook_getImageById(facebookId, 'width=32') });
  registerChallenges();
  registerSearch();
  // Before the push plugin registers: it calls the app's handlers by their global names.
  registerPush();
}
