/*
 * Drives the posting code through its public entry points against a scripted social client, and
 * checks which dialogs open, with what fields, and what the completion receives. Before each test
 * a fresh fake client is installed and a player record is put in the session store. Each case then
 * queues the answers the dialogs should give, starts a post, waits for the pending awaits and
 * reads the calls the fake recorded. The alert is mocked, so the last fallback to a friend can be
 * observed without showing anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, stubPlace } from '../foundation/testing';
import { kf_sessionStore } from '../foundation/storage';
import { appSettings } from '../foundation/settings';
import type { DialogAnswer } from '../platform/social';
import { kf_api_fb_useClient } from './social';
import { fakeSocialClient, type FakeSocialClient } from './testing';
import {
  DEFAULT_DESCRIPTION, NOTIFY_FRIEND_TEXT, NOTIFY_FRIEND_TITLE, pmq_appLink, pmq_fb_ui_post, pmq_logoPicture, pmq_shareApp,
  postIsAllowed, type PostRequest,
} from './sharing';

// Vitest hoists this call above the imports, so the sharing module already receives the mocked
// alert when it loads.
vi.mock('../foundation/dialogs', () => ({ kf_alert: vi.fn() }));
const { kf_alert } = await import('../foundation/dialogs');

/**
 * Must equal the uid stored for site 1 in the setup: the invitation test expects it as the sender,
 * and the refused post relies on it to count as a post to oneself.
 */
const ME = '100004000000101';
const FRIEND = '100004000000202';

let fb: FakeSocialClient;

/** Lets the operations' awaits run; the fake client answers at once. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The entry point returns nothing, so the helper waits one timer turn, by which time the chained
 * promise callbacks have run. Answers are queued in the order the dialogs open; undefined stands
 * for a dialog that brought nothing back.
 */
async function post(request: PostRequest, dialogs: (DialogAnswer | undefined)[] = []): Promise<ReturnType<typeof vi.fn>> {
  fb.script.dialogs = dialogs;
  const done = vi.fn();
  pmq_fb_ui_post(request, done);
  await settled();
  return done;
}

beforeEach(() => {
  captureConsole();
  stubPlace();
  kf_sessionStore('set', 'apiDataJsonObj', 'json', { sites: { 1: { uid: ME, accessToken: 'tok' } } });
  fb = fakeSocialClient();
  kf_api_fb_useClient(fb);
  // The mocked alert is shared by the whole module, so calls left from an earlier test would break
  // the exact call counts.
  vi.mocked(kf_alert).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('who a post may go to', () => {
  // The flag has to match the recipient: ME with only the other-users flag is refused, and so is
  // FRIEND with only the self flag. With no recipient, no flag is needed.
  it.each([
    ['nobody named', {}, true],
    ['the player, allowed', { to: ME, flag_sendNotification_toSelf: true }, true],
    ['the player, not allowed', { to: ME, flag_sendNotification_toOtherUsers: true }, false],
    ['a friend, allowed', { to: FRIEND, flag_sendNotification_toOtherUsers: true }, true],
    ['a friend, not allowed', { to: FRIEND, flag_sendNotification_toSelf: true }, false],
    ['a friend, no flag', { to: FRIEND }, false],
  ])('%s', (_case, request: PostRequest, allowed) => {
    expect(postIsAllowed(request, ME)).toBe(allowed);
  });

  it('a refused post opens no dialog and completes at once with the request', async () => {
    const request: PostRequest = { to: ME, caption: 'c' };
    const done = await post(request);
    expect(fb.dialogCalls).toEqual([]);
    expect(done).toHaveBeenCalledExactlyOnceWith(request);
  });
});

describe('the dialog a post opens', () => {
  it('fills a feed with the defaults where the request gives nothing', async () => {
    // The app id is not among the fields the post builds; it is added on the way to the client, so
    // the expected call includes it.
    await post({ caption: 'Cap' }, [{ post_id: '1_2' }]);
    expect(fb.dialogCalls).toEqual([{
      method: 'feed', to: undefined, name: "I'm a Palmora NAME!", link: pmq_appLink(), picture: pmq_logoPicture(),
      caption: 'Cap', description: DEFAULT_DESCRIPTION, message: undefined, app_id: appSettings.socialAppId,
    }]);
    expect(pmq_appLink()).toMatch(/^https:\/\/[^/]+\/app\/$/);
    expect(pmq_logoPicture()).toMatch(/^https:\/\/[^/]+\/images\/logo_200x200\.png$/);
  });

  it('the app invitation passes only its own fields, its message the default text', async () => {
    // Called directly because it takes no completion. The exact match also proves that no display
    // field is sent outside the app shell.
    pmq_shareApp();
    await settled();
    expect(fb.dialogCalls).toEqual([{
      method: 'apprequests', from: ME, actionText: 'Palmora Quiz', actionLink: pmq_appLink(), name: 'Palmora Quiz',
      picture: pmq_logoPicture(), caption: DEFAULT_DESCRIPTION, message: DEFAULT_DESCRIPTION, app_id: appSettings.socialAppId,
    }]);
  });

  it('an app request with a caption uses it as its message and drops the feed texts', async () => {
    await post({ method: 'apprequests', caption: 'Join me', description: 'd', name: 'n', to: undefined }, [{ request: 'r', to: [FRIEND] }]);
    expect(fb.dialogCalls[0]).toMatchObject({ caption: 'Join me', message: 'Join me', name: 'Palmora Quiz' });
    expect(fb.dialogCalls[0]).not.toHaveProperty('description');
  });

  it('an answer is kept in the request', async () => {
    const done = await post({}, [{ post_id: '1_2' }]);
    expect(done).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ response: { post_id: '1_2' } }));
  });

  it('a cancelled post to the own wall starts nothing more', async () => {
    // The feed's answer is empty, but without a recipient the fallback to a friend is skipped.
    const done = await post({ caption: 'c' }, [undefined]);
    expect(fb.dialogCalls).toHaveLength(1);
    expect(done).toHaveBeenCalledOnce();
    expect(done.mock.calls[0]![0]).not.toHaveProperty('response');
  });
});

