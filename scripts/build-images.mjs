// Rasterises the app's artwork (scripts/artwork.mjs) into the committed PNGs under public/:
// the three pictures the screens use and the installable app's icons, plus public/favicon.svg.
//   node scripts/build-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { appIcon, BLUE, banner, logo } from './artwork.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The mark keeps 50% of a maskable icon's width: its corners then lie 0.5 * 0.5 * sqrt(2) = 35%
// of the width from the centre, inside the 40% safe circle.
const outputs = [
  ['public/images/banner.png', banner()],
  ['public/images/logo_transparent.png', logo('#FFFFFF')],
  ['public/images/logo_blue.png', logo(BLUE)],
  ['public/icons/icon-192.png', appIcon(192, { bleed: false, markShare: 0.6 })],
  ['public/icons/icon-512.png', appIcon(512, { bleed: false, markShare: 0.6 })],
  ['public/icons/maskable-512.png', appIcon(512, { bleed: true, markShare: 0.5 })],
  ['public/icons/apple-touch-icon-180.png', appIcon(180, { bleed: true, markShare: 0.6 })],
];

function write(file, bytes) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${file}: ${bytes.length} bytes`);
}

for (const [file, drawing] of outputs) {
  write(
    file,
    new Resvg(drawing, { background: 'rgba(0,0,0,0)', font: { loadSystemFonts: false } }).render().asPng(),
  );
}
write('public/favicon.svg', Buffer.from(`${appIcon(64, { bleed: false, markShare: 0.64 })}\n`));
