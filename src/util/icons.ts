/**
 * Code points of the app's icon font, font family "tolvaneIcon" (public/fonts/tolvaneIcon.woff2,
 * built by scripts/build-icon-font.mjs, which reads this table). Draw a glyph as the text of an
 * element with the `icon` class of src/styles/icons.css.
 */
export const Icons = Object.freeze({
  home: 0xe601,
  history: 0xe603,
  settings: 0xe740,
  text: 0xe60c,
  phone: 0xe609,
  card: 0xe60a,
  barcode: 0xe60d,
  wifi: 0xe608,
  web: 0xe60b,
  email: 0xe60e,
  message: 0xe60f,
  delete: 0xe610,
  torchOn: 0xe611,
  torchOff: 0xe612,
  lock: 0xe800,
  manageAccounts: 0xe801,
  supportAgent: 0xe802,
  camera: 0xe803,
  photoLibrary: 0xe804,
  info: 0xe805,
  chevronLeft: 0xe806,
  chevronRight: 0xe807,
  refresh: 0xe808,
  navigateBefore: 0xe809,
  send: 0xe80a,
  cameraAlt: 0xe80b,
  search: 0xe810,
  more: 0xe811,
} as const);

/** The one-character text that shows the glyph at `code` in the icon font. */
export function glyph(code: number): string {
  return String.fromCodePoint(code);
}
