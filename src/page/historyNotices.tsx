import type { StoreStatus } from '../db/database';
import type { StoreFailure } from '../db/storeFailure';

/**
 * What the history screen says of its store, apart from the lists that show the records (so that any
 * list, whole or paged, shows the same): writes that wait for room, and a list that cannot be read.
 */

/** Over the lists while writes wait for room: nothing is lost, and they land by themselves. */
export const WAITING_FOR_SPACE = '存储空间不足,记录暂存,空间恢复后自动保存';
/** What a list shows in place of the progress circle when the store knows its load cannot succeed. */
export const FAILURE_TEXTS = { full: '存储空间不足', unreadable: '历史记录读取失败' } as const;
/** The way out of a file of which nothing can be read: kept aside, an empty history in its place. */
export const RESET_HISTORY = '重置历史记录';

/** The banner over the lists while writes wait for room (nothing when none does). */
export function WaitingNotice({ status }: { status: StoreStatus }) {
  if (status.waiting === 0 || status.failure !== 'full') return null;
  return (
    <p className="history-notice" role="status">
      {WAITING_FOR_SPACE}
    </p>
  );
}

/** A list's failure in place of its rows; a file that cannot be read offers its reset. */
export function ListFailure({
  failure,
  resetting,
  onReset,
}: {
  failure: StoreFailure;
  resetting: boolean;
  onReset: () => void;
}) {
  return (
    <div className="history-failure">
      <p className="history-failure-text" role="status">
        {FAILURE_TEXTS[failure]}
      </p>
      {failure === 'unreadable' && (
        <button type="button" className="history-reset" disabled={resetting} onClick={onReset}>
          {RESET_HISTORY}
        </button>
      )}
    </div>
  );
}
