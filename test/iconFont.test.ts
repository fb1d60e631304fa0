/*
 * Checks the built icon font and the inline icon paths against the `Icons` code points. The font
 * suite decompresses the woff2 bytes, read once when the module loads, and parses them anew in
 * each test that needs a font. It follows a code point through the cmap to a glyph index, and from
 * there to the outline and its box. The inline suite compares the committed path module with what
 * the build script generates now, then looks up the first screen's icons in it.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'opentype.js';
import { describe, expect, it } from 'vitest';
import { decompress } from 'wawoff2';
import { iconPathsModule } from '../scripts/build-icon-font.mjs';
import { MADE_KINDS } from '../src/db/entity';
import { ICON_PATHS } from '../src/util/iconPaths';
import { Icons } from '../src/util/icons';
import { obtainQrcodeType } from '../src/util/qrcodeType';

const woff2 = readFileSync(new URL('../public/fonts/tolvaneIcon.woff2', import.meta.url));

async function loadFont() {
  const ttf = await decompress(woff2);
  // `parse` takes a whole ArrayBuffer, while the decompressed bytes may be a view into a larger
  // one. The slice copies just the font's own range, so the font begins at offset 0.
  return parse(ttf.buffer.slice(ttf.byteOffset, ttf.byteOffset + ttf.byteLength) as ArrayBuffer);
}

describe('icon font tolvaneIcon', () => {
  it('is the family the stylesheet names', async () => {
    const font = await loadFont();
    expect(font.names.windows?.fontFamily?.en).toBe('tolvaneIcon');
  });

  it.each(Object.entries(Icons))('maps %s (%i) to a drawn glyph inside the em box', async (_name, code) => {
    const font = await loadFont();
    // A code point absent from the cmap becomes index 0, the missing-glyph slot, so the next check
    // fails with its message.
    const index = font.tables.cmap.glyphIndexMap[code] ?? 0;
    expect(index, 'code point missing from cmap').toBeGreaterThan(0);
    const glyph = font.glyphs.get(index);
    expect(glyph.path.commands.length).toBeGreaterThan(0);
    const box = glyph.getBoundingBox();
    // At least one side spans a quarter of the em (the vertical ellipsis is narrow by design).
    expect(Math.max(box.x2 - box.x1, box.y2 - box.y1)).toBeGreaterThan(font.unitsPerEm / 4);
    // The thinner side has its own, lower limit: in an em of 1000 units the longer side must pass
    // 250 and the shorter 62.5.
    expect(Math.min(box.x2 - box.x1, box.y2 - box.y1)).toBeGreaterThan(font.unitsPerEm / 16);
    // Ink outside the line box would be clipped or overlap neighbours at line-height 1.
    expect(box.x1).toBeGreaterThanOrEqual(0);
    expect(box.x2).toBeLessThanOrEqual(glyph.advanceWidth);
    expect(box.y1).toBeGreaterThanOrEqual(font.descender);
    expect(box.y2).toBeLessThanOrEqual(font.ascender);
  });

  it('maps no two names to the same code point', () => {
    const codes = Object.values(Icons);
    expect(new Set(codes).size).toBe(codes.length);
  });
});

describe('inline icons', () => {
  it('are the font sources drawn as paths, as the build script writes them', () => {
    const committed = readFileSync(new URL('../src/util/iconPaths.ts', import.meta.url), 'utf8');
    // This is an exact text comparison, so a hand edit of the generated module fails as surely as
    // a changed icon source.
    expect(committed, 'run node scripts/build-icon-font.mjs').toBe(iconPathsModule());
  });

  it('draw every icon of the first screen: the eight kinds and the three tabs', () => {
    const first = [
      ...MADE_KINDS.map((k) => obtainQrcodeType(k).icon),
      Icons.home,
      Icons.history,
      Icons.settings,
    ];
    // A missing entry and an empty path both count as undrawn, and a failure lists the code points
    // concerned.
    expect(first.filter((code) => !ICON_PATHS.get(code))).toEqual([]);
  });
});
