import type { CSSProperties, ReactNode } from 'react';
import type { CodeProblem } from '../content/codeProblem';
import { qrProblem } from '../content/qrSymbol';
import { DatabaseHelper } from '../db/database';
import type { Entity } from '../db/entity';
import { CaptureKey } from '../device/capture';
import { describeError } from '../log/describeError';
import { useNavigator } from '../shell/navigatorView';
import { PageState } from '../shell/pageState';
import { h, w } from '../shell/screen';
import type { ShownCode } from './exportPicture';
import { Log } from './LogUtil';
import { Scaffold } from './scaffold';
import { sharePicture } from './sharePicture';
import { styleUtil } from './styleUtil';
import { WidgetUtil } from './widgetUtil';
import '../styles/making.css';

/** What a show screen talks to; tests hand in fakes. */
export interface ShowDeps {
  readonly store: Pick<DatabaseHelper, 'initDB' | 'find'>;
}

export function useShowDeps(): ShowDeps {
  return { store: DatabaseHelper.shared() };
}

/** The texts a show screen draws: the symbol's payload, the time, and the kind's details by name. */
export interface ShownTexts {
  readonly payload: string;
  readonly create_time: string;
  readonly details: Readonly<Record<string, string>>;
}

const EMPTY: ShownTexts = { payload: '', create_time: '', details: {} };

/**
 * The state shared by the eight show screens: the record number from the route's map, the capture key,
 * the loaded record and the texts drawn from it. Loading or failed (no such record, a store error, a
 * required detail missing), every shown text is empty: the symbol of the empty text, blank details.
 * It is the screen's `ShownCode`: `problem` says why its symbol cannot be drawn, for the panel, the
 * export and the share alike.
 */
export abstract class ShowQrcodeState extends PageState implements ShownCode {
  readonly no: string;
  readonly key = new CaptureKey();
  shown: ShownTexts = EMPTY;
  problem: CodeProblem | null = null;
  private disposed = false;

  constructor(
    args: Readonly<Record<string, unknown>> | undefined,
    protected readonly deps: ShowDeps,
  ) {
    super();
    const no = args?.['no'];
    this.no = typeof no === 'string' ? no : no === undefined ? '' : String(no);
  }

  /**
   * The kind's shown texts from a record, or null when a detail the kind requires is absent. By default
   * the symbol draws `qrinfo` and the one detail is `content`.
   */
  protected textsOf(e: Entity): ShownTexts | null {
    return { payload: e.qrinfo, create_time: e.create_time, details: { content: e.content } };
  }

  /**
   * Why the symbol of a payload cannot be drawn (`texts`: all the record's shown texts, for a kind whose
   * symbol depends on more than its payload); by default the QR symbol's.
   */
  protected problemOf(payload: string, _texts: ShownTexts): CodeProblem | null {
    return qrProblem(payload);
  }

  /** Starts the load: `_getDevice`, or `_getDate` on the text screen. */
  protected abstract startLoad(): Promise<void>;

  override initState(): void {
    this.deps.store.initDB().catch((e: unknown) => Log.d(`initDB failed: ${describeError(e)}`));
    void this.startLoad();
  }

  override dispose(): void {
    this.disposed = true;
  }

  protected async loadRecord(): Promise<void> {
    try {
      const e = await this.deps.store.find(this.no);
      const texts = this.textsOf(e);
      if (!texts) throw new Error(`record ${this.no} lacks a detail of its kind`);
      if (this.disposed) return;
      const problem = this.problemOf(texts.payload, texts);
      this.setState(() => {
        this.shown = texts;
        this.problem = problem;
      });
    } catch (e) {
      Log.d(`show: could not load ${this.no}: ${describeError(e)}`);
    }
  }

  detail(name: string): string {
    return this.shown.details[name] ?? '';
  }
}

/** The show state of every kind but text: its load is `_getDevice`. */
export abstract class DeviceShowState extends ShowQrcodeState {
  protected override startLoad(): Promise<void> {
    return this._getDevice();
  }

  /** Loads the record by its number and shows its texts in one update. */
  _getDevice(): Promise<void> {
    return this.loadRecord();
  }
}

/** Picks required texts from a record; null when any of them is null. */
export function required(
  e: Entity,
  names: readonly (keyof Entity & string)[],
): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const n of names) {
    const v = e[n];
    if (typeof v !== 'string') return null;
    out[n] = v;
  }
  return out;
}

export type InfoForm =
  | { readonly form: 'centred'; readonly text: string }
  | { readonly form: 'row'; readonly label: string; readonly value: string }
  | {
      readonly form: 'rows';
      readonly items: ReactNode;
      /** The number of rows to fit into the box, shrinking them where they would not (see making.css). */
      readonly fit?: number;
    };

function infoContent(info: InfoForm): ReactNode {
  switch (info.form) {
    case 'centred':
      return (
        <div className="info-centred" style={{ fontSize: w(28) }}>
          {info.text}
        </div>
      );
    case 'row':
      return <div className="info-single">{WidgetUtil.showRowWidget(info.label, info.value)}</div>;
    case 'rows':
      // Focusable, so that a list taller than its box also scrolls by keyboard.
      return (
        <div
          className={info.fit ? 'info-list info-list-fit' : 'info-list'}
          style={info.fit ? ({ '--rows': info.fit } as CSSProperties) : undefined}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keyboard
          tabIndex={0}
        >
          {info.items}
        </div>
      );
  }
}

/**
 * A show screen: title bar; on the grey background the heading "码样式", the code area, the heading
 * "码信息", the white information box, the export button and the record's creation time.
 */
export function ShowFrame({
  title,
  state,
  codeArea,
  infoHeight,
  infoWidthScaled = false,
  info,
}: {
  title: string;
  state: ShowQrcodeState;
  codeArea?: ReactNode;
  infoHeight: number;
  infoWidthScaled?: boolean;
  info: InfoForm;
}) {
  const nav = useNavigator();
  const size = infoWidthScaled ? w : h;
  const heading = (text: string) => (
    <h2 className="show-heading" style={{ fontSize: w(38), padding: `${w(30)} ${w(40)} ${w(20)}` }}>
      {text}
    </h2>
  );
  return (
    <Scaffold title={title} background={styleUtil.defaultColors}>
      <div className="show-column">
        {heading('码样式')}
        {codeArea ?? WidgetUtil.showQrcodeContainer(state.key, state.shown.payload, state.problem)}
        {heading('码信息')}
        <section
          className="info-box"
          aria-label="码信息"
          style={
            { width: size(670), height: size(infoHeight), '--info-h': size(infoHeight) } as CSSProperties
          }
        >
          {infoContent(info)}
        </section>
        <div style={{ marginTop: w(40) }}>{WidgetUtil.saveButton(nav, state)}</div>
        <div style={{ marginTop: w(30) }}>
          {WidgetUtil.blueButton('分享', () => void sharePicture(nav, state))}
        </div>
        <p className="show-time" style={{ fontSize: w(24), marginTop: w(20) }}>
          {state.shown.create_time}
        </p>
      </div>
    </Scaffold>
  );
}
