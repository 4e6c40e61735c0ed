// The leaderboard view: the filter bar's state and the ranked list.
import { attempt } from '../foundation/log';
import { commaSeparateNumber } from '../foundation/text';
import { timeAgo } from '../foundation/timeAgo';
import { kf_api_facebook_getImageById } from '../accounts/social';
import { hideLoader, showLoader } from '../platform/ui/loader';
import { animateOnce, fadeIn, fadeOut } from '../platform/ui/effects';
import { changePage } from '../platform/ui/pages';
import { kf_alert } from '../foundation/dialogs';
import { rankRows } from './rank';
import { db_parse_leaderboard, type DaysBack, type LeaderboardKind, type LeaderboardPlayers, type LeaderboardRequest, type LeaderboardRow } from './query';

/**
 * Milliseconds, the unit `setTimeout` takes; row `i` starts its slide at 200 * (i + 1), so the
 * first row moves at 200 and the third at 600.
 */
type Millis = number;
const ROW_SLIDE_STEP: Millis = 200;

interface FilterState { qType: LeaderboardKind; uType: LeaderboardPlayers; daysBack: DaysBack }
/**
 * Also the source of the fallback for `daysBack` in `shownFilters`. It is copied by spread
 * wherever it becomes the state, so these values stay as they are.
 */
const INITIAL: FilterState = { qType: 'challenge', uType: 'friends', daysBack: 30 };
/**
 * One state for the whole module. Changes replace the object instead of editing it, and `request`
 * and `showFilterBar` read whatever is current when they run.
 */
let state: FilterState = { ...INITIAL };
/** The bars a visit has started on: the first visit keeps what its bar shows. */
const visitedBars = new WeakSet<HTMLElement>();

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const results = () => $('page_leaderboard-results');

/**
 * Keyed by the radio button's element id: the state field it sets, the value it stands for and the
 * text for that field's label. `bindLeaderboardNav` binds one listener per entry.
 */
const LABELS: Record<string, [keyof FilterState, string, string]> = {
  'radio-choice-qtype-solo': ['qType', 'solo', 'Solo Quiz'],
  'radio-choice-qtype-chal': ['qType', 'challenge', 'Challenge Quiz'],
  'radio-choice-utype-friends': ['uType', 'friends', 'My Friends'],
  'radio-choice-utype-all': ['uType', 'all', 'Everyone'],
};

/**
 * Writes the state into the controls. Setting `checked` or `value` from script fires no `change`
 * event, so this does not set off the listeners and a second load.
 */
function showFilterBar(): void {
  $<HTMLInputElement>(state.qType === 'solo' ? 'radio-choice-qtype-solo' : 'radio-choice-qtype-chal')!.checked = true;
  $<HTMLInputElement>(state.uType === 'all' ? 'radio-choice-utype-all' : 'radio-choice-utype-friends')!.checked = true;
  $('qtype-label')!.textContent = state.qType === 'solo' ? 'Solo Quiz' : 'Challenge Quiz';
  $('utype-label')!.textContent = state.uType === 'all' ? 'Everyone' : 'My Friends';
  $<HTMLSelectElement>('select-daysback')!.value = String(state.daysBack);
}

/** The choices the bar shows now. */
function shownFilters(): FilterState {
  // A missing radio button counts as unchecked, which leads to 'challenge' and 'friends' below.
  const checked = (id: string) => $<HTMLInputElement>(id)?.checked === true;
  // A missing select gives NaN, which is neither 7 nor 14 and so ends as 30 days, as does any
  // other unlisted value.
  const days = Number($<HTMLSelectElement>('select-daysback')?.value);
  return {
    qType: checked('radio-choice-qtype-solo') ? 'solo' : 'challenge',
    uType: checked('radio-choice-utype-all') ? 'all' : 'friends',
    daysBack: days === 7 || days === 14 ? days : INITIAL.daysBack,
  };
}

/**
 * A function and not a constant, so each load is built from the filters of that moment.
 */
const request = (): LeaderboardRequest => ({ lbType: state.qType, userType: state.uType, daysBack: state.daysBack });

/**
 * Fades the old list out while the new rows are fetched; `displayLeaderboard` fades the same area
 * back in once it has filled it.
 */
function reload(): void {
  const area = results();
  if (area) fadeOut(area);
  loadLeaderboard(request());
}

/** Binds the filter bar once, when the view is created. */
export function bindLeaderboardNav(): void {
  for (const [id, [field, value, label]] of Object.entries(LABELS)) {
    $(id)?.addEventListener('change', () => attempt('leaderboard-filter', () => {
      // The label is set before the check for a change, so it matches the chosen button even when
      // the state already holds that value and nothing is loaded.
      $(field === 'qType' ? 'qtype-label' : 'utype-label')!.textContent = label;
      if (state[field] === value) return;
      // The computed key sets either `qType` or `uType`. The days are read from the select again,
      // so the request carries what the bar shows for both.
      state = { ...state, [field]: value, daysBack: Number($<HTMLSelectElement>('select-daysback')!.value) as DaysBack };
      reload();
    }));
  }
  $('select-daysback')?.addEventListener('change', (ev) => attempt('leaderboard-daysback', () => {
    const days = Number((ev.target as HTMLSelectElement).value) as DaysBack;
    // Choosing the period already in the state starts no new load.
    if (days === state.daysBack) return;
    state = { ...state, daysBack: days };
    reload();
  }));
}

