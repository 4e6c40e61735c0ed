// One player's HTTP client as the app's browser is one: keep-alive connections, the social
// network's cookies, and a record of every request's kind, time and outcome for the report.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { monotonicMicros, type MonotonicMicros } from './profile.js';

export type Millis = number;

export interface Sample {
  kind: string;
  took: Millis;
  /** When the answer came (or the request failed), on the machine's monotonic clock. */
  at: MonotonicMicros;
  /** Empty when the request succeeded; otherwise what went wrong, e.g. "HTTP 500" or "ECONNRESET". */
  error: string;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request that failed; the session ends there, as the app's flow stops at a failed step. */
export class RequestFailed extends Error {
  /** `recorded`: the failure is among the samples already (a failed request, not a failed check of an answer). */
  constructor(readonly kind: string, readonly reason: string, readonly recorded = false) {
    super(`${kind}: ${reason}`);
  }
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Statuses that count as success (default: 200–299). */
  ok?: (status: number) => boolean;
}

/** Longer than any answer may take under load; a request past it counts as failed. */
const REQUEST_TIMEOUT: Millis = 120_000;

/**
 * One agent for all players: connections are kept alive and reused as a browser's are. An idle
 * connection is dropped after 4 s, before the server's keep-alive timeout (5 s) could close it
 * under a new request.
 */
export const sharedAgent = new Agent({ keepAlive: true, timeout: 4000, maxSockets: Infinity });

export interface Client {
  readonly base: string;
  send(kind: string, path: string, options?: RequestOptions): Promise<Answer>;
  json<T>(kind: string, path: string, options?: RequestOptions): Promise<T>;
}

/**
 * The loopback address player `index` connects from, one of its own as each real player has:
 * the platform counts login attempts, sign-ups and streams per address.
 */
export function playerAddress(index: number): string {
  return `127.1.${Math.floor(index / 250) % 250}.${(index % 250) + 1}`;
}

export function createClient(base: string, samples: Sample[], localAddress?: string): Client {
  const cookies = new Map<string, string>();
  const target = new URL(base);

  function once(path: string, options: RequestOptions): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (cookies.size > 0) headers.cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));
    return new Promise((resolve, reject) => {
      const req = request(
        { host: target.hostname, port: target.port, path, method: options.method ?? 'GET', headers, agent: sharedAgent, localAddress, timeout: REQUEST_TIMEOUT },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            for (const line of [res.headers['set-cookie'] ?? []].flat()) {
              const [pair] = line.split(';');
              const eq = pair!.indexOf('=');
              if (eq > 0) cookies.set(pair!.slice(0, eq).trim(), pair!.slice(eq + 1).trim());
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') });
          });
        },
      );
      req.on('timeout', () => req.destroy(Object.assign(new Error('timed out'), { code: 'TIMEOUT' })));
      req.on('error', reject);
      req.end(options.body);
    });
  }

  async function send(kind: string, path: string, options: RequestOptions = {}): Promise<Answer> {
    const started = performance.now();
    let answer: Answer;
    try {
      answer = await once(path, options);
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
      samples.push({ kind, took: performance.now() - started, at: monotonicMicros(), error: reason });
      throw new RequestFailed(kind, reason, true);
    }
    const ok = options.ok ?? ((s: number) => s >= 200 && s < 300);
    const error = ok(answer.status) ? '' : `HTTP ${answer.status}`;
    samples.push({ kind, took: performance.now() - started, at: monotonicMicros(), error });
    if (error) throw new RequestFailed(kind, `${error} ${answer.body.replace(/<style[\s\S]*<\/style>/, "").slice(0, 600)}`, true);
    return answer;
  }

  return {
    base,
    send,
    async json<T>(kind: string, path: string, options: RequestOptions = {}): Promise<T> {
      const answer = await send(kind, path, options);
      try {
        return JSON.parse(answer.body) as T;
      } catch {
        throw new RequestFailed(kind, 'answer is not JSON');
      }
    },
  };
}
