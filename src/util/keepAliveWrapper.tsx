import { isValidElement, type ReactElement, type ReactNode, useRef } from 'react';

/**
 * Marks a page of a `TabPageView` to keep its state (rows, scroll position) while another page is
 * shown. It builds its content unchanged; the tab view reads its `keepAlive` flag (unset counts as yes)
 * and does the keeping.
 */
export function KeepAliveWrapper({ children }: { keepAlive?: boolean; children: ReactNode }) {
  return <>{children}</>;
}

function keepsAlive(page: ReactNode): boolean {
  return (
    isValidElement(page) &&
    page.type === KeepAliveWrapper &&
    (page as ReactElement<{ keepAlive?: boolean }>).props.keepAlive !== false
  );
}

/**
 * Pages side by side, one shown at a time, changed only from outside (no swipe between them). A page
 * is built when it is first shown; once out of view it is dropped, unless it is a `KeepAliveWrapper`
 * whose flag is set: then it stays mounted and laid out (so its scroll position survives), hidden
 * from sight and from assistive technology.
 */
export function TabPageView({ index, pages }: { index: number; pages: readonly ReactNode[] }) {
  const built = useRef(new Set<number>());
  built.current.add(index);
  for (const i of built.current) if (i !== index && !keepsAlive(pages[i])) built.current.delete(i);
  return (
    <div className="tab-page-view">
      <div className="tab-page-strip" style={{ transform: `translateX(${-100 * index}%)` }}>
        {pages.map((page, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional and never reordered
            key={i}
            className="tab-page"
            aria-hidden={i !== index}
            inert={i !== index}
          >
            {built.current.has(i) ? page : null}
          </div>
        ))}
      </div>
    </div>
  );
}
