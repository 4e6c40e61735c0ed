/*
 * Drives the login, sign-up and dialog pages over HTTP against one running test network, and
 * checks both what a page shows and what the database or the graph answers afterwards. Each test
 * opens its own browser, whose cookies carry the session, and moves on by submitting the form of
 * the page it got last. A flow ends at a page with an answer, which holds the message, the origin
 * it goes to and the fallback address. The database is shared by all the tests and not reset
 * between them, so grants, posts and requests stay. Tests that expect an empty or exact result
 * therefore depend on people whom no other test here has changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { NEW_FRIENDS } from './accounts.js';
import {
  APP_ID, connect, graphGet, oauthUrl, personOf, startTestSocial, testBrowser, TEST_PASSWORD, type PageResult, type TestSocial,
} from './testing.js';

/**
 * Set once in beforeAll and read by each test and helper, so helpers that use it may run only
 * inside a test.
 */
let t: TestSocial;
beforeAll(async () => {
  // Registers one origin besides the network's own. The dev server test needs it, and the
  // localhost case of the Host header tests must still fail, because it names that host without
  // port 5173.
  t = await startTestSocial({ redirectOrigins: ['http://localhost:5173'] });
}, 60_000);
afterAll(() => t.close());

/**
 * Trimmed text of the matching elements in document order, so comparisons with toEqual also check
 * the order on the page.
 */
const texts = (page: PageResult, selector: string) => Array.from(page.doc.querySelectorAll(selector)).map((e) => e.textContent?.trim());

/**
 * Reads the grants from the table rather than from an answer, so it also shows that a cancelled
 * login stored nothing. The sorting makes the result independent of the order of granting.
 */
async function grantsOf(login: string): Promise<string[]> {
  const { rows } = await t.db.query<{ permission: string }>(
    `SELECT permission FROM social_grants WHERE person_id = $1 ORDER BY permission`, [await personOf(t, login)],
  );
  return rows.map((r) => r.permission);
}

/**
 * Picks a friend by position in the order of ids: index 0 is the lowest id, index 1 the next. The
 * fixed order makes two calls with different indexes return different friends. The person must
 * have more than index friends, as the result is used without a check for undefined.
 */
async function friendOf(login: string, index = 0): Promise<{ id: string; login: string }> {
  const { rows } = await t.db.query<{ id: string; login: string }>(
    `SELECT f.b AS id, a.login FROM social_friendships f JOIN social_accounts a ON a.person_id = f.b
      WHERE f.a = $1 ORDER BY f.b LIMIT 1 OFFSET $2`, [await personOf(t, login), index],
  );
  return rows[0]!;
}

