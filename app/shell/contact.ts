// The contact form: feedback to the makers through the quiz server's feedback endpoint.
import { kf_parameter } from '../foundation/params';
import { attempt } from '../foundation/log';
import { email_isValid } from '../foundation/text';
import { kf_results_getSearchUrl, sendRequest } from '../foundation/requests';
import { completeAtEdge } from '../foundation/edge';
import { goBack } from '../platform/ui/pages';
import { kf_alert, kf_loader } from '../foundation/dialogs';
import { QUIZ_ACTIONS } from '../../shared/quizServer';

type Millis = number;
const SEND_LOADER_TIME: Millis = 10000;

/**
 * Checks the message before the address, so an empty message is reported even when the address is
 * bad too. The loader goes up first, which is why each refusal has to take it down before it
 * returns.
 */
export function kf_contactus_submit(): void {
  attempt('kf_contactus_submit', () => {
    kf_loader('show', SEND_LOADER_TIME);
    const form = document.getElementById('contactUsForm');
    const message = form?.querySelector<HTMLTextAreaElement>('#feedback');
    const email = form?.querySelector<HTMLInputElement>('#email');
    // Covers a missing form, a missing field and an empty text; only the last has a field to
    // focus, so the branch inside tells them apart.
    if (!form || !message || message.value === '') {
      kf_loader('hide');
      if (message) {
        kf_alert('Form Incomplete', 'Please be sure you provided a message in your form.');
        message.focus();
      } else {
        kf_alert('Form Error', 'Please try again.');
      }
      return;
    }
    // The address is optional: a missing field counts as empty, and only a filled one is
    // validated.
    const from = email?.value ?? '';
    if (from !== '' && !email_isValid(from)) {
      kf_loader('hide');
      kf_alert('Form Incomplete', 'Please be sure you provided a valid e-mail address in your form.');
      email?.focus();
      return;
    }
    // The completion runs with sendFeedback's result. A rejected request skips it, so the typed
    // text stays and only the end option takes the loader down.
    completeAtEdge('kf_contactus_submit', () => sendFeedback(from, message.value), (sent) => {
      if (!sent) return;
      kf_loader('hide');
      const name = kf_parameter('app_name') || 'our app';
      kf_alert('E-mail Sent', `Thanks for taking the time to let us know what you think!\n\nIt's people like you who make ${name} better!`);
      // Cleared only once the server has answered, so an unsent message is not lost.
      message.value = '';
      goBack();
    }, { form: 'trace', end: () => kf_loader('hide') });
  }, 'trace');
}

/** Sends the message to the feedback action; false when there is no address to send it to. */
async function sendFeedback(fromWhom: string, msgBody: string): Promise<boolean> {
  const url = kf_results_getSearchUrl(QUIZ_ACTIONS.feedback);
  if (!url) return false;
  // JSONP, so the fields reach the server as keys of the query.
  await sendRequest(url, 'POST', { fromWhom, msgBody });
  return true;
}
