// Every screen's template and its default data, rendered with Mustache.
import Mustache from 'mustache';
import { kf_parameter } from '../foundation/params';
import { attempt } from '../foundation/log';
import { kf_nav_searchBar } from '../search/barMarkup';
import { leaderboardNav } from '../leaderboard/nav';
import { PAGE_AUDIO } from '../foundation/soundNames';
import { soundIconClass } from '../foundation/sound';
import quizTpl from './templates/quiz.mustache?raw';
import resultsTpl from './templates/results.mustache?raw';
import challengeTpl from './templates/challenge.mustache?raw';
import leaderboardTpl from './templates/leaderboard.mustache?raw';
import moreinfoTpl from './templates/moreinfo.mustache?raw';
import creditsTpl from './templates/credits.mustache?raw';
import appsTpl from './templates/apps.mustache?raw';
import headerTpl from './templates/header.mustache?raw';
import panelTpl from './templates/panel.mustache?raw';
import htmlaudioTpl from './templates/htmlaudio.mustache?raw';
import prequizTpl from './templates/prequiz.mustache?raw';
import overlayTpl from './templates/overlay.mustache?raw';
import contactTpl from './templates/contact.mustache?raw';

/**
 * Keys are the names a template looks up. Nothing checks them against the template: Mustache
 * renders an unknown variable as empty text and raises no error, so a key must be renamed in both
 * places.
 */
export type TemplateData = Record<string, unknown>;

/**
 * The keys are the ids that callers pass to loadTemp and tpHtm. A new screen that needs data also
 * needs a case in getDefData, or it renders with an empty view.
 */
const TEMPLATES: Record<string, string> = {
  page_prequiz: prequizTpl,
  page_quiz_end: resultsTpl,
  page_quiz: quizTpl,
  page_quiz_demo: quizTpl,
  page_challenge: challengeTpl,
  page_leaderboard: leaderboardTpl,
  page_apps: appsTpl,
  page_credits: creditsTpl,
  page_moreinfo: moreinfoTpl,
  panel_left: panelTpl,
  htmlaudio: htmlaudioTpl,
  div_contactus: contactTpl,
};

/**
 * Read only by loadHeaderTemp; a page without an entry gets an empty heading.
 */
const HEADER_TITLES: Record<string, string> = {
  page_apps: 'Favorite Apps',
  page_credits: 'Credits',
  page_leaderboard: 'Leaderboard',
  page_moreinfo: 'More Info',
};

/** The results screen's buttons, in the order shown; each action is bound by the results screen. */
export const RESULT_BUTTONS = [
  { id: 'tryreal-btn', text: 'Try A Real Quiz?', icon: 'try-real', action: 'takeQuizAgain' },
  { id: 'sharequiz-btn', text: 'Share Results', icon: 'share', action: 'shareResults' },
  { id: 'tryagn-btn', text: 'Another Quiz?', icon: 'again', action: 'takeQuizAgain' },
  { id: 'challenge-btn', text: 'Try a Challenge', icon: 'challenge', action: 'goChallenge' },
  { id: 'sendreminder-btn', text: 'Send Reminder', icon: 'reminder', action: 'sendReminder' },
  { id: 'rematch-btn', text: 'Rematch?', icon: 'rematch', action: 'rematch' },
  { id: 'tryagnOther-btn', text: 'Another Challenge?', icon: 'another-challenge', action: 'goChallenge' },
  { id: 'trysolo-btn', text: 'Try Solo Quiz', icon: 'solo', action: 'takeQuizAgain' },
  { id: 'vwhs-btn', text: 'View Leaderboard', icon: 'leaderboard', action: 'goLeaderboard' },
  { id: '', text: 'Main Menu', icon: 'home', action: 'goHome' },
] as const;

/**
 * The union of the literal action names, which exists because the array is declared as const.
 * Without that it would widen to string, and the handler table in resultButtons.ts would no longer
 * be checked for completeness.
 */
