import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  androidMessageEvent, eventSourceStream, iosNotificationEvent, standInPush, type OpenPushStream, type PushStreamHandlers, type RegisterDevice,
} from './standinPush';
import type { IosPushEvent, PushEventHandler, PushRegistrationOptions, StandInPlatform, StandInPushState } from './types';

const TOKEN = 'web-standinpushtoken000000000000000001';
const SECRET = 'secret-of-the-stream';
/**
 * The ecb value is the name under which the handler is looked up. Android registration also needs
 * the sender id, which the iPhone options do not have.
 */
const ANDROID: PushRegistrationOptions = { senderID: '100000000001', ecb: 'onNotificationGCM' };
const IOS: PushRegistrationOptions = { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' };

/** A push stream the test drives by hand. */
function fakeStreams() {
  const opened: { url: string; handlers: PushStreamHandlers; closed: boolean }[] = [];
  const open: OpenPushStream = (url, handlers) => {
    const stream = { url, handlers, closed: false };
    opened.push(stream);
    // Closing only sets a flag, so a test can see that the plugin closed the stream; no callback
    // fires in return.
    return { close: () => void (stream.closed = true) };
  };
  // Valid only after a stream was opened; before that it yields undefined and the next property
  // access throws.
  return { open, opened, last: () => opened[opened.length - 1]! };
}

/**
 * Builds a fresh plugin, stream list and record for each call. The default registration answers
 * synchronously, so the stream exists as soon as register returns; tests that need a slow or
 * refusing server pass their own.
 */
function setUp(
  platform: StandInPlatform,
  handlers: Record<string, PushEventHandler> = {},
  registerDevice: RegisterDevice = () => ({ token: TOKEN, secret: SECRET }),
) {
  const streams = fakeStreams();
  const state: StandInPushState = { registrations: [], events: [] };
  const plugin = standInPush({
    platform,
    registerDevice,
    pushServer: 'http://platform.test/push',
    openStream: streams.open,
    // Reads the object at the time of the lookup, so a test can add or swap a handler after
    // registering.
    handler: (name) => handlers[name],
    state,
  });
  const success = vi.fn();
  const error = vi.fn();
  return { streams, state, plugin, success, error };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Drops pending timers while the fake clock is still in place, so none carries over to the next
  // test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('registering the stand-in for push', () => {
  it('on Android answers with a status, then hands the registration id to the named handler', () => {
    const handler = vi.fn();
    const { streams, state, plugin, success, error } = setUp('android', { onNotificationGCM: handler });
    plugin.register(ANDROID, success, error);
    // The stream opens with the registration's secret, never with a bare device id.
    expect(streams.last().url).toBe(`http://platform.test/push/stream?token=${TOKEN}&secret=${SECRET}`);
    // An open request is not yet a registration: success waits until the stream reports that it is
    // open.
    expect(success).not.toHaveBeenCalled();

    streams.last().handlers.onOpen();
    streams.last().handlers.onOpen(); // a reconnection registers nothing again
    expect(success.mock.calls).toEqual([['OK']]);
    // On Android the success callback gets only a status; the token travels in the registered
    // event, and just once despite the two openings.
    expect(handler.mock.calls).toEqual([[{ event: 'registered', regid: TOKEN }]]);
    // The recorded address has the token but not the secret, unlike the one actually opened.
    expect(state.registrations).toEqual([
      { options: ANDROID, streamUrl: `http://platform.test/push/stream?token=${TOKEN}`, outcome: 'registered', token: TOKEN },
    ]);
    expect(error).not.toHaveBeenCalled();
  });

  it('on an iPhone hands the push token to the success callback', () => {
    const { streams, plugin, success, error } = setUp('iphone');
    plugin.register(IOS, success, error);
    streams.last().handlers.onOpen();
    // The token itself is the answer here, where Android gives OK and sends an event.
    expect(success.mock.calls).toEqual([[TOKEN]]);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['an Android registration without a sender id', 'android', { ecb: 'onNotificationGCM' }, 0],
    ['a handler name that is no function name', 'iphone', { ...IOS, ecb: 'alert(1)' }, 0],
  ] as const)('refuses %s without opening a stream', (_case, platform, options, streamsOpened) => {
    const { streams, state, plugin, success, error } = setUp(platform);
    plugin.register(options as PushRegistrationOptions, success, error);
    // Lets any delayed report arrive before counting, so a second error would show up as well.
    vi.runAllTimers();
    expect(streams.opened).toHaveLength(streamsOpened);
    expect(error).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(state.registrations[0]!.outcome).toBe('failed');
  });

  it('fails once when the stream never opens, and keeps a live stream through its reconnections', () => {
    const { streams, plugin, success, error } = setUp('android');
    plugin.register(ANDROID, success, error);
    // Neither error follows an opening, so the first one ends the attempt and closes the stream,
    // and the second must not be reported again.
    streams.last().handlers.onError();
    streams.last().handlers.onError();
    vi.runAllTimers();
    expect(error).toHaveBeenCalledTimes(1);
    expect(streams.last().closed).toBe(true);

    plugin.register(ANDROID, success, error);
    streams.last().handlers.onOpen();
    // The same kind of error after an opening means a dropped connection. The event source
    // reconnects by itself, so the stream has to stay open and the error count stays at 1.
    streams.last().handlers.onError();
    vi.runAllTimers();
    expect(error).toHaveBeenCalledTimes(1);
    expect(streams.last().closed).toBe(false);
  });

  it('waits for the push server’s registration, and fails once when the server refuses it', async () => {
    // Filled in when register calls the registration function, so it can be called only after
    // that.
    let answer!: (registration: { token: string; secret: string }) => void;
    const waiting = setUp('iphone', {}, () => new Promise((resolve) => (answer = resolve)));
    waiting.plugin.register(IOS, waiting.success, waiting.error);
    expect(waiting.streams.opened).toHaveLength(0);
    answer({ token: TOKEN, secret: SECRET });
    // The answer arrives through a promise, so the test has to yield before the stream is there.
    await vi.advanceTimersByTimeAsync(0);
    waiting.streams.last().handlers.onOpen();
    expect(waiting.success.mock.calls).toEqual([[TOKEN]]);

    const refused = setUp('iphone', {}, () => Promise.reject(new Error('push registration refused (429)')));
    refused.plugin.register(IOS, refused.success, refused.error);
    // The async form also lets the rejected promise settle, which the plain timer run would not
    // wait for.
    await vi.runAllTimersAsync();
    expect(refused.streams.opened).toHaveLength(0);
    expect(refused.error).toHaveBeenCalledTimes(1);
    expect(refused.state.registrations[0]!.outcome).toBe('failed');
  });

  it('closes the earlier stream when it registers again', () => {
    const { streams, plugin, success, error } = setUp('iphone');
    plugin.register(IOS, success, error);
    plugin.register(IOS, success, error);
    // One plugin keeps one live stream; leaving the first open would deliver each push twice.
    expect(streams.opened.map((s) => s.closed)).toEqual([true, false]);
  });
});

