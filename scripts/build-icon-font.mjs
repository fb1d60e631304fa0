// Builds the icon font "tolvaneIcon" (public/fonts/tolvaneIcon.woff2) from open-licensed SVG icons.
// The code points come from src/util/icons.ts, so the app's table and the font cannot drift apart;
// every name there must have a source below, and every source a name there.
//   node scripts/build-icon-font.mjs
import { createReadStream, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import wawoff2 from 'wawoff2';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const material = join(dirname(require.resolve('@material-design-icons/svg/package.json')), 'filled');

export const FAMILY = 'tolvaneIcon';

// App name -> source drawing: a Material Design icon (Apache-2.0) by file name, or one of ours
// under assets-src/icons/ (Material has no bar-code drawing).
const SOURCES = {
  home: 'home',
  history: 'history',
  settings: 'settings',
  text: 'text_fields',
  phone: 'phone',
  card: 'contact_page',
  barcode: 'own:barcode',
  wifi: 'wifi',
  web: 'language',
  email: 'email',
  message: 'sms',
  delete: 'delete',
  torchOn: 'flashlight_on',
  torchOff: 'flashlight_off',
  lock: 'lock',
  manageAccounts: 'manage_accounts',
  supportAgent: 'support_agent',
  camera: 'photo_camera',
  photoLibrary: 'photo_library',
  info: 'info',
  chevronLeft: 'chevron_left',
  chevronRight: 'chevron_right',
  refresh: 'refresh',
  navigateBefore: 'navigate_before',
  send: 'send',
  cameraAlt: 'camera_alt',
  search: 'search',
  more: 'more_vert',
};

/** Reads `name: 0xe601` pairs from the Icons table of src/util/icons.ts. */
export function readCodePoints(file = join(root, 'src/util/icons.ts')) {
  const body = readFileSync(file, 'utf8').match(/Icons = Object\.freeze\(\{([^}]*)\}/);
  if (!body) throw new Error(`no Icons table in ${file}`);
  const entries = [...body[1].matchAll(/(\w+):\s*0x([0-9a-fA-F]+)/g)].map((m) => [
    m[1],
    Number.parseInt(m[2], 16),
  ]);
  if (entries.length === 0) throw new Error(`empty Icons table in ${file}`);
  return new Map(entries);
}

function sourcePath(source) {
  return source.startsWith('own:')
    ? join(root, 'assets-src/icons', `${source.slice(4)}.svg`)
    : join(material, `${source}.svg`);
}

function buildSvgFont(codes) {
  const missing = [...codes.keys()].filter((n) => !(n in SOURCES));
  const unused = Object.keys(SOURCES).filter((n) => !codes.has(n));
  if (missing.length || unused.length) {
    throw new Error(
      `icon table and sources differ: no source for [${missing}], no code point for [${unused}]`,
    );
  }
  return new Promise((resolve, reject) => {
    const chunks = [];
    // Sources are 24-unit squares with the same padding; scaling all by one factor keeps their
    // relative sizes. The em box runs from -128 to 896, so with line-height 1 the drawing sits
    // centred in the line box.
    const stream = new SVGIcons2SVGFontStream({
      fontName: FAMILY,
      fontHeight: 1024,
      descent: 128,
      normalize: false,
      log: () => {},
    });
    stream.on('data', (c) => chunks.push(c));
    stream.on('end', () => resolve(chunks.map(String).join('')));
    stream.on('error', reject);
    for (const [name, code] of codes) {
      const glyph = createReadStream(sourcePath(SOURCES[name]));
      glyph.metadata = { name, unicode: [String.fromCodePoint(code)] };
      stream.write(glyph);
    }
    stream.end();
  });
}

async function main() {
  const codes = readCodePoints();
  const svgFont = await buildSvgFont(codes);
  // A fixed timestamp keeps the output byte-identical between runs.
  const ttf = Buffer.from(
    svg2ttf(svgFont, {
      ts: 0,
      version: '1.0',
      description: 'Tessivo icons',
      copyright: 'Glyphs from Material Design Icons by Google (Apache-2.0); bar code glyph by Tessivo',
      url: 'https://www.apache.org/licenses/LICENSE-2.0',
    }).buffer,
  );
  const woff2 = Buffer.from(await wawoff2.compress(ttf));
  const out = join(root, 'public/fonts');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, `${FAMILY}.woff2`), woff2);
  console.log(`${FAMILY}.woff2: ${codes.size} glyphs, ${woff2.length} bytes (ttf ${ttf.length} bytes)`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
