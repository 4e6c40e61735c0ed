// A small social network in memory for the quiz server's tests and benchmark: a deterministic
// community (names, likes, schools, work, relationships, status lines, some of them hostile),
// a SocialGraph over it with tokens, expiry, revocation and the friends_* permission rules,
// and a harness that serves the quiz server on a free loopback port.
import express from 'express';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import {
  GraphError,
  type FriendDetails,
  type Page,
  type PageCategory,
  type Permission,
  type PersonId,
  type PersonSummary,
  type School,
  type Seconds,
  type SocialGraph,
  type TokenInfo,
  type Workplace,
} from '../social/graph.js';
import type { Sql } from '../db/sql.js';
import { fileFeedbackStore, type FeedbackStore } from './feedback.js';
import type { Random } from './questions.js';
import { seededNumbers } from '../../shared/random.js';
import { quizServerRouter } from './router.js';
import { readQuizSettings, type QuizSettings } from './settings.js';

/**
 * Tokens issued without an explicit appId carry this one, so a test that needs a token of another
 * app passes its own appId to issueToken.
 */
export const FAKE_APP_ID = '100000000000001';

/** What a quiz may read of a friend, by the permission that opens it. */
export const FRIEND_PERMISSIONS = {
  likes: 'friends_likes',
  schools: 'friends_education_history',
  work: 'friends_work_history',
  relationshipStatus: 'friends_relationships',
  statusLines: 'friends_status',
} as const;
/**
 * Derived from the map above, so a field added there is also granted by default: issueToken uses
 * this list when no scopes are given.
 */
export const ALL_FRIEND_PERMISSIONS: Permission[] = Object.values(FRIEND_PERMISSIONS);

/**
 * The whole truth about one person. The graph below hands out copies of it, cut down to what a
 * token's permissions open, while questionProblems reads it directly.
 */
export interface FakePerson {
  id: PersonId;
  firstName: string;
  lastName: string;
  name: string;
  picture: string;
  isAppUser: boolean;
  likes: Page[];
  schools: School[];
  work: Workplace[];
  /**
   * Left undefined for a person who states none; friendDetails then omits the field even when the
   * permission is there.
   */
  relationshipStatus?: string;
  statusLines: string[];
}

/**
 * Friendship is symmetric, and each person in people also has a set in friends, possibly empty.
 * addPerson and befriend keep both rules; code that changes the maps directly must raise revision
 * itself.
 */
export interface FakeCommunity {
  people: Map<PersonId, FakePerson>;
  friends: Map<PersonId, Set<PersonId>>;
  /** Counts changes, so a graph over the community knows when its cached answers are stale. */
  revision: number;
}

export function emptyCommunity(): FakeCommunity {
  return { people: new Map(), friends: new Map(), revision: 0 };
}

/**
 * The given fields are spread last and so win over the defaults. Adding an id a second time
 * replaces the person but keeps the friendships already made.
 */
export function addPerson(community: FakeCommunity, person: Partial<FakePerson> & { id: PersonId; firstName: string; lastName: string }): FakePerson {
  const full: FakePerson = {
    name: `${person.firstName} ${person.lastName}`,
    picture: `/social/picture/${person.id}`,
    isAppUser: false,
    likes: [],
    schools: [],
    work: [],
    statusLines: [],
    ...person,
  };
  community.people.set(full.id, full);
  if (!community.friends.has(full.id)) community.friends.set(full.id, new Set());
  community.revision++;
  return full;
}

/**
 * Both people must have been added before, since their friend sets are assumed to exist. Pairing
 * someone with themselves does nothing, so nobody becomes their own friend; a repeated pair leaves
 * the sets as they were but still raises the revision.
 */
export function befriend(community: FakeCommunity, a: PersonId, b: PersonId): void {
  if (a === b) return;
  community.friends.get(a)!.add(b);
  community.friends.get(b)!.add(a);
  community.revision++;
}

/**
 * The id joins category and index, so the same index may appear in two categories without a clash,
 * but must be unique within one.
 */
const page = (category: PageCategory, n: number, title: string): Page => ({
  id: `${category}-${n}`,
  title,
  category,
  picture: `/social/picture/page/${category}-${n}`,
});

/**
 * Ampersands, quotes and tags are there on purpose: a text that reaches a question unencoded is
 * caught by isEncodedText. A title's position gives its page id, and the length of the list
 * affects what a seed draws, so an edit here changes the generated communities.
 */
