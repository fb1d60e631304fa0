import { useId } from 'react';
import { BARCODE_FORMATS, BarcodeFormat, columnOfFormat } from '../barcode/formats/barcodeFormat';
import { plainTexts } from '../content/payload';
import { MadeKind } from '../db/entity';
import { describeError } from '../log/describeError';
import { usePageState } from '../shell/pageState';
import { h, w } from '../shell/screen';
import { CreationFrame, CreationState, type FormResult, useCreationDeps } from '../util/creation';
import { Log } from '../util/LogUtil';
import { ControlledInput, WidgetUtil } from '../util/widgetUtil';

/** The encoder of the formats besides NW-7, loaded when one is chosen (or at the latest on "生成"). */
const loadEncoder = () => import('../barcode/formats/linearSymbol');

export const ENCODER_FAILED_TOAST = '加载失败,请重试';

/**
 * The bar code form. NW-7, the default: any text is recorded as typed, and the show screen decides what
 * it can draw. Another format checks the text against its rules first (a toast and no record for one it
 * cannot hold), stores it as it will be encoded (a number with its check digit) and keeps the format.
 */
export class _CreateBarQrcodePageState extends CreationState {
  readonly kind = MadeKind.barcode;
  readonly text = this.drafted.field('text');
  /** NW-7 when the screen opens, or the format chosen before a reload. */
  format: BarcodeFormat = keptFormat(this.drafted.value('format', () => this.format));

  selectFormat(format: BarcodeFormat): void {
    this.setState(() => {
      this.format = format;
    });
    this.drafted.save();
    if (format !== BarcodeFormat.nw7) loadEncoder().catch(() => undefined);
  }

  protected form(): FormResult | Promise<FormResult> {
    const format = this.format;
    const text = this.text.text;
    if (format === BarcodeFormat.nw7) return { texts: plainTexts(text) };
    return loadEncoder().then(
      ({ checkLinearText }) => {
        const checked = checkLinearText(format, text);
        if ('refusal' in checked) return checked.refusal;
        return { texts: plainTexts(checked.text), fields: { format: columnOfFormat(format)! } };
      },
      (e: unknown) => {
        Log.d(`bar code encoder failed to load: ${describeError(e)}`);
        return ENCODER_FAILED_TOAST;
      },
    );
  }

  override dispose(): void {
    super.dispose();
    this.text.dispose();
  }
}

function keptFormat(kept: string | undefined): BarcodeFormat {
  return BARCODE_FORMATS.find((f) => f.format === kept)?.format ?? BarcodeFormat.nw7;
}

/** The "码制" row: one radio choice per format, the selected one marked. */
function FormatRow({ state }: { state: _CreateBarQrcodePageState }) {
  const name = useId();
  return (
    <fieldset className="format-row" style={{ width: h(690) }}>
      <legend className="format-row-label" style={{ fontSize: w(30) }}>
        码制
      </legend>
      <div className="format-options">
        {BARCODE_FORMATS.map(({ format, label }) => {
          const selected = state.format === format;
          return (
            <label
              key={format}
              className={selected ? 'format-option format-option-selected' : 'format-option'}
            >
              <input
                type="radio"
                name={name}
                value={format}
                checked={selected}
                onChange={() => state.selectFormat(format)}
              />
              <span style={{ fontSize: w(26) }}>{label}</span>
            </label>
          );
        })}
      </div>
    </fieldset>
  );
}

export function CreateBarQrcodePage() {
  const deps = useCreationDeps();
  const state = usePageState(() => new _CreateBarQrcodePageState(deps));
  const fieldId = useId();
  const hint = BARCODE_FORMATS.find((f) => f.format === state.format)!.hint;
  return (
    <CreationFrame title="条形码">
      <FormatRow state={state} />
      <label className="input-box" htmlFor={fieldId} style={{ width: h(690), height: h(490) }}>
        <ControlledInput id={fieldId} controller={state.text} hint={hint} multiline />
      </label>
      {WidgetUtil.blueButton('生成', () => void state.createQrcode())}
    </CreationFrame>
  );
}
