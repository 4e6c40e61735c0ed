/*
 * Runs the social network against a test database and compares what it answers over HTTP, through
 * the query language and in-process. Two readers are connected once and shared: `full` holds the
 * friends_* permissions, `bare` only the basic one, and the tests read a friend of `full` and a
 * stranger to both through them. Tests that expire or revoke tokens log in as other people, so the
 * shared tokens keep working. The clock and the database are shared too: a test that moves the
 * clock must put it back, and rows it adds stay for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { GraphError } from './graph.js';
import { issueToken } from './tokens.js';
import { connect, graphGet, oauthUrl, personOf, startTestSocial, testBrowser, type Connected, type TestSocial } from './testing.js';

/**
 * Filled in beforeAll, which runs after the it.each tables have been built. Tables that need these
 * values therefore hold functions or placeholders instead of finished strings.
 */
let t: TestSocial;
let full: Connected;
let bare: Connected;
let friendId: string;
let strangerId: string;

// Every permission that gates a friend's details.
const FRIEND_SCOPES = 'friends_likes,friends_education_history,friends_work_history,friends_relationships,friends_status';

beforeAll(async () => {
  t = await startTestSocial();
  const b = testBrowser();
  full = await connect(t, b, 'tamar.haddad', `${FRIEND_SCOPES},user_likes,email`);
  const other = testBrowser();
  // An empty scope still grants the basic permission, so this reader can log in but sees no gated
  // details.
  bare = await connect(t, other, 'sebastian.wright', '');
  // Sorted before LIMIT, so the same data gives the same friend in each run.
  const { rows } = await t.db.query<{ b: string }>(`SELECT b FROM social_friendships WHERE a = $1 ORDER BY b LIMIT 1`, [full.userID]);
  friendId = rows[0]!.b;
  const strangers = await t.db.query<{ id: string }>(
    // A stranger to both readers.
    `SELECT id FROM social_people WHERE id <> ALL($1::text[]) AND id NOT IN (SELECT b FROM social_friendships WHERE a = ANY($1::text[])) ORDER BY id LIMIT 1`,
    [[full.userID, bare.userID]],
  );
  strangerId = strangers.rows[0]!.id;
  // Only the browsers are closed; the access tokens taken from them are used by all the tests
  // below.
  await Promise.all([b.close(), other.close()]);
}, 60_000);
afterAll(() => t.close());

type GraphErrorBody = { error: { type: string; code: number; message: string } };

