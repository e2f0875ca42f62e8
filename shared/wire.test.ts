import { describe, expect, it } from 'vitest';
import { fromWire, toWire } from './wire';

// What the browser does to the parts on the way: strings and lists of strings pass as JSON.
const across = (value: unknown) => fromWire(JSON.parse(JSON.stringify(toWire(value))));

describe('page transport encoding', () => {
  it('carries byte arrays intact inside records and lists, beside the text', () => {
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const parts = toWire(['id', { track: 'main', data: bytes }]);
    expect(Array.isArray(parts) && (parts[0] as string).length).toBeLessThan(100);
    const back = across(['id', { track: 'main', data: bytes }]) as [string, { data: Uint8Array }];
    expect(back[0]).toBe('id');
    expect(back[1].data).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back[1].data).equals(Buffer.from(bytes))).toBe(true);
  });

  it('encodes a view of part of a buffer, not the whole buffer, and a Buffer as bytes', () => {
    const whole = new Uint8Array([9, 1, 2, 3, 9]);
    expect([...(across(whole.subarray(1, 4)) as Uint8Array)]).toEqual([1, 2, 3]);
    expect([...(across({ b: Buffer.from([4, 5]) }) as { b: Uint8Array }).b]).toEqual([4, 5]);
    expect([...(across(new Uint8Array([7, 8]).buffer) as Uint8Array)]).toEqual([7, 8]);
  });

  it.each([
    ['a plain answer', { ok: true, value: [{ id: 'a', title: 'x', size: 3, tags: [] }] }],
    ['records that only look like markers', { c: { __brivaneWire: 5 }, d: { __brivaneWire: 'AA==', e: 1 }, f: { __brivaneWire: 'x' } }],
    ['undefined in a list and special numbers', [undefined, 'b', Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    ['nothing at all', undefined],
    ['null', null],
  ])('keeps %s as it was', (_label, value) => {
    expect(across(value)).toEqual(value);
  });

  it('sends a plain value as one JSON text', () => {
    expect(typeof toWire({ ok: true, value: [1, 'two', null] })).toBe('string');
  });

  it.each([[42], [{}], [[]], [[1, 'x']], ['{not json']])('refuses %j from a page as unreadable', (parts) => {
    expect(() => fromWire(parts)).toThrow();
  });
});
