// The one settings module of the app. Values are filled at build time from
// VITE_PALMORA_* variables; every default points at the platform on the page's
// own origin, so a plain `npm start` needs no configuration. Nothing here is a
// secret: object-store application ids and client keys are public by design,
// and the object store's master key never reaches the app.

import { errorLine } from './errorLine';
import type { Millis } from './units';

export interface AppSettings {
  /** Quiz server base address in production (scheme and host, no trailing slash). Default: the page's origin. */
  readonly aspServer: string;
  /** Quiz server base address used while `kf_isDev` is true. Default: the page's origin. */
  readonly aspServerDev: string;
  /** The product's domain; "dev." + it marks a development address. */
  readonly urlDomainBase: string;
  /** The app's numeric id in the iPhone app store (9 digits). */
  readonly appStoreId: string;
  /** The app's package id in reverse-domain form (iPhone and Android alike). */
  readonly bundleId: string;
  /** Object-store application id, production (40 letters or digits). */
  readonly storeAppId: string;
  /** Object-store client key, production (40 letters or digits). */
  readonly storeClientKey: string;
  /** Object-store application id, development (40 letters or digits). */
  readonly storeAppIdDev: string;
  /** Object-store client key, development (40 letters or digits). */
  readonly storeClientKeyDev: string;
  /** Object-store server address. Default: "/parse" on the page's origin. */
  readonly storeServerUrl: string;
  /** Social network application id (15 digits). */
  readonly socialAppId: string;
  /** Social network base address. Default: "/social" on the page's origin. */
  readonly socialBaseUrl: string;
  /** Object id (10 characters) of the head-to-head challenge type record in the object store. */
  readonly challengeTypeId: string;
  /** Sender id of the Android push service (12 digits). */
  readonly pushSenderId: string;
  /** Analytics tracker account name. */
  readonly trackerAccount: string;
  /** Analytics tracker developer secret; empty unless the build supplies one (never kept in the repository). */
  readonly trackerSecret: string;
  /** Host of the iPhone app store's pages. */
  readonly iosStoreHost: string;
  /** Host of the Android store's pages. */
  readonly androidStoreHost: string;
  /** The development database host; an address containing it is a development address. Empty: none. */
  readonly devDbHost: string;
  /** An address beginning with this text is a development address. Empty: none. */
  readonly devPathMarker: string;
  /** Debug-log environment: "" in a released build, `SHELL_DEBUG_ENV` in a build made for debugging in the shell. */
  readonly debugLogEnv: string;
  /** The longest the app waits for one answer of a service (quiz server, object store, social network), in ms. */
  readonly serviceTimeLimit: Millis;
}

/** The debug-log environment value that switches the trace (and development mode) on inside the app shell. */
export const SHELL_DEBUG_ENV = 'shell';

/** The default of `serviceTimeLimit`: a quiz built from many friends' data may take the server a few seconds. */
const SERVICE_TIME_LIMIT: Millis = 20_000;

/** Where the platform listens when the app is not served over http (opened from the phone's files). */
const LOCAL_PLATFORM = 'http://localhost:8080';

const env = import.meta.env;

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin.startsWith('http') ? origin : LOCAL_PLATFORM;
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function address(value: string | undefined, path: string): string {
  return value ? value.replace(/\/+$/, '') : pageOrigin() + path;
}

// A malformed identifier is reported once at load, so that a wrong build setting shows up in the console.
function shaped(name: string, value: string, shape: RegExp): string {
  if (!shape.test(value)) console.error(`Setting ${name} does not have the expected form: ${value}`);
  return value;
}

const LETTERS_40 = /^[A-Za-z0-9]{40}$/;

function millis(name: string, value: string | undefined, fallback: Millis): Millis {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (Number.isInteger(parsed) && parsed > 0) return parsed;
  console.error(`Setting ${name} is not a whole number of milliseconds: ${value}`);
  return fallback;
}

const LOCAL_STORE_APP_ID = 'palmoraQuizLocalApplicationId00000000000';
const LOCAL_STORE_CLIENT_KEY = 'palmoraQuizLocalClientKey000000000000000';

export const appSettings: AppSettings = {
  get aspServer() {
    return address(env.VITE_PALMORA_ASP_SERVER, '');
  },
  get aspServerDev() {
    return address(env.VITE_PALMORA_ASP_SERVER_DEV, '');
  },
  urlDomainBase: text(env.VITE_PALMORA_DOMAIN_BASE, 'palmora.example'),
  appStoreId: shaped('APP_STORE_ID', text(env.VITE_PALMORA_APP_STORE_ID, '000000000'), /^\d{9}$/),
  bundleId: text(env.VITE_PALMORA_BUNDLE_ID, 'com.example.palmoraquiz'),
  storeAppId: shaped('STORE_APP_ID', text(env.VITE_PALMORA_STORE_APP_ID, LOCAL_STORE_APP_ID), LETTERS_40),
  storeClientKey: shaped('STORE_CLIENT_KEY', text(env.VITE_PALMORA_STORE_CLIENT_KEY, LOCAL_STORE_CLIENT_KEY), LETTERS_40),
  storeAppIdDev: shaped('STORE_APP_ID_DEV', text(env.VITE_PALMORA_STORE_APP_ID_DEV, LOCAL_STORE_APP_ID), LETTERS_40),
  storeClientKeyDev: shaped(
    'STORE_CLIENT_KEY_DEV',
    text(env.VITE_PALMORA_STORE_CLIENT_KEY_DEV, LOCAL_STORE_CLIENT_KEY),
    LETTERS_40,
  ),
  get storeServerUrl() {
    return address(env.VITE_PALMORA_STORE_SERVER_URL, '/parse');
  },
  socialAppId: shaped('SOCIAL_APP_ID', text(env.VITE_PALMORA_SOCIAL_APP_ID, '100000000000001'), /^\d{15}$/),
  get socialBaseUrl() {
    return address(env.VITE_PALMORA_SOCIAL_BASE_URL, '/social');
  },
  challengeTypeId: shaped('CHALLENGE_TYPE_ID', text(env.VITE_PALMORA_CHALLENGE_TYPE_ID, 'h2hChallng'), /^[A-Za-z0-9]{10}$/),
  pushSenderId: shaped('PUSH_SENDER_ID', text(env.VITE_PALMORA_PUSH_SENDER_ID, '100000000001'), /^\d{12}$/),
  trackerAccount: text(env.VITE_PALMORA_TRACKER_ACCOUNT, 'kitefern'),
  trackerSecret: text(env.VITE_PALMORA_TRACKER_SECRET, ''),
  iosStoreHost: text(env.VITE_PALMORA_IOS_STORE_HOST, 'apps.apple.com'),
  androidStoreHost: text(env.VITE_PALMORA_ANDROID_STORE_HOST, 'play.google.com'),
  devDbHost: text(env.VITE_PALMORA_DEV_DB_HOST, ''),
  devPathMarker: text(env.VITE_PALMORA_DEV_PATH_MARKER, ''),
  debugLogEnv: text(env.VITE_PALMORA_DEBUG_LOG, ''),
  serviceTimeLimit: millis('SERVICE_TIME_LIMIT_MS', env.VITE_PALMORA_SERVICE_TIME_LIMIT_MS, SERVICE_TIME_LIMIT),
};

/** The debug-log environment of this build ("" when released). Must not write to the log: the log asks it. */
export function kf_parameter_alertType(): string | undefined {
  try {
    return appSettings.debugLogEnv;
  } catch (e) {
    console.error(errorLine('kf_parameter_alertType', e));
    return undefined;
  }
}
