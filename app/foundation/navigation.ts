// One way to go anywhere: another screen, the home screen by address, a web page or the phone's store.
import { kf_parameter } from './params';
import { alertKfErr, attempt, getParameterByName } from './log';
import { completeAtEdge } from './edge';
import { isApp_Android, isApp_iPhone, isApp_shell } from './platform';
import { kf_sessionStore } from './storage';
import { kf_user_apiData, type SiteId } from './userData';
import { callHook, hookOf } from './hooks';
import { shellBridge, type BrowserEvent, type BrowserWindow } from '../platform/shell';
import { changePage, pageById, type Transition } from '../platform/ui/pages';
import { kf_page_isDialog } from './dialogs';

export interface RedirectOptions {
  pageTransition?: Transition;
  /**
   * True skips all other routing: the address goes straight into location.href and the completion
   * is not called.
   */
  flag_locationHrefRedirect?: boolean;
  /**
   * Only 'same' has an effect, and only for an external address that the shell does not open: it
   * loads in this window. Other texts count as if the field were absent.
   */
  flag_web_window?: 'same' | string;
  target?: '_blank' | '_system';
  options?: string;
  closebuttoncaption?: string;
  loadstart?: (e: unknown) => void;
  loadstop?: (e: unknown) => void;
  loaderror?: (e: unknown) => void;
  exit?: (e: unknown) => void;
  /** Set by the navigation to the shell browser window it opened, so the caller can close it. */
  browserWindow?: BrowserWindow;
}

const BROWSER_EVENTS: BrowserEvent[] = ['loadstart', 'loadstop', 'loaderror', 'exit'];
/**
 * There is no colon after "http", so https addresses match as well.
 */
const isExternal = (url: string): boolean => /^(http|itms-apps:\/\/|market:\/\/)/.test(url);
const isStoreAddress = (url: string): boolean => url.startsWith('itms-apps://') || url.startsWith('market://');

export function kf_nav_redirectUrl(url: string | undefined, options?: RedirectOptions, completion?: (pageId: string) => void): void {
  if (!url) return;
  kf_nav_redirectUrl_Handle(url, options ?? {}, completion);
}

export function kf_nav_redirectUrl_Handle(url: string, options: RedirectOptions, completion?: (pageId: string) => void): void {
  attempt('kf_nav_redirectUrl_Handle', () => {
    const urlLogout = kf_parameter('url_logout');
    // url_login is '#page_home', so going home is an address change that the page layer picks up,
    // and the completion stays uncalled.
    if (url === kf_parameter('url_login') || (urlLogout && url === urlLogout) || options.flag_locationHrefRedirect) {
      location.href = url;
      return;
    }
    // '#page_quiz' gives 'page_quiz'. An address without a leading '#' gives the empty text and
    // goes on to the checks below, as does a '#' address that no page answers to.
    const pageId = url.startsWith('#') ? url.slice(1) : '';
    if (pageId && pageById(pageId)) {
      // page_currentId prefers the destination of a running page change, so asking again for a
      // screen that is still on its way in re-runs the initialisation and starts no second change.
      if (pageId === kf_parameter('page_currentId')) kf_nav_initAll();
      else changePage(pageId, { transition: options.pageTransition ?? 'fade', allowSamePageTransition: true });
      // Called as soon as the change has been asked for; nothing here waits for the transition to
      // end.
      completion?.(pageId);
      return;
    }
    if (isExternal(url)) {
      if (isApp_shell() && (isApp_iPhone() || isApp_Android())) openInShell(url, options);
      else if (options.flag_web_window === 'same') location.href = url;
      else window.open(url, '_blank', 'noopener');
      return;
    }
    // Assigning the address already shown would not load the document again when it has a '#'
    // part, hence the explicit reload.
    if (url === location.href) location.reload();
    else location.href = url;
  });
}

function openInShell(url: string, options: RedirectOptions): void {
  const target = isStoreAddress(url) ? '_system' : (options.target ?? '_blank');
  let settings = options.options;
  // Compared with undefined, so an empty text given by the caller is kept and the platform's
  // default is not used.
  if (settings === undefined) {
    if (isApp_Android()) {
      options.closebuttoncaption = 'Done';
      settings = `location=yes,closebuttoncaption=${options.closebuttoncaption}`;
    } else {
      settings = 'location=no';
    }
  }
  // The resolved values are written into the caller's own object. If that object is used for
  // another call, they count as the caller's settings and the defaults above are skipped.
  options.target = target;
  options.options = settings;
  const win = shellBridge().openWindow(url, target, settings);
  if (win) options.browserWindow = win;
  for (const event of BROWSER_EVENTS) {
    const handler = options[event];
    if (handler && win) win.on(event, handler);
  }
}

