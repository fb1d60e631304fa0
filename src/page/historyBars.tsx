import { type ReactNode, useEffect, useRef } from 'react';
import type { AppNavigator } from '../shell/navigator';
import { useCloseDialog } from '../shell/navigatorView';
import { glyph, Icons } from '../util/icons';
import { type ExportFormat, exportHistory, importHistory, type TransferDeps } from './historyTransfer';

export const SEARCH_PLACEHOLDER = '搜索历史记录';
export const NO_MATCH = '没有找到相关记录';
const CANCEL = '取消';

/** The search field over the inner tab bar, focused when it opens; "取消" closes it. */
export function SearchBar({
  text,
  onText,
  onCancel,
}: {
  text: string;
  onText: (text: string) => void;
  onCancel: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <div className="history-search">
      <input
        ref={input}
        type="search"
        className="history-search-input"
        placeholder={SEARCH_PLACEHOLDER}
        aria-label={SEARCH_PLACEHOLDER}
        enterKeyHint="search"
        value={text}
        onChange={(e) => onText(e.currentTarget.value)}
        // The list filters as it is typed: the keyboard's search key only puts the keyboard away.
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.isComposing) e.currentTarget.blur();
        }}
      />
      <button type="button" className="history-search-cancel" onClick={onCancel}>
        {CANCEL}
      </button>
    </div>
  );
}

/** The bar at the bottom after a swipe-delete. */
export function UndoBar({ onUndo }: { onUndo: () => void }) {
  return (
    <div className="history-undo snackbar" role="status">
      <span className="history-undo-text">已删除一条记录</span>
      <button type="button" className="history-undo-button snackbar-action" onClick={onUndo}>
        撤销
      </button>
    </div>
  );
}

export type MenuChoice = 'export' | 'import';

/** A menu of text items; the dialog closes with the tapped item's value. */
function Menu<T extends string>({
  label,
  items,
  className,
}: {
  label: string;
  items: readonly (readonly [T, string])[];
  className: string;
}) {
  const close = useCloseDialog();
  // A dialog holding the menu: a screen reader is told the rest of the screen is out of reach meanwhile.
  return (
    <div className={className} role="dialog" aria-modal="true" aria-label={label}>
      <div className="history-menu-items" role="menu" aria-label={label}>
        {items.map(([value, text]) => (
          <button
            key={value}
            type="button"
            role="menuitem"
            className="history-menu-item"
            onClick={() => close(value)}
          >
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The "more" glyph's menu, at the top right under the glyph. */
export function HistoryMenu() {
  return (
    <Menu<MenuChoice>
      label="更多"
      className="history-menu"
      items={[
        ['export', '导出历史'],
        ['import', '导入历史'],
      ]}
    />
  );
}

/** The question of the export's format. */
export function ExportChoice() {
  return (
    <Menu<ExportFormat>
      label="导出历史"
      className="history-export-choice"
      items={[
        ['json', '导出为 JSON'],
        ['csv', '导出为 CSV'],
      ]}
    />
  );
}

/**
 * The "more" menu and what it starts: an export after asking the format, or an import. Gives the
 * number of records an import added; null when nothing was imported.
 */
export async function showHistoryMenu(
  nav: Pick<AppNavigator, 'showDialog'>,
  deps: TransferDeps,
  gone: () => boolean,
): Promise<number | null> {
  const choice = await nav.showDialog<MenuChoice>(<HistoryMenu />, {
    barrierDismissible: true,
    barrierColor: 'transparent',
  });
  if (gone()) return null;
  if (choice === 'import') return importHistory(deps);
  if (choice === 'export') {
    const format = await nav.showDialog<ExportFormat>(<ExportChoice />, { barrierDismissible: true });
    if (format && !gone()) await exportHistory(deps, format);
  }
  return null;
}

/**
 * The title bar: the inner tab bar (or, while searching, the search field over it), then the search,
 * delete and "more" glyphs.
 */
export function HistoryTitleBar({
  tabs,
  currentIndex,
  onSelect,
  onClear,
  onSearch,
  onMore,
  children,
}: {
  tabs: readonly string[];
  currentIndex: number;
  onSelect: (index: number) => void;
  onClear: () => void;
  onSearch: () => void;
  onMore: () => void;
  /** The search field, when it is open: it stands in the inner tab bar's place. */
  children?: ReactNode;
}) {
  return (
    <header className="history-bar">
      {children ?? (
        <div className="history-tabs" role="tablist" aria-label="历史">
          {tabs.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={currentIndex === i}
              className={`history-tab${currentIndex === i ? ' history-tab-selected' : ''}`}
              onClick={() => onSelect(i)}
            >
              <span className="history-tab-label">{label}</span>
            </button>
          ))}
        </div>
      )}
      <div className="history-actions">
        <button type="button" className="history-search-glyph" aria-label="搜索" onClick={onSearch}>
          <span className="icon">{glyph(Icons.search)}</span>
        </button>
        <button type="button" className="history-clear" aria-label="清空" onClick={onClear}>
          <span className="icon">{glyph(Icons.delete)}</span>
        </button>
        <button type="button" className="history-more" aria-label="更多" onClick={onMore}>
          <span className="icon">{glyph(Icons.more)}</span>
        </button>
      </div>
    </header>
  );
}
