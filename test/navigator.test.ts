/*
 * Tests the navigator's route stack together with the browser history it must match, and the two
 * edge-swipe calculations. `FakeHistory` stands in for the browser: pushes act at once, traversals
 * land later and report through `onPop`, which is wired to the navigator's `onPopState`. Because
 * of that delay, tests call `flush` after a back step before comparing the stack with
 * `history.index`. The reload tests start a second navigator on the same history and drafts, and
 * the last navigator suite works through `forRoute`, a view bound to one route's id.
 */
import { describe, expect, it, vi } from 'vitest';
import { judgeDrag, releaseSpeed } from '../src/shell/edgeSwipe';
import { AppNavigator, type DraftStore, type HistoryPort } from '../src/shell/navigator';
import type { RouteSettings } from '../src/shell/routeTypes';
import { memoryDrafts } from './support/drafts';

/** Session history as the browser keeps it: entries, an index, and traversals that report later. */
class FakeHistory implements HistoryPort {
  /**
   * History begins with a single entry without state, like a page that has just been loaded.
   */
  entries: unknown[] = [null];
  index = 0;
  onPop: (state: unknown) => void = () => {};
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // A push drops every entry ahead of the current one, as browsers do; after a back step the
    // forward entries are lost with the next push.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    // The target is fixed when `go` is called and clamped to the existing entries. The index
    // itself moves in a microtask, so code running right after the call still sees the old entry.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    queueMicrotask(() => {
      this.index = target;
      this.onPop(this.state);
    });
  }
  /** The user's back button. */
  back(): void {
    this.go(-1);
  }
}

/**
 * Builds a started navigator whose table knows '/' and '/a'. Each page's node is simply its name,
 * which makes snapshots easy to compare, and `generated` records each request to the table.
 */
function setup() {
  const history = new FakeHistory();
  const generated: RouteSettings[] = [];
  const nav = new AppNavigator(
    (s) => {
      generated.push(s);
      return s.name === '/' || s.name === '/a' ? { builder: () => s.name } : null;
    },
    history,
    () => true,
  );
  // Wired before `start`, since starting may itself traverse history.
  history.onPop = (st) => nav.onPopState(st);
  nav.start({ name: '/' });
  return { nav, history, generated };
}

