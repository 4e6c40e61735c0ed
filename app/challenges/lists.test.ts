// @vitest-environment happy-dom
import Parse from 'parse/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettings } from '../foundation/settings';
import type { ChallengeUserObject } from '../store/classes';
import { pmq_chal_init } from './create';
import type { ChallengeListType } from './listTypes';
import { emptyListText, listRows, participantRow, pmq_chal_list, recommendedRow, resultTag } from './lists';
import { pmq_chal_notify_all_forFbId } from './notify';
import { pmq_chal_db_parse, type ChallengeListRows } from './queries';
import { pmq_chal_take } from './take';

// Vitest hoists these four mocks above the imports, so lists.ts binds to the fakes. A tap or a
// fill then only records its call, and the store, the quiz server and push stay out of reach.
vi.mock('./create', () => ({ pmq_chal_init: vi.fn() }));
vi.mock('./take', () => ({ pmq_chal_take: vi.fn() }));
vi.mock('./notify', () => ({ pmq_chal_notify_all_forFbId: vi.fn() }));
vi.mock('./queries', () => ({ pmq_chal_db_parse: vi.fn() }));

/**
 * Passed in as `now`, so an age in words does not change with the day of the run. opponentRecord
 * dates its challenge 3 * 3600_000 ms earlier, at 09:00, which reads "3 hours ago".
 */
const NOW = new Date('2026-12-23T12:00:00Z');
const social = appSettings.socialBaseUrl;

/** An opponent's participant record as the list query gives it, with its challenge and initiator fetched. */
function opponentRecord(fields: { forFBID?: string; forFBDisplayName?: string; resultChar?: string; initiator?: { displayName?: string; facebookId?: string } }): ChallengeUserObject {
  const initiator = Parse.Object.fromJSON({ className: '_User', objectId: 'u1', ...fields.initiator });
  // The date has to come in through the JSON: Parse's set() skips createdAt, and without it
  // participantRow leaves the row without a date.
  const challenge = Parse.Object.fromJSON({ className: 'ChallengeObject', objectId: 'c1', createdAt: new Date(NOW.getTime() - 3 * 3600_000).toISOString() });
  challenge.set('initiatedByUser', initiator);
  const record = new Parse.Object('ChallengeUserObject');
  // The initiator belongs to the challenge, so it is split off and only the remaining fields are
  // set on the record. A field the caller omits stays absent there, which is what triggers the
  // fallbacks of participantRow.
  const { initiator: _, ...own } = fields;
  record.set({ ...own, Challenge: challenge });
  return record as unknown as ChallengeUserObject;
}

// The taps are checked with exact call counts, so calls left over from an earlier row would fail
// the next one.
afterEach(() => vi.clearAllMocks());

