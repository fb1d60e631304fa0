import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { BROWSER_ARGS, chromiumPath } from './browser';

/**
 * A Chromium started by us as its own process group on an on-disk profile, reached over CDP, so that
 * a test can kill the whole browser (every process of it) with SIGKILL, as a crash or a phone's
 * out-of-memory killer would, and start it again on the same profile.
 */
export interface KillableBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** SIGKILL to the browser's whole process group; resolves when the main process has gone. */
  kill(): Promise<void>;
  /** An orderly close (profile written out as usual). */
  close(): Promise<void>;
}

export async function launchKillable(profile: string): Promise<KillableBrowser> {
  const proc: ChildProcess = spawn(
    chromiumPath(),
    [
      ...BROWSER_ARGS,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=390,844',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const wsUrl = await new Promise<string>((resolve, reject) => {
    let text = '';
    proc.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]!);
    });
    proc.once('exit', () => reject(new Error(`Chromium exited before it listened: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(wsUrl);
  const context = browser.contexts()[0]!;
  return {
    browser,
    context,
    kill: async () => {
      process.kill(-proc.pid!, 'SIGKILL');
      await exited;
    },
    close: async () => {
      await browser.close().catch(() => undefined);
      process.kill(-proc.pid!, 'SIGTERM');
      await exited;
    },
  };
}
