/*
 * Checks what each results-screen button does with the stored quiz record. The cases write a
 * finished quiz through `ended`, call one button function, then look at the mocked alert,
 * notification or challenge start, so no friend is told and no challenge is stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kf_alert } from '../foundation/dialogs';
import { appSettings } from '../foundation/settings';
import type { QuizResults } from '../quiz/feed';
import { quizRecord } from '../quiz/record';
import { pmq_chal_rematch, pmq_chal_sendReminder } from './actions';
import { pmq_chal_init } from './create';
import { pmq_chal_notify_all_forFbId } from './notify';

// Vitest lifts these mocks above the imports, so `actions.ts` receives the same mocks that the
// cases inspect.
vi.mock('../foundation/dialogs', () => ({ kf_alert: vi.fn() }));
vi.mock('./create', () => ({ pmq_chal_init: vi.fn() }));
vi.mock('./notify', () => ({ pmq_chal_notify_all_forFbId: vi.fn() }));

/**
 * Without an argument the `resultsJson` key is left out altogether, not stored as undefined.
 */
const ended = (resultsJson?: QuizResults) => quizRecord.set({ questions: [], challengeObjectId: 'c1', flag_quizComplete: true, ...(resultsJson ? { resultsJson } : {}) });

afterEach(() => {
  quizRecord.drop();
  // Call counts would otherwise carry over and break the `not.toHaveBeenCalled` checks.
  vi.clearAllMocks();
});

describe('the results screen’s challenge buttons', () => {
  it('sends the reminder to the opponent of the results', () => {
    ended({ oppId: '1002', oppName: 'Bob Baker' });
    pmq_chal_sendReminder();
    expect(pmq_chal_notify_all_forFbId).toHaveBeenCalledWith({ fbId: '1002' });
    expect(kf_alert).not.toHaveBeenCalled();
  });

  // Both rows end in the same branch: `{}` has no `oppId`, and missing results stop at the
  // optional chaining.
  it.each([
    ['results without an opponent', {}],
    ['no results', undefined],
  ])('with %s says the reminder could not be sent, and sends nothing', (_case, results) => {
    ended(results);
    pmq_chal_sendReminder();
    expect(kf_alert).toHaveBeenCalledWith('Error', 'We could not send a reminder.  Please try again later.');
    expect(pmq_chal_notify_all_forFbId).not.toHaveBeenCalled();
  });

  it('starts a rematch with the default challenge type', () => {
    ended({ oppId: '1002', oppName: 'Bob Baker', resultChar: 'W', oppTotalScore: 100 });
    pmq_chal_rematch();
    expect(pmq_chal_init).toHaveBeenCalledWith({ forFBIDs: ['1002'], challengeFriendName: 'Bob Baker', challengeTypeId: appSettings.challengeTypeId });
  });

  it('starts no rematch without results', () => {
    ended();
    pmq_chal_rematch();
    expect(pmq_chal_init).not.toHaveBeenCalled();
  });
});
