import type { ReactNode } from 'react';
import type { RecordTexts } from '../content/payload';
import { recordClock } from '../content/recordClock';
import { DatabaseHelper } from '../db/database';
import { Entity, type MadeKind, QrcodeList } from '../db/entity';
import { describeError } from '../log/describeError';
import type { AppNavigator } from '../shell/navigator';
import { useNavigator } from '../shell/navigatorView';
import { PageState } from '../shell/pageState';
import { DraftedTexts, type RouteDraft } from '../shell/routeDrafts';
import { w } from '../shell/screen';
import type { TextEditingController } from '../shell/textController';
import { functionUtil } from './functionUtil';
import { Log } from './LogUtil';
import { obtainQrcodeType } from './qrcodeType';
import { Scaffold } from './scaffold';
import '../styles/making.css';

/** What a creation screen talks to; tests hand in fakes. */
export interface CreationDeps {
  readonly store: Pick<DatabaseHelper, 'initDB' | 'insert'>;
  readonly navigator: Pick<AppNavigator, 'pushNamed'>;
  readonly clock: { next(): { no: string; create_time: string } };
  readonly toast: (message: string) => void;
  /** Where the form's texts are kept across a reload; none by default. */
  readonly draft?: RouteDraft;
}

export function useCreationDeps(): CreationDeps {
  const navigator = useNavigator();
  return {
    store: DatabaseHelper.shared(),
    navigator,
    clock: recordClock,
    toast: functionUtil.showToast,
    draft: navigator.draft(),
  };
}

/** The optional columns a kind fills (the form's texts as typed, empty ones as ""; a bar code's format). */
export type OptionalFields = Partial<
  Record<
    | 'name'
    | 'phone'
    | 'company'
    | 'position'
    | 'email'
    | 'wifiname'
    | 'wifipw'
    | 'safety'
    | 'message'
    | 'format',
    string
  >
>;

/** A form's outcome: the record's texts, or the toast of the check it failed. */
export type FormResult = { readonly texts: RecordTexts; readonly fields?: OptionalFields } | string;

/**
 * The creation step shared by the eight creation screens. Each tap that passes the kind's check stores
 * one new record (the insert is not waited for: the store runs the show screen's lookup after it) and
 * pushes the kind's show screen with {"no": no}; the form keeps its texts underneath. The form's fields
 * are made by `drafted` (`this.drafted.field(name)`): what was typed comes back after a reload, until a
 * code is made of it.
 */
export abstract class CreationState extends PageState {
  abstract readonly kind: MadeKind;
  protected readonly drafted: DraftedTexts;
  /** Set when the screen goes away (a subclass's `dispose` calls this one). */
  private left = false;

  constructor(protected readonly deps: CreationDeps) {
    super();
    this.drafted = new DraftedTexts(deps.draft);
  }

  /**
   * Checks the form and builds the record's texts from the fields as typed. A check that needs code not
   * loaded yet (a bar code format's encoder) answers later.
   */
  protected abstract form(): FormResult | Promise<FormResult>;

  override initState(): void {
    const redraw = () => {
      if (this.mounted) this.setState();
    };
    this.deps.store.initDB().then(redraw, (e: unknown) => {
      Log.d(`initDB failed: ${describeError(e)}`);
      redraw();
    });
  }

  /**
   * A shortcut chip: a tap appends its text at the end of the field, whatever the cursor or selection. The
   * chip never takes the focus (a phone would close its keyboard after every chip): a focused field keeps
   * it, with the caret after the appended text.
   */
  protected chip(field: TextEditingController, text: string, width: number): ReactNode {
    return (
      <button
        key={text}
        type="button"
        className="chip"
        style={{ width: w(width), height: w(60), fontSize: w(24) }}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => this.setState(() => (field.text = field.text + text))}
      >
        {text}
      </button>
    );
  }

  override dispose(): void {
    this.left = true;
  }

  async createQrcode(): Promise<void> {
    const { no, create_time } = this.deps.clock.next();
    const checking = this.form();
    const result = checking instanceof Promise ? await checking : checking;
    // A screen left while its check was loading makes nothing.
    if (this.left) return;
    if (typeof result === 'string') {
      this.deps.toast(result);
      return;
    }
    const entity = new Entity({
      type: this.kind,
      qrcode_type: QrcodeList.made,
      create_time,
      no,
      content: result.texts.content,
      qrinfo: result.texts.qrinfo,
      ...result.fields,
    });
    // Only the record's number and time: its texts can hold a Wi-Fi password.
    Log.d(`createQrcode ${JSON.stringify({ type: this.kind, no, create_time })}`);
    // The texts are a record now: a reload no longer brings them back (the form keeps them on screen).
    this.drafted.clear();
    this.deps.store.insert(entity).catch((e: unknown) => Log.d(`insert failed: ${describeError(e)}`));
    void this.deps.navigator.pushNamed(obtainQrcodeType(this.kind).showRoute, { no });
  }
}

/** The frame of a creation screen: the title bar, then a centred column. */
export function CreationFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Scaffold title={title}>
      <div className="create-column" style={{ paddingTop: w(30), gap: w(40) }}>
        {children}
      </div>
    </Scaffold>
  );
}

export const PHONE_EMPTY_TOAST = '电话号码不能为空';
export const MESSAGE_EMPTY_TOAST = '短信内容不能为空';
