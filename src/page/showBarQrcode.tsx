import type { Entity } from '../db/entity';
import { CaptureKey } from '../platform/capture';
import { usePageState } from '../platform/pageState';
import type { RouteArguments } from '../platform/routeTypes';
import { h, useScreenMetrics, w } from '../platform/screen';
import { BarcodeView, barsPictureRatio, drawBarsOnPicture, nw7Paint, nw7Problem } from '../util/barcodeView';
import type { CodeProblem } from '../util/codeProblem';
import { functionUtil } from '../util/functionUtil';
import { DeviceShowState, ShowFrame, type ShownTexts, useShowDeps } from '../util/showQrcode';
import { installTestHooks, testBuild } from '../util/testHooks';
import { WidgetUtil } from '../util/widgetUtil';

export class _ShowBarQrcodePageState extends DeviceShowState {
  constructor(...args: ConstructorParameters<typeof DeviceShowState>) {
    super(...args);
    // The export redraws the bars on the picture's own pixels, fine enough for every module.
    this.key.finishPicture = drawBarsOnPicture;
    this.key.pictureRatio = barsPictureRatio;
  }

  /** Characters without a pattern, or more modules than a picture can hold. */
  protected override problemOf(payload: string): CodeProblem | null {
    return nw7Problem(payload);
  }

  /** The bar code draws `content`, the text as typed. */
  protected override textsOf(e: Entity): ShownTexts | null {
    return { payload: e.content, create_time: e.create_time, details: { content: e.content } };
  }
}

// The browser tests' build lets bench/export.mjs time this screen's export of long codes.
if (testBuild)
  installTestHooks({
    tessivoBarBench: {
      capture: (element) => {
        const key = new CaptureKey();
        key.ref(element);
        key.pictureRatio = barsPictureRatio;
        key.finishPicture = drawBarsOnPicture;
        return functionUtil.takeScreenshot(key);
      },
    },
  });

/** The bar code panel's height (height-scaled): the capture area never grows past it. */
const BAR_PANEL_HEIGHT = 330;

/**
 * The bar code panel: a white box with the capture area in its middle, which holds the bars (280 by 140
 * width-scaled, no margin, square corners) and the text under them. While loading, and for the empty
 * text, the area is white. A text too long for the panel is cut at the bottom, in the capture area too,
 * so the panel never covers the headings around it. A text that cannot be drawn shows why in place of
 * the bars, and there is no capture area.
 */
function barPanel(state: _ShowBarQrcodePageState, unit: number) {
  const text = state.shown.payload;
  return (
    <div className="bar-panel" style={{ width: h(670), height: h(BAR_PANEL_HEIGHT), padding: w(50) }}>
      {state.problem ? (
        WidgetUtil.codeProblem(state.problem)
      ) : (
        <div ref={state.key.ref} className="bar-capture" style={{ maxHeight: h(BAR_PANEL_HEIGHT) }}>
          <BarcodeView paint={nw7Paint(text, 280, 140)} unit={unit} label="条形码" />
          <p className="bar-capture-text">{text}</p>
        </div>
      )}
    </div>
  );
}

export function ShowBarQrcodePage({ arguments: args }: { arguments?: RouteArguments | undefined }) {
  const deps = useShowDeps();
  const state = usePageState(() => new _ShowBarQrcodePageState(args, deps));
  const { sw } = useScreenMetrics();
  return (
    <ShowFrame
      title="条形码详情"
      state={state}
      codeArea={barPanel(state, sw)}
      infoHeight={340}
      infoWidthScaled
      info={{ form: 'centred', text: state.detail('content') }}
    />
  );
}
