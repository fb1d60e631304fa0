/*
 * Checks that a record becomes a column map and comes back from it without loss. Each case spreads
 * `required`, which holds just the fields it has to set, and adds what it is about. Key order is
 * compared as an array, since comparing objects would ignore it.
 */
import { describe, expect, it } from 'vitest';
import { Entity } from '../../src/db/entity';

const required = {
  type: 5,
  qrcode_type: 1,
  create_time: '2024-1-2 3:04:05',
  no: '1700000000000001',
  content: 'c',
  qrinfo: 'q',
};

describe('Entity', () => {
  it('gives seventeen entries in field order, the unset ones null', () => {
    const m = new Entity({ ...required, wifiname: 'net', safety: '无' }).toMap();
    expect(Object.keys(m)).toEqual([
      'id',
      'type',
      'qrcode_type',
      'create_time',
      'no',
      'content',
      'qrinfo',
      'name',
      'phone',
      'company',
      'position',
      'email',
      'wifiname',
      'wifipw',
      'safety',
      'message',
      'format',
    ]);
    expect(m).toMatchObject({
      id: null,
      name: null,
      wifiname: 'net',
      wifipw: null,
      safety: '无',
      format: null,
    });
  });

  it('round-trips through its map form, empty texts kept as texts', () => {
    const e = new Entity({ ...required, id: 7, phone: '', message: 'hi' });
    expect(Entity.fromMap(e.toMap())).toEqual(e);
  });

  it.each([
    ['type', null],
    ['type', '5'],
    ['type', 1.5],
    ['qrcode_type', undefined],
    ['create_time', null],
    ['no', 1700000000000001],
    ['content', null],
    ['qrinfo', new Uint8Array([1])],
    ['id', 'x'],
  ])('refuses a row whose %s is %o', (key, value) => {
    // The computed key comes last in the spread, so it replaces one good value and leaves the
    // other sixteen valid. A text such as '5' must be refused, not converted.
    expect(() => Entity.fromMap({ ...new Entity(required).toMap(), [key]: value })).toThrow(TypeError);
  });
});
