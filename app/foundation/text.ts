// Small text, number, date and record helpers shared by the screens.

import { attempt } from './log';
import type { Seconds } from './units';
import { refreshListview } from '../platform/ui/listview';
import { isEmailAddress } from '../../shared/email';
import { groupThousands } from '../../shared/numbers';

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  hellip: '\u2026',
  mdash: '\u2014',
  ndash: '\u2013',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  laquo: '\u00ab',
  raquo: '\u00bb',
  eacute: '\u00e9',
  egrave: '\u00e8',
  aacute: '\u00e1',
  agrave: '\u00e0',
  iacute: '\u00ed',
  oacute: '\u00f3',
  uacute: '\u00fa',
  ntilde: '\u00f1',
  ccedil: '\u00e7',
  auml: '\u00e4',
  ouml: '\u00f6',
  uuml: '\u00fc',
  szlig: '\u00df',
};

function codePointText(code: number): string | undefined {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : undefined;
}

/** Decoder for where no DOM parser exists (the server, node tests): tags dropped, references decoded. */
export function decodeMarkupText(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi, (whole, ref: string) => {
      if (ref[0] !== '#') return NAMED_REFERENCES[ref] ?? NAMED_REFERENCES[ref.toLowerCase()] ?? whole;
      const hex = ref[1] === 'x' || ref[1] === 'X';
      return codePointText(parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10)) ?? whole;
    });
}

/**
 * The text read as markup: character references decoded, tags removed. An
 * inert document is used, so nothing that the markup names is loaded or run.
 */
export function htmlDecode(text: string | null | undefined): string {
  if (!text) return '';
  if (typeof DOMParser === 'undefined') return decodeMarkupText(text);
  return new DOMParser().parseFromString(text, 'text/html').documentElement.textContent ?? '';
}

/** Thousands separators in every run of digits: 1200000 → "1,200,000". Empty, zero or absent come back unchanged. */
export function commaSeparateNumber<T extends number | string | null | undefined>(value: T): string | T {
  if (!value) return value;
  return groupThousands(value);
}

/**
 * A date-time text ("2014-03-05T17:04:09.000Z") as seconds, read as local
 * time, fractions and zone mark ignored; any other value unchanged.
 */
export function toUnixTime<T>(value: T): Seconds | T | undefined {
  return attempt<Seconds | T>('toUnixTime', () => {
    const text = String(value);
    const at = text.indexOf('T');
    if (value === null || value === undefined || at <= 0) return value;
    const [year, month, day] = text.slice(0, at).split('-').map(Number);
    const [hours, minutes, seconds] = text.slice(at + 1, at + 9).split(':').map(Number);
    const millis = new Date(year, month - 1, day, hours, minutes, seconds).getTime();
    if (Number.isNaN(millis)) throw new Error(`not a date-time: ${text}`);
    return Math.round(millis / 1000);
  });
}

export function email_isValid(text: string): boolean | undefined {
  return attempt('email_isValid', () => isEmailAddress(text));
}

function isDivider(row: Element): boolean {
  return row.getAttribute('data-role') === 'list-divider' || row.classList.contains('ui-li-divider');
}

/** Rows of a list (dividers left out) sorted by their lower-cased text, the list redrawn, then the completion. */
export function kf_json_listview_sort(listId: string, completion?: () => void): void {
  attempt('kf_json_listview_sort', () => {
    const list = document.getElementById(listId);
    if (!list) throw new Error(`no list ${listId}`);
    const keyed = Array.from(list.children)
      .filter((row) => row.tagName === 'LI' && !isDivider(row))
      .map((row) => ({ row, key: (row.textContent ?? '').trim().toLowerCase() }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    list.replaceChildren(...keyed.map((k) => k.row));
    refreshListview(list);
    completion?.();
  });
}
