/*
 * Runs the app's own queries through the Parse SDK against a real store and compares the rows with
 * a small fixed data set. Setup signs in three players and stores their quizzes and one
 * half-finished challenge, which all the cases share. Later cases add quizzes, but none with a
 * challenge, so the expected counts still hold. The rest covers transactional and routed batches,
 * the database indexes, and what survives a restart.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLASSES } from './schema.js';
import { MASTER_KEY_FILE } from './settings.js';
import { DAY, pointer, startChallenge, startTestStore, storeQuiz, type Player, type TestStore } from './testing.js';

const STARTUP = 60_000;

type StoredObject = InstanceType<typeof Parse.Object>;

/**
 * Keeps the order of the rows, so comparing with a list checks the ranking as well as the
 * selection.
 */
const totals = (rows: StoredObject[]) => rows.map((row) => row.get('totalScore') as number);
const daysAgo = (days: number) => new Date(Date.now() - days * DAY);

/** The friend filter of the leaderboard: the players whose social id is in the list. */
const usersAmong = (socialIds: string[]) => new Parse.Query(Parse.User).containedIn('facebookId', socialIds);

describe('the object store answers the queries the app makes', () => {
  let store: TestStore;
  let alice: Player;
  let bob: Player;
  let carol: Player;
  let challenge: StoredObject;
  let soloQuiz: StoredObject;

  beforeAll(async () => {
    store = await startTestStore();
    [alice, bob, carol] = await Promise.all([store.signIn('Alice Archer'), store.signIn('Bob Baker'), store.signIn('Carol Cook')]);
    // Ages and scores are chosen around the periods asked for below. Bob's 700 at 10 days is
    // outside 7 days but inside 14, Carol's 950 at 40 days is outside every period and would win
    // if a date bound were lost, and her 0 of today tests the condition on a positive score.
    ({ quiz: soloQuiz } = await storeQuiz(alice, { totalScore: 900, daysAgo: 1 }));
    await storeQuiz(alice, { totalScore: 500, daysAgo: 2 });
    await storeQuiz(bob, { totalScore: 700, daysAgo: 10 });
    await storeQuiz(carol, { totalScore: 0, daysAgo: 0 });
    await storeQuiz(carol, { totalScore: 950, daysAgo: 40 });

    // A head-to-head challenge that Alice finished with 800; Bob has only taken it so far.
    let records: Map<string, StoredObject>;
    ({ challenge, records } = await startChallenge(alice, bob));
    const { quiz: aliceQuiz, quizUser: aliceResult } = await storeQuiz(alice, { totalScore: 800, daysAgo: 0, challenge });
    const aliceRecord = records.get(alice.socialId) as StoredObject;
    // The challenge leaderboard finds results through this record: status and completedAt select
    // it, and Quiz leads to the result. A stored challenge quiz alone would not be listed.
    aliceRecord.set({ status: 'Completed', Quiz: aliceQuiz, User: alice.user, QuizUser: aliceResult, completedAt: new Date() });
    await aliceRecord.save(null, alice.as);
    const { quiz: bobQuiz } = await storeQuiz(bob, { totalScore: 0, daysAgo: 0, challenge });
    const bobRecord = records.get(bob.socialId) as StoredObject;
    // Bob's record has a quiz but no result and no completedAt, so he counts as still playing in
    // all the lists below.
    bobRecord.set({ status: 'In Process', Quiz: bobQuiz, User: bob.user });
    await bobRecord.save(null, bob.as);
  }, STARTUP);

  afterAll(() => store?.close());

  it('finds a result record by its key pair (find or create)', async () => {
    // Quiz and player together identify one result; Alice has three, and only the 900 belongs to
    // soloQuiz.
    const found = await new Parse.Query('QuizUserObject').equalTo('QuizObject', soloQuiz).equalTo('User', alice.user).find(alice.as);
    expect(totals(found)).toEqual([900]);
  });

  it('looks a player up by social id', async () => {
    // Asked as Carol, so it also shows that one player can find another by social id.
    const found = await new Parse.Query(Parse.User).equalTo('facebookId', bob.socialId).find(carol.as);
    expect(found.map((user) => user.id)).toEqual([bob.user.id]);
  });

  it('gives the week’s high score with its quiz and player, never a 0 or an older one', async () => {
    // Ties on the score go to whoever finished first, through the second sort key. Of the results
    // from the last 7 days 900 is the highest, ahead of Alice's 800 from the challenge.
    const best = await new Parse.Query('QuizUserObject')
      .greaterThan('totalScore', 0)
      .greaterThanOrEqualTo('completedAt', daysAgo(7))
      .descending('totalScore')
      .addAscending('completedAt')
      .include(['QuizObject', 'User'])
      .limit(1)
      .find(carol.as);
    expect(totals(best)).toEqual([900]);
    // Only include makes this field readable; without it User would be a bare pointer holding
    // nothing but its id.
    expect((best[0]?.get('User') as Parse.User).get('facebookId')).toBe(alice.socialId);
    expect((best[0]?.get('QuizObject') as StoredObject).get('flag_demoQuiz')).toBe(false);
  });

  it('ranks the friends’ solo quizzes of the period, leaving challenge quizzes out', async () => {
    const rows = await new Parse.Query('QuizUserObject')
      .greaterThan('totalScore', 0)
      .greaterThanOrEqualTo('completedAt', daysAgo(14))
      .matchesQuery('User', usersAmong([alice.socialId, bob.socialId]))
      .doesNotMatchQuery('QuizObject', new Parse.Query('QuizObject').exists('challenge'))
      .include(['User', 'QuizObject'])
      .descending('totalScore')
      .limit(100)
      .find(carol.as);
    // Alice's 800 is recent and hers, yet missing, because its quiz has a challenge. Bob's 700 is
    // in because the period is 14 days here.
    expect(totals(rows)).toEqual([900, 700, 500]);
  });

  it('ranks challenge quizzes by the completed participants of the period', async () => {
    // The limit of 1000 is part of the shape the store recognises: participantSubQuery turns down
    // a key match with no limit or a larger one.
    const completed = new Parse.Query('ChallengeUserObject')
      .equalTo('status', 'Completed')
      .greaterThanOrEqualTo('completedAt', daysAgo(30))
      .descending('completedAt')
      .limit(1000);
    const rows = await new Parse.Query('QuizUserObject')
      .greaterThan('totalScore', 0)
      .greaterThanOrEqualTo('completedAt', daysAgo(30))
      .matchesKeyInQuery('QuizObject', 'Quiz', completed)
      .descending('totalScore')
      .limit(100)
      .find(carol.as);
    // Alice has the only completed record, so the key match yields one quiz. Bob's challenge
    // result would fail twice, on his open record and on his score of 0.
    expect(totals(rows)).toEqual([800]);
  });

  describe('challenge lists', () => {
    // The player's own participant records; further conditions on them decide which of the
    // player's challenges are looked at.
    const mine = (me: Player) => new Parse.Query('ChallengeUserObject').equalTo('forFBID', me.socialId).limit(1000);
    // Goes from the player's own records to their challenges, and from those to the records of the
    // other players. Conditions added to own restrict the player's side, while conditions added to
    // the returned query restrict the opponent's side.
    const opponents = (me: Player, own: InstanceType<typeof Parse.Query>) =>
      new Parse.Query('ChallengeUserObject')
        .notEqualTo('forFBID', me.socialId)
        .matchesKeyInQuery('Challenge', 'Challenge', own)
        .include('Challenge')
        .limit(1000);

    // Where the status condition sits makes the difference. Bob's own record is open, so his turn
    // leads to Alice's record, while his completed list is empty although Alice has finished.
    // Alice's own record is completed, so none of her challenges is her turn, but Bob's open
    // record puts him under their turn. The entries are functions because the players exist only
    // after setup.
    it.each([
      ['Your Turn of Bob', () => opponents(bob, mine(bob).notEqualTo('status', 'Completed')).ascending('createdAt'), () => [alice]],
      ['Their Turn of Alice', () => opponents(alice, mine(alice)).notEqualTo('status', 'Completed').ascending('createdAt'), () => [bob]],
      ['Your Turn of Alice', () => opponents(alice, mine(alice).notEqualTo('status', 'Completed')), () => []],
      ['Completed of Bob', () => opponents(bob, mine(bob).equalTo('status', 'Completed')).equalTo('status', 'Completed').include('QuizUser'), () => []],
    ])('lists %s', async (_case, query, expected) => {
      // Carol takes no part in the challenge, so the lists do not depend on who asks.
      const rows = await query().find(carol.as);
      expect(rows.map((row) => row.get('forFBID'))).toEqual(expected().map((player) => player.socialId));
      // Reading forFBIDs needs the included challenge, not just its pointer. Lists that are
      // expected to be empty skip this loop.
      for (const row of rows) expect((row.get('Challenge') as StoredObject).get('forFBIDs')).toEqual([bob.socialId, alice.socialId]);
    });

    it('fetches a participant record with its challenge and the challenge’s type (include along a path)', async () => {
      // The dotted path fetches the type inside the included challenge; including Challenge alone
      // would leave challengeType a pointer without a name.
      const record = await new Parse.Query('ChallengeUserObject')
        .equalTo('forFBID', bob.socialId)
        .equalTo('Challenge', pointer('ChallengeObject', challenge.id as string))
        .include(['Challenge', 'Challenge.challengeType'])
        .first(bob.as);
      const type = (record?.get('Challenge') as StoredObject).get('challengeType') as StoredObject;
      expect(type.id).toBe('h2hChallng');
      expect(type.get('name')).toBe('Head to head');
    });

    it('finds the opponent of a results check with their user and result', async () => {
      const opponent = await new Parse.Query('ChallengeUserObject')
        .equalTo('Challenge', pointer('ChallengeObject', challenge.id as string))
        .notEqualTo('User', bob.user)
        .include(['User', 'QuizUser'])
        .first(bob.as);
      expect((opponent?.get('QuizUser') as StoredObject).get('totalScore')).toBe(800);
      // authData holds the player's social id and access token (see socialAuthOf), so an include
      // must not hand it to an opponent.
      expect((opponent?.get('User') as Parse.User).get('authData')).toBeUndefined();
    });
  });

  it('writes a batch in one transaction while other players write at the same time', async () => {
    const batch = Array.from({ length: 5 }, (_, i) => {
      const quiz = new Parse.Object('QuizObject');
      quiz.set({ User: alice.user, questions: [], quizType: `batch-${i}` });
      return quiz;
    });
    // Each save starts as soon as its quiz is built, so all five are already under way when the
    // batch is sent.
    const single = Array.from({ length: 5 }, (_, i) => {
      const quiz = new Parse.Object('QuizObject');
      quiz.set({ User: bob.user, questions: [], quizType: `single-${i}` });
      return quiz.save(null, bob.as);
    });
    // With transaction set the batch is stored as a whole or not at all. A write of Bob's that got
    // mixed up with Alice's transaction could make either of them fail.
    await Promise.all([Parse.Object.saveAll(batch, { ...alice.as, transaction: true }), ...single]);
    // The prefix leaves out Bob's quizzes, and the master key makes the count independent of
    // access rules.
    const stored = await new Parse.Query('QuizObject').startsWith('quizType', 'batch-').find({ useMasterKey: true });
    expect(stored).toHaveLength(5);
  });

  // Parse Server routes a batch's requests (and its cloud code's own SDK calls) inside the process,
  // reading each path's class and object id through the HTTP router it shares with Express.
  it('routes each request of a batch by the class and object id in its path', async () => {
    // Stored beforehand so that the batch has an existing object to fetch by the id in its path.
    const quiz = await new Parse.Object('QuizObject').save({ User: alice.user, questions: [], quizType: 'routed' }, alice.as);
    // Posted by hand so that the test controls the exact path of each request; these paths include
    // the mount point /parse.
    const res = await fetch(`${store.parseUrl}/batch`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Parse-Application-Id': store.settings.appId,
        'X-Parse-Javascript-Key': store.settings.clientKey,
        'X-Parse-Session-Token': alice.as.sessionToken,
      },
      body: JSON.stringify({
        requests: [
          { method: 'GET', path: `/parse/classes/QuizObject/${quiz.id}` },
          { method: 'POST', path: '/parse/classes/QuizObject', body: { User: alice.user.toPointer(), questions: [], quizType: 'routed-in-batch' } },
        ],
      }),
    });
    const answers = (await res.json()) as { success?: { objectId?: string; quizType?: string }; error?: unknown }[];
    // A batch answers 200 even when one of its requests fails, so each answer has to be checked as
    // well. The answers come in the order of the requests.
    expect(res.status).toBe(200);
    expect(answers[0]).toEqual({ success: expect.objectContaining({ objectId: quiz.id, quizType: 'routed' }) });
    // Reading the new quiz back from QuizObject shows that the POST was routed to the class named
    // in its path.
    const created = await new Parse.Query('QuizObject').get(answers[1]?.success?.objectId ?? '', alice.as);
    expect(created.get('quizType')).toBe('routed-in-batch');
  });

  it('counts with conditions', async () => {
    // Alice's three are 900, 500 and the 800 of the challenge. The two challenge quizzes are hers
    // and Bob's, and the one open record is Bob's.
    expect(await new Parse.Query('QuizUserObject').equalTo('User', alice.user).count(carol.as)).toBe(3);
    expect(await new Parse.Query('QuizObject').exists('challenge').count(carol.as)).toBe(2);
    expect(await new Parse.Query('ChallengeUserObject').notEqualTo('status', 'Completed').count(carol.as)).toBe(1);
  });

  it('has an index for each of these queries', async () => {
    // Limited to the current schema, because the Postgres catalogue view lists the indexes of
    // every schema in the database.
    const { rows } = await store.database.sql.query<{ indexname: string }>('select indexname from pg_indexes where schemaname = current_schema()');
    const present = new Set(rows.map((row) => row.indexname));
    const declared = CLASSES.flatMap((definition) => Object.keys(definition.indexes));
    // Collects the missing names instead of returning a yes or no, so a failure says which
    // declared index was not created.
    expect(declared.filter((name) => !present.has(name))).toEqual([]);
  });

  // Parse Server's own lookups on every sign-in and every request whose session is not kept.
  it.each([
    ['_Session', 'sessionToken'],
    ['_Session', 'user'],
    ['_Installation', 'installationId'],
  ])('finds a %s by its %s through an index', async (table, column) => {
    const { rows } = await store.database.sql.query<{ indexdef: string }>(
      'select indexdef from pg_indexes where schemaname = current_schema() and tablename = $1',
      [table],
    );
    // Takes the first column of each index: a definition ending in USING btree ("sessionToken")
    // gives sessionToken. Later columns are ignored, because an index serves a lookup by one
    // column well only when that column leads.
    const leading = rows.map((row) => /USING \w+ \("?([^",)]+)"?/.exec(row.indexdef)?.[1]);
    expect(leading).toContain(column);
  });

  it('keeps its data, its master key and its one challenge type across a restart', async () => {
    const keyFile = join(store.settings.dataDir, MASTER_KEY_FILE);
    const keyBefore = await readFile(keyFile, 'utf8');
    // The mask removes the file type bits from the mode and leaves the permissions: 0o600 lets
    // only the owner read and write the key.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect(keyBefore.trim()).toHaveLength(43);
    // The client key travels in the headers of ordinary client requests, so the master key must
    // not be made from it.
    expect(keyBefore).not.toContain(store.settings.clientKey);

    await store.restart();

    // Uses the session token from before the restart, so the read also shows that sessions are
    // kept.
    const kept = await new Parse.Query('QuizObject').get(soloQuiz.id as string, alice.as);
    expect(kept.get('userObjectId')).toBe(alice.user.id);
    expect(await readFile(keyFile, 'utf8')).toBe(keyBefore);
    // The type is needed at every start, and a start that added it without looking for the
    // existing one would show up here as a second entry or an error.
    expect((await new Parse.Query('ChallengeTypeObject').find(alice.as)).map((type) => type.id)).toEqual(['h2hChallng']);
  }, STARTUP);
});
