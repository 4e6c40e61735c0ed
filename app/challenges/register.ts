// Hands the lower layers the challenge operations they reach without importing this layer.
import { registerHook, registerHooks } from '../foundation/hooks';
import { objectStoreClient } from '../platform/store';
import { answerOf } from '../quiz/backends';
import { pmq_chal_notif_send } from './notify';
import { resultsForQuizEnd } from './results';
import { challengeTappedFriend } from './searchStart';
import { pmq_chal_quiz_json } from './take';

/** Called once at start-up. */
export function registerChallenges(): void {
  registerHook('search_fn_onClick', challengeTappedFriend);
  registerHooks({
    challengeResults: resultsForQuizEnd,
    // Answers also when the lookup fails: with no stored quiz, so that a new one is asked for.
    storedChallengeQuiz: (request) => answerOf((done) => pmq_chal_quiz_json(request, done)),
    // The quiz end's outcome push; nothing waits for it.
    notifyOpponent: (notice) => {
      if (objectStoreClient().initialized) pmq_chal_notif_send(notice);
    },
  });
}