/** The query text as the app sends it: the web's legacy percent encoding. */
function legacyEscape(text: string): string {
  // Letters, digits and @*_+-./ stay as they are; other characters become %XX below code 256 and
  // %uXXXX from there on. A blank gives %20, "=" gives %3D, "é" (233) gives %E9 and "ε" (0x3B5)
  // gives %u03B5.
  return Array.from(text).map((c) => {
    if (/[A-Za-z0-9@*_+\-./]/.test(c)) return c;
    const code = c.charCodeAt(0);
    return code < 256 ? `%${code.toString(16).toUpperCase().padStart(2, '0')}` : `%u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  }).join('');
}

/**
 * The type joins the rows with an optional error, so one helper serves both the queries that work
 * and those that are refused.
 */
const fql = <T = Record<string, unknown>>(query: string, token: string) => graphGet<{ data: T[] } & Partial<GraphErrorBody>>(t, `/fql?q=${legacyEscape(query)}`, token);

describe('access tokens', () => {
  it('work until they expire, then answer the Graph error 190', async () => {
    const b = testBrowser();
    const c = await connect(t, b, 'rohan.alvarez', '');
    const started = t.clock.ms;
    // Registered before the clock moves, so the time is restored even if an expectation fails
    // halfway.
    onTestFinished(() => {
      t.clock.ms = started; // the other tests' tokens stay young
    });
    expect((await graphGet(t, '/me', c.accessToken)).status).toBe(200);
    t.clock.advance(c.expiresIn - 1);
    expect((await graphGet(t, '/me', c.accessToken)).status).toBe(200);
    // Together with the advance above this makes exactly `expiresIn` seconds: the token works one
    // second before its expiry time and is refused at that very second.
    t.clock.advance(1);
    const expired = await graphGet<GraphErrorBody>(t, '/me', c.accessToken);
    expect(expired.status).toBe(400);
    expect(expired.body.error).toMatchObject({ type: 'OAuthException', code: 190 });
    expect(expired.body.error.message).toMatch(/^Error validating access token: /);
    // In-process, a token that no longer works is reported as undefined, not as a thrown error.
    expect(await t.network.graph.verifyToken(c.accessToken)).toBeUndefined();
    await b.close();
  });

  it('are revoked with every grant by DELETE /me/permissions, and the next login asks for consent again', async () => {
    const b = testBrowser();
    const c = await connect(t, b, 'aiden.kapoor', 'user_likes');
    // A second token for the same person and app. The DELETE below is sent with the first one, yet
    // both must stop working.
    const other = await connect(t, b, 'aiden.kapoor', 'user_likes');
    const res = await fetch(`${t.base}/me/permissions`, { method: 'DELETE', headers: { authorization: `Bearer ${c.accessToken}` } });
    expect(await res.json()).toEqual({ success: true });
    for (const token of [c.accessToken, other.accessToken]) {
      expect((await graphGet<GraphErrorBody>(t, '/me', token)).body.error.code).toBe(190);
    }
    // The browser is still logged in, so the page is the consent form, not the login form. With
    // the grants in place it would have answered at once, as finishLogin does when nothing is
    // missing.
    const page = await b.get(oauthUrl(t, 'user_likes'));
    expect(page.answer).toBeUndefined();
    expect(page.doc.querySelector('button[value=allow]')).not.toBeNull();
    await b.close();
  });

  it('carry a grant made after they were checked, and stop at once when revoked', async () => {
    const b = testBrowser();
    const c = await connect(t, b, 'aiden.kapoor', 'user_likes');
    expect((await t.network.graph.verifyToken(c.accessToken))?.scopes).not.toContain('friends_likes');
    // The second login adds a grant, and the check that follows uses the first token again. Scopes
    // therefore belong to the person's grants and are not fixed when a token is issued, even if
    // that token was verified before.
    await connect(t, b, 'aiden.kapoor', 'user_likes,friends_likes');
    expect((await t.network.graph.verifyToken(c.accessToken))?.scopes).toContain('friends_likes');
    await fetch(`${t.base}/me/permissions`, { method: 'DELETE', headers: { authorization: `Bearer ${c.accessToken}` } });
    expect(await t.network.graph.verifyToken(c.accessToken)).toBeUndefined();
    await b.close();
  });

  // A missing token has its own code, 104; a token that is present but not recognised gets 190,
  // whatever it looks like.
  it.each([
    ['no token', undefined, 104],
    ['an unknown token', 'PSN' + 'x'.repeat(64), 190],
    ['a token that is not ours at all', 'garbage', 190],
  ])('refuse %s with an OAuthException', async (_name, token, code) => {
    const res = await graphGet<GraphErrorBody>(t, '/me', token);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ type: 'OAuthException', code });
  });

  it('refuse a token issued to another app', async () => {
    // Issued directly in the database, since the dialog accepts only this app's id. The clock
    // counts milliseconds and issueToken takes seconds, hence the division.
    const { token } = await issueToken(t.db, full.userID, '999999999999999', 3600, Math.floor(t.clock.ms / 1000));
    expect((await graphGet<GraphErrorBody>(t, '/me', token)).body.error.code).toBe(190);
    expect(await t.network.graph.verifyToken(token)).toBeUndefined();
  });

  it('are read from access_token in the query as well as from the Authorization header', async () => {
    const res = await fetch(`${t.base}/me?fields=id&access_token=${full.accessToken}`);
    expect(await res.json()).toEqual({ id: full.userID });
  });
});

describe('the Graph API', () => {
  it('answers /me with the profile fields, and e-mail only with its permission', async () => {
    const me = await graphGet(t, '/me?fields=id,name,first_name,last_name,locale,picture,email', full.accessToken);
    expect(me.body).toEqual({
      id: full.userID, name: 'Tamar Haddad', first_name: 'Tamar', last_name: 'Haddad', locale: 'en_US',
      picture: { data: { url: `/social/${full.userID}/picture?width=100`, is_silhouette: false } },
      email: 'tamar.haddad@example.org',
    });
    // A field without its permission is left out of the answer; the request itself still succeeds.
    expect((await graphGet(t, '/me?fields=id,email', bare.accessToken)).body).toEqual({ id: bare.userID });
  });

  it('lists the granted permissions', async () => {
    const res = await graphGet<{ data: { permission: string; status: string }[] }>(t, '/me/permissions', full.accessToken);
    // arrayContaining checks for these three among others, as the reader has further grants.
    expect(res.body.data.map((p) => p.permission)).toEqual(expect.arrayContaining(['public_profile', 'friends_likes', 'email']));
    expect(res.body.data.every((p) => p.status === 'granted')).toBe(true);
  });

  it('answers JSONP when a callback is named, errors included, and refuses a bad callback name', async () => {
    const ok = await fetch(`${t.base}/me?fields=id&callback=cb_1&access_token=${full.accessToken}`);
    expect(ok.headers.get('content-type')).toMatch(/javascript/);
    expect(await ok.text()).toBe(`/**/cb_1({"id":"${full.userID}"});`);
    // No token is sent, so this is error 104. It travels with status 200 because a browser does
    // not run a script that arrives with an error status, and the callback would never hear of the
    // failure.
    const failed = await fetch(`${t.base}/me?callback=cb_2`);
    expect(failed.status).toBe(200);
    expect(await failed.text()).toMatch(/^\/\*\*\/cb_2\(\{"error":\{"type":"OAuthException","code":104/);
    const bad = await fetch(`${t.base}/me?callback=alert(1)&access_token=${full.accessToken}`);
    expect(bad.status).toBe(400);
    // The refused name must not be repeated in the body, where it could be read as script.
    expect(await bad.text()).not.toContain('alert(1)');
  });

  // The oversized list is 300 times "id,", which makes 900 characters against a limit of 500.
  it.each([
    ['an unknown field', '/me?fields=id,password', /nonexisting field \(password\)/],
    ['fields given twice', '/me?fields=id&fields=name', /given once/],
    ['an oversized field list', `/me?fields=${'id,'.repeat(300)}`, /longer than 500/],
    ['a bad limit', '/me/apprequests?limit=-3', /limit/],
  ])('refuses %s with 400', async (_name, path, message) => {
    const res = await graphGet<GraphErrorBody>(t, path, full.accessToken);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
  });

  // Each request is wrapped in a function so that it is sent inside the test, when the server is
  // up and the tokens exist.
  it.each([
    ['a token given twice', () => fetch(`${t.base}/me?access_token=a&access_token=b`), 400, /given once/],
    ['a malformed Authorization header', () => fetch(`${t.base}/me`, { headers: { authorization: 'Basic abc' } }), 400, /Bearer/],
    ['a query given twice', () => fetch(`${t.base}/fql?q=a&q=b`, { headers: { authorization: `Bearer ${full.accessToken}` } }), 400, /given once/],
    ['a broken JSON body', () => fetch(`${t.base}/me/permissions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"method":' }), 400, /could not be read/],
    ['an oversized body', () => fetch(`${t.base}/me/permissions`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `method=delete&x=${'a'.repeat(70_000)}` }), 413, /too large/],
    ['an id that is no id', () => fetch(`${t.base}/robert');drop/likes`, { headers: { authorization: `Bearer ${full.accessToken}` } }), 404, /do not exist/],
  ])('answers %s with a clear Graph error and changes nothing', async (_name, send, status, message) => {
    const res = await send();
    expect(res.status).toBe(status);
    const body = (await res.json()) as GraphErrorBody;
    expect(body.error.message).toMatch(message);
    // Looks for the shape of a stack trace line, a file name followed by a line number, which must
    // not reach the client.
    expect(JSON.stringify(body)).not.toMatch(/\bat .+\.(ts|js):\d+/);
    // The shared token must still answer after each refused request; some of those were aimed at
    // the permissions address, where a successful request ends tokens.
    expect((await graphGet(t, '/me?fields=id', full.accessToken)).status).toBe(200);
  });

  it('answers an unknown path with a Graph error, not a page', async () => {
    const res = await graphGet<GraphErrorBody>(t, '/me/secrets/deeper', full.accessToken);
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe(100);
  });

  it('likes the app\'s page, and only that page', async () => {
    const like = await fetch(`${t.base}/100000000000001/likes`, { method: 'POST', headers: { authorization: `Bearer ${bare.accessToken}` } });
    expect(await like.json()).toEqual({ success: true });
    const other = await fetch(`${t.base}/${friendId}/likes`, { method: 'POST', headers: { authorization: `Bearer ${bare.accessToken}` } });
    expect(other.status).toBe(400);
    // One row after two requests: the refused like of a person's id left nothing behind.
    const { rows } = await t.db.query(`SELECT 1 FROM social_app_likes WHERE person_id = $1`, [bare.userID]);
    expect(rows).toHaveLength(1);
  });

  it('gives the mutual friends of two people to one of them', async () => {
    const res = await graphGet<{ data: { id: string }[] }>(t, `/${friendId}/mutualfriends/${full.userID}`, full.accessToken);
    // The expected ids are worked out separately, as the overlap of the reader's friends and the
    // friend's rows in the database. Both sides are sorted because order is not the point here.
    const mine = new Set((await t.network.graph.friends(full.accessToken)).map((f) => f.id));
    const theirs = (await t.db.query<{ b: string }>(`SELECT b FROM social_friendships WHERE a = $1`, [friendId])).rows.map((r) => r.b);
    expect(res.body.data.map((p) => p.id).sort()).toEqual(theirs.filter((id) => mine.has(id)).sort());
    // Without this, two empty lists would also pass.
    expect(res.body.data.length).toBeGreaterThan(0);
  });
});