describe('delivering pushes as the phone does', () => {
  it.each([
    [
      'an Android push with sound and badge',
      'android',
      { alert: 'Bob has sent you a Palmora quiz challenge', sound: 'notif_chal_invite.caf', badge: 2 },
      {
        event: 'message',
        foreground: true,
        coldstart: false,
        soundname: 'notif_chal_invite.caf',
        payload: { message: 'Bob has sent you a Palmora quiz challenge', msgcnt: 2 },
      },
    ],
    ['an Android push with text only', 'android', { alert: 'hi' }, { event: 'message', foreground: true, coldstart: false, payload: { message: 'hi' } }],
    [
      'an iPhone notification',
      'iphone',
      { alert: 'hi', sound: 'notif_user_new.caf', badge: 1 },
      { alert: 'hi', sound: 'notif_user_new.caf', badge: 1, foreground: '1' },
    ],
    ['an iPhone notification with a badge only', 'iphone', { badge: 3 }, { badge: 3, foreground: '1' }],
  ] as const)('turns %s into its event', (_case, platform, data, expected) => {
    // On Android, badge 2 becomes payload.msgcnt 2, the alert becomes payload.message and the
    // sound becomes a top-level soundname. An iPhone event keeps the names it was sent with and
    // adds foreground as the string 1.
    const handler = vi.fn();
    const name = platform === 'android' ? 'onNotificationGCM' : 'onNotificationAPN';
    const { streams, state, plugin, success, error } = setUp(platform, { [name]: handler });
    plugin.register(platform === 'android' ? ANDROID : IOS, success, error);
    streams.last().handlers.onOpen();
    // On Android the opening has already sent the registered event to this handler; clearing it
    // leaves only the push to compare.
    handler.mockClear();

    streams.last().handlers.onPush(JSON.stringify(data));
    expect(handler.mock.calls).toEqual([[expected]]);
    expect(state.events.at(-1)).toEqual({ handler: name, event: expected, handled: true });
    // The exported converters must give the same event as the full path through the stream.
    expect(platform === 'android' ? androidMessageEvent(data) : iosNotificationEvent(data)).toEqual(expected);
  });

  it('records a push nobody takes, ignores lines that are no notification, and survives a failing handler', () => {
    const handlers: Record<string, PushEventHandler> = {};
    const { streams, state, plugin, success, error } = setUp('iphone', handlers);
    plugin.register(IOS, success, error);
    streams.last().handlers.onOpen();

    // No handler exists yet, so the push is recorded as not handled instead of being lost.
    streams.last().handlers.onPush('{"alert":"first"}');
    streams.last().handlers.onPush('not json');
    // Valid JSON, but an array is not a notification, so it leaves no record, just like the
    // unparsable line before it.
    streams.last().handlers.onPush('[1,2]');
    handlers.onNotificationAPN = () => {
      throw new Error('handler failed');
    };
    streams.last().handlers.onPush('{"alert":"second"}');
    const later = vi.fn();
    // Swapped without registering again: the name is looked up anew for each push.
    handlers.onNotificationAPN = later;
    streams.last().handlers.onPush('{"alert":"third"}');

    // Five lines went in and three records came out. The second counts as handled although its
    // handler threw, since handled means that a handler was found.
    expect(state.events.map((e) => [(e.event as IosPushEvent).alert, e.handled])).toEqual([
      ['first', false],
      ['second', true],
      ['third', true],
    ]);
    expect(later).toHaveBeenCalledTimes(1);
    // The handler's error is thrown again from a timer, so it stays visible without breaking the
    // delivery of the third push.
    expect(() => vi.runAllTimers()).toThrow('handler failed');
  });

  it('keeps the badge number it is given', () => {
    const { state, plugin } = setUp('iphone');
    const done = vi.fn();
    // Works without a registration, and the callback is checked only after the timers have run.
    plugin.setApplicationIconBadgeNumber(4, done);
    vi.runAllTimers();
    expect(state.badge).toBe(4);
    expect(done).toHaveBeenCalledWith('OK');
  });
});

