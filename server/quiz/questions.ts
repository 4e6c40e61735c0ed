// Questions about the player's friends, from what the player's permissions let us read of them.
// Every question has four distinct answers of which exactly one is true: a distractor is only
// ever taken from what we can see to be false (a friend whose likes we can read and who does not
// like the page, a school the friend's readable schools do not hold).
import type { FriendDetails, Page, PageCategory, PersonId } from '../social/graph.js';
import { cleanText, pictureAt, sameKey } from './feed.js';
import { escapeHtml } from '../../shared/html.js';
import {
  ANSWERS_PER_QUESTION, QUESTION_PICTURE_WIDTH, type FeedAnswer, type FeedQuestion, type PictureUrl,
} from '../../shared/quizServer.js';

export type QuestionKind = 'quote' | 'tv_show' | 'status' | 'athlete' | 'relationship' | 'charity' | 'school' | 'work';
export const QUESTION_KINDS: readonly QuestionKind[] = ['quote', 'tv_show', 'status', 'athlete', 'relationship', 'charity', 'school', 'work'];

/** A number in [0, 1), as Math.random gives. */
export type Random = () => number;

const MAX_NAME = 80;
const MAX_TITLE = 160;
const MAX_STATUS = 280;
const DISTRACTORS = ANSWERS_PER_QUESTION - 1;

/** The statuses a relationship question offers next to the friend's own. */
export const RELATIONSHIP_STATUSES: readonly string[] = [
  'Single',
  'In a relationship',
  'Engaged',
  'Married',
  "It's complicated",
  'In an open relationship',
  'Widowed',
  'Separated',
  'Divorced',
  'In a civil union',
  'In a domestic partnership',
];

/** A friend as the questions use them: a usable name and what we may read of them. */
interface Friend {
  id: PersonId;
  name: string;
  /** The name's key: two friends with one key look the same to the player. */
  key: string;
  /** As the graph gave it; made a question picture only when a question shows it. */
  rawPicture: string;
  /** Undefined when the permissions hide the field; empty when the friend has none. */
  likes?: (Named & { category: PageCategory })[];
  schools?: Named[];
  work?: Named[];
  relationship?: Named;
  statusLines?: Named[];
  /** The likes of each category, distinct, made when first asked for (a friend may serve many quizzes). */
  likesIn?: Map<PageCategory, (Named & { category: PageCategory })[]>;
}

function likesIn(friend: Friend, category: PageCategory): (Named & { category: PageCategory })[] {
  friend.likesIn ??= new Map();
  let likes = friend.likesIn.get(category);
  if (!likes) friend.likesIn.set(category, (likes = distinct((friend.likes ?? []).filter((l) => l.category === category))));
  return likes;
}

interface Named {
  name: string;
  key: string;
  rawPicture?: string;
}

const questionPicture = (item: { rawPicture?: string }): PictureUrl | null => pictureAt(item.rawPicture, QUESTION_PICTURE_WIDTH);

function defined<T>(items: (T | undefined)[]): T[] {
  return items.filter((item): item is T => item !== undefined);
}

/** Distinct by key, first one kept. */
function distinct<T extends { key: string }>(items: T[]): T[] {
  const seen = new Set<string>();
  return items.filter((item) => !seen.has(item.key) && (seen.add(item.key), true));
}

// A quote page's title is the quote; its own quotation marks would double ours.
const QUOTATION_MARKS = /^["\u201c\u201d]+|["\u201c\u201d]+$/g;

type Text = { name: string; key: string };

function textOf(raw: string, maxLength: number, unquote: boolean): Text | undefined {
  let name = cleanText(raw, maxLength);
  if (name !== undefined && unquote) name = cleanText(name.replace(QUOTATION_MARKS, ''), maxLength);
  return name === undefined ? undefined : { name, key: sameKey(name) };
}

/** Pages, schools, workplaces and status lines repeat among friends: each text is cleaned once per quiz. */
interface TextMemo {
  titles: Map<string, Text | null>;
  quotes: Map<string, Text | null>;
  lines: Map<string, Text | null>;
}

const newTextMemo = (): TextMemo => ({ titles: new Map(), quotes: new Map(), lines: new Map() });

function remembered(memo: Map<string, Text | null>, raw: unknown, maxLength: number, unquote: boolean): Text | undefined {
  if (typeof raw !== 'string') return undefined;
  let text = memo.get(raw);
  if (text === undefined) memo.set(raw, (text = textOf(raw, maxLength, unquote) ?? null));
  return text ?? undefined;
}

