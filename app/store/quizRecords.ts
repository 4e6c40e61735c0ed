// The stored side of a quiz: the quiz, its questions and answers (with their ids written back into
// the quiz record), the player's answers, the player's quiz-user object and its end, and the
// week's high score.
import type { Object as ParseObject } from 'parse';
import { alertKf, alertKfErr, alertPmqErr } from '../foundation/log';
import { hookOf } from '../foundation/hooks';
import { pmq_fbid, pmq_parseId } from '../foundation/userData';
import type { AnswerUserRecord } from '../quiz/backends';
import type { ObjectId, QuizJson, QuizRequest, QuizResults } from '../quiz/feed';
import { quizRecord } from '../quiz/record';
import type { Points } from '../quiz/score';
import { completeAtEdge } from '../foundation/edge';
import {
  currentUser,
  db_parse_getQueryObject,
  db_parse_setItemById,
  findOrCreate,
  getById,
  storeRequest,
  storeSdk,
} from './access';
import { STORE_CLASS_NAME, type ClassName, type QuizObject, type QuizUserObject, type StoreClasses, type User } from './classes';

/** What the challenges layer is asked for when a challenge quiz ends. */
export interface ChallengeResultsRequest {
  challengeObjectId: ObjectId;
  /** The player's `User` object id. */
  userId: ObjectId | undefined;
  userScore: Points;
}

declare module '../foundation/hooks' {
  interface HookTable {
    /** Settles a challenge at the player's quiz end: the results record, an empty one (undecided) when they cannot be had. */
    challengeResults: (request: ChallengeResultsRequest) => Promise<QuizResults>;
  }
}

const COULD_NOT_SAVE = "Sorry, I couldn't save it.";

type Fields = Record<string, unknown>;

/** A JSON copy: the record goes on changing while the save is under way, and undefined fields drop out. */
const jsonCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function newObject<C extends ClassName>(className: C, fields: object): StoreClasses[C] {
  const object = new (storeSdk().Object)(STORE_CLASS_NAME[className]) as ParseObject;
  object.set(fields as Fields);
  return object as unknown as StoreClasses[C];
}

/** A save that nothing waits for; its failure is only logged. */
function saveInBackground(where: string, object: ParseObject, failure = COULD_NOT_SAVE): void {
  object.save().catch((error: unknown) => alertPmqErr(`${failure} ${String(error)}`, where));
}

/** The quiz record's top-level fields as fields of its quiz object; the challenge it names becomes a pointer. */
function quizObjectFields(record: QuizJson): Fields {
  const { challengeObject, ...fields } = jsonCopy(record);
  const object: Fields = { ...fields };
  if (challengeObject?.id) object.challengeObject = db_parse_setItemById('ChallengeObject', challengeObject.id);
  return object;
}

/** The quiz object of the record: fetched by its id, or created (its id then written into the record); null on failure. */
export async function getQuizObject(request: QuizRequest, record: QuizJson, where = 'pmq_quiz_getQuizObj'): Promise<QuizObject | null> {
  if (record.quizObjectId) return getById('QuizObject', record.quizObjectId, where);
  const quiz = newObject('QuizObject', quizObjectFields(record));
  if (request.user) quiz.set('User', request.user as User);
  if (record.challengeObjectId) quiz.set('challenge', db_parse_setItemById('ChallengeObject', record.challengeObjectId));
  const saved = await storeRequest(where, quiz.save());
  if (saved) record.quizObjectId = saved.id;
  return saved;
}

/** The question indexes of a batch: from `questionNumberStart` (1-based), `numQuestions` long, clipped; all without them. */
export function batchIndexes(request: Pick<QuizRequest, 'questionNumberStart' | 'numQuestions'>, count: number): number[] {
  const { questionNumberStart: start, numQuestions: length } = request;
  const from = typeof start === 'number' && typeof length === 'number' ? Math.max(0, start - 1) : 0;
  const to = typeof start === 'number' && typeof length === 'number' ? Math.min(count, from + length) : count;
  return Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
}

/**
 * Saves the objects together, in as few requests as the store allows (a browser opens only a few
 * connections to one host, so forty separate saves would queue). Each object that was saved has its
 * id afterwards; a failure is logged and the others stand.
 */
