// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  commaSeparateNumber,
  decodeMarkupText,
  email_isValid,
  htmlDecode,
  kf_json_listview_sort,
  toUnixTime,
} from './text';
import { refreshListview } from '../platform/ui/listview';

// Vitest hoists this call above the imports, so text.ts and this file share one mock of
// refreshListview and the sort tests can watch the redraw.
vi.mock('../platform/ui/listview', () => ({ refreshListview: vi.fn() }));

afterEach(() => {
  // The shared refreshListview mock must lose its recorded calls between tests, or the
  // toHaveBeenCalledOnce check would also count an earlier test's redraw.
  vi.clearAllMocks();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('commaSeparateNumber', () => {
  // The grouping itself is shared/numbers.ts's; here what this helper adds: empty values come back as they are.
  it.each([
    [0, 0],
    ['', ''],
    [undefined, undefined],
    [null, null],
    [1200000, '1,200,000'],
    ['1234.5678', '1,234.5,678'],
  ])('%j → %j', (value, shown) => {
    // A falsy value returns before any grouping, and toBe also checks its type, so 0 stays a
    // number. Digits after a decimal point are a run of their own: 5678 becomes 5,678.
    expect(commaSeparateNumber(value)).toBe(shown);
  });
});

describe('toUnixTime', () => {
  it('reads a date-time text as local time and ignores fractions and the zone mark', () => {
    // Built from local parts (month index 2 is March), so the expected seconds hold in whatever
    // time zone the test runs.
    const local = new Date(2014, 2, 5, 17, 4, 9).getTime() / 1000;
    expect(toUnixTime('2014-03-05T17:04:09.123Z')).toBe(local);
    expect(toUnixTime('2014-03-05T17:04:09+0000')).toBe(local);
  });

  // None of these contains a "T", so the input itself comes back, a number as a number and a text
  // as a text.
  it.each([1700000000, '1700000000', '', undefined])('passes %j through unchanged', (value) => {
    expect(toUnixTime(value)).toBe(value);
  });

  it('reports a text that only looks like a date-time', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The "T" at index 2 gets past the guard, but "no" parses to NaN, so the date is invalid and
    // the helper throws inside attempt.
    expect(toUnixTime('noTadate')).toBeUndefined();
    expect(String(error.mock.calls[0]?.[0])).toMatch(/^ERROR: Caught in toUnixTime: /);
  });
});

describe('email_isValid', () => {
  // The rule itself is shared/email.ts's; here the guard around it.
  it.each([
    ['mary@example.com', true],
    ['ann+quiz@example.com', true],
    ['mary@examplecom', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(email_isValid(text)).toBe(valid);
  });

  // Undefined is distinct from false: it means that the check gave no answer, not that the address
  // was refused.
  it('gives no answer and an error line for what is not a text', () => {
    expect(email_isValid(undefined as unknown as string)).toBeUndefined();
  });
});

describe('htmlDecode', () => {
  // Both decoders run on these samples, so they must agree. Tags go before references are decoded,
  // which is why an escaped script tag survives as text, and an unknown reference stays as
  // written.
  const samples: [string, string][] = [
    ['Who likes &quot;The Office&quot;?', 'Who likes "The Office"?'],
    ['Tom &amp; Jerry&#39;s &#x2665;', "Tom & Jerry's \u2665"],
    ['<b>bold</b> move', 'bold move'],
    ['&lt;script&gt;', '<script>'],
    ['fish &unknown; chips', 'fish &unknown; chips'],
  ];

  it.each(samples)('decodes %j with the document parser', (markup, text) => {
    expect(htmlDecode(markup)).toBe(text);
  });

  // Called directly because htmlDecode takes this path only where DOMParser is undefined.
  it.each(samples)('decodes %j without a document parser', (markup, text) => {
    expect(decodeMarkupText(markup)).toBe(text);
  });

  it('loads and runs nothing the markup names', () => {
    const onerror = vi.fn();
    (globalThis as { pwned?: () => void }).pwned = onerror;
    // The script's source remains as plain text because textContent includes it; what matters is
    // that neither it nor the onerror handler runs.
    expect(htmlDecode('<img src="x" onerror="pwned()">hi<script>pwned()</script>')).toBe('hipwned()');
    expect(onerror).not.toHaveBeenCalled();
  });

  it.each([undefined, null, ''])('gives the empty text for %j', (value) => {
    expect(htmlDecode(value)).toBe('');
  });
});

describe('kf_json_listview_sort', () => {
  // Both ways of marking a divider appear here. Lower-casing puts Bob between alice and mary, and
  // trimming keeps the leading blanks of alice out of the comparison.
  it('sorts the rows by lower-cased text, drops the dividers, redraws the list, then completes', () => {
    document.body.innerHTML = `<ul id="friends">
      <li data-role="list-divider">M</li><li>mary</li><li class="ui-li-divider">B</li>
      <li>Bob</li><li>  alice</li><li>Zed</li></ul>`;
    // Both callbacks write to one array, which shows that the redraw comes before the completion.
    const order: string[] = [];
    vi.mocked(refreshListview).mockImplementation(() => void order.push('refresh'));
    kf_json_listview_sort('friends', () => order.push('done'));
    const list = document.getElementById('friends')!;
    expect([...list.children].map((li) => li.textContent?.trim())).toEqual(['alice', 'Bob', 'mary', 'Zed']);
    expect(refreshListview).toHaveBeenCalledWith(list);
    expect(order).toEqual(['refresh', 'done']);
  });

  it('refreshes an empty list and completes all the same', () => {
    document.body.innerHTML = '<ul id="none"></ul>';
    const done = vi.fn();
    kf_json_listview_sort('none', done);
    expect(refreshListview).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledOnce();
  });

  // The missing list makes the helper throw before it reaches the completion.
  it('runs no completion for a list that is not there', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = vi.fn();
    kf_json_listview_sort('missing', done);
    expect(done).not.toHaveBeenCalled();
  });
});
