import { Suspense } from 'react';
import { BarcodeFormat, formatOfColumn, type LinearFormat } from '../barcode/formats/barcodeFormat';
import { CODE_TOO_LONG, CODE_UNSUPPORTED_CHARACTERS, type CodeProblem } from '../content/codeProblem';
import type { Entity } from '../db/entity';
import { CaptureKey } from '../device/capture';
import { lazyScreen } from '../shell/lazyScreen';
import { usePageState } from '../shell/pageState';
import type { RouteArguments } from '../shell/routeTypes';
import { h, type ScreenMetrics, useScreenMetrics, w } from '../shell/screen';
import { BarcodeView, barsPictureRatio, drawBarsOnPicture, nw7Paint, nw7Problem } from '../util/barcodeView';
import { functionUtil } from '../util/functionUtil';
import { DeviceShowState, ShowFrame, type ShownTexts, useShowDeps } from '../util/showQrcode';
import { installTestHooks, testBuild } from '../util/testHooks';
import { WidgetUtil } from '../util/widgetUtil';

/** The other formats' encoder: loaded only when a record of one is shown. */
const loadEncoder = () => import('../barcode/formats/linearSymbol');
type Encoder = Awaited<ReturnType<typeof loadEncoder>>;

/** Their drawing, with the encoder. */
const LinearBarcodeView = lazyScreen(() =>
  import('../util/linearBarcodeView').then((m) => m.LinearBarcodeView),
);

export class _ShowBarQrcodePageState extends DeviceShowState {
  /** The other formats' encoder, once loaded. */
  private encoder: Encoder | null = null;

  constructor(...args: ConstructorParameters<typeof DeviceShowState>) {
    super(...args);
    // The export redraws the bars on the picture's own pixels, fine enough for every module (the other
    // formats' drawing puts its own in place when it is drawn).
    this.key.finishPicture = drawBarsOnPicture;
    this.key.pictureRatio = barsPictureRatio;
  }

  /**
   * NW-7: characters without a pattern, or more modules than a picture can hold. The other formats: a
   * text their encoder refuses, or a symbol too wide; known once the encoder is in (until then there is
   * no capture area, so nothing is exported).
   */
  protected override problemOf(payload: string, texts: ShownTexts): CodeProblem | null {
    const format = formatOfColumn(texts.details['format'] ?? null);
    if (format === BarcodeFormat.nw7) return nw7Problem(payload);
    if (this.encoder) return linearProblem(this.encoder, format as LinearFormat, payload);
    void loadEncoder().then(
      (encoder) => {
        this.encoder = encoder;
        if (this.shown === texts)
          this.setState(() => {
            this.problem = linearProblem(encoder, format as LinearFormat, payload);
          });
      },
      () => undefined,
    );
    return null;
  }

  /** The bar code draws `content`, the text as typed, in the record's format (none: NW-7). */
  protected override textsOf(e: Entity): ShownTexts | null {
    return {
      payload: e.content,
      create_time: e.create_time,
      details: { content: e.content, format: formatOfColumn(e.format) },
    };
  }

  /** The format to draw in: NW-7 while loading, and for a record without one. */
  get format(): BarcodeFormat {
    return formatOfColumn(this.shown.details['format'] ?? null);
  }
}

function linearProblem(encoder: Encoder, format: LinearFormat, text: string): CodeProblem | null {
  const reason = encoder.undrawableReason(format, text);
  if (reason === null) return null;
  return reason === 'tooLong' ? CODE_TOO_LONG : CODE_UNSUPPORTED_CHARACTERS;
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
const BAR_PANEL_WIDTH = 670;
const BAR_PANEL_MARGIN = 50;

/**
 * The bar code panel: a white box with the capture area in its middle. NW-7: the bars (280 by 140
 * width-scaled, no margin, square corners) and the text under them; while loading, and for the empty
 * text, the area is white, and a text too long for the panel is cut at the bottom, in the capture area
 * too, so the panel never covers the headings around it. The other formats fill the panel inside its
 * margin, their human-readable text part of the symbol. A text that cannot be drawn shows why in place
 * of the bars, and there is no capture area.
 */
function barPanel(state: _ShowBarQrcodePageState, { sw, sh, frameWidth }: ScreenMetrics) {
  const text = state.shown.payload;
  const format = state.format;
  // The panel's inside, in CSS pixels: the panel is narrowed to the column less 20 px (making.css).
  const inner = {
    width: Math.min(BAR_PANEL_WIDTH * sh, frameWidth - 20) - 2 * BAR_PANEL_MARGIN * sw,
    height: BAR_PANEL_HEIGHT * sh - 2 * BAR_PANEL_MARGIN * sw,
  };
  const symbol = () =>
    format === BarcodeFormat.nw7 ? (
      <div ref={state.key.ref} className="bar-capture" style={{ maxHeight: h(BAR_PANEL_HEIGHT) }}>
        <BarcodeView paint={nw7Paint(text, 280, 140)} unit={sw} label="条形码" />
        <p className="bar-capture-text">{text}</p>
      </div>
    ) : (
      <Suspense
        fallback={<div className="linear-capture" style={{ width: inner.width, height: inner.height }} />}
      >
        <LinearBarcodeView
          format={format as LinearFormat}
          text={text}
          width={inner.width}
          height={inner.height}
          captureKey={state.key}
        />
      </Suspense>
    );
  return (
    <div
      className="bar-panel"
      style={{ width: h(BAR_PANEL_WIDTH), height: h(BAR_PANEL_HEIGHT), padding: w(BAR_PANEL_MARGIN) }}
    >
      {state.problem ? WidgetUtil.codeProblem(state.problem) : symbol()}
    </div>
  );
}

export function ShowBarQrcodePage({ arguments: args }: { arguments?: RouteArguments | undefined }) {
  const deps = useShowDeps();
  const state = usePageState(() => new _ShowBarQrcodePageState(args, deps));
  const metrics = useScreenMetrics();
  return (
    <ShowFrame
      title="条形码详情"
      state={state}
      codeArea={barPanel(state, metrics)}
      infoHeight={340}
      infoWidthScaled
      info={{ form: 'centred', text: state.detail('content') }}
    />
  );
}