/**
 * A timer callback runs after the queued microtasks, so a traversal and the handling of its pop
 * are finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AppNavigator', () => {
  it('gives every pushed route one history entry and pops them in reverse order', async () => {
    const { nav, history } = setup();
    const first = nav.pushNamed('/a', { no: '1' });
    nav.pushNamed('/a');
    expect(nav.depth).toBe(3);
    expect(history.entries).toHaveLength(3);
    expect(nav.getSnapshot().map((e) => e.node)).toEqual(['/', '/a', '/a']);
    nav.pop();
    await flush();
    // This closes the page pushed first, whose promise is the one held in `first`; the earlier pop
    // took the upper page.
    nav.pop('done');
    await flush();
    expect(await first).toBe('done');
    expect(nav.depth).toBe(1);
    expect(history.index).toBe(0);
    // The root page cannot be popped, and the caller learns this from the return value.
    expect(nav.pop()).toBe(false);
  });

  it('passes the argument map to the generator only when there is one', () => {
    const { nav, generated } = setup();
    nav.pushNamed('/a', { no: '7' });
    nav.pushNamed('/a');
    // The first request is skipped because it is the root's, made by `start`.
    expect(generated.slice(1)).toEqual([{ name: '/a', arguments: { no: '7' } }, { name: '/a' }]);
  });

  it('throws for a name outside the table and opens nothing', () => {
    const { nav, history } = setup();
    // Names match by exact case: '/a' is in the table, '/A' is not. The throw has to come before
    // either the stack or history is touched.
    expect(() => nav.pushNamed('/A')).toThrow('Could not find a generator for route "/A"');
    expect(nav.depth).toBe(1);
    expect(history.entries).toHaveLength(1);
  });

  it('the browser back closes the top dialog with no result, then the page below it', async () => {
    const { nav, history } = setup();
    nav.pushNamed('/a');
    // `barrierDismissible: false` does not hold off the back button: the dialog still closes, with
    // `undefined` as its result.
    const dialog = nav.showDialog('dialog', { barrierDismissible: false });
    history.back();
    expect(await dialog).toBeUndefined();
    expect(nav.depth).toBe(2);
    history.back();
    await flush();
    expect(nav.depth).toBe(1);
  });

  it('an in-app pop followed at once by a push keeps history in step', async () => {
    const { nav, history } = setup();
    nav.pushNamed('/a');
    // The pop asks for a step back to index 0, which has not landed when the push follows. An
    // entry added at once would sit at index 2 while the traversal still went to 0, leaving two
    // routes on the first entry. The expected end is two entries with the index at 1.
    nav.pop();
    nav.pushNamed('/a');
    await flush();
    await flush();
    expect(nav.depth).toBe(2);
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);
    history.back();
    await flush();
    expect(nav.depth).toBe(1);
  });

  it('a forward step into routes that are gone goes back again', async () => {
    const { nav, history } = setup();
    nav.pushNamed('/a');
    history.back();
    await flush();
    expect(nav.depth).toBe(1);
    const go = vi.spyOn(history, 'go');
    // Imitates the forward button: the index is moved by hand and the pop reported directly. The
    // entry still carries the mark of a route that no longer exists.
    history.index = 1;
    nav.onPopState(history.state);
    expect(go).toHaveBeenCalledWith(-1);
  });

  it('a local history entry is closed by back, under a page pushed above it too, or by its remover', async () => {
    const { nav, history } = setup();
    let removed = 0;
    nav.addLocalHistoryEntry(() => removed++);
    expect(history.entries).toHaveLength(2);
    nav.pushNamed('/a');
    history.back();
    await flush();
    // The depth counts the local entry like a route, so root and entry make 2 after the page is
    // gone. The callback has not run, because that back step belonged to the page.
    expect([nav.depth, removed]).toEqual([2, 0]);
    history.back();
    await flush();
    expect([nav.depth, removed, history.index]).toEqual([1, 1, 0]);

    const remove = nav.addLocalHistoryEntry(() => removed++);
    // The remover also steps history back and runs the callback; its second call must do neither,
    // which is why `removed` goes from 1 to 2 and not to 3.
    remove();
    remove();
    await flush();
    expect([nav.depth, removed, history.index]).toEqual([1, 2, 0]);
    expect(nav.getSnapshot().map((e) => e.kind)).toEqual(['page']);
  });

  it('a held page stays mounted once popped, until its last hold is released', async () => {
    const { nav, history } = setup();
    nav.pushNamed('/a');
    const id = nav.topEntry()!.id;
    const first = nav.hold(id);
    const second = nav.hold(id);
    history.back();
    await flush();
    // Gone from the stack (the reduced-motion setup unmounts at once), but still drawn, as leaving.
    expect(nav.depth).toBe(1);
    expect(nav.getSnapshot().map((e) => [e.node, e.phase])).toEqual([
      ['/', 'shown'],
      ['/a', 'leaving'],
    ]);
    first();
    // Releasing the same hold twice counts once, so the page stays for the sake of the second
    // hold.
    first();
    expect(nav.getSnapshot()).toHaveLength(2);
    second();
    expect(nav.getSnapshot().map((e) => e.node)).toEqual(['/']);
    // A hold released while its page is still on the stack keeps nothing afterwards.
    nav.pushNamed('/a');
    nav.hold(nav.topEntry()!.id)();
    nav.pop();
    expect(nav.getSnapshot()).toHaveLength(1);
  });

  it.each([
    ['the browser says nothing of its entries', undefined, -2],
    ['the browser has every entry the mark counts', 2, -2],
    // An entry folded by the browser: two steps back would leave the app.
    ['the browser has fewer entries than the mark counts', 1, null],
  ] as const)(
    'a new start on a route above the root returns to the root entry: %s',
    (_what, behind, steps) => {
      const history = new FakeHistory();
      history.entries = [{ tessivoDepth: 0 }, { tessivoDepth: 1 }, { tessivoDepth: 2 }];
      history.index = 2;
      // `entriesBehind` is optional on the history port; the first row leaves it out altogether.
      if (behind !== undefined) Object.assign(history, { entriesBehind: () => behind });
      const go = vi.spyOn(history, 'go');
      new AppNavigator(() => ({ builder: () => null }), history).start({ name: '/' });
      // The mark says depth 2, so normally two steps back reach the root. With just one entry
      // behind, no traversal is made and the current entry is rewritten as the root's instead.
      if (steps === null) {
        expect(go).not.toHaveBeenCalled();
        expect(history.state).toEqual({ tessivoDepth: 0, tessivoStack: [] });
      } else expect(go).toHaveBeenCalledWith(steps);
    },
  );
});

describe('the stack kept for a reload', () => {
  const TABLE = ['/', '/a', '/b'];
  // The node spells out the name and the arguments, so a snapshot shows whether a rebuilt route
  // got its argument map back.
  const generate = (s: RouteSettings) =>
    TABLE.includes(s.name) ? { builder: () => `${s.name} ${JSON.stringify(s.arguments ?? null)}` } : null;

  /** A navigator that starts on the given history (after a reload of it, when `returns`). */
  function startOn(history: FakeHistory, drafts: DraftStore, returns: boolean) {
    const nav = new AppNavigator(generate, history, () => true, drafts);
    // After a simulated reload the same history reports to the new navigator, and the earlier one
    // hears nothing more.
    history.onPop = (st) => nav.onPopState(st);
    nav.start({ name: '/' }, returns);
    nav.restoreKept();
    return nav;
  }

  it('a returning start builds the routes as they stood, with their drafts; back leads where it led', async () => {
    const history = new FakeHistory();
    const drafts = memoryDrafts();
    const before = startOn(history, drafts, false);
    before.pushNamed('/a', { no: '42' });
    before.pushNamed('/b');
    before.draftFor(before.topEntry()!.id).write({ name: '张三' });
    before.draftFor(before.getSnapshot()[0]!.id).write({ tab: '2' });
    const marks = history.entries;
    // Each entry's state lists the routes above the root up to that entry, so any one of them is
    // enough to rebuild the stack from.
    expect(marks.map((m) => (m as { tessivoStack: unknown[] }).tessivoStack.length)).toEqual([0, 1, 2]);

    // The page is loaded again on the same history entry.
    const after = startOn(history, drafts, true);
    expect(after.getSnapshot().map((e) => [e.node, e.phase])).toEqual([
      ['/ null', 'shown'],
      ['/a {"no":"42"}', 'shown'],
      ['/b null', 'shown'],
    ]);
    // `pushState` replaces the array, so finding the same array shows that rebuilding added no
    // entries.
    expect(history.entries).toBe(marks);
    expect(after.draftFor(after.topEntry()!.id).read()).toEqual({ name: '张三' });
    expect(after.draftFor(after.getSnapshot()[0]!.id).read()).toEqual({ tab: '2' });
    history.back();
    await flush();
    expect([after.depth, history.index]).toEqual([2, 1]);
    // The popped route's draft went with it.
    expect([...drafts.kept.keys()]).toHaveLength(1);
    after.pop();
    await flush();
    expect([after.depth, history.index]).toEqual([1, 0]);
  });

  it('builds up to a dialog or a route no longer in the table, and goes back over the rest', async () => {
    const history = new FakeHistory();
    const drafts = memoryDrafts();
    const before = startOn(history, drafts, false);
    before.pushNamed('/a');
    before.draftFor(before.topEntry()!.id).write({ x: 'kept' });
    void before.showDialog('question', { barrierDismissible: true });
    before.pushNamed('/b');
    before.draftFor(before.topEntry()!.id).write({ y: 'dropped' });
    const go = vi.spyOn(history, 'go');
    const after = startOn(history, drafts, true);
    expect(after.getSnapshot().map((e) => e.node)).toEqual(['/ null', '/a null']);
    // History stands on the fourth entry, but only root and '/a' could be rebuilt. '/b' is in the
    // table, yet it lay above the dialog, so two steps back are needed to match.
    expect(go).toHaveBeenCalledWith(-2);
    // A route that is not rebuilt loses its draft too, while the draft of '/a' below the dialog
    // stays.
    expect([...drafts.kept.values()]).toEqual([{ x: 'kept' }]);
  });

  it('any other start forgets the drafts and takes history back to the root entry', () => {
    const history = new FakeHistory();
    const drafts = memoryDrafts();
    const before = startOn(history, drafts, false);
    before.pushNamed('/a');
    before.draftFor(before.topEntry()!.id).write({ x: 'typed' });
    const go = vi.spyOn(history, 'go');
    const after = startOn(history, drafts, false);
    expect(after.getSnapshot()).toHaveLength(1);
    expect(go).toHaveBeenCalledWith(-1);
    expect(drafts.kept.size).toBe(0);
  });

  it("a named back step is rebuilt in its place and taken up by its screen's next step of that name", async () => {
    const history = new FakeHistory();
    const drafts = memoryDrafts();
    const before = startOn(history, drafts, false);
    // The name is what allows this step to be kept; a callback cannot survive a reload.
    before.addLocalHistoryEntry(() => {}, 'tab-home');
    before.pushNamed('/a');
    const after = startOn(history, drafts, true);
    expect(after.getSnapshot().map((e) => [e.kind, e.node])).toEqual([
      ['page', '/ null'],
      ['local', null],
      ['page', '/a null'],
    ]);
    const removed: string[] = [];
    const entries = history.entries.length;
    // The rebuilt step has no callback until its screen registers again under the same name. It is
    // then attached to the existing step, even with '/a' lying above it.
    after.addLocalHistoryEntry(() => removed.push('tab'), 'tab-home');
    // Taken up, not added: no new history entry.
    expect([after.depth, history.entries.length]).toEqual([3, entries]);
    // The first step back closes '/a' and must leave the tab step alone; the second one runs the
    // callback just attached.
    history.back();
    await flush();
    expect(removed).toEqual([]);
    history.back();
    await flush();
    expect([removed, after.depth, history.index]).toEqual([['tab'], 1, 0]);
  });

  it('a map of other values than texts, a dialog and a local step keep no route and no draft', () => {
    const history = new FakeHistory();
    const nav = startOn(history, memoryDrafts(), false);
    nav.pushNamed('/a', { no: 42 });
    void nav.showDialog('question', { barrierDismissible: true });
    nav.addLocalHistoryEntry(() => {});
    // Entries that cannot be rebuilt still take a place as null, so positions in the list keep
    // matching the depth.
    expect((history.state as { tessivoStack: unknown[] }).tessivoStack).toEqual([null, null, null]);
    nav.draftFor(nav.getSnapshot()[1]!.id).write({ x: 'y' });
    // The argument 42 is a number, not a text, so this route is not kept. Writing to its draft is
    // accepted without effect, and reading gives an empty map.
    expect(nav.draftFor(nav.getSnapshot()[1]!.id).read()).toEqual({});
  });
});

