/*
 * Checks the area selector's rules as plain functions, without rendering a page. Drags become
 * boxes, boxes are judged against a window, and the good ones become an answer and a label.
 * Several window sizes are needed because the smallest allowed side grows with the window.
 */
import { describe, expect, it } from 'vitest';
import { answerFor, dragBox, minBox, sizeLabel, usable } from './model';

const HD = { width: 1920, height: 1080 };
const WIDE = { width: 2560, height: 1440 };

describe('area selector box', () => {
  it.each([
    ['down-right', { x: 100, y: 100 }, { x: 300, y: 250 }, { x: 100, y: 100, w: 200, h: 150 }],
    ['up-left', { x: 300, y: 250 }, { x: 100, y: 100 }, { x: 100, y: 100, w: 200, h: 150 }],
    ['past the right and bottom edges', { x: 1800, y: 1000 }, { x: 2500, y: 1300 }, { x: 1800, y: 1000, w: 120, h: 80 }],
    ['past the left and top edges', { x: 50, y: 40 }, { x: -30, y: -10 }, { x: 0, y: 0, w: 50, h: 40 }],
  ])('a drag %s spans the clamped box', (_name, start, end, box) => expect(dragBox(start, end, HD)).toEqual(box));

  it.each<[string, { x: number; y: number; w: number; h: number } | null, typeof HD, boolean]>([
    ['40 × 40 on a 1920 wide window', { x: 0, y: 0, w: 40, h: 40 }, HD, true],
    ['39 wide', { x: 0, y: 0, w: 39, h: 100 }, HD, false],
    // 40 px of 2560 is below what the main process accepts, so the page asks for 52.
    ['40 × 40 on a 2560 wide window', { x: 0, y: 0, w: 40, h: 40 }, WIDE, false],
    ['52 × 40 on a 2560 wide window', { x: 0, y: 0, w: 52, h: 40 }, WIDE, true],
    ['no box', null, HD, false],
  ])('%s is usable: %s', (_name, box, view, ok) => {
    expect(usable(box, view)).toBe(ok);
    // Ties the two functions together: a box is answered with null exactly when it is not usable.
    expect(answerFor(box, view) === null).toBe(!ok);
  });

  it('every usable box is one the main process accepts (each side at least 0.02)', () => {
    for (const view of [HD, WIDE, { width: 5120, height: 2880 }, { width: 800, height: 600 }]) {
      // Rounding up matters here: 0.02 of 5120 is 102.4, so the side must be 103, while a window
      // 800 wide gives 16 and the fixed 40 applies.
      const min = minBox(view);
      const rect = answerFor({ x: 0, y: 0, w: min.w, h: min.h }, view);
      expect(rect!.width).toBeGreaterThanOrEqual(0.02);
      expect(rect!.height).toBeGreaterThanOrEqual(0.02);
    }
  });

  it('answers fractions of the window and labels physical pixels', () => {
    expect(answerFor({ x: 480, y: 270, w: 960, h: 540 }, HD)).toEqual({ x: 0.25, y: 0.25, width: 0.5, height: 0.5 });
    expect(sizeLabel({ x: 0, y: 0, w: 801, h: 451 }, 2)).toBe('1602 × 902');
  });
});
