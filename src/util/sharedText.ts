import { MadeKind } from '../db/entity';
import { firstCharacters, MAX_SHARED_CHARACTERS, type SharedTexts } from '../device/shareTargetProtocol';
import { obtainQrcodeType } from './qrcodeType';

export const SHARED_TEXT_CUT_TOAST = '内容过长,已截取';

/** The route argument that fills a creator's field with a shared text. */
export const SHARED_TEXT_ARGUMENT = 'text';

/** A shared text's creator, the text its field gets, and whether that is only the text's beginning. */
export interface SharedTextTarget {
  readonly route: string;
  readonly text: string;
  readonly cut: boolean;
}

/** A web address alone: http or https, no white space (what the web address creator is for). */
const WEB_ADDRESS = /^https?:\/\/\S+$/i;

/**
 * Where a shared text goes. A web address (the share's address, or a text that is one address and
 * nothing else, as browsers share a page) opens the web address creator with it; any other text the text
 * creator, with title and text joined by a line break when both are given. Null when nothing was shared.
 * The field gets the first 4,000 characters.
 */
export function sharedTextTarget(shared: SharedTexts): SharedTextTarget | null {
  const address = [shared.url.trim(), shared.text.trim()].find((t) => WEB_ADDRESS.test(t));
  const kind = address ? MadeKind.net : MadeKind.text;
  const whole = address ?? ([shared.title, shared.text].filter((t) => t !== '').join('\n') || shared.url);
  if (whole === '') return null;
  const text = firstCharacters(whole, MAX_SHARED_CHARACTERS);
  return { route: obtainQrcodeType(kind).createRoute, text, cut: text !== whole };
}

/** The shared text a creator's route arguments hand it, or "" (the home grid opens it empty). */
export function sharedTextArgument(args: Readonly<Record<string, unknown>> | undefined): string {
  const text = args?.[SHARED_TEXT_ARGUMENT];
  return typeof text === 'string' ? text : '';
}
