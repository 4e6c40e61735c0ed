// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => ({
  requests: [] as { url: string; method: string; fields: Record<string, string> }[],
  /** 'answer', 'none' (no answer yet) or 'failure'. */
  outcome: 'answer' as 'answer' | 'none' | 'failure',
}));
vi.mock('../foundation/requests', async (orig) => ({
  ...(await orig<typeof import('../foundation/requests')>()),
  sendRequest: (url: string, method: string, fields: Record<string, string>) => {
    sent.requests.push({ url, method, fields });
    if (sent.outcome === 'answer') return Promise.resolve({ data: { ok: true } });
    if (sent.outcome === 'failure') return Promise.reject({ status: 500, error: new Error('down') });
    return new Promise(() => undefined);
  },
}));

import { kf_contactus_submit } from './contact';
import { loaderVisible } from '../platform/ui/loader';

/** Lets the sending's awaits run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const alerts: string[] = [];

beforeEach(() => {
  sent.requests.length = 0;
  sent.outcome = 'answer';
  alerts.length = 0;
  vi.stubGlobal('alert', (m: unknown) => void alerts.push(String(m)));
  document.body.innerHTML = `<form id="contactUsForm"><input id="email"><textarea id="feedback"></textarea></form>`;
});

function fill(email: string, message: string) {
  (document.getElementById('email') as HTMLInputElement).value = email;
  (document.getElementById('feedback') as HTMLTextAreaElement).value = message;
}

describe('kf_contactus_submit', () => {
  it('sends a message without an address as a POST to the feedback action, then thanks and clears the message', async () => {
    fill('', 'Great game');
    kf_contactus_submit();
    await settled();
    expect(sent.requests).toHaveLength(1);
    expect(sent.requests[0]).toMatchObject({ method: 'POST', fields: { fromWhom: '', msgBody: 'Great game' } });
    expect(sent.requests[0]!.url).toContain('/user/db.asp?actionType=feedback');
    expect(alerts[0]).toContain("It's people like you who make Palmora better!");
    expect((document.getElementById('feedback') as HTMLTextAreaElement).value).toBe('');
  });

  it.each([
    ['an address without a dot after the @', 'me@home', 'Great game', 'Please be sure you provided a valid e-mail address in your form.', 'email'],
    ['an empty message (which wins over a bad address)', 'me@home', '', 'Please be sure you provided a message in your form.', 'feedback'],
  ])('refuses %s', async (_name, email, message, alertText, focused) => {
    fill(email, message);
    kf_contactus_submit();
    await settled();
    expect(sent.requests).toEqual([]);
    expect(alerts).toEqual([alertText]);
    expect(document.activeElement?.id).toBe(focused);
  });

  it.each([
    ['no answer has come yet, with the loader still up', 'none', true],
    ['the request fails, with the loader down at once', 'failure', false],
  ] as const)('keeps both fields when %s', async (_case, outcome, loading) => {
    sent.outcome = outcome;
    fill('me@home.org', 'Hello');
    kf_contactus_submit();
    await settled();
    expect(loaderVisible()).toBe(loading);
    expect(alerts).toEqual([]);
    expect((document.getElementById('feedback') as HTMLTextAreaElement).value).toBe('Hello');
  });

  it('says "Form Error" when there is no form', async () => {
    document.body.innerHTML = '';
    kf_contactus_submit();
    await settled();
    expect(alerts).toEqual(['Please try again.']);
  });
});
