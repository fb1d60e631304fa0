/*
 * Checks how the settings are put together from an environment object and a temporary dotenv file,
 * and that unusable values are refused. The tests pass their own environment instead of changing
 * `process.env`, but they share one file on disk, and reading it can change its mode.
 */
import { chmodSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseEnvFile, readSettings } from './settings';

/**
 * 16 + 8 + 8 = 32 letters and digits, the exact form required. Its capitals make the lower-case
 * copy a different, equally valid string, so a test can tell which source was used.
 */
const GOOD = 'aaaaaaaaaaaaaaaaBBBBBBBB01234567';

describe('service settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'feedback-settings-'));
  const file = join(dir, '.env.local');
  writeFileSync(file, `# local\nVITE_DEBUG_LOG=1\nVITE_FEEDBACK_SIGNING="${GOOD}"\n`);

  it('takes the signing string from the environment first, else from the local settings file', () => {
    expect(readSettings({ FEEDBACK_SIGNING: GOOD.toLowerCase(), FEEDBACK_ENV_FILE: file }).signing).toBe(
      GOOD.toLowerCase(),
    );
    const s = readSettings({
      FEEDBACK_ENV_FILE: file,
      FEEDBACK_ALLOWED_ORIGINS: 'https://a.example, https://b.example',
    });
    expect(s).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dbPath: '.local/feedback.db',
      databaseUrl: undefined,
      signing: GOOD,
      allowedOrigins: ['https://a.example', 'https://b.example'],
    });
  });

  it('narrows the settings file it reads to its owner', () => {
    // Widened here explicitly, because an earlier read in this suite has already narrowed the
    // file. The narrowing happens only when the signing string is taken from the file, so the
    // environment below leaves it out.
    chmodSync(file, 0o644);
    readSettings({ FEEDBACK_ENV_FILE: file });
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  // A # starts a comment after a bare or closed value but is kept inside quotes, and \n in double
  // quotes becomes a real line break. `H=` gives an empty text, not a missing key.
  it('reads dotenv values bare, quoted and commented as the app build does', () => {
    expect(
      parseEnvFile(
        [
          'A=plain',
          'export B = spaced ',
          'C="double # not a comment"',
          "D='single'",
          'E=bare # comment',
          'F="two\\nlines" # comment',
          '# G=commented out',
          'H=',
        ].join('\n'),
      ),
    ).toEqual({
      A: 'plain',
      B: 'spaced',
      C: 'double # not a comment',
      D: 'single',
      E: 'bare',
      F: 'two\nlines',
      H: '',
    });
  });

  it('takes a postgres:// address, and refuses another kind without echoing it', () => {
    const env = { FEEDBACK_SIGNING: GOOD };
    expect(readSettings({ ...env, FEEDBACK_DATABASE_URL: 'postgres://u@db/f' }).databaseUrl).toBe(
      'postgres://u@db/f',
    );
    expect(() => readSettings({ ...env, FEEDBACK_DATABASE_URL: 'mysql://u:secret@db/f' })).toThrow(
      /^FEEDBACK_DATABASE_URL must be a postgres/,
    );
  });

  // A missing file is not an error in itself; it leaves an empty signing string, which the pattern
  // refuses. The last value is still 32 characters long, so only its "!" can be the reason.
  it.each([
    ['none at all', { FEEDBACK_ENV_FILE: join(dir, 'missing') }],
    ['too short', { FEEDBACK_SIGNING: 'abc123' }],
    ['not letters and digits', { FEEDBACK_SIGNING: `${GOOD.slice(1)}!` }],
  ] as Array<[string, NodeJS.ProcessEnv]>)(
    'refuses a signing string that is %s, without echoing it',
    (_n, env) => {
      expect(() => readSettings(env)).toThrow(/No usable feedback signing string/);
      // Called a second time to get hold of the message, since `toThrow` above checks what it
      // contains and not what it must leave out.
      try {
        readSettings(env);
      } catch (e) {
        if (env.FEEDBACK_SIGNING) expect((e as Error).message).not.toContain(env.FEEDBACK_SIGNING);
      }
    },
  );
});
