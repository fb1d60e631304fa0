import { type ReactNode, useId, useMemo } from 'react';
import type { CodeProblem } from '../content/codeProblem';
import { qrSymbol } from '../content/qrSymbol';
import type { CaptureKey } from '../device/capture';
import type { RouteNavigator } from '../shell/routeNavigator';
import { w } from '../shell/screen';
import { type TextEditingController, useControllerText } from '../shell/textController';
import { exportPicture, type ShownCode } from './exportPicture';
import { functionUtil } from './functionUtil';
import { installTestHooks, testBuild } from './testHooks';

/** A multi-line field shows this many lines; longer text scrolls inside it. */
const MULTILINE_ROWS = 8;

/** What the phone's keyboard offers in a one-line field, and what its Enter key does there. */
export interface FieldKeys {
  readonly inputMode?: React.HTMLAttributes<HTMLElement>['inputMode'];
  readonly autoComplete?: string;
  /** An address, a network name, a password or an account: no capitals or corrections put in. */
  readonly literal?: boolean;
  /**
   * 'next': Enter (the keyboard's "next") moves to the screen's next field; an action: Enter (its "done")
   * runs it, as the screen's button does.
   */
  readonly enter?: 'next' | (() => void);
}

/** The keyboards of the kinds of field the forms have. */
export const Keys = {
  tel: { inputMode: 'tel', autoComplete: 'tel' },
  email: { inputMode: 'email', autoComplete: 'email', literal: true },
  url: { inputMode: 'url', literal: true },
  /** A network name or its password: nothing the browser could fill in, nothing corrected. */
  literal: { autoComplete: 'off', literal: true },
} as const satisfies Record<string, FieldKeys>;

const FIELDS = 'input:not([type="hidden"]):not([disabled]), textarea:not([disabled])';

/** Focuses the field after this one on its screen (in the order the screen shows them). */
function focusNextField(field: HTMLElement): void {
  const scope = field.closest('.route') ?? document;
  const all = [...scope.querySelectorAll<HTMLElement>(FIELDS)];
  all[all.indexOf(field) + 1]?.focus();
}

