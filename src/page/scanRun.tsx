import { w } from '../shell/screen';

export const CONTINUOUS_LABEL = '连续扫码';
export const DONE_LABEL = '完成';

/** The count of a continuous run: "已扫描 N 个". */
export function runCountText(count: number): string {
  return `已扫描 ${count} 个`;
}

/** The "连续扫码" switch at the top right, level with the back row. */
export function ContinuousSwitch({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className={`scan-switch${on ? ' scan-switch-on' : ''}`}
      style={{ top: w(100), right: w(24), fontSize: w(28) }}
      onClick={onToggle}
    >
      <span>{CONTINUOUS_LABEL}</span>
      <span className="scan-switch-track" aria-hidden="true">
        <span className="scan-switch-knob" />
      </span>
    </button>
  );
}

/**
 * The continuous run's panel, under the back row (between the frame and the buttons there is no room on
 * a small phone): how many codes were stored, the last text read, and "完成".
 */
export function ScanRunPanel({
  count,
  lastText,
  onDone,
}: {
  count: number;
  lastText: string;
  onDone: () => void;
}) {
  return (
    <section
      className="scan-run"
      aria-label={CONTINUOUS_LABEL}
      style={{
        top: w(190),
        width: w(670),
        padding: `${w(16)} ${w(24)}`,
        gap: w(20),
      }}
    >
      <div className="scan-run-text" aria-live="polite">
        <span className="scan-run-count" style={{ fontSize: w(30) }}>
          {runCountText(count)}
        </span>
        <span className="scan-run-last" data-testid="scan-run-last" style={{ fontSize: w(24) }}>
          {lastText}
        </span>
      </div>
      <button type="button" className="scan-run-done" style={{ fontSize: w(28) }} onClick={onDone}>
        {DONE_LABEL}
      </button>
    </section>
  );
}
