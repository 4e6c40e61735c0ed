// Test harness of the object store: a running store on port 0 with a fresh database (embedded, or
// a new database on the PostgreSQL server named by DATABASE_URL), a fake social network, and
// players that sign in through it with the Parse JS SDK.
import express from 'express';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Parse from 'parse/node';
import { openDatabase, type Database } from '../db/database.js';
import { freshDatabaseUrl } from '../db/testing.js';
import { createPushDelivery, type PushDelivery } from '../push/delivery.js';
import { readPushSettings } from '../push/settings.js';
import { GraphError, type PersonSummary, type SocialGraph, type TokenInfo } from '../social/graph.js';
import { createObjectStore, type ObjectStore } from './objectStore.js';
import { serverParse } from './parseSdk.js';
import type { FeedQuestion } from '../../shared/quizServer.js';
import { masterKeyOf, readStoreSettings, type StoreSettings } from './settings.js';

export const SOCIAL_APP_ID = '100000000000001';

export interface FakeSocial {
  graph: SocialGraph;
  /** A new person with a working token of the app. */
  person(name: string): { id: string; token: string };
  befriend(a: string, b: string): void;
  unfriend(a: string, b: string): void;
  /** A token of the person issued to another application. */
  foreignToken(id: string): string;
  expiredToken(id: string): string;
  /** The person withdraws the app's grants: their tokens stop working and the listeners hear of it. */
  revoke(id: string): Promise<void>;
}

export function fakeSocial(): FakeSocial {
  const people = new Map<string, PersonSummary>();
  const tokens = new Map<string, TokenInfo>();
  const friendships = new Set<string>();
  const revocationListeners: ((personId: string) => Promise<void> | void)[] = [];
  let next = 1000;
  const issue = (userId: string, appId: string, expiresAt: number) => {
    const token = `tok-${randomBytes(12).toString('hex')}`;
    tokens.set(token, { userId, appId, expiresAt, scopes: ['public_profile', 'user_friends'] });
    return token;
  };
  const owner = (token: string) => {
    const info = tokens.get(token);
    if (!info || info.expiresAt * 1000 < Date.now()) throw new GraphError('token', 'Error validating access token');
    return info.userId;
  };
  const unused = async (): Promise<never> => {
    throw new Error('not used by the store');
  };
  return {
    graph: {
      verifyToken: async (token) => tokens.get(token),
      me: async (token) => people.get(owner(token)) as PersonSummary,
      friends: async (token) => {
        const me = owner(token);
        return [...people.values()]
          .filter((p) => friendships.has(`${me}|${p.id}`))
          .map((p) => ({ ...p, mutualFriendCount: 0 }));
      },
      friendDetails: unused,
      mutualFriends: unused,
      searchFriends: unused,
      onRevocation: (listener) => void revocationListeners.push(listener),
    },
    person(name) {
      const id = String(++next);
      const [firstName = name, lastName = ''] = name.split(' ');
      people.set(id, { id, name, firstName, lastName, picture: `/social/${id}/picture`, isAppUser: true });
      return { id, token: issue(id, SOCIAL_APP_ID, Date.now() / 1000 + 3600) };
    },
    befriend(a, b) {
      friendships.add(`${a}|${b}`).add(`${b}|${a}`);
    },
    unfriend(a, b) {
      friendships.delete(`${a}|${b}`);
      friendships.delete(`${b}|${a}`);
    },
    foreignToken: (id) => issue(id, '999999999999999', Date.now() / 1000 + 3600),
    expiredToken: (id) => issue(id, SOCIAL_APP_ID, Date.now() / 1000 - 60),
    async revoke(id) {
      for (const [token, info] of tokens) if (info.userId === id) tokens.delete(token);
      for (const listener of revocationListeners) await listener(id);
    },
  };
}

export interface Player {
  user: InstanceType<typeof Parse.User>;
  socialId: string;
  token: string;
  /** Request options that act as this player. */
  as: { sessionToken: string };
  /** The social network the player signed in with. */
  social: FakeSocial;
}

