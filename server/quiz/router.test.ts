import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform, type Platform } from '../app.js';

let platform: Platform;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'palmora-quiz-'));
  platform = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, staticDir: join(dataDir, 'no-build') });
});
afterAll(async () => {
  await platform.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (path: string) => fetch(platform.url + path);
const feedbackPath = (query: string) => `/user/db.asp?actionType=feedback&version=0.2&${query}`;

describe('feedback endpoint', () => {
  it('stores a message and answers in the JSONP frame the request names', async () => {
    const res = await get(feedbackPath('callback=pmqjsonp_3&_=1&fromWhom=a%40b.io&msgBody=Love%20it%20%26%20more'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(await res.text()).toBe('/**/pmqjsonp_3({"data":{"ok":true}});');
    const stored = await platform.feedback.all();
    expect(stored.at(-1)).toMatchObject({ fromWhom: 'a@b.io', msgBody: 'Love it & more' });
  });

  it('answers plain JSON without a callback', async () => {
    const res = await get(feedbackPath('msgBody=hi'));
    expect(res.headers.get('content-type')).toMatch(/json/);
    expect(await res.json()).toEqual({ data: { ok: true } });
  });

  it.each([
    ['a missing message', 'fromWhom=a%40b.io', /msgBody is required/],
    ['an oversized message', `msgBody=${'x'.repeat(5001)}`, /longer than 5000/],
    ['an oversized address', `msgBody=hi&fromWhom=${'a'.repeat(255)}`, /longer than 254/],
    ['a field given twice', 'msgBody=a&msgBody=b', /given once/],
    ['a callback that is not an identifier', 'msgBody=hi&callback=alert(1)//', /plain identifier/],
    ['a callback with markup', 'msgBody=hi&callback=%3Cscript%3E', /plain identifier/],
  ])('refuses %s with 400 and stores nothing', async (_name, query, message) => {
    const before = (await platform.feedback.all()).length;
    const res = await get(feedbackPath(query));
    expect(res.status).toBe(400);
    const body = await res.text();
    expect(JSON.parse(body).error.message).toMatch(message);
    expect(body).not.toContain('alert(1)');
    expect((await platform.feedback.all()).length).toBe(before);
  });

  it('keeps feedback across a restart', async () => {
    await get(feedbackPath('msgBody=durable'));
    const again = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, staticDir: join(dataDir, 'no-build') });
    try {
      expect((await again.feedback.all()).map((f) => f.msgBody)).toContain('durable');
    } finally {
      await again.close();
    }
  });
});

describe('db.asp', () => {
  it.each([
    ['no action type', '/user/db.asp?version=0.2', /actionType is required/],
    ['an unknown action type', '/user/db.asp?actionType=dropTables', /unknown actionType/],
    ['a prototype key as action type', '/user/db.asp?actionType=constructor', /unknown actionType/],
  ])('answers %s with a clear 400', async (_name, path, message) => {
    const res = await get(path);
    expect(res.status).toBe(400);
    expect((await res.json()).error.message).toMatch(message);
  });
});
