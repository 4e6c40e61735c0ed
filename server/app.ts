// The platform's HTTP host: the object store, the social network, push delivery, the quiz server
// and the built app, on one port.
import express, { Router } from 'express';
import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { listen } from './http/listen.js';
import { poolSizes, readSettings, type ServerSettings } from './settings.js';
import { openDatabase, type Database } from './db/database.js';
import { createSocialNetwork, readSocialSettings, type SocialNetwork } from './social/index.js';
import { createPushDelivery, type PushDelivery } from './push/delivery.js';
import { readPushSettings } from './push/settings.js';
import { createObjectStore, type ObjectStore } from './store/objectStore.js';
import { masterKeyOf, readStoreSettings } from './store/settings.js';
import { fileFeedbackStore, sqlFeedbackStore, type FeedbackStore } from './quiz/feedback.js';
import { quizServerRouter } from './quiz/router.js';
import { createQuizTables } from './quiz/store.js';
import { appFilesRouter } from './http/appFiles.js';
import { appOrigins, appPageHeaders, refusals } from './http/edges.js';

export interface Platform {
  /** The address players use. */
  url: string;
  server: Server;
  database: Database;
  social: SocialNetwork;
  push: PushDelivery;
  store: ObjectStore;
  feedback: FeedbackStore;
  close(): Promise<void>;
}

/** The services' paths; until they run, these answer 503 rather than the app's 404. */
const SERVICE_PATHS = ['/parse', '/social', '/user', '/push'];
/** What a request during start-up is told to wait before it tries again. */
const STARTING_RETRY_AFTER_SECONDS = 2;

/** Requests under way at shutdown get this long to finish before their connections are cut. */
const SHUTDOWN_GRACE_MS = 3000;

export async function startPlatform(overrides: Partial<ServerSettings> = {}): Promise<Platform> {
  const settings = { ...readSettings(), ...overrides };
  const storeSettings = { ...readStoreSettings(), dataDir: settings.dataDir };
  if (settings.databaseUrl && !storeSettings.masterKey) {
    throw new Error(
      'STORE_MASTER_KEY must be set with DATABASE_URL: every instance on the database must sign with the same master key, and one made in a data folder is known to that folder alone',
    );
  }
  const pools = poolSizes(settings);
  const app = express();
  app.disable('x-powered-by');
  app.set('trust proxy', settings.trustProxy);
  // The services are mounted once they run; they need the port, which is known after listening.
  const services = Router();
  let servicesRunning = false;
  app.use(SERVICE_PATHS, (_req, res, next) => {
    if (servicesRunning) return next();
    res.status(503).set('Retry-After', String(STARTING_RETRY_AFTER_SECONDS)).type('text/plain').send('Palmora Quiz is starting; try again in a moment.');
  });
  app.use(services);
  app.use(appPageHeaders({ staticDir: settings.staticDir, secure: settings.publicUrl?.startsWith('https:') ?? false }));
  if (existsSync(settings.staticDir)) {
    app.use(appFilesRouter(settings.staticDir));
  } else {
    app.get('/', (_req, res) => {
      res.status(503).type('text/plain').send('The app is not built yet: run `npm start` (it builds the app) or `npm run build`.');
    });
  }
  app.use((_req, res) => {
    res.status(404).type('text/plain').send('Not found');
  });
  app.use(refusals());

  const server = await listen(app, settings);
  // The services, closed in the reverse order of their opening.
  const closers: (() => Promise<void> | void)[] = [];
  let endPushStreams: (() => void) | undefined;
  const close = async () => {
    // Stop taking requests first and let those under way finish, so that no write is cut off half-way.
    const drained = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    endPushStreams?.(); // a device's stream never ends by itself
    const grace = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    await drained;
    clearTimeout(grace);
    for (const step of closers.reverse()) await step();
  };
  try {
    const { port } = server.address() as AddressInfo;
    const url = (settings.publicUrl ?? `http://localhost:${port}`).replace(/\/+$/, '');
    // The host's own calls to itself go over loopback, whatever name players use.
    const internal = `http://127.0.0.1:${port}`;

    const database = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, poolSize: pools.sql });
    closers.push(() => database.close());
    // The push streams' secrets come from the store's master key, which every instance shares.
    const streamKey = createHmac('sha256', await masterKeyOf(storeSettings)).update('push streams').digest();
    const push = await createPushDelivery(readPushSettings(), database.channel, { streamKey });
    closers.push(() => push.close());
    endPushStreams = () => push.close();
    const socialSettings = readSocialSettings();
    // The origins from which a browser page may call the services: the app's own and the configured extra ones.
    const origins = appOrigins(url, socialSettings.redirectOrigins);
    // Instances starting together on one database create its tables one after the other.
    const { social, store } = await database.exclusive(async () => {
      const social = await createSocialNetwork({
        sql: database.sql, settings: socialSettings, publicUrl: `${url}/social`, origin: url, channel: database.channel,
      });
      closers.push(() => social.close());
      await createQuizTables(database.sql);
      const store = await createObjectStore({
        database,
        publicServerUrl: `${internal}/parse`,
        social: social.graph,
        push,
        settings: storeSettings,
        poolSize: pools.store,
        trustProxy: settings.trustProxy,
        allowedOrigins: origins,
      });
      closers.push(() => store.close());
      return { social, store };
    });
    // On PostgreSQL every instance writes to the one database; the embedded one keeps its file in the data folder.
    const feedback = settings.databaseUrl ? sqlFeedbackStore(database.sql) : fileFeedbackStore(settings.dataDir);

    services.use('/parse', store.app);
    services.use('/social', social.router);
    services.use('/push', push.router);
    services.use(quizServerRouter({ feedback, social: social.graph, sql: database.sql }));
    servicesRunning = true;

    return { url, server, database, social, push, store, feedback, close };
  } catch (error) {
    await close();
    throw error;
  }
}
