// Settings of the object store. The application id and the client key are public by design
// (the app carries them); the master key is the store's one secret.
import { resolve } from 'node:path';
import { secretFile } from '../db/secretFile.js';

export type Seconds = number;

export interface StoreSettings {
  /** Application id (STORE_APP_ID, default the app's local default). */
  appId: string;
  /** Client key (STORE_CLIENT_KEY, default the app's local default). */
  clientKey: string;
  /**
   * Master key (STORE_MASTER_KEY). Default: none here, so the store generates a random key once
   * and keeps it in `<dataDir>/store-master-key`, readable by this user only.
   */
  masterKey?: string;
  /** Where durable data lives (DATA_DIR, default ./data). */
  dataDir: string;
  /** Address Parse Server's own cloud code uses to reach the store (STORE_SERVER_URL, default the public address). */
  serverUrl?: string;
  /** Object id of the head-to-head challenge type (STORE_CHALLENGE_TYPE_ID, default h2hChallng). */
  challengeTypeId: string;
  /** The social network's application id that tokens must belong to (SOCIAL_APP_ID, default 100000000000001). */
  socialAppId: string;
  /** Pushes one signed-in player may send per minute (STORE_PUSH_PER_MINUTE, default 30). */
  pushesPerMinute: number;
  /**
   * How far ahead of the server's clock a quiz's answers may be, by the time their points imply
   * (STORE_PACE_ALLOWANCE_SECONDS, default 3): two servers' clocks, a resumed question's whole-second timing.
   */
  paceAllowance: Seconds;
  /** Pushes one player may receive per hour, from all senders together (STORE_PUSH_PER_RECIPIENT_PER_HOUR, default 120; the app sends a notice once per kind of device). */
  pushesPerRecipientPerHour: number;
  /** Lifetime of a sign-in session (STORE_SESSION_SECONDS, default 30 days). */
  sessionLength: Seconds;
  /**
   * How long an instance keeps a session it has read (STORE_SESSION_CACHE_SECONDS, default 60): longer
   * than a question lasts, so a player's requests do not each read it again. A session that ends is
   * forgotten at once on every instance.
   */
  sessionCache: Seconds;
  /** Parse Server's log level (STORE_LOG_LEVEL: error, warn, info or silent; default warn). */
  logLevel: 'error' | 'warn' | 'info' | 'silent';
}

const LOCAL_APP_ID = 'palmoraQuizLocalApplicationId00000000000';
const LOCAL_CLIENT_KEY = 'palmoraQuizLocalClientKey000000000000000';

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, not "${raw}"`);
  return value;
}

const LOG_LEVELS = ['error', 'warn', 'info', 'silent'] as const;

function logLevel(raw: string | undefined): StoreSettings['logLevel'] {
  const value = text(raw, 'warn');
  const level = LOG_LEVELS.find((l) => l === value);
  if (!level) throw new Error(`STORE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return level;
}

const ID_40 = /^[A-Za-z0-9]{40}$/;

export function readStoreSettings(env: NodeJS.ProcessEnv = process.env): StoreSettings {
  const settings: StoreSettings = {
    appId: text(env.STORE_APP_ID, LOCAL_APP_ID),
    clientKey: text(env.STORE_CLIENT_KEY, LOCAL_CLIENT_KEY),
    masterKey: env.STORE_MASTER_KEY?.trim() || undefined,
    dataDir: resolve(text(env.DATA_DIR, 'data')),
    serverUrl: env.STORE_SERVER_URL?.trim() || undefined,
    challengeTypeId: text(env.STORE_CHALLENGE_TYPE_ID, 'h2hChallng'),
    socialAppId: text(env.SOCIAL_APP_ID, '100000000000001'),
    pushesPerMinute: wholeNumber(env, 'STORE_PUSH_PER_MINUTE', 30),
    pushesPerRecipientPerHour: wholeNumber(env, 'STORE_PUSH_PER_RECIPIENT_PER_HOUR', 120),
    sessionLength: wholeNumber(env, 'STORE_SESSION_SECONDS', 30 * 24 * 3600),
    sessionCache: wholeNumber(env, 'STORE_SESSION_CACHE_SECONDS', 60),
    paceAllowance: wholeNumber(env, 'STORE_PACE_ALLOWANCE_SECONDS', 3),
    logLevel: logLevel(env.STORE_LOG_LEVEL),
  };
  if (!ID_40.test(settings.appId)) throw new Error('STORE_APP_ID must be 40 letters or digits');
  if (!ID_40.test(settings.clientKey)) throw new Error('STORE_CLIENT_KEY must be 40 letters or digits');
  if (!/^[A-Za-z0-9]{10}$/.test(settings.challengeTypeId)) throw new Error('STORE_CHALLENGE_TYPE_ID must be 10 letters or digits');
  if (settings.masterKey !== undefined) checkMasterKey(settings.masterKey, 'STORE_MASTER_KEY', settings);
  return settings;
}

// The master key must never be one of the values the app ships with.
function checkMasterKey(key: string, where: string, settings: StoreSettings): void {
  if (key.length < 32) throw new Error(`${where} must be at least 32 characters long`);
  if ([LOCAL_APP_ID, LOCAL_CLIENT_KEY, settings.appId, settings.clientKey].includes(key)) {
    throw new Error(`${where} must not be one of the public keys`);
  }
}

export const MASTER_KEY_FILE = 'store-master-key';

/**
 * The configured master key, or the one generated for this data folder: created on first use with
 * 256 random bits, written so that only this user can read it, and never logged.
 */
export async function masterKeyOf(settings: StoreSettings): Promise<string> {
  if (settings.masterKey) return settings.masterKey;
  const { file, secret: key } = await secretFile(settings.dataDir, MASTER_KEY_FILE);
  checkMasterKey(key, file, settings);
  return key;
}
