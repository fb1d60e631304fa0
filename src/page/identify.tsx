import type { ReactNode } from 'react';
import { DatabaseHelper } from '../db/database';
import { type Entity, ReadKind } from '../db/entity';
import { setClipboardText } from '../device/clipboard';
import { PageState, usePageState } from '../shell/pageState';
import type { RouteArguments } from '../shell/routeTypes';
import { w } from '../shell/screen';
import { functionUtil } from '../util/functionUtil';
import { Icons } from '../util/icons';
import { Log } from '../util/LogUtil';
import { Scaffold } from '../util/scaffold';
import { styleUtil } from '../util/styleUtil';
import { WidgetUtil } from '../util/widgetUtil';
import { ReadContentActions } from './identifyActions';
import '../styles/identify.css';

export const COPIED_TOAST = '复制成功';

export interface IdentifyDeps {
  readonly store: Pick<DatabaseHelper, 'initDB' | 'find' | 'pendingRecord'>;
  readonly toast: (message: string) => void;
  readonly copyText: (text: string) => Promise<boolean>;
  readonly openUrl: (address: string) => Promise<void>;
}

/** The record number of the route's argument map, or '' when it holds none. */
function recordNumber(args: RouteArguments | undefined): string {
  const no = args?.no;
  return typeof no === 'string' ? no : '';
}

export class _IdentifyPageState extends PageState {
  no = '';
  entity: Entity | null = null;
  shownContent = '';
  shownTime = '';
  shownType: number = ReadKind.text;

  constructor(
    private readonly args: RouteArguments | undefined,
    private readonly deps: IdentifyDeps,
  ) {
    super();
    // A record just read (its insert still on its way to the database) is known before the screen
    // starts: the screen's first drawing already shows it.
    const known = deps.store.pendingRecord(recordNumber(args));
    if (known) this.show(known);
  }

  override initState(): void {
    this.no = recordNumber(this.args);
    this.deps.store.initDB().catch((e: unknown) => Log.e(e));
    void this._getDevice();
  }

  /** Loads the record; when there is none the screen keeps its empty first state. */
  async _getDevice(): Promise<void> {
    // `find` answers a record still on its way to the database from memory, as the constructor did.
    let e: Entity;
    try {
      e = await this.deps.store.find(this.no);
    } catch (err) {
      Log.e(err);
      return;
    }
    this.setState(() => this.show(e));
  }

  private show(e: Entity): void {
    this.entity = e;
    this.shownContent = e.content;
    this.shownTime = e.create_time;
    this.shownType = e.type;
  }

  copy(): void {
    this.deps.copyText(this.shownContent).catch((e: unknown) => Log.e(e));
    this.deps.toast(COPIED_TOAST);
  }

  openInBrowser(): void {
    // Only http and https addresses open; anything else ends in the opener's error, and nothing opens.
    this.deps.openUrl(this.shownContent).catch((e: unknown) => Log.e(e));
  }

  jumpWidget(): ReactNode {
    if (this.shownType === ReadKind.net)
      return WidgetUtil.blueButton('用浏览器打开', () => this.openInBrowser());
    return <div style={{ height: w(20) }} />;
  }
}

function identifyDeps(): IdentifyDeps {
  return {
    store: DatabaseHelper.shared(),
    toast: functionUtil.showToast,
    copyText: setClipboardText,
    openUrl: functionUtil.browserOpenUrl,
  };
}

export function IdentifyPage({ arguments: args }: { arguments?: RouteArguments }) {
  const state = usePageState(() => new _IdentifyPageState(args, identifyDeps()));
  return (
    <Scaffold title="识别详情" backGlyph={Icons.navigateBefore} background={styleUtil.defaultColors}>
      <div className="identify" style={{ gap: w(30), paddingTop: w(30), paddingBottom: w(40) }}>
        <div className="identify-heading" style={{ width: w(670), fontSize: w(28) }}>
          识别信息
        </div>
        <div
          className="identify-card"
          data-testid="identify-content"
          style={{ width: w(670), height: w(510), fontSize: w(24), padding: w(24) }}
        >
          <p className="identify-content">{state.shownContent}</p>
        </div>
        {WidgetUtil.blueButton('复制', () => state.copy())}
        {state.jumpWidget()}
        <ReadContentActions text={state.shownContent} />
        <div className="identify-time" data-testid="identify-time" style={{ fontSize: w(24) }}>
          {state.shownTime}
        </div>
      </div>
    </Scaffold>
  );
}
