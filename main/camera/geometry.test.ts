/*
 * Pins the bubble arithmetic with worked numbers: sizes first, then placement, snapping, dragging,
 * resizing and the camera-only move. Most cases use a work area of 1920 by 1040, so with the 24 px
 * margin a bubble has 1872 by 992 to fit in. Results are compared as whole pixels, which makes the
 * rounding part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  bubbleDimensions,
  fillTarget,
  interpolateRect,
  easeInOut,
  placeBubble,
  positionOf,
  resizeFromEdge,
  snapRect,
  dragTo,
  type Rect,
} from './geometry';

const area = (width: number, height: number, x = 0, y = 0): Rect => ({ x, y, width, height });
const FULL = area(1920, 1040);

describe('bubble size', () => {
  // A named size keeps the area of its square whatever the aspect. At L, 16:9 gives 300 *
  // sqrt(16/9) = 400 wide and 400 / (16/9) = 225 high, and 400 * 225 equals 300 * 300. An unknown
  // shape id comes out square.
  it.each([
    { shape: 'circle', size: 'S', width: 160, height: 160 },
    { shape: 'circle', size: 'XL', width: 400, height: 400 },
    { shape: 'oval', size: 'M', width: 260, height: 186 },
    { shape: 'rect-16-9', size: 'L', width: 400, height: 225 },
    { shape: 'portrait-9-16', size: 'S', width: 120, height: 213 },
    { shape: 'pill', size: 'XL', width: 593, height: 270 },
    { shape: 'pill-vertical', size: 'S', width: 108, height: 238 },
    { shape: 'no-such-shape', size: 'M', width: 220, height: 220 },
  ] as const)('$shape at $size is $width x $height', ({ shape, size, width, height }) => {
    expect(bubbleDimensions(shape, size, null)).toEqual({ width, height });
  });

  // The tightest limit decides. On 1366 by 728 the height leaves 728 - 48 = 680, so 16:9 may be
  // 680 * 16/9 = 1209 wide. In a 100 px area the upper limit is 52, below the lower one of 96, and
  // 96 is taken.
  it.each([
    { name: 'circle fits the height', shape: 'circle', customWidth: 1280, within: FULL, width: 992, height: 992 },
    { name: '16:9 at the longest side', shape: 'rect-16-9', customWidth: 1280, within: FULL, width: 1280, height: 720 },
    { name: '16:9 on a small screen', shape: 'rect-16-9', customWidth: 1280, within: area(1366, 728), width: 1209, height: 680 },
    { name: 'tiny area: the lower limit wins', shape: 'circle', customWidth: 160, within: area(100, 100), width: 96, height: 96 },
    { name: 'tiny custom width', shape: 'circle', customWidth: 10, within: FULL, width: 96, height: 96 },
    { name: 'huge custom width', shape: 'circle', customWidth: 99999, within: undefined, width: 1280, height: 1280 },
  ] as const)('custom: $name', ({ shape, customWidth, within, width, height }) => {
    expect(bubbleDimensions(shape, 'custom', customWidth, within)).toEqual({ width, height });
  });

  it('a free shape takes its custom aspect', () => {
    expect(bubbleDimensions('oval', 'custom', 300, undefined, 150)).toEqual({ width: 300, height: 150 });
  });
});

describe('placement and position', () => {
  it('places by fraction of the free room and reads it back', () => {
    // The free room is 1920 - 220 - 48 = 1652 across and 772 down; a fraction of 1 uses it all.
    const r = placeBubble(220, 220, { fx: 1, fy: 1 }, FULL);
    expect(r).toEqual({ x: 1920 - 24 - 220, y: 1040 - 24 - 220, width: 220, height: 220 });
    expect(positionOf(r, FULL)).toEqual({ fx: 1, fy: 1 });
  });

  // NaN counts as 0, and 96 px in a 100 px area leaves no room, so the bubble spans 24 to 120. A
  // width of 1872 leaves exactly zero room, where the fraction reads back as 0 instead of dividing
  // by zero.
  it('a bad fraction puts it on the left margin; a too-large bubble runs over the far edge', () => {
    expect(placeBubble(96, 96, { fx: Number.NaN, fy: 0 }, area(100, 100))).toEqual({ x: 24, y: 24, width: 96, height: 96 });
    expect(positionOf({ x: 24, y: 24, width: 1872, height: 100 }, FULL).fx).toBe(0);
  });

  it('works on displays left of the primary one', () => {
    const left = area(1920, 1080, -1920, 0);
    const r = placeBubble(220, 220, { fx: 0.5, fy: 0 }, left);
    // 826 is half of the 1652 px of free room, counted from the display's own negative origin.
    expect(r.x).toBe(-1920 + 24 + 826);
  });
});

describe('snapping a drop', () => {
  // The snapping lines are x = 24 and x = 1676, and the distance of 56 is inclusive. A drop at
  // 5000 is first pulled in to 1676.
  it.each([
    ['56 px from the left line snaps', 24 + 56, 24],
    ['57 px from the left line stays', 24 + 57, 24 + 57],
    ['near the right line snaps right', 1920 - 24 - 220 - 40, 1920 - 24 - 220],
    ['beyond the right edge is pulled in', 5000, 1920 - 24 - 220],
  ])('%s', (_name, x, expected) => {
    expect(snapRect({ x, y: 400, width: 220, height: 220 }, FULL).x).toBe(expected);
  });

  it('in an area where both lines are in reach, the left and top lines win', () => {
    // The lines are at 24 and 76, so 50 is 26 px from both; the near line is tested first.
    const r = snapRect({ x: 50, y: 50, width: 200, height: 200 }, area(300, 300));
    expect([r.x, r.y]).toEqual([24, 24]);
  });
});

describe('dragging and resizing', () => {
  const start = { x: 500, y: 500, width: 200, height: 200 };
  const o = { x: 0, y: 0 };

  it('a move cannot leave the work area', () => {
    expect(dragTo(start, o, { x: -5000, y: 9000 }, FULL)).toEqual({ x: 0, y: 840, width: 200, height: 200 });
  });

  // Growth is counted in width. For the corner, 50 px across beats 10 px down, which is worth 10 *
  // 16/9 = 17.8, so 293 becomes 343 and the height follows as 193. Pulling the top of the circle
  // grows it by 40 and widens it 20 px to each side.
  it.each([
    ['n edge of a circle up 40', 'circle', 'n', { x: 0, y: -40 }, { x: 480, y: 460, width: 240, height: 240 }],
    ['w edge of an oval: only the width, right edge fixed', 'oval', 'w', { x: -30, y: 10 }, { x: 470, y: 500, width: 230, height: 200 }],
    ['se corner: larger growth wins', 'rect-16-9', 'se', { x: 50, y: 10 }, null],
  ] as const)('%s', (_name, shape, edge, now, expected) => {
    const s = shape === 'rect-16-9' ? { x: 500, y: 500, width: 293, height: 165 } : start;
    const r = resizeFromEdge(s, edge, o, now, shape, FULL);
    if (expected) expect(r).toEqual(expected);
    else expect(r).toEqual({ x: 500, y: 500, width: 343, height: 193 });
  });

  it('a resize never goes below the shorter-side limit', () => {
    expect(resizeFromEdge(start, 'se', o, { x: -500, y: -500 }, 'circle', FULL)).toMatchObject({ width: 96, height: 96, x: 500, y: 500 });
  });
});

describe('camera-only rectangle and easing', () => {
  it('covers the cropped part of the display', () => {
    expect(fillTarget(area(2560, 1440, 1920, 0), { x: 0.5, y: 0.5, width: 0.25, height: 0.25 })).toEqual({ x: 3200, y: 720, width: 640, height: 360 });
    expect(fillTarget(FULL, null)).toEqual(FULL);
  });

  it('eases in and out and clamps the time', () => {
    expect([0, 0.25, 0.5, 0.75, 1].map(easeInOut)).toEqual([0, 0.0625, 0.5, 0.9375, 1]);
    const a = area(10, 10);
    const b = area(110, 210, 100, 200);
    // A time past the end gives exactly the target, and one before the start gives exactly the
    // origin.
    expect(interpolateRect(a, b, 1.2)).toEqual(b);
    expect(interpolateRect(a, b, -0.1)).toEqual(a);
  });
});
