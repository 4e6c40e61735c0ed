// The network's own cookies: the login session (so that a second login skips the password) and a browser id
// that the forms' CSRF tokens are bound to. Both HttpOnly and SameSite=Lax.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { CookieOptions, Request, Response } from 'express';
import type { Seconds } from './graph.js';
import { newSecret } from './tokens.js';

export const SESSION_COOKIE = 'psn_session';
export const BROWSER_COOKIE = 'psn_browser';
/** Which account last logged in on this browser, signed by the network (see limits.ts). */
export const KNOWN_COOKIE = 'psn_known';
const MAX_COOKIE_LENGTH = 200;

export function cookiesOf(req: Request): Record<string, string> {
  const out: Record<string, string> = {};
  const header = req.headers.cookie;
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (value.length > MAX_COOKIE_LENGTH || Object.hasOwn(out, name)) continue;
    try {
      out[name] = decodeURIComponent(value);
    } catch {
      // a cookie that is not ours (or broken) is ignored
    }
  }
  return out;
}

function options(req: Request, maxAge?: Seconds): CookieOptions {
  return {
    httpOnly: true,
    sameSite: 'lax',
    secure: req.secure,
    path: req.baseUrl || '/',
    ...(maxAge !== undefined ? { maxAge: maxAge * 1000 } : {}),
  };
}

export function setSessionCookie(req: Request, res: Response, secret: string, lifetime: Seconds): void {
  res.cookie(SESSION_COOKIE, secret, options(req, lifetime));
}

export function setKnownCookie(req: Request, res: Response, value: string): void {
  res.cookie(KNOWN_COOKIE, value, options(req, 365 * 86_400));
}

export function clearSessionCookie(req: Request, res: Response): void {
  res.clearCookie(SESSION_COOKIE, options(req));
}

/** The browser's id; a browser without one is given one (once per answer, however often this is asked). */
export function browserId(req: Request, res: Response): string {
  const given = res.locals.psnBrowser as string | undefined;
  if (given) return given;
  const existing = cookiesOf(req)[BROWSER_COOKIE];
  if (existing && /^[A-Za-z0-9_-]{20,100}$/.test(existing)) return existing;
  const id = newSecret(24);
  res.cookie(BROWSER_COOKIE, id, options(req, 365 * 86_400));
  res.locals.psnBrowser = id;
  return id;
}

export interface Csrf {
  /** The token a form of this browser must send back. */
  tokenFor(browser: string): string;
  /** True when the form's token belongs to the request's browser. */
  check(req: Request, token: string | undefined): boolean;
  /** A value only this network can make for the text (e.g. which account a browser logged in to). */
  sign(text: string): string;
}

export function csrfGuard(key: Buffer): Csrf {
  const tokenFor = (browser: string) => createHmac('sha256', key).update(`csrf:${browser}`).digest('base64url');
  return {
    tokenFor,
    sign: (text) => createHmac('sha256', key).update(`sign:${text}`).digest('base64url'),
    check(req, token) {
      const browser = cookiesOf(req)[BROWSER_COOKIE];
      if (!browser || typeof token !== 'string' || token.length > 100) return false;
      const expected = Buffer.from(tokenFor(browser));
      const given = Buffer.from(token);
      return expected.length === given.length && timingSafeEqual(expected, given);
    },
  };
}
