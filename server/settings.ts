import { readFileSync } from 'node:fs';

/** The service's settings: from the environment, the signing string also from the local settings file. */
export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dbPath: string;
  readonly signing: string;
  readonly allowedOrigins: readonly string[];
}

/** KEY=VALUE lines of a dotenv file (no expansion; quotes around a value are dropped). */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m) continue;
    out[m[1]!] = m[2]!.replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

export const SIGNING_PATTERN = /^[A-Za-z0-9]{32}$/;

/**
 * FEEDBACK_HOST (127.0.0.1), FEEDBACK_PORT (8787), FEEDBACK_DB (.local/feedback.db),
 * FEEDBACK_ALLOWED_ORIGINS (comma-separated, none by default), and the signing string: FEEDBACK_SIGNING,
 * else VITE_FEEDBACK_SIGNING in the file FEEDBACK_ENV_FILE (.env.local). Throws, without the value, when
 * the signing string is missing or not 32 letters and digits.
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  let signing = env.FEEDBACK_SIGNING ?? '';
  if (!signing) {
    const file = env.FEEDBACK_ENV_FILE ?? '.env.local';
    try {
      signing = parseEnvFile(readFileSync(file, 'utf8')).VITE_FEEDBACK_SIGNING ?? '';
    } catch {
      // No local settings file: only the environment can give the signing string.
    }
  }
  if (!SIGNING_PATTERN.test(signing))
    throw new Error(
      'No usable feedback signing string: set FEEDBACK_SIGNING or VITE_FEEDBACK_SIGNING in .env.local (32 letters and digits)',
    );
  const port = Number(env.FEEDBACK_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Bad FEEDBACK_PORT: ${env.FEEDBACK_PORT}`);
  return {
    host: env.FEEDBACK_HOST ?? '127.0.0.1',
    port,
    dbPath: env.FEEDBACK_DB ?? '.local/feedback.db',
    signing,
    allowedOrigins: (env.FEEDBACK_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}
