// The installation link against a real store.
import Parse from 'parse/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import type { ShellBridge } from '../platform/shell';
import { STORE_STARTUP, startAppStore, stopAppStore, type AppStore, type Player } from '../store/testing';
import { testPhone } from './testing';

/**
 * The mocked `shellBridge` reads this variable at each call, so a test changes the shell by
 * assigning it. With the kind `browser`, `saveBrowserInstallation` returns at once and a run
 * touches link records alone.
 */
let bridge: Partial<ShellBridge> = { kind: 'browser' };
vi.mock('../platform/shell', () => ({ shellBridge: () => bridge }));

const { zo_notif_applyInstallationToUser, zo_notif_applyInstallationToUser2 } = await import('./installation');

type StoredObject = InstanceType<typeof Parse.Object>;

let app: AppStore;
let alice: Player;
let bob: Player;

/**
 * The master key is needed to see the records of both players in one answer. Oldest first, because
 * the test with two players compares the owners in order of creation.
 */
const linksOf = (installationId: string): Promise<StoredObject[]> =>
  new Parse.Query('UserInstallation').equalTo('installationId', installationId).ascending('createdAt').find({ useMasterKey: true });

/**
 * The link functions return nothing to await and do not wait for their saves, so the tests poll,
 * here for up to 10 seconds.
 */
const waitFor = <T>(check: () => Promise<T> | T): Promise<T> => vi.waitFor(check, { timeout: 10_000, interval: 25 });

/** Runs the link and waits until its find has answered (the key is then stored). */
async function linkRun(key: string, user?: Player): Promise<void> {
  // A key left by an earlier run would satisfy the wait below before this run had done anything.
  localStorage.removeItem('installationId');
  zo_notif_applyInstallationToUser2(user ? { user: user.user as never } : {}, { installationId: key });
  await waitFor(() => expect(localStorage.getItem('installationId')).toBe(key));
}

beforeAll(async () => {
  app = await startAppStore();
  [alice, bob] = await Promise.all([app.store.signIn('Alice Archer'), app.store.signIn('Bob Baker')]);
}, STORE_STARTUP);
afterAll(() => stopAppStore(app));
beforeEach(async () => {
  // The last test puts a phone's bridge here, and the tests store tokens and device ids of their
  // own; neither may reach the next test.
  bridge = { kind: 'browser' };
  localStorage.clear();
  await app.actAs(alice);
});

