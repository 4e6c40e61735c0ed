// The panel's "Log Out".
import { attempt } from '../foundation/log';
import { showLoader } from '../platform/ui/loader';
import { kf_user_logout_full_confirm } from '../accounts/logout';
import { quizRecord } from '../quiz/record';

/**
 * If the logout call throws, attempt catches it and the drop is skipped, so the quiz record stays.
 */
export function pmq_user_logout(): void {
  attempt('pmq_user_logout', () => {
    showLoader('Logging you out...');
    kf_user_logout_full_confirm(true);
    quizRecord.drop();
  });
}
