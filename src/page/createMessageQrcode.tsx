/*
 * Makes a text-message code from a phone number and a message body. Both inputs write to drafted
 * controllers owned by the state; the button calls createQrcode, and form() either refuses with a
 * toast or returns the texts together with the two separate values.
 */
import { useId } from 'react';
import { messageTexts } from '../content/payload';
import { MadeKind } from '../db/entity';
import { usePageState } from '../shell/pageState';
import { w } from '../shell/screen';
import {
  CreationFrame,
  CreationState,
  type FormResult,
  MESSAGE_EMPTY_TOAST,
  PHONE_EMPTY_TOAST,
  useCreationDeps,
} from '../util/creation';
import { ControlledInput, Keys, WidgetUtil } from '../util/widgetUtil';

export class _CreateMessageQrcodePageState extends CreationState {
  readonly kind = MadeKind.message;
  readonly phone = this.drafted.field('phone');
  readonly message = this.drafted.field('message');

  protected form(): FormResult {
    const phone = this.phone.text;
    const message = this.message.text;
    // The checks run in the order of the fields on screen, and the first empty one decides the
    // toast: with both empty, only the phone toast is returned.
    if (phone.length === 0) return PHONE_EMPTY_TOAST;
    if (message.length === 0) return MESSAGE_EMPTY_TOAST;
    // The phone and the message are also returned separately, beside the texts messageTexts builds
    // from the pair.
    return { texts: messageTexts(phone, message), fields: { phone, message } };
  }

  /**
   * Both controllers were created by this class, so each needs its own dispose call after the base
   * class's.
   */
  override dispose(): void {
    super.dispose();
    this.phone.dispose();
    this.message.dispose();
  }
}

export function CreateMessageQrcodePage() {
  const deps = useCreationDeps();
  const state = usePageState(() => new _CreateMessageQrcodePageState(deps));
  // Links the visible heading to the multi-line input, so that tapping the heading focuses the
  // field; useId keeps the id unique within the page.
  const messageId = useId();
  return (
    <CreationFrame title="短信二维码">
      <div className="form-box" style={{ width: w(690), height: w(680) }}>
        <div style={{ flex: 'none', height: w(110), display: 'flex' }}>
          {WidgetUtil.rowWidget('手机号码', '输入手机号码', state.phone, { ...Keys.tel, enter: 'next' })}
        </div>
        <hr className="divider" />
        <label htmlFor={messageId} className="form-row-label" style={{ fontSize: w(30), marginTop: w(24) }}>
          短信内容
        </label>
        <ControlledInput
          id={messageId}
          controller={state.message}
          hint="请输入短信内容"
          label="短信内容"
          multiline
          style={{ flex: 1, fontSize: w(30), padding: `${w(16)} 0` }}
        />
      </div>
      <p className="notice" style={{ fontSize: w(24) }}>
        生成的二维码请用系统相机进行扫描，微信扫描不能创建短信
      </p>
      {WidgetUtil.blueButton('生成', () => void state.createQrcode())}
    </CreationFrame>
  );
}
