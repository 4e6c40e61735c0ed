// A browser device for tests: registers, opens the push stream and hands out the pushes that arrive.
import type { PushRegistration } from './registration.js';

export interface TestDevice {
  /** Its push token (the installation's deviceToken) and stream secret. */
  registration: PushRegistration;
  /** Resolves with the next push's notification (the `data` of the push). */
  nextPush(): Promise<Record<string, unknown>>;
  /** Pushes that arrived and were not taken yet. */
  readonly waiting: Record<string, unknown>[];
  close(): void;
}

/** Reads a push stream: `connected` once it is live, `push` with each push's data as text. */
export async function readPushStream(body: ReadableStream<BufferSource>, on: { connected(): void; push(data: string): void }): Promise<void> {
  const reader = body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += value;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      if (block.includes(': connected')) on.connected();
      const data = block.split('\n').find((line) => line.startsWith('data: '));
      if (block.includes('event: push') && data) on.push(data.slice('data: '.length));
    }
  }
}

export async function registerDevice(pushUrl: string): Promise<PushRegistration> {
  const res = await fetch(`${pushUrl}/register`, { method: 'POST' });
  if (res.status !== 200) throw new Error(`push registration answered ${res.status}`);
  return (await res.json()) as PushRegistration;
}

/** The address of a registration's stream. */
export const streamUrl = (pushUrl: string, { token, secret }: PushRegistration): string =>
  `${pushUrl}/stream?${new URLSearchParams({ token, secret }).toString()}`;

/** Registers (or takes the registration given, for a second stream of one device), opens its stream and resolves once it is live. */
export async function connectDevice(pushUrl: string, given?: PushRegistration): Promise<TestDevice> {
  const registration = given ?? (await registerDevice(pushUrl));
  const controller = new AbortController();
  const res = await fetch(streamUrl(pushUrl, registration), { signal: controller.signal });
  if (res.status !== 200 || !res.body) throw new Error(`push stream answered ${res.status}`);
  const waiting: Record<string, unknown>[] = [];
  const takers: ((push: Record<string, unknown>) => void)[] = [];
  let live: () => void = () => {};
  const connected = new Promise<void>((resolve) => (live = resolve));

  readPushStream(res.body, {
    connected: () => live(),
    push(data) {
      const push = JSON.parse(data) as Record<string, unknown>;
      const taker = takers.shift();
      if (taker) taker(push);
      else waiting.push(push);
    },
  }).catch(() => undefined); // aborted by close()
  await connected;

  return {
    registration,
    waiting,
    nextPush() {
      const push = waiting.shift();
      return push ? Promise.resolve(push) : new Promise((resolve) => takers.push(resolve));
    },
    close() {
      controller.abort();
    },
  };
}
