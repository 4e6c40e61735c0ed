// Logging out: every site's login ends and the run's user data is emptied.
import { kf_parameter } from '../foundation/params';
import { attempt } from '../foundation/log';
import { kf_sessionStore } from '../foundation/storage';
import { goBack } from '../platform/ui/pages';
import { kf_alert, kf_loader } from '../foundation/dialogs';
import { kf_nav_redirectUrl } from '../foundation/navigation';

type Millis = number;
const LOGOUT_LOADER_TIME: Millis = 5000;

/** The full logout without any message. */
export function kf_user_logout(completion: () => void): void {
  attempt('kf_user_logout', () => {
    kf_sessionStore('reset', 'apiDataJsonObj');
    kf_sessionStore('reset', 'searchUserJsonObj');
    completion();
  });
}

export function kf_user_logout_full_confirm(confirmed: boolean): void {
  attempt('kf_user_logout_full_confirm', () => {
    if (!confirmed) {
      goBack();
      return;
    }
    kf_loader('show', LOGOUT_LOADER_TIME);
    kf_user_logout(() => {
      kf_loader('hide');
      kf_alert('Logout', `You are now logged out of ${kf_parameter('app_name')}.  Come back soon!`);
      kf_nav_redirectUrl(String(kf_parameter('url_login')), { flag_locationHrefRedirect: true });
    });
  });
}