describe('reads of friends\' data', () => {
  it('need the matching friends_* permission, over HTTP and in-process alike', async () => {
    const withLikes = await graphGet<{ data: { name: string; category: string }[] }>(t, `/${friendId}/likes`, full.accessToken);
    expect(withLikes.status).toBe(200);
    expect(withLikes.body.data.length).toBeGreaterThan(0);

    // A friend of the bare reader is needed: for a stranger the 403 would come from the missing
    // friendship and say nothing about the permission.
    const { rows } = await t.db.query<{ b: string }>(`SELECT b FROM social_friendships WHERE a = $1 LIMIT 1`, [bare.userID]);
    const bareFriend = rows[0]!.b;
    const refused = await graphGet<GraphErrorBody>(t, `/${bareFriend}/likes`, bare.accessToken);
    expect(refused.status).toBe(403);
    expect(refused.body.error.message).toMatch(/friends_likes/);
    // A profile treats missing permissions differently from the likes list: the gated fields are
    // dropped and the rest is answered, so only the id is left.
    const profile = await graphGet(t, `/${bareFriend}?fields=id,relationship_status,education,work`, bare.accessToken);
    expect(profile.body).toEqual({ id: bareFriend });

    const [details] = await t.network.graph.friendDetails(bare.accessToken, [bareFriend]);
    expect(details).toBeDefined();
    // The field itself must be absent. An empty list would claim that the friend has no likes,
    // when in fact the reader may not see them.
    for (const hidden of ['likes', 'schools', 'work', 'relationshipStatus', 'statusLines'] as const) expect(details).not.toHaveProperty(hidden);
  });

  it('give every detail with the permissions, and only of friends', async () => {
    // The stranger and the malformed id are skipped without an error, so one bad id does not spoil
    // the answer for the others.
    const details = await t.network.graph.friendDetails(full.accessToken, [friendId, strangerId, 'not-an-id']);
    expect(details.map((d) => d.id)).toEqual([friendId]);
    const d = details[0]!;
    expect(d.likes!.length).toBeGreaterThan(0);
    expect(d.likes![0]).toMatchObject({ picture: `/social/${d.likes![0]!.id}/picture` });
    expect(d.schools!.length).toBeGreaterThan(0);
    expect(d.work!.length).toBeGreaterThan(0);
    expect(d.relationshipStatus).toEqual(expect.any(String));
    expect(d.statusLines!.length).toBeGreaterThan(0);
    // The same details read over HTTP must agree with the in-process answer.
    const profile = await graphGet<Record<string, unknown>>(t, `/${friendId}?fields=relationship_status,education,work`, full.accessToken);
    expect(profile.body.relationship_status).toBe(d.relationshipStatus);
    expect((profile.body.education as unknown[]).length).toBe(d.schools!.length);
  });

  // A list of ids skips strangers, but a request about one particular stranger is refused: with
  // 403 over HTTP and with a GraphError in-process.
  it('refuse a stranger\'s likes even with the permissions', async () => {
    expect((await graphGet(t, `/${strangerId}/likes`, full.accessToken)).status).toBe(403);
    await expect(t.network.graph.mutualFriends(full.accessToken, strangerId, friendId)).rejects.toBeInstanceOf(GraphError);
  });

  // The paths are functions because the ids are not known yet when this table is built.
  it.each([
    ['a friend\'s mutual friends with a stranger', () => `/${friendId}/mutualfriends/${strangerId}`],
    ['a stranger\'s mutual friends with the reader', () => `/${strangerId}/mutualfriends/${full.userID}`],
    ['the reader\'s mutual friends with a stranger', () => `/me/mutualfriends/${strangerId}`],
    ['a stranger\'s profile', () => `/${strangerId}?fields=id,name,first_name,last_name,locale,picture`],
    ['a stranger\'s relationship', () => `/${strangerId}?fields=relationship_status,education,work`],
  ])('refuse %s, with the basic permission and with all of them', async (_name, path) => {
    // Both readers are tried, to show that no set of permissions replaces being a friend.
    for (const reader of [bare, full]) {
      const res = await graphGet<Partial<GraphErrorBody> & { data?: unknown[] }>(t, path(), reader.accessToken);
      expect(res.status).toBe(403);
      // A refusal must not carry part of the answer along, neither a name nor a list.
      expect(JSON.stringify(res.body)).not.toMatch(/"name"|"first_name"|"data"/);
    }
    // The stranger stands once in each pair, as the first or the second person, so the check has
    // to cover both positions.
    for (const [reader, a, b] of [[bare, bare.userID, strangerId], [full, friendId, strangerId], [full, strangerId, full.userID]] as const) {
      await expect(t.network.graph.mutualFriends(reader.accessToken, a, b)).rejects.toBeInstanceOf(GraphError);
    }
  });

  it('find friends by part of a name, in any case and script', async () => {
    const friends = await t.network.graph.friends(full.accessToken);
    const someone = friends[3]!;
    // Takes letters from inside the name and changes their case: "Haddad" would be searched as
    // "ADD". A search that matched only beginnings or exact case would fail.
    const found = await t.network.graph.searchFriends(full.accessToken, someone.lastName.slice(1, 4).toUpperCase());
    expect(found.map((f) => f.id)).toContain(someone.id);
    // Matches must come from the reader's own friends, not from everyone with such a name.
    expect(found.every((f) => friends.some((g) => g.id === f.id))).toBe(true);
    const eleni = await personOf(t, 'eleni.papadopoulou');
    // The search covers only the reader's friends, so the test logs in as somebody who is a friend
    // of the person looked for.
    const friendOfEleni = (await t.db.query<{ login: string }>(
      `SELECT a.login FROM social_friendships f JOIN social_accounts a ON a.person_id = f.b WHERE f.a = $1 ORDER BY a.login LIMIT 1`, [eleni],
    )).rows[0]!.login;
    const b = testBrowser();
    const c = await connect(t, b, friendOfEleni, '');
    // Searches with lower-case Greek letters for a person whose login is written in Latin ones.
    expect((await t.network.graph.searchFriends(c.accessToken, 'ελένη')).map((f) => f.id)).toContain(eleni);
    await b.close();
  });
});