describe('linking this installation to the player', () => {
  it('creates the player’s link record with the device values as stored, and keeps the key', async () => {
    localStorage.setItem('deviceToken', 'f0e1d2c3b4a5968778695a4b3c2d1e0f');
    localStorage.setItem('deviceId', 'A1B2C3D4-E5F6-4789-9ABC-DEF012345678');
    await linkRun('inst-create');
    // `linkRun` returns once the key is stored, while the save of the new record may still be
    // under way.
    const [link] = await waitFor(async () => {
      const found = await linksOf('inst-create');
      expect(found).toHaveLength(1);
      return found;
    });
    // `User` is saved as a bare pointer, which carries the id without the player being fetched.
    expect(link!.get('User').id).toBe(alice.user.id);
    expect(link!.get('deviceToken')).toBe('f0e1d2c3b4a5968778695a4b3c2d1e0f');
    expect(link!.get('deviceId')).toBe('A1B2C3D4-E5F6-4789-9ABC-DEF012345678');
  });

  it('keys the record by the store client’s own installation id when none is given', async () => {
    const own = await Parse._getInstallationId();
    // With no key record given, `linkInstallation` falls back to `_getInstallationId()`, the value
    // just read into `own`.
    zo_notif_applyInstallationToUser({});
    await waitFor(async () => expect(await linksOf(own)).toHaveLength(1));
    // No second wait is needed: the key is stored before the record's save starts, so a record in
    // the store means the key is there.
    expect(localStorage.getItem('installationId')).toBe(own);
  });

  it('leaves the player’s record alone on a device without a token, and updates it once there is one', async () => {
    // A device id alone does not cause an update; only a stored token does, or a record that
    // belongs to another player.
    localStorage.setItem('deviceId', 'device-without-token');
    await linkRun('inst-token');
    const [created] = await waitFor(async () => {
      const found = await linksOf('inst-token');
      expect(found).toHaveLength(1);
      return found;
    });
    // The spy has no implementation of its own, so a save would still go through and be counted.
    const save = vi.spyOn(Parse.Object.prototype, 'save');
    try {
      await linkRun('inst-token');
      // This can be checked right after the run: `linkInstallation` has no await between storing
      // the key and its calls of `save`, so any save would already have been counted.
      expect(save).not.toHaveBeenCalled();
    } finally {
      save.mockRestore();
    }

    localStorage.setItem('deviceToken', 'token-arrived-later');
    await linkRun('inst-token');
    const [updated] = await waitFor(async () => {
      const found = await linksOf('inst-token');
      // While no token is stored this expectation throws, and `waitFor` asks the store again.
      expect(found[0]!.get('deviceToken')).toBe('token-arrived-later');
      return found;
    });
    // The same id shows that the record was changed in place and not joined by a second one.
    expect(updated!.id).toBe(created!.id);
  });

  it('links the device to whoever signs in on it next', async () => {
    await linkRun('inst-shared');
    // Alice's record has to be in the store before Bob's run starts, or the order by `createdAt`
    // checked below would not be certain.
    await waitFor(async () => expect(await linksOf('inst-shared')).toHaveLength(1));
    await app.actAs(bob);
    // Bob's find does not return Alice's record, so his run sees an empty result and creates a
    // second record instead of changing the owner of the first.
    await linkRun('inst-shared', bob);
    // Alice's record is hers alone to read; the newest record names who gets the device's pushes.
    const links = await waitFor(async () => {
      const found = await linksOf('inst-shared');
      expect(found).toHaveLength(2);
      return found;
    });
    expect(links.map((l) => l.get('User').id)).toEqual([alice.user.id, bob.user.id]);
  });

  it('stops without a player, and keeps no key when the find fails', async () => {
    await app.actAs(undefined);
    // Neither run stores a key or a record to wait for, so the test follows them by their console
    // lines. The address is set before the first run and put back at the end, also when an
    // expectation fails.
    vi.stubGlobal('location', new URL('http://localhost:8080/?alertKf=1'));
    const out = captureConsole();
    try {
      zo_notif_applyInstallationToUser2({}, { installationId: 'inst-nobody' });
      await waitFor(() => expect(out.lines()).toContain('No object-store user is known.'));

      // A stored player id without a signed-in session: the store refuses the find.
      kf_user_apiData('set', 'kfid', alice.user.id);
      zo_notif_applyInstallationToUser2({}, { installationId: 'inst-refused' });
      // The rest of the line is the text of the store's error, so only the prefix that the link
      // code puts before it is compared.
      await waitFor(() => expect(out.lines().some((l) => l.startsWith('zo_notif_applyInstallationToUser2: '))).toBe(true));
    } finally {
      vi.restoreAllMocks();
      vi.stubGlobal('location', new URL('http://localhost:8080/'));
    }
    // The key is written only after a find that succeeded: the first run stopped before its find,
    // the second in it.
    expect(localStorage.getItem('installationId')).toBeNull();
    expect([...(await linksOf('inst-nobody')), ...(await linksOf('inst-refused'))]).toEqual([]);
  });

  it('in the browser stand-in also saves the device’s installation, addressed by its device id', async () => {
    const deviceId = 'standin-device-for-link-01';
    // This bridge makes `saveBrowserInstallation` go past its first check, which the plain browser
    // bridge of the other tests does not.
    bridge = testPhone('android', deviceId, app.store.pushUrl).bridge;
    const own = await Parse._getInstallationId();
    zo_notif_applyInstallationToUser2();
    const installation = await waitFor(async () => {
      // The run sets `deviceId` on the client's current installation before saving it, so this
      // query finds nothing until that save is through.
      const found = await new Parse.Query(Parse.Installation).equalTo('deviceId', deviceId).first({ useMasterKey: true });
      expect(found).toBeDefined();
      return found!;
    });
    expect(installation.get('deviceType')).toBe('web');
    // The client's own installation was saved with the device id added; no separate one was made
    // for the device.
    expect(installation.get('installationId')).toBe(own);
  });
});
