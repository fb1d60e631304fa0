import type { ReactNode } from 'react';
import { OPEN_NETWORK, WPA, wifiTexts } from '../content/payload';
import { MadeKind } from '../db/entity';
import { usePageState } from '../shell/pageState';
import { w } from '../shell/screen';
import { CreationFrame, CreationState, type FormResult, useCreationDeps } from '../util/creation';
import { Keys, WidgetUtil } from '../util/widgetUtil';

/** The selector's two options, left to right: each label with the value it stands for. */
const OPTIONS = [
  ['无密码', OPEN_NETWORK],
  ['WPA/WPA2', WPA],
] as const;

/** The security row's label, which names the radio group. */
const SAFETY_LABEL_ID = 'wifi-safety-label';

export class _CreateWifiQrcodePageState extends CreationState {
  readonly kind = MadeKind.wifi;
  readonly wifiname = this.drafted.field('wifiname');
  readonly wifipw = this.drafted.field('wifipw');
  safety: string = OPEN_NETWORK;
  _safetyWidget: ReactNode = null;

  override initState(): void {
    super.initState();
    // Opens with the value switched once: "WPA/WPA2", checked and on the white box. A choice kept from
    // before a reload is the one switched to.
    const kept = this.drafted.value('safety', () => this.safety);
    if (kept === WPA || kept === OPEN_NETWORK) this.safety = kept === WPA ? OPEN_NETWORK : WPA;
    this.safetyWidget();
  }

  /** The label the white box sits under: the option in force, the one a radio group highlights. */
  get whiteBoxUnder(): string {
    return OPTIONS.find(([, value]) => value === this.safety)![0];
  }

  /** Switches the security value to the other one and rebuilds the selector for it. */
  safetyWidget(): void {
    this.setState(() => {
      this.safety = this.safety === OPEN_NETWORK ? WPA : OPEN_NETWORK;
      this._safetyWidget = this.buildSelector();
    });
    this.drafted.save();
  }

  /** A tap on an option (or an arrow key to it) puts it in force; the option in force stays. */
  selectSafety(value: string): void {
    if (value !== this.safety) this.safetyWidget();
  }

  /**
   * A radio group of the two options (native radios, each the label that draws it): the option in force
   * is checked and sits on the white box; a tap on the other one, or an arrow key, switches.
   */
  private buildSelector(): ReactNode {
    return (
      <div
        role="radiogroup"
        aria-labelledby={SAFETY_LABEL_ID}
        className="safety-selector"
        style={{ width: w(350), height: w(68) }}
      >
        {OPTIONS.map(([label, value]) => {
          const checked = value === this.safety;
          return (
            <label
              key={label}
              className={`safety-slot${checked ? ' safety-slot-white' : ''}`}
              style={{ width: w(156), height: w(52), fontSize: w(24) }}
            >
              <input
                type="radio"
                name="wifi-safety"
                className="safety-radio"
                value={value}
                checked={checked}
                onChange={() => this.selectSafety(value)}
              />
              {label}
            </label>
          );
        })}
      </div>
    );
  }

  protected form(): FormResult {
    const wifiname = this.wifiname.text;
    const wifipw = this.wifipw.text;
    const safety = this.safety;
    return { texts: wifiTexts(wifiname, wifipw, safety), fields: { wifiname, wifipw, safety } };
  }

  override dispose(): void {
    super.dispose();
    this.wifiname.dispose();
    this.wifipw.dispose();
  }
}

export function CreateWifiQrcodePage() {
  const deps = useCreationDeps();
  const state = usePageState(() => new _CreateWifiQrcodePageState(deps));
  return (
    <CreationFrame title="WIFI网络二维码">
      <div className="form-box" style={{ width: w(690), height: w(361) }}>
        {WidgetUtil.rowWidget('网络名称', '输入网络名称', state.wifiname, { ...Keys.literal, enter: 'next' })}
        <hr className="divider" />
        <div className="form-row">
          <span id={SAFETY_LABEL_ID} className="form-row-label" style={{ fontSize: w(30) }}>
            安全性
          </span>
          {state._safetyWidget}
        </div>
        <hr className="divider" />
        {WidgetUtil.rowWidget('无线密码', '输入无线密码', state.wifipw, {
          ...Keys.literal,
          enter: () => void state.createQrcode(),
        })}
      </div>
      {WidgetUtil.blueButton('生成', () => void state.createQrcode())}
    </CreationFrame>
  );
}