const QUOTES = [
  'Be the kind of person who brings snacks to the group project',
  'Fortune favours the prepared & the bold',
  'It\'s 5 o\'clock somewhere',
  '"Stay hungry, stay foolish"',
  '<script>alert("quote")</script> is not a quote',
  'Less is more, more or less',
  'A <b>bold</b> move is still a move',
  'Keep calm and carry a towel',
  'Dream big; nap bigger',
  'Tea first, "then" everything else',
  'Where there\'s a will, there\'s a <way>',
  'The best time to plant a tree was 20 years ago & the second best is now',
];
const SHOWS = [
  'Harbor Lights & Lanterns',
  'The Quiet Orchard',
  'Night Shift <Live>',
  'Baker\'s Dozen',
  'Cosmic Lanes',
  'Ferry Tales',
  '"Unscripted" Kitchens',
  'Mountain Rescue North',
  'The Last Lighthouse',
  'Parallel Parking',
];
const ATHLETES = [
  'Dario Kestrel',
  'Anouk Vamberg',
  'Tobias Reyna-Holt',
  'Mirela Ostrowan',
  'Jonah "Rocket" Pell',
  'Sena O\'Kafor',
  'Lio Brandt',
  'Priya Kalmar',
  'Marta <Speed> Ruiz',
  'Kenji Arlow',
];
const CHARITIES = [
  'Riverside Food Share',
  'Books & Beds for All',
  'Paws <Home> Rescue',
  'Clean Coast Crew',
  'The "Warm Winter" Fund',
  'Night Owls Helpline',
  'Green Roof Gardens',
];
const MUSIC = ['The Velvet Owls', 'Static & Stone', 'Morning Radio'];
const PAGES: Page[] = [
  ...QUOTES.map((t, i) => page('quote', i, t)),
  ...SHOWS.map((t, i) => page('tv_show', i, t)),
  // Two pages with one title: to the player they are the same show.
  page('tv_show', 99, 'Harbor Lights & Lanterns'),
  ...ATHLETES.map((t, i) => page('athlete', i, t)),
  ...CHARITIES.map((t, i) => page('charity', i, t)),
  ...MUSIC.map((t, i) => page('music', i, t)),
];
/**
 * Keeps the order of PAGES, which sample depends on to give the same picks for the same seed.
 */
const pagesIn = (category: PageCategory) => PAGES.filter((p) => p.category === category);

const SCHOOL_NAMES: School[] = [
  { name: 'Cedar Hollow High School', type: 'High School' },
  { name: 'Larkspur Hill Academy', type: 'High School' },
  { name: 'Westmere Grammar School', type: 'High School' },
  { name: 'St. Agnes & St. Paul', type: 'High School' },
  { name: 'Pinecrest Arts Institute', type: 'College' },
  { name: 'Brightwater Community College', type: 'College' },
  { name: 'Marlow Ridge University', type: 'College' },
  { name: 'The "Open" University of Eastvale', type: 'College' },
  { name: 'Northgate <Tech>', type: 'College' },
  { name: 'Harrow\'s End College', type: 'College' },
];
const SCHOOLS: School[] = SCHOOL_NAMES.map((s, i) => ({ ...s, picture: `/social/picture/school/${i}` }));
const WORKPLACES: Workplace[] = [
  'Quillfeather Books',
  'Sunpetal Café & Bakery',
  'Orbitline Logistics',
  'Kettleby Cycles',
  'Brass & Bolt Engineering',
  'The <Corner> Shop',
  'Lumen Labs',
  'O\'Malley\'s Garage',
  'Tidewater Clinic',
  'Harbor Freight Co-op',
].map((name, i) => ({ name, position: 'Staff', picture: `/social/picture/work/${i}` }));
const RELATIONSHIPS = ['Single', 'In a relationship', 'Married', 'Engaged', "It's complicated", 'Divorced', 'In an open relationship'];
/**
 * Besides markup, these cover a Unicode line separator, tabs, line breaks, emoji and a text of 400
 * characters; norm folds the differences in white space before two lines are compared.
 */
