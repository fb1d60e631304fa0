/*
 * Checks the route table, the scan entry on the home page, the tab shell and the life cycle shared
 * by the screen states. States are built with fake dependencies and driven by calling their
 * methods directly, in the order a mounted screen would: attach, then start. A stored flag steers
 * both the scan entry and the tab start-up, so those tests are tables from flag to expected
 * effects.
 */
import { describe, expect, it, vi } from 'vitest';

// Has to stand before the dynamic imports, so that the modules find a window with a localStorage
// when they load. Every read answers null, as in a fresh installation.
vi.stubGlobal('window', { localStorage: { getItem: () => null, setItem: () => {} } });
const { onGenerateRoute, routes } = await import('../src/routes');
const { _HomePageState, CAMERA_REFUSED_TOAST } = await import('../src/page/home');
const { _TabsState } = await import('../src/tabs');

describe('onGenerateRoute', () => {
  it('makes a page route for every name of the table and none for other names', () => {
    for (const name of routes.keys()) expect(onGenerateRoute({ name })).not.toBeNull();
    // Names match exactly: other letter case, a lacking slash or a trailing space gives null
    // rather than the nearest route.
    for (const name of ['/Scan', '/SCAN', '/nowhere', '', 'scan', '/ '])
      expect(onGenerateRoute({ name })).toBeNull();
  });

  it('holds the 23 routes in their order', () => {
    // A Map lists its keys in insertion order, so this also pins the order of the table. A new
    // route has to be added here at the same position.
    expect([...routes.keys()]).toEqual([
      '/',
      '/test',
      '/scan',
      '/identify',
      '/suggest',
      '/aboutUs',
      '/createTextQrcode',
      '/showTextQrcode',
      '/createPhoneQrcode',
      '/showPhoneQrcode',
      '/createQrcode',
      '/createCardQrcode',
      '/showCardQrcode',
      '/createBarQrcode',
      '/showBarQrcode',
      '/createWifiQrcode',
      '/showWifiQrcode',
      '/createNetQrcode',
      '/showNetQrcode',
      '/createEmailQrcode',
      '/showEmailQrcode',
      '/createMessageQrcode',
      '/showMessageQrcode',
    ]);
  });
});

/**
 * flag is the stored choice, answer what the user picks in the app's own question, and camera what
 * the system then says.
 */
function home(flag: number, answer?: string, camera = 'granted') {
  const pushed: string[] = [];
  const saved: number[] = [];
  const toasts: string[] = [];
  const asked: string[] = [];
  const state = new _HomePageState({
    navigator: {
      // Routes and the early camera start share one array, which makes their order visible:
      // "camera" has to come before "/scan".
      pushNamed: async (n: string) => {
        pushed.push(n);
        return undefined;
      },
    },
    readCameraFlag: async () => flag,
    saveCameraFlag: async (v) => {
      saved.push(v);
    },
    askCameraQuestion: async () => {
      asked.push('camera');
      return answer;
    },
    requestCamera: async () => camera as never,
    toast: (m) => toasts.push(m),
    // The camera starts opening before the scan screen is pushed.
    openCameraEarly: () => pushed.push('camera'),
  });
  return { state, pushed, saved, toasts, asked };
}

describe('home scan entry', () => {
  // Flag 0 asks the question and stores 1 or -1 from the user's pick alone, so 1 is stored even if
  // the system then refuses. Flag 1 goes straight to the scan, even with a camera fake that would
  // answer denied. Flag -1 gives just the toast, and an unknown value such as 7 does nothing.
  it.each([
    [
      '0, "授权", granted',
      0,
      '授权',
      'granted',
      { pushed: ['camera', '/scan'], saved: [1], toasts: [], asked: 1 },
    ],
    [
      '0, "授权", refused by the system',
      0,
      '授权',
      'denied',
      { pushed: [], saved: [1], toasts: [], asked: 1 },
    ],
    ['0, "拒绝"', 0, '拒绝', 'granted', { pushed: [], saved: [-1], toasts: [], asked: 1 }],
    ['0, closed outside', 0, undefined, 'granted', { pushed: [], saved: [-1], toasts: [], asked: 1 }],
    ['1', 1, undefined, 'denied', { pushed: ['camera', '/scan'], saved: [], toasts: [], asked: 0 }],
    ['-1', -1, undefined, 'granted', { pushed: [], saved: [], toasts: [CAMERA_REFUSED_TOAST], asked: 0 }],
    ['7', 7, undefined, 'granted', { pushed: [], saved: [], toasts: [], asked: 0 }],
  ])('flag %s', async (_, flag, answer, camera, want) => {
    const h = home(flag, answer, camera);
    await h.state.scan();
    expect({ pushed: h.pushed, saved: h.saved, toasts: h.toasts, asked: h.asked.length }).toEqual(want);
  });

  it("each tile asks for its own kind's creation route", () => {
    const h = home(0);
    // The calls are not awaited, so openKind must ask for the route synchronously for the check
    // below to see all eight.
    for (const k of [1, 2, 3, 4, 5, 6, 7, 8]) h.state.openKind(k);
    expect(h.pushed).toEqual([
      '/createTextQrcode',
      '/createPhoneQrcode',
      '/createCardQrcode',
      '/createBarQrcode',
      '/createWifiQrcode',
      '/createNetQrcode',
      '/createEmailQrcode',
      '/createMessageQrcode',
    ]);
  });
});

