// Generated profile pictures: a square SVG with a colour taken from the id and the initials (people) or a
// category sign (pages, schools, workplaces). Served locally, so no picture ever leaves the machine.
import { createHash } from 'node:crypto';
import type { PageCategory } from './graph.js';
import { escapeHtml } from '../../shared/html.js';

export const MAX_PICTURE_SIZE = 1024;

export interface PictureSize { width: number; height: number }

/** Width and height from the query (width, height or type); undefined for a value that is not a size. */
export function pictureSize(query: Record<string, unknown>): PictureSize | undefined {
  // " width=32" (with a blank) reaches us as the key " width": read keys without their blanks.
  const get = (key: string): string | undefined => {
    for (const [k, v] of Object.entries(query)) if (k.trim() === key && typeof v === 'string') return v.trim();
    return undefined;
  };
  const TYPES: Record<string, number> = { square: 50, small: 50, normal: 100, large: 200 };
  const parse = (raw: string | undefined): number | undefined | null => {
    if (raw === undefined || raw === '') return undefined;
    if (!/^\d{1,4}$/.test(raw)) return null;
    const n = Number(raw);
    return n >= 1 && n <= MAX_PICTURE_SIZE ? n : null;
  };
  const type = get('type');
  if (type !== undefined && !Object.hasOwn(TYPES, type)) return undefined;
  const width = parse(get('width'));
  const height = parse(get('height'));
  if (width === null || height === null) return undefined;
  const fallback = type ? TYPES[type]! : 100;
  const w = width ?? height ?? fallback;
  return { width: w, height: height ?? w };
}

function hue(seed: string): number {
  return createHash('sha256').update(seed).digest().readUInt16BE(0) % 360;
}

function frame(seed: string, size: PictureSize, body: string, label: string): string {
  const h = hue(seed);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="0 0 100 100" preserveAspectRatio="xMidYMid slice" role="img" aria-label="${escapeHtml(label)}">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},62%,58%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},58%,42%)"/></linearGradient></defs>`
    + `<rect width="100" height="100" fill="url(#g)"/>${body}</svg>`;
}

function firstLetter(text: string): string {
  return Array.from(text.trim())[0] ?? '';
}

/** Initials: first letters of first and last name; one sign for names written without a blank (李小龍). */
export function initials(firstName: string, lastName: string, name: string): string {
  if (!/\s/.test(name.trim())) return firstLetter(name).toUpperCase();
  return (firstLetter(firstName) + firstLetter(lastName)).toUpperCase();
}

export function personPicture(id: string, firstName: string, lastName: string, name: string, size: PictureSize): string {
  const body = '<circle cx="50" cy="40" r="19" fill="#fff" fill-opacity=".18"/><path d="M14 100c4-22 18-32 36-32s32 10 36 32z" fill="#fff" fill-opacity=".18"/>'
    + `<text x="50" y="50" dy=".35em" text-anchor="middle" font-family="Helvetica,Arial,sans-serif" font-size="36" font-weight="600" fill="#fff">${escapeHtml(initials(firstName, lastName, name))}</text>`;
  return frame(id, size, body, name);
}

const SIGNS: Record<PageCategory | 'school' | 'work', string> = {
  quote: '\u201C',
  tv_show: '\u25B6',
  athlete: '\u2605',
  charity: '\u2665',
  music: '\u266A',
  school: '\u2302',
  work: '\u25A3',
};

export function signPicture(seed: string, kind: PageCategory | 'school' | 'work', title: string, size: PictureSize): string {
  const letter = escapeHtml(firstLetter(title).toUpperCase());
  const body = `<text x="50" y="44" dy=".35em" text-anchor="middle" font-family="Helvetica,Arial,sans-serif" font-size="44" fill="#fff" fill-opacity=".9">${SIGNS[kind]}</text>`
    + `<text x="50" y="82" dy=".35em" text-anchor="middle" font-family="Helvetica,Arial,sans-serif" font-size="18" font-weight="600" fill="#fff">${letter}</text>`;
  return frame(seed, size, body, title);
}