const STATUS_LINES = [
  'Three alarms, two coffees, one very confused cat. Monday, I\'m ready for you.',
  'Finally finished the puzzle & it only took 3 weeks',
  'Who else thinks "decaf" is a lie?',
  '<img src=x onerror=alert(1)> new profile pic!',
  'Line one\u2028line two, the same thought',
  'Tabs\tand\nnewlines in\r\nmy status',
  'Running late. Again. Don\'t ask.',
  'Spent the weekend repotting every plant in the flat & I regret nothing',
  'Best pizza in town: the one I made',
  'Zoë says hi 👋',
  'Road trip! 🚗 Anyone know a good playlist?',
  'If you can read this, the Wi-Fi works',
  'Cooking dinner for 12 tonight, wish me luck',
  'New job, new desk, same mug',
  'Why do socks vanish in the wash?',
  'x'.repeat(400),
];
const FIRST_NAMES = [
  'Oren', 'Juniper', 'Nadia', 'Dev', 'Tamsin', 'Hugo', 'Rafael', 'Ines', 'Kofi', 'Saoirse', 'Mateo', 'Lena',
  'Zoë', 'Ava "Ace"', 'Liam', 'Mira', 'Theo', 'Noor', 'Felix', 'Ivy', 'Omar', 'Hana', 'Jonas', 'Priya',
];
const LAST_NAMES = [
  'Quill', 'Hale', 'Fenwick', 'Ramanathan', 'Vellacott', 'Larkin', 'Okafor', 'Calloway', 'Ashdown', 'Pemberton',
  'Brightwater', 'Marchetti', "O'Hara", 'Nguyen', 'Smith & Sons', 'García', 'Lee', 'Berg', '<b>Bold</b>', 'Novak',
];

/**
 * Draws without repeats from a copy, so the shared lists stay intact. Asking for more than there
 * is returns everything in random order. Each pick uses one random number: 0.5 on a pool of four
 * takes index 2, and the next draw works on the three that remain.
 */
function sample<T>(items: readonly T[], n: number, random: Random): T[] {
  const pool = [...items];
  const out: T[] = [];
  while (out.length < n && pool.length > 0) out.push(pool.splice(Math.floor(random() * pool.length), 1)[0]!);
  return out;
}

/**
 * Both ends are included: between(0, 3) with a random number of 0.99 gives floor(3.96) = 3, and
 * with 0 gives 0.
 */
const between = (low: number, high: number, random: Random) => low + Math.floor(random() * (high - low + 1));

export interface CommunityOptions {
  seed?: number;
  people?: number;
  /** About how many friends each person has. */
  averageFriends?: number;
  /** The first `count` people get exactly `friends` friends among the others (for the benchmark). */
  players?: { count: number; friends: number };
}

/**
 * Gives ids of 15 digits, such as 100000000001005 for person 5. They are strings, and being
 * equally long they sort as text in the same order as their numbers.
 */
export const personId = (n: number): PersonId => String(100000000001000 + n);

/** A deterministic community: everyone has some data, some texts are hostile, two people share a name. */
export function fakeCommunity(options: CommunityOptions = {}): FakeCommunity {
  // Everything below draws from this one sequence, in a fixed order. Adding, removing or
  // reordering a draw changes all that follows it for the same seed, which matters to tests that
  // expect particular people.
  const random = seededNumbers(options.seed ?? 1);
  const size = options.people ?? 60;
  const community = emptyCommunity();
  for (let n = 0; n < size; n++) {
    const twin = n === 6 ? 5 : n; // people 5 and 6 have the same name
    const firstName = FIRST_NAMES[twin % FIRST_NAMES.length]!;
    // Stepping by 7 through 20 last names visits each once before repeating, and the added
    // quotient shifts every further round. Person 1 gets index 7 and person 25, with the same
    // first name, gets (175 + 1) % 20 = 16. In the default community of 60, only people 5 and 6
    // share a full name.
    const lastName = LAST_NAMES[(twin * 7 + Math.floor(twin / LAST_NAMES.length)) % LAST_NAMES.length]!;
    // The properties are evaluated from top to bottom and most of them draw random numbers, so
    // even their order is part of what a seed means.
    const person: Partial<FakePerson> & { id: PersonId; firstName: string; lastName: string } = {
      id: personId(n),
      firstName,
      lastName,
      isAppUser: random() < 0.4,
      likes: [
        ...sample(pagesIn('quote'), between(0, 3, random), random),
        ...sample(pagesIn('tv_show'), between(0, 2, random), random),
        ...sample(pagesIn('athlete'), between(0, 2, random), random),
        ...sample(pagesIn('charity'), between(0, 1, random), random),
        ...sample(pagesIn('music'), between(0, 1, random), random),
      ],
      schools: sample(SCHOOLS, between(1, 2, random), random),
      work: sample(WORKPLACES, between(0, 2, random), random),
      statusLines: sample(STATUS_LINES, between(0, 2, random), random),
    };
    // About one person in five has no status. The second number is drawn only for those who get
    // one.
    if (random() < 0.8) person.relationshipStatus = RELATIONSHIPS[Math.floor(random() * RELATIONSHIPS.length)]!;
    // A picture address that is no local path: atQuestionWidth answers null for it, so a question
    // about this person must come without a picture.
    if (n === 9) person.picture = 'javascript:alert(1)';
    addPerson(community, person);
  }
  // A Map keeps insertion order, so the first ids belong to the people generated first, and the
  // players can be cut off the front.
  const ids = [...community.people.keys()];
  const players = options.players;
  if (players) {
    // Players are befriended only with people outside their own group, never with each other. If
    // fewer others exist than asked for, a player gets all of them.
    const others = ids.slice(players.count);
    for (const player of ids.slice(0, players.count)) for (const friend of sample(others, players.friends, random)) befriend(community, player, friend);
  }
  // The players are left out of the random pairing below, as it would add friends beyond their
  // exact number.
  const crowd = ids.slice(players?.count ?? 0);
  // Each pair gives a friend to two people, hence the half: 60 people with an average of 12 make
  // 360 draws. Draws that repeat a pair or pick the same person twice add nothing, so the real
  // average ends up somewhat lower.
  const pairs = Math.round((crowd.length * (options.averageFriends ?? 12)) / 2);
  for (let i = 0; i < pairs; i++) befriend(community, pick(crowd, random), pick(crowd, random));
  return community;
}