describe('tab shell start-up', () => {
  // Only 0 brings up the agreement. Any other value tried here, 5 included, counts as agreed and
  // starts analytics and the launch action.
  it.each([
    [0, { analytics: 0, agreement: 1, launch: 0 }],
    [1, { analytics: 1, agreement: 0, launch: 1 }],
    [5, { analytics: 1, agreement: 0, launch: 1 }],
  ])('flag %i', async (flag, want) => {
    const seen = { analytics: 0, agreement: 0, launch: 0 };
    const s = new _TabsState({
      navigator: {} as never,
      readFlag: async () => flag,
      startAnalytics: () => seen.analytics++,
      showAgreement: () => seen.agreement++,
      // What the app was opened for runs only once the agreement stands.
      afterAgreement: () => seen.launch++,
    });
    s.initState();
    // initState returns before the flag has been read. A zero timer runs after the pending promise
    // callbacks, so the counters are final by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(want);
    expect(s.currentIndex).toBe(0);
  });
});

describe('tab shell back step', () => {
  it('holds one back step while a tab other than home is shown; the back action selects home', () => {
    // Keeps every history entry ever added, with a mark for those withdrawn by the shell itself.
    const steps: { onRemove: () => void; removed: boolean }[] = [];
    const s = new _TabsState({
      navigator: {
        addLocalHistoryEntry: (onRemove: () => void) => {
          const step = { onRemove, removed: false };
          steps.push(step);
          // The returned function just sets the mark and does not call onRemove, so a withdrawal
          // can be told from a back action.
          return () => {
            step.removed = true;
          };
        },
      } as never,
      readFlag: async () => 1,
      startAnalytics: () => {},
      showAgreement: () => {},
    });
    s._attach(() => {});
    // Selecting and syncing are two steps: select changes the index, syncBackStep then adds or
    // withdraws the history entry to fit it.
    const showTab = (i: number) => {
      s.select(i);
      s.syncBackStep();
    };
    showTab(2);
    showTab(1);
    // Going from tab 2 to tab 1 reuses the entry. A second one would make the user go back twice
    // to reach home.
    expect(steps.map((x) => x.removed)).toEqual([false]);
    // The back action pops the step: home is selected, and home holds none.
    steps[0]!.onRemove();
    // The entry is already gone from the history, so this sync must neither withdraw it again nor
    // add another.
    s.syncBackStep();
    expect(s.currentIndex).toBe(0);
    showTab(2);
    showTab(0);
    // The first entry was popped by the back action and so was never withdrawn; the second was
    // withdrawn because home was selected directly.
    expect(steps.map((x) => x.removed)).toEqual([false, true]);
  });
});

describe('screen state lifecycle', () => {
  it('starts once however often the screen is attached, and draws what the start set up', async () => {
    const { PageState } = await import('../src/shell/pageState');
    // The start assigns a field, so it counts as one change: starts goes from 0 to 1.
    class Counting extends PageState {
      starts = 0;
      override initState(): void {
        this.starts++;
      }
    }
    const s = new Counting();
    const before = s.changeCount;
    // The second round attaches the same state object again, as when a screen is mounted anew;
    // initState must not run a second time and reset what the user did.
    for (let i = 0; i < 2; i++) {
      s._attach(() => {});
      s._start();
      s._detach();
    }
    expect(s.starts).toBe(1);
    // One more than before, not two: the second _start adds no change.
    expect(s.changeCount).toBe(before + 1);
  });

  it('costs no second drawing when the start assigned nothing new', async () => {
    const { PageState } = await import('../src/shell/pageState');
    // Assigns the value the field already has, so there is nothing new to draw.
    class Same extends PageState {
      index = 0;
      override initState(): void {
        this.index = 0;
      }
    }
    class Added extends PageState {
      /**
       * declare creates no field at run time, so late does not exist until initState adds it. A
       * property that appears has to count as a change just like one that gets a new value.
       */
      declare late: number;
      override initState(): void {
        this.late = 1;
      }
    }
    const same = new Same();
    const added = new Added();
    for (const s of [same, added]) {
      s._attach(() => {});
      s._start();
    }
    expect(same.changeCount).toBe(0);
    expect(added.changeCount).toBe(1);
  });
});
