// The stand-in's push plugin. The browser device registers with the platform's push server, which
// hands it a push token (its address, which the app stores as a phone's push token) and the secret of
// its stream; it opens the stream (server-sent events at <push server>/stream?token=…&secret=…) and
// turns every push that arrives into the phone's own push event, handed to the global handler that the
// registration named, as the phone's plugin does. Everything it hands out is recorded for browser tests
// (the secret is not).

import type {
  AndroidPushEvent,
  IosPushEvent,
  PushEventHandler,
  PushPlugin,
  PushRegistrationOptions,
  StandInPlatform,
  StandInPushState,
} from './types';

export interface PushStreamHandlers {
  /** The stream is live (also after each reconnection). */
  onOpen(): void;
  /** The data line of one `push` event. */
  onPush(data: string): void;
  onError(): void;
}

export interface PushStream {
  close(): void;
}

export type OpenPushStream = (url: string, handlers: PushStreamHandlers) => PushStream;

/** The browser's server-sent events; undefined where the browser has none. */
export function eventSourceStream(win: Window): OpenPushStream | undefined {
  const Source = (win as Window & { EventSource?: typeof EventSource }).EventSource;
  if (typeof Source !== 'function') return undefined;
  return (url, handlers) => {
    const source = new Source(url);
    source.addEventListener('open', () => handlers.onOpen());
    source.addEventListener('push', (e) => handlers.onPush(String((e as MessageEvent).data)));
    source.addEventListener('error', () => handlers.onError());
    return { close: () => source.close() };
  };
}

/** What the push server hands a device at registration. */
export interface PushRegistration {
  token: string;
  secret: string;
}

/** Asks the push server for a registration; a value at once where one is at hand. */
export type RegisterDevice = (pushServer: string) => PushRegistration | Promise<PushRegistration>;

/** The browser's own request to the push server. */
export function fetchRegistration(win: Window): RegisterDevice {
  return async (pushServer) => {
    const res = await win.fetch(`${pushServer}/register`, { method: 'POST' });
    const answer = (await res.json()) as Partial<PushRegistration>;
    if (!res.ok || typeof answer.token !== 'string' || typeof answer.secret !== 'string') throw new Error(`push registration refused (${res.status})`);
    return { token: answer.token, secret: answer.secret };
  };
}

export interface StandInPushSetup {
  platform: StandInPlatform;
  /** The push server's address, without a trailing slash (…/push). */
  pushServer: string;
  registerDevice: RegisterDevice;
  openStream: OpenPushStream | undefined;
  /** The global function of that name, when there is one. */
  handler: (name: string) => PushEventHandler | undefined;
  state: StandInPushState;
}

// A handler is named like a global function; anything else is refused rather than looked up.
const HANDLER_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

const later = (fn: () => void): void => {
  setTimeout(fn, 0);
};

/** The notification a push carries (its `data`), or undefined for anything that is not one. */
export function readPushData(line: string): Record<string, unknown> | undefined {
  try {
    const data: unknown = JSON.parse(line);
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A push as an Android phone's service hands it over while the app is in the foreground. */
export function androidMessageEvent(data: Record<string, unknown>): AndroidPushEvent {
  const { alert, sound, badge, ...rest } = data;
  const payload: NonNullable<AndroidPushEvent['payload']> = { ...rest };
  if (text(alert) !== undefined) payload.message = text(alert);
  if (typeof badge === 'number' || typeof badge === 'string') payload.msgcnt = badge;
  const event: AndroidPushEvent = { event: 'message', foreground: true, coldstart: false, payload };
  if (text(sound) !== undefined) event.soundname = text(sound);
  return event;
}

/** A push as an iPhone's service hands it over while the app is in the foreground. */
export function iosNotificationEvent(data: Record<string, unknown>): IosPushEvent {
  const event: IosPushEvent = { foreground: '1' };
  if (text(data.alert) !== undefined) event.alert = text(data.alert);
  if (text(data.sound) !== undefined) event.sound = text(data.sound);
  if (typeof data.badge === 'number' || typeof data.badge === 'string') event.badge = data.badge;
  return event;
}

export function standInPush(setup: StandInPushSetup): PushPlugin {
  let stream: PushStream | undefined;
  let liveToken: string | undefined;
  const android = setup.platform === 'android';

  const deliver = (name: string, event: AndroidPushEvent | IosPushEvent): void => {
    const fn = setup.handler(name);
    setup.state.events.push({ handler: name, event, handled: fn !== undefined });
    if (!fn) return;
    try {
      fn(event);
    } catch (e) {
      // The app's failure must not end the stream; it still reaches the console.
      later(() => {
        throw e;
      });
    }
  };

  return {
    register(options: PushRegistrationOptions, success, error) {
      const record: StandInPushState['registrations'][number] = { options: { ...options }, streamUrl: `${setup.pushServer}/stream` };
      setup.state.registrations.push(record);
      const fail = (reason: string): void => {
        if (record.outcome) return;
        record.outcome = 'failed';
        later(() => error(reason));
      };
      const ecb = options.ecb;
      if (typeof ecb !== 'string' || !HANDLER_NAME.test(ecb)) return fail('ecb must name the event handler');
      if (android && !('senderID' in options && options.senderID)) return fail('senderID is required');
      const openStream = setup.openStream;
      if (!openStream) return fail('this browser cannot keep a push stream open');

      const listen = ({ token, secret }: PushRegistration): void => {
        record.streamUrl = `${setup.pushServer}/stream?token=${encodeURIComponent(token)}`;
        const streamUrl = `${record.streamUrl}&secret=${encodeURIComponent(secret)}`;
        stream?.close();
        let live = false;
        const current = openStream(streamUrl, {
          onOpen() {
            if (live) return;
            live = true;
            record.outcome = 'registered';
            record.token = token;
            liveToken = token;
            if (android) {
              success('OK');
              deliver(ecb, { event: 'registered', regid: token });
            } else {
              success(token);
            }
          },
          onPush(line) {
            const data = readPushData(line);
            if (data) deliver(ecb, android ? androidMessageEvent(data) : iosNotificationEvent(data));
          },
          onError() {
            // Once live, the stream reconnects by itself; a stream that never opened is a failed registration.
            if (live) return;
            current.close();
            if (stream === current) stream = undefined;
            fail('the push stream could not be opened');
          },
        });
        stream = current;
      };

      let registration: PushRegistration | Promise<PushRegistration>;
      try {
        registration = setup.registerDevice(setup.pushServer);
      } catch {
        return fail('the push server refused the registration');
      }
      if (registration instanceof Promise) registration.then(listen, () => fail('the push server refused the registration'));
      else listen(registration);
    },
    registeredToken: () => liveToken,
    setApplicationIconBadgeNumber(badge, success) {
      setup.state.badge = badge;
      later(() => success?.('OK'));
    },
  };
}
