// A device id for environments without the shell's own: a random UUID kept in
// local storage so it survives restarts. When storage is unavailable (private
// mode, disabled storage) the id still stays the same for the rest of the page.

export const STANDIN_DEVICE_ID_KEY = 'shellStandIn.deviceId';
export const BROWSER_DEVICE_ID_KEY = 'shellBridge.deviceId';

const pageIds = new Map<string, string>();

export function storedDeviceId(storage: Storage | undefined, key: string): string {
  let id = pageIds.get(key);
  try {
    const stored = storage?.getItem(key);
    if (stored) id = stored;
  } catch {
    // Unreadable storage: fall back to the id of this page.
  }
  if (!id) id = randomUuid();
  pageIds.set(key, id);
  try {
    if (storage && storage.getItem(key) !== id) storage.setItem(key, id);
  } catch {
    // Full or disabled storage: the id lasts for this page only.
  }
  return id;
}

/** RFC 4122 version 4. `crypto.randomUUID` exists only in secure contexts, `getRandomValues` everywhere. */
export function randomUuid(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** localStorage, or undefined where merely touching it throws (some privacy settings do). */
export function localStorageOf(win: Window): Storage | undefined {
  try {
    return win.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
