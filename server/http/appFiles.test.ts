// The built app's files as a browser gets them: compressed when it says it takes that, kept for a
// year when the name carries the content's hash, asked again otherwise.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import express from 'express';
import { appFilesRouter } from './appFiles.js';

/**
 * Filled in by `beforeAll` and shared by all tests, which only read from the server.
 */
let dir: string;
let server: Server;
let base: string;

// Big enough to be worth compressing.
const SCRIPT = 'export const words = ' + JSON.stringify('palmora '.repeat(400)) + ';\n';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'palmora-app-files-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'audio'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Palmora Quiz</title>' + '<p>hello</p>'.repeat(200));
  writeFileSync(join(dir, 'assets', 'main-CW7rjX-g.js'), SCRIPT);
  // Sits in the assets folder without a hash in its name, so the folder alone must not earn the
  // year-long cache.
  writeFileSync(join(dir, 'assets', 'notes.txt'), 'not from the build tool');
  // 4000 equal bytes would shrink well, so its plain delivery cannot be put down to size or
  // content.
  writeFileSync(join(dir, 'audio', 'click.mp3'), Buffer.alloc(4000, 7));
  const app = express();
  app.use(appFilesRouter(dir));
  server = await new Promise<Server>((resolve) => {
    // Port 0 lets the system pick a free one; resolving in the listen callback means `address()`
    // below already knows it.
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server is closed before its folder is deleted, so no request meets missing files.
  await new Promise((resolve) => server?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** A plain request (fetch would unpack the body and hide the encoding). */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { headers }, (res) => {
      // The body has to be drained, or `end` would never fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * 365 × 24 × 60 × 60 = 31536000 seconds.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('the app\'s files', () => {
  // With both gzip and br on offer the answer is expected in br; gzip is expected where it is the
  // only one offered.
  it.each([
    { path: '/', encoding: 'gzip, deflate, br', sent: 'br', cache: 'no-cache' },
    { path: '/index.html', encoding: 'gzip', sent: 'gzip', cache: 'no-cache' },
    { path: '/assets/main-CW7rjX-g.js', encoding: 'gzip, deflate, br', sent: 'br', cache: YEAR },
    { path: '/assets/main-CW7rjX-g.js', encoding: 'identity', sent: undefined, cache: YEAR },
    { path: '/assets/notes.txt', encoding: 'br', sent: undefined, cache: 'no-cache' },
    { path: '/audio/click.mp3', encoding: 'gzip, br', sent: undefined, cache: 'no-cache' },
  ])('$path asked with "$encoding" comes as $sent, Cache-Control $cache', async ({ path, encoding, sent, cache }) => {
    const res = await get(path, { 'accept-encoding': encoding });
    expect(res.status).toBe(200);
    // Where `sent` is undefined this passes only if the header is absent altogether.
    expect(res.headers['content-encoding']).toBe(sent);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('answers an unchanged page with a 304 when the browser asks again', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    expect(etag).toBeTruthy();
    // Same path and encoding as the first request, so the ETag is the only difference. This is the
    // revalidation that `no-cache` asks of a browser: it may keep the page but must check before
    // using it.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
  });
});
