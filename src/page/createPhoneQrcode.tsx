/*
 * Makes a call code from one phone number. The input writes to a drafted controller, and the
 * button and the enter key both call createQrcode, for which form() returns either the texts or a
 * toast.
 */
import { phoneTexts } from '../content/payload';
import { MadeKind } from '../db/entity';
import { usePageState } from '../shell/pageState';
import { h, w } from '../shell/screen';
import {
  CreationFrame,
  CreationState,
  type FormResult,
  PHONE_EMPTY_TOAST,
  useCreationDeps,
} from '../util/creation';
import { ControlledInput, Keys, WidgetUtil } from '../util/widgetUtil';

export class _CreatePhoneQrcodePageState extends CreationState {
  readonly kind = MadeKind.phone;
  readonly phone = this.drafted.field('phone');

  protected form(): FormResult {
    const phone = this.phone.text;
    // Only emptiness is refused; the digits and format of the number are not checked here.
    if (phone.length === 0) return PHONE_EMPTY_TOAST;
    // Returns the texts alone, without a separate fields entry such as the card and message forms
    // add.
    return { texts: phoneTexts(phone) };
  }

  /**
   * Releases the controller created above, once the base class has been disposed.
   */
  override dispose(): void {
    super.dispose();
    this.phone.dispose();
  }
}

export function CreatePhoneQrcodePage() {
  const deps = useCreationDeps();
  const state = usePageState(() => new _CreatePhoneQrcodePageState(deps));
  return (
    <CreationFrame title="电话二维码">
      <div className="input-box" style={{ width: h(690), height: h(120) }}>
        <ControlledInput
          controller={state.phone}
          hint="请输入电话/手机号码"
          keys={{ ...Keys.tel, enter: () => void state.createQrcode() }}
        />
      </div>
      <p className="notice" style={{ fontSize: w(24) }}>
        生成的二维码请用系统相机进行扫描，微信扫描不能拨打电话
      </p>
      {WidgetUtil.blueButton('生成', () => void state.createQrcode())}
    </CreationFrame>
  );
}
