// What the app does on each page event, for all pages, by page id.
import { attempt } from '../foundation/log';
import { getLs } from '../foundation/storage';
import { kf_parameter } from '../foundation/params';
import { onPageEvent, changePage, type PageEvent } from '../platform/ui/pages';
import { enhance } from '../platform/ui/enhance';
import { slideInFromBelow } from '../platform/ui/effects';
import { getDefData, loadHeaderTemp, tpHtm } from './templates';
import { pmq_sound_page, pmqSound } from '../foundation/sound';
import { pmq_initialize } from './initialize';
import { loadedFeatures, withFeatures, type Features } from './featureLoader';

type Millis = number;
const HOME_SOUND_DELAY: Millis = 1000;
const HOME_MENU_SLIDE: Millis = 500;

// The contact form too: a form in the page's own markup makes the browser's autofill lay the whole
// document out before its styles have arrived.
const TEMPLATE_PAGES = new Set(['page_quiz', 'page_quiz_demo', 'page_prequiz', 'page_quiz_end', 'page_challenge', 'div_contactus']);
const HEADED_TEMPLATE_PAGES = new Set(['page_apps', 'page_credits', 'page_moreinfo', 'page_leaderboard']);
const QUIZ_PAGES = new Set(['page_quiz', 'page_quiz_demo']);

/** A page's template needs nothing of the features: it is there as soon as the page is made. */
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
}

/** The controls of a page that the features work. */
function bindPage(page: HTMLElement, f: Features): void {
  if (page.id === 'page_leaderboard') f.bindLeaderboardNav();
  if (page.id === 'page_quiz_end') f.bindResultButtons(page);
}

function onCreate({ page }: PageEvent): void {
  attempt('delegate-pagecreate-all', () => renderPage(page));
  pmq_initialize(() => withFeatures('delegate-pagecreate-all', (f) => bindPage(page, f)));
}

function onBeforeShow({ page, prevPage }: PageEvent): void {
  attempt('delegate-pagebeforeshow-all', () => {
    pmq_initialize(() => undefined);
    // The first page of a start-up is at the top already; setting a scroll position would lay out
    // the whole document once more before anything is shown.
    if (!prevPage) return;
    page.scrollTop = 0;
    window.scrollTo(0, 0);
  });
}

/** Home's own look and sound come at once; its prompt for waiting challenges comes with the features. */
function onHomeShown(page: HTMLElement): void {
  setTimeout(() => pmq_sound_page('page_home'), HOME_SOUND_DELAY);
  const menu = page.querySelector<HTMLElement>('.home-nav');
  if (menu) slideInFromBelow(menu, HOME_MENU_SLIDE);
}

function onShow({ page, prevPage }: PageEvent): void {
  attempt('delegate-pageshow-all', () => {
    if (page.id === 'page_home') onHomeShown(page);
  });
  pmq_initialize(() => withFeatures('delegate-pageshow-all', (f) => {
    const installationId = getLs('installationId');
    if (!installationId || typeof installationId !== 'string' || installationId === 'null') f.zo_notif_applyInstallationToUser2();
    const id = page.id;
    const current = kf_parameter('page_currentId') as string | undefined;
    if (id === 'page_leaderboard') {
      f.initLeaderboard();
    } else if (id === 'page_home') {
      f.pmq_chal_check({ postActionType: 'confirm' });
    } else if ((QUIZ_PAGES.has(id) || QUIZ_PAGES.has(current ?? '')) && prevPage?.id !== 'page_leaderboard') {
      f.pmq_quiz_show(id);
    } else if (id === 'page_challenge') {
      f.pmq_chal_viewShown((type, drawn) => f.pmq_chal_list(type, drawn));
    } else if (id === 'page_quiz_end') {
      pmqSound('stop', 'question');
      pmq_sound_page('page_quiz_end');
      if (!f.quizRecord.get()) changePage('page_home');
      else f.pmq_prepPageEnd();
    }
  }));
}

// Before the features are here, no leaderboard is drawn and no quiz runs.
function onBeforeHide({ page }: PageEvent): void {
  if (page.id === 'page_leaderboard') loadedFeatures()?.clearLeaderboard();
}

function onHide({ page }: PageEvent): void {
  attempt('delegate-pagehide-all', () => {
    if (QUIZ_PAGES.has(page.id)) {
      loadedFeatures()?.stopQuestionTimer();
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
