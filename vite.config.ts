import { chmodSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import basicSsl from '@vitejs/plugin-basic-ssl';
import {
  build,
  createServer,
  defineConfig,
  type HtmlTagDescriptor,
  loadEnv,
  type Plugin,
  type Rollup,
} from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { fileVersion, pictureVersion, versionedEntries } from './scripts/assetVersions.ts';
import { eagerCompile } from './scripts/compileHints.ts';
import { pictures } from './scripts/pictures.ts';
import { preactCompat } from './scripts/preactCompat.ts';
import {
  criticalCss,
  scriptDirective,
  scriptHashFaults,
  startupHtml,
  styleDirectives,
  styleHashFaults,
} from './scripts/startupHtml.ts';
import { decoderWasm } from './scripts/wasmIntegrity.ts';
import {
  SHARE_TARGET_PATH,
  SHARE_WORKER_FILE,
  SHARED_FIELD,
} from './src/platform/web/shareTargetProtocol.ts';

/** Origin of an address setting, or '' when it is unset or the app's own origin. */
function originOf(address: string | undefined): string {
  if (!address) return '';
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/**
 * The charset declaration back at the head's start, ahead of the policy and the stylesheet put before it:
 * a browser looks for it in the document's first 1024 bytes only.
 */
function charsetFirst(html: string): string {
  const charset = html.match(/\s*<meta charset="[^"]*"\s*\/?>/)?.[0];
  if (!charset) return html;
  return html.replace(charset, '').replace('<head>', `<head>${charset.replace(/^\s*/, '\n    ')}`);
}

/**
 * The Content-Security-Policy of the built app: our own origin only (plus the feedback service when it
 * lives elsewhere), and inline scripts and styles only those the build put there, by their hashes (the
 * first screen's tap keeper, its stylesheet and the pre-rendered markup's style attributes). The stylesheet goes in
 * right after the policy. A built index.html whose inline styles the policy would refuse fails the build.
 * Only for builds: the dev server injects inline scripts.
 */
function contentSecurityPolicy(feedbackOrigin: string): Plugin {
  const connect = ["'self'", feedbackOrigin].filter(Boolean).join(' ');
  const policy = (css: string, html: string) => [
    "default-src 'self'",
    scriptDirective(html),
    ...styleDirectives(css, html),
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    `connect-src ${connect} data: blob:`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  let root = process.cwd();
  return {
    name: 'tessivo-csp',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const css = criticalCss(root);
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy(css, html).join('; ') },
            // First in <head>: a policy applies only to what comes after it.
            injectTo: 'head-prepend',
          },
          { tag: 'style', children: css, injectTo: 'head-prepend' },
        ];
      },
    },
    generateBundle(_, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      page.source = charsetFirst(String(page.source));
      const faults = [...styleHashFaults(String(page.source)), ...scriptHashFaults(String(page.source))];
      if (faults.length > 0)
        this.error(`index.html breaks its own Content-Security-Policy:\n${faults.join('\n')}`);
    },
  };
}

/**
 * Ships the first screen's markup inside index.html (rendered from the real components with Preact's
 * server renderer, through the same aliases as the app), so the home screen paints before the script has
 * loaded, and paints whole.
 */
function prerenderStartScreen(): Plugin {
  return {
    name: 'tessivo-prerender',
    apply: 'build',
    async transformIndexHtml(html) {
      const server = await createServer({
        configFile: false,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        resolve: { alias: preactCompat },
        define: {
          __APP_VERSION__: '""',
          __BUILD_NUMBER__: '""',
          __PACKAGE_NAME__: '""',
          __PICTURE_VERSION__: JSON.stringify(pictureVersion(process.cwd())),
        },
      });
      try {
        const mod = (await server.ssrLoadModule('/src/prerender.tsx')) as {
          startScreenBody(): string;
          startScreenHeadTags(): HtmlTagDescriptor[];
        };
        return {
          html: html.replace('<div id="root"></div>', mod.startScreenBody()),
          tags: mod.startScreenHeadTags(),
        };
      } finally {
        await server.close();
      }
    },
  };
}

/**
 * The service worker's share-target handler as one classic script (the generated worker loads it with
 * `importScripts`, beside its precache): a build of its own, so that nothing it imports becomes a chunk.
 */
function shareTargetWorker(): Plugin {
  return {
    name: 'tessivo-share-target',
    apply: 'build',
    async generateBundle() {
      const out = (await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          lib: {
            entry: fileURLToPath(new URL('./src/platform/web/shareTarget.worker.ts', import.meta.url)),
            formats: ['iife'],
            name: 'tessivoShareTarget',
            fileName: () => SHARE_WORKER_FILE,
          },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      const chunk = (Array.isArray(out) ? out : [out])
        .flatMap((o) => o.output)
        .find((o): o is Rollup.OutputChunk => o.type === 'chunk');
      if (!chunk) throw new Error('the share-target worker was not built');
      this.emitFile({ type: 'asset', fileName: SHARE_WORKER_FILE, source: chunk.code });
    },
  };
}

/**
 * HTTPS=1: serve (dev and preview) over HTTPS with a self-signed certificate made on this machine, so a
 * phone in the network gets a secure context. The certificate and its key stay in .local/https, a folder
 * only its owner can enter.
 */
function localHttps(): Plugin {
  const certDir = '.local/https';
  mkdirSync(certDir, { recursive: true, mode: 0o700 });
  chmodSync(certDir, 0o700);
  return basicSsl({ name: 'tessivo-local', certDir });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const feedbackPort = process.env.FEEDBACK_PORT ?? '8787';
  return {
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __PACKAGE_NAME__: JSON.stringify(pkg.name),
      __BUILD_NUMBER__: JSON.stringify(env.VITE_BUILD_NUMBER ?? process.env.BUILD_NUMBER ?? '1'),
      __PICTURE_VERSION__: JSON.stringify(pictureVersion(process.cwd())),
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
      shareTargetWorker(),
      // The camera path's screens, fetched at idle ahead of the tap (src/scanWarmUp.ts).
      eagerCompile(['/src/page/scan.tsx', '/src/page/identify.tsx']),
      VitePWA({
        // A new version never takes over a tab in use: its worker waits until every window of the old
        // version has closed (no skipWaiting). A worker that activates claims only tabs no worker
        // controls (the first visit's tab), whose code is the version it caches.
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
          // A picture shared from another app; the service worker takes the POST (shareTarget.worker.ts).
          share_target: {
            action: SHARE_TARGET_PATH,
            method: 'POST',
            enctype: 'multipart/form-data',
            params: { files: [{ name: SHARED_FIELD, accept: ['image/*'] }] },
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
              [/^images\/[\w-]+-\d+w\.webp$/, pictureVersion(process.cwd())],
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
    worker: { format: 'es', plugins: () => [decoderWasm()] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
    build: { target: 'es2022', sourcemap: false },
    server: { proxy: { '/api': `http://127.0.0.1:${feedbackPort}` } },
    preview: { proxy: { '/api': `http://127.0.0.1:${feedbackPort}` } },
  };
});
