import { type ReactNode, useEffect } from 'react';
import { recordClock } from '../content/recordClock';
import { DatabaseHelper } from '../db/database';
import { sharedDecoder } from '../decoding/decoder';
import { onPastedPicture } from '../device/pastedPicture';
import { type PermissionStatus, requestPermission } from '../device/permissions';
import { ImagesPicker, type Media } from '../scanner/imagesPicker';
import { Scan, type ScannedCode } from '../scanner/scan';
import { ScanController } from '../scanner/scanController';
import { ScanView } from '../scanner/scanView';
import { useNavigator } from '../shell/navigatorView';
import { PageState, usePageState } from '../shell/pageState';
import type { RouteNavigator } from '../shell/routeNavigator';
import { h, w } from '../shell/screen';
import { Cache, PrefKeys } from '../util/cache';
import { chooseCode } from '../util/codeChooser';
import { functionUtil } from '../util/functionUtil';
import { glyph, Icons } from '../util/icons';
import { Log } from '../util/LogUtil';
import { HistoryTab, MainTab, requestMainTab } from '../util/mainTabs';
import { NO_CODE_TOAST, SCAN_FAILED_TOAST, saveReadText, storeReadText } from '../util/readRecord';
import { installTestHooks, testBuild } from '../util/testHooks';
import { installWebScanner } from '../webScanner';
import { ScanDecoderNotice } from './scanDecoderNotice';
import { ContinuousSwitch, ScanRunPanel } from './scanRun';
import '../styles/scan.css';

/** The theme's blue, opaque: the scanning line. */
const LINE_COLOR = { red: 33, green: 150, blue: 243, opacity: 1.0 };
const AREA_SCALE = 0.7;

export const NO_TORCH_TOAST = '当前设备不支持闪光灯';

export interface ScanDeps {
  readonly navigator: Pick<RouteNavigator, 'pushNamed' | 'pop' | 'isPresent'>;
  readonly store: Pick<DatabaseHelper, 'initDB' | 'insert'>;
  readonly clock: { next(): { no: string; create_time: string } };
  readonly toast: (message: string) => void;
  readonly requestCamera: () => Promise<PermissionStatus>;
  readonly pick: () => Promise<Media[] | undefined>;
  /** Every code of the picture at a path, in reading order; rejects once `signal` aborts. */
  readonly parseAll: (path: string, signal: AbortSignal) => Promise<ScannedCode[]>;
  /** Which of several codes to take; undefined when the question was closed without a choice. */
  readonly choose: (codes: readonly ScannedCode[]) => Promise<ScannedCode | undefined>;
  /** Continuous reading, as the user last left it. */
  readonly readContinuous: () => Promise<boolean>;
  readonly saveContinuous: (on: boolean) => void;
  /** Asks the tab shell under the screen for the history tab on its read list. */
  readonly openReadHistory: () => void;
  /** Settles once the decoder can read or has failed: the store's own wasm waits for the decoder's. */
  readonly decoderSettled?: () => Promise<void>;
}

export class _ScanPageState extends PageState {
  readonly controller = new ScanController();
  flashlight: ReactNode = null;
  actionsVisible = false;
  torchOn = false;
  /** Continuous reading: each new text stored and counted, the camera kept reading. */
  continuous = false;
  /** The texts of this continuous run (since it was switched on), each stored once. */
  readonly runTexts = new Set<string>();
  /** The records stored in this run, and the last text read. */
  runCount = 0;
  lastText = '';
  /** Torch taps run one after the other: each asks the view first whether there is a torch. */
  private torchTaps: Promise<void> = Promise.resolve();
  /** The user switched continuous reading before the remembered setting was read: theirs stands. */
  private continuousTouched = false;
  /** Aborted when the screen goes: a picture still being read is dropped. */
  private readonly leaving = new AbortController();

  constructor(private readonly deps: ScanDeps) {
    super();
  }

  override initState(): void {
    void this.cameraApplyForPermission();
    const { store, decoderSettled } = this.deps;
    void (decoderSettled?.() ?? Promise.resolve()).then(() => store.initDB().catch((e: unknown) => Log.e(e)));
    this.flashlight = this.flashlightWidget();
    void this.deps.readContinuous().then((on) => {
      if (on && !this.continuousTouched) this.startContinuous();
    });
  }