describe('the login window', () => {
  // Follows the longest path: password, consent, answer. The login name is typed with capitals,
  // and the user ID handed back is still that of tamar.haddad.
  it('asks for the password, then for consent in plain words, then hands a token to the opener only', async () => {
    const b = testBrowser();
    const login = await b.get(oauthUrl(t, 'user_likes,friends_likes,friends_relationships'));
    expect(login.status).toBe(200);
    expect(login.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
    expect(texts(login, 'button')).toEqual(['Log In', 'Cancel']);
    expect(login.doc.querySelector('input[name=login]')).not.toBeNull();
    expect(login.doc.querySelector('input[name=password][type=password]')).not.toBeNull();
    expect(texts(login, 'a')).toContain('Create an account');

    const consent = await b.submit(login, { login: 'Tamar.Haddad', password: TEST_PASSWORD }, 'login');
    // Only the last two buttons are compared, because the "Not you?" button of the person's card
    // comes before them on the page.
    expect(texts(consent, 'button').slice(-2)).toEqual(['Allow', 'Cancel']);
    // The first entry was not in the requested scope: the dialog adds the basic permission itself.
    // The others follow the groups of the consent page, first the person's own data, then that of
    // friends.
    expect(texts(consent, 'li')).toEqual(['Your name and profile picture', 'Your likes', "Your friends' likes", "Your friends' relationship status"]);
    const session = [...b.cookies.keys()];
    expect(session).toContain('psn_session');

    const done = await b.submit(consent, {}, 'allow');
    const handed = done.answer!;
    expect(handed.origin).toBe(t.origin);
    expect(handed.message).toMatchObject({ source: 'palmora-social', kind: 'login', state: 'st-1' });
    const answer = handed.message.answer as Record<string, unknown>;
    expect(answer).toMatchObject({ userID: await personOf(t, 'tamar.haddad'), expiresIn: 7200 });
    // Three permissions were asked for and four come back, with public_profile as the added one.
    // The scopes are one string joined by commas, split and sorted here so that their order does
    // not matter.
    expect(String(answer.grantedScopes).split(',').sort()).toEqual(['friends_likes', 'friends_relationships', 'public_profile', 'user_likes']);
    expect(String(answer.accessToken).length).toBeGreaterThan(60);
    // The script posts to that origin alone and otherwise falls back to the redirect address.
    expect(done.text).toMatch(/postMessage\(a\.message,a\.origin\)/);
    // The same token also travels in the fragment of the fallback address, for a window that has
    // no opener. A fragment is not sent to the server when the address is loaded.
    expect(handed.fallback.startsWith(`${t.redirectUri}#access_token=`)).toBe(true);
    // Uses the token once against the graph, which shows that the string handed over works and
    // belongs to the person who logged in.
    expect((await graphGet(t, '/me?fields=name', String(answer.accessToken))).body).toEqual({ name: 'Tamar Haddad' });
    // Only a hash of the token is kept.
    const { rows } = await t.db.query<{ hash: string }>(`SELECT hash FROM social_tokens`);
    // Compares every stored hash with the token as handed out, so a row that kept the plain token
    // would fail the test.
    expect(rows.some((r) => r.hash === answer.accessToken)).toBe(false);
    await b.close();
  });

  it('sets the session cookie HttpOnly and SameSite=Lax', async () => {
    const b = testBrowser();
    const login = await b.get(oauthUrl(t, ''));
    // Posts the form by hand with redirects turned off, because the Set-Cookie header to be read
    // is on the 303 itself. The csrf and next fields are copied from the page, and the browser's
    // cookies are sent along, since the CSRF check ties the field to the browser.
    const res = await fetch(new URL(login.doc.querySelector('form')!.getAttribute('action')!, t.origin), {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      body: new URLSearchParams({
        csrf: login.doc.querySelector<HTMLInputElement>('input[name=csrf]')!.getAttribute('value')!,
        next: login.doc.querySelector<HTMLInputElement>('input[name=next]')!.getAttribute('value')!,
        login: 'sebastian.wright', password: TEST_PASSWORD, action: 'login',
      }).toString(),
    });
    expect(res.status).toBe(303);
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('psn_session='))!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    await b.close();
  });

  // Three requests from one browser: the first logs in and grants, the second finds both the
  // session and the grant and is answered without a form, the third asks for more than is granted.
  it('skips the password on a second login and the consent once everything asked for is granted', async () => {
    const b = testBrowser();
    const first = await connect(t, b, 'rohan.alvarez', 'user_likes');
    const again = await b.get(oauthUrl(t, 'user_likes', 'st-2'));
    // The new state must come back, not that of the first login, since it is taken from the
    // request being answered.
    expect(again.answer?.message.state).toBe('st-2');
    const second = again.answer!.message.answer as Record<string, unknown>;
    expect(second.userID).toBe(first.userID);
    // Each completed login issues a token of its own, even for the same person, app and scope.
    expect(second.accessToken).not.toBe(first.accessToken);

    // A wider scope asks again, for the new permission only.
    const wider = await b.get(oauthUrl(t, 'user_likes,email'));
    // user_likes and the basic permission are already granted, so of the three wanted permissions
    // only email is missing and listed.
    expect(texts(wider, 'li')).toEqual(['Your e-mail address']);
    await b.close();
  });

  // Both failures must agree in status and text. A different answer for the unknown name would let
  // a caller find out which accounts exist.
  it('refuses a wrong password without telling whether the account exists', async () => {
    const b = testBrowser();
    const login = await b.get(oauthUrl(t, ''));
    const wrong = await b.submit(login, { login: 'tamar.haddad', password: 'not-it' }, 'login');
    // Submits the same login page a second time, so its CSRF token has to stay valid after a
    // failed attempt.
    const unknown = await b.submit(login, { login: 'nobody.here', password: 'not-it' }, 'login');
    for (const page of [wrong, unknown]) {
      expect(page.status).toBe(401);
      expect(texts(page, '.error')).toEqual(['The login name or password is incorrect.']);
      expect(b.cookies.has('psn_session')).toBe(false);
    }
    await b.close();
  });

  // The two rows cancel on different sides of the login: the first without any session, the second
  // with a session but before the consent is stored. Both must give the same message.
  it.each([
    ['at the login', async (b: ReturnType<typeof testBrowser>) => b.submit(await b.get(oauthUrl(t, 'user_likes')), {}, 'cancel')],
    ['at the consent', async (b: ReturnType<typeof testBrowser>) => {
      // The consent page must appear here, so aiden.kapoor may not have been granted user_likes by
      // another test.
      const consent = await b.submit(await b.get(oauthUrl(t, 'user_likes')), { login: 'aiden.kapoor', password: TEST_PASSWORD }, 'login');
      return b.submit(consent, {}, 'cancel');
    }],
  ])('hands back a cancelled login when the player cancels %s, and grants nothing', async (_where, run) => {
    const b = testBrowser();
    const page = await run(b);
    expect(page.answer?.message).toEqual({ source: 'palmora-social', kind: 'login', state: 'st-1', cancelled: true });
    expect(page.answer?.fallback).toMatch(/#error=access_denied/);
    // Not even the basic permission may be stored, because the grant is written only when the
    // consent form is sent with allow.
    expect(await grantsOf('aiden.kapoor')).toEqual([]);
    await b.close();
  });

  it('answers a registered origin (the dev server) as well as its own', async () => {
    const b = testBrowser();
    const q = new URLSearchParams({ client_id: APP_ID, redirect_uri: 'http://localhost:5173/', scope: '', state: 's' });
    const page = await b.submit(await b.get(`${t.base}/dialog/oauth?${q.toString()}`), { login: 'jonas.osei', password: TEST_PASSWORD }, 'login');
    // Accepts either outcome of the login: an answer at once if the basic permission is already
    // granted, otherwise a consent page to be allowed first.
    const done = page.answer ? page : await b.submit(page, {}, 'allow');
    expect(done.answer?.origin).toBe('http://localhost:5173');
    await b.close();
  });

  // Each row overrides one parameter of a request that is otherwise valid, so the expected message
  // can come only from that change. The state of 513 characters is one over the limit of 512.
  it.each([
    ['another origin as redirect_uri', { redirect_uri: 'https://evil.example/cb' }, /not an address registered/],
    ['a script address as redirect_uri', { redirect_uri: 'javascript:alert(1)' }, /http or https/],
    ['no redirect_uri', { redirect_uri: '' }, /redirect_uri is required/],
    ['another app id', { client_id: '999' }, /client_id is not the id of an app/],
    ['an unknown permission', { scope: 'user_likes,read_minds' }, /Invalid scope: read_minds/],
    ['another response type', { response_type: 'code' }, /response_type must be token/],
    ['an oversized state', { state: 'x'.repeat(513) }, /state is longer than 512/],
  ])('refuses %s with a clear page and no form', async (_name, change, message) => {
    const q = new URLSearchParams({ client_id: APP_ID, redirect_uri: t.redirectUri, scope: '', state: 's', ...change });
    const b = testBrowser();
    const page = await b.get(`${t.base}/dialog/oauth?${q.toString()}`);
    // The request is refused while its parameters are read, before any session is looked up, so a
    // browser that is not logged in gets the error and not the login form.
    expect(page.status).toBe(400);
    expect(page.doc.querySelector('p')?.textContent).toMatch(message);
    // No form also means no cancel button, so nothing can be sent back to an address that was
    // refused.
    expect(page.doc.querySelector('form')).toBeNull();
    await b.close();
  });

  /** A GET with a Host header of the caller's choosing (fetch keeps its own). */
  const getWithHost = (url: string, host: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      // Resolves only once the body has ended, and rejects on a connection error, so a failure
      // ends the test instead of leaving it to wait for its timeout.
      request(url, { headers: { host } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      }).on('error', reject).end();
    });

  // In each row the redirect_uri has exactly the origin that the Host header would give. If the
  // server built its own origin from that header, the two would match and the form would be shown.
  it.each([
    ['another host', 'evil.test', 'http://evil.test/cb'],
    ['another host with a port', 'evil.test:8080', 'http://evil.test:8080/'],
    ['the loopback name instead of the address', 'localhost', 'http://localhost/'],
  ])('takes its own origin from its setting, not from a Host header naming %s', async (_name, host, redirectUri) => {
    const q = new URLSearchParams({ client_id: APP_ID, redirect_uri: redirectUri, scope: '', state: 's' });
    const page = await getWithHost(`${t.base}/dialog/oauth?${q.toString()}`, host);
    expect(page.status).toBe(400);
    expect(page.text).toMatch(/not an address registered/);
    expect(page.text).not.toMatch(/<form/);
  });

  // Tries two ways round the check: a made-up token from the right browser, then the right token
  // from a browser that did not load the page. The second shows that a token counts only together
  // with its browser's cookie.
  it('refuses a form posted without the browser\'s CSRF token', async () => {
    const b = testBrowser();
    const login = await b.get(oauthUrl(t, ''));
    const forged = await b.submit(login, { login: 'tamar.haddad', password: TEST_PASSWORD, csrf: 'forged' }, 'login');
    expect(forged.status).toBe(403);
    const stranger = testBrowser();
    const replayed = await stranger.submit(login, { login: 'tamar.haddad', password: TEST_PASSWORD }, 'login');
    expect(replayed.status).toBe(403);
    // The name and password were correct, so a missing session cookie shows that the refusal came
    // before the login was carried out.
    expect(stranger.cookies.has('psn_session')).toBe(false);
    await Promise.all([b.close(), stranger.close()]);
  });

  it('lets "Not you?" end the network login and ask for a password again', async () => {
    const b = testBrowser();
    await connect(t, b, 'zoe.muller', '');
    const consent = await b.get(oauthUrl(t, 'email'));
    // No button value is given and the selector picks the form, because the consent page has two:
    // the logout form of the person's card and the consent form itself.
    const loginAgain = await b.submit(consent, {}, undefined, 'form[action$="/dialog/logout"]');
    expect(loginAgain.doc.querySelector('input[name=password]')).not.toBeNull();
    expect(b.cookies.has('psn_session')).toBe(false);
    await b.close();
  });
});

