// Hands the lower layers the challenge operations they reach without importing this layer.
import { registerHook, registerHooks } from '../foundation/hooks';
import { objectStoreClient } from '../platform/store';
import { pmq_chal_notif_send } from './notify';
import { resultsForQuizEnd } from './results';
import { challengeTappedFriend } from './searchStart';
import { pmq_chal_quiz_json } from './take';

/** Called once at start-up. */
export function registerChallenges(): void {
  registerHook('search_fn_onClick', challengeTappedFriend);
  registerHooks({
    challengeResults: resultsForQuizEnd,
    storedChallengeQuiz: pmq_chal_quiz_json,
    // The quiz end's outcome push; nothing waits for it.
    notifyOpponent: (notice) => {
      if (objectStoreClient().initialized) pmq_chal_notif_send(notice);
    },
  });
}
