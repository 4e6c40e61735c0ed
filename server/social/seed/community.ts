// The deterministic seed community: people with names, likes, schools, workplaces, relationship statuses and
// status lines, joined by a small-world friendship graph. Pure: the same records on every run.
import type { PageCategory, Seconds } from '../graph.js';
import { seededRandom, type Random } from './prng.js';
import {
  ATHLETES, BANDS, CHARITIES, COLLEGES, EMPLOYERS, FIRST_NAMES, HIGH_SCHOOLS, LAST_NAMES, LOCALES, POSITIONS, QUOTES,
  RELATIONSHIP_STATUSES, TV_SHOWS, statusLine,
} from './lists.js';

export interface SeedSchool { name: string; type: 'High School' | 'College'; year: number }
export interface SeedWork { name: string; position: string; startYear: number }
export interface SeedStatus { message: string; postedAt: Seconds }

export interface SeedPerson {
  id: string;
  firstName: string;
  lastName: string;
  name: string;
  locale: string;
  login: string;
  email: string;
  relationship: string;
  schools: SeedSchool[];
  work: SeedWork[];
  statuses: SeedStatus[];
  /** Ids of liked pages. */
  likes: string[];
  appUser: boolean;
}

export interface SeedPage { id: string; title: string; category: PageCategory; about: string }

export interface SeedCommunity {
  people: SeedPerson[];
  pages: SeedPage[];
  /** Each friendship once, as a pair. */
  friendships: [string, string][];
  /** When the community "was made": the time of every seeded row that needs one. */
  createdAt: Seconds;
}

/**
 * Must stay above 201, the highest index in HOSTILE_PEOPLE, or some of those people would never be
 * created.
 */
export const SEED_SIZE = 240;
export const MIN_FRIENDS = 20;
export const MAX_FRIENDS = 150;
/**
 * All random choices follow from this number and from the order of the draws. Adding, removing or
 * moving a single rng call changes the records drawn after it.
 */
const SEED = 20240611;
const CREATED_AT: Seconds = 1_700_000_000;
const DAY: Seconds = 86_400;

interface Fixed { first: string; last: string; name: string; locale: string; login: string; longStatus?: boolean }

// People whose data tests every page that shows outside text: markup, quotes, long texts, other scripts.
const HOSTILE_PEOPLE: ReadonlyMap<number, Fixed> = new Map([
  [7, { first: '<img src=x onerror=alert(1)>', last: 'Tester', name: '<img src=x onerror=alert(1)> Tester', locale: 'en_US', login: 'markup.tester' }],
  [23, { first: 'Siobhán', last: `O'Brien "The Quote"`, name: `Siobhán O'Brien "The Quote"`, locale: 'en_GB', login: 'siobhan.obrien' }],
  [61, {
    first: 'Maximiliana',
    last: 'Wolfeschlegelsteinhausenbergerdorff-Montgomery-Fitzgerald-Vanderbilt de la Cruz y Ortega',
    name: 'Maximiliana Wolfeschlegelsteinhausenbergerdorff-Montgomery-Fitzgerald-Vanderbilt de la Cruz y Ortega',
    locale: 'es_ES',
    login: 'maximiliana.long',
    longStatus: true,
  }],
  [99, { first: '小龍', last: '李', name: '李小龍', locale: 'zh_TW', login: 'xiaolong.li' }],
  [140, { first: 'Ελένη', last: 'Παπαδοπούλου', name: 'Ελένη Παπαδοπούλου', locale: 'el_GR', login: 'eleni.papadopoulou' }],
  [201, { first: 'محمد', last: 'الأحمد', name: 'محمد الأحمد', locale: 'ar_AR', login: 'mohammed.alahmad' }],
]);

const HOSTILE_PAGES: readonly (readonly [PageCategory, string, string])[] = [
  ['quote', `<script>alert("quote")</script> Stay curious & keep "asking" 'why'.`, 'Markup tester'],
  ['tv_show', `O'Brien "The Quote" Hour`, 'A talk show'],
  ['athlete', '<img src=x onerror=alert(1)>', 'markup'],
  ['charity', 'The Extraordinarily Long-Named Society for the Preservation, Restoration and Joyful Celebration of '
    + 'Neighbourhood Parks, Playgrounds, Riverbanks and Other Shared Green Spaces of the Greater Harbor Point Metropolitan Area',
    'Volunteers for parks'],
  ['music', '月光合唱団', 'Choir'],
  ['music', 'Ορχήστρα Αιγαίου', 'Orchestra'],
  ['music', 'فرقة النجوم', 'Band'],
];

/**
 * The 24 numbered parts alone come to more than 1,500 characters, well over the 1,000 the
 * community test asks for.
 */
const LONG_STATUS = 'I have been meaning to write this down for a very long time, so here goes: '
  + Array.from({ length: 24 }, (_, i) => `thought number ${i + 1} about weekends, friends, rain, coffee and the sea`).join('; ')
  + '. That is all for now!';

/**
 * Index 0 gives 100004000000101 and index 239 gives 100004000024240. The sums stay below 2^53, so
 * the number is exact before it becomes text.
 */
