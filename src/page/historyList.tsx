import { useVirtualizer } from '@tanstack/react-virtual';
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import type { HistoryRow } from '../db/entity';
import { useScreenMetrics, w } from '../shell/screen';
import { glyph, Icons } from '../util/icons';
import { obtainQrcodeType } from '../util/qrcodeType';
import { ListFailure } from './historyNotices';
import type { HistoryPages } from './historyPages';

/** A two-line list entry's height in logical pixels; the divider under it is added. */
const TILE_HEIGHT = 72;
/** Share of the row's width past which a released drag dismisses it. */
const DISMISS_THRESHOLD = 0.4;
/** A release faster than this (px/ms, towards the start) dismisses whatever the distance. */
const FLING_VELOCITY = 0.7;
/** How far a pointer may move before it counts as a drag rather than a tap. */
const SLOP = 8;
const SLIDE_MS = 200;
const COLLAPSE_MS = 200;

/** Below the rows shown, when reading more of them failed. */
export const PAGE_FAILED = '历史记录读取失败';
export const RETRY = '重试';
/** The next page is read once the rows drawn come this close to the end of the rows read. */
const NEAR_END = 40;

interface ListProps {
  readonly label: string;
  readonly made: boolean;
  /** The rows to show, read a page at a time. */
  readonly pages: HistoryPages;
  /** What the list says when it has no row at all. */
  readonly emptyText: string;
  /** A reset of the history is under way (its button waits). */
  readonly resetting?: boolean;
  /** The reset a list offers when the file cannot be read. */
  readonly onReset?: () => void;
  readonly onOpen: (e: HistoryRow) => void;
  /** A row was released past the threshold (or deleted from the keyboard): delete it now. */
  readonly onDelete: (e: HistoryRow) => void;
  /** Its slide and collapse have ended: take it out of the list. */
  readonly onDismissed: (e: HistoryRow) => void;
}

/**
 * One history list: a progress circle until its first page is read, then one row per record, newest
 * first, the next page read as the scroll nears the end of those read. Virtualized: only the rows
 * near the viewport are in the DOM, however long the list. Below the rows, a read that failed says so
 * with "重试".
 */
export function HistoryList({
  label,
  made,
  pages,
  emptyText,
  resetting = false,
  onReset = () => undefined,
  onOpen,
  onDelete,
  onDismissed,
}: ListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const metrics = useScreenMetrics();
  const rowHeight = TILE_HEIGHT + 0.5 * metrics.sw;
  const { rows, end, pageFailed } = pages;
  const count = rows?.length ?? 0;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    getItemKey: (i) => rows?.[i]?.id ?? i,
    overscan: 6,
  });
  const items = virtualizer.getVirtualItems();
  const lastDrawn = items.at(-1)?.index ?? -1;
  const wantsMore = rows !== null && !end && !pageFailed && lastDrawn >= count - NEAR_END;
  // After every drawing: a page that lands while the end is still near asks for the next one (`more`
  // asks nothing while a read is under way).
  useEffect(() => {
    if (wantsMore) pages.more();
  });
  if (!rows) {
    return (
      <div className="history-list history-loading">
        {pages.failure ? (
          <ListFailure failure={pages.failure} resetting={resetting} onReset={onReset} />
        ) : (
          <div className="progress-circle" role="progressbar" aria-label="加载中" />
        )}
      </div>
    );
  }
  return (
    <div ref={scroller} className="history-list">
      <ul className="history-list-inner" aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const e = rows[item.index]!;
          return (
            <li
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="history-row-slot"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <DismissibleRow
                entity={e}
                made={made}
                onOpen={onOpen}
                onDelete={onDelete}
                onDismissed={onDismissed}
              />
            </li>
          );
        })}
      </ul>
      {pageFailed ? (
        <div className="history-page-failed" role="status">
          <span>{PAGE_FAILED}</span>
          <button type="button" className="history-retry" onClick={() => pages.retry()}>
            {RETRY}
          </button>
        </div>
      ) : !end ? (
        <div className="history-page-loading">
          <div className="progress-circle progress-circle-small" role="progressbar" aria-label="加载中" />
        </div>
      ) : count === 0 ? (
        <p className="history-empty">{emptyText}</p>
      ) : null}
    </div>
  );
}

interface Drag {
  readonly id: number;
  readonly x0: number;
  readonly y0: number;
  /** Time and position of the last move, and the velocity up to it (px/ms). */
  t: number;
  x: number;
  v: number;
  moved: boolean;
}

type Phase = 'idle' | 'dragging' | 'settling' | 'sliding' | 'collapsing';

/**
 * A row that a drag from its end towards its start dismisses (never the other way): the red
 * background with the delete glyph shows behind it; a release past the threshold or a fling slides it
 * out, then it collapses and is reported. The delete is reported at the release, before the motion,
 * so that a reload during the motion cannot bring the row back. A tap anywhere on it opens the record;
 * the Delete key (and no other) dismisses it from the keyboard, and its "删除" button, which a screen
 * reader reaches after the row (it is drawn only while it has the keyboard's focus), does the same.
 */