function likesOf(pages: readonly Page[], memo: TextMemo): (Named & { category: PageCategory })[] {
  const out: (Named & { category: PageCategory })[] = [];
  for (const page of pages) {
    const quote = page.category === 'quote';
    const text = remembered(quote ? memo.quotes : memo.titles, page.title, MAX_TITLE, quote);
    if (text) out.push({ name: text.name, key: text.key, rawPicture: page.picture, category: page.category });
  }
  return out;
}

function placesOf(places: readonly { name: string; picture?: string }[], memo: TextMemo): Named[] {
  const out: Named[] = [];
  for (const place of places) {
    const text = remembered(memo.titles, place.name, MAX_TITLE, false);
    if (text && !out.some((p) => p.key === text.key)) out.push({ name: text.name, key: text.key, rawPicture: place.picture });
  }
  return out;
}

function linesOf(lines: readonly string[], memo: TextMemo): Named[] {
  return distinct(defined(lines.map((line) => remembered(memo.lines, line, MAX_STATUS, false))));
}

// The social network hands out the same frozen lists to every quiz until they change: what a list
// gives is worked out once. Lists that are not frozen may change, so they are worked out each time.
const madeFrom = new WeakMap<object, unknown>();

function once<In extends object, Out>(input: In, make: (input: In) => Out): Out {
  if (!Object.isFrozen(input)) return make(input);
  if (madeFrom.has(input)) return madeFrom.get(input) as Out;
  const made = make(input);
  madeFrom.set(input, made);
  return made;
}

function friendOf(details: FriendDetails, memo: TextMemo): Friend | undefined {
  const name = cleanText(details.name, MAX_NAME);
  if (name === undefined) return undefined;
  const friend: Friend = { id: details.id, name, key: sameKey(name), rawPicture: details.picture };
  if (details.likes) friend.likes = once(details.likes, (likes) => likesOf(likes, memo));
  if (details.schools) friend.schools = once(details.schools, (places) => placesOf(places, memo));
  if (details.work) friend.work = once(details.work, (places) => placesOf(places, memo));
  if (details.relationshipStatus !== undefined) {
    const status = remembered(memo.titles, details.relationshipStatus, MAX_TITLE, false);
    if (status) friend.relationship = status;
  }
  if (details.statusLines) friend.statusLines = once(details.statusLines, (lines) => linesOf(lines, memo));
  return friend;
}

/**
 * A possible question, as plain data: who may be its subject (for "who" questions: its correct
 * answer), the item it asks about and where its distractors come from.
 */
type Seed =
  | { form: 'who'; kind: WhoKind; item: string; subjects: Friend[]; readable: readonly Friend[]; pages: Named[] }
  | { form: 'about'; kind: AboutKind; subjects: [Friend]; theirs: Named[]; pool: readonly Named[] };
type WhoKind = 'quote' | 'tv_show' | 'charity' | 'status';
type AboutKind = 'athlete' | 'relationship' | 'school' | 'work';

/** The question's plain text; `item` is the page's title or the status line for "who" questions, else the friend's name. */
function questionText(kind: QuestionKind, item: string): string {
  switch (kind) {
    case 'quote':
      return `Which of your friends likes the quote "${item}"?`;
    case 'tv_show':
      return `Which of your friends is a fan of the TV show ${item}?`;
    case 'charity':
      return `Which of your friends volunteers for ${item}?`;
    case 'status':
      return `Whom does this status sound like: "${item}"`;
    case 'athlete':
      return `Which athlete does ${item} like?`;
    case 'relationship':
      return `What is ${item}'s relationship status?`;
    case 'school':
      return `Which school did ${item} attend?`;
    case 'work':
      return `Where did ${item} work?`;
  }
}

function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.floor(random() * items.length)]!;
}

