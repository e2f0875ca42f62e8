/*
 * Feeds rowsToRects small hand-made outlines and compares the exact rectangles, order included; in
 * the widening outline the two equal [1, 4] rows merge into the single band [1, 1, 3, 2].
 */
import { describe, expect, it } from 'vitest';
import { rowsToRects } from './xshape';

describe('rowsToRects', () => {
  it.each([
    ['no rows', [], []],
    ['empty rows', [[], []], []],
    ['one run over three rows: one band', [[2, 5], [2, 5], [2, 5]], [[2, 0, 3, 3]]],
    ['two runs in a row: two rectangles of one band', [[0, 1, 3, 4]], [[0, 0, 1, 1], [3, 0, 1, 1]]],
    ['a gap between bands', [[1, 3], [], [1, 3]], [[1, 0, 2, 1], [1, 2, 2, 1]]],
    ['a widening outline', [[2, 3], [1, 4], [1, 4], [2, 3]], [[2, 0, 1, 1], [1, 1, 3, 2], [2, 3, 1, 1]]],
  ])('%s', (_name, rows, rects) => {
    expect(rowsToRects(rows)).toEqual(rects);
  });
});
