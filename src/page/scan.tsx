import { type ReactNode, useEffect } from 'react';
import { DatabaseHelper } from '../db/database';
import { useNavigator } from '../platform/navigatorView';
import { PageState, usePageState } from '../platform/pageState';
import { onPastedPicture } from '../platform/pastedPicture';
import { type PermissionStatus, requestPermission } from '../platform/permissions';
import type { RouteNavigator } from '../platform/routeNavigator';
import { h, w } from '../platform/screen';
import { installWebScanner } from '../platform/web';
import { sharedDecoder } from '../platform/web/decoder';
import { ImagesPicker, type Media } from '../scanner/imagesPicker';
import { Scan } from '../scanner/scan';
import { ScanController } from '../scanner/scanController';
import { ScanView } from '../scanner/scanView';
import { functionUtil } from '../util/functionUtil';
import { glyph, Icons } from '../util/icons';
import { Log } from '../util/LogUtil';
import { SCAN_FAILED_TOAST, saveReadText } from '../util/readRecord';
import { recordClock } from '../util/recordClock';
import { installTestHooks, testBuild } from '../util/testHooks';
import { ScanDecoderNotice } from './scanDecoderNotice';
import '../styles/scan.css';

/** The theme's blue, opaque: the scanning line. */
const LINE_COLOR = { red: 33, green: 150, blue: 243, opacity: 1.0 };
const AREA_SCALE = 0.7;

export interface ScanDeps {
  readonly navigator: Pick<RouteNavigator, 'pushNamed' | 'pop' | 'isPresent'>;
  readonly store: Pick<DatabaseHelper, 'initDB' | 'insert'>;
  readonly clock: { next(): { no: string; create_time: string } };
  readonly toast: (message: string) => void;
  readonly requestCamera: () => Promise<PermissionStatus>;
  readonly pick: () => Promise<Media[] | undefined>;
  readonly parse: (path: string) => Promise<string | null | undefined>;
  /** Settles once the decoder can read or has failed: the store's own wasm waits for the decoder's. */
  readonly decoderSettled?: () => Promise<void>;
}

export class _ScanPageState extends PageState {
  readonly controller = new ScanController();
  flashlight: ReactNode = null;
  actionsVisible = false;
  torchOn = false;

  constructor(private readonly deps: ScanDeps) {
    super();
  }

  override initState(): void {
    void this.cameraApplyForPermission();
    const { store, decoderSettled } = this.deps;
    void (decoderSettled?.() ?? Promise.resolve()).then(() => store.initDB().catch((e: unknown) => Log.e(e)));
    this.flashlight = this.flashlightWidget();
  }

  /** Asks for the camera; the system shows its own prompt when the question is still open. */
  async cameraApplyForPermission(): Promise<boolean> {
    try {
      return (await this.deps.requestCamera()) === 'granted';
    } catch {
      return false;
    }
  }

  flashlightWidget(): ReactNode {
    const on = this.torchOn;
    return (
      <span
        className={`scan-round ${on ? 'scan-torch-on' : 'scan-torch-off'}`}
        style={{ width: h(100), height: h(100) }}
      >
        <span className="icon" style={{ fontSize: w(28) }} aria-hidden="true">
          {glyph(on ? Icons.torchOn : Icons.torchOff)}
        </span>
      </span>
    );
  }

  checkAndTurnOnFlash(): void {
    this.torchOn = !this.torchOn;
    this.controller.toggleTorchMode();
    this.setState(() => {
      this.flashlight = this.flashlightWidget();
    });
  }

  rescan(): void {
    this.setState(() => {
      this.actionsVisible = false;
    });
    this.controller.resume();
  }

  backHome(): void {
    this.deps.navigator.pop();
  }

  async imagesPicker(): Promise<void> {
    const picked = await this.deps.pick();
    if (!picked || picked.length === 0) return;
    await this.readPicture(picked[0]!.path);
  }

