// Shared by the start and browser-test scripts: the signing string and the feedback service's bundle.
import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { parseEnvFile } from '../server/dotenv.mjs';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh signing string: 32 letters and digits from the system's secure random source. */
export function newSigningString() {
  let s = '';
  for (let i = 0; i < 32; i++) s += ALNUM[randomInt(ALNUM.length)];
  return s;
}

const SIGNING = /^[A-Za-z0-9]{32}$/;
const OWNER_ONLY = 0o600;

/** The value of VITE_FEEDBACK_SIGNING in a dotenv file (bare or quoted, read as the app build reads it), or ''. */
function signingIn(file) {
  if (!existsSync(file)) return '';
  return parseEnvFile(readFileSync(file, 'utf8')).VITE_FEEDBACK_SIGNING ?? '';
}

/**
 * The machine's signing string, kept in the git-ignored file, which is made or narrowed to be readable by
 * its owner only each time; the string is made once, the first time, and replaced (with a line saying so)
 * only when the file's value is not 32 letters and digits. The value is never printed.
 */
export function ensureLocalSigning(file = '.env.local') {
  const kept = signingIn(file);
  if (SIGNING.test(kept)) {
    chmodSync(file, OWNER_ONLY);
    return kept;
  }
  const signing = newSigningString();
  const before = existsSync(file)
    ? readFileSync(file, 'utf8').replace(/^\s*(?:export\s+)?VITE_FEEDBACK_SIGNING\s*=.*$/gm, '')
    : '';
  const text = `${before.trimEnd()}${before.trim() ? '\n' : ''}# Shared by the app build and the local feedback service. Never commit it.\nVITE_FEEDBACK_SIGNING=${signing}\n`;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text, { mode: OWNER_ONLY });
  chmodSync(file, OWNER_ONLY);
  console.log(
    kept
      ? `feedback: the signing string in ${file} was not 32 letters and digits; made a new one`
      : `feedback: made a signing string for this machine in ${file}`,
  );
  return signing;
}

/**
 * Bundles server/main.ts into `outDir`/feedback.mjs for Node (better-sqlite3 and pg stay external packages).
 * A bundle outside the project (a test's temporary folder) finds the project's packages through a link
 * in its folder.
 */
export async function buildFeedbackService(outDir) {
  const { build } = await import('vite');
  const packages = join(outDir, 'node_modules');
  // The link goes before the build empties the folder, so that nothing ever walks into the packages.
  rmSync(packages, { force: true });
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
  const inProject = relative(process.cwd(), resolve(outDir));
  if (inProject.startsWith('..') || isAbsolute(inProject))
    symlinkSync(resolve('node_modules'), packages, 'dir');
  return `${outDir}/feedback.mjs`;
}

export { signingIn };
