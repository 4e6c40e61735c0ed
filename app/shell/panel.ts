// The left panel: built once at start-up, every entry's action bound by its id.
import { attempt } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import { kf_nav_redirectUrl } from '../foundation/navigation';
import { closePanel } from '../platform/ui/panel';
import { changePage } from '../platform/ui/pages';
import { enhance } from '../platform/ui/enhance';
import { pmq_shareApp } from '../accounts/sharing';
import { pmq_fb_like } from '../accounts/like';
import { takeQuiz } from '../quiz/start';
import { getDefData, tpHtm } from './templates';
import { pmq_user_logout } from './logoutEntry';

const ACTIONS: Record<string, () => void> = {
  p_nav_home: () => changePage('page_home'),
  p_nav_logout: () => pmq_user_logout(),
  p_nav_quiz: takeQuiz,
  p_nav_chal: () => changePage('page_challenge'),
  p_nav_lead: () => changePage('page_leaderboard'),
  p_nav_share: pmq_shareApp,
  p_nav_favapps: () => changePage('page_apps'),
  p_nav_credits: () => changePage('page_credits'),
  p_nav_rate: () => kf_nav_redirectUrl(String(kf_parameter('url_app_rate') ?? '')),
  p_nav_email: () => {
    closePanel('panel_left');
    changePage('div_contactus', { transition: 'pop' });
  },
  p_nav_fblike: pmq_fb_like,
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
