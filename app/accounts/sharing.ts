// Posts, invitations and the challenge notice to a friend, all through the social network's dialogs.
// A post to a friend that brings nothing back falls back to a message, then to an app request.
import { kf_alert } from '../foundation/dialogs';
import { completeAtEdge } from '../foundation/edge';
import { isApp_shell } from '../foundation/platform';
import { appSettings } from '../foundation/settings';
import { pmq_fbid } from '../foundation/userData';
import type { DialogAnswer } from '../platform/social';
import { kf_site_parameter } from './sites';
import { dialogAnswer, type UiParams } from './social';

/** What a post is asked for; `response` receives the dialog's answer when a feed post brings one. */
export interface PostRequest {
  method?: string;
  to?: string;
  flag_sendNotification_toSelf?: boolean;
  flag_sendNotification_toOtherUsers?: boolean;
  name?: string;
  caption?: string;
  description?: string;
  message?: string;
  link?: string;
  picture?: string;
  response?: unknown;
}

export const DEFAULT_POST_NAME = "I'm a Palmora NAME!";
export const DEFAULT_DESCRIPTION = 'Check out this great new social quiz app about you, me and all our friends: Palmora';
export const NOTIFY_FRIEND_TITLE = 'Notify Friend';
export const NOTIFY_FRIEND_TEXT = 'We could not notify your friend.  Please be a Palmora and let them know their challenge is waiting.';
const APP_NAME = 'Palmora Quiz';
// The dialog's answer when the player has not granted the app the right to send requests.
const REQUESTS_REFUSED = 4201;

/** The app's page on its web site. */
export function pmq_appLink(): string {
  return `https://${appSettings.urlDomainBase}/app/`;
}

/** The app's logo as posts show it. */
export function pmq_logoPicture(): string {
  return `https://${appSettings.urlDomainBase}/images/logo_200x200.png`;
}

function socialAppId(): string {
  return kf_site_parameter(1, 'appId') ?? appSettings.socialAppId;
}

/** A post to nobody, to the player when allowed, or to someone else when allowed. */
export function postIsAllowed(request: PostRequest, ownId: string | undefined): boolean {
  if (request.to === undefined || request.to === '') return true;
  const toSelf = ownId !== undefined && String(request.to) === String(ownId);
  return toSelf ? request.flag_sendNotification_toSelf === true : request.flag_sendNotification_toOtherUsers === true;
}

function isFeed(request: PostRequest): boolean {
  return request.method === undefined || request.method === '' || request.method === 'feed';
}

/** The fields of the dialog a request opens. */
export function postDialogFields(request: PostRequest, ownId: string | undefined, inShell: boolean): UiParams {
  if (isFeed(request)) {
    return {
      method: 'feed',
      to: request.to,
      name: request.name || DEFAULT_POST_NAME,
      link: request.link || pmq_appLink(),
      picture: request.picture || pmq_logoPicture(),
      caption: request.caption,
      description: request.description || DEFAULT_DESCRIPTION,
      message: request.message,
    };
  }
  // An app request names its own texts; nothing else of the request goes along.
  const text = request.caption || DEFAULT_DESCRIPTION;
  return {
    method: request.method,
    from: ownId,
    ...(inShell ? { display: 'touch' } : {}),
    actionText: APP_NAME,
    actionLink: pmq_appLink(),
    name: APP_NAME,
    picture: request.picture || pmq_logoPicture(),
    caption: text,
    message: text,
  };
}

function isEmptyAnswer(answer: DialogAnswer | undefined): boolean {
  return !answer || (typeof answer === 'object' && Object.keys(answer).length === 0);
}

function isRefusal(answer: DialogAnswer | undefined): boolean {
  return !answer || ('error_code' in answer && Number(answer.error_code) === REQUESTS_REFUSED);
}

/** A feed post to a friend came back empty: a message, else an app request, else ask the player to tell them. */
async function notifyFriendOtherwise(request: PostRequest, to: string): Promise<void> {
  const appId = socialAppId();
  const sent = await dialogAnswer('send', { to, app_id: appId, link: pmq_appLink() });
  if (!isEmptyAnswer(sent)) return;
  const asked = await dialogAnswer('apprequests', { method: 'apprequests', to, app_id: appId, message: request.caption });
  if (isRefusal(asked)) kf_alert(NOTIFY_FRIEND_TITLE, NOTIFY_FRIEND_TEXT);
}

/** Opens the post's dialog (with the fallbacks to a friend) and gives the request, its answer kept in it. */
export async function post(request: PostRequest): Promise<PostRequest> {
  const ownId = pmq_fbid();
  if (!postIsAllowed(request, ownId)) return request;
  const fields = postDialogFields(request, ownId, isApp_shell());
  const answer = await dialogAnswer(String(fields.method), fields);
  const to = request.to;
  if (isEmptyAnswer(answer) && isFeed(request) && to) {
    await notifyFriendOtherwise(request, to);
    return request;
  }
  if (!isEmptyAnswer(answer)) request.response = answer;
  return request;
}

export function pmq_fb_ui_post(request: PostRequest, completion?: (request: PostRequest) => void): void {
  completeAtEdge('pmq_fb_ui_post', () => post(request), completion);
}

/** Invites friends to the app. */
export function pmq_shareApp(): void {
  pmq_fb_ui_post({ method: 'apprequests' });
}
