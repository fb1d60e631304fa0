/** One reading of the record clock: the record number and the creation time of the same instant. */
export interface RecordStamp {
  readonly no: string;
  readonly create_time: string;
}

/**
 * A record's `create_time`: local time as year-month-day hour:minute:second, numbers without leading
 * zeros (`functionUtil.dateToString`).
 */
export function dateToString(t: Date): string {
  return (
    `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ` +
    `${t.getHours()}:${t.getMinutes()}:${t.getSeconds()}`
  );
}

/**
 * Microseconds since the epoch: the wall clock's milliseconds, with the sub-millisecond digits taken
 * from the monotonic clock. (The monotonic clock alone would drift from the wall clock: on some
 * systems it stops while the device sleeps.)
 */
function wallClockMicros(): number {
  return Date.now() * 1000 + (Math.floor(performance.now() * 1000) % 1000);
}

/**
 * The clock every writer takes its record number from. Within a run each number is larger than the
 * one before: a reading that repeats or falls behind the last one becomes the last one plus one
 * microsecond, and the creation time is that adjusted instant's.
 */
export class RecordClock {
  private last = 0;

  constructor(private readonly nowMicros: () => number = wallClockMicros) {}

  next(): RecordStamp {
    let micros = Math.floor(this.nowMicros());
    if (micros <= this.last) micros = this.last + 1;
    this.last = micros;
    return {
      no: String(micros),
      create_time: dateToString(new Date(Math.floor(micros / 1000))),
    };
  }
}

export const recordClock = new RecordClock();
