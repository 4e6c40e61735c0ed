// Every setting of the platform, read from the environment with a local default.
import { resolve } from 'node:path';

export interface ServerSettings {
  /** TCP port of the one HTTP server (PORT, default 8080). */
  port: number;
  /** Interface to listen on (HOST, default 127.0.0.1: only this machine). */
  host: string;
  /** Where durable data lives (DATA_DIR, default ./data). */
  dataDir: string;
  /** The built app that is served at / (STATIC_DIR, default ./dist). */
  staticDir: string;
}

function intSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: intSetting('PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || 'data'),
    staticDir: resolve(env.STATIC_DIR || 'dist'),
  };
}
