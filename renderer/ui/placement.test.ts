/*
 * Checks placeAnchored on plain rectangles, without a DOM: each case gives an anchor, a surface
 * size and a window, then compares the chosen side, offset and height limit.
 */
import { describe, it, expect } from 'vitest';
import { placeAnchored } from './placement';

// A window 1000 px wide; the anchor's height is 20 px and the view height sets the room around it.
const anchorAt = (top: number, left = 100, width = 40) => ({ left, right: left + width, top, bottom: top + 20 });
const view = (height: number) => ({ width: 1000, height });

describe('placing an anchored surface', () => {
  it('opens upwards when it does not fit below and there is more room above', () => {
    // Room above = 416 - 16 = 400; room below = 552 - 436 - 16 = 100.
    const spot = placeAnchored(anchorAt(416), { width: 240, height: 300 }, view(552));
    expect(spot).toEqual({ left: 100, bottom: 552 - 416 + 8, maxHeight: 400 });
  });

  it('opens downwards with the least maximum height when both sides are small', () => {
    // Room above = 60, room below = 100.
    const spot = placeAnchored(anchorAt(76), { width: 240, height: 300 }, view(212));
    // Neither side holds 300 px, and below wins with 100 against 60. The limit is then raised from
    // 100 to the 120 floor.
    expect(spot).toEqual({ left: 100, top: 104, maxHeight: 120 });
  });

  it('opens downwards whenever the content fits below', () => {
    // 80 px fits the 100 px below, so the 400 px above is not considered.
    const spot = placeAnchored(anchorAt(416), { width: 240, height: 80 }, view(552));
    expect(spot.top).toBe(444);
    expect(spot.maxHeight).toBe(120);
  });

  // The starts before clamping are 40 - 300 = -260, 700 - 300 = 400 and 900; the allowed range is
  // 8 to 1000 - 300 - 8 = 692.
  it.each([
    ['right-aligned at the left edge is pushed in', anchorAt(10, 0, 40), 300, 'right', 8],
    ['right-aligned lines up the right edges', anchorAt(10, 600, 100), 300, 'right', 400],
    ['left-aligned at the right edge is pulled in', anchorAt(10, 900, 40), 300, 'left', 692],
  ] as const)('%s', (_name, anchor, width, align, left) => {
    expect(placeAnchored(anchor, { width, height: 50 }, view(800), align).left).toBe(left);
  });
});
