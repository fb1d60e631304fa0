/*
 * Plays the life of a service worker update against AppUpdate with fake workers, a fake
 * registration and a fake host. A test installs or plants a worker, lets it take control or fail,
 * and then reads the snapshot, the messages sent to the worker and the number of reloads. The
 * snapshot moves between none, waiting and activating. A reload follows the change of controller,
 * not the request to activate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ACTIVATE_TIMEOUT_MS,
  AppUpdate,
  CHECK_INTERVAL_MS,
  type UpdateHost,
} from '../../src/shell/appUpdate';

class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(m: unknown) {
    this.messages.push(m);
  }
  /**
   * The state changes before the event goes out, because a listener reads it from the worker.
   */
  turn(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * Mimics the parts of a service worker registration that the update logic watches: the installing
 * and waiting slots and the updatefound event.
 */
class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  updates = 0;
  constructor(public waiting: FakeWorker | null = null) {
    super();
  }
  async update() {
    this.updates++;
  }
  /** A new version found: it installs and then waits. */
  install(): FakeWorker {
    const w = new FakeWorker('installing');
    // Filled before updatefound, since the listener picks up the new worker from this slot.
    this.installing = w;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    // The worker moves to the waiting slot before it reports "installed", so a listener on that
    // event already finds it there.
    this.waiting = w;
    w.turn('installed');
    return w;
  }
}

/**
 * By default a controlled page on the bare shell with nothing waiting. Turning controller off
 * makes it a first visit.
 */
function setUp({ controller = true, bare = true, waiting = null as FakeWorker | null } = {}) {
  const container = Object.assign(new EventTarget(), { controller: controller ? {} : null });
  const reg = new FakeRegistration(waiting);
  let shown = () => {};
  // The host functions read this object at each call, so a test can change the situation after
  // watch has started.
  const state = { bare, reloads: 0, now: 0, othersBusy: false };
  const host: UpdateHost = {
    bare: () => state.bare,
    othersBusy: async () => state.othersBusy,
    reload: () => state.reloads++,
    onShown: (l) => {
      shown = l;
      return () => {};
    },
    now: () => state.now,
  };
  const update = new AppUpdate();
  update.watch(container, reg, host);
  // The browser's order: the new controller is in place by the time controllerchange fires.
  const takeOver = () => {
    container.controller = {};
    container.dispatchEvent(new Event('controllerchange'));
  };
  // The wrapper looks up the listener when called, so it reaches whichever one watch registered
  // through onShown.
  return { update, reg, state, takeOver, shown: () => shown() };
}

const SKIP = { type: 'SKIP_WAITING' };

afterEach(() => vi.useRealTimers());

describe('a new version', () => {
  it('that waited since the last run takes over at a start on the bare tab shell', async () => {
    const w = new FakeWorker('installed');
    const { state, takeOver, update } = setUp({ waiting: w });
    // The question about other windows is answered by a promise, so the activation message is sent
    // one microtask later, not inside watch.
    await Promise.resolve();
    expect(w.messages).toEqual([SKIP]);
    expect(update.getSnapshot()).toBe('activating');
    takeOver();
    expect(state.reloads).toBe(1);
  });

  it('found while a screen is open waits for "更新", which activates it and reloads', () => {
    const { reg, state, takeOver, update } = setUp({ bare: false });
    const w = reg.install();
    expect(w.messages).toEqual([]);
    expect(update.getSnapshot()).toBe('waiting');
    // Back on the shell the bar is shown; nothing happens by itself.
    state.bare = true;
    // Becoming bare is no trigger in itself; the user still has to confirm.
    expect(state.reloads).toBe(0);
    update.activate();
    expect(w.messages).toEqual([SKIP]);
    takeOver();
    expect(state.reloads).toBe(1);
  });

  it.each([
    ['never takes control', (_w: FakeWorker) => vi.advanceTimersByTime(ACTIVATE_TIMEOUT_MS)],
    ['turns redundant', (w: FakeWorker) => w.turn('redundant')],
  ])('that %s leaves the bar and the old version, and "更新" can be tried again', (_, fail) => {
    // Must come before activate, or its timeout would be a real timer that advanceTimersByTime
    // can't move.
    vi.useFakeTimers();
    const { reg, state, update } = setUp({ bare: false });
    const w = reg.install();
    update.activate();
    expect(update.getSnapshot()).toBe('activating');
    fail(w);
    expect(update.getSnapshot()).toBe('waiting');
    expect(state.reloads).toBe(0);
    update.activate();
    // The second message shows that the failed attempt left no blocking state behind.
    expect(w.messages).toEqual([SKIP, SKIP]);
  });

  it('found on the bare shell waits for "更新" while another window is in use', async () => {
    const { reg, state, update } = setUp();
    state.othersBusy = true;
    const w = reg.install();
    // Gives the answer about other windows time to arrive; checked earlier, the empty message list
    // would prove nothing.
    await Promise.resolve();
    expect(w.messages).toEqual([]);
    expect(update.getSnapshot()).toBe('waiting');
  });

  // Without a controller there is no older version on the page, so neither the install nor the
  // takeover may count as an update.
  it('on a first visit is no update: its worker claiming the window reloads nothing', () => {
    const { reg, state, takeOver, update } = setUp({ controller: false });
    reg.install();
    takeOver();
    expect(update.getSnapshot()).toBe('none');
    expect(state.reloads).toBe(0);
  });

  it('that another window activated reloads a bare shell, and else waits for "更新"', () => {
    const bare = setUp();
    // No worker was installed through this window's registration: the change of controller alone
    // triggers the reload.
    bare.takeOver();
    expect(bare.state.reloads).toBe(1);
    const busy = setUp({ bare: false });
    busy.takeOver();
    expect(busy.state.reloads).toBe(0);
    expect(busy.update.getSnapshot()).toBe('waiting');
    busy.update.activate();
    // Here activate reloads at once. The new worker is already in control, so no further
    // controllerchange would come to wait for.
    expect(busy.state.reloads).toBe(1);
  });

  it('is asked for when the app comes back into view, at most once an interval', () => {
    const { reg, state, shown } = setUp();
    shown();
    // The clock still stands at the moment of watch, so the first interval has not passed.
    expect(reg.updates).toBe(0);
    state.now = CHECK_INTERVAL_MS;
    shown();
    // Same clock value as the call before: the check just made starts a new interval, and the
    // count stays at 1.
    shown();
    expect(reg.updates).toBe(1);
  });
});
