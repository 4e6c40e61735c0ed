/*
 * Exercises both feedback stores, the file and the database table, and the hourly limit per
 * address. One temporary folder and one in-memory database are made before the tests and shared by
 * them, so the file cases keep apart by subfolder.
 */
import { PGlite } from '@electric-sql/pglite';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedbackLimit, fileFeedbackStore, sqlFeedbackStore, type Feedback } from './feedback.js';

const entry = (msgBody: string): Feedback => ({ fromWhom: 'a@b.io', msgBody, receivedAt: '2026-01-01T00:00:00.000Z' });
const line = (msgBody: string) => JSON.stringify(entry(msgBody));

let dir: string;
let db: PGlite;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'palmora-feedback-'));
  db = new PGlite();
  await db.waitReady;
}, 60_000);
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await db.close();
});

describe('the feedback file', () => {
  // Each row gives the file's content before an entry is added, then the messages expected after.
  // A torn line gets its newline from add() and is then skipped as unreadable; a whole line
  // lacking only its newline is saved by the same step.
  it.each([
    ['a torn last line', `${line('kept')}\n{"fromWhom":"a@b.io","msgB`, ['kept', 'new']],
    ['a last line without its end of line', `${line('kept')}\n${line('whole but unended')}`, ['kept', 'whole but unended', 'new']],
    ['an unreadable line in the middle', `${line('first')}\nnot json at all\n{"msgBody":7}\nnull\n${line('second')}\n`, ['first', 'second', 'new']],
    ['nothing but a torn line', '{"fromWh', ['new']],
  ])('keeps every readable entry after %s, and the next entry on a line of its own', async (name, before, after) => {
    const dataDir = join(dir, name.replace(/\W+/g, '-'));
    const store = fileFeedbackStore(dataDir);
    // all() waits for the folder the store began to make and reads a missing file as empty.
    // Without the folder the write below would fail.
    await store.all(); // the folder is made
    writeFileSync(join(dataDir, 'feedback.jsonl'), before);
    await store.add(entry('new'));
    expect((await store.all()).map((f) => f.msgBody)).toEqual(after);
    const text = readFileSync(join(dataDir, 'feedback.jsonl'), 'utf8');
    expect(text.split('\n')).toContain(line('new'));
    expect(text.endsWith('\n')).toBe(true);
  });
});

describe('feedback in the database', () => {
  it('is kept in order and read back by every store on the same database', async () => {
    const one = sqlFeedbackStore(db);
    const other = sqlFeedbackStore(db);
    await one.add(entry('from one'));
    await other.add(entry('from the other'));
    await one.add(entry('from one again'));
    for (const store of [one, other]) expect((await store.all()).map((f) => f.msgBody)).toEqual(['from one', 'from the other', 'from one again']);
  });

  it('limits each address per hour, counted for every instance at once', async () => {
    const limits = [feedbackLimit(db, 3), feedbackLimit(db, 3)];
    // The start of a clock hour, so hour to hour + 7 share one window.
    const hour = 1_800_000_000 - (1_800_000_000 % 3600);
    // Calls alternate between two limiters on one database. The counts they get back are 1 to 8 in
    // some order, so three pass whichever come first.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => limits[i % 2]!.allow('10.0.0.1', hour + i)));
    expect(answers.filter(Boolean)).toHaveLength(3);
    expect(await limits[0]!.allow('10.0.0.2', hour + 10)).toBe(true);
    // A new window starts counting at 1 again.
    expect(await limits[1]!.allow('10.0.0.1', hour + 3600)).toBe(true);
  });
});
