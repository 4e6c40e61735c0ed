/*
 * Runs the quiz feed's text and picture rules over tables of inputs and expected results. The
 * functions under test keep nothing between calls, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, pictureAt, sameKey } from './feed.js';

describe('cleanText', () => {
  // Blanks and line separators turn into one space, while an unshowable character vanishes and its
  // neighbours join. Text over the limit is refused, not cut: four at max 3 gives undefined.
  it.each([
    ['line\u2028break and\ttab\nnewline', 50, 'line break and tab newline'],
    ['  padded  ', 50, 'padded'],
    ['right\u202eto left override', 50, 'rightto left override'],
    ['nul\u0000byte', 50, 'nulbyte'],
    ['\u200b', 50, undefined],
    ['four', 3, undefined],
    [42, 50, undefined],
  ])('makes %j (max %i) %j', (raw, max, clean) => {
    expect(cleanText(raw, max)).toBe(clean);
  });
});

describe('sameKey', () => {
  it('treats case, width and runs of blanks as the same answer', () => {
    expect(sameKey('Married')).toBe(sameKey('  married '));
    expect(sameKey('ＡＢＣ  Co')).toBe(sameKey('abc co'));
    expect(sameKey('Single')).not.toBe(sameKey('Singles'));
  });
});

describe('pictureAt', () => {
  // The onerror row fails on its blank, not its quotation marks, which are encoded before the
  // check.
  it.each([
    ['/social/picture/1', '/social/picture/1?width=320'],
    ['/social/picture/1?type=large', '/social/picture/1?type=large&width=320'],
    ['https://pics.example/p/1?width=50', 'https://pics.example/p/1?width=320'],
    ['javascript:alert(1)', null],
    ['//evil.example/p', null],
    ['/p/1" onerror="x', null],
    ["/social/place/school/Harrow's%20End/picture", '/social/place/school/Harrow%27s%20End/picture?width=320'],
    ['/p/1\u0000', null],
    ['data:image/png;base64,AAAA', null],
    [undefined, null],
  ])('turns %j into %j', (url, expected) => {
    expect(pictureAt(url, 320)).toBe(expected);
  });
});
