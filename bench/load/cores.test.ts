/*
 * Checks, without pinning any process, how a kernel core list becomes sorted numbers and how those
 * are split among a run's processes.
 */
import { describe, expect, it } from 'vitest';
import { coreLayout, parseCoreList } from './cores.js';

describe('the cores of a pinned load run', () => {
  it.each([
    ['0-7', [0, 1, 2, 3, 4, 5, 6, 7]],
    ['0-3,5,7-8', [0, 1, 2, 3, 5, 7, 8]],
    ['4', [4]],
    ['3,1,2', [1, 2, 3]],
  ])('reads the list "%s" as the kernel writes it', (list, cores) => {
    expect(parseCoreList(list)).toEqual(cores);
  });

  // "5-3" matches the pattern and fails only the range check; an empty list still splits into one
  // empty part, which the pattern rejects.
  it.each(['', '1-', 'a', '5-3'])('refuses "%s"', (list) => {
    expect(() => parseCoreList(list)).toThrow(/not a list of cores/);
  });

  // Eight cores leave 5 after the instances; a third rounds down to 1, so the minimum of 2
  // applies. Fifteen leave 12, hence 4.
  it.each([
    [[0, 1, 2, 3, 4, 5, 6, 7], { instances: [0, 1, 2], postgres: [3, 4], shared: [5, 6, 7] }],
    [[2, 4, 6, 8, 10, 12, 14], { instances: [2, 4, 6], postgres: [8, 10], shared: [12, 14] }],
    [[...Array(15).keys()], { instances: [0, 1, 2], postgres: [3, 4, 5, 6], shared: [7, 8, 9, 10, 11, 12, 13, 14] }],
  ])('gives each instance a core of its own, PostgreSQL a third of the rest and the drivers and the proxy the others (%j)', (cores, layout) => {
    expect(coreLayout(cores)).toEqual(layout);
  });

  // Six is one short of the minimum, 3 + 2 + 2.
  it('refuses to pin with fewer cores than an instance each, PostgreSQL and the drivers need', () => {
    expect(() => coreLayout([0, 1, 2, 3, 4, 5])).toThrow(/--pin needs 7 cores/);
  });
});
