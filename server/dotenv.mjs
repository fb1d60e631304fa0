// The dotenv reading shared by the feedback service and the start scripts (plain JavaScript, so that
// scripts/*.mjs can import it without a build): Node's own parser, the one Vite reads the same file with
// (one KEY=VALUE a line, an optional `export`, values bare with a " #" comment or in matching quotes).
// Vite then expands `$NAME` in the values; this does not (the signing string is letters and digits).
import { parseEnv } from 'node:util';

/** @param {string} text @returns {Record<string, string>} */
export function parseEnvFile(text) {
  return /** @type {Record<string, string>} */ (parseEnv(text));
}