export type ResultAction = (typeof RESULT_BUTTONS)[number]['action'];

/**
 * One type covers two shapes, which is why every field is optional: a heading carries only
 * section, a link carries id, text, icon and href. The id has to equal a key of ACTIONS in
 * panel.ts; a click on a link without such a key is left to the browser.
 */
export interface NavEntry {
  section?: string;
  id?: string;
  text?: string;
  icon?: string;
  class?: string;
  href?: string;
}

/** The left panel's entries; their actions are bound by id (see panel.ts). */
export const PANEL_NAV: NavEntry[] = [
  { section: 'Account' },
  { id: 'p_nav_home', text: 'Home', icon: 'home', class: 'close-leftpanel', href: '#page_home' },
  { id: 'p_nav_logout', text: 'Log Out', icon: 'logout', class: 'close-leftpanel', href: '#' },
  { section: 'Quizzes' },
  { id: 'p_nav_quiz', text: 'Take a Quiz', icon: 'quiz', class: 'close-leftpanel', href: '#' },
  { id: 'p_nav_chal', text: 'Challenges', icon: 'challenge', class: 'close-leftpanel', href: '#page_challenge' },
  { id: 'p_nav_lead', text: 'Leaderboard', icon: 'leaderboard', class: 'close-leftpanel', href: '#page_leaderboard' },
  { section: 'App' },
  { id: 'p_nav_share', text: 'Share App', icon: 'share', href: '#' },
  { id: 'p_nav_favapps', text: 'Favorite Apps', icon: 'apps', class: 'close-leftpanel', href: '#page_apps' },
  { id: 'p_nav_credits', text: 'Credits', icon: 'credits', class: 'close-leftpanel', href: '#page_credits' },
  { section: 'Feedback' },
  { id: 'p_nav_rate', text: 'Send Love & Rate Our App', icon: 'rate', href: '#' },
  { id: 'p_nav_email', text: 'Email Developer', icon: 'email', href: '#' },
];

/**
 * Index 0 gives "Answer 1" with correct true, and index 3 gives "Answer 4" with correct false, so
 * a freshly rendered quiz has four answers with one marked.
 */
const ANSWER_PLACEHOLDERS = [0, 1, 2, 3].map((index) => ({ index, text: `Answer ${index + 1}`, correct: index === 0 }));

/**
 * getDefData hands out this object itself, not a copy, so a caller that changes it changes later
 * renders too. The same holds for CREDITS and APPS.
 */
const MOREINFO = {
  title: 'Are you a Palmora?',
  paragraphs: [
    'Palmora is a social quiz that is fun for everyone: quick rounds of ten timed questions, points for speed, and a rating at the end.',
    'Every question is about your own friends on the social network, so you will know most answers - and learn something new about your friends with the others.',
    'Think you know your friends best? Challenge one of them to the same quiz and see who comes out on top.',
  ],
  buttonText: 'Start your first quiz today!',
};

/**
 * An empty contributions list is meaningful: Mustache treats an empty array as false, which lets
 * the template draw that person as a plain row instead of a collapsible.
 */
const CREDITS = {
  sections: [
    {
      title: 'Awesome Test Community',
      text: 'A big thank you to the people who played the first rounds and told us what to fix.',
      people: [
        { name: 'Mira Okafor', contributions: ['Found the first timer bug', 'Played 200 demo quizzes'] },
        { name: 'Tomasz Lindqvist', contributions: ['Suggested the sound switch'] },
        { name: 'Ana Beltrán', contributions: [] },
        { name: 'Kenji Watanabe', contributions: [] },
      ],
    },
    {
      title: 'Innovative Users',
      text: 'Have an idea that would make Palmora better? Send it in and your name could be here.',
      people: [{ name: 'Priya Raman', contributions: ['Proposed head-to-head rematches'] }],
      button: 'Your Name Here!',
    },
  ],
};

