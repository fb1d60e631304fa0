/*
 * Checks that record stamps keep rising even when the clock does not, first with scripted
 * readings, then with the real clock.
 */
import { describe, expect, it } from 'vitest';
import { RecordClock, recordClock } from '../../src/content/recordClock';
import { functionUtil } from '../../src/util/functionUtil';

describe('RecordClock', () => {
  it('stays strictly increasing when the clock repeats or steps back, with the time of the adjusted instant', () => {
    const base = new Date(2024, 0, 31, 23, 59, 59, 999).getTime() * 1000 + 997;
    const readings = [base, base, base + 1, base - 5_000_000, base + 10];
    // Five readings serve five calls, so each `next` may read the clock just once.
    const clock = new RecordClock(() => readings.shift()!);
    const stamps = Array.from({ length: 5 }, () => clock.next());
    // A reading not above the last stamp is replaced by that stamp plus one: base + 1 becomes 2,
    // the step back becomes 3, and base + 10 is taken as it is.
    expect(stamps.map((s) => Number(s.no) - base)).toEqual([0, 1, 2, 3, 10]);
    // base + 2 is 23:59:59.999999; the repeat pushed base + 3 across midnight.
    expect(stamps[2]!.create_time).toBe('2024-1-31 23:59:59');
    expect(stamps[3]!.create_time).toBe('2024-2-1 0:0:0');
  });

  it('reads the wall clock in microseconds, one reading for both texts', () => {
    const before = Date.now();
    const a = recordClock.next();
    const b = recordClock.next();
    expect(a.no).toMatch(/^\d{16}$/);
    expect(BigInt(b.no)).toBeGreaterThan(BigInt(a.no));
    const ms = Math.floor(Number(a.no) / 1000);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms - before).toBeLessThan(5_000);
    expect(a.create_time).toBe(functionUtil.dateToString(new Date(ms)));
  });
});
