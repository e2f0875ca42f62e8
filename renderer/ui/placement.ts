// Where an anchored surface goes: beside its anchor, inside the window.

export const GAP = 8;
export const EDGE = 8;
export const MIN_MAX_HEIGHT = 120;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Placement {
  left: number;
  /** Set when the surface opens downwards. */
  top?: number;
  /** Set when it opens upwards: the distance from the window's bottom edge. */
  bottom?: number;
  maxHeight: number;
}

export function placeAnchored(
  anchor: Rect,
  surface: { width: number; height: number },
  view: { width: number; height: number },
  align: 'left' | 'right' = 'left',
): Placement {
  const below = view.height - anchor.bottom - GAP - EDGE;
  const above = anchor.top - GAP - EDGE;
  const down = surface.height <= below || below >= above;
  const start = align === 'right' ? anchor.right - surface.width : anchor.left;
  const left = Math.max(EDGE, Math.min(start, view.width - surface.width - EDGE));
  const maxHeight = Math.max(MIN_MAX_HEIGHT, down ? below : above);
  return down ? { left, top: anchor.bottom + GAP, maxHeight } : { left, bottom: view.height - anchor.top + GAP, maxHeight };
}
