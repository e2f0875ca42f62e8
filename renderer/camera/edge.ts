// Where a press on the bubble lands (an edge to resize from, or the middle to move), and the
// texts of a camera that cannot be opened.

export type Edge = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

/**
 * Depth of the resize band in px, measured inward from the bubble's outline.
 */
export const EDGE_ZONE = 14;

export const CURSOR: Readonly<Record<Edge, string>> = {
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  nw: 'nwse-resize',
  se: 'nwse-resize',
};

/**
 * Clockwise on screen from the right, one entry per 45°, matching `atan2` with y pointing down.
 */
const AROUND: readonly Edge[] = ['e', 'se', 's', 'sw', 'w', 'nw', 'n', 'ne'];

export function edgeAt(x: number, y: number, width: number, height: number, rectangular: boolean): Edge | null {
  const cx = width / 2;
  const cy = height / 2;
  if (rectangular) {
    // In a 200 × 100 box the middle runs from 14 to 186 across and 14 to 86 down, ends excluded.
    if (x > EDGE_ZONE && x < width - EDGE_ZONE && y > EDGE_ZONE && y < height - EDGE_ZONE) return null;
  } else {
    // Distance scaled so that the inscribed ellipse lies at 1. At 200 × 200 the band starts at 1 -
    // 14 / 100 = 0.86, so (190, 100), at 0.9, is an edge; points outside the ellipse count too.
    const d = Math.hypot((x - cx) / cx, (y - cy) / cy);
    if (d < 1 - EDGE_ZONE / Math.min(cx, cy)) return null;
  }
  const degrees = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
  const step = Math.round(degrees / 45);
  // Steps run from -4 to 4 and are wrapped to 0 to 7: straight up is -90°, step -2, index 6, `n`.
  return AROUND[(((step + 8) % 8) + 8) % 8] as Edge;
}

export const CAMERA_DISCONNECTED = 'The camera was disconnected.';

/**
 * Goes by the error's `name` alone; anything without one gets the general text.
 */
export function cameraError(err: unknown): string {
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Camera blocked — allow Brivane to use the camera in your system settings.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera found. Connect a camera or choose another one.';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera is in use by another app, or it could not start.';
    default:
      return 'The camera could not be opened.';
  }
}

export function isMissingDevice(err: unknown): boolean {
  const name = err && typeof err === 'object' && 'name' in err ? (err as { name: unknown }).name : '';
  return name === 'NotFoundError' || name === 'OverconstrainedError';
}
