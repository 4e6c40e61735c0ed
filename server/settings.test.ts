/*
 * Pins how environment variables become the host's settings, and how those settings become
 * connection pool sizes. Each case hands readSettings its own object, so the machine's environment
 * plays no part; only the default worker count depends on the machine, through its cores.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { poolSizes, readSettings } from './settings.js';

/**
 * No connection is opened: readSettings only looks at whether this string is empty.
 */
const PG = { DATABASE_URL: 'postgres://db.example/palmora' };

describe('readSettings', () => {
  it('has connection defaults above a load balancer\'s usual 60 s idle timeout, and one process without DATABASE_URL', () => {
    expect(readSettings({})).toMatchObject({
      trustProxy: false, workers: 1, listenBacklog: 4096, keepAliveTimeout: 65_000, headersTimeout: 66_000,
    });
    // One worker per core up to 8, so the expected number has to be worked out here: 4 cores give
    // 4, 16 give 8.
    expect(readSettings(PG).workers).toBe(Math.min(availableParallelism(), 8));
  });

  it.each([
    ['unset', undefined, false],
    ['0 proxies', '0', false],
    ['a number of proxies', '1', 1],
    ['addresses, subnets and named ranges', 'loopback, 10.0.0.0/8,fd00::1/64, 192.168.1.7', ['loopback', '10.0.0.0/8', 'fd00::1/64', '192.168.1.7']],
  ])('reads TRUST_PROXY %s', (_case, value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // The message is matched too, so a case can't pass by failing on another setting.
  it.each([
    ['TRUST_PROXY=true, which would let any client choose its address', { TRUST_PROXY: 'true' }, /TRUST_PROXY must name the load balancer/],
    ['TRUST_PROXY with a host name', { TRUST_PROXY: 'balancer.example' }, /"balancer.example" is not an address/],
    ['TRUST_PROXY with a subnet too wide', { TRUST_PROXY: '10.0.0.0/33' }, /"10.0.0.0\/33"/],
    ['several WORKERS on the embedded database', { WORKERS: '2' }, /WORKERS needs DATABASE_URL/],
    ['no WORKERS at all', { ...PG, WORKERS: '0' }, /WORKERS must be a whole number of at least 1/],
    ['a pool of no connections', { ...PG, DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['a headers timeout below the keep-alive', { HTTP_KEEP_ALIVE_SECONDS: '120', HTTP_HEADERS_TIMEOUT_SECONDS: '60' }, /HTTP_HEADERS_TIMEOUT_SECONDS must be above/],
    ['a backlog that is no number', { LISTEN_BACKLOG: 'many' }, /LISTEN_BACKLOG/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // On PostgreSQL each pool gets 80 / 2 / workers: 40 for one, 5 for eight. The embedded database
  // has one worker, so sql is 40 as well, but store takes its fixed 10.
  it.each([
    ['one instance on PostgreSQL', { ...PG, WORKERS: '1' }, { sql: 40, store: 40 }],
    ['eight workers on PostgreSQL share the same 80', { ...PG, WORKERS: '8' }, { sql: 5, store: 5 }],
    ['pools as set', { ...PG, WORKERS: '8', DATABASE_POOL_SIZE: '12', STORE_POOL_SIZE: '7' }, { sql: 12, store: 7 }],
    ['the embedded database', {}, { sql: 40, store: 10 }],
  ])('sizes the pools for %s', (_case, env, expected) => {
    expect(poolSizes(readSettings(env))).toEqual(expected);
  });

  it('keeps the store\'s pool below the embedded database\'s connection limit', () => {
    // readSettings accepts 40; poolSizes refuses it, because the limit itself is already too many.
    expect(() => poolSizes(readSettings({ STORE_POOL_SIZE: '40' }))).toThrow(/below 40 on the embedded database/);
  });
});
