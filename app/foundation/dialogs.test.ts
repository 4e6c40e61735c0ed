// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeDialogs } from '../platform/shell';

const shell = vi.hoisted(() => ({ inShell: false, web: true, dialogs: undefined as NativeDialogs | undefined }));
vi.mock('./platform', async (orig) => ({
  ...(await orig<typeof import('./platform')>()),
  isApp_shell: () => shell.inShell,
  kf_isWeb: () => shell.web,
}));
vi.mock('../platform/shell', () => ({ shellBridge: () => ({ dialogs: shell.dialogs }) }));

import { kf_alert, kf_confirm, kf_loader, kf_page_isDialog } from './dialogs';
import { bootPages, settle, tap } from '../platform/ui/testing';
import { loaderVisible } from '../platform/ui/loader';
import { activePage } from '../platform/ui/pages';

const ALERT_PAGE = {
  id: 'div_alert',
  role: 'dialog' as const,
  title: '',
  content: '<h2 id="div_alert_title"></h2><div id="div_alert_text"></div><div id="div_alert_buttons"></div>',
};

function nativeDialogs() {
  const calls: { kind: string; message: string; title: string; labels: string[]; done: (p: number) => void }[] = [];
  shell.dialogs = {
    alert: (message, done, title, button) => calls.push({ kind: 'alert', message, title, labels: [button], done: () => done() }),
    confirm: (message, done, title, labels) => calls.push({ kind: 'confirm', message, title, labels, done }),
  };
  return calls;
}

beforeEach(() => {
  shell.inShell = false;
  shell.web = true;
  shell.dialogs = undefined;
});
afterEach(() => vi.useRealTimers());

describe('kf_confirm on the native path', () => {
  beforeEach(() => {
    shell.inShell = true;
    shell.web = false;
  });

  it('shows the default record with "Cancel" first and reports "Ok" as 1 and "Cancel" as 2', () => {
    const calls = nativeDialogs();
    const chosen: number[] = [];
    kf_confirm('Sure?', 'Really?', undefined, (n) => chosen.push(n));
    expect(calls[0]).toMatchObject({ kind: 'confirm', title: 'Sure?', labels: ['Cancel', 'Ok'] });
    calls[0]!.done(2);
    calls[0]!.done(1);
    calls[0]!.done(3);
    expect(chosen).toEqual([1, 2]);
  });

  it('passes three labels in entry order and the position unchanged', () => {
    const calls = nativeDialogs();
    const chosen: number[] = [];
    kf_confirm('T', 'x', { 0: { buttonText: 'A' }, 1: { buttonText: 'B' }, 2: { buttonText: 'C' } }, (n) => chosen.push(n));
    expect(calls[0]!.labels).toEqual(['A', 'B', 'C']);
    calls[0]!.done(3);
    expect(chosen).toEqual([3]);
  });

  it('uses the app name as the title when none is given', () => {
    const calls = nativeDialogs();
    kf_confirm(undefined, 'x');
    expect(calls[0]!.title).toBe('Palmora');
  });

  it('stays in the page when the shell serves the app over the web', () => {
    shell.web = true;
    const calls = nativeDialogs();
    bootPages({ pages: [{ id: 'page_home', title: 'Home' }, ALERT_PAGE] });
    kf_confirm('T', 'x');
    expect(calls).toEqual([]);
  });
});

describe('kf_confirm in the page', () => {
  it('writes title and text as text and runs the tapped entry', async () => {
    vi.useFakeTimers();
    bootPages({ pages: [{ id: 'page_home', title: 'Home' }, ALERT_PAGE] });
    await settle();
    const ran: string[] = [];
    kf_confirm('Hi <b>there</b>', 'Line one\n\n<img src=x onerror=alert(1)>', {
      0: { buttonText: 'Go', callbackFn: () => ran.push('go') },
      1: { buttonText: 'Numbered', callbackPretext: (n) => ran.push('pretext ' + n) },
      2: { callbackFn: () => ran.push('no label, no button') },
    });
    await settle();
    expect(activePage()?.id).toBe('div_alert');
    expect(document.getElementById('div_alert_title')!.textContent).toBe('Hi <b>there</b>');
    expect(document.querySelector('#div_alert_text img')).toBeNull();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#div_alert_buttons button')];
    expect(buttons.map((b) => [b.id, b.textContent])).toEqual([['confirmButton0', 'Go'], ['confirmButton1', 'Numbered']]);
    tap(buttons[0]!);
    expect(ran).toEqual(['go']);
    expect(kf_page_isDialog()).toBe(true);
  });
});

describe('kf_alert', () => {
  it('in a browser shows the title when there is no text, then completes', () => {
    const boxes: string[] = [];
    vi.stubGlobal('alert', (m: unknown) => void boxes.push(String(m)));
    const done = vi.fn();
    kf_alert('Only a title', undefined, undefined, done);
    kf_alert('Title', 'The text');
    expect(boxes).toEqual(['Only a title', 'The text']);
    expect(done).toHaveBeenCalledOnce();
  });

  it('in the shell uses the native alert with "Palmora" and "Ok" as defaults', () => {
    shell.inShell = true;
    const calls = nativeDialogs();
    const done = vi.fn();
    kf_alert(undefined, 'Hello', undefined, done);
    expect(calls[0]).toMatchObject({ kind: 'alert', message: 'Hello', title: 'Palmora', labels: ['Ok'] });
    expect(done).not.toHaveBeenCalled();
    calls[0]!.done(1);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('kf_loader', () => {
  it('hides at the earliest due time after the last showing, and later timers change nothing', () => {
    vi.useFakeTimers();
    kf_loader('show', 6000);
    kf_loader('show', 4000);
    vi.advanceTimersByTime(3999);
    expect(loaderVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loaderVisible()).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(loaderVisible()).toBe(false);
  });

  it('runs its completion at once, not after the time', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    kf_loader('show', 1000, done);
    expect(done).toHaveBeenCalledOnce();
    kf_loader('hide');
    expect(loaderVisible()).toBe(false);
  });
});
