/*
 * Runs composeQuiz on two kinds of input: generated communities, where questionProblems judges
 * each question with the whole community at hand, and small hand-written circles whose possible
 * answers can be worked out on paper. The friends of a generated community reach composeQuiz
 * through a token and the fake social graph, so the token's scopes shape what it may read. Its
 * random draws come from seededNumbers, which lets a failing seed be run again.
 */
import { describe, expect, it } from 'vitest';
import type { FriendDetails, Page, Permission } from '../social/graph.js';
import { composeQuiz, QUESTION_KINDS } from './questions.js';
import {
  ALL_FRIEND_PERMISSIONS,
  FRIEND_PERMISSIONS,
  decodeReferences,
  fakeCommunity,
  fakeSocialGraph,
  personId,
  questionProblems,
} from './testing.js';
import { seededNumbers } from '../../shared/random.js';

/**
 * Picked by (seed + n) % 4, so listing the full set twice gives it half of the quizzes: 100 of
 * 200, against 50 for each narrow set.
 */
const SCOPE_SETS: Permission[][] = [
  ALL_FRIEND_PERMISSIONS,
  ALL_FRIEND_PERMISSIONS,
  [FRIEND_PERMISSIONS.likes],
  [FRIEND_PERMISSIONS.schools, FRIEND_PERMISSIONS.work, FRIEND_PERMISSIONS.relationshipStatus, FRIEND_PERMISSIONS.statusLines],
];

describe('composed quizzes, judged against the whole community', () => {
  it('give 200 quizzes of valid questions: one true answer, four distinct answers, no repeats, plain pictures, right texts', async () => {
    let quizzes = 0;
    let full = 0;
    const kindsSeen = new Set<string>();
    // The count grows in the inner loop but is tested here, after each ten players: seeds 1 to 20
    // make exactly 200 quizzes.
    for (let seed = 1; quizzes < 200; seed++) {
      const community = fakeCommunity({ seed, people: 50, averageFriends: 16 });
      const social = fakeSocialGraph(community);
      for (let n = 0; n < 10; n++, quizzes++) {
        const player = personId(n);
        const scopes = SCOPE_SETS[(seed + n) % SCOPE_SETS.length]!;
        const token = social.issueToken(player, { scopes });
        const friends = await social.friends(token);
        const details = await social.friendDetails(token, friends.map((f) => f.id));
        // With n below 10, each quiz gets a number of its own: seed 2 and player 3 give 2003.
        const quiz = composeQuiz(details, { count: 10, random: seededNumbers(seed * 1000 + n) });
        // Short quizzes are allowed, since seeds can run out; the check below tolerates at most 49
        // of them.
        if (quiz.length === 10) full++;
        expect(new Set(quiz.map((q) => q.text)).size).toBe(quiz.length);
        for (const question of quiz) {
          expect(questionProblems(community, player, question, { scopes })).toEqual([]);
          kindsSeen.add(decodeReferences(question.text).split(' ').slice(0, 3).join(' '));
        }
      }
    }
    // The check means something only if most quizzes are whole and every kind turns up.
    expect(full).toBeGreaterThan(150);
    expect(kindsSeen.size).toBeGreaterThanOrEqual(QUESTION_KINDS.length);
  });
});

const quote = (id: string, title: string): Page => ({ id, title, category: 'quote', picture: `/social/picture/page/${id}` });
/**
 * Fields not passed in `extra` stay undefined, which composeQuiz takes as hidden by permissions;
 * an empty list means readable with nothing in it.
 */
const friend = (id: string, name: string, extra: Partial<FriendDetails> = {}): FriendDetails => ({
  id,
  name,
  firstName: name.split(' ')[0]!,
  lastName: name.split(' ')[1] ?? '',
  picture: `/social/picture/${id}`,
  isAppUser: false,
  ...extra,
});

