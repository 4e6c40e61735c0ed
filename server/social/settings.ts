// Settings of the social network, read from the environment with local defaults.
import type { Seconds } from './graph.js';

export interface SocialSettings {
  /** The one app that may ask for logins and tokens (SOCIAL_APP_ID, default 100000000000001: the app's local default). */
  appId: string;
  /** The app's name on the consent page (SOCIAL_APP_NAME, default "Palmora Quiz"). */
  appName: string;
  /**
   * The password every seeded account shares (SEED_PASSWORD). The default "palmora-dev" is a development
   * value that `npm start` prints; with NODE_ENV=production the setting must be given.
   */
  seedPassword: string;
  /** How long an access token works (SOCIAL_TOKEN_LIFETIME_SECONDS, default 7200). */
  tokenLifetimeSeconds: Seconds;
  /** How long the network's own login lasts in a browser (SOCIAL_SESSION_LIFETIME_SECONDS, default 30 days). */
  sessionLifetimeSeconds: Seconds;
  /**
   * Further origins a login window may hand its answer to (SOCIAL_REDIRECT_ORIGINS, comma-separated, e.g.
   * "http://localhost:5173" for the app's dev server). The platform's own origin is always allowed.
   */
  redirectOrigins: string[];
  /**
   * Wrong passwords allowed per window from one address (SOCIAL_LOGIN_FAILURES_PER_ADDRESS, default 20) and
   * for one account from browsers it has not logged in on before (SOCIAL_LOGIN_FAILURES_PER_ACCOUNT, default
   * 10; a browser the account logged in on has a count of its own). The window is
   * SOCIAL_LOGIN_WINDOW_SECONDS (default 600): further attempts wait for the next one.
   */
  loginFailuresPerAddress: number;
  loginFailuresPerAccount: number;
  loginWindowSeconds: Seconds;
  /** New accounts per hour from one address (SOCIAL_SIGNUPS_PER_HOUR, default 10). */
  signUpsPerHour: number;
}

export const DEV_SEED_PASSWORD = 'palmora-dev';

function wholeSeconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, not "${raw}"`);
  return value;
}

function origins(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new Error(`SOCIAL_REDIRECT_ORIGINS: "${o}" is not an address`);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`SOCIAL_REDIRECT_ORIGINS: "${o}" is not http(s)`);
      return url.origin;
    });
}

export function readSocialSettings(env: NodeJS.ProcessEnv = process.env): SocialSettings {
  const appId = env.SOCIAL_APP_ID || '100000000000001';
  if (!/^\d{1,20}$/.test(appId)) throw new Error(`SOCIAL_APP_ID must be digits, not "${appId}"`);
  const seedPassword = env.SEED_PASSWORD;
  if (!seedPassword && env.NODE_ENV === 'production') {
    throw new Error('SEED_PASSWORD must be set in production: the seeded accounts would otherwise share the public development password');
  }
  return {
    appId,
    appName: env.SOCIAL_APP_NAME || 'Palmora Quiz',
    seedPassword: seedPassword || DEV_SEED_PASSWORD,
    tokenLifetimeSeconds: wholeSeconds(env, 'SOCIAL_TOKEN_LIFETIME_SECONDS', 7200),
    sessionLifetimeSeconds: wholeSeconds(env, 'SOCIAL_SESSION_LIFETIME_SECONDS', 30 * 24 * 3600),
    redirectOrigins: origins(env.SOCIAL_REDIRECT_ORIGINS),
    loginFailuresPerAddress: wholeSeconds(env, 'SOCIAL_LOGIN_FAILURES_PER_ADDRESS', 20),
    loginFailuresPerAccount: wholeSeconds(env, 'SOCIAL_LOGIN_FAILURES_PER_ACCOUNT', 10),
    loginWindowSeconds: wholeSeconds(env, 'SOCIAL_LOGIN_WINDOW_SECONDS', 600),
    signUpsPerHour: wholeSeconds(env, 'SOCIAL_SIGNUPS_PER_HOUR', 10),
  };
}
