/*
 * Checks that the policy in a built page covers the inline styles and scripts of that same page.
 * The cases make a policy from one text and put the same or another text in the markup: equal
 * texts must give no faults, unequal ones a fault that names the uncovered part. Further cases pin
 * down the hash itself, how entities are read, and what the critical stylesheet holds.
 */
import { describe, expect, it } from 'vitest';
import {
  criticalCss,
  cspHash,
  scriptDirective,
  scriptHashFaults,
  styleDirectives,
  styleHashFaults,
} from '../scripts/startupHtml';

const CSS = '.home{color:red}';
const BODY = '<div style="height:calc(var(--sw) * 650)"><span style="font-size:12px">首页</span></div>';

/** A built page: the policy made from its own inline styles, then the styles and the markup. */
function page(css: string, body: string, policyCss = css, policyBody = body): string {
  // The policy's single quotes are written as `&#39;`, so the fault finder must decode the
  // attribute before its hashes can match.
  const policy = ["default-src 'self'", ...styleDirectives(policyCss, policyBody)]
    .join('; ')
    .replaceAll("'", '&#39;');
  return `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}"><style>${css}</style></head><body>${body}</body></html>`;
}

describe('the inline styles against the policy of index.html', () => {
  it('the hash is what browsers compute: SHA-256 of the UTF-8 text, base64', () => {
    // echo -n '.home{color:red}' | openssl dgst -sha256 -binary | base64
    expect(cspHash(CSS)).toBe("'sha256-tm0dvnDqtB+FjCtwaXqJxgD+693M8wWU5J6wqQOzkc4='");
  });

  it.each([
    ['a page built from its own styles', page(CSS, BODY), []],
    ['a stylesheet edited after the policy was made', page('.home{color:blue}', BODY, CSS), ['<style>']],
    [
      'a style attribute the policy never saw',
      page(CSS, `${BODY}<p style="margin:0">x</p>`, CSS, BODY),
      ['style="margin:0"'],
    ],
    ['no policy at all', `<html><head><style>${CSS}</style></head></html>`, ['no Content-Security-Policy']],
    [
      "'unsafe-inline' for styles",
      page(CSS, BODY).replace('style-src &#39;self&#39;', 'style-src &#39;self&#39; &#39;unsafe-inline&#39;'),
      ["'unsafe-inline'"],
    ],
  ])('%s', (_, html, expected) => {
    const faults = styleHashFaults(html);
    // The count is compared first, so an extra fault fails the case too; each expected text then
    // needs only to be a part of the fault at its own position.
    expect(faults).toHaveLength(expected.length);
    for (const [i, start] of expected.entries()) expect(faults[i]).toContain(start);
  });

  it('attribute values are hashed as the browser reads them, entities decoded', () => {
    // `&quot;` keeps the name's quotes from ending the attribute. The hash must be of the decoded
    // text, and it belongs in the second directive.
    const body = '<span style="font-family:&quot;tolvaneIcon&quot;">x</span>';
    expect(styleDirectives(CSS, body)[1]).toContain(cspHash('font-family:"tolvaneIcon"'));
    expect(styleHashFaults(page(CSS, body))).toEqual([]);
  });

  it.each([
    ['a page whose policy was made from its own inline script', 'keep()', 'keep()', []],
    ['an inline script changed after the policy was made', 'keep()', 'other()', ['<script>']],
    ['a page with only scripts of its own origin', '', '', []],
  ])('%s', (_, policyScript, pageScript, expected) => {
    // An empty text gives no element at all, so the third case has just the external script, which
    // needs no hash.
    const script = (text: string) => (text ? `<script>${text}</script>` : '');
    const external = '<script type="module" src="/assets/index.js"></script>';
    const policy = scriptDirective(`${script(policyScript)}${external}`).replaceAll("'", '&#39;');
    const html = `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}">${script(pageScript)}${external}</head></html>`;
    const faults = scriptHashFaults(html);
    expect(faults).toHaveLength(expected.length);
    for (const [i, start] of expected.entries()) expect(faults[i]).toContain(start);
    // `replace` changes the first `script-src`, the one in the policy. The exact message must then
    // be among the faults, whatever others the case already has.
    expect(scriptHashFaults(html.replace('script-src', "script-src 'unsafe-inline'"))).toContain(
      "'unsafe-inline' for scripts",
    );
  });

  it('the critical stylesheet minifies to one text with the icon font face and the home rules', () => {
    const css = criticalCss(process.cwd());
    expect(css).toContain('font-display:block');
    expect(css).toContain('.home-tile{');
    expect(css).not.toContain('.alert-dialog');
    expect(css).not.toMatch(/\/\*/);
  });
});
