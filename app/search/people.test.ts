/*
 * Checks the pure rules the friend search applies to its records, with no DOM and no network. The
 * cases follow the order in which the result list uses them: sort the people, cut them to the row
 * limit, then decide for each one whether a row is drawn and under which name. Most are tables of
 * input and expected result, so a new rule usually needs only a new table row.
 */
import { describe, expect, it } from 'vitest';
import {
  SEARCH_SORT_KEYS, kf_api_search_bar_sortArrayOfObjects, peopleToDraw, searchPersonGetsRow, searchRowLimit, searchShownName,
  type SearchPerson,
} from './people';

type Rec = Record<string, unknown> & { id: string };
const ids = (records: Rec[]): string[] => records.map((r) => r.id);

describe('kf_api_search_bar_sortArrayOfObjects', () => {
  // Each entry holds the title, the records, the sort keys and the expected ids. In the last one
  // `d` is null on one side, so `m` decides and 0 puts b first; reading null as 0 would have put a
  // first.
  it.each<[string, Rec[], string[], string[]]>([
    ['ascending text by character codes (upper case first)', [
      { id: 'a', n: 'bob' }, { id: 'b', n: 'Zed' }, { id: 'c', n: 'Amy' },
    ], ['n'], ['c', 'b', 'a']],
    ['numbers by value, not as text', [
      { id: 'a', m: 10 }, { id: 'b', m: 9 }, { id: 'c', m: 100 },
    ], ['m'], ['b', 'a', 'c']],
    ['descending in either case', [
      { id: 'a', m: 1 }, { id: 'b', m: 3 }, { id: 'c', m: 2 },
    ], ['m desc'], ['b', 'c', 'a']],
    ['a tie goes to the next key', [
      { id: 'a', n: 'Ann B', m: 1 }, { id: 'b', n: 'Ann B', m: 7 }, { id: 'c', n: 'Al C', m: 0 },
    ], ['n', 'm DESC'], ['c', 'b', 'a']],
    ['a missing value leaves it to the next key (null is not taken as 0)', [
      { id: 'a', d: null, m: 1 }, { id: 'b', d: 5, m: 0 },
    ], ['d', 'm'], ['b', 'a']],
  ])('%s', (_case, records, keys, order) => {
    const sorted = kf_api_search_bar_sortArrayOfObjects(records, keys);
    // `toBe` compares identity: the sort works in place and hands back the same array, which
    // `kf_api_search_bar_loadListview` relies on when it ignores the return value.
    expect(sorted).toBe(records);
    expect(ids(sorted)).toEqual(order);
  });

  it('the search orders by short name, then more mutual friends first', () => {
    // "Ann C" sorts before "Tom B"; the two Toms tie on the name, so 9 mutual friends go ahead of
    // 2.
    const people = [
      { id: '1', displayName: 'Tom B', mutual_friend_count: 2 },
      { id: '2', displayName: 'Tom B', mutual_friend_count: 9 },
      { id: '3', displayName: 'Ann C', mutual_friend_count: 0 },
    ];
    expect(ids(kf_api_search_bar_sortArrayOfObjects(people, SEARCH_SORT_KEYS))).toEqual(['3', '2', '1']);
  });
});

describe('the row limit', () => {
  // Inactive entries add nothing: two active sites out of three give 10 * 2 = 20, and none active
  // still gives 10.
  it.each([
    ['the social network alone', { 1: { active: true } }, 10],
    ['no active site', { 1: { active: false } }, 10],
    ['two active sites', { 1: { active: true }, 7: { active: true }, 2: { active: false } }, 20],
  ])('%s', (_case, table, limit) => {
    expect(searchRowLimit(table)).toBe(limit);
  });

  it('draws the limit plus one', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => i);
    // With a limit of 10 the slice keeps positions 0 to 10, eleven people, and drops only the
    // twelfth.
    expect(peopleToDraw(twelve, 10)).toEqual(twelve.slice(0, 11));
  });
});

describe('who gets a row', () => {
  // Being private is judged on the first and last name together, whatever the case, so "Private
  // Ryan" keeps a row while a person with both hidden gets none even though a name could be shown.
  it.each<[string, SearchPerson, string, boolean]>([
    ['the full name first', { fullName: 'Ann Lee', firstName: 'A', lastName: 'B', displayName: 'Ann L' }, 'Ann Lee', true],
    ['else first and last name', { firstName: 'Ann', lastName: 'Lee', displayName: 'Ann L' }, 'Ann Lee', true],
    ['else the short name', { firstName: 'Ann', displayName: 'Ann L' }, 'Ann L', true],
    ['else the user name', { username: 'annlee' }, 'annlee', true],
    ['both names private', { firstName: 'private', lastName: 'Private', fullName: 'private Private' }, 'private Private', false],
    ['both names private in capitals', { firstName: 'PRIVATE', lastName: 'PRIVATE' }, 'PRIVATE PRIVATE', false],
    ['only the first name private', { firstName: 'Private', lastName: 'Ryan', fullName: 'Private Ryan' }, 'Private Ryan', true],
    ['no name at all', { uid: '5' }, '', false],
  ])('%s', (_case, person, shown, getsRow) => {
    expect(searchShownName(person)).toBe(shown);
    expect(searchPersonGetsRow(person)).toBe(getsRow);
  });
});
