import { describe, expect, it } from 'vitest';
import { validateEdits } from './edits';

describe('validateEdits', () => {
  it.each([
    ['a plain record', { trimStart: 0, trimEnd: null, cuts: [] }, { trimStart: 0, trimEnd: null, cuts: [] }],
    ['cuts out of order, extra fields dropped', { trimStart: 5, trimEnd: 900, cuts: [{ start: 500, end: 600, x: 1 }, { start: 100, end: 200 }], extra: true },
      { trimStart: 5, trimEnd: 900, cuts: [{ start: 100, end: 200 }, { start: 500, end: 600 }] }],
    ['a fractional time kept as given', { trimStart: 1.5, trimEnd: 2.5, cuts: [] }, { trimStart: 1.5, trimEnd: 2.5, cuts: [] }],
    ['a trim that ends before it starts', { trimStart: 500, trimEnd: 100, cuts: [] }, null],
    ['a reversed cut', { trimStart: 0, trimEnd: null, cuts: [{ start: 300, end: 200 }] }, null],
    ['a negative start', { trimStart: -1, trimEnd: null, cuts: [] }, null],
    ['an infinite end', { trimStart: 0, trimEnd: Number.POSITIVE_INFINITY, cuts: [] }, null],
    ['a missing trimEnd', { trimStart: 0, cuts: [] }, null],
    ['cuts not a list', { trimStart: 0, trimEnd: null, cuts: {} }, null],
    ['51 cuts', { trimStart: 0, trimEnd: null, cuts: Array.from({ length: 51 }, (_, i) => ({ start: i, end: i + 1 })) }, null],
    ['a text', 'trim', null],
    ['a list', [], null],
  ])('%s', (_name, value, expected) => {
    expect(validateEdits(value)).toEqual(expected);
  });
});