describe('sign-up', () => {
  it('creates an account befriended with a circle of seeded people and continues to the consent', async () => {
    const b = testBrowser();
    const login = await b.get(oauthUrl(t, 'friends_likes'));
    // Follows the link of the login page rather than building the address, so the next parameter
    // that leads back to the dialog is tested too.
    const form = await b.get(new URL(login.doc.querySelector('a')!.getAttribute('href')!, login.url).href);
    expect(texts(form, 'h1')).toEqual(['Create an account']);
    // The sign-up also starts a session: the page after it is already the consent, with no login
    // in between.
    const consent = await b.submit(form, { firstName: 'Nova', lastName: 'Quist', email: 'Nova@Example.net', password: 'long-enough' }, 'signup');
    const done = await b.submit(consent, {}, 'allow');
    const answer = done.answer!.message.answer as { accessToken: string; userID: string };
    expect((await graphGet(t, '/me?fields=name', answer.accessToken)).body).toEqual({ name: 'Nova Quist' });
    const friends = await t.network.graph.friends(answer.accessToken);
    expect(friends.length).toBe(NEW_FRIENDS);
    // The circle is one seeded person and their friends, so they share friends with each other.
    expect(friends.filter((f) => f.mutualFriendCount > 0).length).toBeGreaterThan(NEW_FRIENDS / 2);
    const details = await t.network.graph.friendDetails(answer.accessToken, friends.map((f) => f.id));
    // Reading the friends' likes works because friends_likes was just granted. Each friend of the
    // circle must have at least one.
    expect(details.every((d) => (d.likes?.length ?? 0) > 0)).toBe(true);
    // The new account logs in with its e-mail, in any case.
    const other = testBrowser();
    const page = await other.submit(await other.get(oauthUrl(t, 'friends_likes')), { login: 'nova@example.NET', password: 'long-enough' }, 'login');
    // This second browser gets its answer straight after the password, because grants belong to
    // the person and the app and not to the browser.
    expect(page.answer?.message.answer).toMatchObject({ userID: answer.userID });
    await Promise.all([b.close(), other.close()]);
  });

  // Each row spoils one field of a form that is otherwise good. The three 400s are found by
  // checking the form alone, while the 409 needs the accounts already stored.
  it.each([
    ['a short password', { password: 'short' }, 400, /at least 8 characters/],
    ['an e-mail in use', { email: 'tamar.haddad@example.org' }, 409, /already exists/],
    ['no first name', { firstName: '  ' }, 400, /first name/],
    ['a broken e-mail', { email: 'not-an-address' }, 400, /valid e-mail/],
  ])('refuses %s and creates nothing', async (_name, change, status, message) => {
    const b = testBrowser();
    const login = await b.get(oauthUrl(t, ''));
    const form = await b.get(new URL(login.doc.querySelector('a')!.getAttribute('href')!, login.url).href);
    // People are counted rather than looked up by name, so a row left behind under any name would
    // show.
    const before = (await t.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM social_people`)).rows[0]!.n;
    const page = await b.submit(form, { firstName: 'Ida', lastName: 'Ray', email: 'ida.ray@example.net', password: 'long-enough', ...change }, 'signup');
    expect(page.status).toBe(status);
    expect(texts(page, '.error').join(' ')).toMatch(message);
    expect((await t.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM social_people`)).rows[0]!.n).toBe(before);
    await b.close();
  });
});

