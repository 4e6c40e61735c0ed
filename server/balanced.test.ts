// Instances of the platform, each a process of its own, on one PostgreSQL behind a small
// round-robin balancer, as they run across machines. Runs where DATABASE_URL names a PostgreSQL
// server (scripts/ci-postgres.sh); each run gets a database of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import Parse from 'parse/node';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice } from './push/testing.js';
import type { FeedQuestion } from '../shared/quizServer.js';
import { SEND_PUSH } from '../shared/push.js';
import { freshDatabaseUrl } from './db/testing.js';
import { sdkInstallationId } from './store/testing.js';
import { connect, oauthUrl, testBrowser, TEST_PASSWORD, type Connected } from './social/testing.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_ID = 'palmoraQuizLocalApplicationId00000000000';
const CLIENT_KEY = 'palmoraQuizLocalClientKey000000000000000';
const QUIZ_SCOPE = 'email,user_likes,friends_likes,friends_education_history,friends_work_history,friends_relationships,friends_status';
const STARTUP = 180_000;
/** The instances' SOCIAL_LOGIN_WINDOW_SECONDS: its default. */
const LOGIN_WINDOW_SECONDS = 600;
// A test that fills a limit may first wait up to 20 s for the limit's next window.
const FILLS_A_LIMIT = 60_000;

interface Instance {
  url: string;
  process: ChildProcess;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Starts `server/main.ts` as `npm start` does and resolves once it serves. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  // Its address, not the balancer's that it announces (PUBLIC_URL).
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  return new Promise((resolve, reject) => {
    const hear = (chunk: Buffer) => {
      said += chunk.toString();
      if (/running at /.test(said)) resolve({ url: `http://127.0.0.1:${port}`, process: child });
    };
    child.stdout!.on('data', hear);
    child.stderr!.on('data', hear);
    child.once('exit', (code) => reject(new Error(`the instance ended (${code}) before it served: ${said}`)));
  });
}

/**
 * A round-robin balancer that stands for players at one address: it tells the instances that
 * address in X-Forwarded-For, and passes a request that finds an instance gone on to the next.
 */