/** Re-runs the page initialisation; nothing on screen changes. */
export function kf_nav_initAll(): void {
  attempt('kf_nav_initAll', () => {
    if (kf_page_isDialog()) return;
    const clear: [string, string][] = [['rsuj', 'searchUserJsonObj'], ['rssj', 'searchSiteJsonObj'], ['radj', 'apiDataJsonObj'], ['rscj', 'searchCacheJsonObj']];
    // Resetting has to come before the ensureRecord calls: with ?rsuj=1 the stored user search is
    // dropped here and built afresh just below.
    for (const [option, key] of clear) if (getParameterByName(option) === '1') kf_sessionStore('reset', key);
    // The first value is passed as a function, so it is computed only when the record is missing.
    ensureRecord('searchUserJsonObj', () => ({ users: {} }));
    ensureRecord('searchSiteJsonObj', () => callHook('kf_site_searchSiteJsonObj_init') ?? {});
    ensureRecord('apiDataJsonObj', () => kf_user_apiData('init'));
    const canvas = getParameterByName('fb_canvas');
    // '1' stores 1 and '0' takes the value away; with the option absent or different, what is
    // stored stays.
    if (canvas === '1') kf_user_apiData('set', 'fb_canvas', 1);
    else if (canvas === '0') kf_user_apiData('set', 'fb_canvas', undefined);
    kf_nav_init_referData();
    // Page data waits for every site's set-up, because loadSitePageData reads the sites' access
    // tokens as they stand at that moment.
    kf_nav_init_sites(() => {
      kf_page_redirectUser((redirect) => {
        if (!redirect) loadSitePageData();
      });
    });
  });
}

function ensureRecord(key: string, make: () => unknown): void {
  const stored = kf_sessionStore('get', key, 'text');
  // The text 'null' is what a stored JSON null looks like, so it counts as missing too.
  if (!stored || stored === 'null') kf_sessionStore('set', key, 'json', make());
}

function loadSitePageData(): void {
  const sites = (callHook('siteArray_pageDataLoad') as string[] | undefined) ?? ['1'];
  kf_user_apiData('set', 'sitesToLoadPage', sites.length);
  const search = kf_sessionStore('get', 'searchUserJsonObj', 'json') as { users?: Record<string, Record<string, unknown>> } | undefined;
  for (const siteId of sites) {
    const entry = search?.users?.['1'];
    if (entry) entry.accessToken = kf_user_apiData('get', 'accessToken', undefined, 'sites', siteId);
  }
  if (search) kf_sessionStore('set', 'searchUserJsonObj', 'json', search);
}

/** One site's set-up; its failure is written down and the page data goes on without that site. */
async function initSiteOrGoOn(siteId: SiteId): Promise<void> {
  try {
    // Without a registered initSite this awaits undefined, and the site counts as set up.
    await hookOf('initSite')?.(siteId);
  } catch (error) {
    alertKfErr(error, 'kf_site_fn_init');
  }
}

/** Initialises every sign-in site, then calls the completion once. */
export function kf_nav_init_sites(completion: () => void): void {
  completeAtEdge('kf_nav_init_sites', async () => {
    const sites = (callHook('siteArray_init') as string[] | undefined) ?? ['1'];
    kf_user_apiData('set', 'sitesToInitialize', sites.length);
    // Promise.all rejects at the first failure without waiting for the rest. Since initSiteOrGoOn
    // catches its own errors, this waits until the last site is through.
    await Promise.all(sites.map(initSiteOrGoOn));
  }, completion);
}

export function kf_nav_init_referData(): void {
  attempt('kf_nav_init_referData', () => {
    // Written once: kf_nav_initAll runs again whenever the current screen is asked for, and a
    // later run must not replace the first record.
    if (kf_user_apiData('get', 'referData')) return;
    kf_user_apiData('set', 'referData', {
      fbid: getParameterByName('fbid'),
      referUrl: document.referrer,
      landingPage: kf_parameter('url_current'),
    });
  });
}

/** With the app's parameters no screen sends the player elsewhere. */
export function kf_page_redirectUser(completion: (redirect: boolean) => void): void {
  // The answer comes before this function returns, so kf_nav_initAll goes on to the page data in
  // the same turn.
  completion(false);
}
