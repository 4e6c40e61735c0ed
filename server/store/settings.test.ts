/*
 * Checks how settings are read from an environment and where the master key comes from. The
 * environment is passed in as a plain object, so the variables of the process running the tests
 * play no part. The key tests work on real files, in a data folder made anew for each test.
 */
import { mkdtemp, readFile, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MASTER_KEY_FILE, masterKeyOf, readStoreSettings } from './settings.js';

describe('store settings', () => {
  it('defaults to the app’s local ids and leaves the master key to the data folder', () => {
    expect(readStoreSettings({})).toMatchObject({
      appId: 'palmoraQuizLocalApplicationId00000000000',
      clientKey: 'palmoraQuizLocalClientKey000000000000000',
      masterKey: undefined,
      challengeTypeId: 'h2hChallng',
      socialAppId: '100000000000001',
      pushesPerMinute: 30,
      pushesPerRecipientPerHour: 120,
    });
  });

  // The public client key is long enough to pass the length rule, so only the comparison with the
  // public keys refuses it. A limit of "many" turns into NaN and fails as no integer, while 0
  // fails as not positive.
  it.each([
    ['a short application id', { STORE_APP_ID: 'short' }, /STORE_APP_ID/],
    ['a challenge type id of the wrong length', { STORE_CHALLENGE_TYPE_ID: 'h2h' }, /STORE_CHALLENGE_TYPE_ID/],
    ['a short master key', { STORE_MASTER_KEY: 'secret' }, /at least 32/],
    ['the public client key as master key', { STORE_MASTER_KEY: 'palmoraQuizLocalClientKey000000000000000' }, /public/],
    ['a push limit that is no number', { STORE_PUSH_PER_MINUTE: 'many' }, /STORE_PUSH_PER_MINUTE/],
    ['a zero limit per recipient', { STORE_PUSH_PER_RECIPIENT_PER_HOUR: '0' }, /STORE_PUSH_PER_RECIPIENT_PER_HOUR/],
    ['an unknown log level', { STORE_LOG_LEVEL: 'chatty' }, /STORE_LOG_LEVEL/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readStoreSettings(env)).toThrow(message);
  });
});

describe('the generated master key', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'palmora-key-'));
  });

  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('is random, made once per data folder and readable by this user only', async () => {
    // The temporary folder replaces the default one, so no key is written to the working
    // directory's data folder.
    const settings = { ...readStoreSettings({}), dataDir };
    const first = await masterKeyOf(settings);
    // 256 bits are 32 bytes, which make 43 characters of unpadded base64url.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await masterKeyOf(settings)).toBe(first);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(join(dataDir, MASTER_KEY_FILE))).mode & 0o777).toBe(0o600);

    const elsewhere = await mkdtemp(join(tmpdir(), 'palmora-key-'));
    try {
      expect(await masterKeyOf({ ...settings, dataDir: elsewhere })).not.toBe(first);
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });

  it('tightens a key file that others could read', async () => {
    const file = join(dataDir, MASTER_KEY_FILE);
    await writeFile(file, 'k'.repeat(40));
    // Set explicitly, because the mode writeFile gives a new file depends on the umask.
    await chmod(file, 0o644);
    expect(await masterKeyOf({ ...readStoreSettings({}), dataDir })).toBe('k'.repeat(40));
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Only the mode may change: 40 characters pass the minimum of 32, so the key stays in use.
    expect(await readFile(file, 'utf8')).toBe('k'.repeat(40));
  });

  it('prefers a configured key and writes no file then', async () => {
    const key = 'c'.repeat(48);
    expect(await masterKeyOf({ ...readStoreSettings({ STORE_MASTER_KEY: key }), dataDir })).toBe(key);
    // A configured key is returned before the key file is looked for, so none is created.
    await expect(stat(join(dataDir, MASTER_KEY_FILE))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
