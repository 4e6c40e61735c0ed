// A tiny round-robin HTTP load balancer for the load driver: each request goes to the next
// instance in turn, as a plain balancer without sticky sessions sends them.
// Usage: tsx bench/load/proxy.ts <port> <instance url>...
import { Agent, createServer, request } from 'node:http';

const [port, ...targets] = process.argv.slice(2);
if (!port || targets.length === 0) throw new Error('usage: proxy.ts <port> <instance url>...');
const upstreams = targets.map((t) => new URL(t));
// Idle connections are dropped before the instances' own keep-alive timeout would drop them under a request.
const agent = new Agent({ keepAlive: true, timeout: 4000, maxSockets: Infinity });
let next = 0;

const server = createServer((req, res) => {
  const target = upstreams[next++ % upstreams.length]!;
  const headers = { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' };
  const upstream = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent }, (answer) => {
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
