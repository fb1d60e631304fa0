// The security headers of the app's own server (`npm start`, `vite preview`, the dev server), and the
// file that hands them to a proxy or a static host. A `<meta>` policy cannot forbid framing (browsers
// ignore frame-ancestors there) and binds only the page, not the workers: the header does both.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Connect, Plugin } from 'vite';
import { policyOf } from './startupHtml.ts';

/** The file the build writes beside index.html: the headers in the `_headers` form static hosts read. */
export const HEADERS_FILE = '_headers';

/** No page of another site may frame the app (clickjacking its buttons). */
const NO_FRAMING = "frame-ancestors 'none'";

/** The headers sent with every answer, besides the Content-Security-Policy. */
const FIXED_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  // Our own requests keep their referrer; no address of the app goes to another site.
  'Referrer-Policy': 'same-origin',
};

/**
 * The headers for a built index.html: its `<meta>` policy (the same directives, so the header and the
 * page never disagree) with framing forbidden, and the fixed headers. Without a policy in the page (the
 * dev server's), the header policy only forbids framing.
 */
export function securityHeaders(html = ''): Record<string, string> {
  const directives = [...policyOf(html)].map(([name, sources]) => [name, ...sources].join(' '));
  return {
    'Content-Security-Policy': [...directives, NO_FRAMING].join('; '),
    ...FIXED_HEADERS,
  };
}

/** The headers in the `_headers` form (Netlify, Cloudflare Pages): every path gets them. */
export function headersFile(headers: Record<string, string>): string {
  return `/*\n${Object.entries(headers)
    .map(([name, value]) => `  ${name}: ${value}\n`)
    .join('')}`;
}

function sending(headers: Record<string, string>): Connect.NextHandleFunction {
  return (_req, res, next) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    next();
  };
}

/**
 * Sends the headers from every server of Vite's, and writes them to `_headers` in each build. The
 * preview server reads the policy of the build it serves once, when it starts.
 */
export function securityHeadersPlugin(): Plugin {
  return {
    name: 'tessivo-security-headers',
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const headers = securityHeaders(String(page.source));
      this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: headersFile(headers) });
    },
    configureServer(server) {
      server.middlewares.use(sending(securityHeaders()));
    },
    configurePreviewServer(server) {
      const { root, build } = server.config;
      let html = '';
      try {
        html = readFileSync(join(resolve(root, build.outDir), 'index.html'), 'utf8');
      } catch {
        // No build there yet: Vite's preview says so for every request.
      }
      server.middlewares.use(sending(securityHeaders(html)));
    },
  };
}
