/*
 * Signs players in to a running test store and checks which social tokens are accepted, which
 * sign-in data is refused, and who may read or change a player's sign-in fields. Alice and Bob are
 * signed in once before the tests and shared by them, so the order matters: the first test
 * replaces Alice's session, and later ones use the new one. Changes that the store refuses are
 * reverted on the local object for the same reason. Refusals are recognised by their Parse error
 * code rather than by their text.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pointer, startTestStore, storeQuiz, type Player, type TestStore } from './testing.js';

// Starting a store on a fresh database takes a few seconds.
const STARTUP = 60_000;

describe('signing in to the store through the social network', () => {
  let store: TestStore;
  let alice: Player;
  let bob: Player;

  beforeAll(async () => {
    store = await startTestStore();
    alice = await store.signIn('Alice Archer');
    bob = await store.signIn('Bob Baker');
  }, STARTUP);

  afterAll(() => store.close());

  it('creates the player with the social id and signs the same player in again', async () => {
    expect(alice.user.get('facebookId')).toBe(alice.socialId);
    const again = await Parse.User.logInWith('facebook', { authData: { id: alice.socialId, access_token: alice.token } });
    expect(again.id).toBe(alice.user.id);
    // The new session replaces the earlier one of this installation.
    alice = { ...alice, user: again, as: { sessionToken: again.getSessionToken() as string } };
  });

  // The sign-in data is built by functions because the table is read while the tests are being
  // collected, before beforeAll has set the store and the players. Most cases use Alice's correct
  // id, so that only the token can be the cause of the refusal.
  it.each([
    ['an unknown token', (p: Player) => ({ id: p.socialId, access_token: 'forged-token' })],
    ['another person’s token', (p: Player) => ({ id: p.socialId, access_token: bob.token })],
    ['a token of another application', (p: Player) => ({ id: p.socialId, access_token: store.social.foreignToken(p.socialId) })],
    ['an expired token', (p: Player) => ({ id: p.socialId, access_token: store.social.expiredToken(p.socialId) })],
    ['no token', (p: Player) => ({ id: p.socialId })],
    ['an oversized token', (p: Player) => ({ id: p.socialId, access_token: 'x'.repeat(10_000) })],
  ])('refuses %s with the linked-session error', async (_case, authData) => {
    await expect(Parse.User.logInWith('facebook', { authData: authData(alice) })).rejects.toMatchObject({
      code: Parse.Error.INVALID_LINKED_SESSION,
    });
  });

  it.each([
    ['an anonymous sign-in', 'anonymous', { id: 'some-device' }],
    ['another built-in provider', 'github', { id: '1', access_token: 'real-looking', code: 'abc' }],
    ['a built-in provider that would ask its own network', 'google', { id: '1', id_token: 'eyJhbGciOi.x.y' }],
    ['an invented provider', 'madeup', { id: '1', access_token: 'x' }],
  ])('refuses %s', async (_case, provider, authData) => {
    await expect(Parse.User.logInWith(provider, { authData })).rejects.toMatchObject({ code: Parse.Error.UNSUPPORTED_SERVICE });
    // The refused sign-in must not have created a user: Alice and Bob remain the only two. A test
    // that adds a player before this one would change the count.
    expect(await new Parse.Query(Parse.User).find({ useMasterKey: true })).toHaveLength(2);
  });

  it('refuses a sign-up with a user name and password', async () => {
    const user = new Parse.User();
    user.set({ username: 'mallory', password: 'secret-password' });
    await expect(user.signUp()).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
  });

  it('shows a player their own sign-in data and nobody else’s, also through an include', async () => {
    const own = await new Parse.Query(Parse.User).get(alice.user.id as string, alice.as);
    expect(own.get('authData')).toMatchObject({ facebook: { id: alice.socialId, access_token: alice.token } });

    // Bob looks Alice up by her social id, which he may see. Finding her first matters: with no
    // result, the optional chaining would make the check for missing authData pass as well.
    const seenByBob = await new Parse.Query(Parse.User).equalTo('facebookId', alice.socialId).first(bob.as);
    expect(seenByBob?.get('facebookId')).toBe(alice.socialId);
    expect(seenByBob?.get('authData')).toBeUndefined();

    // An include returns the user as part of another object, a second way to the same record, so
    // the hiding is checked there too.
    await storeQuiz(alice, { totalScore: 1200, daysAgo: 0 });
    const results = await new Parse.Query('QuizUserObject').equalTo('User', pointer('_User', alice.user.id as string)).include('User').find(bob.as);
    // Without this check an empty result would skip the loop and the test would pass without
    // looking at any user.
    expect(results.length).toBeGreaterThan(0);
    for (const result of results) expect((result.get('User') as Parse.Object).get('authData')).toBeUndefined();
  });

  it('does not let another player search by sign-in data', async () => {
    // Hiding the field in results is not enough: a search that matches or not would still tell
    // whether a guessed token is right. The query itself is therefore refused, even with the
    // correct value.
    const probe = new Parse.Query(Parse.User).equalTo('authData.facebook.access_token', alice.token);
    await expect(probe.find(bob.as)).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
  });

  it('keeps the social id of a player fixed', async () => {
    alice.user.set('facebookId', bob.socialId);
    await expect(alice.user.save(null, alice.as)).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    // The refused value is still set on the local object; without the revert the next save would
    // send it again along with the sign-in data.
    alice.user.revert();
    // Bob's id and token are a valid pair, so the refusal comes from the account they already
    // belong to and not from the token check.
    alice.user.set('authData', { facebook: { id: bob.socialId, access_token: bob.token } });
    await expect(alice.user.save(null, alice.as)).rejects.toMatchObject({ code: Parse.Error.ACCOUNT_ALREADY_LINKED });
    alice.user.revert();
    // The record is read afresh with the master key, because the local object would only show what
    // the test itself set or reverted.
    const stored = await new Parse.Query(Parse.User).get(alice.user.id as string, { useMasterKey: true });
    expect(stored.get('facebookId')).toBe(alice.socialId);
    expect(stored.get('authData').facebook.id).toBe(alice.socialId);
  });

  it('lets a player save their profile fields and nobody else change them', async () => {
    alice.user.set({ displayName: 'Alice Archer', displayFirstName: 'Alice', fb_locale: 'en_GB' });
    await alice.user.save(null, alice.as);
    // A pointer carries just the class and id, so Bob can attempt the save without having loaded
    // Alice's record.
    const asBob = pointer('_User', alice.user.id as string);
    asBob.set('displayName', 'Hacked');
    await expect(asBob.save(null, bob.as)).rejects.toMatchObject({ code: Parse.Error.SESSION_MISSING });
    const stored = await new Parse.Query(Parse.User).get(alice.user.id as string, { useMasterKey: true });
    expect(stored.get('displayName')).toBe('Alice Archer');
  });
});
