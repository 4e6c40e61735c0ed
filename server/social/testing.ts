// Test harness: the social network on an in-memory PGlite behind Express on port 0, a fake clock, and a
// cookie-keeping "browser" that reads the pages and submits their forms as a person would.
import { PGlite } from '@electric-sql/pglite';
import express from 'express';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Window } from 'happy-dom';
import { ANSWER_ELEMENT, type AnswerHandOver } from './dialogs/parts.js';
import { createSocialNetwork, type SocialNetwork } from './index.js';
import { readSocialSettings, type SocialSettings } from './settings.js';

export const TEST_PASSWORD = 'palmora-dev';
export const APP_ID = '100000000000001';

export interface FakeClock {
  ms: number;
  advance(seconds: number): void;
}

export interface TestSocial {
  /** The server's origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** Where the network is mounted: origin + "/social". */
  base: string;
  /** An address of the app that a login window may answer to. */
  redirectUri: string;
  network: SocialNetwork;
  db: PGlite;
  clock: FakeClock;
  close(): Promise<void>;
}

export async function startTestSocial(overrides: Partial<SocialSettings> = {}): Promise<TestSocial> {
  const db = new PGlite();
  const clock: FakeClock = {
    ms: Date.UTC(2024, 5, 1, 12, 0, 0),
    advance(seconds) {
      this.ms += seconds * 1000;
    },
  };
  const settings = { ...readSocialSettings({}), ...overrides };
  const app = express();
  app.set('trust proxy', false);
  // The network is mounted once the server listens: its own origin is known only then.
  const mount = express.Router();
  app.use('/social', mount);
  const server = await new Promise<Server>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Pictures stay root-relative, as the tests expect them.
  const network = await createSocialNetwork({ sql: db, settings, publicUrl: '/social', origin, now: () => clock.ms });
  mount.use(network.router);
  return {
    origin,
    base: `${origin}/social`,
    redirectUri: `${origin}/index.html`,
    network,
    db,
    clock,
    async close() {
      await network.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await db.close();
    },
  };
}

export interface PageResult {
  status: number;
  url: string;
  text: string;
  doc: Document;
  /** The answer handed to the opener, when this is an answer page. */
  answer?: AnswerHandOver;
  headers: Headers;
}

export interface TestBrowser {
  cookies: Map<string, string>;
  get(url: string): Promise<PageResult>;
  /** Submits the page's form (the first matching selector) with its hidden fields, the given fields and the button. */
  submit(page: PageResult, fields: Record<string, string | string[]>, button?: string, selector?: string): Promise<PageResult>;
  close(): Promise<void>;
}

export function testBrowser(): TestBrowser {
  const cookies = new Map<string, string>();
  const window = new Window();

  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const keep = (res: Response) => {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair!.indexOf('=');
      const name = pair!.slice(0, eq).trim();
      const value = pair!.slice(eq + 1).trim();
      const expired = attrs.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a)) || value === '';
      if (expired) cookies.delete(name);
      else cookies.set(name, value);
    }
  };

  async function load(url: string, init: RequestInit = {}): Promise<PageResult> {
    let res = await fetch(url, { ...init, redirect: 'manual', headers: { ...(init.headers as Record<string, string>), cookie: cookieHeader() } });
    keep(res);
    let current = url;
    for (let hops = 0; res.status >= 300 && res.status < 400 && hops < 5; hops++) {
      current = new URL(res.headers.get('location')!, current).href;
      res = await fetch(current, { redirect: 'manual', headers: { cookie: cookieHeader() } });
      keep(res);
    }
    const text = await res.text();
    const doc = new window.DOMParser().parseFromString(text, 'text/html') as unknown as Document;
    const data = doc.getElementById(ANSWER_ELEMENT)?.textContent;
    return { status: res.status, url: current, text, doc, headers: res.headers, ...(data ? { answer: JSON.parse(data) as AnswerHandOver } : {}) };
  }

  return {
    cookies,
    get: (url) => load(url),
    async submit(page, fields, button, selector = 'form:not([action$="/dialog/logout"])') {
      const form = page.doc.querySelector(selector) as HTMLFormElement | null;
      if (!form) throw new Error(`no form ${selector} on ${page.url}: ${page.text.slice(0, 300)}`);
      const body = new URLSearchParams();
      for (const input of Array.from(form.querySelectorAll('input[type=hidden]'))) {
        body.append(input.getAttribute('name')!, input.getAttribute('value') ?? '');
      }
      for (const [k, v] of Object.entries(fields)) {
        body.delete(k);
        for (const one of Array.isArray(v) ? v : [v]) body.append(k, one);
      }
      if (button) body.set('action', button);
      return load(new URL(form.getAttribute('action')!, page.url).href, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      });
    },
    close: () => window.happyDOM.close(),
  };
}

export function oauthUrl(t: Pick<TestSocial, "base" | "redirectUri">, scope: string, state = 'st-1'): string {
  const q = new URLSearchParams({ client_id: APP_ID, redirect_uri: t.redirectUri, scope, state, response_type: 'token', display: 'popup' });
  return `${t.base}/dialog/oauth?${q.toString()}`;
}

export interface Connected {
  accessToken: string;
  expiresIn: number;
  userID: string;
  grantedScopes: string;
}

/** Logs in through the window (password, then consent when asked) and gives the answer handed to the opener. */
export async function connect(t: Pick<TestSocial, "base" | "redirectUri">, b: TestBrowser, login: string, scope: string, password = TEST_PASSWORD): Promise<Connected> {
  let page = await b.get(oauthUrl(t, scope));
  if (page.doc.querySelector('input[name=password]')) page = await b.submit(page, { login, password }, 'login');
  if (!page.answer) page = await b.submit(page, {}, 'allow');
  if (!page.answer?.message.answer) throw new Error(`no login answer: ${page.status} ${page.text.slice(0, 400)}`);
  return page.answer.message.answer as unknown as Connected;
}

/** The Graph API with a token. */
export async function graphGet<T = unknown>(t: TestSocial, path: string, token?: string): Promise<{ status: number; body: T }> {
  const res = await fetch(`${t.base}${path}`, token ? { headers: { authorization: `Bearer ${token}` } } : {});
  return { status: res.status, body: (await res.json()) as T };
}

/** A seeded person's id by login name. */
export async function personOf(t: TestSocial, login: string): Promise<string> {
  const { rows } = await t.db.query<{ person_id: string }>(`SELECT person_id FROM social_accounts WHERE login = $1`, [login]);
  if (!rows[0]) throw new Error(`no account ${login}`);
  return rows[0].person_id;
}
