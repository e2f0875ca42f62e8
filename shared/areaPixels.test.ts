/*
 * Checks areaPixels by turning pixel boxes into fractions of a picture and expecting whole pixel
 * boxes back. The table pins exact results on a 1920 × 1080 picture, while the second test feeds
 * edge-crossing, odd-sized, empty and non-finite crops and checks only the rules that must hold
 * for them.
 */
import { describe, expect, it } from 'vitest';
import { areaPixels } from './areaPixels';

const of = (x: number, y: number, w: number, h: number, W = 1920, H = 1080) => ({ x: x / W, y: y / H, width: w / W, height: h / H });

describe('areaPixels', () => {
  it.each([
    ['1400 × 800 at 260,140', of(260, 140, 1400, 800), { x: 260, y: 140, width: 1400, height: 800 }],
    ['700 × 440 at 100,50', of(100, 50, 700, 440), { x: 100, y: 50, width: 700, height: 440 }],
    // Odd boxes and corners round to the nearest even pixel, halves up.
    ['801 × 451 at 299,199', of(299, 199, 801, 451), { x: 300, y: 200, width: 802, height: 452 }],
    // Fractions as the page sends them, a hair below the pixel.
    ['800 high as 0.74074', { x: 0.1, y: 0.12963, width: 0.72917, height: 0.74074 }, { x: 192, y: 140, width: 1400, height: 800 }],
  ])('%s of 1920 × 1080', (_name, crop, expected) => {
    expect(areaPixels(crop, 1920, 1080)).toEqual(expected);
  });

  it('keeps the area inside the picture, on even pixels, at least 2 × 2', () => {
    // In order, the crops force the corner to move back (x goes from 1728 to 1536 because the
    // width is 384), an odd height to drop from 767 to 766, an empty area to grow to 2 × 2, and
    // NaN or out-of-range fractions to be clamped first.
    for (const [crop, W, H] of [
      [{ x: 0.9, y: 0.9, width: 0.2, height: 0.2 }, 1920, 1080],
      [{ x: 0, y: 0, width: 1, height: 1 }, 1366, 767],
      [{ x: 0.5, y: 0.5, width: 0, height: 0 }, 1280, 720],
      [{ x: Number.NaN, y: 2, width: 1.5, height: -1 }, 1280, 720],
    ] as const) {
      const r = areaPixels(crop, W, H);
      for (const v of [r.x, r.y, r.width, r.height]) expect(v % 2).toBe(0);
      expect(r.width).toBeGreaterThanOrEqual(2);
      expect(r.height).toBeGreaterThanOrEqual(2);
      expect(r.x + r.width).toBeLessThanOrEqual(W);
      expect(r.y + r.height).toBeLessThanOrEqual(H);
    }
  });
});