  /** A picture read as a gallery pick is (a pick, a paste): its text recorded, nothing when none is found. */
  async readPicture(path: string): Promise<void> {
    // The camera must not read another code while the picture is read and its result shown.
    const wasScanning = !this.actionsVisible;
    this.controller.pause();
    let text: string | null | undefined;
    try {
      text = await this.deps.parse(path);
    } catch (e) {
      // The decoder's failure counts as no code found: no record, no message.
      Log.e(e);
    }
    if (text === undefined || text === null) {
      if (wasScanning) this.controller.resume();
      return;
    }
    // A reading that arrives after the screen was left records nothing and opens nothing.
    if (!this.deps.navigator.isPresent()) return;
    this.saveQrcode(text);
  }

  /** One read record per recognised text, then its result screen. */
  saveQrcode(text: string): void {
    this.setState(() => {
      this.actionsVisible = true;
    });
    const d = this.deps;
    if (text === '') {
      d.toast(SCAN_FAILED_TOAST);
      void d.navigator.pushNamed('/');
      return;
    }
    saveReadText(text, d);
  }
}

function scanDeps(nav: RouteNavigator): ScanDeps {
  return {
    navigator: nav,
    store: DatabaseHelper.shared(),
    clock: recordClock,
    toast: nav.whileCurrent(functionUtil.showToast),
    requestCamera: () => requestPermission('camera'),
    pick: () => ImagesPicker.pick(),
    parse: (path) => Scan.parse(path),
    decoderSettled: () => sharedDecoder().settled(),
  };
}

function ActionButton({ icon, label, onTap }: { icon: number; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="scan-action"
      style={{ fontSize: w(28), padding: `${w(16)} ${w(32)}` }}
      onClick={onTap}
    >
      <span className="icon" aria-hidden="true">
        {glyph(icon)}
      </span>
      <span>{label}</span>
    </button>
  );
}

export function ScanPage() {
  const nav = useNavigator();
  const state = usePageState(() => {
    installWebScanner();
    if (testBuild) installTestHooks({ tessivoDecoder: sharedDecoder() });
    // The result screen follows every capture: fetch its code while the camera starts.
    void nav.preloadNamed('/identify');
    return new _ScanPageState(scanDeps(nav));
  });
  // A pasted picture counts only while no other screen covers this one.
  useEffect(() => onPastedPicture((path) => (nav.isCurrent() ? state.readPicture(path) : Promise.resolve())));
  return (
    <div className="scan">
      <ScanView
        controller={state.controller}
        captureHandler={(text) => state.saveQrcode(text)}
        lineColor={LINE_COLOR}
        areaScale={AREA_SCALE}
      />
      <ScanDecoderNotice decoder={sharedDecoder()} />
      <button
        type="button"
        className="scan-back"
        aria-label="返回"
        style={{ top: w(100), gap: w(10), paddingLeft: w(20) }}
        onClick={() => nav.pop()}
      >
        <span className="icon" style={{ fontSize: w(60) }} aria-hidden="true">
          {glyph(Icons.chevronLeft)}
        </span>
        <span style={{ fontSize: w(40) }}>扫码识别</span>
      </button>
      <div className="scan-buttons" style={{ bottom: w(300), gap: w(80) }}>
        <button
          type="button"
          className="scan-album"
          aria-label="相册"
          onClick={() => void state.imagesPicker()}
        >
          <span
            className="scan-round scan-torch-off"
            style={{ width: h(100), height: h(100), fontSize: w(24) }}
          >
            相册
          </span>
        </button>
        <button
          type="button"
          className="scan-torch"
          aria-label="手电筒"
          aria-pressed={state.torchOn}
          onClick={() => state.checkAndTurnOnFlash()}
        >
          {state.flashlight}
        </button>
      </div>
      {state.actionsVisible && (
        <div className="scan-actions" style={{ left: w(250), top: w(680), gap: w(24) }}>
          <ActionButton icon={Icons.refresh} label="重新识别" onTap={() => state.rescan()} />
          <ActionButton icon={Icons.home} label="返回首页" onTap={() => state.backHome()} />
        </div>
      )}
    </div>
  );
}
