import { describe, expect, it } from 'vitest';
import { groupThousands } from './numbers';

describe('groupThousands', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [21350, '21,350'],
    [100000000, '100,000,000'],
    [-1234567, '-1,234,567'],
    ['27500', '27,500'],
    // Every run of digits on its own, the fraction's too.
    ['1234.5678', '1,234.5,678'],
    ['a12345678b', 'a12,345,678b'],
    ['', ''],
  ])('%j → %j', (value, text) => {
    expect(groupThousands(value)).toBe(text);
  });
});
