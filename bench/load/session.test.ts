// The load driver's session against the real platform: if the app's requests or the services'
// answers change under it, the driver must fail here rather than measure a session that no
// longer plays. A new player and a returning one (the same person again) both play to the end
// and leave what the app leaves in the store.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform, type Platform } from '../../server/app.js';
import { readSocialSettings } from '../../server/social/settings.js';
import { readStoreSettings } from '../../server/store/settings.js';
import { createClient, type Sample } from './client.js';
import { parseFlags } from '../load.js';
import { playPlayers, sharePlayers } from './players.js';
import { playSession } from './session.js';
import { seedCommunity } from '../../server/social/seed/community.js';

/**
 * One platform serves every test that needs it, so records left by one test are still in the store
 * when the next one runs.
 */
let dataDir: string;
let platform: Platform;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'palmora-load-'));
  // The session answers at once (pace 0): the store's pace check would refuse it as a script.
  vi.stubEnv('STORE_PACE_ALLOWANCE_SECONDS', '86400');
  // Port 0 lets the operating system choose a free port, so the tests take the address from
  // `platform.url`. The `staticDir` path lies in the fresh temporary directory and is not created
  // here.
  platform = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, staticDir: join(dataDir, 'no-build') });
}, 120_000);

afterAll(async () => {
  vi.unstubAllEnvs();
  // The `?.` covers a start that failed in `beforeAll`, where `platform` was never assigned.
  // Closing comes before the removal because the platform was given this directory for its data.
  await platform?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a load session', () => {
  it('plays a whole session, new and returning, with no failed request and every record stored', async () => {
    const login = platform.social.seedAccounts[0]!;
    const store = readStoreSettings();
    const social = readSocialSettings();
    // The optional hooks such as `mayStoreSignIn` are left out: awaiting an undefined one passes
    // straight on, and the two sessions below run one after the other.
    const options = { login, password: social.seedPassword, storeAppId: store.appId, storeClientKey: store.clientKey, socialAppId: social.appId, pace: 0 };
    const first: Sample[] = [];
    const again: Sample[] = [];
    // The order matters. The first session must create the store's user, since `playSession`
    // announces an arrival only when the sign-in answers 201. Separate sample arrays let the two
    // sessions be compared afterwards.
    await playSession(createClient(platform.url, first), options);
    await playSession(createClient(platform.url, again), options);

    // Comparing the failed samples with an empty list, rather than checking a count, makes a
    // failing run print the samples themselves.
    expect([...first, ...again].filter((s) => s.error)).toEqual([]);
    const kinds = (samples: Sample[]) => new Set(samples.map((s) => s.kind));
    // Only a new player's friends hear of their arrival; a returning one gives consent no more.
    expect(kinds(first)).toContain('store push');
    expect(kinds(first)).toContain('social consent');
    expect(kinds(again)).not.toContain('store push');
    expect(kinds(again)).not.toContain('social consent');
    for (const kind of ['quiz part 1', 'quiz part 2', 'store answer', 'picture', 'challenge list', 'quiz recommended', 'leaderboard']) {
      expect(kinds(again)).toContain(kind);
    }

    // The query has no filter, so it must run before the later test adds its own quizzes to the
    // same store. The subquery counts answers by user, not by quiz.
    const stored = await platform.database.sql.query<{ total: number; answers: string }>(
      `SELECT q."totalScore" AS total, (SELECT count(*) FROM "AnswerUserObject" a WHERE a."User" = q."User") AS answers
         FROM "QuizUserObject" q ORDER BY q."createdAt"`,
    );
    // Ten questions at 3000 points give 30000 per quiz. Both quizzes belong to one user, so each
    // row counts 10 + 10 = 20 answers; two separate users would show 10 each.
    expect(stored.rows.map((r) => [r.total, Number(r.answers)])).toEqual([[30000, 20], [30000, 20]]);
  }, 120_000);
});

describe('one person playing two sessions at once', () => {
  it('plays both to their ends, each answering the quiz it was handed', async () => {
    const people = seedCommunity().people.length;
    // Player numbers that differ by the number of people stand for the same person: with 100
    // people, players 1 and 101 would share one login.
    const result = await playPlayers({ base: platform.url, players: [1, 1 + people], pace: 0 });
    expect(result.samples.filter((s) => s.error)).toEqual([]);
    expect(result.completed).toBe(2);
  }, 120_000);
});

