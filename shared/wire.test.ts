/*
 * Checks that values survive the trip between page and process, first as wire parts and then as
 * framed socket messages. The across helper encodes a value, passes the parts through JSON as the
 * transport would, and decodes them again. One case loads a second copy of the module without
 * Buffer, so that the browser path and the Node path are tested against each other.
 */
import { describe, expect, it, vi } from 'vitest';
import { fromFrame, fromWire, toFrame, toWire } from './wire';

// What the browser does to the parts on the way: strings and lists of strings pass as JSON.
const across = (value: unknown) => fromWire(JSON.parse(JSON.stringify(toWire(value))));

describe('page transport encoding', () => {
  it('carries byte arrays intact inside records and lists, beside the text', () => {
    // At 70,000 bytes the array is longer than one 0x8000-byte encoding step, and the 251-value
    // cycle does not line up with that step, so a shifted or repeated chunk would show.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const parts = toWire(['id', { track: 'main', data: bytes }]);
    // The JSON text holds just a marker; the bytes travel in a separate string.
    expect(Array.isArray(parts) && (parts[0] as string).length).toBeLessThan(100);
    const back = across(['id', { track: 'main', data: bytes }]) as [string, { data: Uint8Array }];
    expect(back[0]).toBe('id');
    expect(back[1].data).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back[1].data).equals(Buffer.from(bytes))).toBe(true);
  });

  it('carries bytes intact on the page side too, where there is no Buffer', async () => {
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    // Kept because the comparisons below still need Buffer after the global is removed.
    const NodeBuffer = Buffer;
    // The module reads Buffer once, when it loads, so only a fresh import after the stub takes the
    // browser path. The functions imported at the top keep the Node path.
    vi.resetModules();
    vi.stubGlobal('Buffer', undefined);
    try {
      const page = await import('./wire');
      const back = page.fromWire(JSON.parse(JSON.stringify(page.toWire({ data: bytes.subarray(3) })))) as { data: Uint8Array };
      expect(back.data).toEqual(bytes.subarray(3));
      // What one side writes, the other reads.
      const same = (v: unknown) => NodeBuffer.from((v as Uint8Array[])[0]!).equals(NodeBuffer.from(bytes));
      expect(same(fromWire(page.toWire([bytes])))).toBe(true);
      expect(same(page.fromWire(toWire([bytes])))).toBe(true);
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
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

  it('marks what needs it at any depth, and writes a date as JSON does', () => {
    // A hundred levels go past the 64 that the quick plain check walks, so the full encoder must
    // find the markers at the bottom.
    let deep: unknown = [Number.NaN, undefined];
    for (let i = 0; i < 100; i++) deep = { inner: deep };
    expect(across(deep)).toEqual(deep);
    expect(across({ at: new Date(0), list: [new Date(0)] })).toEqual({ at: '1970-01-01T00:00:00.000Z', list: ['1970-01-01T00:00:00.000Z'] });
    // JSON has no text for a function, so it arrives as undefined.
    expect(across(() => 1)).toBeUndefined();
  });

  it.each([[42], [{}], [[]], [[1, 'x']], ['{not json']])('refuses %j from a page as unreadable', (parts) => {
    expect(() => fromWire(parts)).toThrow();
  });
});

describe('page socket messages', () => {
  it.each([
    ['a plain answer', { ok: true, value: [{ title: 'two\nlines', n: 1 }] }],
    ['bytes and markers', [new Uint8Array([1, 2, 3]), undefined, Number.NaN]],
    ['nothing at all', undefined],
  ])('carry %s with the header intact', (_label, value) => {
    const frame = fromFrame(toFrame([12, 'library:list'], toWire(value)));
    // The list flag that toFrame appends to the header has been taken off again.
    expect(frame?.head).toEqual([12, 'library:list']);
    expect(frame?.parts).toEqual(toWire(value));
  });

  // In turn: no line break, a header that is not JSON, an empty header list, and a header that is
  // not a list.
  it.each([['no header line'], ['{not json\n[]'], ['[]\n[]'], ['"x"\n[]']])('read %j as no message', (text) => {
    expect(fromFrame(text)).toBeNull();
  });
});
