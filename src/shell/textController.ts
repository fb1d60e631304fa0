import { useSyncExternalStore } from 'react';

/** The text of one input field, with its selection, observable by the screen that owns it. */
export class TextEditingController {
  private _text: string;
  selectionStart: number;
  selectionEnd: number;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
    this.selectionStart = this.selectionEnd = text.length;
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the whole text; the cursor goes to its end and any selection is dropped. */
  set text(value: string) {
    this._text = value;
    this.selectionStart = this.selectionEnd = value.length;
    this.notify();
  }

  /** The field's own edits: the text and where the cursor now is. */
  edit(value: string, selectionStart: number, selectionEnd: number): void {
    this._text = value;
    this.selectionStart = selectionStart;
    this.selectionEnd = selectionEnd;
    this.notify();
  }

  /** An edit made in the input or text area bound to this controller. */
  editFrom(field: HTMLInputElement | HTMLTextAreaElement): void {
    const end = field.value.length;
    this.edit(field.value, field.selectionStart ?? end, field.selectionEnd ?? end);
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }
}

export function useControllerText(c: TextEditingController): string {
  return useSyncExternalStore(
    (l) => c.addListener(l),
    () => c.text,
  );
}