/** The attributes and Enter handling of a one-line field's keys; a multi-line field keeps Enter for lines. */
function keyProps(keys: FieldKeys | undefined, multiline: boolean) {
  if (!keys) return {};
  const { enter } = keys;
  const onKeyDown = (e: React.KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // An Enter that ends a composition (a Chinese input method's) belongs to the composition.
    if (multiline || !enter || e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    if (enter === 'next') focusNextField(e.currentTarget);
    else enter();
  };
  return {
    inputMode: keys.inputMode,
    autoComplete: keys.autoComplete,
    autoCapitalize: keys.literal ? ('off' as const) : undefined,
    autoCorrect: keys.literal ? 'off' : undefined,
    // A text, not false: a false attribute is left out altogether by the renderer.
    spellCheck: keys.literal ? ('false' as const) : undefined,
    enterKeyHint: multiline || !enter ? undefined : enter === 'next' ? ('next' as const) : ('done' as const),
    onKeyDown: enter ? onKeyDown : undefined,
  };
}

/**
 * The one input bound to a controller, which stays the one source of truth for its text and cursor: the
 * creation forms' fields, the feedback screens' outlined and boxed fields all are this element.
 */
export function ControlledInput({
  controller,
  hint,
  label,
  multiline = false,
  rows = MULTILINE_ROWS,
  id,
  className = 'field',
  style,
  keys,
}: {
  controller: TextEditingController;
  /** The placeholder. */
  hint: string;
  /** For a `<label htmlFor>` that stands apart from the field. */
  id?: string;
  /** The field's accessible name: its row's label, else the hint; null where a `<label htmlFor>` names it. */
  label?: string | null;
  multiline?: boolean;
  /** The lines a multi-line field shows. */
  rows?: number;
  className?: string;
  style?: React.CSSProperties;
  keys?: FieldKeys;
}) {
  const text = useControllerText(controller);
  const onChange = (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    controller.editFrom(e.currentTarget);
  const common = {
    value: text,
    id,
    placeholder: hint,
    'aria-label': label === null ? undefined : (label ?? hint),
    onChange,
    className,
    style,
    ...keyProps(keys, multiline),
    // Keep the field's cursor where the controller says (a chip tap moves it to the end).
    ref: (el: HTMLInputElement | HTMLTextAreaElement | null) => {
      if (
        el &&
        el.value === controller.text &&
        (el.selectionStart !== controller.selectionStart || el.selectionEnd !== controller.selectionEnd)
      )
        el.setSelectionRange(controller.selectionStart, controller.selectionEnd);
    },
  };
  return multiline ? <textarea {...common} rows={rows} /> : <input type="text" {...common} />;
}

function FormRow({
  label,
  hint,
  controller,
  keys,
}: {
  label: string;
  hint: string;
  controller: TextEditingController;
  keys: FieldKeys | undefined;
}) {
  const id = useId();
  return (
    <label className="form-row" htmlFor={id}>
      <span className="form-row-label" style={{ fontSize: w(30) }}>
        {label}
      </span>
      <ControlledInput
        id={id}
        controller={controller}
        hint={hint}
        label={label}
        className="field form-row-field"
        style={{ width: w(280), fontSize: w(30) }}
        keys={keys}
      />
    </label>
  );
}

function QrPanelSymbol({ payload }: { payload: string }) {
  const symbol = useMemo(() => qrSymbol(payload), [payload]);
  // 230 square with a padding of 10: the modules fill the middle 210.
  return (
    <svg
      className="qr-symbol"
      role="img"
      aria-label="qr code"
      width={230}
      height={230}
      viewBox="0 0 230 230"
      xmlns="http://www.w3.org/2000/svg"
    >
      <rect width={230} height={230} fill="#fff" />
      {symbol && (
        <g transform={`translate(10 10) scale(${210 / symbol.size})`}>
          <path d={symbol.path} fill="#000" />
        </g>
      )}
    </svg>
  );
}

// The browser tests' build lets bench/export.mjs time the capture and the symbol on real screens.
if (testBuild)
  installTestHooks({
    tessivoBench: {
      qrSymbol,
      capture: (element: HTMLElement) => functionUtil.takeScreenshot({ element } as CaptureKey),
    },
  });

/** Shared pieces of the screens. */
export const WidgetUtil = {
  /**
   * The wide blue action button: 690 by 96 units, radius 10, the blue gradient, its text centred in white
   * at 30. Without an action a tap does nothing. While `busy`, a small progress circle stands before the
   * text (the caller words the text and ignores taps meanwhile).
   */
  blueButton(text: string, onTap?: () => void, busy = false): ReactNode {
    return (
      <button
        type="button"
        className="blue-button"
        style={{ width: w(690), height: w(96), fontSize: w(30) }}
        onClick={onTap}
        aria-busy={busy || undefined}
      >
        {busy ? <span className="button-progress" aria-hidden="true" /> : null}
        {text}
      </button>
    );
  },

  /**
   * The export button: the blue button "导出二维码"; every tap runs one export of the code's marked area
   * (or says why the code cannot be drawn).
   */
  saveButton(context: RouteNavigator, code: ShownCode): ReactNode {
    return WidgetUtil.blueButton('导出二维码', () => void exportPicture(context, code));
  },

  /**
   * One input row of a form: label at the left, a one-line field 280 wide at the right, text
   * right-aligned. The row is the field's label, so a tap anywhere on it focuses the field, and the field
   * is the row's full height. `keys`: the field's keyboard and Enter (an ordinary text keyboard without).
   */
  rowWidget(label: string, hint: string, controller: TextEditingController, keys?: FieldKeys): ReactNode {
    return <FormRow label={label} hint={hint} controller={controller} keys={keys} />;
  },

  /** One detail row: label at the left, value at the right end, both 28, black. */
  showRowWidget(label: string, value: string): ReactNode {
    return (
      <div className="show-row" style={{ fontSize: w(28) }}>
        <span className="show-row-label">{label}</span>
        <span className="show-row-value">{value}</span>
      </div>
    );
  },

  /**
   * The QR panel: a white 670 by 250 panel (narrowed to the column), the 240 square capture area, and in
   * it the 230 symbol of the payload. A code that cannot be drawn (a payload too long for any symbol)
   * shows why in place of the square, and there is no capture area.
   */
  showQrcodeContainer(key: CaptureKey, payload: string, problem: CodeProblem | null = null): ReactNode {
    return (
      <div className="qr-panel" style={{ background: '#fff' }}>
        {problem ? (
          WidgetUtil.codeProblem(problem)
        ) : (
          <div ref={key.ref} className="qr-capture">
            <QrPanelSymbol payload={payload} />
          </div>
        )}
      </div>
    );
  },

  /** Why a code cannot be drawn, where its symbol would stand. */
  codeProblem(problem: CodeProblem): ReactNode {
    return (
      <p className="code-problem" style={{ fontSize: w(30) }}>
        {problem}
      </p>
    );
  },
};
