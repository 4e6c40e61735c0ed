// What the rules read from the store: a quiz's links and readers, a player's social id, answers,
// and the pace they were given at. What never changes once stored is kept for the writes that follow.
import { SOCIAL_PROVIDER } from '../authAdapter.js';
import { impliedPlayTime } from '../pace.js';
import type { ParseSdk, StoredObject, StoredUser } from '../parseSdk.js';
import type { WriteChecks } from './checks.js';
import { MASTER, type RuleDeps } from './kit.js';

export const MAX_PARTICIPANTS = 10;
const LINK_MEMO_SIZE = 10_000;

export interface QuizLinks {
  User?: string;
  challenge?: string;
  servedQuiz?: string;
}

/**
 * Remembers what `load` found for a key, the newest `size` keys at most; callers asking meanwhile share
 * the load under way. A failed load is not remembered.
 */
function boundedMemo<V>(size: number): (key: string, load: () => Promise<V>) => Promise<V> {
  const kept = new Map<string, Promise<V>>();
  return (key, load) => {
    const known = kept.get(key);
    if (known) return known;
    const loading = load();
    kept.set(key, loading);
    loading.catch(() => kept.delete(key));
    if (kept.size > size) kept.delete(kept.keys().next().value as string);
    return loading;
  };
}

export type StoreReads = ReturnType<typeof storeReads>;