/**
 * Needs a list with at least one item. The pairing loop keeps to that, since an empty crowd gives
 * zero pairs.
 */
function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.floor(random() * items.length)]!;
}

export interface TokenOptions {
  /**
   * Leaving this out grants every friend permission; an empty array grants none.
   */
  scopes?: Permission[];
  /** Seconds from now; negative for a token that has already expired. */
  expiresIn?: Seconds;
  appId?: string;
}

export interface FakeSocialGraph extends SocialGraph {
  issueToken(userId: PersonId, options?: TokenOptions): string;
  revoke(token: string): void;
  /** How often each read was made, for tests that check what was (not) read. */
  readonly calls: Record<string, number>;
}

/**
 * Builds a new object on each call, so callers such as friendDetails can add fields without
 * touching the community. Likes, schools and the other permission-bound fields are deliberately
 * absent.
 */
const summaryOf = (p: FakePerson): PersonSummary => ({
  id: p.id,
  name: p.name,
  firstName: p.firstName,
  lastName: p.lastName,
  picture: p.picture,
  isAppUser: p.isAppUser,
});

/**
 * Tokens, call counts and cached lists belong to this one graph, while the community is shared by
 * reference: people and friendships added later are seen by the next read. Passing a clock lets a
 * test move time past a token's expiry without waiting.
 */
