// The link from this app installation to the signed-in player. The store's installations are
// not the app's to change, so the app keeps its own link records (`UserInstallation`), keyed by
// the object-store client's installation id, with the device's push token and device id; the
// store's `sendPush` reaches a player's devices through them.
import type { Object as ParseObject } from 'parse';
import { alertKf } from '../foundation/log';
import { completeAtEdge } from '../foundation/edge';
import { getLs, setLs } from '../foundation/storage';
import { shellBridge } from '../platform/shell';
import { objectStoreClient } from '../platform/store';
import { currentUser, db_parse_getQueryObject, db_parse_setItemById, storeAnswer, storeSdk } from '../store/access';
import type { User, UserInstallation } from '../store/classes';
import { objectStoreReady } from '../store/setup';

export interface InstallationUserRecord {
  /** The player to link; default the current user. */
  user?: User;
}

export interface InstallationKeyRecord {
  /** The key of the link records; default the object-store client's own installation id. */
  installationId?: string;
}

const WHERE = 'zo_notif_applyInstallationToUser2';

/** A value kept in local storage, or undefined for nothing, "" and the text "null". */
function storedText(key: string): string | undefined {
  const value = getLs(key);
  return typeof value === 'string' && value !== '' && value !== 'null' ? value : undefined;
}

/** Saves nothing waits for; a refused or failed save is tried again at the next link run. */
function saveLater(object: ParseObject): void {
  void object.save().catch((error: unknown) => alertKf(`${WHERE}: link record not saved: ${String(error)}`));
}

let browserInstallationSaved: string | undefined;

/**
 * In the browser stand-in the app plays the shell's part: the device's installation in the
 * store (kind `web`, with its device id and the push token its registration got, which pushes
 * are addressed to) is saved here, as a phone's native side saves its own.
 */
async function saveBrowserInstallation(): Promise<void> {
  const bridge = shellBridge();
  if (bridge.kind !== 'standin' || !bridge.push) return;
  const deviceId = bridge.deviceId();
  const deviceToken = bridge.push.registeredToken?.() ?? storedText('deviceToken');
  const saved = `${deviceId}|${deviceToken ?? ''}`;
  // Once per run and token: the client's copy on disk may outlive the store's record (a store started afresh).
  if (!deviceId || browserInstallationSaved === saved) return;
  try {
    const installation = await storeAnswer(WHERE, storeSdk().Installation.currentInstallation());
    installation.set('deviceId', deviceId);
    if (deviceToken) installation.set('deviceToken', deviceToken);
    await storeAnswer(WHERE, installation.save());
    browserInstallationSaved = saved;
  } catch (error) {
    alertKf(`${WHERE}: browser installation not saved: ${String(error)}`);
  }
}

async function linkInstallation(record: InstallationUserRecord, key: InstallationKeyRecord): Promise<void> {
  // The client arrives after the first screen; a link asked for earlier waits for it.
  if (!(await objectStoreReady()) || !objectStoreClient().initialized) return;
  const user = await currentUser(record.user ? { user: record.user } : {}, WHERE);
  if (!user?.id) return;
  const installationId = key.installationId || (await storeAnswer(WHERE, storeSdk()._getInstallationId()));
  if (!installationId) return;
  await saveBrowserInstallation();

  let found: UserInstallation[];
  try {
    found = await storeAnswer(WHERE, db_parse_getQueryObject('UserInstallation').equalTo('installationId', installationId).find());
  } catch (error) {
    // Nothing is stored, so the next shown page tries again.
    alertKf(`${WHERE}: ${String(error)}`);
    return;
  }
  setLs('installationId', installationId);
  // A bare pointer: saving a link must not also save unsaved changes of the user object.
  const owner = db_parse_setItemById('User', user.id);
  const deviceToken = storedText('deviceToken');
  const deviceId = storedText('deviceId');
  const withDevice = (link: UserInstallation): UserInstallation => {
    if (deviceToken) link.set('deviceToken', deviceToken);
    if (deviceId) link.set('deviceId', deviceId);
    return link;
  };

  for (const link of found) {
    if (link.get('User')?.id !== user.id) {
      link.set('User', owner);
      saveLater(withDevice(link));
    } else if (deviceToken) {
      saveLater(withDevice(link));
    }
    // A record of this player on a device without a token stays as it is.
  }
  if (found.length === 0) {
    const link = new (storeSdk().Object)('UserInstallation') as UserInstallation;
    link.set('User', owner);
    link.set('installationId', installationId);
    saveLater(withDevice(link));
  }
}

/** Links this installation to the current (or the given) player. */
export function zo_notif_applyInstallationToUser2(record: InstallationUserRecord = {}, key: InstallationKeyRecord = {}): void {
  completeAtEdge(WHERE, () => linkInstallation(record ?? {}, key ?? {}));
}

/** The same link; the sign-in calls this one with the signed-in player. */
export function zo_notif_applyInstallationToUser(record: InstallationUserRecord = {}, key: InstallationKeyRecord = {}): void {
  zo_notif_applyInstallationToUser2(record, key);
}
