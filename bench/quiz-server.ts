// Quiz-server latency and throughput for pmq_quiz: 50 clients on loopback, each a player with
// about 150 friends playing whole quizzes (1 question, then the other 9 as soon as it arrives, as
// the app asks). Two runs per set-up: with a pause between a client's quizzes (a real player takes
// 30 s or more per quiz; the pause is far shorter), and without any pause, which saturates the
// server and gives its throughput. Two set-ups: the quiz server as the platform wires it (the
// social network's in-process graph on the platform's database), and the same server over the
// in-memory fake graph, which shows the quiz server's own share. Each server runs in a process of
// its own, so the clients do not share its event loop. Prints figures, asserts nothing.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

type Millis = number;
type Setup = 'platform' | 'fake';

const CLIENTS = 50;
const FRIENDS = 150;
const WARM_UP_QUIZZES = 2;
/** Pause between two quizzes of a client in the paced run: uniform in [low, high]. */
const PACED_PAUSE: [Millis, Millis] = [500, 1500];
const QUIZZES_PER_CLIENT: Record<Setup, { paced: number; saturated: number }> = {
  platform: { paced: 6, saturated: 4 },
  fake: { paced: 20, saturated: 30 },
};
const TARGET_MEDIAN: Millis = 15;
const TARGET_P99: Millis = 60;

interface ServerReady {
  url: string;
  description: string;
  tokens: string[];
  players: string[];
}