async function saveTogether(where: string, objects: ParseObject[]): Promise<void> {
  if (objects.length === 0) return;
  try {
    await storeSdk().Object.saveAll(objects, { batchSize: SAVE_BATCH });
  } catch (error) {
    alertKfErr(`${COULD_NOT_SAVE} ${String(error)}`, where);
  }
}

const SAVE_BATCH = 50;

/** Stores the batch's questions, then all their answers; done when every save has finished, whatever its outcome. */
export async function storeQuestions(request: QuizRequest, record: QuizJson, quizObjectId: ObjectId): Promise<void> {
  if (!Array.isArray(record.questions)) return;
  const quiz = db_parse_setItemById('QuizObject', quizObjectId);
  const questions = batchIndexes(request, record.questions.length).flatMap((quesIndex) => {
    const question = record.questions[quesIndex];
    if (!question) return [];
    const object = newObject('QuestionObject', jsonCopy(question));
    object.set({ QuizObject: quiz, quesIndex });
    return [{ question, object: object as unknown as ParseObject }];
  });
  await saveTogether('pmq_parse_question', questions.map((q) => q.object));
  const answers = questions.flatMap(({ question, object }) => {
    if (!object.id) return [];
    question.questionObjectId = object.id;
    const pointer = db_parse_setItemById('QuestionObject', object.id);
    return question.answers.map((answer) => {
      const answerObject = newObject('AnswerObject', jsonCopy(answer));
      answerObject.set('QuestionObject', pointer);
      return { answer, object: answerObject as unknown as ParseObject };
    });
  });
  await saveTogether('pmq_parse_answer', answers.map((a) => a.object));
  for (const { answer, object } of answers) if (object.id) answer.answerObjectId = object.id;
}

/** Stores one batch of the quiz; the record comes back unchanged, at once, when no user is known. */
export async function storeQuizBatch(request: QuizRequest, record: QuizJson): Promise<QuizJson> {
  const user = await currentUser({}, 'pmq_parse_quiz');
  const kfid = pmq_parseId();
  if (!user && !kfid) return record;
  record.userObjectId = kfid ?? user?.id;
  request.user = user ?? db_parse_setItemById('User', kfid as ObjectId);
  const quiz = await getQuizObject(request, record);
  if (!quiz?.id) return record;
  await storeQuestions(request, record, quiz.id);
  saveQuizJson(quiz, record);
  return record;
}

// The quizJson saves of one quiz go out one after the other, so the fuller record always lands last.
const quizJsonSaves = new Map<ObjectId, Promise<unknown>>();

function saveQuizJson(quiz: QuizObject, record: QuizJson): void {
  const id = quiz.id as ObjectId;
  const quizJson = jsonCopy(record);
  const save = (quizJsonSaves.get(id) ?? Promise.resolve())
    .then(() => storeRequest('pmq_parse_quiz', quiz.set('quizJson', quizJson).save(), COULD_NOT_SAVE))
    .finally(() => {
      if (quizJsonSaves.get(id) === save) quizJsonSaves.delete(id);
    });
  quizJsonSaves.set(id, save);
}

// Answers under way: the quiz's end waits for them, since the store totals the answers it holds.
const answerSaves = new Set<Promise<void>>();

/** Stores an answer the player gave; nothing but the quiz's end waits for it. */
export function pmq_parse_answer_user(answer: AnswerUserRecord): void {
  const answerObjectId = answer.answerObjectId;
  if (!answerObjectId) return;
  let settled: () => void = () => undefined;
  const saving = new Promise<void>((resolve) => (settled = resolve));
  answerSaves.add(saving);
  completeAtEdge(
    'pmq_parse_answer_user',
    async () => {
      try {
        const user = await currentUser({}, 'pmq_parse_answer_user');
        if (!user) return;
        const given = newObject('AnswerUserObject', { score: answer.score });
        given.set({ AnswerObject: db_parse_setItemById('AnswerObject', answerObjectId), User: user });
        if (await storeRequest('pmq_parse_answer_user', given.save(), COULD_NOT_SAVE)) alertKf("Saved the user's answer!");
      } finally {
        // A failed save is logged where it failed; the end goes on without it.
        answerSaves.delete(saving);
        settled();
      }
    },
    () => undefined,
  );
}