describe('the query language', () => {
  it('lists the friends, most mutual friends first', async () => {
    const res = await fql<{ uid: string }>('SELECT uid FROM user where uid IN (SELECT uid1 FROM friend WHERE uid2=me()) ORDER BY mutual_friend_count desc', full.accessToken);
    expect(res.status).toBe(200);
    const friends = await t.network.graph.friends(full.accessToken);
    expect(res.body.data.map((r) => r.uid).sort()).toEqual(friends.map((f) => f.id).sort());
    const counts = new Map(friends.map((f) => [f.id, f.mutualFriendCount]));
    // Compares the counts and not the ids, so friends with equally many mutual friends may come in
    // either order.
    const inOrder = res.body.data.map((r) => counts.get(r.uid)!);
    expect(inOrder).toEqual([...inOrder].sort((a, b) => b - a));
    // With more than three different counts the order check means something; if all were equal,
    // any order would pass.
    expect(new Set(inOrder).size).toBeGreaterThan(3);
  });

  it('gives the permissions row with 1 and 0', async () => {
    const res = await fql('SELECT user_likes,friends_likes,email,publish_stream FROM permissions WHERE uid=me()', full.accessToken);
    // Permissions that were not granted appear as 0 instead of being left out, so the row has a
    // value for each column asked for.
    expect(res.body.data).toEqual([{ user_likes: 1, friends_likes: 1, email: 1, publish_stream: 0 }]);
  });

  it('gives a person\'s name, also one written in another script', async () => {
    expect((await fql(`SELECT name from user where uid=${friendId}`, full.accessToken)).body.data).toEqual([
      { name: (await t.network.graph.friendDetails(full.accessToken, [friendId]))[0]!.name },
    ]);
    // Read by a friend: a stranger gets no row at all.
    const li = await personOf(t, 'xiaolong.li');
    // Picks a friend's login from the database, and connects below with only the basic permission:
    // names need friendship, not a friends_* grant.
    const friendOfLi = (await t.db.query<{ login: string }>(
      `SELECT a.login FROM social_friendships f JOIN social_accounts a ON a.person_id = f.b WHERE f.a = $1 ORDER BY a.login LIMIT 1`, [li],
    )).rows[0]!.login;
    const b = testBrowser();
    const reader = await connect(t, b, friendOfLi, '');
    await b.close();
    expect((await fql(`SELECT name, first_name from user where uid=${li}`, reader.accessToken)).body.data).toEqual([{ name: '李小龍', first_name: '小龍' }]);
  });

  it('tells a friend from a stranger', async () => {
    expect((await fql(`SELECT uid1 FROM friend WHERE uid1=${friendId} and uid2=me()`, full.accessToken)).body.data).toEqual([{ uid1: friendId }]);
    // A stranger gives an empty list with no error, so the query can be used as a yes-or-no
    // question.
    expect((await fql(`SELECT uid1 FROM friend WHERE uid1=${strangerId} and uid2=me()`, full.accessToken)).body.data).toEqual([]);
  });

  // IDS and STRANGER are placeholders, replaced inside the test once the people are known.
  it.each([
    ['names', 'SELECT uid, name, first_name, last_name FROM user WHERE uid IN (IDS)'],
    ['app use and mutual counts', 'SELECT uid, is_app_user, mutual_friend_count FROM user WHERE uid IN (IDS)'],
    ['pictures', 'SELECT uid, pic_square FROM user WHERE uid IN (IDS) ORDER BY uid LIMIT 500'],
    ['a stranger named alone', 'SELECT uid, name FROM user WHERE uid = STRANGER'],
  ])('gives no rows of strangers: %s of many ids at once', async (_name, query) => {
    const { rows } = await t.db.query<{ id: string }>(`SELECT id FROM social_people ORDER BY id LIMIT 240`);
    const ids = rows.map((r) => r.id);
    // The reader's own row is allowed too, so the set holds the reader and the friends.
    const mine = new Set([full.userID, ...(await t.network.graph.friends(full.accessToken)).map((f) => f.id)]);
    const res = await fql<{ uid: string }>(query.replace('IDS', ids.join(',')).replace('STRANGER', strangerId), full.accessToken);
    expect(res.status).toBe(200);
    const seen = res.body.data.map((r) => String(r.uid));
    expect(seen.filter((id) => !mine.has(id))).toEqual([]);
    // Also checks that nobody is missing: each id the reader may see has to come back, so an empty
    // answer fails. The query for the stranger alone is left out, as there the right answer is no
    // rows.
    if (!query.includes('STRANGER')) expect(seen.sort()).toEqual(ids.filter((id) => mine.has(id)).sort());
  });

  it('reads the query in the standard encoding too, and runs LIMIT', async () => {
    // The two encodings differ for this query in the brackets: legacyEscape sends "(" as %28,
    // while encodeURIComponent leaves it as it is. Both must lead to the same query.
    const q = encodeURIComponent('SELECT uid, pic_square FROM user WHERE uid IN (SELECT uid2 FROM friend WHERE uid1 = me()) ORDER BY uid LIMIT 2');
    const res = await graphGet<{ data: { uid: string; pic_square: string }[] }>(t, `/fql?q=${q}`, full.accessToken);
    expect(res.body.data).toHaveLength(2);
    expect(res.body.data[0]!.pic_square).toBe(`/social/${res.body.data[0]!.uid}/picture?width=50&height=50`);
  });

  // The codes tell the causes apart: 601 for text that does not parse, 602 for a column, 603 for a
  // table, and 604 for a query that parses but is not limited to something the reader may ask for.
  it.each([
    ['a parser error', 'SELECT uid FROM user WHERE', 601],
    ['an unknown column', 'SELECT password FROM user WHERE uid=me()', 602],
    ['an unknown table', 'SELECT uid FROM accounts WHERE uid=me()', 603],
    ['a user read without a uid', "SELECT uid FROM user WHERE name='Tamar Haddad'", 604],
    ['another person\'s friend list', 'SELECT uid2 FROM friend WHERE uid1=FRIEND', 604],
    ['another person\'s permissions', 'SELECT email FROM permissions WHERE uid=FRIEND', 604],
    ['an injection attempt', "SELECT uid FROM user WHERE uid='1'); DROP TABLE social_people; --", 601],
  ])('refuses %s with a clear Graph error', async (_name, query, code) => {
    // `replace` minds the case, so FRIEND is filled in while the table name `friend` stays.
    const res = await fql(query.replace('FRIEND', friendId), full.accessToken);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code });
    // A count is a single row whatever its value, so this does not check how many people there
    // are. It checks that the table still exists: without it the query itself would fail.
    expect((await t.db.query(`SELECT count(*) FROM social_people`)).rows).toHaveLength(1);
  });

  it('needs a token', async () => {
    const res = await graphGet<GraphErrorBody>(t, `/fql?q=${legacyEscape('SELECT uid FROM user WHERE uid=me()')}`);
    expect(res.body.error.code).toBe(104);
  });
});

