import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { fileVersion, pictureVersion, versionedEntries } from './scripts/assetVersions.ts';
import { eagerCompile } from './scripts/compileHints.ts';
import { contentSecurityPolicy, originOf } from './scripts/contentSecurityPolicy.ts';
import { localHttps } from './scripts/localHttps.ts';
import { pictures } from './scripts/pictures.ts';
import { preactCompat } from './scripts/preactCompat.ts';
import { prerenderStartScreen } from './scripts/prerenderStartScreen.ts';
import { securityHeadersPlugin } from './scripts/securityHeaders.ts';
import { shareTargetWorker } from './scripts/shareTargetWorker.ts';
import { startupHtml } from './scripts/startupHtml.ts';
import { decoderWasm } from './scripts/wasmIntegrity.ts';
import {
  SHARE_TARGET_PATH,
  SHARE_WORKER_FILE,
  SHARED_FIELD,
  SHARED_TEXT_FIELDS,
} from './src/device/shareTargetProtocol.ts';

export default defineConfig(({ mode }) => {
  // ENV_DIR: where the .env files are (npm start's own, in a test), else the project's folder.
  const envDir = resolve(process.env.ENV_DIR ?? process.cwd());
  const env = loadEnv(mode, envDir, 'VITE_');
  const feedbackPort = process.env.FEEDBACK_PORT ?? '8787';
  // The pictures' version, in the app's addresses of them and in the precache's.
  const picturesVersion = pictureVersion(process.cwd());
  return {
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __PACKAGE_NAME__: JSON.stringify(pkg.name),
      __BUILD_NUMBER__: JSON.stringify(env.VITE_BUILD_NUMBER ?? process.env.BUILD_NUMBER ?? '1'),
      __PICTURE_VERSION__: JSON.stringify(picturesVersion),
    },
    // Preact's compatible core under the screens' `react` imports: a fraction of the start-up script's
    // size and evaluation time.
    resolve: { alias: preactCompat },
    plugins: [
      // Its JSX and, in the dev server, hot reload that keeps a component's state; the aliases are ours.
      preact({ reactAliasesEnabled: false }),
      prerenderStartScreen(),
      pictures(),
      startupHtml(),
      contentSecurityPolicy(originOf(env.VITE_FEEDBACK_BASE)),
      // After the policy: the headers repeat the page's policy, with framing forbidden.
      securityHeadersPlugin(),
      shareTargetWorker(),
      // The camera path's screens, fetched at idle ahead of the tap (src/scanWarmUp.ts).
      eagerCompile(['/src/page/scan.tsx', '/src/page/identify.tsx']),
      VitePWA({
        // A new version never takes over a tab in use by itself: its worker waits (no skipWaiting) until
        // every window of the old version has closed, or until the app asks it to with the message
        // SKIP_WAITING (src/shell/appUpdate.ts: on the bare tab shell, or the update bar's "更新").
        // A worker that activates claims the open tabs.
        registerType: 'prompt',
        injectRegister: false,
        // The launcher's icons are the browser's to fetch at install; the app draws none of them.
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'Tessivo',
          short_name: 'Tessivo',
          description: '扫码识别与二维码生成',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#2196f3',
          background_color: '#ffffff',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
          // A picture, or a text, web address and title, shared from another app; the service worker
          // takes the POST (shareTarget.worker.ts).
          share_target: {
            action: SHARE_TARGET_PATH,
            method: 'POST',
            enctype: 'multipart/form-data',
            params: { ...SHARED_TEXT_FIELDS, files: [{ name: SHARED_FIELD, accept: ['image/*'] }] },
          },
          shortcuts: [
            {
              name: '扫一扫',
              short_name: '扫一扫',
              url: '/?shortcut=scan',
              icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
            },
          ],
          screenshots: [
            {
              src: '/screenshots/home.jpg',
              sizes: '1170x2532',
              type: 'image/jpeg',
              form_factor: 'narrow',
              label: '首页：扫码识别与八种二维码',
            },
            {
              src: '/screenshots/identify.jpg',
              sizes: '1170x2532',
              type: 'image/jpeg',
              form_factor: 'narrow',
              label: '识别详情：WIFI网络',
            },
          ],
        },
        workbox: {
          // What the app draws or runs, once: its pictures as WebP (every browser that runs this app
          // decodes it; the PNGs stay on the server for one that does not), the one picture that has no
          // WebP, and no licence text, manifest icon (the launcher's, not the app's) or the SQLite
          // build's OPFS proxy (it needs SharedArrayBuffer, which the app never enables).
          globPatterns: ['**/*.{js,css,html,svg,webp,woff2,wasm,webmanifest}', 'images/logo_blue.png'],
          globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
          // The pictures and the icon font under their addresses with a version, as the page asks for them.
          manifestTransforms: [
            versionedEntries([
              [/^images\/[\w-]+-\d+w\.webp$/, picturesVersion],
              [/^fonts\/tolvaneIcon\.woff2$/, fileVersion('public/fonts/tolvaneIcon.woff2')],
            ]),
          ],
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/app\//, /^\/robots\.txt$/],
          importScripts: [SHARE_WORKER_FILE],
          skipWaiting: false,
          clientsClaim: true,
        },
      }),
      ...(process.env.HTTPS === '1' ? [localHttps()] : []),
      // The dev server serves a Worker's modules through these plugins, the build through `worker`'s.
      decoderWasm(),
    ],
    envDir,
    worker: { format: 'es', plugins: () => [decoderWasm()] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
    build: { target: 'es2022', sourcemap: false },
    server: { proxy: { '/api': `http://127.0.0.1:${feedbackPort}` } },
    preview: { proxy: { '/api': `http://127.0.0.1:${feedbackPort}` } },
  };
});
