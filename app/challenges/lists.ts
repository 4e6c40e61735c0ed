// The four challenge lists of the challenges view: what each row shows and what its tap does,
// then the list drawn from those rows.
import { attempt } from '../foundation/log';
import { completeAtEdge } from '../foundation/edge';
import { appSettings } from '../foundation/settings';
import { timeAgo } from '../foundation/timeAgo';
import { kf_api_facebook_getImageById } from '../accounts/social';
import { fadeIn } from '../platform/ui/effects';
import { refreshListview } from '../platform/ui/listview';
import type { ChallengeUserObject, User } from '../store/classes';
import { isSafePictureUrl, type PictureUrl } from '../quiz/feed';
import type { ResultChar } from '../../shared/outcome';
import { pmq_chal_init } from './create';
import type { ChallengeListType } from './listTypes';
import { pmq_chal_notify_all_forFbId } from './notify';
import { pmq_chal_db_parse, type ChallengeListRows, type RecommendedOpponent } from './queries';
import { pmq_chal_take } from './take';

export type RowIcon = 'user' | 'edit' | 'mail' | 'check';

export interface ResultTag {
  text: string;
  className: string;
}

/** What one row shows and does. */
export interface ChallengeRow {
  icon: RowIcon;
  name: string;
  picture?: PictureUrl;
  /** The challenge's date, in words. */
  date?: string;
  result?: ResultTag;
  tap?: () => void;
}

export const LIST_HEADINGS: Record<ChallengeListType, string> = {
  recommended: 'Recommended Challengers',
  open: 'Your Turn',
  waiting: 'Their Turn',
  completed: 'Completed Challenges',
};

const ICONS: Record<ChallengeListType, RowIcon> = { recommended: 'user', open: 'edit', waiting: 'mail', completed: 'check' };

/** "No Open Challenges", ... */
export function emptyListText(type: ChallengeListType): string {
  return `No ${type.charAt(0).toUpperCase()}${type.slice(1)} Challenges`;
}

/** A row holds the opponent's outcome; the player's is the opposite. */
export function resultTag(opponentResult: ResultChar | undefined): ResultTag | undefined {
  switch (opponentResult) {
    case 'W':
      return { text: 'You Lost', className: 'li-chal-tag-lost' };
    case 'L':
      return { text: 'You Won!', className: 'li-chal-tag-won' };
    case 'T':
      return { text: 'You Tied', className: 'li-chal-tag-tied' };
    default:
      return undefined;
  }
}

const picture50 = (id: string | undefined): PictureUrl | undefined => (id ? kf_api_facebook_getImageById(id, 'width=50') : undefined);

export function recommendedRow(entry: RecommendedOpponent): ChallengeRow {
  const row: ChallengeRow = {
    icon: 'user',
    name: entry.name,
    tap: () => pmq_chal_init({ forFBIDs: [entry.uid], challengeTypeId: appSettings.challengeTypeId, challengeFriendName: entry.name }),
  };
  // The quiz server's address goes into an image source only when it is a plain web address.
  if (isSafePictureUrl(entry.pic_big)) row.picture = entry.pic_big;
  return row;
}

export function participantRow(record: ChallengeUserObject, type: Exclude<ChallengeListType, 'recommended'>, now = new Date()): ChallengeRow {
  const challenge = record.get('Challenge');
  const initiator = challenge?.get('initiatedByUser') as User | undefined;
  const forFBID = record.get('forFBID');
  const name = record.get('forFBDisplayName') || initiator?.get('displayName') || '';
  const row: ChallengeRow = { icon: ICONS[type], name };
  const picture = picture50(forFBID ?? initiator?.get('facebookId'));
  if (picture) row.picture = picture;
  const createdAt = challenge?.createdAt;
  if (createdAt) row.date = timeAgo(createdAt, now);
  if (type === 'completed') {
    const tag = resultTag(record.get('resultChar'));
    if (tag) row.result = tag;
  }
  const challengeObjectId = challenge?.id;
  if (type === 'open' && challengeObjectId) {
    row.tap = () => pmq_chal_take({ challengeObjectId, ...(forFBID ? { forFBID } : {}), challengeFriendName: name });
  } else if (type === 'waiting' && forFBID) {
    row.tap = () => pmq_chal_notify_all_forFbId({ fbId: forFBID });
  }
  return row;
}

/** The rows of a list's query answer; none for a failed query. */
export function listRows(type: ChallengeListType, answer: ChallengeListRows | null | undefined, now = new Date()): ChallengeRow[] {
  if (!Array.isArray(answer)) return [];
  if (type === 'recommended') return (answer as RecommendedOpponent[]).map(recommendedRow);
  return (answer as ChallengeUserObject[]).map((record) => participantRow(record, type, now));
}

function text(tag: string, content: string, className?: string): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = content;
  if (className) element.className = className;
  return element;
}

function heading(type: ChallengeListType): HTMLLIElement {
  const li = text('li', LIST_HEADINGS[type]) as HTMLLIElement;
  li.setAttribute('data-role', 'list-divider');
  return li;
}

function emptyLine(type: ChallengeListType): HTMLLIElement {
  const li = text('li', emptyListText(type), 'chal-empty') as HTMLLIElement;
  li.setAttribute('data-icon', 'false');
  return li;
}

/** One row; names and addresses from outside go in as text and attributes, never as markup. */
export function rowElement(row: ChallengeRow): HTMLLIElement {
  const li = document.createElement('li');
  li.setAttribute('data-icon', row.icon);
  const box = document.createElement('a');
  box.href = '#';
  if (row.picture) {
    const img = document.createElement('img');
    img.src = row.picture;
    img.width = 50;
    img.height = 50;
    img.alt = '';
    box.append(img);
  }
  box.append(text('h3', row.name));
  if (row.date) box.append(text('p', row.date, 'chal-date'));
  if (row.result) box.append(text('span', row.result.text, `ui-li-count ${row.result.className}`));
  const tap = row.tap;
  box.addEventListener('click', (event) => {
    event.preventDefault();
    if (tap) attempt('challenge-row', tap);
  });
  li.append(box);
  return li;
}

/** Replaces the list's content with its heading and rows (or the empty line) and fades it in. */
export function drawList(type: ChallengeListType, rows: readonly ChallengeRow[]): void {
  const list = document.getElementById(`challenge-list-${type}`);
  if (!list) return;
  list.replaceChildren(heading(type), ...(rows.length > 0 ? rows.map(rowElement) : [emptyLine(type)]));
  refreshListview(list);
  fadeIn(list);
}

/** Fills one list of the challenges view, then runs the completion; a list that cannot be drawn still counts as done. */
export function pmq_chal_list(type: ChallengeListType, completion?: () => void): void {
  pmq_chal_db_parse({ action: 'list', listType: type }, (answer) =>
    completeAtEdge('pmq_chal_list', async () => drawList(type, listRows(type, answer)), completion, { failWith: undefined }),
  );
}
