import { useLayoutEffect, useReducer, useState } from 'react';

/**
 * The state of a screen: a plain class holding its fields and operations, so that tests can drive it with
 * fakes and no DOM. `initState` runs once before the first build, `dispose` when the screen goes away;
 * `setState` applies a change and redraws the screen if it is still mounted.
 */
export abstract class PageState {
  private _mounted = false;
  private _redraw: (() => void) | null = null;
  private _changes = 0;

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

  /** @internal used by `usePageState`. */
  _detach(): void {
    this._mounted = false;
    this._redraw = null;
    this.dispose();
  }
}

/** Binds one state instance to a component for the component's lifetime. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(() => {
    const s = create();
    s.initState();
    return s;
  });
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const [drawnVersion] = useState(() => ({ v: state.changeCount }));
  drawnVersion.v = state.changeCount;
  useLayoutEffect(() => {
    state._attach(redraw);
    if (state.changeCount !== drawnVersion.v) redraw();
    return () => state._detach();
  }, [state, drawnVersion]);
  return state;
}
