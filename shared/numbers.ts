// Points and counts as the player reads them.

/** A comma before every group of three digits, in every run of digits: 1866 → "1,866", "1234.5678" → "1,234.5,678". */
export function groupThousands(value: number | string): string {
  return String(value).replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, ','));
}
