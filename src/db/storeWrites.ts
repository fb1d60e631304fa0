import type { SqlConnection } from '../storage/sqlConnection';
import { Entity, type EntityMap } from './entity';

/**
 * A write as the outbox keeps it until the database has committed it. Every write can be applied
 * more than once (after a crash, a reload, or by another window) with the effect of once:
 * - an insert whose `no` is already stored is skipped;
 * - a delete of an id that is gone changes nothing (AUTOINCREMENT never hands an id out twice);
 * - a clear that is replayed removes only records numbered up to the instant it was issued, so one
 *   replayed after a crash never takes records made after it.
 */
export type StoreWrite =
  | { readonly op: 'insert'; readonly record: EntityMap }
  | { readonly op: 'delete'; readonly id: number }
  | { readonly op: 'clear'; readonly qrcodeType: number; readonly issuedMicros: number };

const COLUMNS = Entity.columns.join(', ');

/** The insert of a record unless one with its number is stored; `no` is bound a second time at the end. */
export const INSERT_IF_MISSING = `INSERT INTO entity (${COLUMNS}) SELECT ${Entity.columns.map(() => '?').join(', ')}
  WHERE NOT EXISTS (SELECT 1 FROM entity WHERE no = ?)`;

/**
 * How a write stands to an earlier one that has not been committed yet (it failed, or waits):
 * - 'independent': either order gives the same table, so the later one may go first;
 * - 'replaces': the later one undoes or erases what the earlier one would do (a delete of the record
 *   an earlier restore puts back, a restore of the record an earlier delete takes, a clear of the
 *   list an earlier insert adds to), so the earlier one is dropped and the later one applied;
 * - 'after': the later one must wait for the earlier one: inserts land in the order they were made
 *   (a list shows its records in that order), and an insert into a list, numbered before an earlier
 *   clear of it that is still to come, would be taken by that clear.
 */
export type WriteOrder = 'independent' | 'replaces' | 'after';

export function orderAgainst(later: StoreWrite, earlier: StoreWrite): WriteOrder {
  switch (earlier.op) {
    case 'insert': {
      const e = earlier.record;
      if (later.op === 'delete') return e.id !== null && e.id === later.id ? 'replaces' : 'independent';
      if (later.op === 'clear') return e.qrcode_type === later.qrcodeType ? 'replaces' : 'independent';
      return 'after';
    }
    case 'delete':
      return later.op === 'insert' && later.record.id === earlier.id ? 'replaces' : 'independent';
    case 'clear':
      return later.op === 'insert' &&
        later.record.qrcode_type === earlier.qrcodeType &&
        !(Number(later.record.no) > earlier.issuedMicros)
        ? 'after'
        : 'independent';
  }
}

/** The write an outbox value stands for, or null when it is not one (foreign or damaged data). */
export function parseWrite(value: unknown): StoreWrite | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  switch (v['op']) {
    case 'insert': {
      if (typeof v['record'] !== 'object' || v['record'] === null) return null;
      try {
        return { op: 'insert', record: Entity.fromMap(v['record'] as Record<string, never>).toMap() };
      } catch {
        return null;
      }
    }
    case 'delete':
      return Number.isSafeInteger(v['id']) ? { op: 'delete', id: v['id'] as number } : null;
    case 'clear':
      return Number.isSafeInteger(v['qrcodeType']) && Number.isSafeInteger(v['issuedMicros'])
        ? { op: 'clear', qrcodeType: v['qrcodeType'] as number, issuedMicros: v['issuedMicros'] as number }
        : null;
    default:
      return null;
  }
}

/**
 * Applies one write. `first` is set when the window that issued a clear applies it the first time:
 * that clear removes the whole list, as the user asked. Gives the record's id for an insert.
 */
export async function applyWrite(c: SqlConnection, w: StoreWrite, first = false): Promise<number> {
  switch (w.op) {
    case 'insert': {
      const params = Entity.columns.map((k) => w.record[k]);
      const r = await c.execute(INSERT_IF_MISSING, [...params, w.record.no]);
      if (r.changes > 0) return r.lastInsertRowid;
      const found = await c.execute('SELECT id FROM entity WHERE no = ?', [w.record.no]);
      return Number(found.rows[0]?.['id'] ?? 0);
    }
    case 'delete':
      await c.execute('DELETE FROM entity WHERE id = ?', [w.id]);
      return 0;
    case 'clear':
      if (first) await c.execute('DELETE FROM entity WHERE qrcode_type = ?', [w.qrcodeType]);
      else
        await c.execute('DELETE FROM entity WHERE qrcode_type = ? AND CAST(no AS INTEGER) <= ?', [
          w.qrcodeType,
          w.issuedMicros,
        ]);
      return 0;
  }
}
