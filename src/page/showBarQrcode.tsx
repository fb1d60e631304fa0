import type { Entity } from '../db/entity';
import { usePageState } from '../platform/pageState';
import { h, w } from '../platform/screen';
import type { RouteArguments } from '../routes';
import { BarcodeView, nw7Paint } from '../util/barcodeView';
import { DeviceShowState, ShowFrame, type ShownTexts, useShowDeps } from '../util/showQrcode';

export class _ShowBarQrcodePageState extends DeviceShowState {
  /** The bar code draws `content`, the text as typed. */
  protected override textsOf(e: Entity): ShownTexts | null {
    return { payload: e.content, create_time: e.create_time, details: { content: e.content } };
  }
}

/**
 * The bar code panel: a white box with the capture area in its middle, which holds the bars (280 by 140,
 * no margin, square corners) and the text under them. While loading, and for a text that draws no bars,
 * the area is white.
 */
function barPanel(state: _ShowBarQrcodePageState) {
  const text = state.shown.payload;
  return (
    <div className="bar-panel" style={{ width: h(670), height: h(330), padding: w(50) }}>
      <div ref={state.key.ref} className="bar-capture">
        <BarcodeView paint={nw7Paint(text, 280, 140)} width={w(280)} height={w(140)} label="条形码" />
        <p className="bar-capture-text">{text}</p>
      </div>
    </div>
  );
}

export function ShowBarQrcodePage({ arguments: args }: { arguments?: RouteArguments | undefined }) {
  const deps = useShowDeps();
  const state = usePageState(() => new _ShowBarQrcodePageState(args, deps));
  return (
    <ShowFrame
      title="条形码详情"
      state={state}
      codeArea={barPanel(state)}
      infoHeight={340}
      infoWidthScaled
      info={{ form: 'centred', text: state.detail('content') }}
    />
  );
}
