import { chmodSync, mkdirSync } from 'node:fs';
import basicSsl from '@vitejs/plugin-basic-ssl';
import react from '@vitejs/plugin-react';
import { createServer, defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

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
 * The Content-Security-Policy of the built app: our own origin only (plus the feedback service when it
 * lives elsewhere), no inline script. Only for builds: the dev server injects inline scripts.
 */
function contentSecurityPolicy(feedbackOrigin: string): Plugin {
  const connect = ["'self'", feedbackOrigin].filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    `connect-src ${connect} data: blob:`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'tessivo-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head',
      },
    ],
  };
}

/**
 * Ships the first screen's markup inside index.html (rendered from the real components with React's
 * server renderer), so the home screen paints before the script has loaded.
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
        define: { __APP_VERSION__: '""', __BUILD_NUMBER__: '""', __PACKAGE_NAME__: '""' },
      });
      try {
        const mod = (await server.ssrLoadModule('/src/prerender.tsx')) as { renderStartScreen(): string };
        return html.replace('<div id="root"></div>', `<div id="root">${mod.renderStartScreen()}</div>`);
      } finally {
        await server.close();
      }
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
    },
    plugins: [
      react(),
      prerenderStartScreen(),
      contentSecurityPolicy(originOf(env.VITE_FEEDBACK_BASE)),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: false,
        includeAssets: ['favicon.svg', 'fonts/*', 'images/*', 'icons/*', 'app/*'],
        manifest: {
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
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,ttf,wasm,webmanifest}'],
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/app\//],
        },
      }),
      ...(process.env.HTTPS === '1' ? [localHttps()] : []),
    ],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
    build: { target: 'es2022', sourcemap: false },
    server: { proxy: { '/api': `http://127.0.0.1:${feedbackPort}` } },
    preview: { proxy: { '/api': `http://127.0.0.1:${feedbackPort}` } },
  };
});