export function personId(index: number): string {
  return String(100_004_000_000_000 + (index + 1) * 101);
}

/**
 * The id follows from the page's place in the finished list: index 0 gives 200000000000037.
 * Inserting a page moves the ids of all pages after it.
 */
function pageId(index: number): string {
  return String(200_000_000_000_000 + (index + 1) * 37);
}

/**
 * NFKD splits an accented letter into its base and a combining mark, which the next step drops:
 * "Fernández" becomes "fernandez". The letter ł has no such decomposition and needs its own
 * replacement. Hyphens and spaces vanish, so "Min-jun" becomes "minjun". Text without Latin
 * letters or digits comes out empty.
 */
function asciiLogin(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/ł/g, 'l')
    .replace(/[^a-z0-9]+/g, '');
}

function buildPages(): SeedPage[] {
  const raw: [PageCategory, string, string][] = [
    ...QUOTES.map(([q, who]): [PageCategory, string, string] => ['quote', q, who]),
    ...TV_SHOWS.map((t): [PageCategory, string, string] => ['tv_show', t, 'TV show']),
    ...ATHLETES.map(([n, sport]): [PageCategory, string, string] => ['athlete', n, sport]),
    ...CHARITIES.map((c): [PageCategory, string, string] => ['charity', c, 'Charity']),
    ...BANDS.map((b): [PageCategory, string, string] => ['music', b, 'Musician/band']),
  ];
  // Each hostile page goes fourth in its category, so that it is liked often.
  for (const [category, title, about] of HOSTILE_PAGES) {
    const first = raw.findIndex(([c]) => c === category);
    // Several pages of one category are inserted at the same place, so the last one ends up fourth
    // and pushes the earlier ones back: of the three music pages, the first finishes sixth. Ids
    // are given out only after this.
    raw.splice(first + 3, 0, [category, title, about]);
  }
  return raw.map(([category, title, about], i) => ({ id: pageId(i), title, category, about }));
}

/**
 * The lower and upper bound for the number of liked pages in each category. No lower bound is 0,
 * so everyone likes something in every category, which the tests on friends' likes build on.
 */
const LIKES_PER_CATEGORY: Record<PageCategory, readonly [number, number]> = {
  quote: [2, 4],
  tv_show: [2, 4],
  athlete: [1, 3],
  charity: [1, 2],
  music: [2, 4],
};

function likesOf(rng: Random, pagesByCategory: Map<PageCategory, SeedPage[]>): string[] {
  const likes = new Set<string>();
  for (const [category, [min, max]] of Object.entries(LIKES_PER_CATEGORY) as [PageCategory, readonly [number, number]][]) {
    const pages = pagesByCategory.get(category)!;
    const want = rng.int(min, max);
    // The set ignores a page drawn twice, so the loop counts distinct likes in this category and
    // draws until there are enough. A category must hold at least as many pages as its upper
    // bound, or the loop would not end.
    while ([...likes].filter((id) => pages.some((p) => p.id === id)).length < want) likes.add(rng.pickSkewed(pages).id);
  }
  return [...likes];
}

function schoolsOf(rng: Random): SeedSchool[] {
  const graduated = rng.int(1975, 2018);
  const schools: SeedSchool[] = [{ name: rng.pick(HIGH_SCHOOLS), type: 'High School', year: graduated }];
  if (rng.chance(0.7)) schools.push({ name: rng.pick(COLLEGES), type: 'College', year: graduated + rng.int(3, 6) });
  return schools;
}

function workOf(rng: Random): SeedWork[] {
  const count = rng.chance(0.55) ? 2 : 1;
  const employers = rng.sample(EMPLOYERS, count);
  // The second job is pushed further back by its index. With draws of 4 and 1 it starts in 2022 -
  // 4 - 1 = 2017, while for the first job the 4 is multiplied by 0 and only the last draw counts.
  return employers.map((name, i) => ({ name, position: rng.pick(POSITIONS), startYear: 2022 - i * rng.int(2, 7) - rng.int(0, 2) }));
}

function statusesOf(rng: Random, fixed: Fixed | undefined): SeedStatus[] {
  const count = rng.int(2, 3);
  // rng.pick is passed on without its object, so it must work without "this".
  const lines = Array.from({ length: count }, () => statusLine(rng.pick));
  if (fixed?.longStatus) lines[0] = LONG_STATUS;
  // Replaces a line that was already drawn, so a fixed person uses up as many draws here as anyone
  // else. At least one ordinary line remains, since two or more are made.
  if (fixed && !fixed.longStatus) lines[0] = `Hello from ${fixed.name}! Trying out "quotes" & <b>tags</b> here.`;
  // Ten days back, for example, gives 1,700,000,000 - 864,000 = 1,699,136,000. Each line gets its
  // own draw, so the list is not in order of time.
  return lines.map((message) => ({ message, postedAt: CREATED_AT - rng.int(1, 400) * DAY }));
}

