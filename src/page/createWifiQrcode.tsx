import type { ReactNode } from 'react';
import { MadeKind } from '../db/entity';
import { usePageState } from '../platform/pageState';
import { w } from '../platform/screen';
import { CreationFrame, CreationState, type FormResult, useCreationDeps } from '../util/creation';
import { OPEN_NETWORK, WPA, wifiTexts } from '../util/payload';
import { WidgetUtil } from '../util/widgetUtil';

/** The selector's two labels, left to right. */
const SLOTS = ['无密码', 'WPA/WPA2'] as const;

export class _CreateWifiQrcodePageState extends CreationState {
  readonly kind = MadeKind.wifi;
  readonly wifiname = this.drafted.field('wifiname');
  readonly wifipw = this.drafted.field('wifipw');
  safety: string = OPEN_NETWORK;
  _safetyWidget: ReactNode = null;

  override initState(): void {
    super.initState();
    // Opens with the value switched once: "WPA/WPA2", the white box under "无密码". A choice kept from
    // before a reload is the one switched to.
    const kept = this.drafted.value('safety', () => this.safety);
    if (kept === WPA || kept === OPEN_NETWORK) this.safety = kept === WPA ? OPEN_NETWORK : WPA;
    this.safetyWidget();
  }

  /** The label the white box sits under: always the value that is not in force. */
  get whiteBoxUnder(): string {
    return this.safety === WPA ? '无密码' : 'WPA/WPA2';
  }

  /** Switches the security value to the other one and rebuilds the selector for it. */
  safetyWidget(): void {
    this.setState(() => {
      this.safety = this.safety === OPEN_NETWORK ? WPA : OPEN_NETWORK;
      this._safetyWidget = this.buildSelector();
    });
    this.drafted.save();
  }

  private buildSelector(): ReactNode {
    const white = this.whiteBoxUnder;
    return (
      <button
        type="button"
        className="safety-selector"
        aria-label={`安全性：${this.safety}`}
        style={{ width: w(350), height: w(68) }}
        onClick={() => this.safetyWidget()}
      >
        {SLOTS.map((label) => (
          <span
            key={label}
            className={`safety-slot${label === white ? ' safety-slot-white' : ''}`}
            style={{ width: w(156), height: w(52), fontSize: w(24) }}
          >
            {label}
          </span>
        ))}
      </button>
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
        {WidgetUtil.rowWidget('网络名称', '输入网络名称', state.wifiname)}
        <hr className="divider" />
        <div className="form-row">
          <span className="form-row-label" style={{ fontSize: w(30) }}>
            安全性
          </span>
          {state._safetyWidget}
        </div>
        <hr className="divider" />
        {WidgetUtil.rowWidget('无线密码', '输入无线密码', state.wifipw)}
      </div>
      {WidgetUtil.blueButton('生成', () => void state.createQrcode())}
    </CreationFrame>
  );
}
