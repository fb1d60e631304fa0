import { useMemo, useState } from 'react';
import { type ContactAction, isDiallable, phoneNumberOf } from '../content/contactAddress';
import type { ContactCard, ContactPhone } from '../content/contactCard';
import { type ReadContent, readContentOf, UNNAMED_CONTACT } from '../content/readContent';
import { setClipboardText } from '../device/clipboard';
import { openContact } from '../device/contactOpener';
import { downloadBlob, safeFileName } from '../device/download';
import { type ShareOutcome, shareText } from '../device/share';
import { w } from '../shell/screen';
import { functionUtil } from '../util/functionUtil';
import { Log } from '../util/LogUtil';
import { WidgetUtil } from '../util/widgetUtil';
// The detail rows' look (WidgetUtil.showRowWidget), shared with the show screens.
import '../styles/making.css';

export const PASSWORD_COPIED_TOAST = '复制成功';
export const SHARE_COPIED_TOAST = '已复制,可粘贴分享';
export const VCARD_TYPE = 'text/vcard';

export interface ReadActionDeps {
  readonly toast: (message: string) => void;
  readonly copyText: (text: string) => Promise<boolean>;
  readonly shareText: (text: string) => Promise<ShareOutcome>;
  readonly openContact: (action: ContactAction) => boolean;
  readonly download: (blob: Blob, name: string) => void;
}

/** What the result screen's actions do, apart from how they are drawn. */
export class ReadActions {
  constructor(private readonly deps: ReadActionDeps) {}

  copyPassword(password: string): void {
    this.deps.copyText(password).catch((e: unknown) => Log.e(e));
    this.deps.toast(PASSWORD_COPIED_TOAST);
  }

  /** The address is checked again where it is opened; a refused one opens nothing. */
  open(action: ContactAction): void {
    if (!this.deps.openContact(action)) Log.d(`not opened: ${action.scheme}`);
  }

  /** The card as it was read (or as converted from a MECARD), named after the contact. */
  saveContact(vcard: string, name: string): void {
    const file = safeFileName(name, UNNAMED_CONTACT, '.vcf');
    this.deps.download(new Blob([vcard], { type: VCARD_TYPE }), file);
  }

  /** The share sheet; where there is none, the text goes on the clipboard to be pasted elsewhere. */
  async share(text: string): Promise<void> {
    const outcome = await this.deps.shareText(text);
    if (outcome !== 'unsupported') return;
    this.deps.copyText(text).catch((e: unknown) => Log.e(e));
    this.deps.toast(SHARE_COPIED_TOAST);
  }
}

export const readActionDeps: ReadActionDeps = {
  toast: functionUtil.showToast,
  copyText: setClipboardText,
  shareText,
  openContact,
  download: downloadBlob,
};

export const CALL_LABEL = '拨打电话';

/**
 * One phone of a card: its number (and kind), and "拨打电话" when it is a number a dialler takes and no
 * service code (`isDiallable`).
 */
function PhoneRow({ phone, actions }: { phone: ContactPhone; actions: ReadActions }) {
  // An extension (";ext=12", or a pause ",12") is not dialled; the main number is.
  const main = phoneNumberOf(phone.number.split(/[;,]/)[0]!);
  const number = main && isDiallable(main) ? main : null;
  return (
    <div className="show-row identify-phone" style={{ fontSize: w(28) }}>
      <span className="show-row-label">电话</span>
      <span className="show-row-value">
        {phone.number}
        {phone.type && <span className="identify-phone-type">{phone.type}</span>}
      </span>
      {number && (
        <button
          type="button"
          className="identify-call"
          style={{ fontSize: w(24) }}
          onClick={() => actions.open({ scheme: 'tel', number })}
        >
          {CALL_LABEL}
        </button>
      )}
    </div>
  );
}

/** A card's rows, those it has, in this order: 姓名, 电话, 邮箱, 公司, 职位, 地址, 网址. */
function ContactRows({ card, actions }: { card: ContactCard; actions: ReadActions }) {
  const rows = [
    ...(card.name ? [['姓名', card.name] as const] : []),
    ...card.phones.map((p) => ['电话', p] as const),
    ...card.emails.map((e) => ['邮箱', e] as const),
    ...(card.org ? [['公司', card.org] as const] : []),
    ...(card.title ? [['职位', card.title] as const] : []),
    ...card.addresses.map((a) => ['地址', a] as const),
    ...card.urls.map((u) => ['网址', u] as const),
  ];
  if (rows.length === 0) return null;
  return (
    <section
      className="identify-rows"
      aria-label="联系人"
      style={{ width: w(670), padding: `${w(10)} ${w(30)}` }}
    >
      {rows.map(([label, value], i) =>
        typeof value === 'string' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one card never change order
          <div key={i}>{WidgetUtil.showRowWidget(label, value)}</div>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one card never change order
          <PhoneRow key={i} phone={value} actions={actions} />
        ),
      )}
    </section>
  );
}

function kindActions(content: ReadContent, actions: ReadActions) {
  switch (content.kind) {
    case 'wifi': {
      const n = content.network;
      return (
        <>
          <section
            className="identify-rows"
            aria-label="WIFI网络"
            style={{ width: w(670), padding: `${w(10)} ${w(30)}` }}
          >
            {WidgetUtil.showRowWidget('网络名称', n.ssid)}
            {WidgetUtil.showRowWidget('密码', n.password)}
            {WidgetUtil.showRowWidget('加密方式', n.security)}
          </section>
          {n.password !== '' && WidgetUtil.blueButton('复制密码', () => actions.copyPassword(n.password))}
        </>
      );
    }
    case 'tel':
      return WidgetUtil.blueButton('拨打电话', () => actions.open({ scheme: 'tel', number: content.number }));
    case 'sms':
      return WidgetUtil.blueButton('发送短信', () =>
        actions.open({ scheme: 'sms', number: content.number, body: content.body }),
      );
    case 'mail':
      return WidgetUtil.blueButton('发送邮件', () =>
        actions.open({
          scheme: 'mailto',
          address: content.address,
          subject: content.subject,
          body: content.body,
        }),
      );
    case 'contact':
      return (
        <>
          <ContactRows card={content.card} actions={actions} />
          {WidgetUtil.blueButton('保存联系人', () => actions.saveContact(content.vcard, content.name))}
        </>
      );
    case 'text':
      return null;
  }
}

/**
 * What the text's kind offers, right after the result screen's own buttons: its rows and actions, then
 * "分享".
 */
export function ReadContentActions({ text, deps = readActionDeps }: { text: string; deps?: ReadActionDeps }) {
  const [actions] = useState(() => new ReadActions(deps));
  const content = useMemo(() => readContentOf(text), [text]);
  return (
    <div className="identify-actions" style={{ gap: w(30) }}>
      {kindActions(content, actions)}
      {WidgetUtil.blueButton('分享', () => void actions.share(text))}
    </div>
  );
}
