import { Component, type ErrorInfo, type ReactNode } from 'react';
import { retryFailedLoads } from './lazyScreen';

export const LOAD_FAILED_TEXT = '页面加载失败';
export const RETRY_TEXT = '重试';

interface Props {
  readonly children: ReactNode;
}

interface State {
  readonly error: unknown;
  /** Bumped by each retry, so the screen is built afresh rather than from the failed tree. */
  readonly attempt: number;
}

/**
 * Catches a screen whose code failed to load or that threw while it was built, and shows "页面加载失败"
 * with "重试" in its place; the rest of the app (the routes below, the back action) keeps working. A retry
 * loads the failed code again and builds the screen anew.
 */
export class RouteBoundary extends Component<Props, State> {
  override state: State = { error: null, attempt: 0 };

  static override getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('unknown render failure') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('screen failed', error, info.componentStack);
  }

  private readonly retry = () => {
    retryFailedLoads();
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.error !== null) {
      return (
        <div className="route-error" role="alert">
          <p className="route-error-text">{LOAD_FAILED_TEXT}</p>
          <button type="button" className="route-error-retry" onClick={this.retry}>
            {RETRY_TEXT}
          </button>
        </div>
      );
    }
    return <RetryScope key={this.state.attempt}>{this.props.children}</RetryScope>;
  }
}

function RetryScope({ children }: { children: ReactNode }) {
  return children;
}

/**
 * What a screen shows while its code loads: its plain background at once and, only when the load takes
 * longer than a moment (200 ms, held in the style sheet), a small progress circle.
 */
export function RouteLoading() {
  return (
    <div className="route-loading">
      <div className="route-loading-circle" role="progressbar" aria-label="加载中" />
    </div>
  );
}
