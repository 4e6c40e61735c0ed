// Delivery of pushes to devices. A browser device (the app shell's stand-in) registers at
// POST /push/register for a push token and the secret of its stream, and keeps a live
// server-sent-events stream open at GET /push/stream?token=…&secret=…; a push addressed to an
// installation whose deviceToken has a live stream is written to that stream. When
// the credentials of the phones' push services are configured, the other Android and iPhone
// installations are handed to Parse's push adapter package.
//
// The registry of connected devices lives in memory: a stream belongs to one process. With several
// instances on PostgreSQL, a push for a device that has no stream here is asked of the others over
// the channel (fanOut.ts), and the instance holding its stream delivers it.
import express, { type Request, type Response, type Router } from 'express';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Channel } from '../db/channel.js';
import { sendPlainError } from '../http/jsonp.js';
import { pushFanOut } from './fanOut.js';
import { createRateLimiter } from './rateLimit.js';
import { pushRegistrar } from './registration.js';
import type { PushSettings } from './settings.js';

export type DeviceId = string;
export type Millis = number;

/** What Parse Server hands a push adapter: the push's `data` is the notification itself. */
export interface PushBody {
  data?: { alert?: unknown; sound?: unknown; badge?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

/** The fields of an installation that delivery reads. */
export interface PushInstallation {
  deviceType?: string;
  deviceToken?: string;
  deviceId?: string;
  installationId?: string;
  [key: string]: unknown;
}

/** One installation's outcome, in the form Parse Server's push status counts. */
export interface PushResult {
  device: { deviceType: string; deviceToken?: string };
  transmitted: boolean;
  response?: { error: string };
}

export interface PushDelivery {
  /** Mount at /push. */
  router: Router;
  /** Delivers one push to the installations Parse Server selected for it. */
  deliver(body: PushBody, installations: PushInstallation[]): Promise<PushResult[]>;
  /** The installation device types that delivery serves. */
  readonly pushTypes: readonly string[];
  /** Ends every open stream. */
  close(): void;
}

/** Parse Server's push adapter interface. */
export interface ParsePushAdapter {
  send(body: PushBody, installations: PushInstallation[]): Promise<PushResult[]>;
  getValidPushTypes(): string[];
}

export function parsePushAdapter(delivery: PushDelivery): ParsePushAdapter {
  return {
    send: (body, installations) => delivery.deliver(body, installations),
    getValidPushTypes: () => [...delivery.pushTypes],
  };
}

const PUSH_TYPES = ['ios', 'android', 'web'] as const;
const NATIVE_TYPES = new Set(['ios', 'android']);

// A device id is an opaque text chosen by the device; it must never be a path or markup.
export const DEVICE_ID = /^[A-Za-z0-9._:-]{8,128}$/;
const STREAMS_PER_DEVICE = 4;
const MAX_STREAMS = 5000;
const HEARTBEAT_EVERY: Millis = 25_000;
/** A stream whose reader has fallen this far behind is dropped rather than buffered without end. */
const MAX_UNREAD_BYTES = 1_000_000;

interface NativeAdapter {
  send(body: PushBody, installations: PushInstallation[]): Promise<unknown>;
}

const MINUTE: Millis = 60_000;

export interface PushDeliveryOptions {
  /** The key the streams' secrets are made with; every instance must share it. Default: one for this process. */
  streamKey?: Buffer;
}

/** `channel`: the other instances on the same PostgreSQL, none on the embedded database. */
export async function createPushDelivery(settings: PushSettings, channel?: Channel, options: PushDeliveryOptions = {}): Promise<PushDelivery> {
  const native = await nativeAdapter(settings);
  const registrar = pushRegistrar(options.streamKey ?? randomBytes(32));
  const registrations = createRateLimiter({ limit: settings.registrationsPerMinute, window: MINUTE });
  // Streams belong to this process, so they are counted here: per device, per address and in all.
  const streams = new Map<DeviceId, Set<Response>>();
  const perAddress = new Map<string, number>();
  let streamCount = 0;
  let heartbeat: NodeJS.Timeout | undefined;
  let eventId = 0;

  const drop = (deviceId: DeviceId, res: Response) => {
    const set = streams.get(deviceId);
    if (!set?.delete(res)) return;
    streamCount--;
    if (set.size === 0) streams.delete(deviceId);
    if (streamCount === 0 && heartbeat) {
      clearInterval(heartbeat);
      heartbeat = undefined;
    }
    res.end();
  };

  const write = (deviceId: DeviceId, res: Response, chunk: string) => {
    if (res.writableLength > MAX_UNREAD_BYTES) {
      drop(deviceId, res);
      return false;
    }
    res.write(chunk);
    return true;
  };

  const router = express.Router();
  router.post('/register', (req: Request, res: Response) => {
    if (!registrations.allow(req.ip ?? '')) {
      sendPlainError(res, 429, 'Too many push registrations from this address; try again in a minute');
      return;
    }
    res.status(200).set('Cache-Control', 'no-store').json(registrar.issue());
  });
  router.get('/stream', (req: Request, res: Response) => {
    const { token: deviceId, secret } = req.query;
    if (typeof deviceId !== 'string' || typeof secret !== 'string') {
      sendPlainError(res, 400, 'Open the stream with the token and secret of a push registration (POST /push/register)');
      return;
    }
    if (!registrar.check(deviceId, secret)) {
      sendPlainError(res, 403, 'This is not the secret of that push token');
      return;
    }
    const address = req.ip ?? '';
    if ((perAddress.get(address) ?? 0) >= settings.streamsPerAddress) {
      sendPlainError(res, 429, 'Too many open push streams from this address');
      return;
    }
    const set = streams.get(deviceId) ?? new Set<Response>();
    if (set.size >= STREAMS_PER_DEVICE || streamCount >= MAX_STREAMS) {
      sendPlainError(res, 503, 'Too many open push streams');
      return;
    }
    streams.set(deviceId, set);
    set.add(res);
    streamCount++;
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    res.on('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    res.status(200).set({
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    res.flushHeaders();
    res.write('retry: 5000\n: connected\n\n');
    heartbeat ??= setInterval(() => {
      for (const [id, open] of streams) for (const stream of [...open]) write(id, stream, ': ping\n\n');
    }, HEARTBEAT_EVERY).unref();
    res.on('close', () => drop(deviceId, res));
  });

  /** Writes the push to this process's streams of a device; true when one of them took it. */
  const writeHere = (keys: readonly (string | undefined)[], data: unknown): boolean => {
    const open = new Set<[DeviceId, Response]>();
    for (const key of new Set(keys)) {
      if (key) for (const res of streams.get(key) ?? []) open.add([key, res]);
    }
    if (open.size === 0) return false;
    // JSON escapes line breaks, so the notification is always one data line.
    const chunk = `id: ${++eventId}\nevent: push\ndata: ${JSON.stringify(data)}\n\n`;
    let sent = false;
    for (const [key, res] of open) sent = write(key, res, chunk) || sent;
    return sent;
  };
  const elsewhere = channel && pushFanOut(channel, writeHere);
  const keysOf = (installation: PushInstallation) => [installation.deviceId, installation.deviceToken].filter((k): k is string => !!k);
  const connected = (installation: PushInstallation) => keysOf(installation).some((key) => streams.has(key));

  const deliver = async (body: PushBody, installations: PushInstallation[]): Promise<PushResult[]> => {
    const data = body.data ?? {};
    const deviceOf = (installation: PushInstallation) => ({ deviceType: installation.deviceType ?? 'unknown', deviceToken: installation.deviceToken });
    const here = installations.filter(connected);
    const away = installations.filter((installation) => !connected(installation));
    const results: PushResult[] = here.map((installation) => ({ device: deviceOf(installation), transmitted: writeHere(keysOf(installation), data) }));
    const reachedElsewhere = elsewhere ? await elsewhere.deliver(data, away.map(keysOf)) : new Set<number>();
    const forNative: PushInstallation[] = [];
    away.forEach((installation, index) => {
      if (reachedElsewhere.has(index)) results.push({ device: deviceOf(installation), transmitted: true });
      else if (native && NATIVE_TYPES.has(installation.deviceType ?? '')) forNative.push(installation);
      else results.push({ device: deviceOf(installation), transmitted: false, response: { error: 'not connected' } });
    });
    if (native && forNative.length > 0) {
      try {
        const answer = await native.send(body, forNative);
        results.push(...(Array.isArray(answer) ? (answer.flat() as PushResult[]) : []));
      } catch {
        // The browser deliveries above stand; the phones of this push count as failed.
        for (const installation of forNative) {
          results.push({ device: deviceOf(installation), transmitted: false, response: { error: 'push service failed' } });
        }
      }
    }
    return results;
  };

  return {
    router,
    deliver,
    pushTypes: PUSH_TYPES,
    close() {
      elsewhere?.close();
      for (const [id, open] of [...streams]) for (const res of [...open]) drop(id, res);
    },
  };
}

/** Parse's push adapter package for real phones, loaded only when their credentials are set. */
async function nativeAdapter(settings: PushSettings): Promise<NativeAdapter | undefined> {
  const config: Record<string, unknown> = {};
  if (settings.fcmServiceAccountFile) {
    config.android = { firebaseServiceAccount: JSON.parse(await readFile(settings.fcmServiceAccountFile, 'utf8')) };
  }
  if (settings.apnsKeyFile) {
    config.ios = {
      token: { key: settings.apnsKeyFile, keyId: settings.apnsKeyId, teamId: settings.apnsTeamId },
      topic: settings.apnsTopic,
      production: settings.apnsProduction,
    };
  }
  if (Object.keys(config).length === 0) return undefined;
  // The package ships without type declarations; its default export is the adapter class.
  const module = (await import('@parse/push-adapter' as string)) as {
    default: new (config: Record<string, unknown>) => NativeAdapter;
  };
  return new module.default(config);
}
