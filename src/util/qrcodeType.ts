import { Icons } from './icons';

/** A code kind's creation route, show route and glyph (a code point of the "tolvaneIcon" font). */
export interface QrcodeType {
  readonly createRoute: string;
  readonly showRoute: string;
  readonly icon: number;
}

const KINDS: Readonly<Record<number, QrcodeType>> = {
  1: { createRoute: '/createTextQrcode', showRoute: '/showTextQrcode', icon: Icons.text },
  2: { createRoute: '/createPhoneQrcode', showRoute: '/showPhoneQrcode', icon: Icons.phone },
  3: { createRoute: '/createCardQrcode', showRoute: '/showCardQrcode', icon: Icons.card },
  4: { createRoute: '/createBarQrcode', showRoute: '/showBarQrcode', icon: Icons.barcode },
  5: { createRoute: '/createWifiQrcode', showRoute: '/showWifiQrcode', icon: Icons.wifi },
  6: { createRoute: '/createNetQrcode', showRoute: '/showNetQrcode', icon: Icons.web },
  7: { createRoute: '/createEmailQrcode', showRoute: '/showEmailQrcode', icon: Icons.email },
  8: { createRoute: '/createMessageQrcode', showRoute: '/showMessageQrcode', icon: Icons.message },
};

/** The entry of a kind number; any number outside 1 to 8 (read codes' 21 and 22 too) gets the text kind's. */
export function obtainQrcodeType(kind: number): QrcodeType {
  const entry = KINDS[kind] ?? KINDS[1]!;
  return { ...entry };
}
