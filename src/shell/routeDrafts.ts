import { TextEditingController } from './textController';

/**
 * What a route's screen has typed, kept for this tab in `sessionStorage` so that a reload (or a tab the
 * browser discarded in the background) gives the texts back: named string values, one entry a route,
 * under the route's key (see `AppNavigator`, which removes an entry when its route is popped and at a
 * start that does not return to the same screen). Gone with the tab; never read by another tab.
 */
export interface RouteDraft {
  /** The kept values; none when nothing was kept or the entry is damaged. */
  read(): Readonly<Record<string, string>>;
  write(values: Readonly<Record<string, string>>): void;
  clear(): void;
}

/** A draft that keeps nothing: dialogs, routes that cannot come back, and the screens' tests. */
export const NO_DRAFT: RouteDraft = { read: () => ({}), write: () => {}, clear: () => {} };

const PREFIX = 'tessivo.draft.';

/** `sessionStorage`, or null where there is none (Node, a browser that refuses it). */
function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** The draft under a route's key. A full storage keeps the last values that fit (the texts stay on screen). */
export function routeDraft(key: string): RouteDraft {
  const name = PREFIX + key;
  return {
    read() {
      try {
        const parsed: unknown = JSON.parse(storage()?.getItem(name) ?? 'null');
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
        return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'string'));
      } catch {
        return {};
      }
    },
    write(values) {
      try {
        storage()?.setItem(name, JSON.stringify(values));
      } catch {
        // Over the quota: the screen keeps its texts; a reload would show the last ones kept.
      }
    },
    clear() {
      storage()?.removeItem(name);
    },
  };
}

/** Removes every kept draft but those of the given route keys. */
export function sweepDrafts(keep: ReadonlySet<string>): void {
  const s = storage();
  if (!s) return;
  const names: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const name = s.key(i);
    if (name?.startsWith(PREFIX) && !keep.has(name.slice(PREFIX.length))) names.push(name);
  }
  for (const name of names) s.removeItem(name);
}

/**
 * A screen's kept texts: its fields are made here, holding what was kept for them, and every edit writes
 * the draft again; a value that is no field's text (a choice) can be kept beside them. A screen makes the
 * fields in its state's field initialisers (`readonly name = this.drafted.field('name')`), so its first
 * drawing already shows them.
 */
export class DraftedTexts {
  private readonly sources = new Map<string, () => string>();
  private kept: Readonly<Record<string, string>> | null = null;

  constructor(private readonly draft: RouteDraft = NO_DRAFT) {}

  private keptValues(): Readonly<Record<string, string>> {
    this.kept ??= this.draft.read();
    return this.kept;
  }

  /** A text field's controller, holding the text kept under `name` (else `initial`, by default empty). */
  field(name: string, initial = ''): TextEditingController {
    const c = new TextEditingController(this.keptValues()[name] ?? initial);
    this.sources.set(name, () => c.text);
    c.addListener(() => this.save());
    return c;
  }

  /** Keeps `read()` under `name` with the texts, from the next write on; gives the value kept before. */
  value(name: string, read: () => string): string | undefined {
    this.sources.set(name, read);
    return this.keptValues()[name];
  }

  save(): void {
    this.draft.write(Object.fromEntries([...this.sources].map(([name, read]) => [name, read()])));
  }

  /** Forgets the kept texts (the code is made, the feedback sent); the fields keep theirs. */
  clear(): void {
    this.draft.clear();
  }
}
