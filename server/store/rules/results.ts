// A player's result of a quiz: its total is the sum of the stored answers, its end the store's time,
// and once finished it stays as it was.
import { CHALLENGE_FLAG } from '../leaderboard.js';
import { MASTER, MAX_QUIZ_SCORE, type ClassRules, type RuleKit } from './kit.js';

export function resultRules({ check, reads }: RuleKit): ClassRules {
  const { forbid, signedIn, allowOnly, pointerId, required, keepPointers, checkRange, checkNotFuture, fieldsOf } = check;
  const { linksOf, ownQuiz, answersOf, sumOf, checkPace } = reads;
  return {
    async QuizUserObject(write) {
      const user = signedIn(write);
      allowOnly(write, fieldsOf('QuizUserObject'));
      if (write.isNew) {
        if (pointerId(write.object, 'User', '_User') !== user.id) forbid('A result is stored for its own player.');
        const quiz = await ownQuiz(required(pointerId(write.object, 'QuizObject', 'QuizObject'), 'QuizObject'), user);
        // The leaderboard tells solo from challenge results by this flag; the store keeps it, never the player.
        write.object.set(CHALLENGE_FLAG, quiz.challenge !== undefined);
      } else {
        if (pointerId(write.original, 'User', '_User') !== user.id) forbid('That result belongs to another player.');
        keepPointers(write, { User: '_User', QuizObject: 'QuizObject' });
        if (write.dirty.has(CHALLENGE_FLAG)) forbid('Whether a result belongs to a challenge is kept by the store.');
      }
      checkRange(write, ['totalScore', 'currentScore'], MAX_QUIZ_SCORE);
      checkRange(write, ['quesIndex'], 1000);
      checkNotFuture(write, ['completedAt']);
      const quizId = pointerId(write.object, 'QuizObject', 'QuizObject') as string;
      if (write.original?.get('completedAt')) {
        // A finished result is final: a second end of the same quiz (its results viewed again) changes nothing.
        for (const key of ['totalScore', 'completedAt', 'currentScore', 'quesIndex', 'quesIndexStartTime']) {
          if (write.dirty.has(key)) write.object.revert(key);
        }
        return;
      }
      // The total is the sum of the stored answers, whatever the client says; the time of the end is the store's.
      if (write.isNew || write.dirty.has('totalScore') || write.dirty.has('completedAt')) {
        const answers = await answersOf(quizId, user.id as string);
        write.object.set('totalScore', sumOf(answers));
        if (write.dirty.has('completedAt') && write.object.get('completedAt')) {
          const finishedAt = new Date();
          const { servedQuiz } = await linksOf(quizId);
          if (servedQuiz) await checkPace(servedQuiz, answers, finishedAt.getTime());
          write.object.set('completedAt', finishedAt);
        }
      }
    },
  };
}

/**
 * Recomputes the total of the player's finished result of the quiz from its stored answers, for an
 * answer stored while its quiz was being finished. An unfinished result is totalled when it is finished.
 */
export function totalKeeper({ reads }: RuleKit) {
  const { pointer, resultOf, answersOf, sumOf } = reads;
  return async (quizId: string, userId: string) => {
    const result = await resultOf(quizId, userId);
    if (!result?.finished) return;
    const total = sumOf(await answersOf(quizId, userId));
    // Saved through the store, so that what follows a finished result (a challenge's outcome) follows.
    if (result.total !== total) await pointer('QuizUserObject', result.id).save({ totalScore: total }, MASTER);
  };
}