describe('the pages with hostile seeded people', () => {
  // Checks the parsed page and the raw text: the parsed text must equal the name exactly, and the
  // raw text must not hold it unescaped. For the picker, the query takes the person with the most
  // friends of these names, and the lowest id among equals.
  it('show markup, quotes and other scripts as text', async () => {
    const b = testBrowser();
    const consent = await b.submit(await b.get(oauthUrl(t, 'email')), { login: 'markup.tester', password: TEST_PASSWORD }, 'login');
    expect(consent.doc.querySelector('.who strong')?.textContent).toBe('<img src=x onerror=alert(1)> Tester');
    expect(consent.text).not.toContain('<img src=x');
    // A script element here could only have come from data, as the consent page has no script of
    // its own. The answer page is the one that has.
    expect(consent.doc.querySelectorAll('script')).toHaveLength(0);

    // The friend picker of a person whose friends include every hostile name.
    const { rows } = await t.db.query<{ a: string; login: string }>(
      `SELECT f.a, ac.login FROM social_friendships f JOIN social_accounts ac ON ac.person_id = f.a
        JOIN social_people p ON p.id = f.b WHERE p.name IN ('<img src=x onerror=alert(1)> Tester', 'Siobhán O''Brien "The Quote"', '李小龍')
        GROUP BY f.a, ac.login ORDER BY count(*) DESC, f.a LIMIT 1`,
    );
    const other = testBrowser();
    await connect(t, other, rows[0]!.login, '');
    const q = new URLSearchParams({ app_id: APP_ID, redirect_uri: t.redirectUri, message: `<b>"Come" & 'play'</b>` });
    const picker = await other.get(`${t.base}/dialog/apprequests?${q.toString()}`);
    expect(picker.status).toBe(200);
    const names = texts(picker, '.friends label');
    expect(names.some((n) => n === '<img src=x onerror=alert(1)> Tester' || n === `Siobhán O'Brien "The Quote"` || n === '李小龍')).toBe(true);
    // The message comes from the address, not from the database, so this covers text that the
    // calling app chooses.
    expect(picker.doc.querySelector('main p')?.textContent).toBe(`<b>"Come" & 'play'</b>`);
    expect(picker.text).not.toMatch(/<img src=x|<b>"Come"/);
    await Promise.all([b.close(), other.close()]);
  });
});

