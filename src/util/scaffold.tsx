import type { CSSProperties, ReactNode } from 'react';
import { useNavigator } from '../shell/navigatorView';
import { glyph, Icons } from './icons';

/** The standard title bar: the title centred in black, and a back button at the leading edge. */
export function AppBar({
  title,
  back = true,
  backGlyph = Icons.chevronLeft,
  trailing,
}: {
  title: ReactNode;
  back?: boolean;
  backGlyph?: number;
  trailing?: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <header className="app-bar">
      {back && (
        <button type="button" className="app-bar-back" aria-label="返回" onClick={() => nav.pop()}>
          <span className="icon">{glyph(backGlyph)}</span>
        </button>
      )}
      <h1 className="app-bar-title">{title}</h1>
      {trailing && <div className="app-bar-trailing">{trailing}</div>}
    </header>
  );
}

/** A screen: title bar and a body that scrolls, on the given background. */
export function Scaffold({
  title,
  back,
  backGlyph,
  background = 'var(--page-bg, #fff)',
  bodyStyle,
  children,
}: {
  title: ReactNode;
  back?: boolean;
  backGlyph?: number;
  background?: string;
  bodyStyle?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div className="scaffold" style={{ background }}>
      <AppBar title={title} back={back ?? true} backGlyph={backGlyph ?? Icons.chevronLeft} />
      <main className="scaffold-body" style={bodyStyle}>
        {children}
      </main>
    </div>
  );
}
