// Pushes for devices whose stream another instance holds: the sender asks every instance over the
// channel, the one holding a stream writes the push to it and answers which devices it reached.
// A device nobody answers for within ANSWER_WAIT counts as not connected.
import { randomUUID } from 'node:crypto';
import { MAX_MESSAGE_BYTES, type Channel } from '../db/channel.js';
/** Milliseconds. */
type Millis = number;

export const ANSWER_WAIT: Millis = 1000;

/** One ask: the push's data and, per device, the ids its stream may have been opened with. */
interface Ask {
  id: string;
  data: unknown;
  /** Index of the first device of `devices` in the sender's list. */
  first: number;
  devices: string[][];
}

interface Answer {
  id: string;
  to: string;
  reached: number[];
}

export interface FanOut {
  /** The indexes of the devices that another instance reached. */
  deliver(data: unknown, devices: string[][]): Promise<Set<number>>;
  close(): void;
}

const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');

function readAsk(body: unknown): Ask | undefined {
  const ask = body as Partial<Ask> | null;
  if (typeof ask?.id !== 'string' || !Number.isInteger(ask.first) || !Array.isArray(ask.devices) || !ask.devices.every(isTexts)) return undefined;
  return ask as Ask;
}

function readAnswer(body: unknown): Answer | undefined {
  const answer = body as Partial<Answer> | null;
  if (typeof answer?.id !== 'string' || typeof answer.to !== 'string' || !Array.isArray(answer.reached)) return undefined;
  return answer as Answer;
}

/** Asks of at most MAX_MESSAGE_BYTES each (device ids are at most 128 characters, so a few dozen devices fit). */
function asks(id: string, data: unknown, devices: string[][]): Ask[] {
  const out: Ask[] = [];
  let current: Ask = { id, data, first: 0, devices: [] };
  // The envelope's topic and sender name add well under 100 bytes.
  const room = MAX_MESSAGE_BYTES - 100;
  devices.forEach((keys, index) => {
    const grown = { ...current, devices: [...current.devices, keys] };
    if (current.devices.length > 0 && Buffer.byteLength(JSON.stringify(grown)) > room) {
      out.push(current);
      current = { id, data, first: index, devices: [keys] };
    } else {
      current = grown;
    }
  });
  if (current.devices.length > 0) out.push(current);
  return out;
}

/** `writeHere` writes the push to this instance's streams of a device; true when one took it. */
export function pushFanOut(channel: Channel, writeHere: (keys: string[], data: unknown) => boolean): FanOut {
  const waiting = new Map<string, { open: Set<number>; reached: Set<number>; done(): void }>();

  channel.subscribe('push', (body, from) => {
    const ask = readAsk(body);
    if (!ask) return;
    const reached = ask.devices.flatMap((keys, i) => (writeHere(keys, ask.data) ? [ask.first + i] : []));
    if (reached.length === 0) return;
    channel.publish('push-answer', { id: ask.id, to: from, reached } satisfies Answer).catch((error: unknown) => {
      console.error('push: answering another instance failed:', error instanceof Error ? error.message : error);
    });
  });
  channel.subscribe('push-answer', (body) => {
    const answer = readAnswer(body);
    if (!answer || answer.to !== channel.self) return;
    const wait = waiting.get(answer.id);
    if (!wait) return;
    for (const index of answer.reached) {
      if (!wait.open.delete(index)) continue;
      wait.reached.add(index);
    }
    if (wait.open.size === 0) wait.done();
  });

  return {
    async deliver(data, devices) {
      if (devices.length === 0) return new Set();
      const id = randomUUID();
      const reached = new Set<number>();
      const open = new Set(devices.keys());
      let timer: NodeJS.Timeout | undefined;
      const answered = new Promise<void>((resolve) => {
        waiting.set(id, { open, reached, done: resolve });
        timer = setTimeout(resolve, ANSWER_WAIT);
      });
      try {
        for (const ask of asks(id, data, devices)) await channel.publish('push', ask);
        await answered;
      } finally {
        clearTimeout(timer);
        waiting.delete(id);
      }
      return reached;
    },
    close() {
      for (const wait of waiting.values()) wait.done();
    },
  };
}