describe("a route's own navigator (late answers)", () => {
  /** A route pushed above the root, and its own face of the navigator. */
  function pushed() {
    const env = setup();
    env.nav.pushNamed('/a');
    const id = env.nav.topEntry()!.id;
    return { ...env, id, own: env.nav.forRoute(id) };
  }

  it('pops its own route while on top, and only once', async () => {
    const { nav, own } = pushed();
    expect(own.isCurrent()).toBe(true);
    expect(own.pop()).toBe(true);
    // The route is already gone for its own navigator although the traversal has not landed, so a
    // second pop cannot close the root or whatever lies below.
    expect(own.pop()).toBe(false);
    await flush();
    expect(nav.depth).toBe(1);
  });

  it('a gone or covered route pops, pushes and reports nothing', async () => {
    const { nav, own } = pushed();
    const toasts: string[] = [];
    // The check happens at each call of the wrapped function, not when it is wrapped; one wrapper
    // serves the covered, current and gone cases below.
    const toast = own.whileCurrent((m: string) => toasts.push(m));
    // Covered by a dialog: still there, but the pop and the toast are not its to make.
    nav.showDialog('dialog', { barrierDismissible: true });
    expect([own.isPresent(), own.isCurrent()]).toEqual([true, false]);
    expect(own.pop()).toBe(false);
    toast('covered');
    expect(nav.depth).toBe(3);
    nav.pop();
    await flush();
    toast('on top');
    // Gone: the user went back, then opened another page at the same place.
    own.pop();
    await flush();
    nav.pushNamed('/a');
    // The new page has the same name and position, but another id. `own` is bound to the id, so it
    // does not take the newcomer for its own route.
    expect([own.isPresent(), own.isCurrent()]).toEqual([false, false]);
    expect(own.pop()).toBe(false);
    // A late push resolves with `undefined` at once, so an awaiting caller neither hangs nor has
    // to catch an error.
    expect(await own.pushNamed('/a')).toBeUndefined();
    expect(await own.showDialog('late', { barrierDismissible: true })).toBeUndefined();
    toast('gone');
    expect(nav.depth).toBe(2);
    expect(toasts).toEqual(['on top']);
  });

  it('a route still on the stack may push, even while a page covers it', () => {
    const { nav } = setup();
    const root = nav.forRoute(nav.topEntry()!.id);
    nav.pushNamed('/a');
    // Pushing needs only that the route is present, whereas popping needs it to be on top; the new
    // page goes above the one that covers the root.
    void root.pushNamed('/a');
    expect(nav.depth).toBe(3);
  });
});

