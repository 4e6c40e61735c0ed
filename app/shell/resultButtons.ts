// The results screen's action buttons.
import { attempt } from '../foundation/log';
import { changePage } from '../platform/ui/pages';
import { resetQuiz, takeQuiz } from '../quiz/start';
import type { ResultAction } from './templates';
import { pmq_quiz_results_share } from '../accounts/posts';
import { pmq_chal_rematch, pmq_chal_sendReminder } from '../challenges/actions';

/**
 * The record is typed over ResultAction, so an action name added to RESULT_BUTTONS fails to
 * type-check until it has a handler here.
 */
const ACTIONS: Record<ResultAction, () => void> = {
  takeQuizAgain: () => {
    resetQuiz();
    takeQuiz();
  },
  shareResults: () => pmq_quiz_results_share(),
  goChallenge: () => changePage('page_challenge'),
  sendReminder: pmq_chal_sendReminder,
  rematch: pmq_chal_rematch,
  goLeaderboard: () => changePage('page_leaderboard'),
  goHome: () => changePage('page_home'),
};

export function bindResultButtons(page: HTMLElement): void {
  // One listener on the page catches bubbling clicks, so buttons drawn into it later need no
  // binding of their own.
  page.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-action]');
    const action = btn?.dataset.action as ResultAction | undefined;
    if (!btn || !action || !(action in ACTIONS)) return;
    ev.preventDefault();
    // A button without an id passes its action name to attempt as the label instead.
    attempt(btn.id || action, ACTIONS[action]);
  });
}
