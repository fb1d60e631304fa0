/*
 * Shows one fixed NW-7 bar code twice, and saves the upper copy to the gallery when the button is
 * tapped. The capture key ties the parts together: the page attaches it to the upper copy's
 * element, and the state passes it to the screenshot function, whose bytes go on to the gallery.
 * The screen sits in a root element with its own language, colour and document title.
 */
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { CaptureKey } from '../device/capture';
import { saveImage } from '../device/gallery';
import { PageState, usePageState } from '../shell/pageState';
import { BarcodeView, drawBarsOnPicture, nw7Paint } from '../util/barcodeView';
import { functionUtil } from '../util/functionUtil';
import { glyph, Icons } from '../util/icons';
import { Log } from '../util/LogUtil';
import '../styles/making.css';

const SAMPLE = '40112002908';

/** The root this screen runs in: a theme, locale and task title of its own. */
const testRootConfig = {
  title: 'CustomView line drawing',
  locale: 'en-US',
  primary: 'rgb(33, 150, 243)',
  themeAnimationMs: 200,
} as const;

export interface TestDeps {
  readonly takeScreenshot: (key: CaptureKey) => Promise<Uint8Array | null>;
  readonly saveImage: (bytes: Uint8Array, options: { quality: number }) => Promise<unknown>;
}

export class _TestPageState extends PageState {
  readonly key = new CaptureKey();

  constructor(private readonly deps: TestDeps) {
    super();
    // Has to be set before the key reaches `takeScreenshot`, so that the bars are redrawn on the
    // exported picture.
    this.key.finishPicture = drawBarsOnPicture;
  }

  /** Saves the capture area into the gallery with no question and no toast; outcomes go to the console. */
  async save(): Promise<void> {
    const bytes = await this.deps.takeScreenshot(this.key);
    // Without a picture the gallery is not called and nothing is logged.
    if (!bytes) return;
    const answer = await this.deps.saveImage(bytes, { quality: 80 });
    Log.d(`gallery answer: ${JSON.stringify(answer)}`);
  }
}

const defaultDeps: TestDeps = {
  takeScreenshot: (key) => functionUtil.takeScreenshot(key),
  saveImage,
};

/** An application root of the screen's own: theme colour, locale and the task title while it is shown. */
function TestRoot({ children }: { children: ReactNode }) {
  useEffect(() => {
    // Read before the title is replaced, so the cleanup can put it back when the screen goes. The
    // empty dependency list keeps later renders from reading this screen's own title as the
    // earlier one.
    const before = document.title;
    document.title = testRootConfig.title;
    return () => {
      document.title = before;
    };
  }, []);
  // The cast is needed because React's `CSSProperties` type does not accept a custom property such
  // as `--primary`.
  const style = {
    '--primary': testRootConfig.primary,
    transition: `background-color ${testRootConfig.themeAnimationMs}ms`,
  } as CSSProperties;
  return (
    <div className="test-root" lang={testRootConfig.locale} style={style}>
      {children}
    </div>
  );
}

export function TestPage() {
  const state = usePageState(() => new _TestPageState(defaultDeps));
  // A function, because the bars are placed twice and each call makes a separate element. Only the
  // first lies inside the element holding the capture ref, so the second copy is not in the saved
  // picture.
  const bars = () => <BarcodeView paint={nw7Paint(SAMPLE, 100, 50)} unit={1} />;
  return (
    <TestRoot>
      <header className="test-bar">
        <h1>CustomView 绘制直线</h1>
      </header>
      <main className="test-body">
        <div ref={state.key.ref} className="test-capture">
          {bars()}
          <p>{SAMPLE}</p>
        </div>
        <hr className="divider" />
        {bars()}
        <p>{SAMPLE}</p>
      </main>
      <button type="button" className="test-fab" aria-label="保存" onClick={() => void state.save()}>
        <span className="icon">{glyph(Icons.cameraAlt)}</span>
      </button>
    </TestRoot>
  );
}
