// A player's user: made by the social sign-in, its social account fixed for good.
import { SOCIAL_PROVIDER } from '../authAdapter.js';
import type { ClassRules, RuleKit } from './kit.js';

/**
 * Writable both at creation and later, and each one passes through checkText at the end; username
 * is accepted only at creation, so it stays out of this list.
 */
const USER_PROFILE_FIELDS = ['displayName', 'displayFirstName', 'fb_locale', 'fb_locale_language', 'fb_locale_country'];

export function userRules({ check }: RuleKit): ClassRules {
  const { forbid, signedIn, allowOnly, checkText } = check;
  return {
    async _User(write) {
      const authData = write.object.get('authData') as Record<string, { id?: unknown } | null> | undefined;
      const socialId = authData?.[SOCIAL_PROVIDER]?.id;
      if (write.isNew) {
        // The joined key list equals the provider's name only when that is the sole key, so a
        // second provider beside it is refused too.
        if (!authData || Object.keys(authData).join() !== SOCIAL_PROVIDER || typeof socialId !== 'string') {
          forbid('Players sign in through the social network.');
        }
        allowOnly(write, ['authData', 'username', 'facebookId', ...USER_PROFILE_FIELDS]);
      } else {
        const user = signedIn(write);
        if (user.id !== write.object.id) forbid('Players change only their own user.');
        allowOnly(write, ['authData', 'facebookId', ...USER_PROFILE_FIELDS]);
        const before = (write.original?.get('authData') as Record<string, { id?: unknown }> | undefined)?.[SOCIAL_PROVIDER]?.id;
        // Only the ids are compared, so a write may bring other new values for the same account.
        if (write.dirty.has('authData') && (Object.keys(authData ?? {}).join() !== SOCIAL_PROVIDER || socialId !== before)) {
          forbid('The social-network account of a player cannot change.');
        }
      }
      if (write.dirty.has('facebookId') && write.object.get('facebookId') !== socialId) {
        forbid('facebookId is the id of the signed-in social-network account.');
      }
      // Comes after the refusal above: done first, it would silently overwrite a wrong id instead
      // of refusing the write.
      if (typeof socialId === 'string' && write.object.get('facebookId') !== socialId) write.object.set('facebookId', socialId);
      checkText(write, USER_PROFILE_FIELDS);
    },
  };
}
