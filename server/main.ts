// Runs the platform: `npm start`. On the embedded database one process; with DATABASE_URL, WORKERS
// processes share the one port through Node's cluster module, each a whole instance of its own.
import cluster, { type Worker } from 'node:cluster';
import { startPlatform } from './app.js';
import { readSettings } from './settings.js';
import { readSocialSettings } from './social/index.js';

interface Ready {
  ready: { url: string; seedAccounts: string[] };
}

/** A crashed worker is replaced after this pause, so one that cannot run does not spin. */
const RESTART_AFTER_MS = 1000;

function announce({ url, seedAccounts }: Ready['ready'], workers: number): void {
  console.log(`Palmora Quiz is running at ${url}/${workers > 1 ? ` (${workers} workers)` : ''}`);
  console.log(`Seeded social-network accounts share the password (SEED_PASSWORD): ${readSocialSettings().seedPassword}`);
  for (const login of seedAccounts) console.log(`account: ${login}`);
  // Last, so that a newcomer (or a script waiting for the start) has one line to look for.
  console.log(`Palmora Quiz is ready: open ${url}/ and log in with one of the accounts above.`);
}

function fail(error: unknown): never {
  console.error(`Palmora Quiz did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

async function runInstance(workers: number): Promise<void> {
  const platform = await startPlatform().catch(fail);
  const ready: Ready = { ready: { url: platform.url, seedAccounts: platform.social.seedAccounts } };
  if (cluster.isWorker) process.send?.(ready);
  else announce(ready.ready, workers);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    platform.close().then(() => process.exit(0), fail);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function runPrimary(workers: number): void {
  let stopping = false;
  let started = 0;
  const fork = (): Worker => {
    const worker = cluster.fork();
    let ready = false;
    worker.on('message', (message: Partial<Ready>) => {
      if (!message.ready || ready) return;
      ready = true;
      if (++started === workers) announce(message.ready, workers);
    });
    worker.on('exit', (code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
        return;
      }
      if (!ready) {
        // It printed why; the others would meet the same fault.
        stopAll(1);
        return;
      }
      console.error(`A worker ended (${signal ?? `exit code ${code}`}); starting another`);
      setTimeout(() => { if (!stopping) fork(); }, RESTART_AFTER_MS);
    });
    return worker;
  };
  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit(code);
    for (const worker of running) worker?.process.kill('SIGTERM');
    // Each worker drains its requests and exits; then the primary goes.
    process.exitCode = code;
  };
  for (let i = 0; i < workers; i++) fork();
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
}

let workers = 1;
try {
  workers = readSettings().workers;
} catch (error) {
  fail(error);
}
if (workers > 1 && cluster.isPrimary) runPrimary(workers);
else await runInstance(workers);
