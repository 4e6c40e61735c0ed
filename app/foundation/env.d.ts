// Build-time settings of the app; every one is optional (settings.ts has the defaults).
interface ImportMetaEnv {
  /**
   * Vite fills these in from the environment at build time, so a changed setting needs a new
   * build. The declarations only inform the type checker; nothing here checks a value at run time.
   */
  readonly VITE_PALMORA_ASP_SERVER?: string;
  readonly VITE_PALMORA_ASP_SERVER_DEV?: string;
  readonly VITE_PALMORA_DOMAIN_BASE?: string;
  readonly VITE_PALMORA_APP_STORE_ID?: string;
  readonly VITE_PALMORA_BUNDLE_ID?: string;
  readonly VITE_PALMORA_STORE_APP_ID?: string;
  readonly VITE_PALMORA_STORE_CLIENT_KEY?: string;
  readonly VITE_PALMORA_STORE_APP_ID_DEV?: string;
  readonly VITE_PALMORA_STORE_CLIENT_KEY_DEV?: string;
  readonly VITE_PALMORA_STORE_SERVER_URL?: string;
  readonly VITE_PALMORA_SOCIAL_APP_ID?: string;
  readonly VITE_PALMORA_SOCIAL_BASE_URL?: string;
  readonly VITE_PALMORA_CHALLENGE_TYPE_ID?: string;
  readonly VITE_PALMORA_PUSH_SENDER_ID?: string;
  readonly VITE_PALMORA_TRACKER_ACCOUNT?: string;
  readonly VITE_PALMORA_TRACKER_SECRET?: string;
  readonly VITE_PALMORA_IOS_STORE_HOST?: string;
  readonly VITE_PALMORA_ANDROID_STORE_HOST?: string;
  readonly VITE_PALMORA_DEV_DB_HOST?: string;
  readonly VITE_PALMORA_DEV_PATH_MARKER?: string;
  /**
   * Arrives as a string, so "false" or "0" is still truthy unless the reader compares the text.
   */
  readonly VITE_PALMORA_DEBUG_LOG?: string;
  readonly VITE_PALMORA_SERVICE_TIME_LIMIT_MS?: string;
}
