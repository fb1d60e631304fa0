import { useLayoutEffect, useReducer, useState } from 'react';

/**
 * The state of a screen: a plain class holding its fields and operations, so that tests can drive it with
 * fakes and no DOM. `initState` runs once per mounted screen, before its first frame is painted (what it
 * changes, it assigns to the state's fields or makes through `setState`, never by changing a field's
 * object in place);
 * `dispose` when the screen goes away; `setState` applies a change and redraws the screen if it is still
 * mounted.
 */
export abstract class PageState {
  private _mounted = false;
  private _redraw: (() => void) | null = null;
  private _changes = 0;
  private _started = false;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Counts the changes, so a change made before the first drawing is not lost. */
  get changeCount(): number {
    return this._changes;
  }

  initState(): void {}

  dispose(): void {}

  setState(change?: () => void): void {
    change?.();
    this._changes++;
    if (this._mounted) this._redraw?.();
  }

  /** @internal used by `usePageState`. */
  _attach(redraw: () => void): void {
    this._mounted = true;
    this._redraw = redraw;
  }

  /** @internal used by `usePageState`: runs `initState` the first time only. */
  _start(): void {
    if (this._started) return;
    this._started = true;
    const before = ownFields(this);
    this.initState();
    // What the start set up (fields assigned without setState included) is drawn before the first paint;
    // a start that assigned nothing new costs no second drawing (the home screen's first tap waits for it).
    const after = ownFields(this);
    const keys = Object.keys(after);
    if (keys.length !== Object.keys(before).length || keys.some((k) => after[k] !== before[k]))
      this._changes++;
  }

  /** @internal used by `usePageState`. */
  _detach(): void {
    this._mounted = false;
    this._redraw = null;
    this.dispose();
  }
}

/** A shallow copy of an object's own fields, to tell which of them a call assigned. */
function ownFields(o: object): Record<string, unknown> {
  return { ...o };
}

/**
 * Binds one state instance to a component for the component's lifetime. The instance is made during
 * the render but started (`initState`) only when the screen is committed: Preact may render a screen and
 * throw that render away (a lazily loaded screen or a child that suspends makes it start over), and
 * a start there would open the camera, the store or a request for a screen that never shows. The first
 * render therefore sees the state as constructed; the started state is drawn before anything is painted.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer<number, void>((x) => x + 1, 0);
  const [drawnVersion] = useState(() => ({ v: state.changeCount }));
  drawnVersion.v = state.changeCount;
  useLayoutEffect(() => {
    state._attach(redraw);
    state._start();
    if (state.changeCount !== drawnVersion.v) redraw();
    return () => state._detach();
  }, [state, drawnVersion]);
  return state;
}
