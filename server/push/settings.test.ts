/*
 * Checks how push settings are read from a passed-in environment object, leaving process.env out
 * of it.
 */
import { describe, expect, it } from 'vitest';
import { readPushSettings } from './settings.js';

describe('push settings', () => {
  it('needs the key id and team id along with an APNs key file', () => {
    expect(() => readPushSettings({ PUSH_APNS_KEY_FILE: '/keys/AuthKey.p8' })).toThrow(/PUSH_APNS_KEY_ID/);
  });

  it('defaults to browser delivery only, with the app bundle id as APNs topic', () => {
    // With both key files undefined, delivery loads no phone push adapter.
    expect(readPushSettings({})).toMatchObject({ fcmServiceAccountFile: undefined, apnsKeyFile: undefined, apnsTopic: 'com.example.palmoraquiz' });
  });
});
