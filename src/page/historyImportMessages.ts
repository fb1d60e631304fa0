import type { EntityMap } from '../db/entity';

/**
 * What the import's Worker (historyImport.worker.ts) answers for the one picked file it is sent: its
 * progress now and then, then one outcome, after which it is ended.
 */
export type ImportReply =
  /** How much of the reading and checking is done, from 0 to 1. */
  | { readonly kind: 'progress'; readonly fraction: number }
  | { readonly kind: 'records'; readonly records: readonly EntityMap[] }
  /** Not one of our files, or a record in it is not one of ours: the message says why. */
  | { readonly kind: 'refused'; readonly reason: string }
  /** The file could not be read (gone, or changed since it was picked). */
  | { readonly kind: 'failed'; readonly reason: string };