describe('pictures', () => {
  it('are SVG drawn for the person, cacheable, at the asked size', async () => {
    const res = await fetch(`${t.base}/${full.userID}/picture?width=50`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('cache-control')).toMatch(/public, max-age=\d+/);
    const svg = await res.text();
    // One width gives a square picture, with the height set to the same number.
    expect(svg).toMatch(/^<svg [^>]*width="50" height="50"/);
    expect(svg).toContain('>TH</text>');
  });

  it('escape the initial and the label of a hostile name', async () => {
    const svg = await (await fetch(`${t.base}/${await personOf(t, 'markup.tester')}/picture?width=320`)).text();
    expect(svg).not.toContain('<img');
    expect(svg).toContain('aria-label="&lt;img src=x onerror=alert(1)&gt; Tester"');
    // The page is found by its title, which is itself markup, so pictures of pages are checked for
    // escaping as well as those of people.
    const { rows } = await t.db.query<{ id: string }>(`SELECT id FROM social_pages WHERE title = '<img src=x onerror=alert(1)>'`);
    const page = await (await fetch(`${t.base}/${rows[0]!.id}/picture?width=75`)).text();
    expect(page).not.toContain('<img');
    expect(page).toContain('aria-label="&lt;img src=x onerror=alert(1)&gt;"');
  });

  // The first address has an encoded blank before the name, so the server receives the key "
  // width" and must still read it.
  it.each([
    [' width=32 (with a blank, as the app writes it)', '?%20width=32', 32],
    ['type=large', '?type=large', 200],
    ['no size', '', 100],
  ])('read %s', async (_name, query, size) => {
    const svg = await (await fetch(`${t.base}/${friendId}/picture${query}`)).text();
    expect(svg).toContain(`width="${size}" height="${size}"`);
  });

  it('exist for pages and places', async () => {
    const [d] = await t.network.graph.friendDetails(full.accessToken, [friendId]);
    for (const address of [d!.likes![0]!.picture, d!.schools![0]!.picture!]) {
      // These addresses already start with /social, so they are put after the origin and not after
      // the base address the other tests use.
      const res = await fetch(`${t.origin}${address}?width=75`);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/^<svg/);
    }
  });

  // Names and titles never change once stored, and every player's screens show the same few
  // hundred pictures at several sizes: the database is asked once for each.
  it.each([
    [
      // One nobody has read yet: people read for other reasons (a friend list, a profile) are known already.
      'a person',
      async () => {
        await t.db.query(`INSERT INTO social_people (id, first_name, last_name, name, locale, created_at) VALUES ('100004999990001', 'Pia', 'Picture', 'Pia Picture', 'en_US', 0)`);
        return '100004999990001';
      },
      'social_people',
    ],
    [
      // One added after the network read its pages' titles for the friends' details.
      'a page',
      async () => {
        await t.db.query(`INSERT INTO social_pages (id, title, category) VALUES ('900000000000001', 'Picture Page', 'tv_show')`);
        return '900000000000001';
      },
      'social_pages',
    ],
  ])('of %s are read from the database once, whatever the size', async (_name, idOf, table) => {
    // Awaited before the spy is set: the INSERT names the same table and would otherwise be
    // counted as a read.
    const id = await idOf();
    const query = vi.spyOn(t.db, 'query');
    // The spy sits on the shared database object, so it has to be removed even when the test
    // fails.
    onTestFinished(() => query.mockRestore());
    const svgs = [];
    // Width 75 is asked for twice with 320 in between, so the test covers both a repeated size and
    // a new size of a known picture.
    for (const width of [75, 320, 75]) {
      const res = await fetch(`${t.base}/${id}/picture?width=${width}`);
      expect(res.status).toBe(200);
      svgs.push(await res.text());
    }
    expect(svgs[0]).toBe(svgs[2]);
    expect(svgs[1]).toContain('width="320"');
    // Counts only statements that name the table, so other queries made meanwhile do not matter.
    // Three pictures may cost one read.
    expect(query.mock.calls.filter(([text]) => String(text).includes(table))).toHaveLength(1);
  });

  // A size that cannot be used is refused with 400 and not replaced by the default of 100; an id
  // nobody has gives 404.
  it.each([
    ['a zero width', `/${'100004000000101'}/picture?width=0`, 400],
    ['a width that is no number', `/${'100004000000101'}/picture?width=abc`, 400],
    ['an oversized width', `/${'100004000000101'}/picture?width=5000`, 400],
    ['an unknown person', '/100004999999999/picture', 404],
  ])('refuse %s', async (_name, path, status) => {
    expect((await fetch(`${t.base}${path}`)).status).toBe(status);
  });
});
