/**
 * Says on the root element how the focused element got its focus: `data-focus-source` is "pointer" after
 * a tap or click, "keyboard" after a key (Tab and the like). Browsers match `:focus-visible` on every
 * focused text field, however it was focused, so a stylesheet that wants a focus ring only for keyboard
 * users reads this attribute. It changes only when focus moves: typing into a tapped field keeps
 * "pointer". Focus moved by script takes the source of the last input.
 */
export function startFocusModality(doc: Document = document): () => void {
  let last: 'pointer' | 'keyboard' = 'pointer';
  const root = doc.documentElement;
  root.dataset['focusSource'] = last;
  const onPointer = () => {
    last = 'pointer';
  };
  const onKey = (e: KeyboardEvent) => {
    if (!e.metaKey && !e.ctrlKey && !e.altKey) last = 'keyboard';
  };
  const onFocus = () => {
    root.dataset['focusSource'] = last;
  };
  const options = { capture: true, passive: true } as const;
  doc.addEventListener('pointerdown', onPointer, options);
  doc.addEventListener('keydown', onKey, options);
  doc.addEventListener('focusin', onFocus, options);
  return () => {
    doc.removeEventListener('pointerdown', onPointer, options);
    doc.removeEventListener('keydown', onKey, options);
    doc.removeEventListener('focusin', onFocus, options);
  };
}
