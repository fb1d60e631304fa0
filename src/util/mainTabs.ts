/**
 * Asks the tab shell to show one of its tabs: a screen closing on the shell (the scan screen's "完成")
 * names the tab the shell should show next. The shell that is on top once the screen has closed takes the
 * request; a request no shell takes is dropped.
 */

/** The tab shell's tabs, in the bar's order. */
export const MainTab = { home: 0, history: 1, settings: 2 } as const;
/** The history tab's inner tabs. */
export const HistoryTab = { made: 0, read: 1 } as const;

export interface TabRequest {
  readonly tab: number;
  /** The history tab's inner tab, when the request is for the history tab. */
  readonly historyTab?: number;
}

type Listener = (request: TabRequest) => void;
const listeners = new Set<Listener>();

/** Hands the request to every shell listening; each takes it only when it is the top route. */
export function requestMainTab(request: TabRequest): void {
  for (const l of [...listeners]) l(request);
}

/** Listens for tab requests; returns the function that stops listening. */
export function onMainTabRequest(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
