import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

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
      signing: GOOD,
      allowedOrigins: ['https://a.example', 'https://b.example'],
    });
  });

  it.each([
    ['none at all', { FEEDBACK_ENV_FILE: join(dir, 'missing') }],
    ['too short', { FEEDBACK_SIGNING: 'abc123' }],
    ['not letters and digits', { FEEDBACK_SIGNING: `${GOOD.slice(1)}!` }],
  ] as Array<[string, NodeJS.ProcessEnv]>)(
    'refuses a signing string that is %s, without echoing it',
    (_n, env) => {
      expect(() => readSettings(env)).toThrow(/No usable feedback signing string/);
      try {
        readSettings(env);
      } catch (e) {
        if (env.FEEDBACK_SIGNING) expect((e as Error).message).not.toContain(env.FEEDBACK_SIGNING);
      }
    },
  );
});
