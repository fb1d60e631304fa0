import { useMemo, useState } from 'react';
import { setClipboardText } from '../platform/clipboard';
import { type ContactAction, openContact } from '../platform/contactOpener';
import { downloadBlob, safeFileName } from '../platform/download';
import { w } from '../platform/screen';
import { type ShareOutcome, shareText } from '../platform/share';
import { functionUtil } from '../util/functionUtil';
import { Log } from '../util/LogUtil';
import { type ReadContent, readContentOf, UNNAMED_CONTACT } from '../util/readContent';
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

function kindActions(content: ReadContent, actions: ReadActions) {
  switch (content.kind) {
    case 'wifi': {
      const n = content.network;
      return (
        <>
          <section
            className="identify-wifi"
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
      return WidgetUtil.blueButton('保存联系人', () => actions.saveContact(content.vcard, content.name));
    case 'text':
      return null;
  }
}

/** The actions after the result screen's own content: those of the text's kind, then "分享". */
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