describe('a post to a friend that brings nothing back', () => {
  // Builds a new object per case because a post writes its answer into the request it was given.
  const toFriend = (): PostRequest => ({ to: FRIEND, flag_sendNotification_toOtherUsers: true, caption: 'Your turn!' });

  // Answers are used up in dialog order. In the last row the feed and the message bring nothing,
  // then the text '4201' is converted to the number 4201, counts as a refusal and raises the
  // alert.
  it.each<[string, (DialogAnswer | undefined)[], string[], boolean]>([
    ['the message is sent', [undefined, { success: true }], ['feed', 'send'], false],
    ['an empty answer counts as none', [{} as DialogAnswer, { success: true }], ['feed', 'send'], false],
    ['the app request is sent', [undefined, undefined, { request: 'r1', to: [FRIEND] }], ['feed', 'send', 'apprequests'], false],
    ['the app request is cancelled', [undefined, undefined, undefined], ['feed', 'send', 'apprequests'], true],
    ['the app request is refused (number)', [undefined, undefined, { error_code: 4201, error_message: 'x' }], ['feed', 'send', 'apprequests'], true],
    ['the app request is refused (text)', [undefined, undefined, { error_code: '4201', error_message: 'x' } as unknown as DialogAnswer], ['feed', 'send', 'apprequests'], true],
  ])('%s', async (_case, dialogs, methods, alerted) => {
    const request = toFriend();
    const done = await post(request, dialogs);
    expect(fb.dialogCalls.map((d) => d.method)).toEqual(methods);
    expect(done).toHaveBeenCalledExactlyOnceWith(request);
    if (alerted) expect(kf_alert).toHaveBeenCalledExactlyOnceWith(NOTIFY_FRIEND_TITLE, NOTIFY_FRIEND_TEXT);
    else expect(kf_alert).not.toHaveBeenCalled();
  });

  it('the message and the app request go to the friend with the app id; the request carries the caption', async () => {
    // Two empty answers are needed to get as far as the app request, the third dialog.
    await post(toFriend(), [undefined, undefined, { request: 'r1', to: [FRIEND] }]);
    const [, send, requests] = fb.dialogCalls;
    expect(send).toEqual({ method: 'send', to: FRIEND, app_id: appSettings.socialAppId, link: pmq_appLink() });
    expect(requests).toEqual({ method: 'apprequests', to: FRIEND, app_id: appSettings.socialAppId, message: 'Your turn!' });
  });

  it('without the social network\'s client every step brings nothing, so the player is asked to tell the friend', async () => {
    kf_api_fb_useClient(undefined);
    const done = await post(toFriend());
    expect(kf_alert).toHaveBeenCalledExactlyOnceWith(NOTIFY_FRIEND_TITLE, NOTIFY_FRIEND_TEXT);
    expect(done).toHaveBeenCalledOnce();
  });

  it('an app request that brings nothing back has no fallback', async () => {
    // The fallback belongs to feed posts, so an empty app request ends here even though a friend
    // is named.
    const done = await post({ method: 'apprequests', to: FRIEND, flag_sendNotification_toOtherUsers: true }, [undefined]);
    expect(fb.dialogCalls).toHaveLength(1);
    expect(kf_alert).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledOnce();
  });
});
