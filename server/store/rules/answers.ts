// A player's answer record: judged against the question as the quiz server handed it out, at a
// pace the quiz can be played at.
import { isAllowedScore } from '../pace.js';
import { MAX_ANSWER_SCORE, type ClassRules, type RuleKit } from './kit.js';

export function answerRules({ deps, check, reads }: RuleKit): ClassRules {
  const { forbid, invalid, signedIn, allowOnly, pointerId, required, checkRange } = check;
  const { answerWithQuestion, resultOf, pointer, ownQuiz, contentAcl, answersOf, checkPace } = reads;
  return {
    async AnswerUserObject(write) {
      const user = signedIn(write);
      allowOnly(write, ['AnswerObject', 'User', 'score']);
      if (!write.isNew && pointerId(write.original, 'User', '_User') !== user.id) forbid('That answer belongs to another player.');
      if (!write.isNew) forbid('An answer stays as it was given.');
      if (pointerId(write.object, 'User', '_User') !== user.id) forbid('An answer is stored for its own player.');
      checkRange(write, ['score'], MAX_ANSWER_SCORE);
      // The answer is judged against the question as the quiz server handed it out, not against the stored copy.
      const { answerText, quizId, quesIndex, questionText } = await answerWithQuestion(required(pointerId(write.object, 'AnswerObject', 'AnswerObject'), 'AnswerObject'));
      const links = await ownQuiz(quizId, user);
      const handout = links.servedQuiz && typeof quesIndex === 'number' ? await deps.handouts.question(links.servedQuiz, quesIndex) : undefined;
      if (!links.servedQuiz || !handout || handout.text !== questionText) forbid('That question was not handed out for this quiz.');
      const chosen = handout!.answers.indexOf(answerText as string);
      if (chosen < 0) invalid('That answer is not one of the question’s answers.');
      const correct = chosen === handout!.correct;
      const score: unknown = write.object.get('score');
      if (!isAllowedScore(score, correct)) invalid(`${String(score)} points cannot be earned by ${correct ? 'a correct' : 'a wrong'} answer.`);
      if ((await resultOf(quizId, user.id as string))?.finished) forbid('That quiz is finished.');
      const given = [...(await answersOf(quizId, user.id as string)), { score: score as number, correct }];
      await checkPace(links.servedQuiz as string, given, Date.now());
      // One answer per question: the database keeps the pair unique.
      write.object.set({ QuizObject: pointer('QuizObject', quizId), quesIndex, correct });
      write.object.setACL(await contentAcl(quizId, links));
    },
  };
}
