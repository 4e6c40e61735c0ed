// The players one driver process plays, all at once: each one's whole session. A person plays more
// than one session when there are more players than people; the later session signs in to the store
// once the earlier one has (two first sign-ins of one person at the same moment are not what a
// player does), and begins its quiz once the earlier one has both parts of its own (the quiz server
// hands a quiz's second part to the person's newest quiz), so all of one person's sessions are played
// by the same driver.
import { performance } from 'node:perf_hooks';
import { createClient, playerAddress, RequestFailed, type Millis, type Sample } from './client.js';
import { monotonicMicros, type MonotonicMicros } from './profile.js';
import { playSession } from './session.js';
import { seedCommunity } from '../../server/social/seed/community.js';
import { readSocialSettings } from '../../server/social/settings.js';
import { readStoreSettings } from '../../server/store/settings.js';

export interface PlayersJob {
  base: string;
  /** The player numbers this driver plays (a number names a person and a loopback address). */
  players: number[];
  pace: Millis;
}

export interface PlayersResult {
  samples: Sample[];
  /** Wall time of each completed session. */
  sessions: Millis[];
  completed: number;
  firstFailure?: string;
  /** When the first session began and the last ended, on the machine's monotonic clock. */
  span: { from: MonotonicMicros; to: MonotonicMicros };
  /** The driver's own CPU time over its sessions. */
  cpu: Millis;
}

/** How the players are shared among `drivers` processes: every session of one person in one of them. */
export function sharePlayers(players: number, drivers: number): number[][] {
  const people = seedCommunity().people.length;
  const shares: number[][] = Array.from({ length: drivers }, () => []);
  for (let i = 0; i < players; i++) shares[(i % people) % drivers]!.push(i);
  return shares.filter((share) => share.length > 0);
}

export async function playPlayers(job: PlayersJob): Promise<PlayersResult> {
  const people = seedCommunity().people;
  const { seedPassword, appId: socialAppId } = readSocialSettings();
  const store = readStoreSettings();
  const signedIn = new Map<string, Promise<void>>();
  const handedOut = new Map<string, Promise<void>>();
  const samples: Sample[] = [];
  const sessions: Millis[] = [];
  let completed = 0;
  let firstFailure: string | undefined;
  const cpuBefore = process.cpuUsage();
  const from = monotonicMicros();
  await Promise.all(
    job.players.map(async (i) => {
      const login = people[i % people.length]!.login;
      let done!: () => void;
      const mine = new Promise<void>((r) => (done = r));
      const earlier = signedIn.get(login);
      signedIn.set(login, mine);
      let quizDone!: () => void;
      const myQuiz = new Promise<void>((r) => (quizDone = r));
      const earlierQuiz = handedOut.get(login);
      handedOut.set(login, myQuiz);
      const began = performance.now();
      try {
        await playSession(createClient(job.base, samples, playerAddress(i)), {
          login, password: seedPassword, storeAppId: store.appId, storeClientKey: store.clientKey, socialAppId,
          pace: job.pace, mayStoreSignIn: earlier, onStoreSignIn: done, mayBeginQuiz: earlierQuiz, onQuizHandedOut: quizDone,
        });
        sessions.push(performance.now() - began);
        completed++;
      } catch (error) {
        firstFailure ??= error instanceof Error ? error.message : String(error);
        if (error instanceof RequestFailed) {
          if (!error.recorded) samples.push({ kind: error.kind, took: 0, at: monotonicMicros(), error: error.reason });
        } else {
          samples.push({ kind: 'driver', took: 0, at: monotonicMicros(), error: error instanceof Error ? error.message : String(error) });
        }
      } finally {
        done();
        quizDone();
      }
    }),
  );
  const to = monotonicMicros();
  const cpu = process.cpuUsage(cpuBefore);
  return { samples, sessions, completed, firstFailure, span: { from, to }, cpu: (cpu.user + cpu.system) / 1000 };
}
