import type { ReactNode } from 'react';
import { useCloseDialog } from './navigatorView';

export interface DialogAction {
  readonly label: string;
  readonly color: string;
  /** The dialog's result when this action is tapped. */
  readonly result: string;
}

/** A modal alert: a white card with a title, the content and text buttons at its end (app.css `.alert-*`). */
export function AlertDialog({
  title,
  content,
  actions,
}: {
  title: ReactNode;
  content: ReactNode;
  actions: readonly DialogAction[];
}) {
  const close = useCloseDialog();
  return (
    <div className="alert-dialog" role="alertdialog" aria-modal="true" aria-labelledby="alert-title">
      <h2 id="alert-title" className="alert-title">
        {title}
      </h2>
      <div className="alert-content">{content}</div>
      <div className="alert-actions">
        {actions.map((a) => (
          <button
            key={a.result}
            type="button"
            className="text-button"
            style={{ color: a.color }}
            onClick={() => close(a.result)}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
