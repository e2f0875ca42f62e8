import { describe, expect, it } from 'vitest';
import type { Recording } from '../../shared/library';
import { id, ids, isUuid, num, str, validCrop, withFileState } from './validate';

const UUID = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';

const refusal = (fn: () => unknown): string | null => {
  try {
    fn();
    return null;
  } catch (err) {
    return (err as Error).message;
  }
};

describe('ids', () => {
  it.each([
    [UUID, true],
    [UUID.toUpperCase(), true],
    ['3f2504e04f8911d39a0c0305e82c3301', false],
    [`${UUID} `, false],
    [`x${UUID}`, false],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c330g', false],
    [42, false],
    [null, false],
  ])('isUuid(%j) is %s', (value, expected) => {
    expect(isUuid(value)).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    [[UUID], null],
    [Array(1000).fill(UUID), null],
    [[], 'E_INVALID_INPUT: bad id list'],
    [Array(1001).fill(UUID), 'E_INVALID_INPUT: bad id list'],
    [UUID, 'E_INVALID_INPUT: bad id list'],
    [[UUID, 'nope'], 'E_INVALID_INPUT: bad id'],
  ])('ids(%#) refuses with %s', (value, message) => {
    expect(refusal(() => ids(value))).toBe(message);
  });

  it('id answers the value unchanged', () => {
    expect(id(UUID.toUpperCase())).toBe(UUID.toUpperCase());
  });
});

describe('str', () => {
  it.each<[unknown, number, boolean, string | null]>([
    ['abc', 3, false, null],
    ['abcd', 3, false, 'E_INVALID_INPUT: bad string'],
    ['', 3, false, 'E_INVALID_INPUT: bad string'],
    [' \t\n', 3, false, 'E_INVALID_INPUT: bad string'],
    ['', 3, true, null],
    ['   ', 3, true, null],
    ['😀', 2, false, null],
    ['😀😀', 3, false, 'E_INVALID_INPUT: bad string'],
    [5, 10, false, 'E_INVALID_INPUT: bad string'],
    [undefined, 10, true, 'E_INVALID_INPUT: bad string'],
    [['a'], 10, false, 'E_INVALID_INPUT: bad string'],
  ])('str(%j, %i, allowEmpty %s) → %s', (value, max, allowEmpty, message) => {
    expect(refusal(() => str(value, max, allowEmpty))).toBe(message);
  });

  it('answers the text untrimmed', () => {
    expect(str('  hi  ', 10)).toBe('  hi  ');
  });
});

describe('num', () => {
  it.each<[unknown, number | undefined, number | undefined, boolean]>([
    [0, undefined, undefined, true],
    [Number.MAX_SAFE_INTEGER, undefined, undefined, true],
    [Number.MAX_SAFE_INTEGER + 2, undefined, undefined, false],
    [-1, undefined, undefined, false],
    [-1, -5, 5, true],
    [5.5, 0, 5, false],
    [2.5, 0, 5, true],
    [Number.NaN, undefined, undefined, false],
    [Number.POSITIVE_INFINITY, undefined, undefined, false],
    [Number.NEGATIVE_INFINITY, -Infinity, undefined, false],
    ['12', undefined, undefined, false],
    [null, undefined, undefined, false],
  ])('num(%j, %s, %s) accepted: %s', (value, min, max, ok) => {
    expect(refusal(() => num(value, min, max))).toBe(ok ? null : 'E_INVALID_INPUT: bad number');
  });
});

describe('validCrop', () => {
  it.each<[unknown, boolean]>([
    [{ x: 0, y: 0, width: 1, height: 1 }, true],
    [{ x: 0, y: 0, width: 0.019, height: 0.5 }, false],
    [{ x: 0, y: 0, width: 0.02, height: 0.02 }, true],
    [{ x: 0.5, y: 0, width: 0.50009, height: 0.5 }, true],
    [{ x: 0.5, y: 0, width: 0.5002, height: 0.5 }, false],
    [{ x: 0, y: 0.6, width: 0.5, height: 0.5 }, false],
    [{ x: 0, y: 0, width: 0.5 }, false],
    [{ x: '0', y: 0, width: 0.5, height: 0.5 }, false],
    [{ x: 0, y: 0, width: 1.01, height: 0.5 }, false],
    [{ x: -0.1, y: 0, width: 0.5, height: 0.5 }, false],
    [{ x: Number.NaN, y: 0, width: 0.5, height: 0.5 }, false],
    [null, false],
    ['0,0,1,1', false],
  ])('%j accepted: %s', (value, ok) => {
    const result = validCrop(value);
    expect(result !== null).toBe(ok);
  });

  it('answers exactly the four fields', () => {
    expect(validCrop({ x: 0.1, y: 0.2, width: 0.3, height: 0.4, extra: 'x' })).toEqual({ x: 0.1, y: 0.2, width: 0.3, height: 0.4 });
  });
});

describe('withFileState', () => {
  const rec = (patch: Partial<Recording>) => ({ status: 'completed', filePath: '/r/a.mp4', ...patch }) as Recording;

  it.each<[Partial<Recording>, boolean, boolean]>([
    [{}, false, true],
    [{}, true, false],
    [{ filePath: null }, false, false],
    [{ status: 'failed' }, false, false],
    [{ status: 'recovery_required' }, false, false],
  ])('%j with the file present %s: missing %s', (patch, present, missing) => {
    expect(withFileState(rec(patch), () => present).fileMissing).toBe(missing);
  });
});
