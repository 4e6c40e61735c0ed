// What the rules read from the store: a quiz's links and readers, a player's social id, answers,
// and the pace they were given at. What never changes once stored is kept for the writes that follow.
import { SOCIAL_PROVIDER } from '../authAdapter.js';
import { impliedPlayTime } from '../pace.js';
import type { ParseSdk, StoredObject, StoredUser } from '../parseSdk.js';
import { pointerTo, rowPointer, type Row } from '../rows.js';
import type { WriteChecks } from './checks.js';
import type { RuleDeps } from './base.js';

export const MAX_PARTICIPANTS = 10;
const LINK_MEMO_SIZE = 10_000;

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** An answer record's points and whether it was the correct answer. */
export interface GivenAnswer {
  score: number;
  correct: boolean;
}

export interface QuizLinks {
  User?: string;
  challenge?: string;
  servedQuiz?: string;
}

/** A bounded memo: ask it with a loader, or tell it a value already at hand. */
interface Memo<V> {
  (key: string, load: () => Promise<V>): Promise<V>;
  /** Keeps `value` for the key unless one is kept or loading. */
  remember(key: string, value: V): void;
}

/**
 * Remembers what `load` found for a key, the newest `size` keys at most; callers asking meanwhile share
 * the load under way. A failed load is not remembered.
 */
function boundedMemo<V>(size: number): Memo<V> {
  const kept = new Map<string, Promise<V>>();
  const keep = (key: string, value: Promise<V>): void => {
    kept.set(key, value);
    if (kept.size > size) kept.delete(kept.keys().next().value as string);
  };
  const memo = (key: string, load: () => Promise<V>): Promise<V> => {
    const known = kept.get(key);
    if (known) return known;
    const loading = load();
    loading.catch(() => kept.delete(key));
    keep(key, loading);
    return loading;
  };
  memo.remember = (key: string, value: V): void => {
    if (!kept.has(key)) keep(key, Promise.resolve(value));
  };
  return memo;
}

export type StoreReads = ReturnType<typeof storeReads>;

