// The results screen's action buttons.
import { attempt } from '../foundation/log';
import { changePage } from '../platform/ui/pages';
import { resetQuiz, takeQuiz } from '../quiz/start';
import type { ResultAction } from './templates';

const ACTIONS: Record<ResultAction, () => void> = {
  takeQuizAgain: () => {
    resetQuiz();
    takeQuiz();
  },
  shareResults: () => undefined,
  goChallenge: () => changePage('page_challenge'),
  sendReminder: () => undefined,
  rematch: () => undefined,
  goLeaderboard: () => changePage('page_leaderboard'),
  goHome: () => changePage('page_home'),
};

export function bindResultButtons(page: HTMLElement): void {
  page.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-action]');
    const action = btn?.dataset.action as ResultAction | undefined;
    if (!btn || !action || !(action in ACTIONS)) return;
    ev.preventDefault();
    attempt(btn.id || action, ACTIONS[action]);
  });
}
