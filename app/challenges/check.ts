// The home view's prompt about challenges waiting for the player, at most once a day.
import { kf_confirm } from '../foundation/dialogs';
import { completeAtEdge } from '../foundation/edge';
import { kf_nav_redirectUrl } from '../foundation/navigation';
import { kf_parameter } from '../foundation/params';
import type { Seconds } from '../foundation/units';
import { kf_user_apiData, pmq_fbid } from '../foundation/userData';
import { activePage } from '../platform/ui/pages';
import { objectStoreReady } from '../store/setup';
import { pmq_chal_db_parse } from './queries';

export interface ChallengeCheckOptions {
  FBID?: string;
  postActionType?: string;
}

export const CHECK_INTERVAL: Seconds = 86_400;

const nowSeconds = (): Seconds => kf_parameter('time_current') ?? Math.round(Date.now() / 1000);

/** Whether the prompt may be shown again: never shown, or shown at least a day ago. */
export function checkIsDue(lastShown: Seconds | undefined, now: Seconds): boolean {
  return typeof lastShown !== 'number' || now - lastShown >= CHECK_INTERVAL;
}

export const waitingText = (count: number): string => `You have ${count} challenges waiting for you.  Are you ready for the challenge?`;

function prompt(count: number): void {
  const toChallenges = () => kf_nav_redirectUrl('#page_challenge');
  const toHome = () => kf_nav_redirectUrl('#page_home');
  kf_confirm(
    'Palmora Challenges',
    waitingText(count),
    {
      0: { buttonText: 'Ok', callbackFn: toChallenges },
      1: { buttonText: 'Maybe Later', callbackFn: toHome },
    },
    (choice) => (choice === 1 ? toChallenges() : toHome()),
  );
}

/** The open challenges' rows; the list query completes also when it fails (with none). */
const openRows = (me: string): Promise<unknown> => new Promise((resolve) => pmq_chal_db_parse({ action: 'list', FBID: me }, resolve));

/** Prompts when the player has challenges waiting; a prompt shown holds the next one off for a day. */
async function checkWaiting(options: ChallengeCheckOptions): Promise<void> {
  if (!checkIsDue(kf_user_apiData('get', 'chalCheckNotified'), nowSeconds())) return;
  const me = options.FBID ?? pmq_fbid();
  // Only a signed-in player can have challenges waiting; at a cold start the store's client may still be on its way.
  if (!me || !(await objectStoreReady())) return;
  const rows = await openRows(me);
  if (!Array.isArray(rows) || rows.length === 0) return;
  // The prompt belongs to the home view: over a page the player went on to, its "Maybe Later" would take them
  // away from it. Nothing is remembered, so the next showing of the home view asks.
  if (activePage()?.id !== 'page_home') return;
  kf_user_apiData('set', 'chalCheckNotified', nowSeconds());
  if (options.postActionType === undefined || options.postActionType === 'confirm') prompt(rows.length);
}

export function pmq_chal_check(options: ChallengeCheckOptions): void {
  completeAtEdge('pmq_chal_check', () => checkWaiting(options));
}
