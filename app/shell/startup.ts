// Start-up: from the document being ready to the home page, and the object store's first set-up.
import { attempt } from '../foundation/log';
import { completeAtEdge } from '../foundation/edge';
import { kf_parameter } from '../foundation/params';
import { setLs } from '../foundation/storage';
import { appSettings } from '../foundation/settings';
import { shellBridge } from '../platform/shell';
import { initPages, changePage } from '../platform/ui/pages';
import { buildLeftPanel } from './panel';
import { registerPageEvents } from './pageEvents';
import { getDefData, tpHtm } from './templates';
import { onSoundSwitch, preloadPageSounds, preloadSounds, sett } from '../foundation/sound';
import { afterFirstScreen, afterNextFrame } from '../platform/ui/firstScreen';
import { replayEarlyTaps } from '../platform/ui/earlyTaps';
import { loadedFeatures, withFeatures } from './featureLoader';
import { withSignInWindow } from './loginWindow';
import laterPages from './laterPages.html?raw';

export function pmq_bodyOnFocus(): void {
  // Without the features there is no quiz whose timer could need it.
  loadedFeatures()?.kf_ques_timer_adjust('onBodyFocus');
}

/** The app's own device-ready work: push registration (with the features) and the analytics tracker. */
function appDeviceReady(): void {
  attempt('appDeviceReady', () => {
    if (kf_parameter('flag_notif_active')) withFeatures('appDeviceReady', (f) => f.zo_notif_onDeviceReady());
    const tracker = shellBridge().analytics;
    if (kf_parameter('stats_tracker_plugin') && tracker) tracker.start(appSettings.trackerAccount, appSettings.trackerSecret);
  });
}

export function onDeviceReady(): void {
  const bridge = shellBridge();
  bridge.removeTapDelay(document.body);
  const id = bridge.deviceId();
  if (id) setLs('deviceId', id);
  if (bridge.audio) completeAtEdge('preloadSounds', afterFirstScreen, preloadSounds);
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
    if (on('.takenow')) return withSignInWindow('takeQuiz', (f) => f.takeQuiz());
    if (on('.index_challenge')) return withSignInWindow('pmq_chal_enter', (f) => f.pmq_chal_enter());
    if (on('.home-share')) return withFeatures('pmq_shareApp', (f) => f.pmq_shareApp());
    if (on('#a-share-btn')) return withFeatures('pmq_quiz_answer_share', (f) => f.pmq_quiz_answer_share());
    if (on('.open-contactus')) return changePage('div_contactus', { transition: 'pop' });
  });
  document.addEventListener('submit', (ev) => {
    if ((ev.target as Element).id !== 'contactUsForm') return;
    ev.preventDefault();
    withFeatures('kf_contactus_submit', (f) => f.kf_contactus_submit());
  });
  window.addEventListener('focus', pmq_bodyOnFocus);
}

/**
 * The pages after home come with the start, right after it in the document: the document itself
 * holds home alone, so that the first frame has only home to read, style and lay out (a document
 * that holds them already keeps its own).
 */
function addLaterPages(): void {
  const home = document.getElementById('page_home');
  if (home && !document.getElementById('page_quiz')) home.insertAdjacentHTML('afterend', laterPages);
}

function onDocumentReady(): void {
  addLaterPages();
  shellBridge().onDeviceReady(appDeviceReady);
  // The menu is built once the first screen takes taps: at the first tap or key (before its click
  // reaches the menu button), or when the browser is idle.
  completeAtEdge('buildLeftPanel', afterFirstScreen, buildLeftPanel);
  // The sounds' elements come with the first tap or key, or when the browser is idle, and then load.
  completeAtEdge('htmlaudio', afterFirstScreen, () => {
    attempt('htmlaudio', () => {
      const audioHolder = document.getElementById('htmlaudio');
      if (audioHolder) audioHolder.innerHTML = tpHtm('htmlaudio', getDefData('htmlaudio')) ?? '';
    });
    preloadPageSounds();
  });
  bindSharedControls();
  registerPageEvents();
  initPages({ defaultTransition: 'fade' });
  replayEarlyTaps();
}

function onFullyLoaded(): void {
  sett.activate();
  onBodyLoad();
}

function start(): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onDocumentReady, { once: true });
  else onDocumentReady();
  if (document.readyState === 'complete') onFullyLoaded();
  else window.addEventListener('load', onFullyLoaded, { once: true });
}

/**
 * Home stands in the document, drawn as shown (index.html): the start waits until that first frame
 * is out, so that the player sees it without waiting for the start; a tap meanwhile is kept for it.
 */
export function boot(): void {
  afterNextFrame(start);
}
