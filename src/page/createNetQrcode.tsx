/*
 * Makes a code from one web address, typed, completed with chips, or handed over in the route
 * arguments. The page passes the shared text to the state's constructor, which uses it as the
 * starting text of the drafted field. From there chips and typing change that one controller, and
 * form() reads it when createQrcode runs.
 */
import { plainTexts } from '../content/payload';
import { MadeKind } from '../db/entity';
import { usePageState } from '../shell/pageState';
import type { RouteArguments } from '../shell/routeTypes';
import { w } from '../shell/screen';
import type { TextEditingController } from '../shell/textController';
import {
  type CreationDeps,
  CreationFrame,
  CreationState,
  type FormResult,
  useCreationDeps,
} from '../util/creation';
import { sharedTextArgument } from '../util/sharedText';
import { ControlledInput, Keys, WidgetUtil } from '../util/widgetUtil';

/**
 * Chips append at the end of the field, so the first three only work as beginnings when tapped
 * before typing, and the last two as endings afterwards.
 */
const CHIPS = ['http://', 'https://', 'www.', '.com', '.cn'] as const;

export class _CreateNetQrcodePageState extends CreationState {
  readonly kind = MadeKind.net;
  /**
   * Assigned in the constructor, since its starting text arrives as an argument there.
   */
  readonly address: TextEditingController;

  /**
   * `address`: what the field opens with (an address shared into the app), unless a reload brings back
   * what was typed since; the home grid opens it empty.
   */
  constructor(deps: CreationDeps, address = '') {
    // Must come first: the next line uses this.drafted, which the base class provides.
    super(deps);
    this.address = this.drafted.field('address', address);
  }

  /**
   * Whatever the field holds is passed on unchecked, including an empty text or one without a
   * scheme.
   */
  protected form(): FormResult {
    return { texts: plainTexts(this.address.text) };
  }

  /** A chip: appends its text at the end of the field. */
  shortcutInput(text: string) {
    return this.chip(this.address, text, 122);
  }

  override dispose(): void {
    super.dispose();
    this.address.dispose();
  }
}

export function CreateNetQrcodePage({ arguments: args }: { arguments?: RouteArguments | undefined }) {
  const deps = useCreationDeps();
  // When sharedTextArgument gives undefined, the constructor's default applies and the field
  // starts with an empty text.
  const state = usePageState(() => new _CreateNetQrcodePageState(deps, sharedTextArgument(args)));
  return (
    <CreationFrame title="网址二维码">
      <div className="input-box" style={{ width: w(690), height: w(120) }}>
        <ControlledInput
          controller={state.address}
          hint="请输入网址"
          keys={{ ...Keys.url, enter: () => void state.createQrcode() }}
        />
      </div>
      <div className="chip-row">{CHIPS.map((c) => state.shortcutInput(c))}</div>
      {WidgetUtil.blueButton('生成', () => void state.createQrcode())}
    </CreationFrame>
  );
}
