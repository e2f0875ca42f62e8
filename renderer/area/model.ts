// The rules of the area selector: the box a drag spans, when it is usable, and the answer it
// gives, all in window pixels of the selector page.
import type { CropRect } from '../../shared/library';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The smallest box side the page offers. */
export const MIN = 40;
/** The smallest side, as a fraction of the display, that the main process accepts. */
const MIN_FRACTION = 0.02;

/**
 * The smallest usable box in this window: 40 pixels, or more on a window so large that 40 pixels
 * would be refused as too small, so "Use this area" is never offered for a box that cannot be used.
 */
export function minBox(view: Size): { w: number; h: number } {
  return { w: Math.max(MIN, Math.ceil(MIN_FRACTION * view.width)), h: Math.max(MIN, Math.ceil(MIN_FRACTION * view.height)) };
}

const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));

/** The box from the drag's start to the pointer, either way round, kept inside the window. */
export function dragBox(start: { x: number; y: number }, point: { x: number; y: number }, view: Size): Box {
  const left = clamp(Math.min(start.x, point.x), view.width);
  const right = clamp(Math.max(start.x, point.x), view.width);
  const top = clamp(Math.min(start.y, point.y), view.height);
  const bottom = clamp(Math.max(start.y, point.y), view.height);
  return { x: left, y: top, w: right - left, h: bottom - top };
}

export function usable(box: Box | null, view: Size): box is Box {
  if (!box) return false;
  const min = minBox(view);
  return box.w >= min.w && box.h >= min.h;
}

/** The answer for a box: fractions of the window, or null (a cancel) for a box that is missing or too small. */
export function answerFor(box: Box | null, view: Size): CropRect | null {
  if (!usable(box, view) || view.width <= 0 || view.height <= 0) return null;
  return { x: box.x / view.width, y: box.y / view.height, width: box.w / view.width, height: box.h / view.height };
}

/** The box's size in physical pixels, as the label above it shows it. */
export function sizeLabel(box: Box, pixelRatio: number): string {
  return `${Math.round(box.w * pixelRatio)} × ${Math.round(box.h * pixelRatio)}`;
}
