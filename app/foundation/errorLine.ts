// The text of an error line. Kept apart from the log so that the platform tests,
// which the log asks, can print their own failures.

/** "ERROR: Caught in <where>: <error>". */
export function errorLine(where: string | undefined, error: unknown): string {
  return `ERROR: Caught in ${where ?? ''}: ${describe(error)}`;
}

export function describe(value: unknown): string {
  if (value instanceof Error || typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
