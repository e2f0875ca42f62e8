/*
 * Pins the numeric rules of the mark functions and of the undo history. The builders make boxes,
 * horizontal lines and step badges from a few numbers, so a case states just the geometry it is
 * about. The history cases use plain numbers and strings as states, because those functions don't
 * look inside a state.
 */
import { describe, expect, it } from 'vitest';
import { commit, constrain, hitTest, isLight, isTiny, nextStep, redo, shapeBounds, stepSize, textSize, undo, type DrawingShape, type History } from './marks';

const rect = (a: [number, number], b: [number, number]): DrawingShape => ({ kind: 'rect', color: '#ef4444', width: 3, a: { x: a[0], y: a[1] }, b: { x: b[0], y: b[1] } });
const line = (len: number): DrawingShape => ({ kind: 'line', color: '#ef4444', width: 3, a: { x: 0, y: 0 }, b: { x: len, y: 0 } });
const step = (n: number): DrawingShape => ({ kind: 'step', color: '#ef4444', size: 18, at: { x: n * 100, y: 0 }, n });

describe('marks', () => {
  it.each([
    ['#facc15', true],
    ['#ffffff', true],
    ['#f0f0a0', true],
    ['#ef4444', false],
    ['#f97316', false],
    ['#111827', false],
  ])('%s is light: %s', (color, light) => expect(isLight(color)).toBe(light));

  it('sizes of text and step badges per stroke size', () => {
    // For m = 2 the text size is 21 * 2 ** 0.6 = 31.8, rounded to 32, and the badge radius is 18 *
    // 2 ** 0.5 = 25.5, rounded down from 25.46 to 25.
    expect([1, 2, 3.5].map(textSize)).toEqual([21, 32, 45]);
    expect([1, 2, 3.5].map(stepSize)).toEqual([18, 25, 34]);
  });

  it('Shift makes squares and 45-degree lines', () => {
    expect(constrain('rect', { x: 100, y: 100 }, { x: 160, y: 130 })).toEqual({ x: 160, y: 160 });
    expect(constrain('ellipse', { x: 100, y: 100 }, { x: 300, y: 100 })).toEqual({ x: 300, y: 300 });
    // The drag points about 17 degrees down, so it snaps to 0 degrees and keeps its length, the
    // root of 100² + 30².
    const end = constrain('line', { x: 0, y: 0 }, { x: 100, y: 30 });
    expect(end.x).toBeCloseTo(104.4, 1);
    expect(end.y).toBeCloseTo(0, 6);
  });

  it.each([
    ['a box 2 px high', rect([0, 0], [50, 2]), true],
    ['a line of 5 px', line(5), true],
    ['a line of 6 px', line(6), false],
    ['a one-point pen stroke', { kind: 'pen', color: '#fff', width: 3, points: [{ x: 1, y: 1 }] } as DrawingShape, false],
  ])('%s is tiny: %s', (_n, mark, tiny) => expect(isTiny(mark)).toBe(tiny));

  it('a two-line text of 21 px is 52.5 px high', () => {
    // Two rows of 21 * 1.25 px each. The width is left out because it depends on how text can be
    // measured where the test runs.
    expect(shapeBounds({ kind: 'text', color: '#fff', size: 21, at: { x: 0, y: 0 }, text: 'a\nb' }).height).toBe(52.5);
  });

  it('the eraser touches outlines, not the empty middle of a box', () => {
    // The reach is 8 + 3 / 2 = 9.5 px, so the hollow middle runs from y = 9.5 to 90.5 and the
    // outside begins past y = 109.5.
    const r = rect([0, 0], [200, 100]);
    expect(hitTest(r, { x: 100, y: 4 }, 8)).toBe(true);
    expect(hitTest(r, { x: 100, y: 50 }, 8)).toBe(false);
    expect(hitTest(r, { x: 100, y: 120 }, 8)).toBe(false);
    // A highlight of width 6 is drawn 30 px wide, so its reach is 8 + 15 = 23 px and a point 22 px
    // away still hits.
    const hl: DrawingShape = { kind: 'highlight', color: '#fff', width: 6, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }] };
    expect(hitTest(hl, { x: 50, y: 22 }, 8)).toBe(true);
  });

  it('the next step number follows the highest badge left', () => {
    expect(nextStep([step(1), step(2)])).toBe(3);
    expect(nextStep([step(1), step(3)])).toBe(4);
    expect(nextStep([])).toBe(1);
  });
});

describe('history', () => {
  it('after 101 changes undo steps back 100 times and the first state is gone', () => {
    let h: History<number> = { past: [], present: 0, future: [] };
    // The states before each change are 0 to 100, one more than the limit, so 0 drops out and 1 is
    // the oldest left.
    for (let i = 1; i <= 101; i++) h = commit(h, i);
    let undone = 0;
    while (h.past.length > 0) {
      h = undo(h);
      undone++;
    }
    expect(undone).toBe(100);
    expect(h.present).toBe(1);
    // toBe checks for the very same object, which lets a caller recognise an undo that did
    // nothing.
    expect(undo(h)).toBe(h);
  });

  it('redo brings back what undo took, and a new change empties it', () => {
    let h: History<string> = { past: [], present: 'a', future: [] };
    h = commit(commit(h, 'b'), 'c');
    h = undo(undo(h));
    expect(h.present).toBe('a');
    h = redo(h);
    expect(h.present).toBe('b');
    h = commit(h, 'd');
    expect(h.future).toEqual([]);
    expect(redo(h)).toBe(h);
  });
});
