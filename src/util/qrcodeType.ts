import { MadeKind } from '../db/entity';
import { Icons } from './icons';

/** A code kind's creation route, show route and glyph (a code point of the "tolvaneIcon" font). */
export interface QrcodeType {
  readonly createRoute: string;
  readonly showRoute: string;
  readonly icon: number;
}

const KINDS: Readonly<Record<number, QrcodeType>> = {
  [MadeKind.text]: { createRoute: '/createTextQrcode', showRoute: '/showTextQrcode', icon: Icons.text },
  [MadeKind.phone]: { createRoute: '/createPhoneQrcode', showRoute: '/showPhoneQrcode', icon: Icons.phone },
  [MadeKind.card]: { createRoute: '/createCardQrcode', showRoute: '/showCardQrcode', icon: Icons.card },
  [MadeKind.barcode]: { createRoute: '/createBarQrcode', showRoute: '/showBarQrcode', icon: Icons.barcode },
  [MadeKind.wifi]: { createRoute: '/createWifiQrcode', showRoute: '/showWifiQrcode', icon: Icons.wifi },
  [MadeKind.net]: { createRoute: '/createNetQrcode', showRoute: '/showNetQrcode', icon: Icons.web },
  [MadeKind.email]: { createRoute: '/createEmailQrcode', showRoute: '/showEmailQrcode', icon: Icons.email },
  [MadeKind.message]: {
    createRoute: '/createMessageQrcode',
    showRoute: '/showMessageQrcode',
    icon: Icons.message,
  },
};

/** The entry of a kind number; any other number (the read kinds' too) gets the text kind's. */
export function obtainQrcodeType(kind: number): QrcodeType {
  const entry = KINDS[kind] ?? KINDS[MadeKind.text]!;
  return { ...entry };
}