function shuffled<T>(items: readonly T[], random: Random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Up to n items with distinct keys, none of whose keys is taken, in random order. */
function sampleDistinct<T>(items: readonly T[], n: number, keyOf: (item: T) => string, taken: ReadonlySet<string>, random: Random): T[] {
  const used = new Set(taken);
  const out: T[] = [];
  for (const item of shuffled(items, random)) {
    if (out.length === n) break;
    const key = keyOf(item);
    if (used.has(key)) continue;
    used.add(key);
    out.push(item);
  }
  return out;
}

function friendAnswer(friend: Friend, correct: boolean): FeedAnswer {
  const answer: FeedAnswer = { text: escapeHtml(friend.name), image: questionPicture(friend) };
  if (correct) answer.correctFlag = true;
  return answer;
}

function textAnswer(text: string, correct: boolean): FeedAnswer {
  const answer: FeedAnswer = { text: escapeHtml(text) };
  if (correct) answer.correctFlag = true;
  return answer;
}

/**
 * A "which of your friends" question: the correct friend is one of those for whom it is true;
 * the distractors are friends for whom we can see it is false and who share no name with any
 * friend for whom it is true.
 */
function whoQuestion(
  plainText: string,
  correct: Friend,
  trueFor: readonly Friend[],
  readable: readonly Friend[],
  picture: PictureUrl | null,
  random: Random,
): FeedQuestion | undefined {
  const trueIds = new Set(trueFor.map((f) => f.id));
  const trueNames = new Set(trueFor.map((f) => f.key));
  const candidates = readable.filter((f) => !trueIds.has(f.id));
  const distractors = sampleDistinct(candidates, DISTRACTORS, (f) => f.key, trueNames, random);
  if (distractors.length < DISTRACTORS) return undefined;
  const answers = shuffled([friendAnswer(correct, true), ...distractors.map((f) => friendAnswer(f, false))], random);
  const question: FeedQuestion = { text: escapeHtml(plainText), image: null, answers, aboutFriendName: correct.name };
  const answerPicture = picture ?? questionPicture(correct);
  if (answerPicture) question.image_answer = answerPicture;
  return question;
}

/** A question about one friend: the correct answer is one of theirs, the distractors are from a pool, none of theirs. */
function aboutQuestion(
  plainText: string,
  subject: Friend,
  correct: Named,
  theirs: readonly Named[],
  pool: readonly Named[],
  random: Random,
): FeedQuestion | undefined {
  const taken = new Set(theirs.map((n) => n.key));
  const distractors = sampleDistinct(pool, DISTRACTORS, (n) => n.key, taken, random);
  if (distractors.length < DISTRACTORS) return undefined;
  const answers = shuffled([textAnswer(correct.name, true), ...distractors.map((n) => textAnswer(n.name, false))], random);
  const question: FeedQuestion = { text: escapeHtml(plainText), image: questionPicture(subject), answers, aboutFriendName: subject.name };
  const answerPicture = questionPicture(correct);
  if (answerPicture) question.image_answer = answerPicture;
  return question;
}

/** The question for this subject; undefined when none can be made (too few distractors), and the seed is dropped. */
function makeQuestion(seed: Seed, subject: Friend, random: Random): FeedQuestion | undefined {
  if (seed.form === 'who') {
    const picture = seed.pages.map(questionPicture).find((p) => p !== null) ?? null;
    return whoQuestion(questionText(seed.kind, seed.item), subject, seed.subjects, seed.readable, picture, random);
  }
  return aboutQuestion(questionText(seed.kind, subject.name), subject, pick(seed.theirs, random), seed.theirs, seed.pool, random);
}

const PAGE_CATEGORY: Record<'quote' | 'tv_show' | 'charity', PageCategory> = { quote: 'quote', tv_show: 'tv_show', charity: 'charity' };

function pageSeeds(kind: 'quote' | 'tv_show' | 'charity', friends: readonly Friend[]): Seed[] {
  const category = PAGE_CATEGORY[kind];
  const readable = friends.filter((f) => f.likes !== undefined);
  // Pages with the same title are one page to the player: its fans are the fans of any of them.
  const byTitle = new Map<string, Seed & { form: 'who' }>();
  for (const friend of readable) {
    for (const like of likesIn(friend, category)) {
      let seed = byTitle.get(like.key);
      if (!seed) byTitle.set(like.key, (seed = { form: 'who', kind, item: like.name, subjects: [], readable, pages: [] }));
      seed.pages.push(like);
      seed.subjects.push(friend);
    }
  }
  return [...byTitle.values()];
}

function statusSeeds(friends: readonly Friend[]): Seed[] {
  const readable = friends.filter((f) => f.statusLines !== undefined);
  const byLine = new Map<string, Seed & { form: 'who' }>();
  for (const friend of readable) {
    for (const line of friend.statusLines!) {
      let seed = byLine.get(line.key);
      if (!seed) byLine.set(line.key, (seed = { form: 'who', kind: 'status', item: line.name, subjects: [], readable, pages: [] }));
      seed.subjects.push(friend);
    }
  }
  return [...byLine.values()];
}

/** Friends the player can tell apart by name: a question about "Sam Lee" must not fit two friends. */
function uniquelyNamed(friends: readonly Friend[]): Set<Friend> {
  const count = new Map<string, number>();
  for (const f of friends) count.set(f.key, (count.get(f.key) ?? 0) + 1);
  return new Set(friends.filter((f) => count.get(f.key) === 1));
}

/** One "about" question per friend who has something of this kind; the distractors are everyone else's. */
function aboutSeeds(
  kind: AboutKind,
  friends: readonly Friend[],
  askable: ReadonlySet<Friend>,
  theirsOf: (f: Friend) => Named[],
  fixedPool?: readonly Named[],
): Seed[] {
  const everyones = friends.map(theirsOf);
  const pool = fixedPool ?? distinct(everyones.flat());
  const seeds: Seed[] = [];
  friends.forEach((friend, i) => {
    const theirs = everyones[i]!;
    if (theirs.length > 0 && askable.has(friend)) seeds.push({ form: 'about', kind, subjects: [friend], theirs, pool });
  });
  return seeds;
}

const RELATIONSHIP_POOL: Named[] = RELATIONSHIP_STATUSES.map((name) => ({ name, key: sameKey(name) }));

function seedsOf(kind: QuestionKind, friends: readonly Friend[], askable: ReadonlySet<Friend>): Seed[] {
  switch (kind) {
    case 'quote':
    case 'tv_show':
    case 'charity':
      return pageSeeds(kind, friends);
    case 'status':
      return statusSeeds(friends);
    case 'athlete':
      return aboutSeeds(kind, friends, askable, (f) => likesIn(f, 'athlete'));
    case 'relationship':
      return aboutSeeds(kind, friends, askable, (f) => (f.relationship ? [f.relationship] : []), RELATIONSHIP_POOL);
    case 'school':
      return aboutSeeds(kind, friends, askable, (f) => f.schools ?? []);
    case 'work':
      return aboutSeeds(kind, friends, askable, (f) => f.work ?? []);
  }
}

/** How many of the friends have a name that can be shown. */
export function countUsableFriends(friends: readonly { name: string }[]): number {
  return friends.filter((f) => cleanText(f.name, MAX_NAME) !== undefined).length;
}

/** Whether the permissions let us read anything at all that a question could be made of. */
export function anythingReadable(details: readonly FriendDetails[]): boolean {
  return details.some((d) => d.likes || d.schools || d.work || d.relationshipStatus !== undefined || d.statusLines);
}

export interface ComposeOptions {
  count: number;
  random: Random;
  /** Friends the questions should be about where they can be. */
  prefer?: ReadonlySet<PersonId>;
}

/**
 * Up to `count` questions, no two alike, the kinds taken in turn and no friend twice while
 * other friends are left. Fewer when the friends' data does not give more.
 */
export function composeQuiz(details: readonly FriendDetails[], options: ComposeOptions): FeedQuestion[] {
  const { count, random } = options;
  const prefer = options.prefer ?? new Set<PersonId>();
  const memo = newTextMemo();
  const friends = defined(details.map((d) => once(d, (frozen) => friendOf(frozen, memo))));
  const isPreferred = (seed: Seed) => seed.subjects.some((s) => prefer.has(s.id));
  const askable = uniquelyNamed(friends);
  const queues = new Map<QuestionKind, Seed[]>();
  for (const kind of QUESTION_KINDS) {
    const seeds = shuffled(seedsOf(kind, friends, askable), random);
    queues.set(kind, prefer.size > 0 ? [...seeds.filter(isPreferred), ...seeds.filter((s) => !isPreferred(s))] : seeds);
  }
  const kinds = shuffled(QUESTION_KINDS, random);
  const usedSubjects = new Set<PersonId>();
  const usedTexts = new Set<string>();
  const questions: FeedQuestion[] = [];

  // A seed is used or dropped once tried. The first pass skips seeds whose friends have all been
  // asked about already; the second takes them too.
  for (const fresh of [true, false]) {
    let progressed = true;
    while (questions.length < count && progressed) {
      progressed = false;
      for (const kind of kinds) {
        if (questions.length >= count) break;
        const queue = queues.get(kind)!;
        for (let i = 0; i < queue.length; i++) {
          const seed = queue[i]!;
          const open = fresh ? seed.subjects.filter((s) => !usedSubjects.has(s.id)) : seed.subjects;
          if (open.length === 0) continue;
          const preferred = open.filter((s) => prefer.has(s.id));
          const subject = pick(preferred.length > 0 ? preferred : open, random);
          const question = makeQuestion(seed, subject, random);
          queue.splice(i, 1);
          if (!question || usedTexts.has(question.text)) {
            i--;
            continue;
          }
          usedTexts.add(question.text);
          usedSubjects.add(subject.id);
          questions.push(question);
          progressed = true;
          break;
        }
      }
    }
  }
  return questions;
}