export interface TestStore {
  parseUrl: string;
  pushUrl: string;
  settings: StoreSettings;
  social: FakeSocial;
  database: Database;
  masterKey: string;
  /** The store's clock runs this many milliseconds ahead of the real one (its limits and session ends). */
  clock: { ahead: number };
  /** A new person of the social network who signs in to the store. */
  signIn(name: string): Promise<Player>;
  /** Closes the store and its database and opens both again on the same data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** How long requests under way at close may take to finish. */
const CLOSE_GRACE_MS = 3000;

export async function startTestStore(overrides: Partial<StoreSettings> = {}): Promise<TestStore> {
  const dataDir = await mkdtemp(join(tmpdir(), 'palmora-store-'));
  const server = process.env.DATABASE_URL ? await freshDatabaseUrl(process.env.DATABASE_URL) : undefined;
  // Refused requests are the point of many tests; Parse Server would log each one as an error.
  const settings: StoreSettings = { ...readStoreSettings({}), dataDir, logLevel: 'silent', ...overrides };
  const social = fakeSocial();

  const app = express();
  app.set('query parser', 'simple');
  let store: ObjectStore | undefined;
  let push: PushDelivery | undefined;
  app.use('/parse', (req, res, next) => (store ? store.app(req, res, next) : next()));
  app.use('/push', (req, res, next) => (push ? push.router(req, res, next) : next()));
  const http = await new Promise<Server>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const parseUrl = `${base}/parse`;

  let database: Database;
  const clock = { ahead: 0 };
  // Kept across a restart, as the store's master key is, so a device's registration goes on working.
  const streamKey = randomBytes(32);
  const open = async () => {
    database = await openDatabase({ dataDir, databaseUrl: server?.url });
    push = await createPushDelivery(readPushSettings({}), undefined, { streamKey });
    store = await createObjectStore({ database, publicServerUrl: parseUrl, social: social.graph, push, settings, now: () => Date.now() + clock.ahead });
  };
  const shut = async () => {
    push?.close();
    await store?.close();
    await database.close();
    store = undefined;
    push = undefined;
  };
  try {
    await open();
  } catch (error) {
    http.close();
    await server?.drop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }

  const masterKey = await masterKeyOf(settings);
  Parse.initialize(settings.appId, settings.clientKey, masterKey);
  Parse.serverURL = parseUrl;
  // The SDK makes its installation id on first use; sign-ins made at once must not each make one.
  await sdkInstallationId();

  return {
    parseUrl,
    pushUrl: `${base}/push`,
    settings,
    social,
    get database() {
      return database;
    },
    masterKey,
    clock,
    async signIn(name) {
      const { id, token } = social.person(name);
      const user = await Parse.User.logInWith('facebook', {
        authData: { id, access_token: token, expiration_date: new Date(Date.now() + 3600_000).toISOString() },
      });
      return { user, socialId: id, token, as: { sessionToken: user.getSessionToken() as string }, social };
    },
    restart: async () => {
      await shut();
      await open();
    },
    async close() {
      // Requests under way (a test's saves that nothing waits for) finish first, so none meets a closed database.
      const drained = new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeIdleConnections();
      push?.close();
      const grace = setTimeout(() => http.closeAllConnections(), CLOSE_GRACE_MS);
      await drained;
      clearTimeout(grace);
      await shut();
      await server?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

type StoredObject = InstanceType<typeof Parse.Object>;

/** The installation id of this process's SDK, which every sign-in of the tests is made on. */
export const sdkInstallationId = (): Promise<string> => (Parse as unknown as { _getInstallationId(): Promise<string> })._getInstallationId();

/** A pointer value, as the app makes one from a class name and an object id. */
export function pointer(className: string, id: string): StoredObject {
  const object = new Parse.Object(className);
  object.id = id;
  return object;
}

export const DAY = 24 * 3600 * 1000;

/** A quiz of the player with one question and its answers, and its result record. */
export async function storeQuiz(
  player: Player,
  result: { totalScore: number; daysAgo: number; challenge?: StoredObject },
): Promise<{ quiz: StoredObject; quizUser: StoredObject }> {
  const quiz = new Parse.Object('QuizObject');
  quiz.set({ User: player.user, questions: [], flag_demoQuiz: false, userObjectId: player.user.id });
  if (result.challenge) quiz.set({ challenge: result.challenge, challengeObjectId: result.challenge.id });
  await quiz.save(null, player.as);
  const quizUser = new Parse.Object('QuizUserObject');
  quizUser.set({ QuizObject: quiz, User: player.user });
  await quizUser.save(null, player.as);
  // A finished result as it stands in the store: its total and time are the store's own to write.
  quizUser.set({ totalScore: result.totalScore, completedAt: new Date(Date.now() - result.daysAgo * DAY) });
  await quizUser.save(null, { useMasterKey: true });
  return { quiz, quizUser };
}

/** A head-to-head challenge as the app creates it: the challenge and one record per participant. */
export async function startChallenge(
  initiator: Player,
  friend: Player,
  challengeTypeId = 'h2hChallng',
): Promise<{ challenge: StoredObject; records: Map<string, StoredObject> }> {
  // The app challenges friends only.
  initiator.social.befriend(initiator.socialId, friend.socialId);
  const challenge = new Parse.Object('ChallengeObject');
  challenge.set({
    initiatedByUser: initiator.user,
    challengeType: pointer('ChallengeTypeObject', challengeTypeId),
    forFBIDs: [friend.socialId, initiator.socialId],
  });
  await challenge.save(null, initiator.as);
  const records = new Map<string, StoredObject>();
  for (const [player, name] of [
    [friend, 'Friend'],
    [initiator, 'Initiator'],
  ] as const) {
    const record = new Parse.Object('ChallengeUserObject');
    record.set({ Challenge: challenge, forFBID: player.socialId, forFBDisplayName: name, status: 'Requested' });
    if (player === initiator) record.set('User', initiator.user);
    await record.save(null, initiator.as);
    records.set(player.socialId, record);
  }
  return { challenge, records };
}

/**
 * The requests the store's own code (its triggers, its push function, its session guard) sends
 * through its REST layer with the SDK while `work` runs, as "METHOD path". The client's requests
 * go over HTTP with another copy of the SDK and are not among them.
 */
export async function ownRequestsDuring(work: () => Promise<unknown>): Promise<string[]> {
  const core = serverParse.CoreManager;
  const inner = core.getRESTController();
  const sent: string[] = [];
  core.setRESTController({ ...inner, request: (method, path, ...rest) => (sent.push(`${method} ${path}`), inner.request(method, path, ...rest)) });
  try {
    await work();
  } finally {
    core.setRESTController(inner);
  }
  return sent;
}

export interface PlayedQuiz {
  quiz: StoredObject;
  /** Per question, its four stored answers. */
  answers: StoredObject[][];
  result: StoredObject;
}

/** Stores the quiz as the app does: the quiz with its first question, the questions, their answers, the result record. */
export async function storeAsApp(player: Player, questions: FeedQuestion[], challenge?: StoredObject): Promise<PlayedQuiz> {
  const quiz = new Parse.Object('QuizObject');
  quiz.set({ User: player.user, questions: questions.slice(0, 1), flag_demoQuiz: false, userObjectId: player.user.id });
  if (challenge) quiz.set({ challenge, challengeObjectId: challenge.id });
  await quiz.save(null, player.as);
  const questionObjects = questions.map((question, quesIndex) => new Parse.Object('QuestionObject').set({ ...question, QuizObject: quiz, quesIndex }));
  await Parse.Object.saveAll(questionObjects, player.as);
  const answers = questions.map((question, i) =>
    question.answers.map((answer) => new Parse.Object('AnswerObject').set({ ...answer, correctFlag: answer.correctFlag === true, QuestionObject: questionObjects[i] })),
  );
  await Parse.Object.saveAll(answers.flat(), player.as);
  const result = new Parse.Object('QuizUserObject');
  await result.save({ QuizObject: quiz, User: player.user }, player.as);
  return { quiz, answers, result };
}
