/**
 * The window hooks of the browser tests' build (`vite build --mode e2e`): what e2e/, bench/ and
 * scripts/screenshots.mjs reach on `window` to drive the app where no screen does. Declared once here; the
 * browser tests import the types (`TestWindow`) rather than restating the shapes. Other builds install
 * nothing.
 */

import type { qrSymbol } from '../content/qrSymbol';
import type { DatabaseHelper } from '../db/database';
import type { Entity, EntityFields } from '../db/entity';
import type { Decoder } from '../decoding/decoder';
import type { AppNavigator } from '../shell/navigator';

export interface TestHooks {
  /** The app's navigator, to push routes that no screen pushes. */
  readonly tessivoNavigator: AppNavigator;
  /** The shared store and its record type, to seed and read the lists. */
  readonly tessivoStore: DatabaseHelper;
  readonly tessivoEntity: typeof Entity;
  /** A bulk insert in one transaction, for seeding large histories. */
  readonly tessivoSeed: (fields: readonly EntityFields[]) => Promise<void>;
  /** The symbol maker and the picture capture, timed by bench/export.mjs on real screens. */
  readonly tessivoBench: {
    readonly qrSymbol: typeof qrSymbol;
    readonly capture: (element: HTMLElement) => Promise<Uint8Array | null>;
  };
  /** The capture of an area with bar codes as their show screen exports it (its picture ratio and bars). */
  readonly tessivoBarBench: {
    readonly capture: (element: HTMLElement) => Promise<Uint8Array | null>;
  };
  /** The shared decoder (its Worker), once a scanner is installed: the decode benchmark and tests. */
  readonly tessivoDecoder: Decoder;
}

/** `window` in the browser tests' build. */
export type TestWindow = Window & TestHooks;

/** True in the browser tests' build only; a constant, so other builds drop what it guards. */
export const testBuild = import.meta.env.MODE === 'e2e';

/** Puts the given hooks on `window` in the browser tests' build; elsewhere does nothing. */
export function installTestHooks(hooks: Partial<TestHooks>): void {
  if (testBuild) Object.assign(window, hooks);
}
