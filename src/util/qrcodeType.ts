/** A code kind's creation route, show route and glyph (a code point of the "tolvaneIcon" font). */
export interface QrcodeType {
  readonly createRoute: string;
  readonly showRoute: string;
  readonly icon: number;
}

const KINDS: Readonly<Record<number, QrcodeType>> = {
  1: { createRoute: '/createTextQrcode', showRoute: '/showTextQrcode', icon: 0xe60c },
  2: { createRoute: '/createPhoneQrcode', showRoute: '/showPhoneQrcode', icon: 0xe609 },
  3: { createRoute: '/createCardQrcode', showRoute: '/showCardQrcode', icon: 0xe60a },
  4: { createRoute: '/createBarQrcode', showRoute: '/showBarQrcode', icon: 0xe60d },
  5: { createRoute: '/createWifiQrcode', showRoute: '/showWifiQrcode', icon: 0xe608 },
  6: { createRoute: '/createNetQrcode', showRoute: '/showNetQrcode', icon: 0xe60b },
  7: { createRoute: '/createEmailQrcode', showRoute: '/showEmailQrcode', icon: 0xe60e },
  8: { createRoute: '/createMessageQrcode', showRoute: '/showMessageQrcode', icon: 0xe60f },
};

/** The entry of a kind number; any number outside 1 to 8 (read codes' 21 and 22 too) gets the text kind's. */
export function obtainQrcodeType(kind: number): QrcodeType {
  const entry = KINDS[kind] ?? KINDS[1]!;
  return { ...entry };
}
