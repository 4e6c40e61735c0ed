// Settings of push delivery. Browser devices need none; real phones are reached only when the
// credentials of their push services are configured.

export interface PushSettings {
  /**
   * Firebase service-account key file for Android devices (PUSH_FCM_SERVICE_ACCOUNT_FILE).
   * Default: none, so Android installations are reached only while a browser stream is open.
   */
  fcmServiceAccountFile?: string;
  /** APNs token-signing key file, .p8 (PUSH_APNS_KEY_FILE). Default: none, no iPhone delivery. */
  apnsKeyFile?: string;
  /** Id of that key (PUSH_APNS_KEY_ID). */
  apnsKeyId?: string;
  /** Apple team id of the key (PUSH_APNS_TEAM_ID). */
  apnsTeamId?: string;
  /** The app's bundle id, the APNs topic (PUSH_APNS_TOPIC, default com.example.palmoraquiz). */
  apnsTopic: string;
  /** Use the production APNs gateway instead of the sandbox (PUSH_APNS_PRODUCTION=true). */
  apnsProduction: boolean;
  /** Push streams one address may hold open on one instance (PUSH_STREAMS_PER_ADDRESS, default 20). */
  streamsPerAddress: number;
  /** Browser-device registrations per address and minute on one instance (PUSH_REGISTRATIONS_PER_MINUTE, default 30). */
  registrationsPerMinute: number;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, not "${raw}"`);
  return value;
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export function readPushSettings(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const settings: PushSettings = {
    fcmServiceAccountFile: optional(env.PUSH_FCM_SERVICE_ACCOUNT_FILE),
    apnsKeyFile: optional(env.PUSH_APNS_KEY_FILE),
    apnsKeyId: optional(env.PUSH_APNS_KEY_ID),
    apnsTeamId: optional(env.PUSH_APNS_TEAM_ID),
    apnsTopic: optional(env.PUSH_APNS_TOPIC) ?? 'com.example.palmoraquiz',
    apnsProduction: env.PUSH_APNS_PRODUCTION === 'true',
    streamsPerAddress: positive(env, 'PUSH_STREAMS_PER_ADDRESS', 20),
    registrationsPerMinute: positive(env, 'PUSH_REGISTRATIONS_PER_MINUTE', 30),
  };
  if (settings.apnsKeyFile && !(settings.apnsKeyId && settings.apnsTeamId)) {
    throw new Error('PUSH_APNS_KEY_FILE needs PUSH_APNS_KEY_ID and PUSH_APNS_TEAM_ID as well');
  }
  return settings;
}
