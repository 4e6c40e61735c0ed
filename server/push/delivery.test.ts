import express from 'express';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushDelivery, type PushDelivery } from './delivery.js';
import { readPushSettings } from './settings.js';
import { connectDevice } from './testing.js';

describe('push delivery to browser devices', () => {
  let delivery: PushDelivery;
  let server: Server;
  let pushUrl: string;

  beforeAll(async () => {
    delivery = await createPushDelivery(readPushSettings({}));
    const app = express();
    app.set('query parser', 'simple');
    app.use('/push', delivery.router);
    server = await new Promise<Server>((resolve) => {
      const s = app.listen(0, '127.0.0.1', () => resolve(s));
    });
    pushUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/push`;
  });

  afterAll(async () => {
    delivery.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('writes a push to every stream of the addressed device and to no other', async () => {
    const phone = await connectDevice(pushUrl, 'device-aaaa-0001');
    const secondTab = await connectDevice(pushUrl, 'device-aaaa-0001');
    const other = await connectDevice(pushUrl, 'device-bbbb-0002');
    try {
      const results = await delivery.deliver({ data: { alert: 'Hello', sound: 'notif_user_new.caf' } }, [
        { deviceType: 'web', deviceId: 'device-aaaa-0001', deviceToken: 'device-aaaa-0001' },
        { deviceType: 'android', deviceId: 'device-cccc-0003', deviceToken: 'token-never-connected' },
      ]);

      expect(await phone.nextPush()).toEqual({ alert: 'Hello', sound: 'notif_user_new.caf' });
      expect(await secondTab.nextPush()).toEqual({ alert: 'Hello', sound: 'notif_user_new.caf' });
      expect(results).toEqual([
        { device: { deviceType: 'web', deviceToken: 'device-aaaa-0001' }, transmitted: true },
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
    const device = await connectDevice(pushUrl, 'apns-token-0004');
    try {
      await delivery.deliver({ data: { alert: 'Line one\nline two' } }, [{ deviceType: 'ios', deviceToken: 'apns-token-0004' }]);
      expect(await device.nextPush()).toEqual({ alert: 'Line one\nline two' });
    } finally {
      device.close();
    }
  });

  it('no longer counts a device as connected once its stream is closed', async () => {
    const device = await connectDevice(pushUrl, 'device-dddd-0005');
    device.close();
    await expect
      .poll(async () => (await delivery.deliver({ data: { alert: 'late' } }, [{ deviceType: 'web', deviceId: 'device-dddd-0005' }]))[0]?.transmitted)
      .toBe(false);
  });

  it.each([
    ['no device id', ''],
    ['a device id with a path', '?deviceId=..%2F..%2Fetc%2Fpasswd'],
    ['markup', '?deviceId=%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['a repeated key', '?deviceId=device-eeee-0006&deviceId=device-eeee-0007'],
    ['an oversized id', `?deviceId=${'a'.repeat(200)}`],
  ])('refuses a stream request with %s', async (_case, query) => {
    const res = await fetch(`${pushUrl}/stream${query}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { message: expect.stringContaining('deviceId') } });
  });
});
