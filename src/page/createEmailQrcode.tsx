/*
 * Makes a code from a single email field, with chips that complete the address. Typing and chips
 * change the same controller, and createQrcode, started by the button or the enter key, gets that
 * controller's text through form().
 */
import { plainTexts } from '../content/payload';
import { MadeKind } from '../db/entity';
import { usePageState } from '../shell/pageState';
import { w } from '../shell/screen';
import { CreationFrame, CreationState, type FormResult, useCreationDeps } from '../util/creation';
import { ControlledInput, Keys, WidgetUtil } from '../util/widgetUtil';

/** The mail-domain chips, in their order on the screen. */
export const MAIL_DOMAINS = ['@qq.com', '@163.com', '@gmail.com'] as const;

export class _CreateEmailQrcodePageState extends CreationState {
  readonly kind = MadeKind.email;
  readonly email = this.drafted.field('email');

  protected form(): FormResult {
    // The text is passed on as typed, with no check here: an empty field still yields a result
    // instead of a toast.
    return { texts: plainTexts(this.email.text) };
  }

  /** A chip: appends its domain at the end of the field. */
  shortcutInput(text: string) {
    // The chip works on the field's current text, so tapping two chips in a row leaves both
    // domains at its end.
    return this.chip(this.email, text, 216);
  }

  /**
   * The base class is disposed first, then the controller this class created.
   */
  override dispose(): void {
    super.dispose();
    this.email.dispose();
  }
}

export function CreateEmailQrcodePage() {
  const deps = useCreationDeps();
  const state = usePageState(() => new _CreateEmailQrcodePageState(deps));
  return (
    <CreationFrame title="邮箱二维码">
      <div className="input-box" style={{ width: w(690), height: w(120) }}>
        <ControlledInput
          controller={state.email}
          hint="请输入邮箱"
          keys={{ ...Keys.email, enter: () => void state.createQrcode() }}
        />
      </div>
      <div className="chip-row">{MAIL_DOMAINS.map((c) => state.shortcutInput(c))}</div>
      {WidgetUtil.blueButton('生成', () => void state.createQrcode())}
    </CreationFrame>
  );
}