  override dispose(): void {
    this.leaving.abort();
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

  /** The torch button: on a camera without a torch, says so and the face stays as it is. */
  checkAndTurnOnFlash(): Promise<void> {
    this.torchTaps = this.torchTaps.then(async () => {
      if ((await this.controller.hasTorch()) === false) {
        this.deps.toast(NO_TORCH_TOAST);
        return;
      }
      this.torchOn = !this.torchOn;
      this.controller.toggleTorchMode();
      this.setState(() => {
        this.flashlight = this.flashlightWidget();
      });
    });
    return this.torchTaps;
  }

  /** The "连续扫码" switch; the setting is remembered. */
  toggleContinuous(): void {
    this.continuousTouched = true;
    this.deps.saveContinuous(!this.continuous);
    if (this.continuous) this.stopContinuous();
    else this.startContinuous();
  }

  /** A new run: nothing counted yet, the camera reading again if a capture had paused it. */
  private startContinuous(): void {
    this.setState(() => {
      this.continuous = true;
      this.actionsVisible = false;
      this.runTexts.clear();
      this.runCount = 0;
      this.lastText = '';
    });
    this.controller.setContinuous(true);
    this.controller.resume();
  }

  private stopContinuous(): void {
    this.setState(() => {
      this.continuous = false;
    });
    this.controller.setContinuous(false);
  }

  /** "完成": the run's records are in the history's read list, which opens. */
  finish(): void {
    if (this.deps.navigator.pop()) this.deps.openReadHistory();
  }

  /** What the camera read: in a continuous run, one more text; else the capture and its result screen. */
  onCaptured(text: string): void {
    if (this.continuous) {
      this.takeIntoRun(text);
      return;
    }
    // The view pauses itself after a single capture; a capture it sent while it was still reading
    // continuously (the switch had just been turned off) is paused here.
    this.controller.pause();
    this.saveQrcode(text);
  }

  /** A text of the continuous run: stored once, however often it is read. */
  takeIntoRun(text: string): void {
    if (this.runTexts.has(text)) return;
    this.runTexts.add(text);
    if (text === '') {
      this.deps.toast(SCAN_FAILED_TOAST);
      return;
    }
    storeReadText(text, this.deps);
    this.setState(() => {
      this.runCount++;
      this.lastText = text;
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

  /**
   * A picture read as a gallery pick is (a pick, a paste): its code recorded, or the one the user chooses
   * when it holds several; "未识别到二维码或条形码" when it holds none. In a continuous run the code joins the
   * run instead of opening its result screen.
   */
  async readPicture(path: string): Promise<void> {
    // The camera must not read another code while the picture is read and its result shown.
    const wasScanning = !this.actionsVisible;
    this.controller.pause();
    const scanOn = () => {
      if (wasScanning) this.controller.resume();
    };
    let codes: ScannedCode[] = [];
    try {
      codes = await this.deps.parseAll(path, this.leaving.signal);
    } catch (e) {
      if (this.leaving.signal.aborted) return;
      // The decoder's failure counts as no code found.
      Log.e(e);
    }
    // A reading that arrives after the screen was left records nothing and opens nothing.
    if (!this.deps.navigator.isPresent()) return;
    if (codes.length === 0) {
      this.deps.toast(NO_CODE_TOAST);
      scanOn();
      return;
    }
    const code = codes.length === 1 ? codes[0] : await this.deps.choose(codes);
    if (!code || !this.deps.navigator.isPresent()) {
      scanOn();
      return;
    }
    if (this.continuous) {
      this.takeIntoRun(code.text);
      scanOn();
      return;
    }
    this.saveQrcode(code.text);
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
    parseAll: (path, signal) => Scan.parseAll(path, signal),
    choose: (codes) => chooseCode(nav, codes),
    readContinuous: async () => (await Cache.readIntByDefault(PrefKeys.continuousScan)) === 1,
    saveContinuous: (on) => void Cache.saveInt(PrefKeys.continuousScan, on ? 1 : 0),
    openReadHistory: () => requestMainTab({ tab: MainTab.history, historyTab: HistoryTab.read }),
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
    <main className="scan" aria-label="扫码识别">
      {/* The back row names what it shows and what it does; the chevron alone is drawn for "返回". */}
      <button
        type="button"
        className="scan-back"
        style={{ top: w(100), gap: w(10), paddingLeft: w(20) }}
        onClick={() => nav.pop()}
      >
        <span className="icon" style={{ fontSize: w(60) }} aria-hidden="true">
          {glyph(Icons.chevronLeft)}
        </span>
        <span className="visually-hidden">返回 </span>
        <span style={{ fontSize: w(40) }}>扫码识别</span>
      </button>
      <ContinuousSwitch on={state.continuous} onToggle={() => state.toggleContinuous()} />
      {state.continuous && (
        <ScanRunPanel count={state.runCount} lastText={state.lastText} onDone={() => state.finish()} />
      )}
      {/* Under the controls of the top in the page's order (its zoom slider stands beside the frame), and
          drawn under every control (they lie above it). */}
      <ScanView
        controller={state.controller}
        captureHandler={(text) => state.onCaptured(text)}
        lineColor={LINE_COLOR}
        areaScale={AREA_SCALE}
      />
      <ScanDecoderNotice decoder={sharedDecoder()} />
      {state.actionsVisible && (
        <div className="scan-actions" style={{ left: w(250), top: w(680), gap: w(24) }}>
          <ActionButton icon={Icons.refresh} label="重新识别" onTap={() => state.rescan()} />
          <ActionButton icon={Icons.home} label="返回首页" onTap={() => state.backHome()} />
        </div>
      )}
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
          onClick={() => void state.checkAndTurnOnFlash()}
        >
          {state.flashlight}
        </button>
      </div>
    </main>
  );
}
