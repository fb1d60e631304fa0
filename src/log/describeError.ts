/**
 * How a caught value reads in a log line: an error's name and message, anything else as its text.
 * Kept apart from the logger so that db/, which has no DOM, can use it too.
 */
export function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
