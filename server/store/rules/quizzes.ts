// A player's quiz and its questions and answers as the app stores them: bound to the quiz the quiz
// server handed out, readable by its player and its challenge's participants.
import { countOf } from '../rows.js';
import { HAS_QUIZ_JSON } from '../schema.js';
import { MAX_QUIZ_SCORE, type ClassRules, type RuleKit } from './kit.js';

export function quizRules({ deps, check, reads }: RuleKit): ClassRules {
  const { forbid, signedIn, allowOnly, pointerId, required, keepPointers, checkRange, foldExtras, fieldsOf } = check;
  const { socialIdOf, challengeOf, ownQuiz, contentAcl, quizOfQuestion } = reads;

  /** The quiz the quiz server handed out to this player whose first question this stored quiz starts with. */
  const servedQuizOf = async (socialId: string, questions: unknown): Promise<string | undefined> => {
    const first = Array.isArray(questions) ? (questions[0] as { text?: unknown; answers?: unknown } | undefined) : undefined;
    if (typeof first?.text !== 'string' || !Array.isArray(first.answers)) return undefined;
    const answers = first.answers.map((answer) => (answer as { text?: unknown } | null)?.text);
    if (!answers.every((text): text is string => typeof text === 'string')) return undefined;
    for (const run of await deps.handouts.runsStartingWith(socialId, first.text, answers)) {
      const taken = await countOf(deps.database(), 'QuizObject', { servedQuiz: run });
      if (taken === 0) return run;
    }
    return undefined;
  };

  return {
    async QuizObject(write) {
      const user = signedIn(write);
      foldExtras(write);
      allowOnly(write, fieldsOf('QuizObject'));
      if (write.dirty.has('servedQuiz') || write.dirty.has(HAS_QUIZ_JSON)) forbid('That field is kept by the store.');
      if (write.dirty.has('quizJson')) write.object.set(HAS_QUIZ_JSON, write.object.get('quizJson') != null);
      if (write.isNew) {
        if (pointerId(write.object, 'User', '_User') !== user.id) forbid('A quiz is stored for its own player.');
        const challengeId = pointerId(write.object, 'challenge', 'ChallengeObject');
        const socialId = await socialIdOf(user);
        if (challengeId) await challengeOf(challengeId, socialId);
        // Bound to the quiz the quiz server handed out (its answers are judged by that); a second
        // stored quiz for the same one is refused by the database's uniqueness.
        const served = await servedQuizOf(socialId, write.object.get('questions'));
        if (served) write.object.set('servedQuiz', served);

      } else {
        if (pointerId(write.original, 'User', '_User') !== user.id) forbid('That quiz belongs to another player.');
        keepPointers(write, { User: '_User', challenge: 'ChallengeObject' });
      }
      checkRange(write, ['totalScore'], MAX_QUIZ_SCORE);
    },

    async QuestionObject(write) {
      const user = signedIn(write);
      foldExtras(write);
      allowOnly(write, fieldsOf('QuestionObject'));
      if (!write.isNew) keepPointers(write, { QuizObject: 'QuizObject' });
      const quizId = required(pointerId(write.object, 'QuizObject', 'QuizObject'), 'QuizObject');
      const links = await ownQuiz(quizId, user);
      if (write.isNew) write.object.setACL(await contentAcl(quizId, links));
    },

    async AnswerObject(write) {
      const user = signedIn(write);
      foldExtras(write);
      allowOnly(write, fieldsOf('AnswerObject'));
      if (!write.isNew) keepPointers(write, { QuestionObject: 'QuestionObject' });
      const quizId = required(await quizOfQuestion(required(pointerId(write.object, 'QuestionObject', 'QuestionObject'), 'QuestionObject')), 'QuizObject');
      const links = await ownQuiz(quizId, user);
      if (write.isNew) write.object.setACL(await contentAcl(quizId, links));
    },
  };
}

/** A quiz's content is protected from queries; its player asks whether it is stored by the flag the store keeps. */
export function registerQuizQueries(Parse: RuleKit['Parse']): void {
  Parse.Cloud.beforeFind('QuizObject', (request) => {
    const json = request.query.toJSON() as { where?: Record<string, unknown> };
    const condition = json.where?.quizJson as Record<string, unknown> | undefined;
    if (request.master || !condition || JSON.stringify(condition) !== '{"$exists":true}') return undefined;
    const { quizJson: _stored, ...rest } = json.where!;
    return Parse.Query.fromJSON('QuizObject', { ...json, where: { ...rest, [HAS_QUIZ_JSON]: true } });
  });
}