/**
 * Every visit starts at the first filters, except a bar's first: the bar is drawn before the
 * features come, so a player may have chosen already, and keeps that choice.
 */
export function initLeaderboard(): void {
  attempt('initLeaderboard', () => {
    const bar = $('cg-qtype');
    // Must be read before the bar is added to the set, or no visit would count as the first. The
    // set holds elements, so a newly created bar gets a first visit of its own, while a missing
    // bar is treated as a later visit.
    const first = bar !== null && !visitedBars.has(bar);
    if (bar) visitedBars.add(bar);
    state = first ? shownFilters() : { ...INITIAL };
    // On later visits the controls may still show the last choices, so they are brought back in
    // line with the state before the request goes out.
    showFilterBar();
    loadLeaderboard(request());
  });
}

export function loadLeaderboard(req: LeaderboardRequest): void {
  attempt('loadLeaderboard', () => {
    showLoader('Loading Leaderboard...');
    db_parse_leaderboard(req, (rows) => {
      // Only a missing result counts as failure. An empty array is truthy, so it goes on to
      // `displayLeaderboard`, which shows a placeholder row for it.
      if (rows) {
        displayLeaderboard(rows);
        return;
      }
      hideLoader();
      kf_alert('Error', 'We cannot load the Leaderboard at time time.\n\nPlease try again later.');
      changePage('page_home', { transition: 'slide' });
    });
  });
}

type Stored = { get(field: string): unknown };
/**
 * Tells the two row forms apart by a callable `get`. The optional chaining lets null and undefined
 * through as "not stored" instead of throwing.
 */
const isStored = (value: unknown): value is Stored => typeof (value as Stored | null)?.get === 'function';

/** The fields the list shows, from a stored result (with its `User`) or from a plain record of them. */
export function shownRow(row: LeaderboardRow | Stored): LeaderboardRow {
  if (!isStored(row)) return row;
  const user = row.get('User');
  return {
    totalScore: row.get('totalScore') as number | undefined,
    completedAt: row.get('completedAt') as Date | undefined,
    User: isStored(user)
      ? {
          displayName: user.get('displayName') as string | undefined,
          facebookId: user.get('facebookId') as string | undefined,
          authData: user.get('authData') as NonNullable<LeaderboardRow['User']>['authData'],
        }
      : undefined,
  };
}

/**
 * The id inside `authData` wins, and `facebookId` is used when that one is null or undefined.
 * Without an id there is no picture, and `rowElement` draws an empty cell.
 */
function pictureOf(row: LeaderboardRow): string | undefined {
  const user = row.User;
  const id = user?.authData?.facebook?.id ?? user?.facebookId;
  return id ? kf_api_facebook_getImageById(id, 'width=50') : undefined;
}

function rowElement(rank: string, picture: string | undefined, name: string, score: string, when: string): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'lb-row';
  const cell = (cls: string, text: string) => {
    const el = document.createElement('span');
    el.className = cls;
    // Names come from players, and `textContent` shows them as plain text, so markup in a name is
    // not interpreted.
    el.textContent = text;
    return el;
  };
  li.append(cell('lb-rank', rank));
  if (picture) {
    const img = document.createElement('img');
    img.className = 'lb-pic';
    img.src = picture;
    img.width = 50;
    img.height = 50;
    // An empty `alt` marks the picture as decoration; the name stands beside it in the row.
    img.alt = '';
    li.append(img);
  } else {
    li.append(cell('lb-pic lb-pic-empty', ''));
  }
  const main = document.createElement('div');
  main.className = 'lb-main';
  main.append(cell('lb-name', name), cell('lb-when', when));
  li.append(main, cell('lb-score', score));
  return li;
}

export function displayLeaderboard(rows: readonly (LeaderboardRow | Stored)[]): void {
  attempt('displayLeaderboard', () => {
    const area = results();
    if (!area) return;
    // Rows are turned into plain records before ranking, because the score is read as the property
    // `totalScore`, which a stored result offers only through `get`.
    const ranked = rankRows(rows.map(shownRow), (r) => r.totalScore);
    const list = document.createElement('ul');
    list.className = 'lb-list';
    if (ranked.length === 0) {
      list.append(rowElement('0', undefined, 'Your Name Here!', '0', 'Take a quiz and get on the leaderboard!'));
    }
    for (const { rank, row } of ranked) {
      // A row with gaps is still listed: no name gives an empty text, no score counts as 0 and no
      // date leaves the time blank.
      list.append(rowElement(String(rank), pictureOf(row), row.User?.displayName ?? '', String(commaSeparateNumber(row.totalScore ?? 0)), row.completedAt ? timeAgo(row.completedAt) : ''));
    }
    // The list is built off the page and swapped in with one call, so old and new rows never stand
    // together.
    area.replaceChildren(list);
    hideLoader();
    fadeIn(area);
    // `children` is a live collection, so it is copied into an array before its rows are walked
    // and given their timers.
    [...list.children].forEach((li, i) => {
      setTimeout(() => animateOnce(li as HTMLElement, 'slideRightReturn'), ROW_SLIDE_STEP * (i + 1));
    });
  });
}

/** Leaving the view empties the list, so the next visit never shows stale rows. */
export function clearLeaderboard(): void {
  results()?.replaceChildren();
}
