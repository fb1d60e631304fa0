import { createServer, type HtmlTagDescriptor, type Plugin } from 'vite';
import { pictureVersion } from './assetVersions.ts';
import { preactCompat } from './preactCompat.ts';

/**
 * Ships the first screen's markup inside index.html (rendered from the real components with Preact's
 * server renderer, through the same aliases as the app), so the home screen paints before the script has
 * loaded, and paints whole.
 */
export function prerenderStartScreen(): Plugin {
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
