// Every setting of the platform's host, read from the environment with a local default.
// Each service documents its own settings beside it: social/settings.ts, store/settings.ts,
// push/settings.ts, quiz/settings.ts.
import { resolve } from 'node:path';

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
}

function intSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: intSetting('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    publicUrl: env.PUBLIC_URL || undefined,
    dataDir: resolve(env.DATA_DIR || 'data'),
    staticDir: resolve(env.STATIC_DIR || 'dist'),
    databaseUrl: env.DATABASE_URL || undefined,
  };
}
