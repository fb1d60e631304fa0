import { type ContactAction, contactUri } from '../content/contactAddress';
import { followLink } from './download';

/**
 * Opens the phone's dialler, messaging or mail application: hands the address `contactUri` checked and
 * built to the system, which opens the application registered for it; the page stays. Answers whether
 * the address passed its check and was handed over (the page cannot learn whether an application took
 * it).
 */
export function openContact(action: ContactAction): boolean {
  const uri = contactUri(action);
  if (!uri) return false;
  // A link followed in place: the system takes these schemes over without unloading the page, where a
  // new window would stay behind blank.
  followLink(uri, { rel: 'noopener noreferrer' });
  return true;
}
