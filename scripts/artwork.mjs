// SVG drawings of the app's own artwork: the logo mark (a stylised QR finder square), the home
// banner (a phone scanning a QR code) and the app icons. Flat shapes in few colours, so that the
// rasterised PNGs stay small.
import QRCode from 'qrcode';

export const BLUE = 'rgb(33,150,243)';
const BLUE_DARK = '#1565C0';
const BLUE_LIGHT = '#E3F2FD';
const BLUE_SOFT = '#BBDEFB';

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** The mark in a 100-unit square at (x, y) scaled to `size`: a rounded ring around a rounded square. */
export function mark(color, x, y, size) {
  const s = size / 100;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="${color}">` +
    '<path fill-rule="evenodd" d="M22 0H78A22 22 0 0 1 100 22V78A22 22 0 0 1 78 100H22A22 22 0 0 1 0 78V22A22 22 0 0 1 22 0Z' +
    'M26 14H74A12 12 0 0 1 86 26V74A12 12 0 0 1 74 86H26A12 12 0 0 1 14 74V26A12 12 0 0 1 26 14Z"/>' +
    '<rect x="29" y="29" width="42" height="42" rx="8"/></g>'
  );
}

/** A 132x132 logo: the mark in `color` on a transparent ground. */
export function logo(color) {
  return svg(132, 132, mark(color, 8, 8, 116));
}

/** QR modules of `text` as one path of unit squares, drawn at (x, y) with `cell` per module. */
function qrPath(text, x, y, cell, color) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  let d = '';
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) d += `M${x + c * cell} ${y + r * cell}h${cell}v${cell}h-${cell}z`;
    }
  }
  return { path: `<path fill="${color}" d="${d}"/>`, span: modules.size * cell };
}

/** Corner brackets of a viewfinder around the square (x, y, size). */
function brackets(x, y, size, len, width, color) {
  const e = x + size;
  const b = y + size;
  const l = len;
  return (
    `<path fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" d="` +
    `M${x} ${y + l}V${y}H${x + l}M${e - l} ${y}H${e}V${y + l}M${e} ${b - l}V${b}H${e - l}M${x + l} ${b}H${x}V${b - l}"/>`
  );
}

/** The home banner, 1500x900: a phone whose viewfinder has caught the QR code on a card beside it. */
export function banner() {
  const card = qrPath('Tessivo', 0, 0, 12, BLUE_DARK);
  const screenCode = qrPath('Tessivo', 0, 0, 8, BLUE_DARK);
  const cardX = 230;
  const cardY = 250;
  const cardSize = card.span + 80;
  const phoneX = 820;
  const phoneY = 110;
  const codeX = phoneX + 170 - screenCode.span / 2;
  const codeY = 420 - screenCode.span / 2;
  return svg(
    1500,
    900,
    // soft ground
    `<circle cx="760" cy="470" r="400" fill="${BLUE_LIGHT}"/>` +
      `<circle cx="250" cy="180" r="34" fill="${BLUE_SOFT}"/>` +
      `<circle cx="1290" cy="740" r="46" fill="${BLUE_SOFT}"/>` +
      `<circle cx="1300" cy="210" r="18" fill="${BLUE}"/>` +
      `<circle cx="200" cy="700" r="14" fill="${BLUE}"/>` +
      `<rect x="1200" y="330" width="60" height="60" rx="14" fill="${BLUE_SOFT}"/>` +
      // the camera's view from the phone to the card, behind both
      `<path fill="${BLUE}" fill-opacity="0.18" d="M${phoneX + 10} 330L${cardX + cardSize / 2} ${cardY}V${cardY + cardSize}L${phoneX + 10} 510Z"/>` +
      // the QR card
      `<rect x="${cardX + 18}" y="${cardY + 22}" width="${cardSize}" height="${cardSize}" rx="36" fill="${BLUE_SOFT}"/>` +
      `<rect x="${cardX}" y="${cardY}" width="${cardSize}" height="${cardSize}" rx="36" fill="#FFFFFF"/>` +
      `<g transform="translate(${cardX + 40} ${cardY + 40})">${card.path}</g>` +
      // the phone
      `<rect x="${phoneX + 16}" y="${phoneY + 20}" width="340" height="680" rx="56" fill="${BLUE_DARK}"/>` +
      `<rect x="${phoneX}" y="${phoneY}" width="340" height="680" rx="56" fill="${BLUE}"/>` +
      `<rect x="${phoneX + 22}" y="${phoneY + 70}" width="296" height="560" rx="22" fill="#FFFFFF"/>` +
      `<rect x="${phoneX + 130}" y="${phoneY + 30}" width="80" height="14" rx="7" fill="#FFFFFF" fill-opacity="0.7"/>` +
      `<circle cx="${phoneX + 170}" cy="${phoneY + 655}" r="14" fill="#FFFFFF" fill-opacity="0.7"/>` +
      // viewfinder on the screen, the caught code and the scanning line
      brackets(phoneX + 50, 280, 240, 46, 10, BLUE) +
      `<g transform="translate(${codeX} ${codeY})">${screenCode.path}</g>` +
      `<rect x="${phoneX + 40}" y="${codeY + screenCode.span * 0.62}" width="260" height="8" rx="4" fill="${BLUE}"/>` +
      `<rect x="${phoneX + 40}" y="${codeY + screenCode.span * 0.62 - 30}" width="260" height="30" fill="${BLUE}" fill-opacity="0.15"/>` +
      // a result line under the viewfinder
      `<rect x="${phoneX + 70}" y="570" width="200" height="18" rx="9" fill="${BLUE_SOFT}"/>` +
      `<rect x="${phoneX + 100}" y="604" width="140" height="18" rx="9" fill="${BLUE_SOFT}"/>`,
  );
}

/**
 * An app icon of `size` px. `bleed`: a full blue square (maskable and Apple icons, which the
 * platform crops itself); otherwise a rounded blue square on transparent. `markShare` is the
 * mark's width as a share of the icon: a maskable icon keeps the mark inside the central circle
 * of 40% radius that every mask shape leaves visible.
 */
export function appIcon(size, { bleed, markShare }) {
  const ground = bleed
    ? `<rect width="${size}" height="${size}" fill="${BLUE}"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${BLUE}"/>`;
  const m = size * markShare;
  return svg(size, size, ground + mark('#FFFFFF', (size - m) / 2, (size - m) / 2, m));
}