export function storeReads(Parse: ParseSdk, deps: RuleDeps, { forbid, invalid, pointerId }: WriteChecks) {
  /** One stored object by id, only these fields, straight from the database. */
  const rowOf = async (className: string, id: string, keys: string[]): Promise<Row> => {
    const [row] = await deps.database().find(className, { objectId: id }, { limit: 1, keys });
    return row ?? invalid(`There is no ${className} ${id}.`);
  };

  const socialIdOf = async (user: StoredUser): Promise<string> => {
    const fromSession = (user.get('authData') as Record<string, { id?: unknown }> | undefined)?.[SOCIAL_PROVIDER]?.id;
    if (typeof fromSession === 'string') return fromSession;
    const [stored] = await deps.database().find('_User', { objectId: user.id ?? forbid('Sign in first.') }, { limit: 1, keys: ['authData'] });
    const id = (stored?.authData as Record<string, { id?: unknown }> | undefined)?.[SOCIAL_PROVIDER]?.id;
    return typeof id === 'string' ? id : forbid('Sign in through the social network first.');
  };

  const pointer = (className: string, id: string) => Parse.Object.extend(className).createWithoutData(id);

  // A quiz's player and challenge, and a question's quiz, never change once stored (the rules keep
  // those pointers), so they are kept for the writes that follow: a quiz's forty answers check one quiz.
  const quizLinks = boundedMemo<QuizLinks>(LINK_MEMO_SIZE);
  const quizReaders = boundedMemo<string[]>(LINK_MEMO_SIZE);
  const questionQuizzes = boundedMemo<string | undefined>(LINK_MEMO_SIZE);

  const linksOf = (quizId: string): Promise<QuizLinks> =>
    quizLinks(quizId, async () => {
      const quiz = await rowOf('QuizObject', quizId, ['User', 'challenge', 'servedQuiz']);
      const served: unknown = quiz.servedQuiz;
      return {
        User: rowPointer(quiz, 'User'),
        challenge: rowPointer(quiz, 'challenge'),
        ...(typeof served === 'string' ? { servedQuiz: served } : {}),
      };
    });

  /** The quiz's player and challenge, when the quiz is the player's own. */
  const ownQuiz = async (quizId: string, user: StoredUser): Promise<QuizLinks> => {
    const links = await linksOf(quizId);
    if (links.User !== user.id) forbid('That quiz belongs to another player.');
    return links;
  };

  /**
   * Who may read a quiz's questions, answers and answer records: its player and, for a challenge
   * quiz, the participants who have signed in by the time it is stored.
   */
  const readersOf = async (links: QuizLinks): Promise<string[]> => {
    const readers = new Set([links.User ?? forbid('That quiz has no player.')]);
    if (links.challenge) {
      const challenge = await rowOf('ChallengeObject', links.challenge, ['forFBIDs']);
      const users = await deps.database().find('_User', { facebookId: { $in: texts(challenge.forFBIDs) } }, { limit: MAX_PARTICIPANTS * 2, keys: ['objectId'] });
      for (const participant of users) readers.add(participant.objectId as string);
    }
    return [...readers];
  };

  /** The access list of a quiz and of its questions, answers and answer records; only its player writes. */
  const contentAcl = async (quizId: string | undefined, links: QuizLinks) => {
    const acl = new Parse.ACL();
    const readers = quizId ? await quizReaders(quizId, () => readersOf(links)) : await readersOf(links);
    for (const reader of readers) acl.setReadAccess(reader, true);
    acl.setWriteAccess(links.User as string, true);
    return acl;
  };

  /** An answer's text, and its question's quiz, position and text. */
  const answerWithQuestion = async (answerId: string) => {
    const answer = await rowOf('AnswerObject', answerId, ['QuestionObject', 'text']);
    const question = await rowOf('QuestionObject', rowPointer(answer, 'QuestionObject') ?? invalid('QuestionObject is required.'), ['QuizObject', 'quesIndex', 'text']);
    return {
      answerText: answer.text,
      quizId: rowPointer(question, 'QuizObject') ?? invalid('QuizObject is required.'),
      quesIndex: question.quesIndex,
      questionText: question.text,
    };
  };

  /** Whether the player's result of the quiz is finished (its id, when there is one). */
  const resultOf = async (quizId: string, userId: string): Promise<{ id: string; finished: boolean; total: unknown } | undefined> => {
    const where = { QuizObject: pointerTo('QuizObject', quizId), User: pointerTo('_User', userId) };
    // The database answers with the keys asked for only: the id is one of them.
    const [row] = await deps.database().find('QuizUserObject', where, { limit: 1, keys: ['objectId', 'completedAt', 'totalScore'] });
    return row && { id: row.objectId as string, finished: row.completedAt !== undefined && row.completedAt !== null, total: row.totalScore };
  };

  const quizOfQuestion = (questionId: string): Promise<string | undefined> =>
    questionQuizzes(questionId, async () => rowPointer(await rowOf('QuestionObject', questionId, ['QuizObject']), 'QuizObject'));

  /** A question just stored: its answers, stored next, need not read its quiz. */
  const questionStored = (question: StoredObject) => {
    const quizId = pointerId(question, 'QuizObject', 'QuizObject');
    if (question.id && quizId) questionQuizzes.remember(question.id, quizId);
  };

  // A session's installation never changes.
  const sessionInstallations = boundedMemo<string | undefined>(LINK_MEMO_SIZE);
  /** The installation the player's current session was signed in on. */
  const sessionInstallation = (user: StoredUser): Promise<string | undefined> => {
    const token = user.getSessionToken();
    if (!token) return Promise.resolve(undefined);
    return sessionInstallations(token, async () => {
      const [session] = await deps.database().find('_Session', { sessionToken: token }, { limit: 1, keys: ['installationId'] });
      const id: unknown = session?.installationId;
      return typeof id === 'string' ? id : undefined;
    });
  };

  /** The challenge, when the player takes part in it (their social id is among its participants). */
  const challengeOf = async (challengeId: string, socialId: string): Promise<{ participants: string[]; initiatedBy?: string }> => {
    const challenge = await rowOf('ChallengeObject', challengeId, ['forFBIDs', 'initiatedByUser']);
    const participants = challenge.forFBIDs;
    if (!Array.isArray(participants) || !participants.includes(socialId)) forbid('You do not take part in that challenge.');
    return { participants: texts(participants), initiatedBy: rowPointer(challenge, 'initiatedByUser') };
  };

  /** The stored answers of the player's quiz (each answer record names its quiz and question). */
  const answersOf = async (quizId: string, userId: string): Promise<GivenAnswer[]> => {
    const where = { QuizObject: pointerTo('QuizObject', quizId), User: pointerTo('_User', userId) };
    const rows = await deps.database().find('AnswerUserObject', where, { limit: 100, keys: ['score', 'correct'] });
    return rows.map((row) => ({ score: typeof row.score === 'number' ? row.score : 0, correct: row.correct === true }));
  };

  const sumOf = (answers: GivenAnswer[]) => answers.reduce((sum, answer) => sum + answer.score, 0);

  /** Refuses answers that, by their points, took longer than the time since the quiz server handed out the quiz's first part. */
  const checkPace = async (servedQuiz: string, answers: GivenAnswer[], until: number) => {
    const first = await deps.handouts.question(servedQuiz, 0);
    if (!first) return;
    const implied = answers.reduce((sum, answer) => sum + impliedPlayTime(answer.score, answer.correct), 0);
    if (implied > until - first.startedAt + deps.paceAllowance) forbid('Those answers came faster than the quiz can be played.');
  };

  return {
    socialIdOf,
    rowOf,
    answerWithQuestion,
    resultOf,
    pointer,
    linksOf,
    ownQuiz,
    contentAcl,
    quizOfQuestion,
    questionStored,
    sessionInstallation,
    challengeOf,
    answersOf,
    sumOf,
    checkPace,
  };
}
