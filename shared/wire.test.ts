import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wire';

describe('page transport encoding', () => {
  it('carries byte arrays intact inside records and lists', () => {
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const back = decodeWire(JSON.parse(JSON.stringify(encodeWire(['id', { track: 'main', data: bytes }])))) as [string, { data: Uint8Array }];
    expect(back[0]).toBe('id');
    expect(Buffer.from(back[1].data).equals(Buffer.from(bytes))).toBe(true);
  });

  it('encodes a view of part of a buffer, not the whole buffer', () => {
    const whole = new Uint8Array([9, 1, 2, 3, 9]);
    const back = decodeWire(encodeWire(whole.subarray(1, 4))) as Uint8Array;
    expect([...back]).toEqual([1, 2, 3]);
  });

  it('leaves plain values alone, including records that only look similar', () => {
    const value = { a: 1, b: [true, null, 'x'], c: { __brivaneBytes: 5 }, d: { __brivaneBytes: 'AA==', e: 1 } };
    expect(decodeWire(encodeWire(value))).toEqual(value);
  });
});