function buildPeople(rng: Random, pages: SeedPage[]): SeedPerson[] {
  const byCategory = new Map<PageCategory, SeedPage[]>();
  for (const p of pages) byCategory.set(p.category, [...(byCategory.get(p.category) ?? []), p]);
  const usedNames = new Set<string>();
  const usedLogins = new Set<string>();
  const people: SeedPerson[] = [];
  for (let i = 0; i < SEED_SIZE; i++) {
    const fixed = HOSTILE_PEOPLE.get(i);
    let first: string, last: string, name: string, locale: string, login: string;
    if (fixed) {
      ({ first, last, name, locale, login } = fixed);
    } else {
      // Draws again until the full name is new. This ends quickly because 240 people share 14,400
      // possible pairs of first and last name.
      do {
        first = rng.pick(FIRST_NAMES);
        last = rng.pick(LAST_NAMES);
        name = `${first} ${last}`;
      } while (usedNames.has(name));
      locale = rng.pick(LOCALES);
      login = `${asciiLogin(first)}.${asciiLogin(last)}`;
    }
    usedNames.add(name);
    // Different names can shrink to the same login. The old number is stripped before the new one
    // is added, so a taken "mia.chen" becomes "mia.chen2" and then "mia.chen3", not "mia.chen23".
    for (let n = 2; usedLogins.has(login); n++) login = `${login.replace(/\d+$/, '')}${n}`;
    usedLogins.add(login);
    // The fields are evaluated from top to bottom and several of them draw from rng, so reordering
    // them changes the data. For a fixed person appUser is true without a draw.
    people.push({
      id: personId(i),
      firstName: first,
      lastName: last,
      name,
      locale,
      login,
      email: `${login}@example.org`,
      relationship: rng.pick(RELATIONSHIP_STATUSES),
      schools: schoolsOf(rng),
      work: workOf(rng),
      statuses: statusesOf(rng, fixed),
      likes: likesOf(rng, byCategory),
      appUser: fixed !== undefined || rng.chance(0.45),
    });
  }
  return people;
}

/**
 * A ring where everyone knows a varying number of the next people (neighbourhoods), some links rewired across the
 * ring (the short paths of a small world) and a few very sociable people; then every degree is brought into
 * [MIN_FRIENDS, MAX_FRIENDS].
 */
function buildFriendships(rng: Random, n: number): [number, number][] {
  // Links are kept on both sides, and link and unlink are the only places that change them. The
  // sets swallow repeated links, so a person's degree is simply the size of the set.
  const adj: Set<number>[] = Array.from({ length: n }, () => new Set<number>());
  const link = (a: number, b: number) => {
    if (a === b) return;
    adj[a]!.add(b);
    adj[b]!.add(a);
  };
  const unlink = (a: number, b: number) => {
    adj[a]!.delete(b);
    adj[b]!.delete(a);
  };
  for (let i = 0; i < n; i++) {
    const reach = rng.int(9, 30);
    for (let d = 1; d <= reach; d++) {
      // The remainder closes the ring: with n = 240, person 238 at distance 5 reaches person 3.
      const j = (i + d) % n;
      if (rng.chance(0.12)) link(i, rng.int(0, n - 1));
      else link(i, j);
    }
  }
  for (let h = 0; h < 8; h++) {
    const hub = rng.int(0, n - 1);
    const extra = rng.int(70, 150);
    // A draw may hit the hub itself or an existing friend and then adds nothing, so extra is an
    // upper limit on the new links.
    for (let k = 0; k < extra; k++) link(hub, rng.int(0, n - 1));
  }
  for (let i = 0; i < n; i++) {
    // Only friends who can spare a link are candidates. Each is removed at most once in this pass,
    // so someone with 21 friends drops to 20 and never below MIN_FRIENDS.
    const over = [...adj[i]!].filter((j) => adj[j]!.size > MIN_FRIENDS);
    while (adj[i]!.size > MAX_FRIENDS && over.length > 0) unlink(i, over.splice(rng.int(0, over.length - 1), 1)[0]!);
  }
  // Runs after the trimming, which it can't undo: this person stops at MIN_FRIENDS, and neighbours
  // already at MAX_FRIENDS are passed over. The nearest people on the ring are tried first, and
  // existing friends add nothing.
  for (let i = 0; i < n; i++) {
    for (let d = 1; adj[i]!.size < MIN_FRIENDS && d < n; d++) {
      const j = (i + d) % n;
      if (adj[j]!.size < MAX_FRIENDS) link(i, j);
    }
  }
  const pairs: [number, number][] = [];
  // Every link sits in two sets; the comparison lets it through once. A link between 3 and 7 is
  // written when i is 3 and skipped when i is 7.
  for (let i = 0; i < n; i++) for (const j of adj[i]!) if (i < j) pairs.push([i, j]);
  return pairs;
}

export function seedCommunity(): SeedCommunity {
  // One generator serves people first and friendships second, so a change in how people are drawn
  // also reshapes the graph. Building the pages uses no randomness.
  const rng = seededRandom(SEED);
  const pages = buildPages();
  const people = buildPeople(rng, pages);
  const friendships = buildFriendships(rng, people.length).map(([a, b]): [string, string] => [people[a]!.id, people[b]!.id]);
  return { people, pages, friendships, createdAt: CREATED_AT };
}
