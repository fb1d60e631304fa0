import { ICON_PATHS } from './iconPaths';

/**
 * An icon of the icon font (a code point of `Icons`) drawn inline as its vector path: the same drawing
 * in the same 1em square, in the text's colour, but with no font to fetch before it can be painted. The
 * first screen draws its icons this way; a font still loading would hold back its first paint. Put it
 * where the glyph would go, inside an element with the `icon` class.
 */
export function InlineIcon({ code }: { code: number }) {
  const d = ICON_PATHS.get(code);
  if (d === undefined) throw new Error(`no inline drawing for icon ${code.toString(16)}`);
  return (
    <svg
      className="icon-svg"
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="currentColor"
      aria-hidden="true"
    >
      <path d={d} />
    </svg>
  );
}
