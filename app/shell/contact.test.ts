// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => ({ requests: [] as { url: string; method: string; fields: Record<string, string> }[], answer: true }));
vi.mock('../foundation/requests', async (orig) => ({
  ...(await orig<typeof import('../foundation/requests')>()),
  kf_ajax_getUrl_returnJson: (url: string, method: string, fields: Record<string, string>, _f: unknown, _a: unknown, done: (v: unknown) => void) => {
    sent.requests.push({ url, method, fields });
    if (sent.answer) done({ data: { ok: true } });
  },
}));

import { kf_contactus_submit } from './contact';

const alerts: string[] = [];

beforeEach(() => {
  sent.requests.length = 0;
  sent.answer = true;
  alerts.length = 0;
  vi.stubGlobal('alert', (m: unknown) => void alerts.push(String(m)));
  document.body.innerHTML = `<form id="contactUsForm"><input id="email"><textarea id="feedback"></textarea></form>`;
});

function fill(email: string, message: string) {
  (document.getElementById('email') as HTMLInputElement).value = email;
  (document.getElementById('feedback') as HTMLTextAreaElement).value = message;
}

describe('kf_contactus_submit', () => {
  it('sends a message without an address as a POST to the feedback action, then thanks and clears the message', () => {
    fill('', 'Great game');
    kf_contactus_submit();
    expect(sent.requests).toHaveLength(1);
    expect(sent.requests[0]).toMatchObject({ method: 'POST', fields: { fromWhom: '', msgBody: 'Great game' } });
    expect(sent.requests[0]!.url).toContain('/user/db.asp?actionType=feedback');
    expect(alerts[0]).toContain("It's people like you who make Palmora better!");
    expect((document.getElementById('feedback') as HTMLTextAreaElement).value).toBe('');
  });

  it.each([
    ['an address without a dot after the @', 'me@home', 'Great game', 'Please be sure you provided a valid e-mail address in your form.', 'email'],
    ['an empty message (which wins over a bad address)', 'me@home', '', 'Please be sure you provided a message in your form.', 'feedback'],
  ])('refuses %s', (_name, email, message, alertText, focused) => {
    fill(email, message);
    kf_contactus_submit();
    expect(sent.requests).toEqual([]);
    expect(alerts).toEqual([alertText]);
    expect(document.activeElement?.id).toBe(focused);
  });

  it('keeps both fields when no answer comes', () => {
    sent.answer = false;
    fill('me@home.org', 'Hello');
    kf_contactus_submit();
    expect(alerts).toEqual([]);
    expect((document.getElementById('feedback') as HTMLTextAreaElement).value).toBe('Hello');
  });

  it('says "Form Error" when there is no form', () => {
    document.body.innerHTML = '';
    kf_contactus_submit();
    expect(alerts).toEqual(['Please try again.']);
  });
});
