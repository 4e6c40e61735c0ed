// The social network the app signs in with: tables and seed community, login and consent pages, the Graph
// API with its query language, pictures and dialogs, and the same reads in-process for the other services.
import express, { Router, type NextFunction, type Request, type Response } from 'express';
import { randomBytes } from 'node:crypto';
import type { Channel } from '../db/channel.js';
import { createCounters } from '../db/counters.js';
import type { Sql } from '../db/sql.js';
import { appOrigins } from '../http/edges.js';
import { announceChangesWith, readChange } from './changes.js';
import { sendAnswer } from '../http/jsonp.js';
import { csrfGuard } from './browser.js';
import { dialogRoutes } from './dialogs/index.js';
import type { SocialGraph } from './graph.js';
import { graphRoutes } from './graphApi/index.js';
import { attemptLimits } from './limits.js';
import { errorPage } from './html.js';
import type { PictureAddresses } from './people.js';
import { createReads } from './reads.js';
import { createTables } from './schema.js';
import { seedIfEmpty } from './seed/write.js';
import type { SocialSettings } from './settings.js';
import { forgetAllTokens, forgetTokensOf, purgeExpired } from './tokens.js';
import { forgetFriendLists, forgetFriendListsShowing } from './people.js';

export { readSocialSettings, type SocialSettings } from './settings.js';

type Millis = number;

export interface SocialNetworkOptions {
  sql: Sql;
  settings: SocialSettings;
  /**
   * The address at which the router is reachable from outside, where it is mounted: e.g.
   * "http://localhost:8080/social", or root-relative "/social". Picture addresses are built on it.
   */
  publicUrl: string;
  /**
   * The platform's own address as players reach it (the PUBLIC_URL setting), never taken from a request's
   * Host header. Its origin and the SOCIAL_REDIRECT_ORIGINS are the only ones a login window answers to and
   * whose pages may call the Graph API.
   */
  origin: string;
  /** The clock (milliseconds since the epoch); tests pass a fake one. */
  now?: () => Millis;
  /** The other instances on the same PostgreSQL, told of grants, revocations and sign-ups. */
  channel?: Channel;
}

export interface SocialNetwork {
  /** Mount at /social. */
  router: Router;
  graph: SocialGraph;
  /** A few login names of seeded accounts (they share the SEED_PASSWORD setting), for the start-up message. */
  seedAccounts: string[];
  close(): Promise<void>;
}

const PURGE_EVERY: Millis = 60 * 60 * 1000;

async function csrfKey(sql: Sql): Promise<Buffer> {
  // Kept in the database so that every host of the network accepts the forms of the others.
  await sql.query(`INSERT INTO social_meta (key, value) VALUES ('csrf_key', $1) ON CONFLICT DO NOTHING`, [randomBytes(32).toString('base64')]);
  const { rows } = await sql.query<{ value: string }>(`SELECT value FROM social_meta WHERE key = 'csrf_key'`);
  return Buffer.from(rows[0]!.value, 'base64');
}

const SOCIAL_TOPIC = 'social';

function hearChanges(sql: Sql, channel: Channel): void {
  announceChangesWith(sql, (change) => channel.publish(SOCIAL_TOPIC, change));
  channel.subscribe(SOCIAL_TOPIC, (body) => {
    const change = readChange(body);
    if (change?.kind === 'tokens') forgetTokensOf(sql, change.personId, change.appId);
    else if (change?.kind === 'app user') forgetFriendListsShowing(sql, change.appId, change.personId);
    else if (change?.kind === 'friends') forgetFriendLists(sql);
  });
  channel.onResume(() => {
    forgetAllTokens(sql);
    forgetFriendLists(sql);
  });
}

export async function createSocialNetwork(options: SocialNetworkOptions): Promise<SocialNetwork> {
  const { sql, settings } = options;
  const clock = options.now ?? Date.now;
  const now = () => Math.floor(clock() / 1000);
  const base = options.publicUrl.replace(/\/+$/, '');
  const origins = new Set(appOrigins(options.origin, settings.redirectOrigins));

  if (options.channel) hearChanges(sql, options.channel);
  await createTables(sql);
  const seed = await seedIfEmpty(sql, settings.appId, settings.seedPassword);
  const csrf = csrfGuard(await csrfKey(sql));

  const pictures: PictureAddresses = {
    of: (id) => `${base}/${id}/picture`,
    place: (kind, name) => `${base}/place/${kind}/${encodeURIComponent(name)}/picture`,
  };
  const reads = createReads({ sql, appId: settings.appId, now, pictures });

  const router = Router();
  router.use(express.urlencoded({ extended: false, limit: '64kb', parameterLimit: 200 }));
  router.use(express.json({ limit: '64kb' }));
  const limits = attemptLimits({ counters: await createCounters(sql), csrf, settings, now });
  dialogRoutes(router, { sql, settings, now, pictures, csrf, origins, limits });
  graphRoutes(router, { sql, appId: settings.appId, appName: settings.appName, now, pictures, reads, origins });
  router.use((req: Request, res: Response) => {
    sendAnswer(req, res, { error: { type: 'GraphMethodException', code: 100, message: 'Unsupported request: unknown path' } }, 404);
  });
  // Body-parser refusals (too large, broken JSON) and anything else that escaped a handler.
  router.use((err: unknown, req: Request, res: Response, _next: NextFunction) => {
    const status = typeof (err as { status?: unknown }).status === 'number' ? (err as { status: number }).status : 500;
    const message = status === 413 ? 'The request is too large.' : status < 500 ? 'The request could not be read.' : 'Something went wrong.';
    if (status >= 500) console.error('social:', err instanceof Error ? err.message : err);
    if (req.path.startsWith('/dialog/')) errorPage(res, status, 'This window cannot be shown', message);
    else sendAnswer(req, res, { error: { type: 'GraphMethodException', code: 100, message } }, status);
  });

  const purge = setInterval(() => {
    purgeExpired(sql, now()).catch((e: unknown) => console.error('social: purge failed:', e instanceof Error ? e.message : e));
  }, PURGE_EVERY);
  purge.unref();

  return {
    router,
    graph: reads.graph,
    seedAccounts: seed.sampleLogins,
    async close() {
      clearInterval(purge);
    },
  };
}
