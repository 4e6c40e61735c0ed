// The search's records and the rules over them: the sort, which people get a row and how many rows.
import type { SiteId } from '../foundation/hooks';
import type { PersonRecord } from '../accounts/sites';

/** A friend found by the search; other sites than the social network may add a user name and a distance. */
export type SearchPerson = PersonRecord & { username?: string; distance?: number | string };

/** What one site, or all of them together, found. */
export interface SearchResultSet {
  siteId?: SiteId | number;
  users: SearchPerson[];
  settings: { flag_showSiteIcon?: boolean };
}

/** The part of a site-table entry the search reads. */
export interface SearchSiteEntry {
  active?: unknown;
}

export type SearchSiteTable = Record<string, SearchSiteEntry | undefined>;

export const ROWS_PER_SITE = 10;
export const SEARCH_SORT_KEYS: readonly string[] = ['displayName', 'mutual_friend_count DESC', 'distance'];

interface SortKey {
  field: string;
  descending: boolean;
}

function parseKey(key: string): SortKey {
  const [field = '', direction = ''] = key.trim().split(/\s+/);
  return { field, descending: direction.toUpperCase() === 'DESC' };
}

function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

// Values compare as they are: texts by character codes, numbers by value.
function less(a: unknown, b: unknown): boolean {
  return (a as string | number) < (b as string | number);
}

/** Sorts the records in place by the keys ("field", "field ASC" or "field DESC") and returns them. */
export function kf_api_search_bar_sortArrayOfObjects<T extends object>(records: T[], keys: readonly string[]): T[] {
  const parsed = keys.map(parseKey);
  return records.sort((x, y) => {
    for (const { field, descending } of parsed) {
      const a = (x as Record<string, unknown>)[field];
      const b = (y as Record<string, unknown>)[field];
      // A value missing on either side leaves the decision to the next key.
      if (missing(a) || missing(b)) continue;
      if (less(a, b)) return descending ? 1 : -1;
      if (less(b, a)) return descending ? -1 : 1;
    }
    return 0;
  });
}

/** The row limit: ten for each active site, ten when none is active. */
export function searchRowLimit(siteTable: SearchSiteTable): number {
  const active = Object.values(siteTable).filter((entry) => Boolean(entry?.active)).length;
  return ROWS_PER_SITE * (active > 0 ? active : 1);
}

/** The positions drawn: 0 up to and including the limit. */
export function peopleToDraw<T>(people: readonly T[], limit: number): T[] {
  return people.slice(0, limit + 1);
}

/** The name a row shows; "" when the person has none. */
export function searchShownName(person: SearchPerson): string {
  if (person.fullName) return person.fullName;
  if (person.firstName && person.lastName) return `${person.firstName} ${person.lastName}`;
  return person.displayName || person.username || '';
}

/** A nameless person, or one whose first and last names are both hidden as "private", gets no row. */
export function searchPersonGetsRow(person: SearchPerson): boolean {
  const isPrivate = (name: string | undefined): boolean => (name ?? '').toLowerCase() === 'private';
  if (isPrivate(person.firstName) && isPrivate(person.lastName)) return false;
  return searchShownName(person) !== '';
}
