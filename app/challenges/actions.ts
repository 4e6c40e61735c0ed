// The results screen's challenge buttons: "Send Reminder" and "Rematch?".
import { kf_alert } from '../foundation/dialogs';
import { attempt } from '../foundation/log';
import { appSettings } from '../foundation/settings';
import { quizRecord } from '../quiz/record';
import { pmq_chal_init } from './create';
import { pmq_chal_notify_all_forFbId } from './notify';

/** "Send Reminder": the push and wall post again, to the opponent of the ended quiz. */
export function pmq_chal_sendReminder(): void {
  attempt('pmq_chal_sendReminder', () => {
    const oppId = quizRecord.get()?.resultsJson?.oppId;
    if (oppId) pmq_chal_notify_all_forFbId({ fbId: oppId });
    else kf_alert('Error', 'We could not send a reminder.  Please try again later.');
  });
}

/** "Rematch?": a new challenge against the opponent of the ended quiz; nothing without an opponent in the results. */
export function pmq_chal_rematch(): void {
  attempt('pmq_chal_rematch', () => {
    const results = quizRecord.get()?.resultsJson;
    // Without an opponent there is nobody to challenge again.
    if (!results?.oppId) return;
    pmq_chal_init({
      forFBIDs: [results.oppId],
      challengeFriendName: results.oppName,
      challengeTypeId: appSettings.challengeTypeId,
    });
  });
}
