// Shared by the start and browser-test scripts: the signing string and the feedback service's bundle.
import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh signing string: 32 letters and digits from the system's secure random source. */
export function newSigningString() {
  let s = '';
  for (let i = 0; i < 32; i++) s += ALNUM[randomInt(ALNUM.length)];
  return s;
}

/** The VITE_FEEDBACK_SIGNING line of a dotenv file, or ''. */
function signingIn(file) {
  if (!existsSync(file)) return '';
  const m = /^\s*VITE_FEEDBACK_SIGNING\s*=\s*([A-Za-z0-9]{32})\s*$/m.exec(readFileSync(file, 'utf8'));
  return m ? m[1] : '';
}

/**
 * The machine's signing string, kept in the git-ignored file (readable by its owner only); made once, the
 * first time. The value is never printed.
 */
export function ensureLocalSigning(file = '.env.local') {
  const kept = signingIn(file);
  if (kept) return kept;
  const signing = newSigningString();
  const before = existsSync(file)
    ? readFileSync(file, 'utf8').replace(/^\s*VITE_FEEDBACK_SIGNING\s*=.*$/m, '')
    : '';
  const text = `${before.trimEnd()}${before.trim() ? '\n' : ''}# Shared by the app build and the local feedback service. Never commit it.\nVITE_FEEDBACK_SIGNING=${signing}\n`;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
  console.log(`feedback: made a signing string for this machine in ${file}`);
  return signing;
}

/** Bundles server/main.ts into `outDir`/feedback.mjs for Node (better-sqlite3 stays an external package). */
export async function buildFeedbackService(outDir) {
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: 'server/main.ts',
      outDir,
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'feedback.mjs' } },
    },
  });
  return `${outDir}/feedback.mjs`;
}

export { signingIn };
