// Push at start-up: the global handlers the shell's push plugin calls by name, and the
// operations the sign-in reaches through hooks.
import { registerHook } from '../foundation/hooks';
import type { User } from '../store/classes';
import { pmq_announceNewPlayer } from './announce';
import { zo_notif_applyInstallationToUser } from './installation';
import { onNotificationAPN, onNotificationGCM } from './receive';

/** The sign-in hands its user through an untyped hook; only a store object is taken as one. */
function storeUser(value: unknown): User | undefined {
  const candidate = value as { id?: unknown; get?: unknown } | null | undefined;
  return candidate && typeof candidate.get === 'function' && typeof candidate.id === 'string' ? (value as User) : undefined;
}

export function registerPush(): void {
  if (typeof window !== 'undefined') {
    window.onNotificationGCM = onNotificationGCM;
    window.onNotificationAPN = onNotificationAPN;
  }
  registerHook('zo_notif_applyInstallationToUser', (record, installation) => {
    const user = storeUser(record?.user);
    zo_notif_applyInstallationToUser(user ? { user } : {}, installation?.installationId ? { installationId: installation.installationId } : {});
  });
  registerHook('pmq_announceNewPlayer', (profile) => pmq_announceNewPlayer(profile));
}
