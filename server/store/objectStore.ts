// The object store: Parse Server on the platform's database, with the app's classes, the write
// rules, sign-in through our social network and push delivery to the devices.
import express, { type Express } from 'express';
import { ParseServer } from 'parse-server';
import { createCounters } from '../db/counters.js';
import type { Database } from '../db/database.js';
import { parsePushAdapter, type PushDelivery } from '../push/delivery.js';
import type { SocialGraph } from '../social/graph.js';
import { authOptions, refuseForeignSignIns } from './authAdapter.js';
import { backfillChallengeFlags, registerLeaderboardQueries } from './leaderboard.js';
import { storeDatabase, type DatabaseController } from './rows.js';
import { serverParse, type ParseSdk } from './parseSdk.js';
import { sessionCache } from './sessionCache.js';
import { sessionGuard } from './sessions.js';
import { handoutReader } from '../quiz/handouts.js';
import { registerWriteRules } from './rules/index.js';
import { CLASSES, HAS_QUIZ_JSON, SYSTEM_INDEXES, UNIQUE_FIELDS } from './schema.js';
import { registerSendPush } from './sendPush.js';
import { masterKeyOf, type StoreSettings } from './settings.js';

export interface ObjectStore {
  /** Mount at /parse. */
  app: Express;
  close(): Promise<void>;
}

export interface ObjectStoreOptions {
  database: Database;
  /** The store's address as the app reaches it, e.g. http://localhost:8080/parse. */
  publicServerUrl: string;
  social: SocialGraph;
  push: PushDelivery;
  settings: StoreSettings;
  /** Connections of Parse Server's pool (default 10, below the embedded database's connection limit). */
  poolSize?: number;
  /** The host's `trust proxy` setting: the store's own Express app does not inherit it through a router. */
  trustProxy?: false | number | string[];
  /** Origins whose pages may call the store (CORS); default: the origin of publicServerUrl. */
  allowedOrigins?: string[];
  /** The clock of the store's own limits and session ends, in milliseconds; tests pass a fake one. */
  now?: () => number;
}

const MAX_BODY = '2mb';
const MAX_QUERY_LIMIT = 1000;

const STORE_POOL_SIZE = 10;

/** The parts of a running Parse Server that start-up checks and shutdown reach. */
interface RunningParseServer {
  start(): Promise<unknown>;
  app: express.Express;
  config: {
    databaseController: DatabaseController & {
      loadSchema(options?: { clearCache: boolean }): Promise<{ getAllClasses(): Promise<{ className: string; fields: Record<string, unknown> }[]> }>;
      create(className: string, object: Record<string, unknown>): Promise<unknown>;
      adapter: {
        handleShutdown(): Promise<void> | void;
        ensureUniqueness(className: string, schema: unknown, fieldNames: string[]): Promise<void>;
        ensureIndex(className: string, schema: unknown, fieldNames: string[], indexName: string): Promise<void>;
      };
    };
    pushWorker?: { channel: string; subscriber?: { unsubscribe(channel: string): void } };
  };
}