async function balancer(backends: () => string[], clientAddress: string): Promise<{ url: string; server: Server }> {
  let next = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const tryFrom = (left: number) => {
        const live = backends();
        const target = new URL(req.url!, live[next++ % live.length]);
        const forward = request(target, { method: req.method, headers: { ...req.headers, 'x-forwarded-for': clientAddress } }, (answer: IncomingMessage) => {
          res.writeHead(answer.statusCode!, answer.headers);
          answer.pipe(res);
        });
        forward.on('error', () => {
          if (res.headersSent) res.destroy();
          else if (left > 1) tryFrom(left - 1);
          else res.writeHead(502).end();
        });
        forward.end(body);
      };
      tryFrom(backends().length);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** Each question of the quiz the player is handed, as one text (its wording and answers). */
async function quiz(base: string, player: Connected, keys: [string, string][]): Promise<string[]> {
  const q = new URLSearchParams([
    ['actionType', 'pmq_quiz'], ['siteId', '1'], ['siteUserId', player.userID], ['siteAccessToken', player.accessToken],
    ['siteAccessToken1', player.accessToken], ['version', '0.2'], ...keys,
  ]);
  const res = await fetch(`${base}/user/db.asp?${q}`);
  const feed = (await res.json()) as { data: { questions?: FeedQuestion[]; error?: string } };
  if (!feed.data.questions) throw new Error(`no quiz (${res.status}): ${feed.data.error}`);
  return feed.data.questions.map((question) => JSON.stringify(question));
}

const storeHeaders = (sessionToken: string) => ({ 'x-parse-application-id': APP_ID, 'x-parse-client-key': CLIENT_KEY, 'x-parse-session-token': sessionToken });

const me = (base: string, player: Connected) =>
  fetch(`${base}/social/me`, { headers: { authorization: `Bearer ${player.accessToken}` } }).then((r) => r.status);

/**
 * The limits count per fixed window of the clock, which the instances share with this machine: a
 * test that fills one waits for the next window when too little of this one is left for its attempts.
 */
async function clearOfWindowEnd(windowSeconds: number, neededSeconds: number): Promise<void> {
  const windowMs = windowSeconds * 1000;
  const left = windowMs - (Date.now() % windowMs);
  if (left < neededSeconds * 1000) await sleep(left + 200);
}

describe.skipIf(!process.env.DATABASE_URL)('instances on one PostgreSQL behind a balancer', () => {
  let database: { url: string; drop(): Promise<void> };
  let db: pg.Client;
  let dataDir: string;
  const instances: Instance[] = [];
  const live = () => instances.filter((i) => i.process.exitCode === null && i.process.signalCode === null).map((i) => i.url);
  let front: { url: string; server: Server };
  let attacker: { url: string; server: Server };
  let spreader: { url: string; server: Server };
  let env: Record<string, string>;
  const social = () => ({ base: `${front.url}/social`, redirectUri: `${front.url}/` });
  let friends: [string, string];

  beforeAll(async () => {
    database = await freshDatabaseUrl(process.env.DATABASE_URL!);
    dataDir = await mkdtemp(join(tmpdir(), 'palmora-balanced-'));
    front = await balancer(live, '198.51.100.7');
    // Players at another address, whose wrong passwords must lock out nobody else.
    attacker = await balancer(live, '198.51.100.66');
    // Players at a third address, whose attempts are spread over both instances.
    spreader = await balancer(live, '198.51.100.99');
    env = {
      HOST: '127.0.0.1', WORKERS: '1', DATABASE_URL: database.url, STORE_MASTER_KEY: randomBytes(30).toString('base64url'),
      PUBLIC_URL: front.url, TRUST_PROXY: 'loopback', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-build'), STORE_LOG_LEVEL: 'error',
      SOCIAL_REDIRECT_ORIGINS: `${attacker.url},${spreader.url}`,
    };
    // Both at once on the fresh database: each creates the tables it finds missing.
    instances.push(...(await Promise.all([startInstance(env), startInstance(env)])));
    db = new pg.Client({ connectionString: database.url });
    await db.connect();
    const { rows } = await db.query<{ a: string; b: string }>(
      `SELECT x.login AS a, y.login AS b FROM social_friendships f
         JOIN social_accounts x ON x.person_id = f.a JOIN social_accounts y ON y.person_id = f.b
        WHERE x.seeded AND y.seeded ORDER BY x.login, y.login LIMIT 1`,
    );
    friends = [rows[0]!.a, rows[0]!.b];
    Parse.initialize(APP_ID, CLIENT_KEY);
  }, STARTUP);

  afterAll(async () => {
    for (const instance of instances) instance.process.kill('SIGKILL');
    front?.server.close();
    attacker?.server.close();
    spreader?.server.close();
    await db?.end();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const A = () => instances[0]!.url;
  const B = () => instances[1]!.url;
  const signIn = async (base: string, player: Connected) => {
    (Parse as unknown as { serverURL: string }).serverURL = `${base}/parse`;
    const authData = { id: player.userID, access_token: player.accessToken, expiration_date: new Date(Date.now() + player.expiresIn * 1000).toISOString() };
    return Parse.User.logInWith('facebook', { authData });
  };

  it('started two instances at once on a fresh database, which made its tables and its community once', async () => {
    expect(live()).toHaveLength(2);
    const { rows } = await db.query<{ keys: string }>(`SELECT count(*) AS keys FROM social_meta WHERE key = 'csrf_key'`);
    expect(Number(rows[0]!.keys)).toBe(1);
    const player = await connect(social(), testBrowser(), friends[0], QUIZ_SCOPE);
    // The first quizzes of both at the same moment: no table is left to be made on the way.
    const firsts = await Promise.all([A(), B(), A(), B()].map((base) => quiz(base, player, [['numQ', '1']])));
    expect(firsts.map((questions) => questions.length)).toEqual([1, 1, 1, 1]);
  });

  it('delivers a push sent through one instance to the device whose stream the other holds', async () => {
    const [receiver, sender] = await Promise.all(friends.map((login) => connect(social(), testBrowser(), login, QUIZ_SCOPE)));
    const deviceId = `balanced-device-${randomBytes(4).toString('hex')}`;
    const user = await signIn(A(), receiver!);
    // The device registers for its push token, and its installation is the one the player signed in on.
    const device = await connectDevice(`${A()}/push`);
    const installationId = await sdkInstallationId();
    const installation = new Parse.Installation();
    installation.set({ installationId, deviceType: 'web', deviceId, deviceToken: device.registration.token });
    await installation.save();
    const link = new Parse.Object('UserInstallation');
    link.set({ User: user, installationId, deviceId });
    await link.save(null, { sessionToken: user.getSessionToken()! });
    try {
      const from = await signIn(B(), sender!);
      const answer = await Parse.Cloud.run(SEND_PUSH, { toFacebookIds: [receiver!.userID], alert: 'Your turn' }, { sessionToken: from.getSessionToken()! });
      expect(answer).toMatchObject({ installations: 1 });
      expect(await device.nextPush()).toMatchObject({ alert: 'Your turn' });
    } finally {
      device.close();
    }
  });

  it('refuses a revoked token on both instances at once, though each kept the token\'s check', async () => {
    const player = await connect(social(), testBrowser(), friends[1], QUIZ_SCOPE);
    expect([await me(A(), player), await me(B(), player)]).toEqual([200, 200]);
    const revoked = await fetch(`${A()}/social/me/permissions`, { method: 'DELETE', headers: { authorization: `Bearer ${player.accessToken}` } });
    expect(revoked.status).toBe(200);
    expect(await me(A(), player)).not.toBe(200);
    // A check is kept for 5 s; the other instance is told at once.
    await expect.poll(() => me(B(), player), { timeout: 1000, interval: 50 }).not.toBe(200);
  });

  it.each([
    ['its player logs out through the one', async (base: string, _player: Connected, token: string) => {
      const out = await fetch(`${base}/parse/logout`, { method: 'POST', headers: storeHeaders(token) });
      expect(out.status).toBe(200);
    }],
    ['its player withdraws the app\'s grants through the one', async (base: string, player: Connected) => {
      const revoked = await fetch(`${base}/social/me/permissions`, { method: 'DELETE', headers: { authorization: `Bearer ${player.accessToken}` } });
      expect(revoked.status).toBe(200);
    }],
  ] as [string, (base: string, player: Connected, token: string) => Promise<void>][])(
    'refuses a store session on both instances at once when %s, though each kept the session',
    async (_name, end) => {
      const player = await connect(social(), testBrowser(), friends[0], QUIZ_SCOPE);
      const token = (await signIn(A(), player)).getSessionToken()!;
      const mine = (base: string) => fetch(`${base}/parse/classes/QuizUserObject?limit=1`, { headers: storeHeaders(token) }).then((r) => r.status);
      expect([await mine(A()), await mine(B())]).toEqual([200, 200]);
      await end(A(), player, token);
      expect(await mine(A())).not.toBe(200);
      // Each instance keeps a session it has read for a minute; the other is told at once.
      await expect.poll(() => mine(B()), { timeout: 1000, interval: 50 }).not.toBe(200);
    },
  );

  it('gives the two players of a challenge the same questions, each on another instance', async () => {
    const [one, two] = await Promise.all(friends.map((login) => connect(social(), testBrowser(), login, QUIZ_SCOPE)));
    const challenge: [string, string][] = [['challengeObjectId', `Bal${randomBytes(4).toString('hex')}`.slice(0, 10)], ['challengeTypeId', 'h2hChallng']];
    // The challenge as the store keeps it: the quiz server hands its questions only to the players it names.
    await db.query(`INSERT INTO "ChallengeObject" ("objectId", "createdAt", "updatedAt", "forFBIDs") VALUES ($1, now(), now(), $2)`, [
      challenge[0]![1],
      JSON.stringify([two!.userID, one!.userID]),
    ]);
    const play = async (base: string, player: Connected, opponent: Connected) => [
      ...(await quiz(base, player, [...challenge, ['forFBID', opponent.userID], ['numQ', '1']])),
      ...(await quiz(base, player, [...challenge, ['forFBID', opponent.userID], ['numQ', '9']])),
    ];
    const ofOne = await play(A(), one!, two!);
    const ofTwo = await play(B(), two!, one!);
    expect(ofOne).toHaveLength(10);
    expect(ofTwo).toEqual(ofOne);
  });

  it('tells the instances each player\'s own address through TRUST_PROXY: one address\'s wrong passwords lock out no other', async () => {
    const [victim, bystander] = friends;
    const guesser = testBrowser();
    const attackerSocial = { base: `${attacker.url}/social`, redirectUri: `${front.url}/` };
    // Enough for each instance to reach the limit of 20 even where it counts alone: a page and its
    // form take two turns of the round robin, so every other attempt takes one more turn first.
    await clearOfWindowEnd(LOGIN_WINDOW_SECONDS, 20);
    for (let i = 0; i < 40; i++) {
      if (i % 2 === 1) await fetch(`${attacker.url}/social/me`);
      const page = await guesser.get(oauthUrl(attackerSocial, 'email'));
      // A name of no account: the victim's own account has a limit of its own, which later logins of it must not meet.
      await guesser.submit(page, { login: 'no.such.player', password: 'not-the-password' }, 'login');
    }
    const locked = await guesser.submit(await guesser.get(oauthUrl(attackerSocial, 'email')), { login: victim, password: TEST_PASSWORD }, 'login');
    expect(locked.status).toBe(429);
    const other = await connect(social(), testBrowser(), bystander, 'email');
    expect(other.accessToken).toBeTruthy();
  }, FILLS_A_LIMIT);

  it('counts the limits where both instances see them: wrong passwords per address, pushes per sender', async () => {
    const guesser = testBrowser();
    const spreadSocial = { base: `${spreader.url}/social`, redirectUri: `${front.url}/` };
    // The address's limit of 20, half on each instance: a page and its form take two turns of the
    // round robin, so every other attempt takes one more turn first. Counted alone, neither would refuse.
    await clearOfWindowEnd(LOGIN_WINDOW_SECONDS, 20);
    for (let i = 0; i < 20; i++) {
      if (i % 2 === 1) await fetch(`${spreader.url}/social/me`);
      const page = await guesser.get(oauthUrl(spreadSocial, 'email'));
      const refused = await guesser.submit(page, { login: `no.such.player.${i}`, password: 'not-the-password' }, 'login');
      expect(refused.status).not.toBe(429);
    }
    const locked = await guesser.submit(await guesser.get(oauthUrl(spreadSocial, 'email')), { login: friends[0], password: TEST_PASSWORD }, 'login');
    expect(locked.status).toBe(429);

    // STORE_PUSH_PER_MINUTE (30) for one sender, sent through both instances in turn.
    const [sender, receiver] = await Promise.all(friends.map((login) => connect(social(), testBrowser(), login, QUIZ_SCOPE)));
    const sessionToken = (await signIn(A(), sender!)).getSessionToken()!;
    const send = (i: number) => {
      (Parse as unknown as { serverURL: string }).serverURL = `${[A(), B()][i % 2]}/parse`;
      return Parse.Cloud.run(SEND_PUSH, { toFacebookIds: [receiver!.userID], alert: `Turn ${i}` }, { sessionToken });
    };
    await clearOfWindowEnd(60, 10);
    for (let i = 0; i < 30; i++) await send(i);
    await expect(send(30)).rejects.toMatchObject({ code: Parse.Error.REQUEST_LIMIT_EXCEEDED });
  }, FILLS_A_LIMIT);

  it('runs WORKERS instances on one port, each listening on the channel, and stops them all on SIGTERM', async () => {
    const listening = async () =>
      Number((await db.query<{ n: string }>(`SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN palmora'`)).rows[0]!.n);
    const before = await listening();
    const machine = await startInstance({ ...env, WORKERS: '2' });
    try {
      expect(await listening()).toBe(before + 2);
      const player = await connect(social(), testBrowser(), friends[1], 'email');
      expect(await me(machine.url, player)).toBe(200);
    } finally {
      machine.process.kill('SIGTERM');
    }
    const code = await new Promise<number | null>((resolve) => machine.process.once('exit', (exitCode) => resolve(exitCode)));
    expect(code).toBe(0);
    await expect.poll(listening).toBe(before);
  }, STARTUP);

  it('goes on when one of three instances is killed in the middle of a quiz, and loses nothing it acknowledged', async () => {
    instances.push(await startInstance(env));
    const third = instances[2]!;
    const player = await connect(social(), testBrowser(), friends[0], QUIZ_SCOPE);
    const user = await signIn(third.url, player);
    const stored = new Parse.Object('QuizObject');
    stored.set('User', user);
    await stored.save(null, { sessionToken: user.getSessionToken()! });
    const first = await quiz(third.url, player, [['numQ', '1']]);

    third.process.kill('SIGKILL');
    await new Promise((resolve) => third.process.once('exit', resolve));

    const rest = await quiz(front.url, player, [['numQ', '9']]);
    expect(rest).toHaveLength(9);
    expect(rest).not.toContain(first[0]);
    (Parse as unknown as { serverURL: string }).serverURL = `${front.url}/parse`;
    const again = await new Parse.Query('QuizObject').get(stored.id!, { sessionToken: user.getSessionToken()! });
    expect(again.id).toBe(stored.id);
  }, STARTUP);
});
