// A head-to-head challenge's outcome, as the store decides it from the two stored totals.
import { challengeOutcome, OPPOSITE, type ResultChar } from '../../../shared/outcome.js';
import type { ParseSdk, StoredObject } from '../parseSdk.js';
import type { WriteChecks } from './checks.js';
import { MASTER, type Write } from './base.js';
import { MAX_PARTICIPANTS, type StoreReads } from './reads.js';

export type Outcomes = ReturnType<typeof challengeOutcomes>;

export function challengeOutcomes(Parse: ParseSdk, { forbid, pointerId }: WriteChecks, { pointer }: StoreReads) {
  const participantRecords = (challengeId: string) =>
    new Parse.Query('ChallengeUserObject').equalTo('Challenge', pointer('ChallengeObject', challengeId)).limit(MAX_PARTICIPANTS * 2).find(MASTER);

  /**
   * A participant's final total in a challenge and when it was finished: their finished result of
   * a quiz of the challenge (the one their participant record names, else their best); undefined
   * while they have none.
   */
  const finishedTotal = async (challengeId: string, userId: string | undefined, quizUserId: string | undefined) => {
    if (!userId) return undefined;
    const quizzes = new Parse.Query('QuizObject')
      .equalTo('User', pointer('_User', userId))
      .equalTo('challenge', pointer('ChallengeObject', challengeId));
    const results = new Parse.Query('QuizUserObject').equalTo('User', pointer('_User', userId)).exists('completedAt');
    if (quizUserId) results.equalTo('objectId', quizUserId);
    const best = await results.matchesQuery('QuizObject', quizzes).descending('totalScore').first(MASTER);
    return best && { total: (best.get('totalScore') as number | undefined) ?? 0, at: (best.get('completedAt') as Date).getTime() };
  };

  /** Each participant record's outcome as the two stored totals decide it; empty while undecided or not head to head. */
  const decidedOutcomes = async (challengeId: string): Promise<Map<string, ResultChar>> => {
    const records = await participantRecords(challengeId);
    const decided = new Map<string, ResultChar>();
    if (records.length !== 2) return decided;
    const [a, b] = records as [StoredObject, StoredObject];
    const totalOfRecord = (record: StoredObject) =>
      finishedTotal(challengeId, pointerId(record, 'User', '_User'), pointerId(record, 'QuizUser', 'QuizUserObject'));
    const [mine, theirs] = await Promise.all([totalOfRecord(a), totalOfRecord(b)]);
    if (!mine || !theirs) return decided;
    const outcome = challengeOutcome(mine.total, theirs.total, mine.at <= theirs.at ? 'own' : 'other');
    if (!outcome) return decided;
    decided.set(a.id as string, outcome).set(b.id as string, OPPOSITE[outcome]);
    return decided;
  };

  /** Writes the outcome on both participant records once both have finished. */
  const settle = async (challengeId: string) => {
    const outcomes = await decidedOutcomes(challengeId);
    const changed = (await participantRecords(challengeId)).filter((record) => {
      const outcome = outcomes.get(record.id as string);
      if (!outcome || record.get('resultChar') === outcome) return false;
      record.set('resultChar', outcome);
      return true;
    });
    if (changed.length > 0) await Parse.Object.saveAll(changed, MASTER);
  };

  /** The store writes the outcome itself (settle); a client's copy of it must be the same. */
  const checkOutcome = async (write: Write, challengeId: string) => {
    if (!write.dirty.has('resultChar')) return;
    const expected = (await decidedOutcomes(challengeId)).get(write.object.id as string);
    if (!expected || expected !== write.object.get('resultChar')) forbid('That result does not follow from the stored totals.');
  };

  return { settle, checkOutcome };
}
