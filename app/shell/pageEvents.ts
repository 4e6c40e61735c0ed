// What the app does on each page event, for all pages, by page id.
import { attempt } from '../foundation/log';
import { getLs } from '../foundation/storage';
import { kf_parameter } from '../foundation/params';
import { onPageEvent, changePage, type PageEvent } from '../platform/ui/pages';
import { enhance } from '../platform/ui/enhance';
import { slideInFromBelow } from '../platform/ui/effects';
import { zo_notif_applyInstallationToUser2 } from '../push/installation';
import { initLeaderboard, bindLeaderboardNav, clearLeaderboard } from '../leaderboard/view';
import { pmq_chal_check, pmq_chal_viewShown } from '../challenges/entry';
import { pmq_chal_list } from '../challenges/lists';
import { pmq_quiz_show } from '../quiz/start';
import { stopQuestionTimer } from '../quiz/play';
import { pmq_prepPageEnd } from '../quiz/end';
import { quizRecord } from '../quiz/record';
import { getDefData, loadHeaderTemp, tpHtm } from './templates';
import { pmq_sound_page, pmqSound } from '../foundation/sound';
import { pmq_initialize } from './startup';
import { bindResultButtons } from './resultButtons';

type Millis = number;
const HOME_SOUND_DELAY: Millis = 1000;
const HOME_MENU_SLIDE: Millis = 500;

const TEMPLATE_PAGES = new Set(['page_quiz', 'page_quiz_demo', 'page_prequiz', 'page_quiz_end', 'page_challenge']);
const HEADED_TEMPLATE_PAGES = new Set(['page_apps', 'page_credits', 'page_moreinfo', 'page_leaderboard']);
const QUIZ_PAGES = new Set(['page_quiz', 'page_quiz_demo']);

function renderPage(page: HTMLElement): void {
  const id = page.id;
  if (!TEMPLATE_PAGES.has(id) && !HEADED_TEMPLATE_PAGES.has(id)) return;
  const content = page.querySelector<HTMLElement>('[data-role="content"]');
  if (content) content.innerHTML = tpHtm(id, getDefData(id)) ?? '';
  if (HEADED_TEMPLATE_PAGES.has(id)) {
    const header = page.querySelector<HTMLElement>('[data-role="header"]');
    if (header) header.innerHTML = loadHeaderTemp(id);
  }
  enhance(page);
  if (id === 'page_leaderboard') bindLeaderboardNav();
  if (id === 'page_quiz_end') bindResultButtons(page);
}

function onCreate({ page }: PageEvent): void {
  pmq_initialize(() => attempt('delegate-pagecreate-all', () => renderPage(page)));
}

function onBeforeShow({ page }: PageEvent): void {
  attempt('delegate-pagebeforeshow-all', () => {
    pmq_initialize(() => undefined);
    page.scrollTop = 0;
    window.scrollTo(0, 0);
  });
}

function onHomeShown(page: HTMLElement): void {
  setTimeout(() => pmq_sound_page('page_home'), HOME_SOUND_DELAY);
  const menu = page.querySelector<HTMLElement>('.home-nav');
  if (menu) slideInFromBelow(menu, HOME_MENU_SLIDE);
  pmq_chal_check({ postActionType: 'confirm' });
}

function onShow({ page, prevPage }: PageEvent): void {
  pmq_initialize(() => attempt('delegate-pageshow-all', () => {
    const installationId = getLs('installationId');
    if (!installationId || typeof installationId !== 'string' || installationId === 'null') zo_notif_applyInstallationToUser2();
    const id = page.id;
    const current = kf_parameter('page_currentId') as string | undefined;
    if (id === 'page_leaderboard') {
      initLeaderboard();
    } else if (id === 'page_home') {
      onHomeShown(page);
    } else if ((QUIZ_PAGES.has(id) || QUIZ_PAGES.has(current ?? '')) && prevPage?.id !== 'page_leaderboard') {
      pmq_quiz_show(id);
    } else if (id === 'page_challenge') {
      pmq_chal_viewShown((type, drawn) => pmq_chal_list(type, drawn));
    } else if (id === 'page_quiz_end') {
      pmqSound('stop', 'question');
      pmq_sound_page('page_quiz_end');
      if (!quizRecord.get()) changePage('page_home');
      else pmq_prepPageEnd();
    }
  }));
}

function onBeforeHide({ page }: PageEvent): void {
  if (page.id === 'page_leaderboard') clearLeaderboard();
}

function onHide({ page }: PageEvent): void {
  attempt('delegate-pagehide-all', () => {
    if (QUIZ_PAGES.has(page.id)) {
      stopQuestionTimer();
      pmqSound('stop', 'question');
    } else if (page.id === 'page_quiz_end') {
      pmqSound('stop', 'quizend');
    }
  });
}

export function registerPageEvents(): void {
  onPageEvent('create', onCreate);
  onPageEvent('beforeshow', onBeforeShow);
  onPageEvent('show', onShow);
  onPageEvent('beforehide', onBeforeHide);
  onPageEvent('hide', onHide);
}