describe('edge drag', () => {
  it.each([
    ['short of the decision distance', 6, 5, 'undecided'],
    ['to the right, level', 12, 0, 'back'],
    ['to the right, a little drift', 20, 9, 'back'],
    ['diagonal', 12, 8, 'page'],
    ['up with drift to the right', 4, -30, 'page'],
    ['to the left', -15, 0, 'page'],
  ] as const)('%s: %s', (_, dx, dy, verdict) => {
    // Once the drag is long enough its slope decides: 9 down for 20 across (0.45) is still a back
    // swipe, 8 for 12 (0.67) is left to the page.
    expect(judgeDrag(dx, dy)).toBe(verdict);
  });

  // In the second case the sample at 0 ms lies outside the window, so the speed is (70 − 10) px /
  // 100 ms = 0.6 px per ms. Over the whole drag it would come to 0.175.
  it('measures the release speed over the last 100 ms only', () => {
    // A fast start, then the finger stands still for 200 ms before it lifts: no fling.
    expect(
      releaseSpeed([
        { t: 0, x: 0 },
        { t: 20, x: 100 },
        { t: 220, x: 100 },
      ]),
    ).toBe(0);
    // 60 px in the last 100 ms.
    expect(
      releaseSpeed([
        { t: 0, x: 0 },
        { t: 300, x: 10 },
        { t: 350, x: 40 },
        { t: 400, x: 70 },
      ]),
    ).toBeCloseTo(0.6);
    // A single sample spans no time, so the result must be 0 and not a division by zero.
    expect(releaseSpeed([{ t: 5, x: 5 }])).toBe(0);
  });
});
