import { useId } from 'react';
import { MadeKind } from '../db/entity';
import { usePageState } from '../platform/pageState';
import { h } from '../platform/screen';
import { CreationFrame, CreationState, type FormResult, useCreationDeps } from '../util/creation';
import { plainTexts } from '../util/payload';
import { ControlledInput, WidgetUtil } from '../util/widgetUtil';

/** The bar code form: any text is recorded as typed; the show screen decides what it can draw. */
export class _CreateBarQrcodePageState extends CreationState {
  readonly kind = MadeKind.barcode;
  readonly text = this.drafted.field('text');

  protected form(): FormResult {
    return { texts: plainTexts(this.text.text) };
  }

  override dispose(): void {
    this.text.dispose();
  }
}

export function CreateBarQrcodePage() {
  const deps = useCreationDeps();
  const state = usePageState(() => new _CreateBarQrcodePageState(deps));
  const fieldId = useId();
  return (
    <CreationFrame title="条形码">
      <label className="input-box" htmlFor={fieldId} style={{ width: h(690), height: h(490) }}>
        <ControlledInput id={fieldId} controller={state.text} hint="请输入条形码内容" multiline />
      </label>
      {WidgetUtil.blueButton('生成', () => void state.createQrcode())}
    </CreationFrame>
  );
}
