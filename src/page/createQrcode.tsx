import { useId } from 'react';
import { config } from '../config';
import { type HttpSend, postPlainFeedback } from '../db/api';
import { newIdempotencyKey } from '../db/feedbackRules';
import { createHttpClient } from '../device/http';
import { describeError } from '../log/describeError';
import type { AppNavigator } from '../shell/navigator';
import { useNavigator } from '../shell/navigatorView';
import { PageState, usePageState } from '../shell/pageState';
import { DraftedTexts, type RouteDraft } from '../shell/routeDrafts';
import type { RouteArguments } from '../shell/routeTypes';
import type { TextEditingController } from '../shell/textController';
import { glyph, Icons } from '../util/icons';
import { Log } from '../util/LogUtil';
import { Scaffold } from '../util/scaffold';
import { ControlledInput, type FieldKeys } from '../util/widgetUtil';
import '../styles/settings.css';

export interface CreateQrcodeDeps {
  readonly navigator: Pick<AppNavigator, 'pop'>;
  /** Makes the screen's one HTTP client (no base address, headers or time-outs). */
  readonly newClient: () => HttpSend;
  readonly baseUrl: string;
  /** A fresh idempotency key. */
  readonly newKey: () => string;
  /** Where the two texts are kept across a reload, until the feedback is sent; none by default. */
  readonly draft?: RouteDraft;
}

export class _CreateQrcodePageState extends PageState {
  private readonly drafted: DraftedTexts;
  readonly problem: TextEditingController;
  readonly contact: TextEditingController;
  private readonly client: HttpSend;
  /** True while a request is under way; taps on the send button are ignored meanwhile. */
  sending = false;
  /** The key of the last send and the texts it carried: a retry of the same texts reuses it. */
  private attempt: { readonly key: string; readonly body: string } | null = null;

  constructor(private readonly deps: CreateQrcodeDeps) {
    super();
    this.client = deps.newClient();
    this.drafted = new DraftedTexts(deps.draft);
    this.problem = this.drafted.field('problem');
    this.contact = this.drafted.field('contact');
  }

  override initState(): void {
    Log.d('createQrcode: feedback form opened');
  }

  /**
   * Sends the two texts in one plain request and closes the screen once it completed; an empty field sends
   * nothing. No message is shown on any path: a failed request leaves the screen and its texts as they
   * were. While a request is under way the button says so and further taps are ignored; a retry of the
   * same texts carries the same idempotency key, so the service stores the feedback once.
   */
  async sendData(): Promise<void> {
    if (this.sending) return;
    if (this.problem.text === '' || this.contact.text === '') return;
    // "mediaId" says which form a feedback came from; the service keeps it with the row (media_id):
    // 189 is this custom-code request, 190 the suggestion screen.
    const body = { contact: this.contact.text, problem: this.problem.text, mediaId: 189 };
    const json = JSON.stringify(body);
    if (this.attempt?.body !== json) this.attempt = { key: this.deps.newKey(), body: json };
    const key = this.attempt.key;
    this.setState(() => {
      this.sending = true;
    });
    let sent = false;
    try {
      await postPlainFeedback(this.client, this.deps.baseUrl, body, key);
      sent = true;
    } catch (e) {
      Log.d(describeError(e));
    }
    this.setState(() => {
      this.sending = false;
    });
    if (!sent) return;
    this.drafted.clear();
    this.deps.navigator.pop();
  }

  override dispose(): void {
    this.problem.dispose();
    this.contact.dispose();
  }
}

/** An outlined field whose label floats above the border once the field has focus or text. */
function OutlinedField({
  label,
  controller,
  multiline,
  keys,
}: {
  label: string;
  controller: TextEditingController;
  multiline: boolean;
  keys?: FieldKeys;
}) {
  const id = useId();
  // The blank placeholder lets the style tell an empty field (the label sits inside) from a filled one.
  return (
    <div className="outlined-field">
      <ControlledInput
        id={id}
        controller={controller}
        hint=" "
        label={null}
        multiline={multiline}
        rows={4}
        className="outlined-input"
        keys={keys}
      />
      <label htmlFor={id} className="outlined-label">
        {label}
      </label>
    </div>
  );
}

/**
 * A short feedback form sent as one plain request. It makes no code, but its route is '/createQrcode':
 * no screen of the app opens it; the browser tests push it by that name, and a reload finds it under it
 * in the route stack its history entry keeps. An argument map, when the route is given one, changes
 * nothing.
 */
export function CreateQrcodePage(_props: { arguments?: RouteArguments | undefined }) {
  const nav = useNavigator();
  const state = usePageState(
    () =>
      new _CreateQrcodePageState({
        navigator: nav,
        newClient: () => createHttpClient(),
        baseUrl: config.feedbackBase,
        newKey: () => newIdempotencyKey((n) => crypto.getRandomValues(new Uint8Array(n))),
        draft: nav.draft(),
      }),
  );
  return (
    <Scaffold title="意见反馈" bodyStyle={{ overflow: 'hidden' }}>
      <div className="plain-form">
        <div className="plain-label">问题描述</div>
        <OutlinedField
          label="请留下您宝贵的意见，可以是技术，服务等一系列问题"
          controller={state.problem}
          multiline
        />
        <div className="plain-label">联系方式</div>
        <OutlinedField
          label="请输入微信号或手机号"
          controller={state.contact}
          multiline={false}
          keys={{ literal: true, enter: () => void state.sendData() }}
        />
        <p className="plain-note">填写联系方式有助于快速解决问题，仅工作人员可见</p>
        <button
          type="button"
          className="plain-send"
          onClick={() => void state.sendData()}
          aria-busy={state.sending || undefined}
        >
          {state.sending ? (
            <span className="button-progress" aria-hidden="true" />
          ) : (
            <span className="icon" aria-hidden="true">
              {glyph(Icons.send)}
            </span>
          )}
          <span className="plain-send-text">{state.sending ? '  提交中…  ' : '  提 交  '}</span>
        </button>
      </div>
    </Scaffold>
  );
}