describe('the browser’s server-sent events as the push stream', () => {
  it('listens for the stream’s push events and closes the source', () => {
    const sources: FakeSource[] = [];
    // Built on the real EventTarget, so listeners are matched by event name as in a browser. Each
    // instance adds itself to the list because the adapter creates it internally.
    class FakeSource extends EventTarget {
      closed = false;
      constructor(readonly url: string) {
        super();
        sources.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    const open = eventSourceStream({ EventSource: FakeSource } as unknown as Window)!;
    const seen: string[] = [];
    const stream = open('http://platform.test/push/stream?deviceId=d', {
      onOpen: () => seen.push('open'),
      onPush: (data) => seen.push(`push ${data}`),
      onError: () => seen.push('error'),
    });
    const source = sources[0]!;
    source.dispatchEvent(new Event('open'));
    source.dispatchEvent(new MessageEvent('push', { data: '{"alert":"hi"}' }));
    // The default event name must be ignored; only events named push carry notifications.
    source.dispatchEvent(new MessageEvent('message', { data: 'not a push' }));
    source.dispatchEvent(new Event('error'));
    stream.close();
    expect(source.url).toBe('http://platform.test/push/stream?deviceId=d');
    expect(seen).toEqual(['open', 'push {"alert":"hi"}', 'error']);
    expect(source.closed).toBe(true);
    // A browser without server-sent events gives no opener at all, which callers have to allow
    // for.
    expect(eventSourceStream({} as Window)).toBeUndefined();
  });
});