describe('distractors', () => {
  const q = quote('q1', 'Less is more');
  const sameTitle = quote('q2', 'less  is MORE');
  const circle: FriendDetails[] = [
    friend('a', 'Ada Fan', { likes: [q] }),
    friend('b', 'Bea Fan', { likes: [sameTitle] }),
    friend('c', 'Cal Fan', { likes: [q] }),
    friend('a2', 'Ada Fan', { likes: [] }), // shares a fan's name: picking her would look true
    friend('h', 'Hal Hidden'), // likes not readable: might be a fan
    friend('d', 'Dot Plain', { likes: [] }),
    friend('e', 'Eve Plain', { likes: [] }),
    friend('f', 'Fay Plain', { likes: [] }),
  ];

  // Of the seven friends with readable likes, three are fans and a2 has a fan's name key, which
  // leaves exactly the three distractors a question needs. The wrong answers are therefore the
  // same for every seed, and only their order varies, hence the sort.
  it('are only friends whom we can see not to like the quote, under any of its pages, nor share a fan\'s name', () => {
    for (let seed = 1; seed <= 100; seed++) {
      const [question] = composeQuiz(circle, { count: 1, random: seededNumbers(seed) });
      expect(question).toBeDefined();
      const wrong = question!.answers.filter((a) => !a.correctFlag).map((a) => a.text);
      expect(wrong.sort()).toEqual(['Dot Plain', 'Eve Plain', 'Fay Plain']);
      expect(['Ada Fan', 'Bea Fan', 'Cal Fan']).toContain(question!.answers.find((a) => a.correctFlag)!.text);
    }
  });

  it('leave a question out rather than offer one that may be true', () => {
    // Only Dot and Eve remain as distractors, one too few, so whoQuestion returns undefined and
    // the single seed is dropped.
    const tooFewNonFans = circle.filter((f) => f.id !== 'f');
    expect(composeQuiz(tooFewNonFans, { count: 10, random: seededNumbers(1) })).toEqual([]);
  });
});

describe('subjects', () => {
  const school = (name: string) => ({ name, type: 'College' as const });
  const circle: FriendDetails[] = [
    friend('s1', 'Sam Lee', { schools: [school('North College')] }),
    friend('s2', 'Sam Lee', { schools: [school('South College')] }),
    friend('t', 'Tia Moss', { schools: [school('East College')] }),
    friend('u', 'Uma Roy', { schools: [school('West College')] }),
    friend('v', 'Vic Oak', { schools: [school('Mid College')] }),
  ];

  it('are never a name that fits two friends', () => {
    // Both Sams are barred as subjects, yet their schools stay in the pool: Tia's question draws
    // its three distractors from four schools, and would have only two without theirs.
    const quiz = composeQuiz(circle, { count: 10, random: seededNumbers(3) });
    expect(quiz.map((q) => q.aboutFriendName).sort()).toEqual(['Tia Moss', 'Uma Roy', 'Vic Oak']);
  });

  it('come from the preferred friends first and each friend once while others are left', async () => {
    const community = fakeCommunity({ seed: 7, people: 60, averageFriends: 30 });
    const social = fakeSocialGraph(community);
    const token = social.issueToken(personId(0));
    const details = await social.friendDetails(token, (await social.friends(token)).map((f) => f.id));
    const uniqueName = (d: FriendDetails) => details.filter((o) => o.name === d.name).length === 1;
    // The unique name and the school guarantee this friend a school seed, which `prefer` moves to
    // the front of its queue. All eight kinds get a turn within ten questions, so that seed is
    // reached unless the friend was asked about earlier.
    const preferred = details.find((d) => uniqueName(d) && (d.schools?.length ?? 0) > 0)!;
    for (let seed = 1; seed <= 20; seed++) {
      const quiz = composeQuiz(details, { count: 10, random: seededNumbers(seed), prefer: new Set([preferred.id]) });
      expect(quiz).toHaveLength(10);
      expect(quiz.map((q) => q.aboutFriendName)).toContain(preferred.name);
      const about = quiz.map((q) => q.aboutFriendName);
      // A friend can come up again only in composeQuiz's second pass, which adds questions only
      // when the first has run out of fresh friends.
      expect(new Set(about).size).toBe(about.length);
    }
  });
});