describe('the load driver\'s flags', () => {
  // `--paced` alone means 5000 ms, while a number after it replaces that. `toEqual` ignores
  // undefined properties, so rows without `drivers` pass whether the key is absent or undefined.
  it.each([
    [[], { players: 10, pace: 0, postgres: false, instances: [1], cpuProfile: false, pin: false, rounds: 1, workers: false, balancing: 'round-robin' }],
    [['--players', '500', '--paced', '--postgres', '--instances', '1,2,3'], { players: 500, pace: 5000, postgres: true, instances: [1, 2, 3], cpuProfile: false, pin: false, rounds: 1, workers: false, balancing: 'round-robin' }],
    [['--paced', '250', '--cpu-prof'], { players: 10, pace: 250, postgres: false, instances: [1], cpuProfile: true, pin: false, rounds: 1, workers: false, balancing: 'round-robin' }],
    [['--drivers', '3'], { players: 10, pace: 0, postgres: false, instances: [1], cpuProfile: false, pin: false, rounds: 1, workers: false, balancing: 'round-robin', drivers: 3 }],
    [['--pin', '--postgres', '--instances', '1,3'], { players: 10, pace: 0, postgres: true, instances: [1, 3], cpuProfile: false, pin: true, rounds: 1, workers: false, balancing: 'round-robin' }],
    [['--postgres', '--instances', '1,2,3', '--rounds', '3'], { players: 10, pace: 0, postgres: true, instances: [1, 2, 3], cpuProfile: false, pin: false, rounds: 3, workers: false, balancing: 'round-robin' }],
    [['--postgres', '--workers', '--instances', '1,3'], { players: 10, pace: 0, postgres: true, instances: [1, 3], cpuProfile: false, pin: false, rounds: 1, workers: true, balancing: 'round-robin' }],
    [['--postgres', '--instances', '1,2,3', '--sticky'], { players: 10, pace: 0, postgres: true, instances: [1, 2, 3], cpuProfile: false, pin: false, rounds: 1, workers: false, balancing: 'sticky' }],
  ])('%j', (flags, expected) => {
    expect(parseFlags(flags)).toEqual(expected);
  });

  // Some values are refused only in combination: `--instances 2` is within range but needs
  // `--postgres`, and `--sticky` is refused beside `--workers`.
  it.each([
    [['--players'], /--players takes a whole number/],
    [['--players', '0'], /--players takes a whole number/],
    [['--instances', '4'], /--instances takes counts from 1 to 3/],
    [['--instances', '2'], /several instances share one PostgreSQL/],
    [['--drivers', '9'], /--drivers takes a whole number from 1 to 8/],
    [['--rounds', '0'], /--rounds takes a whole number from 1 to 20/],
    [['--workers'], /workers share one PostgreSQL/],
    [['--postgres', '--workers', '--sticky'], /--sticky is the proxy's/],
    [['--fast'], /unknown flag --fast/],
  ])('refuses %j', (flags, message) => {
    expect(() => parseFlags(flags)).toThrow(message);
  });
});

describe('the players shared among driver processes', () => {
  const people = seedCommunity().people.length;
  // In the last row the first seven people have three sessions each and everyone else two, so
  // keeping a person's sessions together is really put to work.
  it.each([
    [10, 1],
    [10, 3],
    [2 * people + 7, 3],
  ])('%i players over %i drivers: each player once, every session of one person in one driver', (players, drivers) => {
    const shares = sharePlayers(players, drivers);
    // Equality with 0 to players - 1 after sorting rules out both a missing and a repeated player.
    // The numeric comparator is needed because the default sort puts 10 before 2.
    expect(shares.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: players }, (_, i) => i));
    const driversOfPerson = new Map<number, Set<number>>();
    // Collects, for each person (`i % people`), the drivers that hold one of their sessions; a set
    // larger than one means the person was split.
    shares.forEach((share, d) => share.forEach((i) => driversOfPerson.set(i % people, (driversOfPerson.get(i % people) ?? new Set()).add(d))));
    expect([...driversOfPerson.values()].every((ds) => ds.size === 1)).toBe(true);
    expect(shares).toHaveLength(Math.min(drivers, players));
  });
});