export function fakeSocialGraph(community: FakeCommunity, options: { now?: () => Seconds } = {}): FakeSocialGraph {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const tokens = new Map<string, TokenInfo>();
  const calls: Record<string, number> = {};
  let issued = 0;
  // The reads call this before they check the token, so refused reads are counted too.
  const count = (name: string) => (calls[name] = (calls[name] ?? 0) + 1);

  // Turns a token into its person, or throws the same kind of error for an unknown, revoked or
  // expired token and for a user no longer in the community. A token is already expired in the
  // second its expiresAt names, so expiresIn: 0 never works.
  const owner = (token: string): FakePerson => {
    const info = tokens.get(token);
    if (!info || info.expiresAt <= now()) throw new GraphError('token', 'Error validating access token: the session is invalid.');
    const person = community.people.get(info.userId);
    if (!person) throw new GraphError('token', 'Error validating access token: the user is gone.');
    return person;
  };
  const friendIds = (id: PersonId) => community.friends.get(id) ?? new Set<PersonId>();
  const mutualCount = (a: PersonId, b: PersonId) => {
    let n = 0;
    for (const id of friendIds(a)) if (friendIds(b).has(id)) n++;
    return n;
  };
  // Counting mutual friends is the costly part of a friend list, and the benchmark must measure
  // the quiz server rather than this stand-in: lists are kept until the community changes.
  const lists = new Map<PersonId, { revision: number; list: (PersonSummary & { mutualFriendCount: number })[] }>();
  // Returns the person's friends, those with the most mutual friends first. A kept list counts
  // only while its revision equals the community's; a person without one has an undefined
  // revision, which never matches, so the first call builds it.
  const friendsOf = (me: FakePerson) => {
    const kept = lists.get(me.id);
    if (kept?.revision !== community.revision) {
      // Ties are broken by id, so that the order does not depend on the order in which friendships
      // were made.
      const list = [...friendIds(me.id)]
        .map((id) => ({ ...summaryOf(community.people.get(id)!), mutualFriendCount: mutualCount(me.id, id) }))
        .sort((a, b) => b.mutualFriendCount - a.mutualFriendCount || (a.id < b.id ? -1 : 1));
      lists.set(me.id, { revision: community.revision, list });
      // Callers get copies, here and from the cache below, so changing a returned friend cannot
      // spoil the list kept for the next call.
      return list.map((f) => ({ ...f }));
    }
    return kept.list.map((f) => ({ ...f }));
  };

  return {
    calls,
    // The running number keeps two tokens of one user apart, so one can be revoked while the other
    // goes on working. The expiry is fixed now, by the graph's clock: with the default of 3600, a
    // token issued at 1000 fails from 4600 on.
    issueToken(userId, tokenOptions = {}) {
      const token = `fake-token-${++issued}-${userId}`;
      tokens.set(token, {
        userId,
        appId: tokenOptions.appId ?? FAKE_APP_ID,
        expiresAt: now() + (tokenOptions.expiresIn ?? 3600),
        scopes: tokenOptions.scopes ?? ALL_FRIEND_PERMISSIONS,
      });
      return token;
    },
    // Forgets the token altogether, so later reads treat it like one that was never issued;
    // revoking an unknown token does nothing.
    revoke(token) {
      tokens.delete(token);
    },
    // Unlike the reads below, this answers undefined for a bad token instead of throwing. The
    // scopes are copied so that a caller cannot widen the token's permissions by changing the
    // answer.
    async verifyToken(token) {
      count('verifyToken');
      const info = tokens.get(token);
      return info && info.expiresAt > now() ? { ...info, scopes: [...info.scopes] } : undefined;
    },
    async me(token) {
      count('me');
      return summaryOf(owner(token));
    },
    async friends(token) {
      count('friends');
      return friendsOf(owner(token));
    },
    // Answers in the order of the ids asked for and silently skips those that are not friends of
    // the token's owner, so the result can be shorter than the request. A field without its
    // permission is missing, whereas an opened list with nothing in it is an empty array.
    async friendDetails(token, ids) {
      count('friendDetails');
      const me = owner(token);
      // The token is known to exist here, because owner has just thrown for any that does not.
      const scopes = new Set(tokens.get(token)!.scopes);
      const can = (field: keyof typeof FRIEND_PERMISSIONS) => scopes.has(FRIEND_PERMISSIONS[field]);
      const out: FriendDetails[] = [];
      for (const id of ids) {
        if (!friendIds(me.id).has(id)) continue;
        const p = community.people.get(id)!;
        const details: FriendDetails = summaryOf(p);
        if (can('likes')) details.likes = p.likes.map((l) => ({ ...l }));
        if (can('schools')) details.schools = p.schools.map((s) => ({ ...s }));
        if (can('work')) details.work = p.work.map((w) => ({ ...w }));
        if (can('relationshipStatus') && p.relationshipStatus !== undefined) details.relationshipStatus = p.relationshipStatus;
        if (can('statusLines')) details.statusLines = [...p.statusLines];
        out.push(details);
      }
      return out;
    },
    // The token is checked first, then that the owner is one of the two, and only then that both
    // people exist, so asking about two strangers gives a permission error whether or not they
    // exist.
    async mutualFriends(token, a, b) {
      count('mutualFriends');
      const me = owner(token);
      if (a !== me.id && b !== me.id) throw new GraphError('permission', 'only your own mutual friends can be read');
      if (!community.people.has(a) || !community.people.has(b)) throw new GraphError('not_found', 'no such person');
      return [...friendIds(a)].filter((id) => friendIds(b).has(id));
    },
    // Matches any part of the full name, ignoring case. An empty text matches every friend, and
    // the order is that of the friends list.
    async searchFriends(token, text) {
      count('searchFriends');
      const q = text.toLowerCase();
      return friendsOf(owner(token)).filter((f) => f.name.toLowerCase().includes(q));
    },
  };
}

export interface QuizServerHarness {
  url: string;
  community: FakeCommunity;
  social: FakeSocialGraph;
  sql: Sql;
  feedback: FeedbackStore;
  dataDir: string;
  get(path: string): Promise<Response>;
  /** A challenge as the object store keeps it (in its own table on the same database), naming these players. */
  storeChallenge(id: string, participants: PersonId[]): Promise<void>;
  /** Stops the server; keeps the data folder when asked (to start again on it). */
  close(options?: { keepData?: boolean }): Promise<void>;
}

