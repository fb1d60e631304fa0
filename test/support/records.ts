import { Entity, type EntityFields, type HistoryRow } from '../../src/db/entity';

let seq = 1_700_000_000_000_000;

/** A made text record with a fresh number; `fields` override any column. */
export function record(fields: Partial<EntityFields> = {}): Entity {
  seq += 1;
  return new Entity({
    type: 1,
    qrcode_type: 1,
    create_time: '2024-1-1 0:0:0',
    no: String(seq),
    content: 'c',
    qrinfo: 'q',
    ...fields,
  });
}

/** A made list's row with this id (its number the same digits). */
export function historyRow(id: number): HistoryRow {
  return { id, type: 1, qrcode_type: 1, content: `r${id}`, no: String(id), create_time: 't' };
}
