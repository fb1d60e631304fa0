/**
 * The names under which the app's side of the scanner (src/scanner/) and the web side that answers it
 * (src/webScanner/) meet. The messenger and the view registry (channel.ts) bind them only at run time,
 * once `installWebScanner()` has run; both sides take the names from here, so the path of a scan shows
 * in the imports: page → scanner/ → these names ← webScanner/ → decoding/.
 */
/** The camera view's platform view type. */
export const SCAN_VIEW_TYPE = 'rundlow/scan_view';
/** Each camera view's own channel: this prefix and the view's id. */
export const SCAN_METHOD_CHANNEL_PREFIX = 'rundlow/scan/method_';
/** A picture's codes: "parse" (its first code) and "parseAll" (all of them). */
export const SCAN_CHANNEL = 'rundlow/scan';
/** The gallery pick. */
export const IMAGES_PICKER_CHANNEL = 'rundlow/images_picker';
