/*
 * Checks which texts count as e-mail addresses, first with a table of accepted and refused
 * examples, then at the greatest total length.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress, MAX_EMAIL_LENGTH } from './email';

describe('isEmailAddress', () => {
  // Limits are tried from both sides: a host label passes with 63 characters and fails with 64,
  // the part before the @ passes with 64 and fails with 65.
  it.each([
    ['mary@example.com', true],
    ['Mary.Ann-Smith_2@mail.example.co.uk', true],
    ['mary@sub.domain-x.example.museum', true],
    ['mary@example.com.au', true],
    // What real people's addresses hold.
    ['ann+quiz@example.com', true],
    ["o'neil@example.ie", true],
    ['mary@studio.photography', true],
    ['zoë@bücher.example', true],
    ['mary@example.xn--p1ai', true],
    [`mary@${'a'.repeat(63)}.com`, true],
    [`${'m'.repeat(64)}@example.com`, true],
    ['mary@examplecom', false],
    ['mary@@example.com', false],
    ['mary@ex@ample.com', false],
    ['mary@example.c', false],
    ['mary@example.123', false],
    ['mary.@example.com', false],
    ['.mary@example.com', false],
    ['ma..ry@example.com', false],
    ['mary smith@example.com', false],
    ['mary@exam ple.com', false],
    ['mary@-example.com', false],
    ['mary@mail.-example.com', false],
    ['mary@example-.com', false],
    ['mary@example..com', false],
    ['mary@example.com.', false],
    ['mary@under_score.com', false],
    ['<mary@example.com>', false],
    ['mary@example.com\n', false],
    ['@example.com', false],
    ['mary@', false],
    [`mary@${'a'.repeat(64)}.com`, false],
    [`${'m'.repeat(65)}@example.com`, false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });

  it('takes addresses up to the longest a mail path carries', () => {
    // 64 + 1 + 63 + 1 + 63 + 1 + 57 + 4 = 254 characters, with no single part over its own limit.
    const longest = `${'m'.repeat(64)}@${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(57)}.com`;
    expect(longest).toHaveLength(MAX_EMAIL_LENGTH);
    expect(isEmailAddress(longest)).toBe(true);
    // The extra letter turns the ending into comx, which is still well formed, so only the total
    // length can cause the refusal.
    expect(isEmailAddress(`${longest}x`)).toBe(false);
  });
});
