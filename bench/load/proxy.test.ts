/*
 * Runs the real proxy process between a small HTTP client and two in-process servers, and checks
 * which server answers and which cookies come back. The servers are shared by both tests, but each
 * test starts a proxy of its own, so its turn counter begins at the first server. Requests are
 * awaited one by one where the turn matters.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startProxy, type Balancing, type Running } from './instances.js';

/** Two instances that answer with their own name. */
const names = ['a', 'b'];
let instances: Server[] = [];
const proxies: Running[] = [];

beforeAll(async () => {
  instances = await Promise.all(
    names.map(
      (name) =>
        new Promise<Server>((resolve) => {
          const server = createServer((_req, res) => res.end(name));
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
});

// Proxies stop first: they keep connections to the servers open, and a server's close calls back
// only once its connections have ended.
afterAll(async () => {
  await Promise.all(proxies.map((p) => p.stop()));
  await Promise.all(instances.map((s) => new Promise((resolve) => s.close(resolve))));
});

async function proxy(balancing: Balancing): Promise<number> {
  const port = await freePort();
  proxies.push(await startProxy(port, balancing, instances.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
  return port;
}

function get(port: number, cookie?: string): Promise<{ from: string; setCookie: string[] }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', headers: cookie ? { cookie } : {} }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ from: body, setCookie: res.headers['set-cookie'] ?? [] }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the load driver\'s proxy', () => {
  it('round robin: hands each request to the next instance and sets no cookie', async () => {
    const port = await proxy('round-robin');
    // The counter runs 0, 1, 2, and 2 % 2 leads back to 'a'; round robin never reads the cookie.
    const answers = [await get(port), await get(port), await get(port, 'palmora-lb=0')];
    expect(answers.map((a) => a.from)).toEqual(['a', 'b', 'a']);
    expect(answers.flatMap((a) => a.setCookie)).toEqual([]);
  }, 30_000);

  it('sticky: keeps a client on the instance its cookie names, and hands a new client to the next', async () => {
    const port = await proxy('sticky');
    const first = await get(port);
    const cookie = first.setCookie[0]!.split(';')[0]!;
    const again = await Promise.all([get(port, cookie), get(port, `theme=dark; ${cookie}`)]);
    expect(again.map((a) => a.from)).toEqual([first.from, first.from]);
    expect(again.flatMap((a) => a.setCookie)).toEqual([]);
    // Requests that followed their cookie took no turn, so the counter still stands at 1 and this
    // client gets the second server.
    const other = await get(port);
    expect(other.from).not.toBe(first.from);
    // A cookie naming no instance (one from a bigger pool) is handed out afresh.
    const stale = await get(port, 'palmora-lb=7');
    // With two servers, index 7 is out of range, so the client counts as new and gets one fresh
    // cookie.
    expect(stale.setCookie).toHaveLength(1);
  }, 30_000);
});
