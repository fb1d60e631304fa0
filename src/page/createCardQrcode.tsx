/*
 * Collects five contact fields and turns them into the texts of a card code. The page binds the
 * state's drafted controllers to the rows, and both the button and the enter key of the last row
 * call createQrcode. form() supplies the outcome: texts with their separate fields, or a toast
 * that refuses the input.
 */
import { Fragment } from 'react';
import { cardTexts } from '../content/payload';
import { MadeKind } from '../db/entity';
import { usePageState } from '../shell/pageState';
import { w } from '../shell/screen';
import type { TextEditingController } from '../shell/textController';
import {
  CreationFrame,
  CreationState,
  type FormResult,
  PHONE_EMPTY_TOAST,
  useCreationDeps,
} from '../util/creation';
import { type FieldKeys, Keys, WidgetUtil } from '../util/widgetUtil';

export class _CreateCardQrcodePageState extends CreationState {
  readonly kind = MadeKind.card;
  readonly name = this.drafted.field('name');
  readonly phone = this.drafted.field('phone');
  readonly company = this.drafted.field('company');
  readonly position = this.drafted.field('position');
  readonly email = this.drafted.field('email');

  protected form(): FormResult {
    // One snapshot serves both as the input of cardTexts and as the returned fields, so the
    // encoded texts and the separate values cannot differ.
    const fields = {
      name: this.name.text,
      phone: this.phone.text,
      company: this.company.text,
      position: this.position.text,
      email: this.email.text,
    };
    // Only the phone is required; the other four values may be empty strings and are passed on as
    // such.
    if (fields.phone.length === 0) return PHONE_EMPTY_TOAST;
    return { texts: cardTexts(fields), fields };
  }

  override dispose(): void {
    super.dispose();
    // These controllers are created by this class's own initialisers, so it releases them itself.
    // A field added to the form needs an entry here too.
    for (const c of [this.name, this.phone, this.company, this.position, this.email]) c.dispose();
  }
}

export function CreateCardQrcodePage() {
  const deps = useCreationDeps();
  const state = usePageState(() => new _CreateCardQrcodePageState(deps));
  const done = () => void state.createQrcode();
  // Rows in screen order. The label is also the React key of its row, so labels must differ. The
  // first four rows set enter to 'next'; the last one submits.
  const rows: readonly (readonly [string, string, TextEditingController, FieldKeys])[] = [
    ['姓名', '输入姓名', state.name, { autoComplete: 'name', enter: 'next' }],
    ['电话', '输入手机号或座机号', state.phone, { ...Keys.tel, enter: 'next' }],
    ['公司', '输入公司名称', state.company, { autoComplete: 'organization', enter: 'next' }],
    ['职位', '输入职位或职称', state.position, { autoComplete: 'organization-title', enter: 'next' }],
    ['邮箱', '输入联系邮箱', state.email, { ...Keys.email, enter: done }],
  ];
  return (
    <CreationFrame title="名片二维码">
      <div className="form-box" style={{ width: w(600), height: w(650) }}>
        {rows.map(([label, hint, c, keys], i) => (
          <Fragment key={label}>
            {i > 0 && <hr className="divider" />}
            {WidgetUtil.rowWidget(label, hint, c, keys)}
          </Fragment>
        ))}
      </div>
      {WidgetUtil.blueButton('生成', done)}
    </CreationFrame>
  );
}
