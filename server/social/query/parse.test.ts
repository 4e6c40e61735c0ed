/*
 * Exercises parseQuery from query text to syntax tree, and from bad text to refusal. Two cases
 * compare what comes back: one a whole nested tree, the other field by field. A table of refusals
 * then sends each bad source through one shared body that checks the error's class, code and
 * message. The parser works on text alone, so no database or token is set up.
 */
import { describe, expect, it } from 'vitest';
import { GraphError } from '../graph.js';
import { parseQuery } from './parse.js';

describe('parseQuery', () => {
  it('reads the friend list query with its sub-select and order', () => {
    expect(parseQuery('SELECT uid FROM user where uid IN (SELECT uid1 FROM friend WHERE uid2=me()) ORDER BY mutual_friend_count desc')).toEqual({
      fields: ['uid'],
      table: 'user',
      where: [{
        kind: 'inQuery',
        left: { kind: 'column', name: 'uid' },
        query: { fields: ['uid1'], table: 'friend', where: [{ kind: 'equals', left: { kind: 'column', name: 'uid2' }, right: { kind: 'me' } }] },
      }],
      orderBy: { field: 'mutual_friend_count', descending: true },
    });
  });

  it('reads a field list, AND, numbers, quoted texts, lists and LIMIT with an offset', () => {
    // The template literal turns \\' into \', which the tokenizer reads as a plain quote, hence
    // O'Brien. The brackets around the name condition leave no trace in the flat where list.
    const q = parseQuery(`select Name, uid from user where uid in (1, '2', "3") and (name = 'O\\'Brien') limit 5, 10`);
    expect(q.fields).toEqual(['name', 'uid']);
    expect(q.where).toEqual([
      { kind: 'inList', left: { kind: 'column', name: 'uid' }, values: ['1', '2', '3'].map((value) => ({ kind: 'literal', value })) },
      { kind: 'equals', left: { kind: 'column', name: 'name' }, right: { kind: 'literal', value: "O'Brien" } },
    ]);
    expect(q.limit).toEqual({ offset: 5, count: 10 });
  });

  it.each([
    ['no WHERE', 'SELECT uid FROM user', /WHERE/],
    ['SELECT *', 'SELECT * FROM user WHERE uid=me()', /SELECT \*/],
    ['OR', 'SELECT uid FROM user WHERE uid=1 OR uid=2', /OR is not supported/],
    ['an unknown function', 'SELECT uid FROM user WHERE uid=now()', /unknown function 'now'/],
    ['!=', 'SELECT uid FROM user WHERE uid != 1', /'!='/],
    ['an unterminated text', "SELECT uid FROM user WHERE name='abc", /unterminated text starting at position 32/],
    ['trailing words', 'SELECT uid FROM user WHERE uid=1; DROP TABLE social_people', /unexpected ';' at position 32/],
    ['a missing operand', 'SELECT uid FROM user WHERE uid=', /unexpected end of query/],
    ['an empty query', '   ', /empty/],
    ['a keyword as a field', 'SELECT from FROM user WHERE uid=1', /expected a field name/],
    ['a number glued to letters', 'SELECT uid FROM user WHERE uid=12ab', /unexpected 'a'/],
    ['sub-selects nested too deeply', 'SELECT uid FROM user WHERE uid IN (SELECT uid FROM user WHERE uid IN (SELECT uid FROM user WHERE uid IN (SELECT uid1 FROM friend WHERE uid2=me())))', /nested too deeply/],
  ])('refuses %s with a parser error (601)', (_name, source, message) => {
    // Caught by hand so that class, code and message can all be checked. If nothing is thrown,
    // error stays undefined and the first check fails.
    let error: unknown;
    try {
      parseQuery(source);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(GraphError);
    expect((error as GraphError).code).toBe(601);
    expect((error as GraphError).message).toMatch(message);
  });

  it('refuses a query longer than 4000 characters', () => {
    // The list alone is 4200 characters and the syntax is valid, so only the length limit can
    // refuse it.
    expect(() => parseQuery(`SELECT uid FROM user WHERE uid IN (${'1,'.repeat(2100)}1)`)).toThrow(/longer than 4000/);
  });
});
