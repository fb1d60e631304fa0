import { defineConfig } from 'vitest/config';
import { preactCompat } from './scripts/preactCompat.ts';

export default defineConfig({
  define: {
    __APP_VERSION__: '"0.0.0-test"',
    __BUILD_NUMBER__: '"0"',
    __PACKAGE_NAME__: '"tessivo"',
    __PICTURE_VERSION__: '"test"',
  },
  // The screens run here on the core they run on in the app.
  resolve: { alias: preactCompat },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
