// The dotenv reading shared by the feedback service and the start scripts (plain JavaScript, so that
// scripts/*.mjs can import it without a build). It follows the rules of the dotenv library that Vite uses
// for the same file, for what a settings file here holds: one KEY=VALUE a line, an optional `export`,
// values bare (a " #" starts a comment) or in matching single, double or back quotes; no expansion.

const LINE = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*?)\s*$/;

/** @param {string} text @returns {Record<string, string>} */
export function parseEnvFile(text) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const line of text.split(/\r?\n/)) {
    const m = LINE.exec(line);
    if (!m) continue;
    const raw = m[2];
    const quoted = /^(['"`])(.*)\1(?:\s+#.*)?$/.exec(raw);
    if (quoted) out[m[1]] = quoted[1] === '"' ? quoted[2].replace(/\\n/g, '\n') : quoted[2];
    else out[m[1]] = raw.replace(/\s+#.*$/, '').replace(/^#.*$/, '');
  }
  return out;
}
