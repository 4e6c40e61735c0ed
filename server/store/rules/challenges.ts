// Challenges between friends and their participant records: who may start one, join it, and say
// how it ended (only as the stored totals decide it).
import { friendIdsOf } from '../friends.js';
import { pointerTo, rowPointer } from '../rows.js';
import type { ClassRules, RuleKit } from './kit.js';
import { MAX_PARTICIPANTS } from './reads.js';

export const CHALLENGE_STATUSES = ['Requested', 'In Process', 'Completed'] as const;
export const COMPLETED = 'Completed';
/**
 * The anchors make the pattern cover the whole string: 1 to 64 characters from that set, so an
 * empty id or one with a space fails.
 */
const SOCIAL_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Both rules refuse a write through forbid or invalid and let it pass by returning. The code after
 * such a call counts on it not returning: participants is cast to string[] only because the shape
 * check came first.
 */
export function challengeRules({ deps, check, reads, outcomes }: RuleKit): ClassRules {
  const { forbid, invalid, signedIn, allowOnly, pointerId, required, keepPointers, checkText, checkNotFuture } = check;
  const { socialIdOf, rowOf, ownQuiz, challengeOf } = reads;
  const { checkOutcome } = outcomes;
  return {
    async ChallengeObject(write) {
      const user = signedIn(write);
      if (!write.isNew) {
        // An update that changes no field passes, so saving an untouched challenge again raises no
        // error.
        if (write.dirty.size > 0) forbid('A challenge does not change once it is created.');
        return;
      }
      allowOnly(write, ['initiatedByUser', 'challengeType', 'forFBIDs']);
      if (pointerId(write.object, 'initiatedByUser', '_User') !== user.id) forbid('A challenge is started by its own player.');
      await rowOf('ChallengeTypeObject', required(pointerId(write.object, 'challengeType', 'ChallengeTypeObject'), 'challengeType'), ['objectId']);
      const participants: unknown = write.object.get('forFBIDs');
      const own = await socialIdOf(user);
      // Array.isArray has to come first, since the later tests use length and every. For a player
      // with id c, [a, b, c] passes, [c, a] fails because the player is not last, and [a, a, c]
      // fails because its set holds 2 ids against a length of 3.
      if (
        !Array.isArray(participants) ||
        participants.length < 2 ||
        participants.length > MAX_PARTICIPANTS ||
        !participants.every((id) => typeof id === 'string' && SOCIAL_ID.test(id)) ||
        new Set(participants).size !== participants.length ||
        participants[participants.length - 1] !== own
      ) {
        invalid('forFBIDs lists the invited friends and then the player, each once.');
      }
      // Checked against the social graph now, so that a challenge never opens a way to a stranger's devices.
      const friends = await friendIdsOf(deps.social, user);
      // The slice drops the player's own id, which the check above has proved to be last: of [a,
      // b, c] only a and b are looked up among the friends.
      if (!(participants as string[]).slice(0, -1).every((id) => friends.has(id))) forbid('A challenge is played with your friends.');
    },

    // Takes one of three paths: the challenger creates a record, a participant updates their own,
    // or a participant updates an opponent's. The writer's social id, compared with the stored
    // forFBID, separates the two kinds of update.
    async ChallengeUserObject(write) {
      const user = signedIn(write);
      const own = await socialIdOf(user);
      if (write.isNew) {
        allowOnly(write, ['Challenge', 'forFBID', 'forFBDisplayName', 'User', 'status']);
        const challengeId = required(pointerId(write.object, 'Challenge', 'ChallengeObject'), 'Challenge');
        const challenge = await challengeOf(challengeId, own);
        if (challenge.initiatedBy !== user.id) forbid('Participants are added by the player who started the challenge.');
        const forFBID: unknown = write.object.get('forFBID');
        if (typeof forFBID !== 'string' || !challenge.participants.includes(forFBID)) {
          invalid('forFBID must be one of the challenge participants.');
        }
        // User may be left out, as it must be on a friend's record. The friend can fill it in
        // later through the own-record path below.
        const userId = pointerId(write.object, 'User', '_User');
        if (userId !== undefined && (userId !== user.id || forFBID !== own)) forbid('Only your own participant record names you.');
        if (!['Requested', undefined].includes(write.object.get('status') as string | undefined)) invalid('A participant starts as Requested.');
        checkText(write, ['forFBDisplayName']);
        // Only existence matters here, so a single row with just its id is fetched.
        const [existing] = await deps.database().find('ChallengeUserObject', { Challenge: pointerTo('ChallengeObject', challengeId), forFBID }, { limit: 1, keys: ['objectId'] });
        if (existing) forbid('That participant has a record already.');
        return;
      }

      keepPointers(write, { Challenge: 'ChallengeObject' });
      if (write.dirty.has('forFBID') || write.dirty.has('forFBDisplayName')) forbid('A participant stays who they are.');
      // Read from the stored record, not from the write, so the pointer sent along cannot choose
      // which challenge the update is judged by.
      const challengeId = required(pointerId(write.original, 'Challenge', 'ChallengeObject'), 'Challenge');
      await challengeOf(challengeId, own);
      const resultChar = write.object.get('resultChar') as unknown;
      // A cleared resultChar is refused as well, since undefined is not in the list.
      if (write.dirty.has('resultChar') && !['W', 'L', 'T'].includes(resultChar as string)) invalid('resultChar is W, L or T.');

      if (write.original?.get('forFBID') === own) {
        // The player's own record: taking the challenge and finishing it.
        allowOnly(write, ['status', 'Quiz', 'User', 'QuizUser', 'completedAt', 'resultChar']);
        checkNotFuture(write, ['completedAt']);
        if (write.dirty.has('User') && pointerId(write.object, 'User', '_User') !== user.id) forbid('Your participant record names you.');
        if (write.dirty.has('status')) {
          const status = write.object.get('status') as unknown;
          if (!CHALLENGE_STATUSES.includes(status as (typeof CHALLENGE_STATUSES)[number])) invalid('status is Requested, In Process or Completed.');
          // Saving Completed over Completed still passes; only leaving that status is refused.
          if (write.original.get('status') === COMPLETED && status !== COMPLETED) forbid('A completed challenge stays completed.');
        }
        if (write.dirty.has('Quiz')) {
          const quiz = await ownQuiz(required(pointerId(write.object, 'Quiz', 'QuizObject'), 'Quiz'), user);
          if (quiz.challenge !== challengeId) forbid('That quiz belongs to another challenge.');
        }
        const quizUserId = pointerId(write.object, 'QuizUser', 'QuizUserObject');
        // Clearing QuizUser skips this lookup, but the loop below still refuses it once resultChar
        // is stored.
        if (write.dirty.has('QuizUser') && quizUserId) {
          const result = await rowOf('QuizUserObject', quizUserId, ['User']);
          if (rowPointer(result, 'User') !== user.id) forbid('That result belongs to another player.');
        }
        // Once decided, the record keeps the quiz and result that decided it.
        if (write.original.get('resultChar')) {
          for (const [key, className] of [['Quiz', 'QuizObject'], ['QuizUser', 'QuizUserObject']] as const) {
            const before = pointerId(write.original, key, className);
            // With q1 stored, saving q1 again passes, while q2 or a cleared pointer is refused. A
            // pointer that was still empty may be filled in even after the decision.
            if (before && write.dirty.has(key) && pointerId(write.object, key, className) !== before) forbid('A decided challenge is final.');
          }
        }
        // Runs last, once the quiz and result pointers have been checked as the player's own.
        // Without the return after it, the opponent's narrower field list would be applied to this
        // write too.
        await checkOutcome(write, challengeId);
        return;
      }

      // The opponent's record: only its outcome, as the two stored totals decide it.
      allowOnly(write, ['resultChar']);
      await checkOutcome(write, challengeId);
    },
  };
}
