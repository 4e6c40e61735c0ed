// Two instances in one process, each with its own connections to one database, told of each other's
// changes over a channel: what one is told of must show on the other at once, not when a kept
// answer runs out.
import express from 'express';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryChannels, type Channel } from './db/channel.js';
import { openDatabase, type Database } from './db/database.js';
import { createPushDelivery, type PushDelivery } from './push/delivery.js';
import { ANSWER_WAIT } from './push/fanOut.js';
import { readPushSettings } from './push/settings.js';
import { connectDevice } from './push/testing.js';
import { createAccount } from './social/accounts.js';
import { createSocialNetwork, readSocialSettings, type SocialNetwork } from './social/index.js';
import { friendsOf } from './social/people.js';
import { grant, issueToken, revokeApp } from './social/tokens.js';

/**
 * Sets up pairs of instances joined by memoryChannels and acts on one while looking at the other.
 * In the push suite only the first instance has an HTTP route, so a push sent through the second
 * can reach a stream only over the channel. In the social suite changes go through the first pool
 * and are read through the second. There the order matters: the second instance must have read an
 * answer before the change, or a fresh read would pass without proving anything.
 */
const APP_ID = '100000000000001';
/**
 * Whole seconds, not milliseconds: the social functions below are all handed this clock.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('push delivery across instances', () => {
  let deliveries: PushDelivery[];
  let server: Server;
  let streamUrl: string;

  beforeAll(async () => {
    // One end of the channel for each instance, matched by position: the first delivery gets the
    // first end.
    const channels = memoryChannels(2);
    deliveries = await Promise.all(channels.map((channel) => createPushDelivery(readPushSettings({}), channel)));
    // The device's stream is held by the first instance only.
    const app = express();
    app.use('/push', deliveries[0]!.router);
    server = await new Promise<Server>((resolve) => {
      // Resolved only once the server listens, because its address, and with it the port chosen
      // for 0, is not known earlier.
      const s = app.listen(0, '127.0.0.1', () => resolve(s));
    });
    streamUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/push`;
  });

  afterAll(async () => {
    for (const delivery of deliveries) delivery.close();
    // Push streams stay open by design, and close waits for open connections; without this the
    // hook could hang.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('delivers a push sent through one instance to the stream another holds, and counts it as sent', async () => {
    const device = await connectDevice(streamUrl);
    const token = await connectDevice(streamUrl);
    try {
      // Sent through the second instance, which holds neither stream. One device is named by id
      // and token, the other by token alone, so both forms of address have to cross the channel.
      const results = await deliveries[1]!.deliver({ data: { alert: 'Your turn' } }, [
        { deviceType: 'web', deviceId: 'device-far-0001', deviceToken: device.registration.token },
        { deviceType: 'ios', deviceToken: token.registration.token },
      ]);
      expect(await device.nextPush()).toEqual({ alert: 'Your turn' });
      expect(await token.nextPush()).toEqual({ alert: 'Your turn' });
      // The sender can only know this from the other instance's answer, so it shows that the reply
      // travels back as well.
      expect(results.map((r) => r.transmitted)).toEqual([true, true]);
    } finally {
      device.close();
      token.close();
    }
  });

  it('counts a device that no instance holds as not connected once the others had time to answer', async () => {
    // Must come before deliver, so that its waiting time runs on the fake clock and can be moved
    // by exact steps.
    vi.useFakeTimers();
    try {
      let settled = false;
      const delivering = deliveries[1]!.deliver({ data: { alert: 'Anyone?' } }, [{ deviceType: 'web', deviceId: 'device-nowhere-03' }]);
      // Its failure shows where the test awaits it.
      delivering.then(() => (settled = true), () => undefined);
      // Stops one millisecond short of the limit, where the result must still be open; the single
      // millisecond below completes ANSWER_WAIT exactly. Together they pin the wait from both
      // sides.
      await vi.advanceTimersByTimeAsync(ANSWER_WAIT - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The result names the device by its type only; the id that was asked for is not expected
      // back.
      expect(await delivering).toEqual([{ device: { deviceType: 'web' }, transmitted: false, response: { error: 'not connected' } }]);
    } finally {
      // Put back even after a failure, since the next suite's database connections need real
      // timers.
      vi.useRealTimers();
    }
  });
});

describe('the social network on two instances', () => {
  let dataDir: string;
  let database: Database;
  let pools: pg.Pool[];
  let networks: SocialNetwork[];
  let channels: Channel[];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'palmora-instances-'));
    database = await openDatabase({ dataDir });
    // Connections of their own, as on PostgreSQL: neither instance is the database's only user.
    pools = [0, 1].map(() => new pg.Pool({ connectionString: database.url, max: 2 }));
    channels = memoryChannels(2);
    // Filled in a loop that awaits each network, so the second starts on a database where the
    // first has finished its start. Starting both at once would have them prepare the same tables
    // side by side.
    networks = [];
    for (const [i, sql] of pools.entries()) {
      networks.push(await createSocialNetwork({ sql, settings: readSocialSettings({}), publicUrl: '/social', origin: 'http://localhost:8080', channel: channels[i] }));
    }
  }, 120_000);

  afterAll(async () => {
    // Taken down from the top: the networks use the pools, the pools use the database, and the
    // database has its files in the folder.
    for (const network of networks) await network.close();
    for (const pool of pools) await pool.end();
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Picks the fourth seeded person by id, the same one on each call as long as the seeds stay;
  // fewer than four seeded people would make it throw.
  const seededPerson = async () => {
    const { rows } = await pools[0]!.query<{ id: string }>('SELECT id FROM social_people WHERE seeded ORDER BY id LIMIT 1 OFFSET 3');
    return rows[0]!.id;
  };

  it('refuses a token on the other instance as soon as it is revoked, and shows a new grant there at once', async () => {
    const person = await seededPerson();
    const [here, there] = pools as [pg.Pool, pg.Pool];
    // Only the first instance's pool is used for changes in this test; the second instance has to
    // hear of them.
    await grant(here, person, APP_ID, ['public_profile'], now());
    const { token } = await issueToken(here, person, APP_ID, 3600, now());
    // The other instance checks the token and keeps the answer.
    expect((await networks[1]!.graph.verifyToken(token))?.scopes).toEqual(['public_profile']);

    // A second grant adds to the first, so the expected scopes are the union of both. The token
    // stays the same: what must change is the answer the second instance kept for it.
    await grant(here, person, APP_ID, ['user_likes'], now());
    expect((await networks[1]!.graph.verifyToken(token))?.scopes).toEqual(['public_profile', 'user_likes']);

    await revokeApp(here, person, APP_ID, now());
    // An undefined answer is how verifyToken refuses; it comes here for a token that was accepted
    // a moment before and has most of its 3600 seconds left.
    expect(await networks[1]!.graph.verifyToken(token)).toBeUndefined();
    // The database agrees: the refusal is the revocation's, not a fault of the other instance's connections.
    expect((await there.query('SELECT revoked_at FROM social_tokens WHERE person_id = $1', [person])).rows.every((r) => r.revoked_at !== null)).toBe(true);
  });

  it('shows a new account in the friend lists the other instance keeps', async () => {
    // The other instance keeps everyone's list: the newcomer's circle is chosen at random.
    const { rows: people } = await pools[0]!.query<{ id: string }>('SELECT id FROM social_people');
    // Reads through the second pool, because that is the instance whose kept lists must later turn
    // out renewed.
    for (const { id } of people) await friendsOf(pools[1]!, APP_ID, id);
    const account = await createAccount(pools[0]!, { firstName: 'Wren', lastName: 'Halloway', email: 'wren@example.net', password: 'long-enough' }, now());
    const { rows: circle } = await pools[0]!.query<{ b: string }>('SELECT b FROM social_friendships WHERE a = $1', [account.personId]);
    // Without this an empty circle would let the loop below pass with nothing checked.
    expect(circle.length).toBeGreaterThan(0);
    for (const { b } of circle) expect((await friendsOf(pools[1]!, APP_ID, b)).map((f) => f.id)).toContain(account.personId);
  });

  it('shows a person who starts using the app in the lists of their friends the other instance keeps, and keeps every other list', async () => {
    const [here, there] = pools as [pg.Pool, pg.Pool];
    // Returns the id of the first row and throws when there is none, so each query must name its
    // column id and find somebody.
    const one = async (text: string, params: unknown[]) => (await here.query<{ id: string }>(text, params)).rows[0]!.id;
    // Someone who does not use the app yet, so that the grant below is what makes them an app
    // user.
    const person = await one(
      `SELECT id FROM social_people p WHERE seeded AND NOT EXISTS (SELECT 1 FROM social_app_users u WHERE u.person_id = p.id AND u.app_id = $1) ORDER BY id LIMIT 1`,
      [APP_ID],
    );
    const friend = await one('SELECT b AS id FROM social_friendships WHERE a = $1 ORDER BY b LIMIT 1', [person]);
    // Neither the person nor one of their friends, so the grant changes nothing in this list.
    const stranger = await one('SELECT id FROM social_people WHERE seeded AND id <> $1 AND id NOT IN (SELECT b FROM social_friendships WHERE a = $1) ORDER BY id LIMIT 1', [person]);
    // Both lists are read once beforehand, so the second instance keeps them when the grant
    // arrives.
    await friendsOf(there, APP_ID, friend);
    await friendsOf(there, APP_ID, stranger);

    await grant(here, person, APP_ID, ['public_profile'], now());
    // Begun after the first reads and the grant, so only the two reads below are counted. The spy
    // still passes each query on: the friend's list costs one, the stranger's none, which makes
    // the expected total of 1.
    const reads = vi.spyOn(there, 'query');
    try {
      expect((await friendsOf(there, APP_ID, friend)).find((f) => f.id === person)?.isAppUser).toBe(true);
      await friendsOf(there, APP_ID, stranger);
      // The friend's list was read again; the stranger's, which does not hold the person, was kept.
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      reads.mockRestore();
    }
  });
});
