// Hands the lower layers the challenge operations they reach without importing this layer.
import { registerHook } from '../foundation/hooks';
import { objectStoreClient } from '../platform/store';
import { registerQuizBackends } from '../quiz/backends';
import { pmq_chal_init } from './create';
import { pmq_chal_notif_send } from './notify';
import { pmq_chal_getResults } from './results';
import { pmq_chal_quiz_json } from './take';

/** Called once at start-up. */
export function registerChallenges(): void {
  registerHook('pmq_chal_init', pmq_chal_init);
  registerHook('pmq_chal_getResults', pmq_chal_getResults);
  registerQuizBackends({
    pmq_chal_quiz_json,
    // The quiz end's outcome push; nothing waits for it.
    pmq_chal_notif_send: (notice) => {
      if (objectStoreClient().initialized) pmq_chal_notif_send(notice);
    },
  });
}
