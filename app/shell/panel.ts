// The left panel: built once at start-up, every entry's action bound by its id.
import { attempt } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import { closePanel } from '../platform/ui/panel';
import { changePage } from '../platform/ui/pages';
import { enhance } from '../platform/ui/enhance';
import { kf_nav_redirectUrl } from '../foundation/navigation';
import { getDefData, tpHtm } from './templates';
import { withFeatures } from './featureLoader';

const ACTIONS: Record<string, () => void> = {
  p_nav_home: () => changePage('page_home'),
  p_nav_logout: () => withFeatures('p_nav_logout', (f) => f.pmq_user_logout()),
  p_nav_quiz: () => withFeatures('p_nav_quiz', (f) => f.takeQuiz()),
  p_nav_chal: () => changePage('page_challenge'),
  p_nav_lead: () => changePage('page_leaderboard'),
  p_nav_share: () => withFeatures('p_nav_share', (f) => f.pmq_shareApp()),
  p_nav_favapps: () => changePage('page_apps'),
  p_nav_credits: () => changePage('page_credits'),
  // In the tap itself, as a browser opens a new window only then.
  p_nav_rate: () => kf_nav_redirectUrl(String(kf_parameter('url_app_rate') ?? '')),
  p_nav_email: () => {
    closePanel('panel_left');
    changePage('div_contactus', { transition: 'pop' });
  },
  p_nav_fblike: () => withFeatures('p_nav_fblike', (f) => f.pmq_fb_like()),
};

export function buildLeftPanel(): void {
  attempt('buildLeftPanel', () => {
    const panel = document.getElementById('panel_left');
    if (!panel) return;
    panel.innerHTML = tpHtm('panel_left', getDefData('panel_left')) ?? '';
    enhance(panel);
    panel.addEventListener('click', (ev) => {
      const link = (ev.target as Element).closest<HTMLElement>('a[id]');
      const action = link && ACTIONS[link.id];
      if (!link || !action) return;
      ev.preventDefault();
      // Every entry leads somewhere (a page, a dialog, the store, the network): the menu gets out of the way.
      closePanel('panel_left');
      attempt(link.id, action);
    });
  });
}
