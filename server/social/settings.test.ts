/*
 * Checks how environment variables become settings: defaults when none is given, parsed values
 * when all are, an error for a bad one. Each case passes its own object instead of falling back to
 * process.env, so the machine's variables cannot change a result.
 */
import { describe, expect, it } from 'vitest';
import { DEV_SEED_PASSWORD, readSocialSettings } from './settings.js';

describe('readSocialSettings', () => {
  it('has local defaults that fit the app', () => {
    expect(readSocialSettings({})).toEqual({
      appId: '100000000000001',
      appName: 'Palmora Quiz',
      seedPassword: DEV_SEED_PASSWORD,
      tokenLifetimeSeconds: 7200,
      sessionLifetimeSeconds: 30 * 24 * 3600,
      redirectOrigins: [],
      loginFailuresPerAddress: 20,
      loginFailuresPerAccount: 10,
      loginWindowSeconds: 600,
      signUpsPerHour: 10,
    });
  });

  it('reads every setting from the environment', () => {
    expect(readSocialSettings({
      SOCIAL_APP_ID: '123456789012345', SOCIAL_APP_NAME: 'Quiz', SEED_PASSWORD: 'pw-1', SOCIAL_TOKEN_LIFETIME_SECONDS: '60',
      SOCIAL_SESSION_LIFETIME_SECONDS: '3600', SOCIAL_REDIRECT_ORIGINS: 'http://localhost:5173/, https://play.example',
      SOCIAL_LOGIN_FAILURES_PER_ADDRESS: '50', SOCIAL_LOGIN_FAILURES_PER_ACCOUNT: '5', SOCIAL_LOGIN_WINDOW_SECONDS: '60',
      SOCIAL_SIGNUPS_PER_HOUR: '3',
    })).toEqual({
      appId: '123456789012345', appName: 'Quiz', seedPassword: 'pw-1', tokenLifetimeSeconds: 60, sessionLifetimeSeconds: 3600,
      redirectOrigins: ['http://localhost:5173', 'https://play.example'],
      loginFailuresPerAddress: 50, loginFailuresPerAccount: 5, loginWindowSeconds: 60, signUpsPerHour: 3,
    });
  });

  // Each row breaks one rule and leaves the rest at defaults. "soon" becomes NaN and 2.5 is no
  // integer; "localhost" fails URL parsing, while the ftp entry parses and fails the later scheme
  // check.
  it.each([
    ['a lifetime that is no number', { SOCIAL_TOKEN_LIFETIME_SECONDS: 'soon' }, /SOCIAL_TOKEN_LIFETIME_SECONDS/],
    ['a zero lifetime', { SOCIAL_SESSION_LIFETIME_SECONDS: '0' }, /SOCIAL_SESSION_LIFETIME_SECONDS/],
    ['a limit that is no whole number', { SOCIAL_LOGIN_FAILURES_PER_ACCOUNT: '2.5' }, /SOCIAL_LOGIN_FAILURES_PER_ACCOUNT/],
    ['an app id with letters', { SOCIAL_APP_ID: 'abc' }, /SOCIAL_APP_ID/],
    ['a redirect origin that is no address', { SOCIAL_REDIRECT_ORIGINS: 'localhost' }, /not an address/],
    ['a redirect origin of another scheme', { SOCIAL_REDIRECT_ORIGINS: 'ftp://files.example' }, /not http/],
    ['the development password in production', { NODE_ENV: 'production' }, /SEED_PASSWORD must be set/],
  ])('refuses %s', (_name, env, message) => {
    // The pattern ties the error to the intended check, so a throw from another setting fails the
    // row.
    expect(() => readSocialSettings(env)).toThrow(message);
  });
});
