// Start-up: from the document being ready to the home page, and the object store's first set-up.
import { attempt } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import { setLs } from '../foundation/storage';
import { appSettings } from '../foundation/settings';
import { shellBridge } from '../platform/shell';
import { initPages, changePage } from '../platform/ui/pages';
import { pmq_chal_enter } from '../challenges/entry';
import { pmq_shareApp } from '../accounts/sharing';
import { kf_site_fn_init, registerSiteHooks, registerSiteServerSideSignIn } from '../accounts/sites';
import { kf_site_login_oauth_serverside } from '../accounts/serverSideSignIn';
import { registerSignIn } from '../accounts/signIn';
import { kf_api_facebook_getImageById } from '../accounts/social';
import { registerStoreBackends } from '../store/backends';
import { registerChallenges } from '../challenges/register';
import { registerSearch } from '../search/register';
import { registerPush } from '../push/register';
import { pmq_quiz_answer_share } from '../accounts/posts';
import { objectStoreReady } from '../store/setup';
import { zo_notif_onDeviceReady } from '../push/registration';
import { takeQuiz } from '../quiz/start';
import { kf_ques_timer_adjust } from '../quiz/play';
import { buildLeftPanel } from './panel';
import { registerPageEvents } from './pageEvents';
import { getDefData, tpHtm } from './templates';
import { onSoundSwitch, preloadPageSounds, preloadSounds, sett } from '../foundation/sound';
import { afterFirstScreen } from '../platform/ui/firstScreen';
import { kf_contactus_submit } from './contact';

let initialising = false;

/**
 * Makes sure the object-store client and the social-network site are set up, then runs the completion.
 * Only the first call waits, for the site's answer; the object store's SDK arrives in the background
 * once the first screen takes taps, and every store operation waits for it, so the first screen never does.
 */
export function pmq_initialize(completion: () => void): void {
  attempt('pmq_initialize', () => {
    if (initialising) return completion();
    initialising = true;
    void objectStoreReady();
    kf_site_fn_init('1', () => attempt('pmq_initialize', completion));
  });
}

export function pmq_bodyOnFocus(): void {
  kf_ques_timer_adjust('onBodyFocus');
}

/** The app's own device-ready work: push registration and the analytics tracker. */
function appDeviceReady(): void {
  attempt('appDeviceReady', () => {
    if (kf_parameter('flag_notif_active')) zo_notif_onDeviceReady();
    const tracker = shellBridge().analytics;
    if (kf_parameter('stats_tracker_plugin') && tracker) tracker.start(appSettings.trackerAccount, appSettings.trackerSecret);
  });
}

export function onDeviceReady(): void {
  const bridge = shellBridge();
  bridge.removeTapDelay(document.body);
  const id = bridge.deviceId();
  if (id) setLs('deviceId', id);
  if (bridge.audio) void afterFirstScreen().then(preloadSounds);
}

export function onBodyLoad(): void {
  shellBridge().onDeviceReady(onDeviceReady);
}

/** Taps that the screens share: take-a-quiz controls, the challenge entry, sharing, the sound switches. */
function bindSharedControls(): void {
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const on = (selector: string) => target.closest<HTMLElement>(selector);
    const sound = on('.sw-enSound');
    if (sound) return onSoundSwitch(sound);
    if (on('.takenow')) return takeQuiz();
    if (on('.index_challenge')) return pmq_chal_enter();
    if (on('.home-share')) return pmq_shareApp();
    if (on('#a-share-btn')) return pmq_quiz_answer_share();
    if (on('.open-contactus')) return changePage('div_contactus', { transition: 'pop' });
  });
  document.getElementById('contactUsForm')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    kf_contactus_submit();
  });
  window.addEventListener('focus', pmq_bodyOnFocus);
}

/** The feature layers' operations that lower layers reach by name. */
function registerFeatures(): void {
  registerSiteHooks();
  registerSignIn();
  registerSiteServerSideSignIn(kf_site_login_oauth_serverside);
  // The high-score holder's picture: 32 wide, as the quiz screen's strip shows it.
  registerStoreBackends({ pictureUrl: (facebookId) => kf_api_facebook_getImageById(facebookId, 'width=32') });
  registerChallenges();
  registerSearch();
  // Before device ready: the push plugin calls the app's handlers by their global names.
  registerPush();
}

function onDocumentReady(): void {
  registerFeatures();
  shellBridge().onDeviceReady(appDeviceReady);
  buildLeftPanel();
  const audioHolder = document.getElementById('htmlaudio');
  if (audioHolder) audioHolder.innerHTML = tpHtm('htmlaudio', getDefData('htmlaudio')) ?? '';
  void afterFirstScreen().then(preloadPageSounds);
  bindSharedControls();
  registerPageEvents();
  initPages({ defaultTransition: 'fade' });
}

function onFullyLoaded(): void {
  sett.activate();
  onBodyLoad();
}

export function boot(): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onDocumentReady, { once: true });
  else onDocumentReady();
  if (document.readyState === 'complete') onFullyLoaded();
  else window.addEventListener('load', onFullyLoaded, { once: true });
}
