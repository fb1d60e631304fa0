import { useId } from 'react';
import { plainTexts } from '../content/payload';
import { MadeKind } from '../db/entity';
import { usePageState } from '../shell/pageState';
import type { RouteArguments } from '../shell/routeTypes';
import { h } from '../shell/screen';
import type { TextEditingController } from '../shell/textController';
import {
  type CreationDeps,
  CreationFrame,
  CreationState,
  type FormResult,
  useCreationDeps,
} from '../util/creation';
import { sharedTextArgument } from '../util/sharedText';
import { ControlledInput, WidgetUtil } from '../util/widgetUtil';

export class _CreateTexeQrcodePageState extends CreationState {
  readonly kind = MadeKind.text;
  readonly text: TextEditingController;

  /**
   * `text`: what the field opens with (a text shared into the app), unless a reload brings back what was
   * typed since; the home grid opens it empty.
   */
  constructor(deps: CreationDeps, text = '') {
    super(deps);
    this.text = this.drafted.field('text', text);
  }

  protected form(): FormResult {
    return { texts: plainTexts(this.text.text) };
  }

  override dispose(): void {
    super.dispose();
    this.text.dispose();
  }
}

// "Texe", not "Text", in this screen's component and state class: the route table (route
// '/createTextQrcode') and test/making/screens.test.ts import them by these names.
export function CreateTexeQrcodePage({ arguments: args }: { arguments?: RouteArguments | undefined }) {
  const deps = useCreationDeps();
  const state = usePageState(() => new _CreateTexeQrcodePageState(deps, sharedTextArgument(args)));
  const fieldId = useId();
  return (
    <CreationFrame title="文本二维码">
      <label className="input-box" htmlFor={fieldId} style={{ width: h(690), height: h(490) }}>
        <ControlledInput id={fieldId} controller={state.text} hint="请输入文本内容" multiline />
      </label>
      {WidgetUtil.blueButton('生成', () => void state.createQrcode())}
    </CreationFrame>
  );
}
