// A tiny HTTP load balancer for the load driver. Round robin: each request goes to the next
// instance in turn, as a plain balancer without sticky sessions sends them. Sticky: a client's first
// request goes to the next instance in turn, and the answer sets a cookie naming that instance, so
// that the client's later requests go there too (the cookie stickiness that balancers offer).
// Usage: tsx bench/load/proxy.ts <port> round-robin|sticky <instance url>...
import { Agent, createServer, request, type IncomingMessage } from 'node:http';

const [port, balancing, ...targets] = process.argv.slice(2);
if (!port || (balancing !== 'round-robin' && balancing !== 'sticky') || targets.length === 0) {
  throw new Error('usage: proxy.ts <port> round-robin|sticky <instance url>...');
}
const upstreams = targets.map((t) => new URL(t));
const COOKIE = 'palmora-lb';
const STUCK_TO = new RegExp(`(?:^|;\\s*)${COOKIE}=(\\d+)`);
// Idle connections are dropped before the instances' own keep-alive timeout would drop them under a request.
const agent = new Agent({ keepAlive: true, timeout: 4000, maxSockets: Infinity });
let next = 0;

/** The instance that the client's cookie names, if it names one. */
function stuckTo(req: IncomingMessage): number | undefined {
  const found = STUCK_TO.exec(req.headers.cookie ?? '');
  const index = found ? Number(found[1]) : NaN;
  return index < upstreams.length ? index : undefined;
}

const server = createServer((req, res) => {
  const stuck = balancing === 'sticky' ? stuckTo(req) : undefined;
  const index = stuck ?? next++ % upstreams.length;
  const target = upstreams[index]!;
  const headers = { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' };
  const upstream = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent }, (answer) => {
    if (balancing === 'sticky' && stuck === undefined) {
      answer.headers['set-cookie'] = [...(answer.headers['set-cookie'] ?? []), `${COOKIE}=${index}; Path=/; HttpOnly; SameSite=Lax`];
    }
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
    res.end('bad gateway');
  });
  req.pipe(upstream);
});
// Above the driver's own idle timeout, so that the driver, not the proxy, ends idle connections.
server.keepAliveTimeout = 60_000;
server.headersTimeout = 65_000;
server.listen(Number(port), '127.0.0.1', 511, () => console.log(`proxy listening on ${port}`));
process.on('SIGTERM', () => process.exit(0));
