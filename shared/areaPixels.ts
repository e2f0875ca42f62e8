// The pixels of an area in a picture of the whole display: the rule the page's crop and the
// finalize's crop share, so the saved file is the size the selector showed.
import type { CropRect } from './library';

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const fraction = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);
/**
 * The nearest even pixel to a fraction's pixel: first the whole pixel (the box was drawn in whole
 * pixels, its fraction lands a hair off), then the even one, halves up.
 */
const even = (v: number): number => 2 * Math.round(Math.round(v) / 2);
/** The largest even number not above `v`. */
const evenBelow = (v: number): number => 2 * Math.floor(v / 2);

/**
 * The area in pixels of a `width` × `height` picture: its size rounded to the nearest even pixel
 * (4:2:0 video needs even sides, and a box shown as 1400 × 800 must stay 1400 × 800, which rounding
 * down would make 1400 × 798), its corner on even pixels too (where 4:2:0 frames can be cut without a
 * copy), and the whole inside the picture. At least 2 × 2 pixels.
 */
export function areaPixels(crop: CropRect, width: number, height: number): PixelRect {
  const side = (f: number, total: number): number => Math.max(2, Math.min(evenBelow(total), even(fraction(f) * total)));
  const corner = (f: number, size: number, total: number): number => Math.max(0, Math.min(evenBelow(total - size), even(fraction(f) * total)));
  const w = side(crop.width, width);
  const h = side(crop.height, height);
  return { x: corner(crop.x, w, width), y: corner(crop.y, h, height), width: w, height: h };
}
