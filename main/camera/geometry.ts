// The arithmetic of the camera bubble: sizes per shape, placement by stored fractions, drags,
// edge resizes, snapping on drop, the camera-only rectangle and the layout easing. Pure: every
// function works on plain rectangles and opens or moves nothing. Rectangles come back in whole
// pixels (Math.round: halves toward positive infinity, also left of the primary display).
import { BUBBLE_PAD } from '../../shared/camera/layouts';
import { MAX_SIDE, MIN_SIDE, type BubblePosition, type BubbleSize } from '../../shared/camera/prefs';
import { shapeById } from '../../shared/camera/shapes';
import type { CropRect } from '../../shared/library';

export { BUBBLE_PAD, MAX_SIDE, MIN_SIDE };

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export type ResizeEdge = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

/**
 * Side in pixels of a square bubble at each named size; other aspects are scaled from it to the
 * same area.
 */
export const SIZES: Readonly<Record<Exclude<BubbleSize, 'custom'>, number>> = Object.freeze({ S: 160, M: 220, L: 300, XL: 400 });
export const BUBBLE_MARGIN = 24;
export const SNAP_DISTANCE = 56;

const round = Math.round;

/**
 * Anything but a finite number becomes 0, so Infinity also gives 0 and not 1.
 */
export function clamp01(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * A fixed aspect wins over custom sides. A free shape uses its custom sides only when both are set
 * and not zero, which also rules out a division by zero; otherwise its base aspect applies.
 */
export function aspectOf(shapeId: string, custom?: { width: number | null; height: number | null }): number {
  const shape = shapeById(shapeId);
  if (shape.aspect !== null) return shape.aspect;
  if (custom && custom.width && custom.height) return custom.width / custom.height;
  return shape.baseAspect;
}

/**
 * Limits are kept on the width alone, since the callers derive the height from it. The lower limit
 * holds for the shorter side and the upper for the longer: at 16:9 with a minimum of 96, the width
 * must reach 96 * 16/9 = 170.7 for the height to reach 96.
 */
export function clampWidth(aspect: number, wanted: number, area?: Rect): number {
  const lower = aspect >= 1 ? MIN_SIDE * aspect : MIN_SIDE;
  let upper = aspect >= 1 ? MAX_SIDE : MAX_SIDE * aspect;
  if (area) {
    upper = Math.min(upper, area.width - 2 * BUBBLE_MARGIN, (area.height - 2 * BUBBLE_MARGIN) * aspect);
  }
  // In an area too small for both limits the minimum wins, so the result can be larger than the
  // area.
  const width = upper < lower ? lower : Math.min(upper, Math.max(lower, wanted));
  return round(width);
}

export function bubbleDimensions(
  shapeId: string,
  size: BubbleSize,
  customWidth: number | null,
  area?: Rect,
  customHeight: number | null = null,
): { width: number; height: number } {
  const custom = size === 'custom';
  const aspect = aspectOf(shapeId, custom ? { width: customWidth, height: customHeight } : undefined);
  // Multiplying by the root of the aspect keeps the area equal between shapes. A custom size
  // without a width starts from M.
  const wanted = custom && customWidth ? customWidth : SIZES[custom ? 'M' : size] * Math.sqrt(aspect);
  const width = clampWidth(aspect, wanted, area);
  return { width, height: round(width / aspect) };
}

export function placeBubble(width: number, height: number, position: BubblePosition, area: Rect, margin = BUBBLE_MARGIN): Rect {
  // Without the floor at 0, a bubble wider than its room would be pushed back past the near margin
  // as the fraction grows.
  const roomX = Math.max(0, area.width - width - 2 * margin);
  const roomY = Math.max(0, area.height - height - 2 * margin);
  return {
    x: round(area.x + margin + clamp01(position?.fx) * roomX),
    y: round(area.y + margin + clamp01(position?.fy) * roomY),
    width,
    height,
  };
}

/**
 * Inverse of placeBubble for the same area and margin, up to rounding. An axis with no free room
 * has no meaningful fraction and answers 0.
 */
export function positionOf(rect: Rect, area: Rect, margin = BUBBLE_MARGIN): BubblePosition {
  const roomX = area.width - rect.width - 2 * margin;
  const roomY = area.height - rect.height - 2 * margin;
  return {
    fx: roomX > 0 ? clamp01((rect.x - area.x - margin) / roomX) : 0,
    fy: roomY > 0 ? clamp01((rect.y - area.y - margin) / roomY) : 0,
  };
}

export function clampRect(rect: Rect, area: Rect): Rect {
  // The size is cut first, so the far limit for the corner below cannot fall short of the near
  // one.
  const width = Math.min(rect.width, area.width);
  const height = Math.min(rect.height, area.height);
  const x = Math.min(area.x + area.width - width, Math.max(area.x, rect.x));
  const y = Math.min(area.y + area.height - height, Math.max(area.y, rect.y));
  return { x: round(x), y: round(y), width, height };
}

/**
 * The offset is taken from the rectangle and pointer at the start of the drag, so start and from
 * must belong to the same moment. A pointer that overshoots an edge and comes back finds the
 * bubble where it would have been without the overshoot.
 */
export function dragTo(start: Rect, from: Point, now: Point, area: Rect): Rect {
  return clampRect({ ...start, x: start.x + now.x - from.x, y: start.y + now.y - from.y }, area);
}

export function snapRect(rect: Rect, area: Rect, margin = BUBBLE_MARGIN, distance = SNAP_DISTANCE): Rect {
  const snapAxis = (pos: number, lo: number, hi: number) => {
    // A bubble too large for the margins would put the far line before the near one; both then
    // fall together on the near line.
    const far = hi < lo ? lo : hi;
    let v = Math.min(far, Math.max(lo, pos));
    // Near is tested before far, so it wins when both are in reach.
    if (Math.abs(v - lo) <= distance) v = lo;
    else if (Math.abs(v - far) <= distance) v = far;
    return round(v);
  };
  return {
    x: snapAxis(rect.x, area.x + margin, area.x + area.width - margin - rect.width),
    y: snapAxis(rect.y, area.y + margin, area.y + area.height - margin - rect.height),
    width: rect.width,
    height: rect.height,
  };
}

export function resizeFromEdge(start: Rect, edge: ResizeEdge, from: Point, now: Point, shapeId: string, area: Rect): Rect {
  const dx = now.x - from.x;
  const dy = now.y - from.y;
  const shape = shapeById(shapeId);
  let width: number;
  let height: number;
  // A free shape changes each axis by itself, and an edge that does not touch an axis leaves that
  // side's length alone. The area is the outer limit here, so it wins over the minimum.
  if (shape.aspect === null) {
    const w = start.width + (edge.includes('e') ? dx : edge.includes('w') ? -dx : 0);
    const h = start.height + (edge.includes('s') ? dy : edge.includes('n') ? -dy : 0);
    width = round(Math.min(Math.min(MAX_SIDE, area.width), Math.max(MIN_SIDE, w)));
    height = round(Math.min(Math.min(MAX_SIDE, area.height), Math.max(MIN_SIDE, h)));
  } else {
    const aspect = shape.aspect;
    const gx = edge.includes('e') ? dx : edge.includes('w') ? -dx : null;
    // Vertical travel is turned into width by the aspect, so both directions can be compared. On a
    // corner the larger travel counts, with its sign; on a plain edge the other one is null.
    const gy = edge.includes('s') ? dy * aspect : edge.includes('n') ? -dy * aspect : null;
    const growth = gx !== null && gy !== null ? (Math.abs(gx) > Math.abs(gy) ? gx : gy) : (gx ?? gy ?? 0);
    width = clampWidth(aspect, start.width + growth, area);
    height = round(width / aspect);
  }
  // The corner comes from the final, limited size, so the edge opposite the dragged one stays put
  // even when a limit stops the resize. An axis that is not dragged grows evenly around its
  // centre.
  const x = edge.includes('w') ? start.x + start.width - width : edge.includes('e') ? start.x : round(start.x + (start.width - width) / 2);
  const y = edge.includes('n') ? start.y + start.height - height : edge.includes('s') ? start.y : round(start.y + (start.height - height) / 2);
  return clampRect({ x, y, width, height }, area);
}

export function windowBoundsFor(bubble: Rect, pad = BUBBLE_PAD): Rect {
  return { x: bubble.x - pad, y: bubble.y - pad, width: bubble.width + 2 * pad, height: bubble.height + 2 * pad };
}

/**
 * Undoes windowBoundsFor, provided both get the same pad.
 */
export function bubbleRectFor(bounds: Rect, pad = BUBBLE_PAD): Rect {
  return { x: bounds.x + pad, y: bounds.y + pad, width: bounds.width - 2 * pad, height: bounds.height - 2 * pad };
}

/**
 * The crop is in fractions of the display, so 0.5 on a display 2560 wide starting at 1920 gives x
 * = 3200. Without a crop the caller gets a copy, not the display's own rectangle.
 */
export function fillTarget(display: Rect, crop: CropRect | null): Rect {
  if (!crop) return { ...display };
  return {
    x: round(display.x + crop.x * display.width),
    y: round(display.y + crop.y * display.height),
    width: round(crop.width * display.width),
    height: round(crop.height * display.height),
  };
}

/**
 * Two cubic halves that meet at 0.5. The time is not limited here; interpolateRect does that.
 */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t ** 3 : 1 - (2 - 2 * t) ** 3 / 2;
}

export function interpolateRect(a: Rect, b: Rect, t: number): Rect {
  // A time that is not finite counts as 0 and gives the starting rectangle.
  const e = easeInOut(Math.min(1, Math.max(0, Number.isFinite(t) ? t : 0)));
  const at = (p: number, q: number) => round(p + (q - p) * e);
  return { x: at(a.x, b.x), y: at(a.y, b.y), width: at(a.width, b.width), height: at(a.height, b.height) };
}