describe('the rows', () => {
  it.each([
    ['W', { text: 'You Lost', className: 'li-chal-tag-lost' }],
    ['L', { text: 'You Won!', className: 'li-chal-tag-won' }],
    ['T', { text: 'You Tied', className: 'li-chal-tag-tied' }],
    [undefined, undefined],
  ] as const)('an opponent’s %s reads as %o for the player', (resultChar, tag) => {
    expect(resultTag(resultChar)).toEqual(tag);
  });

  it.each<[ChallengeListType, string]>([
    ['recommended', 'No Recommended Challenges'],
    ['open', 'No Open Challenges'],
    ['waiting', 'No Waiting Challenges'],
    ['completed', 'No Completed Challenges'],
  ])('an empty %s list says %s', (type, text) => {
    expect(emptyListText(type)).toBe(text);
  });

  it('names and pictures a participant by its own record, with the challenge’s date', () => {
    // The initiator has no name or id here, so both can only come from the record. The type must
    // be 'completed', as participantRow ignores resultChar for the other lists.
    const row = participantRow(opponentRecord({ forFBID: '1002', forFBDisplayName: 'Bob Baker', resultChar: 'W' }), 'completed', NOW);
    expect(row).toMatchObject({ icon: 'check', name: 'Bob Baker', picture: `${social}/1002/picture?width=50`, date: '3 hours ago', result: { text: 'You Lost' } });
  });

  it('falls back to the initiator for a record without name or id', () => {
    // Name and id fall back separately: the name on an empty value too, the id only on a missing
    // one.
    const row = participantRow(opponentRecord({ initiator: { displayName: 'Alice Archer', facebookId: '1001' } }), 'open', NOW);
    expect(row).toMatchObject({ icon: 'edit', name: 'Alice Archer', picture: `${social}/1001/picture?width=50` });
    expect(row.result).toBeUndefined();
  });

  it('keeps a recommended picture only when it is a plain web address', () => {
    expect(recommendedRow({ name: 'Bob', uid: '1002', pic_big: 'https://pics.example/b.jpg' }).picture).toBe('https://pics.example/b.jpg');
    // A refused address leaves out just the picture; the row keeps its name and its tap.
    expect(recommendedRow({ name: 'Bob', uid: '1002', pic_big: 'javascript:alert(1)' }).picture).toBeUndefined();
  });

  // Each list is paired with the one call its tap must make, or undefined where the row gets no
  // tap. The checks are functions because they can only hold after the tap has run.
  it.each<[ChallengeListType, (() => void) | undefined]>([
    ['recommended', () => expect(pmq_chal_init).toHaveBeenCalledExactlyOnceWith({ forFBIDs: ['1002'], challengeTypeId: appSettings.challengeTypeId, challengeFriendName: 'Bob Baker' })],
    ['open', () => expect(pmq_chal_take).toHaveBeenCalledExactlyOnceWith({ challengeObjectId: 'c1', forFBID: '1002', challengeFriendName: 'Bob Baker' })],
    ['waiting', () => expect(pmq_chal_notify_all_forFbId).toHaveBeenCalledExactlyOnceWith({ fbId: '1002' })],
    // A finished challenge's row leads nowhere.
    ['completed', undefined],
  ])('a tap on a %s row', (type, check) => {
    // listRows casts the answer by list type, so the shape must fit: plain entries for
    // 'recommended', participant records for the others.
    const answer: ChallengeListRows =
      type === 'recommended' ? [{ name: 'Bob Baker', uid: '1002' }] : [opponentRecord({ forFBID: '1002', forFBDisplayName: 'Bob Baker' })];
    const rows = listRows(type, answer, NOW);
    expect(rows).toHaveLength(1);
    const tap = rows[0]!.tap;
    if (!check) {
      expect(tap).toBeUndefined();
      return;
    }
    expect(tap).toBeTypeOf('function');
    // Building the rows must start nothing: all three counts are still zero until the tap is
    // called.
    expect([pmq_chal_init, pmq_chal_take, pmq_chal_notify_all_forFbId].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0, 0]);
    tap!();
    check();
  });
});

describe('filling a list', () => {
  // Read by the fake query when it is called, so a test assigns it before fill().
  let answer: ChallengeListRows | undefined;

  beforeEach(() => {
    // The old entry shows whether drawList replaces the content or adds to it. The ids matter as
    // well, since drawList returns without drawing when it finds no element.
    document.body.innerHTML = ['recommended', 'open', 'waiting', 'completed'].map((t) => `<ul id="challenge-list-${t}"><li>old</li></ul>`).join('');
    vi.mocked(pmq_chal_db_parse).mockImplementation(((_record: unknown, done: (rows: ChallengeListRows | undefined) => void) => done(answer)) as never);
  });

  // The completion runs after drawList, so the promise resolves with a list that is already
  // filled.
  const fill = (type: ChallengeListType) => new Promise<HTMLElement>((resolve) => pmq_chal_list(type, () => resolve(document.getElementById(`challenge-list-${type}`)!)));
  const texts = (list: HTMLElement) => [...list.children].map((li) => li.textContent);

  it('shows the heading and one row per entry, names as text', async () => {
    answer = [opponentRecord({ forFBID: '1002', forFBDisplayName: '<b>Bob</b>', resultChar: 'L' })];
    const list = await fill('completed');
    expect(texts(list)[0]).toBe('Completed Challenges');
    expect(list.querySelector('h3')?.textContent).toBe('<b>Bob</b>');
    // The name's markup survives as literal text in the heading, and no b element was created from
    // it.
    expect(list.querySelector('b')).toBeNull();
    expect(list.querySelector('.ui-li-count')?.className).toContain('li-chal-tag-won');
    expect(list.querySelector('img')?.getAttribute('src')).toBe(`${social}/1002/picture?width=50`);
  });

  // Both answers end as zero rows, since listRows turns anything but an array into an empty one.
  it.each<[string, ChallengeListRows | undefined]>([
    ['no rows', []],
    ['a failed query', undefined],
  ])('with %s shows the heading and the empty line', async (_case, given) => {
    answer = given;
    // The exact comparison also proves that the old entry is gone.
    expect(texts(await fill('waiting'))).toEqual(['Their Turn', 'No Waiting Challenges']);
    expect(vi.mocked(pmq_chal_db_parse).mock.calls[0]?.[0]).toEqual({ action: 'list', listType: 'waiting' });
  });

  it('runs a row’s tap from the list', async () => {
    answer = [{ name: 'Bob Baker', uid: '1002' }];
    const list = await fill('recommended');
    // The row's click listener runs the tap within click(), so the expectation needs no wait.
    list.querySelector('a')?.click();
    expect(pmq_chal_init).toHaveBeenCalledTimes(1);
  });
});
