// Every setting of the platform's host, read from the environment with a local default.
// Each service documents its own settings beside it: social/settings.ts, store/settings.ts,
// push/settings.ts, quiz/settings.ts.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { EMBEDDED_MAX_CONNECTIONS } from './db/database.js';

export type Millis = number;

export interface ServerSettings {
  /** TCP port of the one HTTP server (PORT, default 8080). */
  port: number;
  /** Interface to listen on (HOST, default 127.0.0.1: only this machine). */
  host: string;
  /** The address players use (PUBLIC_URL, default http://localhost:<port>). */
  publicUrl?: string;
  /** Where durable data lives (DATA_DIR, default ./data). */
  dataDir: string;
  /** The built app that is served at / (STATIC_DIR, default ./dist). */
  staticDir: string;
  /** A PostgreSQL server for the store and the social network (DATABASE_URL); unset: the embedded database. */
  databaseUrl?: string;
  /**
   * Which peers may tell the client's address in X-Forwarded-For (TRUST_PROXY): the number of
   * proxies in front of the host, or addresses and subnets (comma-separated; `loopback`,
   * `linklocal` and `uniquelocal` name the usual ranges). Default: none, the peer is the client.
   */
  trustProxy: false | number | string[];
  /**
   * Processes that serve the one port, with DATABASE_URL only (WORKERS, default one per core, at
   * most 8). The embedded database belongs to one process, so without DATABASE_URL it is always 1.
   */
  workers: number;
  /** Connections of the social network's and the quiz server's pool on PostgreSQL (DATABASE_POOL_SIZE; default see poolDefaults). */
  poolSize?: number;
  /** Connections of the object store's pool (STORE_POOL_SIZE; default see poolDefaults). */
  storePoolSize?: number;
  /** Connections the kernel queues before the host accepts them (LISTEN_BACKLOG, default 4096). */
  listenBacklog: number;
  /**
   * How long an idle kept-alive connection stays open (HTTP_KEEP_ALIVE_SECONDS, default 65): longer
   * than a load balancer's usual idle timeout of 60 s, so the balancer, not the host, closes it.
   */
  keepAliveTimeout: Millis;
  /** How long a request's headers may take to arrive (HTTP_HEADERS_TIMEOUT_SECONDS, default 66; above the keep-alive). */
  headersTimeout: Millis;
}

/** The most workers a default start runs: beyond that the one PostgreSQL, not the host, is the limit. */
export const MAX_DEFAULT_WORKERS = 8;
/** Connections the default pools of one machine's workers share, under PostgreSQL's default max_connections of 100. */
const POOLED_PER_MACHINE = 80;
/** On the embedded database: the store's pool must stay below its connection limit; `sql` takes none. */
const EMBEDDED_STORE_POOL = 10;

function intSetting(name: string, raw: string | undefined, fallback: number, least = 0): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < least) throw new Error(`${name} must be a whole number of at least ${least}, not "${raw}"`);
  return value;
}

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(raw: string | undefined): ServerSettings['trustProxy'] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value) === 0 ? false : Number(value);
  // Trusting every peer would let any client choose its own address.
  if (value === 'true') throw new Error('TRUST_PROXY must name the load balancer (a number of proxies, or their addresses), not "true"');
  return value.split(',').map((entry) => {
    const item = entry.trim();
    const [address = '', bits, ...rest] = item.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const fits = rest.length === 0 && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits));
    if (!NAMED_RANGES.has(item) && !(family && fits)) {
      throw new Error(`TRUST_PROXY: "${item}" is not an address, a subnet or one of ${[...NAMED_RANGES].join(', ')}`);
    }
    return item;
  });
}

function seconds(name: string, raw: string | undefined, fallback: number): Millis {
  return intSetting(name, raw, fallback, 1) * 1000;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const databaseUrl = env.DATABASE_URL || undefined;
  const workers = intSetting('WORKERS', env.WORKERS, databaseUrl ? Math.min(availableParallelism(), MAX_DEFAULT_WORKERS) : 1, 1);
  if (!databaseUrl && workers > 1) {
    throw new Error('WORKERS needs DATABASE_URL: the embedded database belongs to one process');
  }
  const keepAliveTimeout = seconds('HTTP_KEEP_ALIVE_SECONDS', env.HTTP_KEEP_ALIVE_SECONDS, 65);
  const headersTimeout = seconds('HTTP_HEADERS_TIMEOUT_SECONDS', env.HTTP_HEADERS_TIMEOUT_SECONDS, keepAliveTimeout / 1000 + 1);
  if (headersTimeout <= keepAliveTimeout) {
    throw new Error('HTTP_HEADERS_TIMEOUT_SECONDS must be above HTTP_KEEP_ALIVE_SECONDS, or a reused connection can be cut while a request arrives');
  }
  const poolSize = env.DATABASE_POOL_SIZE ? intSetting('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 0, 1) : undefined;
  const storePoolSize = env.STORE_POOL_SIZE ? intSetting('STORE_POOL_SIZE', env.STORE_POOL_SIZE, 0, 1) : undefined;
  return {
    port: intSetting('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    publicUrl: env.PUBLIC_URL || undefined,
    dataDir: resolve(env.DATA_DIR || 'data'),
    staticDir: resolve(env.STATIC_DIR || 'dist'),
    databaseUrl,
    trustProxy: trustProxy(env.TRUST_PROXY),
    workers,
    poolSize,
    storePoolSize,
    listenBacklog: intSetting('LISTEN_BACKLOG', env.LISTEN_BACKLOG, 4096, 1),
    keepAliveTimeout,
    headersTimeout,
  };
}

/**
 * The pools' sizes: as set, or by default an even share of 80 connections among a machine's
 * workers for each of the two pools on PostgreSQL (40 each for one instance, 5 each for 8).
 * On the embedded database the store's pool stays below its connection limit.
 */
export function poolSizes(settings: ServerSettings): { sql: number; store: number } {
  const share = Math.max(5, Math.floor(POOLED_PER_MACHINE / 2 / settings.workers));
  const store = settings.storePoolSize ?? (settings.databaseUrl ? share : EMBEDDED_STORE_POOL);
  if (!settings.databaseUrl && store >= EMBEDDED_MAX_CONNECTIONS) {
    throw new Error(`STORE_POOL_SIZE must stay below ${EMBEDDED_MAX_CONNECTIONS} on the embedded database, which refuses further connections`);
  }
  return { sql: settings.poolSize ?? share, store };
}
