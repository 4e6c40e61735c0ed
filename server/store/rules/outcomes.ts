// A head-to-head challenge's outcome, as the store decides it from the two stored totals.
import { challengeOutcome, OPPOSITE, type ResultChar } from '../../../shared/outcome.js';
import type { ParseSdk } from '../parseSdk.js';
import { pointerTo, rowPointer, type Row } from '../rows.js';
import type { WriteChecks } from './checks.js';
import { MASTER, type RuleDeps, type Write } from './base.js';
import { MAX_PARTICIPANTS, type StoreReads } from './reads.js';

export type Outcomes = ReturnType<typeof challengeOutcomes>;

/** A stored date field's time in milliseconds. */
const timeOf = (value: unknown): number => {
  const iso = (value as { iso?: unknown } | null)?.iso ?? value;
  return typeof iso === 'string' ? Date.parse(iso) : value instanceof Date ? value.getTime() : NaN;
};

export function challengeOutcomes(Parse: ParseSdk, { forbid }: WriteChecks, { pointer }: StoreReads, deps: RuleDeps) {
  const participantRecords = (challengeId: string) =>
    deps.database().find('ChallengeUserObject', { Challenge: pointerTo('ChallengeObject', challengeId) }, {
      limit: MAX_PARTICIPANTS * 2,
      keys: ['objectId', 'User', 'QuizUser', 'resultChar'],
    });

  /**
   * A participant's final total in a challenge and when it was finished: their finished result of
   * a quiz of the challenge (the one their participant record names, else their best); undefined
   * while they have none.
   */
  const finishedTotal = async (challengeId: string, userId: string | undefined, quizUserId: string | undefined) => {
    if (!userId) return undefined;
    const user = pointerTo('_User', userId);
    const quizzes = await deps.database().find('QuizObject', { User: user, challenge: pointerTo('ChallengeObject', challengeId) }, { keys: ['objectId'] });
    if (quizzes.length === 0) return undefined;
    const where: Row = { User: user, completedAt: { $exists: true }, QuizObject: { $in: quizzes.map((quiz) => pointerTo('QuizObject', quiz.objectId as string)) } };
    if (quizUserId) where.objectId = quizUserId;
    const [best] = await deps.database().find('QuizUserObject', where, { sort: { totalScore: -1 }, limit: 1, keys: ['totalScore', 'completedAt'] });
    return best && { total: typeof best.totalScore === 'number' ? best.totalScore : 0, at: timeOf(best.completedAt) };
  };

  /** Each participant record's outcome as the two stored totals decide it; empty while undecided or not head to head. */
  const outcomesOf = async (challengeId: string, records: Row[]): Promise<Map<string, ResultChar>> => {
    const decided = new Map<string, ResultChar>();
    if (records.length !== 2) return decided;
    const [a, b] = records as [Row, Row];
    const totalOfRecord = (record: Row) => finishedTotal(challengeId, rowPointer(record, 'User'), rowPointer(record, 'QuizUser'));
    const [mine, theirs] = await Promise.all([totalOfRecord(a), totalOfRecord(b)]);
    if (!mine || !theirs) return decided;
    const outcome = challengeOutcome(mine.total, theirs.total, mine.at <= theirs.at ? 'own' : 'other');
    if (!outcome) return decided;
    decided.set(a.objectId as string, outcome).set(b.objectId as string, OPPOSITE[outcome]);
    return decided;
  };

  /** Writes the outcome on both participant records once both have finished. */
  const settle = async (challengeId: string) => {
    const records = await participantRecords(challengeId);
    const outcomes = await outcomesOf(challengeId, records);
    const changed = records.flatMap((record) => {
      const outcome = outcomes.get(record.objectId as string);
      if (!outcome || record.resultChar === outcome) return [];
      return [pointer('ChallengeUserObject', record.objectId as string).set('resultChar', outcome)];
    });
    // Through the store, so that what follows a write there follows these too.
    if (changed.length > 0) await Parse.Object.saveAll(changed, MASTER);
  };

  /** The store writes the outcome itself (settle); a client's copy of it must be the same. */
  const checkOutcome = async (write: Write, challengeId: string) => {
    if (!write.dirty.has('resultChar')) return;
    const expected = (await outcomesOf(challengeId, await participantRecords(challengeId))).get(write.object.id as string);
    if (!expected || expected !== write.object.get('resultChar')) forbid('That result does not follow from the stored totals.');
  };

  return { settle, checkOutcome };
}
