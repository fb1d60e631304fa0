import { chmodSync, readFileSync } from 'node:fs';
import { parseEnvFile } from './dotenv.mjs';

export { parseEnvFile };

/** The service's settings: from the environment, the signing string also from the local settings file. */
export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dbPath: string;
  /** A postgres:// address: the shared PostgreSQL store instead of the SQLite file. */
  readonly databaseUrl: string | undefined;
  readonly signing: string;
  readonly allowedOrigins: readonly string[];
}

export const SIGNING_PATTERN = /^[A-Za-z0-9]{32}$/;

/**
 * FEEDBACK_HOST (127.0.0.1), FEEDBACK_PORT (8787), FEEDBACK_DB (.local/feedback.db),
 * FEEDBACK_DATABASE_URL (postgres://…, none by default: the SQLite file),
 * FEEDBACK_ALLOWED_ORIGINS (comma-separated, none by default), and the signing string: FEEDBACK_SIGNING,
 * else VITE_FEEDBACK_SIGNING in the file FEEDBACK_ENV_FILE (.env.local). Throws, without the value, when
 * the signing string is missing or not 32 letters and digits.
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  let signing = env.FEEDBACK_SIGNING ?? '';
  if (!signing) {
    const file = env.FEEDBACK_ENV_FILE ?? '.env.local';
    let text: string | undefined;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // No local settings file: only the environment can give the signing string.
    }
    if (text !== undefined) {
      signing = parseEnvFile(text).VITE_FEEDBACK_SIGNING ?? '';
      // It holds the signing string: readable by its owner only, however it was made.
      try {
        chmodSync(file, 0o600);
      } catch {
        // Not ours to change (another owner): reading it is still allowed.
      }
    }
  }
  if (!SIGNING_PATTERN.test(signing))
    throw new Error(
      'No usable feedback signing string: set FEEDBACK_SIGNING or VITE_FEEDBACK_SIGNING in .env.local (32 letters and digits)',
    );
  const port = Number(env.FEEDBACK_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Bad FEEDBACK_PORT: ${env.FEEDBACK_PORT}`);
  const databaseUrl = env.FEEDBACK_DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(?:ql)?:\/\//.test(databaseUrl))
    throw new Error('FEEDBACK_DATABASE_URL must be a postgres:// or postgresql:// address');
  return {
    host: env.FEEDBACK_HOST ?? '127.0.0.1',
    port,
    dbPath: env.FEEDBACK_DB ?? '.local/feedback.db',
    databaseUrl,
    signing,
    allowedOrigins: (env.FEEDBACK_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}
