// Dates worded as minutes, hours or days ago.
const rtf = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });

/**
 * Each number tells how many of its unit fill the next one; the infinite last size lets years take
 * whatever remains.
 */
const STEPS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['second', 60],
  ['minute', 60],
  ['hour', 24],
  ['day', 30],
  ['month', 12],
  ['year', Number.POSITIVE_INFINITY],
];

export function timeAgo(when: Date | string | number, now: Date = new Date()): string {
  const then = when instanceof Date ? when : new Date(when);
  if (Number.isNaN(then.getTime())) return '';
  // Negative for the past: three hours ago starts as -10800, then becomes -180 and -3.
  let amount = (then.getTime() - now.getTime()) / 1000;
  for (const [unit, size] of STEPS) {
    if (Math.abs(amount) < size) return rtf.format(Math.round(amount), unit);
    amount /= size;
  }
  return '';
}