export async function createObjectStore(options: ObjectStoreOptions): Promise<ObjectStore> {
  const { settings } = options;
  const masterKey = await masterKeyOf(settings);
  const counters = await createCounters(options.database.sql);
  const sessions = sessionCache(settings.sessionCache, options.database.channel);
  // The store's own reads (its rules, push function, session guard and leaderboard query), once it has started.
  const database = storeDatabase(() => parseServer.config.databaseController);
  // Parse Server's declarations describe its export as a function and `cloud` as a file path; it
  // is a class and takes a function, so the options go in untyped.
  const parseServer = new (ParseServer as unknown as new (options: Record<string, unknown>) => RunningParseServer)({
    appId: settings.appId,
    // The app's key reaches the store as the JavaScript key of the Parse SDK.
    clientKey: settings.clientKey,
    javascriptKey: settings.clientKey,
    masterKey,
    // The master key works only from this machine.
    masterKeyIps: ['127.0.0.1', '::1'],
    maintenanceKeyIps: ['127.0.0.1', '::1'],
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    databaseURI: withPoolSize(options.database.url, options.poolSize ?? STORE_POOL_SIZE),
    serverURL: settings.serverUrl ?? options.publicServerUrl,
    publicServerURL: options.publicServerUrl,
    directAccess: true,
    // A page of another origin gets no answer it may read.
    allowOrigin: options.allowedOrigins ?? [new URL(options.publicServerUrl).origin],
    verifyServerUrl: false,
    cloud: (Parse: ParseSdk) => {
      // Another instance may still keep the session that ended here.
      Parse.Cloud.afterLogout(() => sessions.ended());
      registerWriteRules(Parse, {
        handouts: handoutReader(options.database.sql),
        paceAllowance: settings.paceAllowance * 1000,
        social: options.social,
        database: () => database,
      });
      registerSendPush(Parse, {
        social: options.social,
        counters,
        pushesPerMinute: settings.pushesPerMinute,
        pushesPerRecipientPerHour: settings.pushesPerRecipientPerHour,
        now: options.now,
        database: () => database,
      });
      registerLeaderboardQueries(Parse, () => database);
    },
    schema: {
      definitions: CLASSES,
      lockSchemas: true,
      // Indexes created by Parse Server itself (e.g. the uniqueness of social sign-ins) stay.
      keepUnknownIndexes: true,
    },
    auth: authOptions(options.social, settings.socialAppId),
    enableAnonymousUsers: false,
    enableInsecureAuthAdapters: false,
    allowClientClassCreation: false,
    allowCustomObjectId: false,
    // Users are readable by other players (names and social ids in leaderboards and challenge
    // lists); their sign-in data is not.
    enforcePrivateUsers: false,
    protectedFields: { _User: { '*': ['authData', 'email'] } },
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: true,
    sessionLength: settings.sessionLength,
    cacheAdapter: sessions.adapter,
    // The app's own routes only; everything else (schemas, config, files, hooks…) needs the master key.
    routeAllowList: [
      'classes/(_User|_Installation|QuizObject|QuestionObject|AnswerObject|AnswerUserObject|QuizUserObject|ChallengeObject|ChallengeTypeObject|ChallengeUserObject|UserInstallation)(/[A-Za-z0-9]{1,32})?',
      'users(/me|/[A-Za-z0-9]{1,32})?',
      'logout',
      'sessions/me',
      'installations(/[A-Za-z0-9]{1,32})?',
      'functions/sendPush',
      'batch',
    ],
    fileUpload: { enableForPublic: false, enableForAnonymousUser: false, enableForAuthenticatedUser: false, allowedFileUrlDomains: [] },
    requestComplexity: {
      allowRegex: false,
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    maxUploadSize: MAX_BODY,
    // No query answers more than this many objects, whatever limit it asks for.
    maxLimit: MAX_QUERY_LIMIT,
    enableProductPurchaseLegacyApi: false,
    allowAggregationForReadOnlyMasterKey: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    pages: { encodePageParamHeaders: true },
    push: { adapter: parsePushAdapter(options.push) },
    // Only warnings and errors, and never the objects a trigger saw: a refused sign-in carries an access token.
    logsFolder: null,
    silent: settings.logLevel === 'silent',
    logLevel: settings.logLevel === 'silent' ? 'error' : settings.logLevel,
    logLevels: {
      triggerAfter: 'silent',
      triggerBeforeSuccess: 'silent',
      triggerBeforeError: 'silent',
      cloudFunctionSuccess: 'silent',
      cloudFunctionError: 'silent',
    },
  });

  await parseServer.start();
  // Building the app also routes the server's own SDK calls (cloud code) straight into it.
  const parseApp = parseServer.app;
  parseApp.disable('x-powered-by');
  const shutdown = async () => {
    const worker = parseServer.config.pushWorker;
    worker?.subscriber?.unsubscribe(worker.channel);
    await parseServer.config.databaseController.adapter.handleShutdown();
  };
  try {
    await checkSchema(parseServer);
    await ensureIndexes(parseServer);
    // Quizzes stored before the store kept the flag of their stored record get it.
    await parseServer.config.databaseController.update(
      'QuizObject',
      { quizJson: { $exists: true }, [HAS_QUIZ_JSON]: { $exists: false } },
      { [HAS_QUIZ_JSON]: true },
      { many: true },
    );
    await ensureChallengeType(parseServer, settings.challengeTypeId);
    // Before the first request, so that every result the leaderboard reads carries its kind.
    await backfillChallengeFlags(database);
  } catch (error) {
    await shutdown();
    throw error;
  }

  const app = express();
  app.disable('x-powered-by');
  // Parse Server's app, mounted below, takes it from here (its master-key address check reads req.ip).
  app.set('trust proxy', options.trustProxy ?? false);
  app.use(refuseForeignSignIns(MAX_BODY), sessionGuard(serverParse, {
      social: options.social,
      now: options.now,
      ended: sessions.ended,
      database: () => database,
    }).router, parseApp);
  let closing: Promise<void> | undefined;
  return {
    app,
    close: () => (closing ??= shutdown()),
  };
}

function withPoolSize(url: string, size: number): string {
  const address = new URL(url);
  address.searchParams.set('max', String(size));
  return address.toString();
}

/** Parse Server only logs a failed schema migration; the store does not start without its classes. */
async function checkSchema(parseServer: RunningParseServer): Promise<void> {
  const schema = await parseServer.config.databaseController.loadSchema({ clearCache: true });
  const stored = new Map((await schema.getAllClasses()).map((c) => [c.className, c]));
  for (const definition of CLASSES) {
    const found = stored.get(definition.className);
    const missing = Object.keys(definition.fields).filter((field) => !found?.fields[field]);
    if (!found || missing.length > 0) {
      throw new Error(`The object store could not set up class ${definition.className}${missing.length ? ` (fields ${missing.join(', ')})` : ''}`);
    }
  }
}

/** The uniqueness that the write rules rely on, kept by the database itself; and the system classes' indexes. */
async function ensureIndexes(parseServer: RunningParseServer): Promise<void> {
  const { adapter } = parseServer.config.databaseController;
  for (const [className, fields] of UNIQUE_FIELDS) await adapter.ensureUniqueness(className, undefined, fields);
  for (const [className, fields] of SYSTEM_INDEXES) await adapter.ensureIndex(className, undefined, [...fields], `${className}_${fields.join('_')}`);
}

/**
 * The one challenge type the app names by a fixed object id. A client save cannot choose an
 * object id (allowCustomObjectId is off for everyone), so the record is written through the
 * database controller, with master rights.
 */
async function ensureChallengeType(parseServer: RunningParseServer, objectId: string): Promise<void> {
  const query = new serverParse.Query('ChallengeTypeObject');
  const exists = async () => (await query.equalTo('objectId', objectId).count({ useMasterKey: true })) > 0;
  if (await exists()) return;
  const now = new Date().toISOString();
  try {
    await parseServer.config.databaseController.create('ChallengeTypeObject', { objectId, name: 'Head to head', createdAt: now, updatedAt: now });
  } catch (error) {
    // Another process may have created it at the same moment.
    if (!(await exists())) throw error;
  }
}
