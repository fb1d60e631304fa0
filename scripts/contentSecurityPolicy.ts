import type { Plugin } from 'vite';
import {
  criticalCss,
  scriptDirective,
  scriptHashFaults,
  styleDirectives,
  styleHashFaults,
} from './startupHtml.ts';

/** Origin of an address setting, or '' when it is unset or the app's own origin. */
export function originOf(address: string | undefined): string {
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
export function contentSecurityPolicy(feedbackOrigin: string): Plugin {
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