/** The player's quiz-user object of the quiz, created when there is none; null on failure. */
export function quizUserObjectOf(quizObjectId: ObjectId, user: User, where = 'pmq_quiz_storeQuesIndex'): Promise<QuizUserObject | null | undefined> {
  // Answers come faster than a find-or-create completes: callers meanwhile share the one under way,
  // or each would create its own record.
  const key = `${quizObjectId}/${user.id ?? ''}`;
  const pending = quizUserLookups.get(key);
  if (pending) return pending;
  const lookup = findOrCreate({ flag_addIfNotPresent: true }, 'QuizUserObject', ['QuizObject', 'User'], [db_parse_setItemById('QuizObject', quizObjectId), user], where);
  quizUserLookups.set(key, lookup);
  // Forgotten once settled either way; a failure still reaches the callers through `lookup` itself.
  const forget = (): void => {
    quizUserLookups.delete(key);
  };
  lookup.then(forget, forget);
  return lookup;
}

const quizUserLookups = new Map<string, Promise<QuizUserObject | null | undefined>>();

/** The challenge layer's results; without that layer the outcome stays undecided. */
async function challengeResultsOf(request: ChallengeResultsRequest): Promise<QuizResults> {
  const results = hookOf('challengeResults');
  return results ? results(request) : {};
}

/** Closes the player's participant record of the challenge; null when the lookup fails. */
async function closeParticipant(challengeObjectId: ObjectId, quizUser: QuizUserObject, results: QuizResults): Promise<QuizResults | null> {
  const socialId = pmq_fbid();
  if (!socialId) return results;
  const query = db_parse_getQueryObject('ChallengeUserObject')
    .equalTo('forFBID', socialId)
    .equalTo('Challenge', db_parse_setItemById('ChallengeObject', challengeObjectId));
  const found = await storeRequest('pmq_parse_quiz_end', query.find(), "Sorry, I couldn't update the viewer's ChallengeUser.");
  if (found === null) return null;
  const own = found[0];
  if (own) {
    own.set({ QuizUser: quizUser, status: 'Completed', completedAt: new Date() });
    if (results.resultChar) own.set('resultChar', results.resultChar);
    saveInBackground('pmq_parse_quiz_end', own);
  }
  return results;
}

/**
 * Stores the total and the completion time on the player's quiz-user object. A solo quiz
 * answers with that object's fields; a challenge quiz with the challenge's results record.
 * Null on failure.
 */
export async function storeQuizEnd(quizObjectId: ObjectId | undefined, totalScore: Points): Promise<QuizResults | null> {
  await Promise.all([...answerSaves]);
  const user = await currentUser({}, 'pmq_parse_quiz_end');
  if (!user || !quizObjectId) return null;
  const quizUser = await quizUserObjectOf(quizObjectId, user, 'pmq_parse_quiz_end');
  if (!quizUser) return null;
  quizUser.set({ totalScore, completedAt: new Date() });
  const saved = await storeRequest('pmq_parse_quiz_end', quizUser.save(), "Sorry, I couldn't save the quiz end.");
  if (!saved) return null;
  const record = quizRecord.get();
  const challengeObjectId = record?.quizObjectId === quizObjectId ? record.challengeObjectId : undefined;
  if (!challengeObjectId) return saved.toJSON() as unknown as QuizResults;
  const results = await challengeResultsOf({ challengeObjectId, userId: pmq_parseId() ?? user.id, userScore: totalScore });
  return closeParticipant(challengeObjectId, saved, results);
}

export const HIGH_SCORE_DAYS = 7;

/** The same clock time, `days` calendar days ago (local time). */
export function daysAgo(days: number, now = new Date()): Date {
  const then = new Date(now);
  then.setDate(then.getDate() - days);
  return then;
}

/** The best finished quiz of the last days (the earlier of equal totals), with its user and quiz; null on failure. */
export async function highScore(days = HIGH_SCORE_DAYS): Promise<QuizUserObject | null | undefined> {
  const query = db_parse_getQueryObject('QuizUserObject')
    .greaterThan('totalScore', 0)
    .greaterThanOrEqualTo('completedAt', daysAgo(days))
    .descending('totalScore')
    .addAscending('completedAt')
    .include('QuizObject')
    .include('User')
    .limit(1);
  return storeRequest('db_parse_highScore', query.first(), "Sorry, I couldn't query high score.");
}
