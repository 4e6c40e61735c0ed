/*
 * Checks that the generated seed community is repeatable, consistent and rich enough to make quiz
 * questions from. The community is built once when the module loads, and lookup maps for people,
 * friends and page categories are derived from it; the tests share these and only read them. The
 * checks go from plain facts about the records, through the shape of the friendship graph, to what
 * each person's circle of friends offers and the awkward names and titles that must be present.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FRIENDS, MIN_FRIENDS, seedCommunity, type SeedPerson } from './community.js';
import type { PageCategory } from '../graph.js';

const community = seedCommunity();
const byId = new Map(community.people.map((p) => [p.id, p]));
/**
 * Everyone starts with an empty list, so the non-null assertions below hold even for a person
 * without friendships. Each pair is listed once, hence the two pushes.
 */
const friends = new Map<string, SeedPerson[]>(community.people.map((p) => [p.id, []]));
for (const [a, b] of community.friendships) {
  friends.get(a)!.push(byId.get(b)!);
  friends.get(b)!.push(byId.get(a)!);
}
const category = new Map(community.pages.map((p) => [p.id, p.category]));

describe('the seed community', () => {
  it('is the same on every run', () => {
    // A second full build must be deeply equal to the first, which would fail if any value came
    // from the clock or an unseeded random source.
    expect(seedCommunity()).toEqual(community);
  });

  it('has at least 200 people with distinct ids, logins and e-mails, and friendships only between them', () => {
    const people = community.people;
    expect(people.length).toBeGreaterThanOrEqual(200);
    for (const key of ['id', 'login', 'email', 'name'] as const) expect(new Set(people.map((p) => p[key])).size).toBe(people.length);
    for (const [a, b] of community.friendships) {
      expect(a).not.toBe(b);
      expect(byId.has(a) && byId.has(b)).toBe(true);
    }
    // Sorting the two ids first makes [x, y] and [y, x] the same key, so a friendship listed in
    // both directions counts as a duplicate.
    const pairs = community.friendships.map(([a, b]) => [a, b].sort().join('-'));
    expect(new Set(pairs).size).toBe(pairs.length);
  });

  it(`gives everyone between ${MIN_FRIENDS} and ${MAX_FRIENDS} friends, with the short paths of a small world`, () => {
    const degrees = community.people.map((p) => friends.get(p.id)!.length);
    expect(Math.min(...degrees)).toBeGreaterThanOrEqual(MIN_FRIENDS);
    expect(Math.max(...degrees)).toBeLessThanOrEqual(MAX_FRIENDS);
    // Guards against a flat graph: if the least connected person has 20 friends, someone must have
    // at least 61.
    expect(Math.max(...degrees) - Math.min(...degrees)).toBeGreaterThan(40);
    // Breadth-first from the first person: everyone within a few steps.
    const start = community.people[0]!.id;
    const distance = new Map([[start, 0]]);
    const queue = [start];
    while (queue.length > 0) {
      const id = queue.shift()!;
      for (const f of friends.get(id)!) {
        if (!distance.has(f.id)) {
          distance.set(f.id, distance.get(id)! + 1);
          queue.push(f.id);
        }
      }
    }
    // People who can't be reached have no entry in the map, so the maximum below would miss them;
    // this line proves the graph is connected.
    expect(distance.size).toBe(community.people.length);
    expect(Math.max(...distance.values())).toBeLessThanOrEqual(4);
  });

  it('gives every person friends with material for every kind of question', () => {
    const categories: PageCategory[] = ['quote', 'tv_show', 'athlete', 'charity', 'music'];
    for (const person of community.people) {
      const circle = friends.get(person.id)!;
      for (const c of categories) {
        const likers = circle.filter((f) => f.likes.some((id) => category.get(id) === c));
        expect(likers.length, `${person.login}: friends who like a ${c}`).toBeGreaterThanOrEqual(4);
      }
      expect(circle.filter((f) => f.statuses.length > 0).length).toBeGreaterThanOrEqual(4);
      expect(circle.filter((f) => f.schools.length > 0).length).toBeGreaterThanOrEqual(4);
      expect(circle.filter((f) => f.work.length > 0).length).toBeGreaterThanOrEqual(4);
      expect(new Set(circle.map((f) => f.relationship)).size).toBeGreaterThanOrEqual(4);
      // A quote that one friend likes and at least three others do not: a question with three wrong answers.
      const quotes = new Set(circle.flatMap((f) => f.likes.filter((id) => category.get(id) === 'quote')));
      // Each quote comes from a friend's likes, so one right answer is certain and only the three
      // others need counting.
      const askable = [...quotes].some((q) => circle.filter((f) => !f.likes.includes(q)).length >= 3);
      expect(askable).toBe(true);
    }
  });

  it.each([
    ['markup in a name', (p: SeedPerson) => p.firstName === '<img src=x onerror=alert(1)>'],
    ['quotes in a name', (p: SeedPerson) => p.lastName === `O'Brien "The Quote"`],
    ['a very long name', (p: SeedPerson) => p.name.length > 80],
    ['a very long status line', (p: SeedPerson) => p.statuses.some((s) => s.message.length > 1000)],
    ['Chinese', (p: SeedPerson) => p.name === '李小龍'],
    ['Greek', (p: SeedPerson) => p.name === 'Ελένη Παπαδοπούλου'],
    ['Arabic', (p: SeedPerson) => p.name.startsWith('محمد')],
  ])('holds a person with %s', (_what, test) => {
    // Exactly one match: the test fails if the record disappears and also if a second person fits
    // the description.
    expect(community.people.filter(test)).toHaveLength(1);
  });

  it('holds pages whose titles carry markup and quotes, and that people like', () => {
    const hostile = community.pages.filter((p) => /[<>"']/.test(p.title));
    expect(hostile.map((p) => p.category).sort()).toEqual(expect.arrayContaining(['athlete', 'quote', 'tv_show']));
    for (const page of hostile) expect(community.people.some((p) => p.likes.includes(page.id))).toBe(true);
  });
});