export interface HarnessOptions {
  community?: FakeCommunity;
  social?: FakeSocialGraph;
  /** Defaults to a fresh in-memory PGlite, closed with the harness; one passed in is left open. */
  sql?: Sql;
  /**
   * Defaults to a new temporary folder, which close removes; a folder passed in is never removed.
   */
  dataDir?: string;
  settings?: QuizSettings;
  now?: () => Seconds;
  random?: Random;
}

/** Starting an in-memory database takes some seconds on a busy machine: hooks that start a harness allow this long. */
export const HARNESS_START_TIMEOUT = 60_000;

/** The quiz server alone on a free loopback port, over the fake graph and an in-memory database. */
export async function startQuizServer(options: HarnessOptions = {}): Promise<QuizServerHarness> {
  // When passing a social graph, pass the community it was built on as well: otherwise the harness
  // exposes a newly generated one that the graph knows nothing of.
  const community = options.community ?? fakeCommunity();
  // The same clock goes to the graph and to the router, so tokens and the server's own expiry
  // times move together. A graph passed in keeps the clock it was made with.
  const social = options.social ?? fakeSocialGraph(community, options.now ? { now: options.now } : {});
  const ownDatabase = options.sql ? undefined : new PGlite();
  if (ownDatabase) await ownDatabase.waitReady;
  const sql: Sql = options.sql ?? ownDatabase!;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'palmora-quiz-'));
  const feedback = fileFeedbackStore(dataDir);
  const app = express();
  app.disable('x-powered-by');
  // The simple parser keeps query values as plain strings, or arrays for repeated keys, and does
  // not build nested objects from keys with brackets.
  app.set('query parser', 'simple');
  app.use(
    quizServerRouter({
      feedback,
      social,
      sql,
      settings: options.settings ?? readQuizSettings({}),
      ...(options.now ? { now: options.now } : {}),
      ...(options.random ? { random: options.random } : {}),
    }),
  );
  // Registered after the router, so it answers only the requests that the router passed on.
  app.use((_req, res) => {
    res.status(404).type('text/plain').send('Not found');
  });
  // Port 0 lets the system pick a free port, so several harnesses can run side by side. The port
  // is known only once listening has begun, which is why the address is read after this await.
  const server = await new Promise<Server>((resolve, reject) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
    s.on('error', reject);
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    community,
    social,
    sql,
    feedback,
    dataDir,
    get: (path) => fetch(url + path),
    // Creates the table on first use. An id can be stored only once per database: the primary key
    // makes a second insert fail.
    async storeChallenge(id, participants) {
      await sql.query('CREATE TABLE IF NOT EXISTS "ChallengeObject" ("objectId" text PRIMARY KEY, "forFBIDs" jsonb)');
      await sql.query('INSERT INTO "ChallengeObject" ("objectId", "forFBIDs") VALUES ($1, $2)', [id, JSON.stringify(participants)]);
    },
    // The server stops before its database closes, so no new request reaches a closed one. Open
    // connections are cut, because the server's close would otherwise wait for them to end. With
    // keepData only the folder survives; a database the harness made itself is closed all the
    // same.
    async close(closeOptions = {}) {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await ownDatabase?.close();
      if (!closeOptions.keepData && !options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The address of a quiz-server request as the app builds it: every value percent-encoded. */
export function askPath(path: '/user/db.asp' | '/user/searchajax3.asp', keys: [string, string | number][]): string {
  // Keys come as pairs, so their order and any repeats are kept. The pair q and "a&b" becomes
  // q=a%26b, which cannot be mistaken for two parameters.
  return `${path}?${keys.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')}`;
}

/** The keys of a signed-in player's request to db.asp, in the app's order. */
export function dbKeys(actionType: string, player: PersonId, token: string): [string, string][] {
  return [
    ['actionType', actionType],
    ['siteId', '1'],
    ['siteUserId', player],
    ['siteAccessToken', token],
    ['siteAccessToken1', token],
    ['version', '0.2'],
  ];
}

/**
 * These names must match the pattern in decodeReferences: one that is only in the pattern would be
 * replaced by the word "undefined".
 */
const REFERENCE_TEXT: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** The plain text of a feed text: the five references it may hold decoded, nothing else touched. */
export function decodeReferences(text: string): string {
  // A single pass, so decoded text is not decoded again: &amp;lt; becomes &lt; and not a bare
  // bracket. That lets a text that was encoded twice show up as a mismatch.
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_whole, ref: string) => REFERENCE_TEXT[ref]!);
}

/** Whether no character of the text could be read as markup. */
export function isEncodedText(text: string): boolean {
  // An ampersand counts as encoded only when it starts one of the five references, so "Tom &
  // Jerry" and "&nbsp;" both fail while "&amp;" passes.
  return !/[<>"']/.test(text) && !/&(?!(amp|lt|gt|quot|#39);)/.test(text);
}

/**
 * The form in which names and texts are compared. White space is folded before control characters
 * are removed; the other way round, a tab or line break would vanish and join two words. Quotes at
 * the ends are dropped, so '"Stay hungry, stay foolish"' equals the same words without them.
 */
const norm = (s: string) =>
  s
    .replace(/[\s\u2028\u2029]+/g, ' ')
    .replace(/\p{Cc}/gu, '')
    .trim()
    .replace(/^"+|"+$/g, '')
    .normalize('NFKC')
    .toLowerCase();

/**
 * Each entry holds a kind, the wording that identifies it and the permission it needs; the
 * captured group is the item or friend asked about. The patterns are anchored at both ends and the
 * group is greedy, so quotes or question marks inside a title stay part of it. New wording in the
 * questions needs a matching change here.
 */
const TEMPLATES: [string, RegExp, Permission][] = [
  ['quote', /^Which of your friends likes the quote "(.*)"\?$/s, FRIEND_PERMISSIONS.likes],
  ['tv_show', /^Which of your friends is a fan of the TV show (.*)\?$/s, FRIEND_PERMISSIONS.likes],
  ['charity', /^Which of your friends volunteers for (.*)\?$/s, FRIEND_PERMISSIONS.likes],
  ['status', /^Whom does this status sound like: "(.*)"$/s, FRIEND_PERMISSIONS.statusLines],
  ['athlete', /^Which athlete does (.*) like\?$/s, FRIEND_PERMISSIONS.likes],
  ['relationship', /^What is (.*)'s relationship status\?$/s, FRIEND_PERMISSIONS.relationshipStatus],
  ['school', /^Which school did (.*) attend\?$/s, FRIEND_PERMISSIONS.schools],
  ['work', /^Where did (.*) work\?$/s, FRIEND_PERMISSIONS.work],
];

const QUESTION_PICTURE = /^\/[^\s"'<>\\]*[?&]width=320$/;
/**
 * Appends the width with ? or, when the address already has a query, with &. Thus
 * /social/picture/7 becomes /social/picture/7?width=320, and an address that does not start with a
 * slash gives null.
 */
const atQuestionWidth = (picture: string) => (picture.startsWith('/') ? `${picture}${picture.includes('?') ? '&' : '?'}width=320` : null);

export interface OracleOptions {
  /** The token's permissions: a question may only use what they open. */
  scopes?: Permission[];
  /** People who must not appear (the players of a challenge). */
  exclude?: PersonId[];
}

/**
 * The texts of the question and its answers arrive encoded, but aboutFriendName is compared with
 * decoded text and so must be plain.
 */
interface OracleQuestion {
  text: string;
  image: string | null;
  image_answer?: string;
  aboutFriendName?: string;
  answers: { text: string; image?: string | null; correctFlag?: boolean }[];
}

/**
 * What is wrong with a question, judged against the whole truth of the community rather than
 * against what the server could see: the kind and its subject are read back from the text.
 */
export function questionProblems(community: FakeCommunity, player: PersonId, question: OracleQuestion, options: OracleOptions = {}): string[] {
  // Problems are collected rather than thrown, so one run reports as many as it can; an empty list
  // means that none were found.
  const problems: string[] = [];
  const exclude = new Set(options.exclude ?? [player]);
  const friends = [...(community.friends.get(player) ?? [])].filter((id) => !exclude.has(id)).map((id) => community.people.get(id)!);
  // Friends are grouped by name because two may share one, as people 5 and 6 do; a player who
  // reads only the name cannot tell which is meant.
  const byName = new Map<string, FakePerson[]>();
  for (const f of friends) byName.set(norm(f.name), [...(byName.get(norm(f.name)) ?? []), f]);

  for (const text of [question.text, ...question.answers.map((a) => a.text)]) {
    if (!isEncodedText(text)) problems.push(`not encoded: ${text}`);
  }
  const text = decodeReferences(question.text);
  const match = TEMPLATES.map(([kind, pattern, scope]) => ({ kind, scope, m: pattern.exec(text) })).find((t) => t.m);
  // Without a known wording there is neither a kind nor a subject, so the remaining checks have
  // nothing to work on.
  if (!match) return [...problems, `unknown question: ${text}`];
  const { kind, scope } = match;
  const item = match.m![1]!;
  if (options.scopes && !options.scopes.includes(scope)) problems.push(`${kind} question without ${scope}`);

  const answers = question.answers.map((a) => decodeReferences(a.text));
  if (answers.length !== 4) problems.push(`${answers.length} answers`);
  // Compared in normalised form, so the two pages titled "Harbor Lights & Lanterns" count as one
  // answer, as they would to the player.
  if (new Set(answers.map(norm)).size !== answers.length) problems.push(`answers not distinct: ${answers.join(' | ')}`);
  const flagged = question.answers.map((a, i) => (a.correctFlag === true ? i : -1)).filter((i) => i >= 0);
  if (flagged.length !== 1) problems.push(`${flagged.length} answers flagged correct`);

  for (const picture of [question.image, question.image_answer, ...question.answers.map((a) => a.image)]) {
    if (picture !== null && picture !== undefined && !QUESTION_PICTURE.test(picture)) problems.push(`bad picture ${picture}`);
  }

  const pageKinds: Record<string, PageCategory> = { quote: 'quote', tv_show: 'tv_show', charity: 'charity', athlete: 'athlete' };
  let holds: (answer: string) => boolean;
  if (kind === 'quote' || kind === 'tv_show' || kind === 'charity' || kind === 'status') {
    const isTrueOf = (f: FakePerson) =>
      kind === 'status' ? f.statusLines.some((l) => norm(l) === norm(item)) : f.likes.some((p) => p.category === pageKinds[kind] && norm(p.title) === norm(item));
    // With a shared name, the answer is true if it fits any friend of that name. A wrong answer
    // whose namesake does like the item is therefore caught as a second true one.
    holds = (answer) => (byName.get(norm(answer)) ?? []).some(isTrueOf);
    question.answers.forEach((a, i) => {
      const people = byName.get(norm(answers[i]!));
      if (!people) problems.push(`answer ${answers[i]} is not one of the player's friends`);
      else if (a.image !== null && !people.some((p) => atQuestionWidth(p.picture) === a.image)) problems.push(`answer ${answers[i]} has another's picture`);
    });
    if (question.image !== null) problems.push('a "who" question shows a picture of the answer');
    const correct = flagged.length === 1 ? answers[flagged[0]!]! : undefined;
    if (correct !== undefined && question.aboutFriendName !== correct) problems.push(`aboutFriendName ${question.aboutFriendName} is not ${correct}`);
  } else {
    const subjects = byName.get(norm(item)) ?? [];
    // The subject's name must fit exactly one friend. With none or several there is no single
    // truth to judge the answers by, so checking ends here.
    if (subjects.length !== 1) return [...problems, `subject ${item} fits ${subjects.length} friends`];
    const subject = subjects[0]!;
    if (question.aboutFriendName !== item) problems.push(`aboutFriendName ${question.aboutFriendName} is not ${item}`);
    if (question.image !== atQuestionWidth(subject.picture)) problems.push(`image ${question.image} is not ${subject.name}'s picture`);
    // The true answers for this subject, taken from the community whatever the token allows. A
    // missing relationship status becomes an empty text, which matches no visible status.
    const theirs =
      kind === 'athlete'
        ? subject.likes.filter((p) => p.category === 'athlete').map((p) => p.title)
        : kind === 'relationship'
          ? [subject.relationshipStatus ?? '']
          : kind === 'school'
            ? subject.schools.map((s) => s.name)
            : subject.work.map((w) => w.name);
    holds = (answer) => theirs.some((t) => norm(t) === norm(answer));
  }
  // Exactly one answer may be true, and it must be the flagged one. If answers 0 and 2 are both
  // true and 0 is flagged, this reports a problem, since a player choosing 2 would be wrongly
  // marked down.
  const trueOnes = answers.map((a, i) => (holds(a) ? i : -1)).filter((i) => i >= 0);
  if (trueOnes.length !== 1 || trueOnes[0] !== flagged[0]) {
    problems.push(`true answers ${JSON.stringify(trueOnes)} but flagged ${JSON.stringify(flagged)}: ${text} [${answers.join(' | ')}]`);
  }
  return problems;
}