describe('the dialogs', () => {
  // Builds a valid address for any dialog. The given parameters are spread last and so may replace
  // the defaults.
  const dialog = (kind: string, params: Record<string, string>) =>
    `${t.base}/dialog/${kind}?${new URLSearchParams({ app_id: APP_ID, redirect_uri: t.redirectUri, state: 'd1', ...params }).toString()}`;

  // Posts to the person's own wall first, then to a friend's, and reads the first back through the
  // graph and the second from the table.
  it('post to the own wall and to a friend\'s wall, readable back from the feed', async () => {
    const b = testBrowser();
    const me = await connect(t, b, 'felix.patel', 'read_stream');
    const page = await b.get(dialog('feed', { name: 'I\'m a Palmora NAME!', caption: 'Scored 12,000', description: 'Try it', link: 'https://palmora.example/app/', picture: 'https://palmora.example/images/logo_200x200.png', message: 'Hi' }));
    expect(texts(page, 'h1')).toEqual(['Post to Your Wall']);
    expect(texts(page, 'button').slice(-2)).toEqual(['Post', 'Cancel']);
    // The address suggested "Hi" as the message. What is typed replaces it, and the feed later
    // shows only "Beat that!", while caption and the other values come from the hidden fields.
    const posted = await b.submit(page, { message: 'Beat that!' }, 'post');
    expect(posted.answer?.message).toMatchObject({ kind: 'dialog', state: 'd1' });
    const postId = (posted.answer!.message.answer as { post_id: string }).post_id;
    expect(postId).toMatch(new RegExp(`^${me.userID}_\\d+$`));

    const friend = await friendOf('felix.patel');
    const toFriend = await b.get(dialog('feed', { to: friend.id, name: 'Challenge!' }));
    expect(texts(toFriend, 'h1')[0]).toMatch(/^Post to .+'s Wall$/);
    await b.submit(toFriend, {}, 'post');

    const feed = await graphGet<{ data: { id: string; message: string; caption: string }[] }>(t, '/me/feed', me.accessToken);
    expect(feed.body.data.map((p) => p.id)).toContain(postId);
    expect(feed.body.data.find((p) => p.id === postId)).toMatchObject({ message: 'Beat that!', caption: 'Scored 12,000' });
    const friendWall = await t.db.query(`SELECT 1 FROM social_posts WHERE to_id = $1`, [friend.id]);
    // Exactly one row is expected, so no other test may post to the wall of this friend.
    expect(friendWall.rows).toHaveLength(1);
    await b.close();
  });

  // The query finds anyone who is neither a friend nor felix.patel himself. The stranger is
  // refused when the friendship is looked up, the link already when the parameters are read.
  it('refuses a post to a stranger\'s wall and a javascript: link', async () => {
    const b = testBrowser();
    await connect(t, b, 'felix.patel', '');
    const { rows } = await t.db.query<{ id: string }>(
      `SELECT id FROM social_people WHERE id NOT IN (SELECT b FROM social_friendships WHERE a = $1) AND id <> $1 LIMIT 1`,
      [await personOf(t, 'felix.patel')],
    );
    expect((await b.get(dialog('feed', { to: rows[0]!.id }))).status).toBe(400);
    expect((await b.get(dialog('feed', { link: 'javascript:alert(1)' }))).status).toBe(400);
    await b.close();
  });

  // Covers both ways of naming recipients: friends ticked in the picker, and one given by the to
  // parameter. The friend then logs in with a browser of their own and reads what arrived.
  it('send a message and an app request, which the friend reads back', async () => {
    const b = testBrowser();
    await connect(t, b, 'karim.horvath', '');
    const friend = await friendOf('karim.horvath');
    const second = await friendOf('karim.horvath', 1);

    const send = await b.get(dialog('send', { to: friend.id, link: 'https://palmora.example/app/' }));
    expect(texts(send, 'button').slice(-2)).toEqual(['Send', 'Cancel']);
    expect((await b.submit(send, { message: 'Your turn' }, 'send')).answer?.message.answer).toEqual({ success: true });

    const picker = await b.get(dialog('apprequests', { message: 'Check out this great new social quiz app' }));
    // Two values for friend stand for two ticked boxes, which a form sends as one repeated field.
    const sent = await b.submit(picker, { friend: [friend.id, second.id] }, 'send');
    const answer = sent.answer!.message.answer as { request: string; to: string[] };
    expect(answer.to.sort()).toEqual([friend.id, second.id].sort());

    const direct = await b.get(dialog('apprequests', { message: 'Your challenge is waiting', to: friend.id }));
    await b.submit(direct, {}, 'send');

    const friendBrowser = testBrowser();
    const f = await connect(t, friendBrowser, friend.login, '');
    const requests = await graphGet<{ data: { message: string; from: { name: string } }[] }>(t, `/${f.userID}/apprequests`, f.accessToken);
    // The request sent last comes first. The inbox below holds only the message, so requests and
    // messages are kept apart.
    expect(requests.body.data.map((r) => r.message)).toEqual(['Your challenge is waiting', 'Check out this great new social quiz app']);
    const inbox = await graphGet<{ data: { message: string }[] }>(t, '/me/inbox', f.accessToken);
    expect(inbox.body.data.map((m) => m.message)).toEqual(['Your turn']);
    // Nobody else reads them.
    const mine = await graphGet(t, `/${f.userID}/apprequests`, (await connect(t, b, 'karim.horvath', '')).accessToken);
    expect(mine.status).toBe(403);
    await Promise.all([b.close(), friendBrowser.close()]);
  });

  // The posts are counted before and after, so only a change made by this dialog matters and not
  // the posts of earlier tests.
  it('hand back nothing and store nothing when cancelled', async () => {
    const b = testBrowser();
    await connect(t, b, 'zoe.ortiz', '');
    const count = async () => (await t.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM social_posts`)).rows[0]!.n;
    const before = await count();
    const page = await b.submit(await b.get(dialog('feed', { name: 'x' })), {}, 'cancel');
    expect(page.answer?.message).toEqual({ source: 'palmora-social', kind: 'dialog', state: 'd1', cancelled: true });
    expect(await count()).toBe(before);
    await b.close();
  });

  // Unlike the login window, a dialog asks for no consent: after the password the browser lands
  // directly on the feed form with its parameters kept.
  it('ask a browser without the network login to log in first, then show the dialog', async () => {
    const b = testBrowser();
    const login = await b.get(dialog('feed', { name: 'After login' }));
    expect(login.doc.querySelector('input[name=password]')).not.toBeNull();
    const page = await b.submit(login, { login: 'zoe.ortiz', password: TEST_PASSWORD }, 'login');
    expect(texts(page, 'h1')).toEqual(['Post to Your Wall']);
    await b.close();
  });
});