const APPS = {
  intro: "If you like Palmora, here are some other apps we think you'll enjoy",
  apps: [
    { href: 'https://example.com/apps/words', picture: 'img/fav-words.svg', title: 'Palmora Words', description: 'A daily word game to play with the same friends.' },
    { href: 'https://example.com/apps/tunes', picture: 'img/fav-tunes.svg', title: 'Palmora Tunes', description: 'Name that tune before your friends do.' },
    { href: 'https://example.com/apps/trails', picture: 'img/fav-trails.svg', title: 'Palmora Trails', description: 'Find a walk near you and share the view.' },
  ],
};

export function loadTemp(pageId: string): string {
  // An unknown id becomes an empty template, which renders to an empty string rather than failing.
  return TEMPLATES[pageId] ?? '';
}

/**
 * Values that can change, such as parameters and the leaderboard's nav, are read on each call and
 * not when the module loads, so call this right before rendering.
 */
export function getDefData(pageId: string): TemplateData | undefined {
  return attempt('getDefData', () => {
    switch (pageId) {
      case 'page_quiz':
      case 'page_quiz_demo':
      case 'page_quiz_end':
        // The quiz and results templates get the same keys, and each uses what it needs. The empty
        // 'section-result' list makes Mustache skip a section of that name.
        return {
          'c-holder': ANSWER_PLACEHOLDERS,
          'f-holder': RESULT_BUTTONS,
          'section-result': [],
          questionsPerRound: kf_parameter('questions_per_round'),
          timeLimit: kf_parameter('questions_time_limit'),
          overlay: pmqNavDialogTpl(pageId),
        };
      case 'page_challenge':
        // The overlay is finished markup, so the template has to insert it unescaped; texts that
        // go into such a value must be escaped before they get here.
        return { searchBar: kf_nav_searchBar('', pageId), overlay: pmqNavDialogTpl(pageId) };
      case 'page_prequiz':
        return { overlay: pmqNavDialogTpl(pageId) };
      case 'page_leaderboard':
        return { nav: leaderboardNav() };
      case 'page_moreinfo':
        return MOREINFO;
      case 'page_credits':
        return CREDITS;
      case 'page_apps':
        return APPS;
      case 'panel_left':
        return { title: 'Menu', nav: PANEL_NAV };
      case 'htmlaudio':
        // Mustache prints false as the word "false" but undefined as nothing, so a sound that does
        // not loop gets undefined. The spread makes a new object, which leaves PAGE_AUDIO
        // unchanged.
        return { sounds: PAGE_AUDIO.map((s) => ({ ...s, loop: s.loop || undefined })) };
      default:
        return undefined;
    }
  });
}

/** The page's template rendered with the data; variables are escaped, so outside texts stay text. */
export function tpHtm(pageId: string, data: TemplateData | undefined): string | undefined {
  // Missing data becomes an empty view, so variables render as nothing. The result can be
  // undefined, and callers such as buildLeftPanel replace that with an empty string before
  // assigning innerHTML.
  return attempt('tpHtm', () => Mustache.render(loadTemp(pageId), data ?? {}));
}

/**
 * The pattern is anchored, so only a leading "page_" is dropped: page_credits gives
 * enSound_credits, while div_contactus would give enSound_div_contactus. The icon class is the one
 * at the time of rendering. Unlike tpHtm, this has no attempt around it, so a render error reaches
 * the caller.
 */
export function loadHeaderTemp(pageId: string): string {
  return Mustache.render(headerTpl, {
    title: HEADER_TITLES[pageId] ?? '',
    soundId: 'enSound_' + pageId.replace(/^page_/, ''),
    soundIcon: soundIconClass(),
  });
}

/** The hidden layer that dims a page. */
export function pmqNavDialogTpl(pageId: string): string {
  // The page id becomes part of the element's id, as in pmq-overlay-page_quiz, so the overlays of
  // several pages can stand in one document.
  return Mustache.render(overlayTpl, { pageId });
}
