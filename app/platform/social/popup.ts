// A login or dialog window and its answer: the window posts one message to its opener and closes itself. A
// message counts only from that window, from the network's origin, with the state this request made up; a
// window closed without one is a cancellation.
import type { Millis, WindowMessage } from './types';

/** What the client needs of an opened window. */
export interface OpenedWindow {
  readonly closed: boolean;
  close(): void;
  focus?(): void;
}

/** What the client needs of the page's window. */
export interface HostWindow {
  open(url: string, target: string, features: string): OpenedWindow | null;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  setInterval(handler: () => void, every: Millis): number;
  clearInterval(id: number): void;
  setTimeout(handler: () => void, after: Millis): number;
}

export const CLOSED_POLL: Millis = 400;
// A message posted just before the window closed may arrive after the close is seen.
const CLOSE_GRACE: Millis = 300;

export function windowFeatures(width: number, height: number): string {
  return `popup=yes,width=${width},height=${height},resizable=yes,scrollbars=yes`;
}

export function isWindowMessage(data: unknown): data is WindowMessage {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  return d.source === 'palmora-social' && (d.kind === 'login' || d.kind === 'dialog') && typeof d.state === 'string';
}

/** The window's answer; undefined when cancelled or closed without one. */
export function windowAnswer(
  host: HostWindow, opened: OpenedWindow, origin: string, state: string, kind: WindowMessage['kind'],
): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: Record<string, unknown> | undefined) => {
      if (settled) return;
      settled = true;
      host.removeEventListener('message', onMessage);
      host.clearInterval(poll);
      resolve(answer);
    };
    function onMessage(e: MessageEvent): void {
      if (e.source !== (opened as unknown) || e.origin !== origin) return;
      const data: unknown = e.data;
      if (!isWindowMessage(data) || data.state !== state || data.kind !== kind) return;
      finish(data.cancelled ? undefined : data.answer ?? undefined);
    }
    host.addEventListener('message', onMessage);
    const poll = host.setInterval(() => {
      if (opened.closed) host.setTimeout(() => finish(undefined), CLOSE_GRACE);
    }, CLOSED_POLL);
  });
}

/** A state value nobody else can guess, to tie an answer to its request. */
export function newState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
