// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInBridge, standInSoundUrl } from './standin';

describe('the stand-in bridge', () => {
  // Loading events, the poll for a closed window and the ready signal all run on timers, which the
  // tests step by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Each bridge puts its own record on the window, so it is removed to keep one test from
    // reading another's.
    delete window.__shellStandIn;
  });

  it('records opened windows and reports the shell browser events it can see', () => {
    // The fake has no document, so the poll's check for a finished page throws and is swallowed.
    // That is why no end of loading can be reported here.
    const fake = { closed: false, close: vi.fn(), location: { href: 'https://example.org/' } } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(fake);
    const bridge = standInBridge(window, 'android');

    const win = bridge.openWindow('https://example.org/', '_blank', 'location=yes,closebuttoncaption=Done');
    const seen: string[] = [];
    win!.on('loadstart', (e) => seen.push(`${e.type} ${e.url}`));
    // Listening for exit is what starts the 250 ms poll; loadstart alone would not.
    win!.on('exit', (e) => seen.push(e.type));
    vi.advanceTimersByTime(0);
    (fake as { closed: boolean }).closed = true;
    // The first poll, at 250 ms, sees the closed window, reports the exit and stops itself, so the
    // remaining 750 ms add no second exit.
    vi.advanceTimersByTime(1000);

    expect(seen).toEqual(['loadstart https://example.org/', 'exit']);
    // Only the address and target reach the browser; the options string is merely recorded.
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank');
    expect(window.__shellStandIn!.opened).toEqual([
      { url: 'https://example.org/', target: '_blank', options: 'location=yes,closebuttoncaption=Done', blocked: false },
    ]);
  });

  it('reports a refused window as a load error', () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const win = standInBridge(window, 'other').openWindow('https://example.org/', '_blank', '');
    const seen: string[] = [];
    win!.on('loaderror', (e) => seen.push(e.type));
    win!.on('exit', (e) => seen.push(e.type));
    // Both events come from one timeout, in this order. No poll starts for a refused window, so
    // running all timers comes to an end.
    vi.runAllTimers();
    expect(seen).toEqual(['loaderror', 'exit']);
    expect(window.__shellStandIn!.opened[0]!.blocked).toBe(true);
  });

  it('only records store addresses, which need the phone', () => {
    // The system target combined with an address that is not http or https returns a silent handle
    // before any window is opened.
    const open = vi.spyOn(window, 'open');
    standInBridge(window, 'android').openWindow('market://details?id=com.example.palmoraquiz', '_system', '');
    expect(open).not.toHaveBeenCalled();
    expect(window.__shellStandIn!.opened[0]!.target).toBe('_system');
  });

  it('keeps tracked events readable and the tracker secret out of its record', () => {
    const bridge = standInBridge(window, 'android');
    bridge.analytics!.start('account-name', 'secret-of-22-characters');
    bridge.analytics!.trackEvent('quiz_start');
    const state = window.__shellStandIn!;
    expect(state.events).toEqual([{ name: 'quiz_start' }]);
    expect(state.trackerAccount).toBe('account-name');
    // Searching the whole serialised record catches the secret under any key.
    expect(JSON.stringify(state)).not.toContain('secret-of-22-characters');
  });

  it('registers for push on the page’s own platform and hands pushes to the global handler', () => {
    // Keeps the stream's callbacks so the test can open it and push by hand, without a network.
    const opened: { url: string; push: (data: string) => void; open: () => void }[] = [];
    const registered: string[] = [];
    const bridge = standInBridge(window, 'android', {
      openPushStream: (url, handlers) => {
        opened.push({ url, push: handlers.onPush, open: handlers.onOpen });
        return { close: () => undefined };
      },
      registerPushDevice: (server) => {
        registered.push(server);
        // Returned directly and not as a promise, so the stream is already open for inspection
        // when register returns.
        return { token: 'web-token', secret: 'the-secret' };
      },
    });
    const seen: unknown[] = [];
    // The bridge finds the handler by its name on the window, so it has to be a global.
    window.onNotificationGCM = (e) => seen.push(e);
    try {
      bridge.push!.register({ senderID: '100000000001', ecb: 'onNotificationGCM' }, () => {}, () => {});
      expect(registered).toEqual([`${location.origin}/push`]);
      expect(opened[0]!.url).toBe(`${location.origin}/push/stream?token=web-token&secret=the-secret`);
      opened[0]!.open();
      opened[0]!.push('{"alert":"hi"}');
      expect(JSON.stringify(window.__shellStandIn)).not.toContain('the-secret');
      // Opening the stream yields the registered event, and the push yields the message event,
      // with its alert text moved to payload.message.
      expect(seen).toEqual([
        { event: 'registered', regid: 'web-token' },
        { event: 'message', foreground: true, coldstart: false, payload: { message: 'hi' } },
      ]);
      expect(window.__shellStandIn!.push.events.map((e) => e.handler)).toEqual(['onNotificationGCM', 'onNotificationGCM']);
      expect(bridge.platformName()).toBe('Android');
    } finally {
      // Runs even when an assertion fails, so the global handler cannot leak into other tests.
      delete window.onNotificationGCM;
    }
  });

  it('plays media files from the web assets and records them as the app named them', () => {
    const bridge = standInBridge(window, 'iphone');
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const made: HTMLAudioElement[] = [];
    // Taken before the spy is installed; calling document.createElement inside the mock would call
    // the mock again without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag);
      // The player never attaches its audio element to the page, so catching it on creation is the
      // way to reach it.
      if (el instanceof HTMLAudioElement) made.push(el);
      return el;
    });
    bridge.media!.play('/android_asset/www/audio/notif_chal_invite.mp3');
    expect(play).toHaveBeenCalledTimes(1);
    // Accepts the relative path as well as a resolved address ending in it.
    expect(made[0]!.getAttribute('src') ?? made[0]!.src).toMatch(/(^|\/)audio\/notif_chal_invite\.mp3$/);
    expect(made[0]!.src).not.toContain('android_asset');
    expect(window.__shellStandIn!.mediaPlays).toEqual(['/android_asset/www/audio/notif_chal_invite.mp3']);
    expect(bridge.platformName()).toBe('iOS');
  });
});

describe('the sound files a push names', () => {
  it.each([
    ['/android_asset/www/notif_chal_invite.caf', 'audio/notif_chal_invite.mp3'],
    ['notif_user_new.caf', 'audio/notif_user_new.mp3'],
    ['/android_asset/www/audio/click.mp3', 'audio/click.mp3'],
    ['/android_asset/www/../secret.caf', '../secret.caf'],
  ])('%s plays as %s', (src, played) => {
    // The folder prefix is cut first. Then only a bare name with a phone sound extension is mapped
    // to the mp3 copy, so notif_user_new.caf changes, while a rest that contains a slash, as in
    // the last two rows, is returned as it is.
    expect(standInSoundUrl(src)).toBe(played);
  });
});
