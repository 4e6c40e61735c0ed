// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidPushEvent, IosPushEvent, ShellBridge } from '../platform/shell';

/**
 * One object serves all tests of the file. Its functions only record their calls, and `afterEach`
 * clears those records.
 */
const bridge = {
  media: { play: vi.fn() },
  push: { register: vi.fn(), setApplicationIconBadgeNumber: vi.fn() },
};
vi.mock('../platform/shell', () => ({ shellBridge: () => bridge as unknown as ShellBridge }));
vi.mock('../foundation/dialogs', () => ({ kf_alert: vi.fn() }));

const { kf_alert } = await import('../foundation/dialogs');
const { onNotificationAPN, onNotificationGCM, STATUS_LIST_ID, zo_notif_clearStatusLines, zo_notif_statusLines } = await import('./receive');

beforeEach(() => {
  // The lines are kept in a variable of the receive module, which is loaded once, so without this
  // each test would also see the lines of those before it.
  zo_notif_clearStatusLines();
  // `status` appends to the list element whenever the page holds one; the markup test below leaves
  // one behind.
  document.body.innerHTML = '';
});
afterEach(() => vi.clearAllMocks());

describe('an Android push event', () => {
  // With neither `foreground` nor `coldstart` set, the message counts as a background one. A
  // `payload` in `extra` replaces the default payload as a whole.
  const msg = (extra: Partial<AndroidPushEvent>): AndroidPushEvent => ({
    event: 'message',
    payload: { message: 'Bob has sent you a Palmora quiz challenge', msgcnt: '1' },
    ...extra,
  });
  const messageLines = ['MESSAGE -> MSG: Bob has sent you a Palmora quiz challenge', 'MESSAGE -> MSGCNT: 1'];

  // Each row holds a name, the event and the complete list of lines in order. The first line is
  // written before the kind is looked at, so an unknown kind has it too.
  it.each([
    ['a registration', { event: 'registered', regid: 'APA91-reg' }, ['EVENT -> RECEIVED:registered', 'REGISTERED -> REGID:APA91-reg']],
    ['a registration without an id', { event: 'registered', regid: '' }, ['EVENT -> RECEIVED:registered']],
    ['a message in the foreground', msg({ foreground: true, soundname: 'notif.caf' }), ['EVENT -> RECEIVED:message', '--INLINE NOTIFICATION--', ...messageLines]],
    ['a message that started the app', msg({ coldstart: true }), ['EVENT -> RECEIVED:message', '--COLDSTART NOTIFICATION--', ...messageLines]],
    ['a message in the background', msg({}), ['EVENT -> RECEIVED:message', '--BACKGROUND NOTIFICATION--', ...messageLines]],
    ['an error', { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }, ['EVENT -> RECEIVED:error', 'ERROR -> MSG:SERVICE_NOT_AVAILABLE']],
    ['an unknown kind', { event: 'deleted' }, ['EVENT -> RECEIVED:deleted', 'EVENT -> Unknown, an event was received and we do not know what it is']],
  ] as [string, AndroidPushEvent, string[]][])('records %s in the status list', (_case, event, lines) => {
    onNotificationGCM(event);
    expect(zo_notif_statusLines()).toEqual(lines);
    expect(kf_alert).not.toHaveBeenCalled();
  });

  it('plays a foreground message’s sound from the web assets and shows no dialog', () => {
    onNotificationGCM(msg({ foreground: true, soundname: 'notif_chal_invite.caf' }));
    // The file name is appended to `WEB_ASSET_FOLDER`, which gives the full path expected here.
    expect(bridge.media.play.mock.calls).toEqual([['/android_asset/www/notif_chal_invite.caf']]);
    onNotificationGCM(msg({ coldstart: true, soundname: 'notif_chal_invite.caf' }));
    // The second event names a sound as well, but only the foreground branch plays one, so the
    // count stays at 1.
    expect(bridge.media.play).toHaveBeenCalledTimes(1);
    expect(kf_alert).not.toHaveBeenCalled();
  });

  // The three texts fail because `/` is not among the characters `SOUND_FILE` allows; `undefined`
  // fails the check for a string.
  it.each([['../../etc/passwd'], ['/abs.caf'], ['a/b.caf'], [undefined]])('plays nothing for the sound name %j', (soundname) => {
    onNotificationGCM(msg({ foreground: true, soundname }));
    expect(bridge.media.play).not.toHaveBeenCalled();
  });

  it('writes the lines into the status list as text', () => {
    document.body.innerHTML = `<ul id="${STATUS_LIST_ID}"></ul>`;
    onNotificationGCM(msg({ payload: { message: '<img src=x onerror=alert(1)>' } }));
    // `status` sets `textContent`, so the tag in the message becomes plain characters: no `img`
    // element exists, and the text reads back unchanged.
    const list = document.getElementById(STATUS_LIST_ID)!;
    expect(list.querySelector('img')).toBeNull();
    expect([...list.children].map((li) => li.textContent)).toContain('MESSAGE -> MSG: <img src=x onerror=alert(1)>');
  });
});

describe('an iPhone notification', () => {
  // After the event, each row gives whether a dialog opens, the sound played and the badge set.
  // The badge goes through `Number`: '2' becomes 2, while 'x' becomes NaN, fails the integer check
  // and sets nothing.
  it.each([
    ['alert, sound and badge', { alert: 'Hi', sound: 'notif_user_new.caf', badge: '2' }, true, 'notif_user_new.caf', 2],
    ['a badge only', { badge: 5 }, false, undefined, 5],
    ['an alert only', { alert: 'Hi' }, true, undefined, undefined],
    ['a badge that is no number', { badge: 'x' }, false, undefined, undefined],
  ] as [string, IosPushEvent, boolean, string | undefined, number | undefined][])('with %s', (_case, event, dialog, sound, badge) => {
    onNotificationAPN(event);
    if (dialog) expect(kf_alert).toHaveBeenCalledWith('Notification', event.alert);
    else expect(kf_alert).not.toHaveBeenCalled();
    // The iPhone handler passes the bare file name to the player, without the folder that the
    // Android handler puts before it.
    expect(bridge.media.play.mock.calls).toEqual(sound ? [[sound]] : []);
    const badges = bridge.push.setApplicationIconBadgeNumber.mock.calls.map((c) => c[0]);
    expect(badges).toEqual(badge === undefined ? [] : [badge]);
  });

  it('still sets the badge when the dialog fails', () => {
    // Throws for one call only, so the mock is harmless again afterwards.
    vi.mocked(kf_alert).mockImplementationOnce(() => {
      throw new Error('no dialog');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onNotificationAPN({ alert: 'Hi', badge: 1 });
    // Alert, sound and badge each run in their own `attempt`, so the error thrown for the alert
    // ends only that part. The two functions are the callbacks for the result and the error.
    expect(bridge.push.setApplicationIconBadgeNumber).toHaveBeenCalledWith(1, expect.any(Function), expect.any(Function));
  });
});
