// The quiz feed's text and picture rules (the feed's form is shared/quizServer.ts).
import type { PictureUrl } from '../../shared/quizServer.js';

// Control characters, line and paragraph separators and the bidirectional overrides (which could
// make one answer look like another) never reach a question.
const UNSHOWABLE_CLASS = '[\\p{Cc}\\u200b-\\u200f\\u202a-\\u202e\\u2060-\\u2069\\ufeff]';
const UNSHOWABLE = new RegExp(UNSHOWABLE_CLASS, 'gu');
const HAS_UNSHOWABLE = new RegExp(UNSHOWABLE_CLASS, 'u');
const BLANKS = /[\s\u2028\u2029]+/gu;

// Most texts are plain already; they skip the slower clean-up.
const NEEDS_CLEANING = /[\x00-\x1f\x7f-\x9f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]|\s\s|^\s|\s$/;

/** Outside text made fit for a question, or undefined when nothing usable is left or it is too long. */
export function cleanText(raw: unknown, maxLength: number): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const text = NEEDS_CLEANING.test(raw) ? raw.replace(BLANKS, ' ').replace(UNSHOWABLE, '').replace(/ {2,}/g, ' ').trim() : raw;
  if (text === '') return undefined;
  return text.length <= maxLength || [...text].length <= maxLength ? text : undefined;
}

// Printable ASCII words with single blanks between them: nothing to fold but the case.
const PLAIN_WORDS = /^[\x21-\x7e]+(?: [\x21-\x7e]+)*$/;

/** The key under which two texts count as the same answer. */
export function sameKey(text: string): string {
  if (PLAIN_WORDS.test(text)) return text.toLowerCase();
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();
}

const SAFE_PICTURE = /^(\/(?!\/)|https?:\/\/)[^\s"'\\<>`]*$/i;
const QUOTES_IN_URL = /['"]/g;

/** The picture address at the given width, or null when the address is not a plain picture address. */
export function pictureAt(raw: string | undefined, width: number): PictureUrl | null {
  if (!raw || raw.length > 1024) return null;
  // Quotation marks are legal in an address but would end a quoted url() in a style: write them encoded.
  const url = raw.replace(QUOTES_IN_URL, (c) => (c === "'" ? '%27' : '%22'));
  if (!SAFE_PICTURE.test(url) || HAS_UNSHOWABLE.test(url)) return null;
  if (/[?&]width=\d*/.test(url)) return url.replace(/([?&])width=\d*/, `$1width=${width}`);
  return `${url}${url.includes('?') ? '&' : '?'}width=${width}`;
}
