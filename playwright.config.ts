import { defineConfig } from '@playwright/test';
import { BROWSER_ARGS, chromiumPath } from './e2e/browser';

// A port of our own; the server is always started by this run, never borrowed from another.
const port = Number(process.env.E2E_PORT ?? 4179);
// The feedback service of this run (scripts/e2e.mjs builds it and hands over its signing string and store).
const feedbackPort = Number(process.env.FEEDBACK_PORT ?? 4189);
const feedbackService = process.env.FEEDBACK_SERVICE;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...BROWSER_ARGS],
    },
  },
  webServer: [
    {
      command: `npx vite preview --outDir dist-e2e --host 127.0.0.1 --port ${port} --strictPort`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { FEEDBACK_PORT: String(feedbackPort) },
    },
    ...(feedbackService
      ? [
          {
            command: `node ${feedbackService}`,
            port: feedbackPort,
            reuseExistingServer: false,
            timeout: 30_000,
            env: { FEEDBACK_HOST: '127.0.0.1', FEEDBACK_PORT: String(feedbackPort) },
          },
        ]
      : []),
  ],
});
