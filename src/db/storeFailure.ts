import { SqlError } from '../storage/sqlConnection';

/**
 * Why the store cannot serve a list, where it knows trying again will not help: storage is full
 * ('full'), or the file is damaged beyond what could be saved ('unreadable'). Null for other failures.
 */
export type StoreFailure = 'full' | 'unreadable';

const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

export function storeFailureOf(e: unknown): StoreFailure | null {
  if (!(e instanceof SqlError)) return null;
  const primary = e.code & 0xff;
  if (primary === SQLITE_FULL) return 'full';
  if (primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB) return 'unreadable';
  return null;
}