function DismissibleRow({
  entity,
  made,
  onOpen,
  onDelete,
  onDismissed,
}: {
  entity: HistoryRow;
  made: boolean;
  onOpen: (e: HistoryRow) => void;
  onDelete: (e: HistoryRow) => void;
  onDismissed: (e: HistoryRow) => void;
}) {
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const drag = useRef<Drag | null>(null);
  // Set by a drag, so the click that ends it is not taken for a tap.
  const dragged = useRef(false);

  const dismiss = () => {
    onDelete(entity);
    setPhase('sliding');
    setDx(-1);
    setTimeout(() => {
      setPhase('collapsing');
      setTimeout(() => onDismissed(entity), COLLAPSE_MS);
    }, SLIDE_MS);
  };

  const onPointerDown = (ev: PointerEvent<HTMLButtonElement>) => {
    if (phase !== 'idle' && phase !== 'settling') return;
    dragged.current = false;
    drag.current = {
      id: ev.pointerId,
      x0: ev.clientX,
      y0: ev.clientY,
      t: ev.timeStamp,
      x: ev.clientX,
      v: 0,
      moved: false,
    };
  };
  const onPointerMove = (ev: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.id !== ev.pointerId) return;
    const offset = ev.clientX - d.x0;
    if (!d.moved) {
      if (Math.abs(offset) < SLOP) return;
      // Past the slop it is no tap, whichever way it goes.
      dragged.current = true;
      // A vertical move belongs to the list's scrolling, and a move towards the end does nothing.
      if (Math.abs(ev.clientY - d.y0) > Math.abs(offset) || offset > 0) {
        drag.current = null;
        return;
      }
      d.moved = true;
      ev.currentTarget.setPointerCapture(ev.pointerId);
      setPhase('dragging');
    }
    d.v = (ev.clientX - d.x) / Math.max(1, ev.timeStamp - d.t);
    d.x = ev.clientX;
    d.t = ev.timeStamp;
    setDx(Math.min(0, offset) / ev.currentTarget.offsetWidth);
  };
  const onPointerUp = (ev: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    const fraction = Math.min(0, ev.clientX - d.x0) / ev.currentTarget.offsetWidth;
    if (-fraction >= DISMISS_THRESHOLD || d.v <= -FLING_VELOCITY) dismiss();
    else {
      setPhase('settling');
      setDx(0);
    }
  };
  const onPointerCancel = () => {
    if (!drag.current?.moved) {
      drag.current = null;
      return;
    }
    drag.current = null;
    setPhase('settling');
    setDx(0);
  };
  const onClick = () => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    if (phase === 'idle' || phase === 'settling') onOpen(entity);
  };
  const onKeyDown = (ev: KeyboardEvent<HTMLButtonElement>) => {
    if (ev.key === 'Delete' && phase === 'idle') {
      ev.preventDefault();
      dismiss();
    }
  };

  const showBackground = dx < 0 || phase === 'sliding' || phase === 'collapsing';
  return (
    <div className={`history-row${phase === 'collapsing' ? ' history-row-collapsing' : ''}`}>
      <div className="history-row-swipe">
        {showBackground && (
          <div className="history-row-background" aria-hidden="true">
            <span className="icon">{glyph(Icons.delete)}</span>
          </div>
        )}
        <button
          type="button"
          className={`history-row-face history-row-${phase}`}
          style={{ transform: dx === 0 ? undefined : `translateX(${dx * 100}%)` }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onTransitionEnd={() => {
            if (phase === 'settling') setPhase('idle');
          }}
          onClick={onClick}
          onKeyDown={onKeyDown}
        >
          <span className="history-row-leading" aria-hidden="true">
            {made ? (
              <span className="icon" style={{ fontSize: w(44) }}>
                {glyph(obtainQrcodeType(entity.type).icon)}
              </span>
            ) : (
              <img src="/images/logo_blue.png" alt="" style={{ width: w(44) }} />
            )}
          </span>
          <span className="history-row-texts">
            <span className="history-row-title" style={{ fontSize: w(28) }}>
              {entity.content}
            </span>
            <span className="history-row-subtitle" style={{ fontSize: w(24) }}>
              {entity.create_time}
            </span>
          </span>
        </button>
        {/* What the swipe does, for a screen reader or a keyboard: drawn only while it has the focus. */}
        <button
          type="button"
          className="history-row-delete"
          onClick={() => {
            if (phase === 'idle' || phase === 'settling') dismiss();
          }}
        >
          删除
        </button>
      </div>
      <hr className="history-row-divider" style={{ borderTopWidth: w(0.5) }} />
    </div>
  );
}
