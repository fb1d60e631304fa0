import type { Alias } from 'vite';

/**
 * The screens import `react` and `react-dom`; the app runs them on Preact's compatible core. One list of
 * aliases for every place that loads them: the build and the dev server (vite.config.ts), the build-time
 * render of the first screen (scripts/prerenderStartScreen.ts) and the unit tests (vitest.config.ts).
 * tsconfig.base.json's `paths` say the same to TypeScript, so a hook the core lacks fails the typecheck.
 */
export const preactCompat: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-runtime' },
];
