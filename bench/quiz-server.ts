// Quiz-server latency and throughput for pmq_quiz: 50 clients on loopback, each a player with
// 150 friends playing whole quizzes (1 question, then the other 9 as soon as it arrives, as the
// app asks). Two runs: with a pause between a client's quizzes (a real player takes 30 s or more
// per quiz; the pause is far shorter), and without any pause, which saturates the server and
// gives its throughput. The server runs in a process of its own, so the clients do not share its
// event loop. Prints figures, asserts nothing.
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

type Millis = number;

const CLIENTS = 50;
const FRIENDS = 150;
const WARM_UP_QUIZZES = 3;
const PACED_QUIZZES_PER_CLIENT = 20;
/** Pause between two quizzes of a client in the paced run: uniform in [low, high]. */
const PACED_PAUSE: [Millis, Millis] = [500, 1500];
const SATURATED_QUIZZES_PER_CLIENT = 30;
const TARGET_MEDIAN: Millis = 15;
const TARGET_P99: Millis = 60;

interface ServerReady {
  url: string;
  graph: string;
  database: string;
}

async function serve(): Promise<void> {
  const { fakeCommunity, fakeSocialGraph, personId, startQuizServer } = await import('../server/quiz/testing.js');
  const community = fakeCommunity({ seed: 2024, people: 400, averageFriends: 20, players: { count: CLIENTS, friends: FRIENDS } });
  const social = fakeSocialGraph(community);
  const databaseUrl = process.env.DATABASE_URL;
  let database = 'embedded PGlite, in memory';
  let pool: { end(): Promise<void> } | undefined;
  const options: Parameters<typeof startQuizServer>[0] = { community, social };
  if (databaseUrl) {
    const { default: pg } = await import('pg');
    const pgPool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    options.sql = pgPool;
    pool = pgPool;
    database = 'PostgreSQL at DATABASE_URL';
  }
  const harness = await startQuizServer(options);
  const tokens = Array.from({ length: CLIENTS }, (_, i) => social.issueToken(personId(i), { expiresIn: 3600 }));
  process.send!({
    ready: { url: harness.url, graph: 'the fake social graph of server/quiz/testing.ts (the real social network is not wired in yet)', database } satisfies ServerReady,
    tokens,
    players: Array.from({ length: CLIENTS }, (_, i) => personId(i)),
  });
  process.once('message', () => {
    void harness
      .close()
      .then(() => pool?.end())
      .then(() => process.exit(0));
  });
}

const SERVER_ROLE = 'PALMORA_BENCH_QUIZ_SERVER';
if (process.env[SERVER_ROLE] === '1' && process.send) void serve();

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

export default async function quizServerBench(): Promise<Record<string, string>> {
  // The same file, with the same TypeScript loader, as the server process.
  const server = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, [SERVER_ROLE]: '1' }, execArgv: process.execArgv, stdio: 'inherit' });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const started = await new Promise<{ ready: ServerReady; tokens: string[]; players: string[] }>((resolve, reject) => {
    server.once('message', (m) => resolve(m as { ready: ServerReady; tokens: string[]; players: string[] }));
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`the quiz server process ended (${code}) before it was ready`)));
  });
  const { ready, tokens, players } = started;
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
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
          const { status, body } = await get(agent, address(i, numQ));
          const took = performance.now() - t0;
          if (status !== 200 || !body.includes('"questions"')) figures.failures++;
          (numQ === 1 ? figures.firstParts : figures.restParts).push(took);
        }
        if (pause) await sleep(pause[0] + Math.random() * (pause[1] - pause[0]));
      }
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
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
    const paced = await run(PACED_QUIZZES_PER_CLIENT, PACED_PAUSE);
    const saturated = await run(SATURATED_QUIZZES_PER_CLIENT);
    return {
      setup: `${CLIENTS} concurrent clients on loopback, each a player with ${FRIENDS} friends; ${ready.graph}; ${ready.database}`,
      [`paced (${PACED_PAUSE[0] / 1000}-${PACED_PAUSE[1] / 1000} s between a client's quizzes): pmq_quiz latency`]: `${latency([...paced.firstParts, ...paced.restParts])} (targets: median under ${TARGET_MEDIAN} ms, p99 under ${TARGET_P99} ms)`,
      'paced: first part (numQ 1, builds the quiz) / second part (numQ 9)': `${latency(paced.firstParts)} / ${latency(paced.restParts)}`,
      'paced: offered load': rate(paced),
      'saturated (no pause): pmq_quiz throughput': rate(saturated),
      'saturated: pmq_quiz latency': latency([...saturated.firstParts, ...saturated.restParts]),
      'failed requests': String(paced.failures + saturated.failures),
    };
  } finally {
    agent.destroy();
    server.send('stop');
    await exited;
  }
}
