// From a take-a-quiz control to the quiz page: the login check, or the demo quiz instead.
import { attempt } from '../foundation/log';
import { kf_alert, kf_confirm } from '../foundation/dialogs';
import { changePage } from '../platform/ui/pages';
import { hideLoader, showLoader } from '../platform/ui/loader';
import { kf_site_isLoggedIn_Full_byJson, loginVariables } from '../accounts/loginCheck';

export function takeQuiz(): void {
  attempt('takeQuiz', () => {
    showLoader('Loading Quiz...');
    const vars = loginVariables('quiz', true, '#page_quiz');
    kf_site_isLoggedIn_Full_byJson('1', vars, (loggedIn) => {
      if (loggedIn) {
        hideLoader();
        changePage('page_quiz', { transition: 'slide' });
        return;
      }
      // The loader stays up behind the question.
      kf_confirm(
        'Palmora Login',
        'To take a customized Palmora quiz please log in using Facebook.\n\nWould you like to log in now?',
        {
          0: { buttonText: 'Yes, Log Me In', callbackFullText: takeQuiz, callbackFn: takeQuiz },
          1: { buttonText: 'Skip Login', callbackFullText: pmq_quiz_skipLogin, callbackFn: pmq_quiz_skipLogin },
        },
        (choice) => (choice === 1 ? takeQuiz() : pmq_quiz_skipLogin()),
      );
    });
  });
}

export function pmq_quiz_skipLogin(): void {
  attempt('pmq_quiz_skipLogin', () => {
    kf_alert('Demo Quiz', "No problem. Log in when you get a chance.  In the meanwhile, here's a demo quiz to see what it's like...");
    changePage('page_quiz_demo', { transition: 'slide' });
  });
}

/** Starts or resumes the quiz when a quiz page is shown. */
export function pmq_quiz_show(_pageId: string): void {}

/** Clears the quiz view. */
export function resetQuiz(): void {}
