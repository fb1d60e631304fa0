// What index.html carries for the first paint, at build time: the critical styles inlined (and the
// Content-Security-Policy hashes that allow them), the remaining stylesheet fetched but not linked (the
// script applies it), and the entry script and the banner announced to the preload scanner. (The first screen draws
// its icons inline, so the icon font is not among what it waits for: the app fetches it after the paint.)
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transform } from 'lightningcss';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { fileVersion } from './assetVersions.ts';

/** The stylesheets the pre-rendered first screen needs, in cascade order. */
export const CRITICAL_STYLESHEETS = ['src/styles/critical.css', 'src/styles/icons.css'];

/** The icon font as the stylesheets name it; the build adds its version (scripts/assetVersions.ts). */
const ICON_FONT = '/fonts/tolvaneIcon.woff2';

/** The stylesheets above, minified into the one text the build inlines. */
export function criticalCss(root: string): string {
  const font = `${ICON_FONT}?v=${fileVersion(join(root, 'public', ICON_FONT))}`;
  return CRITICAL_STYLESHEETS.map((file) => {
    const { code } = transform({
      filename: file,
      code: readFileSync(join(root, file)),
      minify: true,
      targets: { chrome: 100 << 16, safari: 15 << 16, firefox: 100 << 16 },
    });
    return code.toString().replaceAll(`url(${ICON_FONT})`, `url(${font})`);
  }).join('');
}

/** A CSP hash source for a text, as browsers compute it over the text's UTF-8 bytes. */
export function cspHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
  '#39': "'",
  '#x27': "'",
};
const decode = (s: string) => s.replace(/&(amp|quot|apos|lt|gt|#39|#x27);/g, (_, e: string) => ENTITIES[e]!);

/** The texts of the document's `<style>` elements. */
export function styleBlocks(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
}

/** The texts of the document's inline `<script>` elements (those without `src`). */
export function scriptBlocks(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
}

/** The distinct values of the document's `style` attributes, entity-decoded as the browser reads them. */
export function styleAttributes(html: string): string[] {
  const values = [...html.matchAll(/<[a-zA-Z][^>]*?\sstyle="([^"]*)"/g)].map((m) => decode(m[1]!));
  return [...new Set(values)];
}

/** The directives of the document's CSP `<meta>`, by name; empty when it has none. */
export function policyOf(html: string): Map<string, string[]> {
  const meta = html.match(/<meta[^>]*http-equiv="Content-Security-Policy"[^>]*>/)?.[0];
  const content = meta?.match(/content="([^"]*)"/)?.[1];
  const directives = new Map<string, string[]>();
  for (const part of decode(content ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

/**
 * What in the document its policy would refuse: each `<style>` text and each `style` attribute whose hash
 * the policy lacks, and any 'unsafe-inline' for styles. Empty when the document is consistent.
 */
export function styleHashFaults(html: string): string[] {
  const policy = policyOf(html);
  if (policy.size === 0) return ['no Content-Security-Policy <meta>'];
  const elem = policy.get('style-src-elem') ?? policy.get('style-src') ?? [];
  const attr = policy.get('style-src-attr') ?? policy.get('style-src') ?? [];
  const faults: string[] = [];
  if (elem.includes("'unsafe-inline'") || attr.includes("'unsafe-inline'"))
    faults.push("'unsafe-inline' for styles");
  for (const text of styleBlocks(html)) {
    if (!elem.includes(cspHash(text)))
      faults.push(`<style> "${text.slice(0, 40)}…" has no hash ${cspHash(text)}`);
  }
  for (const value of styleAttributes(html)) {
    if (!(attr.includes("'unsafe-hashes'") && attr.includes(cspHash(value)))) {
      faults.push(`style="${value}" has no hash ${cspHash(value)}`);
    }
  }
  return faults;
}

/**
 * What in the document its policy would refuse of its inline scripts: each one whose hash the script
 * sources lack, and any 'unsafe-inline' for scripts. Empty when the document is consistent.
 */
export function scriptHashFaults(html: string): string[] {
  const policy = policyOf(html);
  if (policy.size === 0) return ['no Content-Security-Policy <meta>'];
  const sources =
    policy.get('script-src-elem') ?? policy.get('script-src') ?? policy.get('default-src') ?? [];
  const faults: string[] = [];
  if (sources.includes("'unsafe-inline'")) faults.push("'unsafe-inline' for scripts");
  for (const text of scriptBlocks(html)) {
    if (!sources.includes(cspHash(text)))
      faults.push(`<script> "${text.slice(0, 40)}…" has no hash ${cspHash(text)}`);
  }
  return faults;
}

/** The script sources of the built policy: our own origin, compiling wasm, and the page's inline scripts by their hashes. */
export function scriptDirective(html: string): string {
  return ["script-src 'self' 'wasm-unsafe-eval'", ...scriptBlocks(html).map(cspHash)].join(' ');
}

/**
 * The style sources of the built policy: the inlined stylesheet by its hash, and the pre-rendered
 * markup's own `style` attributes (each by its hash, which CSP allows only with 'unsafe-hashes'; the live
 * app sets styles through the CSSOM, which no policy restricts).
 */
export function styleDirectives(css: string, html: string): string[] {
  const attrs = styleAttributes(html).map(cspHash);
  return [
    `style-src 'self' ${cspHash(css)}`,
    attrs.length > 0 ? `style-src-attr 'unsafe-hashes' ${attrs.join(' ')}` : "style-src-attr 'none'",
  ];
}

/**
 * In the dev server the critical stylesheets load as links; in the build they are inlined (by the policy
 * plugin, which hashes them), the rest of the CSS is preloaded and applied by the entry script (a
 * stylesheet the page links holds back the first paint, and the module scripts until it has loaded),
 * and the entry chunk is preloaded from the head.
 */
export function startupHtml(): Plugin {
  let command: 'build' | 'serve' = 'build';
  return {
    name: 'tessivo-startup-html',
    configResolved(config) {
      command = config.command;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (command === 'serve') {
          const links = CRITICAL_STYLESHEETS.map(
            (file): HtmlTagDescriptor => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', href: `/${file}` },
              injectTo: 'head-prepend',
            }),
          );
          return { html, tags: links };
        }
        // The rest of the CSS is only fetched by the page; the entry script applies it
        // (`applyPreloadedStyles`), so no stylesheet holds back the first paint or the script.
        const sheets: string[] = [];
        let out = html.replace(/\s*<link rel="stylesheet"([^>]*)>/g, (_, attrs: string) => {
          sheets.push(`<link rel="preload" as="style"${attrs}>`);
          return '';
        });
        // The entry first of all requests, right after the charset (which must stay in the first bytes).
        const entry = ctx.chunk?.fileName;
        const early = [
          ...(entry ? [`<link rel="modulepreload" crossorigin href="/${entry}">`] : []),
          ...sheets,
        ];
        if (early.length > 0)
          out = out.replace(/<meta charset="[^"]*" \/>/, (meta) => [meta, ...early].join('\n    '));
        return out;
      },
    },
  };
}
