import { useCloseDialog } from '../shell/navigatorView';
import type { RouteNavigator } from '../shell/routeNavigator';

export const CHOOSER_TITLE = '选择要识别的码';
export const CHOOSER_CANCEL = '取消';
/** Shown for a code that holds no text. */
export const EMPTY_CODE = '(无内容)';
/** A code's line in the list is cut to this many characters (the row's ellipsis cuts it further). */
const LINE_CHARS = 80;

export interface ChoosableCode {
  readonly text: string;
  /** The format's display name ("QR Code", "EAN-13"). */
  readonly format: string;
}

/** A code's first line, cut: what its row in the list shows. */
export function firstLine(text: string): string {
  const line = text
    .trimStart()
    .split(/\r\n|\r|\n/, 1)[0]!
    .trim();
  const chars = Array.from(line);
  return chars.length > LINE_CHARS ? `${chars.slice(0, LINE_CHARS).join('')}…` : line;
}

/** The list of a picture's codes: a tap closes it with that code's index. */
function CodeChooser({ codes }: { codes: readonly ChoosableCode[] }) {
  const close = useCloseDialog();
  return (
    <div className="code-chooser" role="dialog" aria-modal="true" aria-labelledby="code-chooser-title">
      <h2 id="code-chooser-title" className="code-chooser-title">
        {CHOOSER_TITLE}
      </h2>
      <ul className="code-chooser-list" aria-labelledby="code-chooser-title">
        {codes.map((c, i) => (
          // The same text in two formats is two codes: the index keys them.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while it is shown
          <li key={i}>
            <button type="button" className="code-chooser-item" onClick={() => close(i)}>
              <span className={`code-chooser-text${c.text.trim() === '' ? ' code-chooser-empty' : ''}`}>
                {c.text.trim() === '' ? EMPTY_CODE : firstLine(c.text)}
              </span>
              <span className="code-chooser-format">{c.format}</span>
            </button>
          </li>
        ))}
      </ul>
      <div className="alert-actions">
        <button type="button" className="text-button" onClick={() => close(undefined)}>
          {CHOOSER_CANCEL}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks which of a picture's codes to take: the list "选择要识别的码" with each code's first line and
 * format. Settles with the code tapped, or undefined when the list was closed another way (取消, a tap
 * outside, the back action).
 */
export async function chooseCode<T extends ChoosableCode>(
  nav: Pick<RouteNavigator, 'showDialog'>,
  codes: readonly T[],
): Promise<T | undefined> {
  const index = await nav.showDialog<number>(<CodeChooser codes={codes} />, { barrierDismissible: true });
  return index === undefined ? undefined : codes[index];
}