export function storeReads(Parse: ParseSdk, deps: RuleDeps, { forbid, invalid, pointerId }: WriteChecks) {
  const socialIdOf = async (user: StoredUser): Promise<string> => {
    const fromSession = (user.get('authData') as Record<string, { id?: unknown }> | undefined)?.[SOCIAL_PROVIDER]?.id;
    if (typeof fromSession === 'string') return fromSession;
    const stored = await new Parse.Query(Parse.User).get(user.id ?? forbid('Sign in first.'), MASTER);
    const id = (stored.get('authData') as Record<string, { id?: unknown }> | undefined)?.[SOCIAL_PROVIDER]?.id;
    return typeof id === 'string' ? id : forbid('Sign in through the social network first.');
  };

  const fetchStored = async (className: string, id: string): Promise<StoredObject> => {
    try {
      return await new Parse.Query(className).get(id, MASTER);
    } catch {
      return invalid(`There is no ${className} ${id}.`);
    }
  };

  const pointer = (className: string, id: string) => Parse.Object.extend(className).createWithoutData(id);

  // A quiz's player and challenge, and a question's quiz, never change once stored (the rules keep
  // those pointers), so they are kept for the writes that follow: a quiz's forty answers check one quiz.
  const quizLinks = boundedMemo<QuizLinks>(LINK_MEMO_SIZE);
  const quizReaders = boundedMemo<string[]>(LINK_MEMO_SIZE);
  const questionQuizzes = boundedMemo<string | undefined>(LINK_MEMO_SIZE);

  const fetchLinks = async (className: string, id: string, keys: string[]): Promise<StoredObject> => {
    try {
      return await new Parse.Query(className).select(keys).get(id, MASTER);
    } catch {
      return invalid(`There is no ${className} ${id}.`);
    }
  };

  const linksOf = (quizId: string): Promise<QuizLinks> =>
    quizLinks(quizId, async () => {
      const quiz = await fetchLinks('QuizObject', quizId, ['User', 'challenge', 'servedQuiz']);
      const served: unknown = quiz.get('servedQuiz');
      return {
        User: pointerId(quiz, 'User', '_User'),
        challenge: pointerId(quiz, 'challenge', 'ChallengeObject'),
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
      const challenge = await fetchStored('ChallengeObject', links.challenge);
      const ids = (challenge.get('forFBIDs') as unknown[] | undefined)?.filter((id) => typeof id === 'string') ?? [];
      const users = await new Parse.Query(Parse.User).containedIn('facebookId', ids).select(['objectId']).limit(MAX_PARTICIPANTS * 2).find(MASTER);
      for (const participant of users) if (participant.id) readers.add(participant.id);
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

  /** An answer's text and its question's quiz, position and text, in one read. */
  const answerWithQuestion = async (answerId: string): Promise<{ answer: StoredObject; question: StoredObject }> => {
    const answer = await new Parse.Query('AnswerObject')
      .include('QuestionObject')
      .select(['text', 'QuestionObject.QuizObject', 'QuestionObject.quesIndex', 'QuestionObject.text'])
      .get(answerId, MASTER)
      .catch(() => invalid(`There is no AnswerObject ${answerId}.`));
    const questionId = pointerId(answer, 'QuestionObject', 'QuestionObject') ?? invalid('QuestionObject is required.');
    const question = answer.get('QuestionObject') as StoredObject;
    // A pointer to no stored question stays a pointer without data.
    if (!question.isDataAvailable()) invalid(`There is no QuestionObject ${questionId}.`);
    return { answer, question };
  };

  const quizOfQuestion = (questionId: string): Promise<string | undefined> =>
    questionQuizzes(questionId, async () => pointerId(await fetchLinks('QuestionObject', questionId, ['QuizObject']), 'QuizObject', 'QuizObject'));

  /** A question just stored: its answers, stored next, need not read its quiz. */
  const questionStored = (question: StoredObject) => {
    const quizId = pointerId(question, 'QuizObject', 'QuizObject');
    if (question.id && quizId) void questionQuizzes(question.id, () => Promise.resolve(quizId));
  };

  // A session's installation never changes.
  const sessionInstallations = boundedMemo<string | undefined>(LINK_MEMO_SIZE);
  /** The installation the player's current session was signed in on. */
  const sessionInstallation = (user: StoredUser): Promise<string | undefined> => {
    const token = user.getSessionToken();
    if (!token) return Promise.resolve(undefined);
    return sessionInstallations(token, async () => {
      const session = await new Parse.Query(Parse.Session).equalTo('sessionToken', token).first(MASTER);
      const id: unknown = session?.get('installationId');
      return typeof id === 'string' ? id : undefined;
    });
  };

  /** The challenge, when the player takes part in it (their social id is among its participants). */
  const challengeOf = async (challengeId: string, socialId: string): Promise<StoredObject> => {
    const challenge = await fetchStored('ChallengeObject', challengeId);
    const participants = challenge.get('forFBIDs') as unknown;
    if (!Array.isArray(participants) || !participants.includes(socialId)) forbid('You do not take part in that challenge.');
    return challenge;
  };

  /** The stored answers of the player's quiz (each answer record names its quiz and question). */
  const answersOf = (quizId: string, userId: string) =>
    new Parse.Query('AnswerUserObject')
      .equalTo('QuizObject', pointer('QuizObject', quizId))
      .equalTo('User', pointer('_User', userId))
      .select(['score', 'correct', 'quesIndex'])
      .limit(100)
      .find(MASTER);

  const sumOf = (answers: StoredObject[]) => answers.reduce((sum, answer) => sum + ((answer.get('score') as number | undefined) ?? 0), 0);

  const answerRecords = (answers: StoredObject[]) =>
    answers.map((answer) => ({ score: (answer.get('score') as number | undefined) ?? 0, correct: answer.get('correct') === true }));

  /** Refuses answers that, by their points, took longer than the time since the quiz server handed out the quiz's first part. */
  const checkPace = async (servedQuiz: string, answers: { score: number; correct: boolean }[], until: number) => {
    const first = await deps.handouts.question(servedQuiz, 0);
    if (!first) return;
    const implied = answers.reduce((sum, answer) => sum + impliedPlayTime(answer.score, answer.correct), 0);
    if (implied > until - first.startedAt + deps.paceAllowance) forbid('Those answers came faster than the quiz can be played.');
  };

  return {
    socialIdOf,
    fetchStored,
    answerWithQuestion,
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
    answerRecords,
    checkPace,
  };
}
