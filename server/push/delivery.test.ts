/*
 * Drives the push router over real HTTP on loopback while calling deliver directly in the same
 * process. One delivery and one server serve the whole suite, so streams, per-address counts and
 * registration attempts carry over from test to test. A test therefore closes the streams it
 * opened, since those left open would use up the address's small allowance. Devices register
 * first, then open a stream with the token and secret they got, and pushes find them by that
 * token.
 */
import express from 'express';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushDelivery, type PushDelivery } from './delivery.js';
import { readPushSettings } from './settings.js';
import { get as httpGet } from 'node:http';
import type { PushRegistration } from './registration.js';
import { connectDevice, registerDevice, streamUrl } from './testing.js';

const STREAMS_PER_ADDRESS = 3;
/**
 * Kept at module level because openFrom, outside the describe block, reads it too; it is set once
 * the port is known.
 */
let pushUrl: string;

describe('push delivery to browser devices', () => {
  let delivery: PushDelivery;
  let server: Server;

  beforeAll(async () => {
    delivery = await createPushDelivery({ ...readPushSettings({}), streamsPerAddress: STREAMS_PER_ADDRESS });
    const app = express();
    // With this parser a repeated query key arrives as an array, which the stream route's string
    // check answers with 400.
    app.set('query parser', 'simple');
    app.use('/push', delivery.router);
    server = await new Promise<Server>((resolve) => {
      // Port 0 lets the system pick a free port, which address() can report only once the server
      // is listening.
      const s = app.listen(0, '127.0.0.1', () => resolve(s));
    });
    pushUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/push`;
  });

  afterAll(async () => {
    // Event streams stay open by themselves, and server.close calls back only after its
    // connections have ended, so both are ended first.
    delivery.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('writes a push to every stream of the addressed device and to no other', async () => {
    const phone = await connectDevice(pushUrl);
    const secondTab = await connectDevice(pushUrl, phone.registration);
    const other = await connectDevice(pushUrl);
    const token = phone.registration.token;
    try {
      // The second installation matches no stream. Results list connected installations first,
      // then the others, and carry the type and token but not the deviceId.
      const results = await delivery.deliver({ data: { alert: 'Hello', sound: 'notif_user_new.caf' } }, [
        { deviceType: 'web', deviceId: 'device-aaaa-0001', deviceToken: token },
        { deviceType: 'android', deviceId: 'device-cccc-0003', deviceToken: 'token-never-connected' },
      ]);

      expect(await phone.nextPush()).toEqual({ alert: 'Hello', sound: 'notif_user_new.caf' });
      expect(await secondTab.nextPush()).toEqual({ alert: 'Hello', sound: 'notif_user_new.caf' });
      expect(results).toEqual([
        { device: { deviceType: 'web', deviceToken: token }, transmitted: true },
        {
          device: { deviceType: 'android', deviceToken: 'token-never-connected' },
          transmitted: false,
          response: { error: 'not connected' },
        },
      ]);
      expect(other.waiting).toEqual([]);
    } finally {
      phone.close();
      secondTab.close();
      other.close();
    }
  });

  it('reaches an iPhone-type installation through the stream opened for its push token', async () => {
    const device = await connectDevice(pushUrl);
    try {
      // JSON turns the line break into an escape, so the text stays on one data line; a raw break
      // would cut it off after "Line one". The stream is looked up by token, whatever the device
      // type.
      await delivery.deliver({ data: { alert: 'Line one\nline two' } }, [{ deviceType: 'ios', deviceToken: device.registration.token }]);
      expect(await device.nextPush()).toEqual({ alert: 'Line one\nline two' });
    } finally {
      device.close();
    }
  });

  it('no longer counts a device as connected once its stream is closed', async () => {
    const device = await connectDevice(pushUrl);
    device.close();
    // The abort reaches the server asynchronously, so the first deliveries may still find the
    // stream; polling waits until its close event has removed it.
    await expect
      .poll(async () => (await delivery.deliver({ data: { alert: 'late' } }, [{ deviceType: 'web', deviceToken: device.registration.token }]))[0]?.transmitted)
      .toBe(false);
  });

  it.each([
    ['no token', () => ''],
    ['the bare device id, as streams were opened before', () => '?deviceId=device-eeee-0006'],
    ['a token without its secret', (victim: PushRegistration) => `?token=${victim.token}`],
    ['a repeated key', (victim: PushRegistration) => `?token=${victim.token}&token=${victim.token}&secret=${victim.secret}`],
  ])('refuses a stream request with %s', async (_case, query) => {
    const res = await fetch(`${pushUrl}/stream${query(await registerDevice(pushUrl))}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { message: expect.stringContaining('token and secret') } });
  });

  // The forged secret has the valid 43-character shape and so gets as far as the HMAC comparison,
  // as does the other registration's secret. The markup token and the 430-character secret already
  // fail the patterns.
  it.each([
    ['a forged secret', (victim: PushRegistration) => ({ token: victim.token, secret: 'A'.repeat(43) })],
    ['the secret of another registration', (victim: PushRegistration, mine: PushRegistration) => ({ token: victim.token, secret: mine.secret })],
    ['markup as token', (victim: PushRegistration) => ({ token: '<script>alert(1)</script>', secret: victim.secret })],
    ['an oversized secret', (victim: PushRegistration) => ({ token: victim.token, secret: victim.secret.repeat(10) })],
  ])('refuses to open a device’s stream with %s, and the device keeps its pushes', async (_case, forge) => {
    const victim = await connectDevice(pushUrl);
    try {
      const res = await fetch(streamUrl(pushUrl, forge(victim.registration, await registerDevice(pushUrl))));
      expect(res.status).toBe(403);
      await delivery.deliver({ data: { alert: 'for the victim' } }, [{ deviceType: 'web', deviceToken: victim.registration.token }]);
      expect(await victim.nextPush()).toEqual({ alert: 'for the victim' });
    } finally {
      victim.close();
    }
  });

  it('caps the streams one address holds open, and other addresses keep theirs', async () => {
    const flood: Awaited<ReturnType<typeof openFrom>>[] = [];
    try {
      for (let i = 0; i < STREAMS_PER_ADDRESS; i++) flood.push(await openFrom('127.0.0.2', await registerDevice(pushUrl)));
      expect(flood.map((s) => s.status)).toEqual(Array(STREAMS_PER_ADDRESS).fill(200));
      const over = await openFrom('127.0.0.2', await registerDevice(pushUrl));
      // Closed before the assertion because it is not in flood, so the finally block would miss it
      // if the check failed.
      over.close();
      expect(over.status).toBe(429);
      // connectDevice throws unless the stream answers 200, so getting past this line is the
      // check.
      const device = await connectDevice(pushUrl);
      device.close();
    } finally {
      for (const stream of flood) stream.close();
    }
  });
});

/** Opens a stream from another local address (the whole 127/8 reaches loopback); resolves with its status. */
function openFrom(localAddress: string, registration: PushRegistration): Promise<{ status: number; close(): void }> {
  return new Promise((resolve, reject) => {
    // Uses node:http because fetch has no option for the local address. The promise resolves on
    // the response headers, as an accepted stream's body does not end by itself.
    const req = httpGet(streamUrl(pushUrl, registration), { localAddress }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, close: () => req.destroy() });
    });
    req.on('error', reject);
  });
}
