// Who may write what: the store's cloud-code write rules. Class-level permissions already keep
// everybody from creating classes, adding fields and deleting objects; these triggers decide
// each save of a signed-in player. Saves made with the master key (the store's own cloud code)
// are not checked here.
import type { ParseSdk } from '../parseSdk.js';
import { CLASSES } from '../schema.js';
import { answerRules } from './answers.js';
import { challengeRules, COMPLETED } from './challenges.js';
import { writeChecks } from './checks.js';
import { deviceRules } from './devices.js';
import type { ClassRules, RuleDeps, RuleKit, Write } from './kit.js';
import { challengeOutcomes } from './outcomes.js';
import { registerQuizQueries, quizRules } from './quizzes.js';
import { storeReads } from './reads.js';
import { resultRules, totalKeeper } from './results.js';
import { userRules } from './users.js';

export type { RuleDeps } from './kit.js';

export function registerWriteRules(Parse: ParseSdk, deps: RuleDeps): void {
  const check = writeChecks(Parse);
  const reads = storeReads(Parse, deps, check);
  const outcomes = challengeOutcomes(Parse, check, reads, deps);
  const kit: RuleKit = { Parse, deps, check, reads, outcomes };
  const { forbid, pointerId } = check;

  const rules: ClassRules = {
    ...userRules(kit),
    ...deviceRules(kit),
    ...quizRules(kit),
    ...answerRules(kit),
    ...resultRules(kit),
    ...challengeRules(kit),
  };

  for (const { className } of CLASSES) {
    const rule = rules[className];
    Parse.Cloud.beforeSave(className, async (request) => {
      if (request.master) return;
      const write: Write = {
        object: request.object,
        original: request.original,
        user: request.user,
        dirty: new Set(request.object.dirtyKeys()),
        isNew: !request.original,
      };
      if (write.dirty.has('ACL')) forbid('Access lists are set by the store.');
      if (!rule) forbid(`${className} is written by the store only.`);
      await rule(write);
    });
    Parse.Cloud.beforeDelete(className, (request) => {
      if (!request.master) forbid('Nothing is deleted from the app.');
    });
  }

  registerQuizQueries(Parse);

  Parse.Cloud.afterSave('QuestionObject', ({ object }) => reads.questionStored(object));

  // What follows from a stored answer or result: the total, and a challenge's outcome.
  const recomputeTotal = totalKeeper(kit);
  Parse.Cloud.afterSave('AnswerUserObject', async ({ object }) => {
    const quizId = pointerId(object, 'QuizObject', 'QuizObject');
    const userId = pointerId(object, 'User', '_User');
    if (quizId && userId) await recomputeTotal(quizId, userId);
  });
  Parse.Cloud.afterSave('QuizUserObject', async ({ object }) => {
    const quizId = pointerId(object, 'QuizObject', 'QuizObject');
    if (!quizId || !object.get('completedAt')) return;
    const { challenge } = await reads.linksOf(quizId);
    if (challenge) await outcomes.settle(challenge);
  });
  Parse.Cloud.afterSave('ChallengeUserObject', async ({ object, master: byStore }) => {
    const challengeId = pointerId(object, 'Challenge', 'ChallengeObject');
    if (!byStore && challengeId && object.get('status') === COMPLETED) await outcomes.settle(challengeId);
  });
}
