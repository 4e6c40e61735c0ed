// How often passwords may be tried and accounts created. Counted in the database, so that every
// instance of the network sees the same counts, and counted before the password is checked, so that
// attempts sent together cannot all be checked. Wrong passwords are limited per address and per
// account; a browser the account has logged in on before has a count of its own, so a stranger's
// wrong guesses slow the owner down for one window at most and never lock them out.
import type { Request, Response } from 'express';
import type { Counters, Limit } from '../db/counters.js';
import { BROWSER_COOKIE, cookiesOf, KNOWN_COOKIE, setKnownCookie, type Csrf } from './browser.js';
import type { PersonId, Seconds } from './graph.js';
import type { SocialSettings } from './settings.js';

export interface LoginAttempt {
  /** False when the attempt must wait for the next window; its password is not checked then. */
  allowed: boolean;
  /** The password was right: it does not count as a failure, and the browser is known to the account. */
  succeeded(req: Request, res: Response, personId: PersonId): Promise<void>;
}

export interface AttemptLimits {
  /** Counts a password attempt for the account (the person, or the name typed when no account has it). */
  login(req: Request, account: { personId?: PersonId; typed: string }): Promise<LoginAttempt>;
  /** Counts a new account from the request's address; false when the address has made its share. */
  signUp(req: Request): Promise<boolean>;
}

const HOUR: Seconds = 3600;

export function attemptLimits(deps: { counters: Counters; csrf: Csrf; settings: SocialSettings; now: () => Seconds }): AttemptLimits {
  const { counters, csrf, settings } = deps;
  const perAddress: Limit = { max: settings.loginFailuresPerAddress, window: settings.loginWindowSeconds };
  const perAccount: Limit = { max: settings.loginFailuresPerAccount, window: settings.loginWindowSeconds };
  const signUps: Limit = { max: settings.signUpsPerHour, window: HOUR };
  const address = (req: Request) => req.ip ?? 'unknown';
  const knownMark = (browser: string, personId: PersonId) => csrf.sign(`known:${browser}:${personId}`);

  return {
    async login(req, account) {
      const browser = cookiesOf(req)[BROWSER_COOKIE] ?? '';
      const known = !!account.personId && browser !== '' && cookiesOf(req)[KNOWN_COOKIE] === knownMark(browser, account.personId);
      const keys: [string, Limit][] = [
        [`login-address:${address(req)}`, perAddress],
        [
          account.personId ? `login-account:${account.personId}${known ? `:${browser}` : ''}` : `login-name:${account.typed.trim().toLowerCase()}`,
          perAccount,
        ],
      ];
      const now = deps.now();
      const allowed = (await Promise.all(keys.map(([key, limit]) => counters.take(key, limit, now)))).every(Boolean);
      return {
        allowed,
        async succeeded(req, res, personId) {
          await Promise.all(keys.map(([key, limit]) => counters.giveBack(key, limit, now)));
          if (browser) setKnownCookie(req, res, knownMark(browser, personId));
        },
      };
    },
    signUp: (req) => counters.take(`signup-address:${address(req)}`, signUps, deps.now()),
  };
}
