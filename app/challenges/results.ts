// Settling a challenge when the player's challenge quiz ends: the opponent's stored total against
// the player's decides both sides' outcome. The first to finish gets no outcome then; the second
// finish decides it for both records.
import { alertKfErr, alertPmqErr } from '../foundation/log';
import { pmq_fbid } from '../foundation/userData';
import type { ChallengeResultsRequest } from '../store/quizRecords';
import { currentUser, db_parse_getQueryObject, db_parse_setItemById, storeRequest } from '../store/access';
import type { ChallengeUserObject, QuizUserObject, User } from '../store/classes';
import type { QuizResults } from '../quiz/feed';
import { challengeOutcome, OPPOSITE } from '../../shared/outcome';

/** The opponent's participant record of the challenge: the first whose user is not the player. */
async function opponentRecord(request: ChallengeResultsRequest): Promise<ChallengeUserObject | null | undefined> {
  const user = await currentUser({}, 'pmq_chal_getResults');
  const query = db_parse_getQueryObject('ChallengeUserObject')
    .equalTo('Challenge', db_parse_setItemById('ChallengeObject', request.challengeObjectId))
    .include('User')
    .include('QuizUser');
  // An opponent who has not started has no user yet, and still differs from the player.
  if (user) query.notEqualTo('User', user);
  else query.notEqualTo('forFBID', pmq_fbid() ?? '');
  return storeRequest('pmq_chal_getResults', query.first());
}

/** The results record from the opponent's record, deciding and writing the opponent's outcome when it can. */
export async function challengeResults(request: ChallengeResultsRequest): Promise<QuizResults> {
  const opponent = await opponentRecord(request);
  if (!opponent) return {};
  const results: QuizResults = {};
  const total = (opponent.get('QuizUser') as QuizUserObject | undefined)?.get('totalScore');
  if (typeof total === 'number') results.oppTotalScore = total;
  const name = (opponent.get('User') as User | undefined)?.get('displayName') || opponent.get('forFBDisplayName');
  if (name) results.oppName = name;
  const oppId = opponent.get('forFBID');
  if (oppId) results.oppId = oppId;
  // The player finishes now, so an opponent with a total finished first.
  const outcome = challengeOutcome(request.userScore, results.oppTotalScore, 'other');
  if (outcome) {
    results.resultChar = outcome;
    opponent.set('resultChar', OPPOSITE[outcome]);
    // Nothing waits for the opponent's side.
    opponent.save().catch((error: unknown) => alertPmqErr(`Sorry, I couldn't save the opponent's result. ${String(error)}`, 'pmq_chal_getResults'));
  }
  return results;
}

/**
 * The results record as the quiz end waits for it: an empty one (undecided) when the opponent's record
 * cannot be had, its failure written down. The player's own quiz is stored either way, and a later
 * finish of the opponent decides the outcome for both.
 */
export async function resultsForQuizEnd(request: ChallengeResultsRequest): Promise<QuizResults> {
  try {
    return await challengeResults(request);
  } catch (error) {
    alertKfErr(error, 'pmq_chal_getResults');
    return {};
  }
}