/** The quiz server as server/app.ts wires it, without the services pmq_quiz does not touch. */
async function servePlatform(): Promise<{ ready: ServerReady; close(): Promise<void> }> {
  const [{ default: express }, { openDatabase }, social, tokens, { quizServerRouter }, { fileFeedbackStore }, { ALL_FRIEND_PERMISSIONS }] = await Promise.all([
    import('express'),
    import('../server/db/database.js'),
    import('../server/social/index.js'),
    import('../server/social/tokens.js'),
    import('../server/quiz/router.js'),
    import('../server/quiz/feedback.js'),
    import('../server/quiz/testing.js'),
  ]);
  const dataDir = mkdtempSync(join(tmpdir(), 'palmora-bench-quiz-'));
  const database = await openDatabase({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined });
  const settings = social.readSocialSettings();
  const network = await social.createSocialNetwork({ sql: database.sql, settings, publicUrl: '/social', origin: 'http://127.0.0.1' });
  // The players: the seeded people with friend counts nearest 150, signed in with every friends_*
  // permission. Read straight from the network's tables, as its own tests do.
  const { rows } = await database.sql.query<{ id: string; friends: number }>(
    'SELECT a AS id, count(*)::int AS friends FROM social_friendships GROUP BY a ORDER BY abs(count(*) - $1), a LIMIT $2',
    [FRIENDS, CLIENTS],
  );
  const now = Math.floor(Date.now() / 1000);
  const issued: string[] = [];
  for (const row of rows) {
    await tokens.grant(database.sql, row.id, settings.appId, ALL_FRIEND_PERMISSIONS, now);
    issued.push((await tokens.issueToken(database.sql, row.id, settings.appId, 3600, now)).token);
  }
  const app = express();
  app.use(quizServerRouter({ feedback: fileFeedbackStore(dataDir), social: network.graph, sql: database.sql }));
  const server = await new Promise<Server>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  const friends = rows.map((r) => r.friends);
  return {
    ready: {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      description:
        `the platform's social network (seeded players with ${Math.min(...friends)} to ${Math.max(...friends)} friends) on ` +
        (process.env.DATABASE_URL ? 'PostgreSQL at DATABASE_URL' : 'the embedded PGlite, as `npm start` runs it'),
      tokens: issued,
      players: rows.map((r) => r.id),
    },
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await network.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function serveFake(): Promise<{ ready: ServerReady; close(): Promise<void> }> {
  const { fakeCommunity, fakeSocialGraph, personId, startQuizServer } = await import('../server/quiz/testing.js');
  const community = fakeCommunity({ seed: 2024, people: 400, averageFriends: 20, players: { count: CLIENTS, friends: FRIENDS } });
  const social = fakeSocialGraph(community);
  const harness = await startQuizServer({ community, social });
  return {
    ready: {
      url: harness.url,
      description: `the fake graph of server/quiz/testing.ts (players with ${FRIENDS} friends), embedded PGlite in memory`,
      tokens: Array.from({ length: CLIENTS }, (_, i) => social.issueToken(personId(i), { expiresIn: 3600 })),
      players: Array.from({ length: CLIENTS }, (_, i) => personId(i)),
    },
    close: () => harness.close(),
  };
}

async function serve(setup: Setup): Promise<void> {
  const { ready, close } = setup === 'platform' ? await servePlatform() : await serveFake();
  process.send!(ready);
  process.once('message', () => {
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

const SERVER_ROLE = 'PALMORA_BENCH_QUIZ_SERVER';
const role = process.env[SERVER_ROLE];
if ((role === 'platform' || role === 'fake') && process.send) {
  serve(role).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

function get(agent: Agent, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function quantile(sorted: Millis[], q: number): Millis {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const sleep = (ms: Millis) => new Promise((resolve) => setTimeout(resolve, ms));

interface RunFigures {
  firstParts: Millis[];
  restParts: Millis[];
  seconds: number;
  failures: number;
}

async function benchSetup(setup: Setup): Promise<Record<string, string>> {
  // The same file, with the same TypeScript loader, as the server process.
  const server = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, [SERVER_ROLE]: setup }, execArgv: process.execArgv, stdio: 'inherit' });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const ready = await new Promise<ServerReady>((resolve, reject) => {
    server.once('message', (m) => resolve(m as ServerReady));
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`the quiz server process ended (${code}) before it was ready`)));
  });
  const { tokens, players } = ready;
  // One connection per client, as each player's browser keeps its own. A pool shared by all clients
  // hands the freed connection to the next request first, so that some connections idle until the
  // server's keep-alive timeout closes them just as a request goes out on them (ECONNRESET), and
  // some clients wait behind the others' connections.
  const agents = Array.from({ length: CLIENTS }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const address = (i: number, numQ: number) =>
    `${ready.url}/user/db.asp?actionType=pmq_quiz&siteId=1&siteUserId=${players[i]}&siteAccessToken=${encodeURIComponent(tokens[i]!)}` +
    `&siteAccessToken1=${encodeURIComponent(tokens[i]!)}&version=0.2&numQ=${numQ}&callback=pmqjsonp_${i}&_=${Date.now()}`;

  const run = async (quizzes: number, pause?: [Millis, Millis]): Promise<RunFigures> => {
    const figures: RunFigures = { firstParts: [], restParts: [], seconds: 0, failures: 0 };
    const client = async (i: number) => {
      // Clients start spread out, as players do, not all in the same millisecond.
      if (pause) await sleep(Math.random() * pause[1]);
      for (let n = 0; n < quizzes; n++) {
        for (const numQ of [1, 9]) {
          const t0 = performance.now();
          // A request that fails outright (a reset connection) counts as failed; it does not end the run.
          const answer = await get(agents[i]!, address(i, numQ)).catch(() => undefined);
          const took = performance.now() - t0;
          if (answer?.status !== 200 || !answer.body.includes('"questions"')) figures.failures++;
          if (answer) (numQ === 1 ? figures.firstParts : figures.restParts).push(took);
        }
        if (pause) await sleep(pause[0] + Math.random() * (pause[1] - pause[0]));
      }
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: Math.min(CLIENTS, players.length) }, (_, i) => client(i)));
    figures.seconds = (performance.now() - t0) / 1000;
    return figures;
  };

  const ms = (v: Millis) => `${v.toFixed(1)} ms`;
  const latency = (values: Millis[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `median ${ms(quantile(sorted, 0.5))}, p99 ${ms(quantile(sorted, 0.99))}`;
  };
  const rate = (f: RunFigures) => {
    const n = f.firstParts.length + f.restParts.length;
    return `${(n / f.seconds).toFixed(0)} requests/s (${(n / 2 / f.seconds).toFixed(0)} quizzes/s) over ${n} requests`;
  };
  try {
    await run(WARM_UP_QUIZZES);
    const paced = await run(QUIZZES_PER_CLIENT[setup].paced, PACED_PAUSE);
    const saturated = await run(QUIZZES_PER_CLIENT[setup].saturated);
    return {
      [`${setup}: set-up`]: `${Math.min(CLIENTS, players.length)} concurrent clients on loopback; ${ready.description}`,
      [`${setup}, paced (${PACED_PAUSE[0] / 1000}-${PACED_PAUSE[1] / 1000} s between a client's quizzes): pmq_quiz latency`]:
        `${latency([...paced.firstParts, ...paced.restParts])} (targets: median under ${TARGET_MEDIAN} ms, p99 under ${TARGET_P99} ms)`,
      [`${setup}, paced: first part (numQ 1, builds the quiz) / second part (numQ 9)`]: `${latency(paced.firstParts)} / ${latency(paced.restParts)}`,
      [`${setup}, paced: load`]: rate(paced),
      [`${setup}, saturated (no pause): pmq_quiz throughput`]: rate(saturated),
      [`${setup}, saturated: pmq_quiz latency`]: latency([...saturated.firstParts, ...saturated.restParts]),
      [`${setup}: failed requests`]: String(paced.failures + saturated.failures),
    };
  } finally {
    for (const agent of agents) agent.destroy();
    if (server.connected) server.send('stop');
    await exited;
  }
}

/** QUIZ_BENCH_SETUPS=platform (or fake) runs only that set-up. */
export default async function quizServerBench(): Promise<Record<string, string>> {
  const chosen = (process.env.QUIZ_BENCH_SETUPS || 'platform,fake').split(',');
  const figures: Record<string, string> = {};
  for (const setup of ['platform', 'fake'] as const) if (chosen.includes(setup)) Object.assign(figures, await benchSetup(setup));
  return figures;
}
