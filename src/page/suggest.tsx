import { Api, type FeedbackBody, feedbackBodyFits, type SendResult } from '../db/api';
import { newIdempotencyKey } from '../db/feedbackRules';
import { describeError } from '../log/describeError';
import type { AppNavigator } from '../shell/navigator';
import { useNavigator } from '../shell/navigatorView';
import { PageState, usePageState } from '../shell/pageState';
import { DraftedTexts, type RouteDraft } from '../shell/routeDrafts';
import { h, w } from '../shell/screen';
import type { TextEditingController } from '../shell/textController';
import { webApiDeps } from '../util/feedbackClient';
import { functionUtil } from '../util/functionUtil';
import { Log } from '../util/LogUtil';
import { Scaffold } from '../util/scaffold';
import { styleUtil } from '../util/styleUtil';
import { ControlledInput, type FieldKeys, WidgetUtil } from '../util/widgetUtil';
import '../styles/settings.css';

export const SENT_TOAST = '发送成功,感谢您的反馈！';
export const SEND_FAILED_TOAST = '发送失败,请稍后重试';
/** A body over the service's size limit can never be taken: it is not sent, and the user is told why. */
export const TOO_LONG_TOAST = '反馈内容过长';

export interface SuggestDeps {
  readonly navigator: Pick<AppNavigator, 'pop'>;
  /** Sends one feedback under its idempotency key. */
  readonly send: (body: FeedbackBody, idempotencyKey: string) => Promise<SendResult>;
  readonly toast: (message: string) => void;
  /** A fresh idempotency key. */
  readonly newKey: () => string;
  /** Where the two texts are kept across a reload, until the feedback is sent; none by default. */
  readonly draft?: RouteDraft;
}

export class _SuggestPageState extends PageState {
  private readonly drafted: DraftedTexts;
  readonly description: TextEditingController;
  readonly contact: TextEditingController;
  /** True while a send is under way; taps on "提交" are ignored meanwhile. */
  sending = false;
  /** The key of the last send and the texts it carried: a retry of the same texts reuses it. */
  private attempt: { readonly key: string; readonly body: string } | null = null;

  constructor(private readonly deps: SuggestDeps) {
    super();
    this.drafted = new DraftedTexts(deps.draft);
    this.description = this.drafted.field('description');
    this.contact = this.drafted.field('contact');
  }

  /**
   * Checks the two fields (only a field with no characters at all is empty), then sends and waits: the
   * thank-you toast and closing come only when the service took the feedback; otherwise a toast says the
   * send failed and the screen keeps both texts. A body over the service's limit is not sent. Each
   * feedback travels under one idempotency key, kept while the texts stay the same, so a retry after a
   * send that timed out here but reached the service is not stored twice.
   */
  async submit(): Promise<void> {
    if (this.sending) return;
    const d = this.deps;
    if (this.description.text === '') return d.toast('请输入问题描述');
    if (this.contact.text === '') return d.toast('请输入联系方式');
    // "mediaId" says which form a feedback came from; the service keeps it with the row (media_id):
    // 190 is this suggestion screen, 189 the custom-code request.
    const body = { contact: this.contact.text, problem: this.description.text, mediaId: 190 };
    if (!feedbackBodyFits(body)) return d.toast(TOO_LONG_TOAST);
    const json = JSON.stringify(body);
    if (this.attempt?.body !== json) this.attempt = { key: d.newKey(), body: json };
    const key = this.attempt.key;
    this.setState(() => {
      this.sending = true;
    });
    let ok = false;
    try {
      ok = (await d.send(body, key)).ok;
    } catch (e) {
      Log.d(`feedback not sent: ${describeError(e)}`);
    }
    this.setState(() => {
      this.sending = false;
    });
    if (ok) {
      this.drafted.clear();
      d.toast(SENT_TOAST);
      d.navigator.pop();
    } else {
      d.toast(SEND_FAILED_TOAST);
    }
  }

  override dispose(): void {
    this.description.dispose();
    this.contact.dispose();
  }
}

/** An input box of the shared field colour, bound to its controller. */
function FieldBox({
  id,
  controller,
  multiline,
  hint,
  height,
  keys,
}: {
  id: string;
  controller: TextEditingController;
  multiline: boolean;
  hint: string;
  height: string;
  keys?: FieldKeys;
}) {
  return (
    <div className="suggest-box" style={{ width: w(690), height, background: styleUtil.defaultColors }}>
      <ControlledInput
        id={id}
        controller={controller}
        hint={hint}
        label={null}
        multiline={multiline}
        className="suggest-input"
        style={{ fontSize: w(28), padding: w(20) }}
        keys={keys}
      />
    </div>
  );
}

/** The feedback screen: a description and a contact, sent through the signed feedback client. */
export function SuggestPage() {
  const nav = useNavigator();
  const state = usePageState(
    () =>
      new _SuggestPageState({
        navigator: nav,
        send: (body, key) => Api.send(body, webApiDeps(), key),
        // A late answer reports only while the screen is on top; its pop closes only this screen.
        toast: nav.whileCurrent(functionUtil.showToast),
        newKey: () => newIdempotencyKey((n) => crypto.getRandomValues(new Uint8Array(n))),
        draft: nav.draft(),
      }),
  );
  return (
    <Scaffold title="意见反馈">
      <div className="suggest-column" style={{ padding: `${w(20)} ${w(30)} ${w(60)}` }}>
        <label
          htmlFor="suggest-description"
          className="suggest-label"
          style={{ fontSize: w(30), margin: `${w(20)} 0` }}
        >
          问题描述
        </label>
        <FieldBox
          id="suggest-description"
          controller={state.description}
          multiline
          hint="请描述使用APP过程中的问题,留下您宝贵的意见和建议。"
          height={h(328)}
        />
        <label
          htmlFor="suggest-contact"
          className="suggest-label"
          style={{ fontSize: w(30), margin: `${w(40)} 0 ${w(20)}` }}
        >
          联系方式（微信或手机号）
        </label>
        <FieldBox
          id="suggest-contact"
          controller={state.contact}
          multiline={false}
          hint="请输入微信或手机号"
          height={h(120)}
          keys={{ literal: true, enter: () => void state.submit() }}
        />
        <div className="suggest-submit" style={{ marginTop: w(80) }}>
          {WidgetUtil.blueButton(
            state.sending ? '提交中…' : '提交',
            () => void state.submit(),
            state.sending,
          )}
        </div>
      </div>
    </Scaffold>
  );
}
