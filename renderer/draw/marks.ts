// The marks of the drawing layer: their records, palette and sizes, and the pure functions the
// overlay runs on them (drawing, boxes, the Shift constraint, hit tests).

export interface Pt {
  x: number;
  y: number;
}

export interface Box {
  /**
   * The top left corner. norm gives sizes of zero or more, whichever way the drag went.
   */
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Told apart by kind. Two-point marks keep a and b in drag order, so b may lie left of or above a,
 * and an arrow has its head at b. For a step, at is the centre and size the radius; for a text, at
 * is the top left corner and size the font size in px.
 */
export type DrawingShape =
  | { kind: 'pen' | 'highlight'; color: string; width: number; points: Pt[] }
  | { kind: 'arrow' | 'line' | 'rect' | 'ellipse'; color: string; width: number; a: Pt; b: Pt }
  | { kind: 'step'; color: string; size: number; at: Pt; n: number }
  | { kind: 'text'; color: string; size: number; at: Pt; text: string };

export type MarkKind = DrawingShape['kind'];

export const BASE = 3;

/**
 * Values stay in six-digit hex form, the one form isLight can read.
 */
export const COLORS: readonly { value: string; name: string }[] = [
  { value: '#ef4444', name: 'Red' },
  { value: '#f97316', name: 'Orange' },
  { value: '#facc15', name: 'Yellow' },
  { value: '#22c55e', name: 'Green' },
  { value: '#3b82f6', name: 'Blue' },
  { value: '#8b5cf6', name: 'Violet' },
  { value: '#111827', name: 'Black' },
  { value: '#ffffff', name: 'White' },
];

export const WIDTHS: readonly { m: number; name: string }[] = [
  { m: 1, name: 'Thin' },
  { m: 2, name: 'Medium' },
  { m: 3.5, name: 'Thick' },
];

export const FONT = '"Plus Jakarta Sans Variable", system-ui, sans-serif';

/**
 * The exponents below 1 let sizes grow more slowly than the multiplier: m = 3.5 gives 45 px text,
 * not 3.5 times 21.
 */
export const textSize = (m: number) => Math.round(BASE * 7 * m ** 0.6);
export const stepSize = (m: number) => Math.round(BASE * 6 * m ** 0.5);

/**
 * Weighs the channels by how bright they look. #facc15 comes to about 197 and is light, #f97316 to
 * about 145 and is not. A colour in another form, such as #fff, counts as dark.
 */
export function isLight(color: string): boolean {
  const hex = /^#([0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return false;
  const v = parseInt(hex, 16);
  return 0.299 * ((v >> 16) & 255) + 0.587 * ((v >> 8) & 255) + 0.114 * (v & 255) > 160;
}

export function norm(a: Pt, b: Pt): Box {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

/**
 * Projects p onto the line through a and b, then clamps t to 0..1 so that a point past an end is
 * measured to that end.
 */
export function distToSegment(p: Pt, a: Pt, b: Pt): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  // Two equal points have no direction, and the division by len2 below would give NaN.
  if (len2 === 0) return Math.hypot(p.x - a.x, p.y - a.y);
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

export function inside(p: Pt, box: Box, margin = 0): boolean {
  return p.x >= box.x - margin && p.x <= box.x + box.width + margin && p.y >= box.y - margin && p.y <= box.y + box.height + margin;
}

/**
 * Undefined means no attempt yet, null means no canvas is available. Either outcome is kept, so
 * the context is created at most once.
 */
let measurer: CanvasRenderingContext2D | null | undefined;

export function textWidth(mark: { text: string; size: number }): number {
  if (measurer === undefined) {
    try {
      measurer = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measurer = null;
    }
  }
  const lines = mark.text.split('\n');
  // Without a canvas each character counts as 0.6 of the font size: four characters at 21 px give
  // 50.4 px.
  if (!measurer) return Math.max(...lines.map((l) => l.length)) * mark.size * 0.6;
  // Must match the font drawShape sets, or bounds and hit tests would drift from the text on
  // screen.
  measurer.font = `800 ${mark.size}px ${FONT}`;
  return Math.max(...lines.map((l) => measurer!.measureText(l).width));
}

/**
 * Bounds, hit tests and drawing all take the width from here, so a highlight is erased where it is
 * seen.
 */
const drawnWidth = (mark: { kind: string; width: number }) => (mark.kind === 'highlight' ? 5 * mark.width : mark.width);

/**
 * Pen and highlight boxes include half the stroke, while the two-point kinds return the bare box
 * between a and b.
 */
export function shapeBounds(mark: DrawingShape): Box {
  switch (mark.kind) {
    case 'text':
      // The 1.25 line height is the same row distance drawShape uses.
      return { x: mark.at.x, y: mark.at.y, width: textWidth(mark), height: mark.text.split('\n').length * mark.size * 1.25 };
    case 'step':
      return { x: mark.at.x - mark.size, y: mark.at.y - mark.size, width: 2 * mark.size, height: 2 * mark.size };
    case 'pen':
    case 'highlight': {
      const half = drawnWidth(mark) / 2;
      // Needs at least one point, since Math.min of nothing is Infinity.
      const xs = mark.points.map((p) => p.x);
      const ys = mark.points.map((p) => p.y);
      const x = Math.min(...xs) - half;
      const y = Math.min(...ys) - half;
      return { x, y, width: Math.max(...xs) + half - x, height: Math.max(...ys) + half - y };
    }
    default:
      return norm(mark.a, mark.b);
  }
}

export function constrain(kind: MarkKind, start: Pt, p: Pt): Pt {
  const dx = p.x - start.x;
  const dy = p.y - start.y;
  if (kind === 'rect' || kind === 'ellipse') {
    // The longer side wins: a drag of 60 by 30 becomes 60 by 60.
    const s = Math.max(Math.abs(dx), Math.abs(dy));
    // A purely sideways or upright drag still makes a square, growing down or right.
    return { x: start.x + (Math.sign(dx) || 1) * s, y: start.y + (Math.sign(dy) || 1) * s };
  }
  if (kind === 'line' || kind === 'arrow') {
    const len = Math.hypot(dx, dy);
    const step = Math.PI / 4;
    // Rounds to the nearest 45 degrees and keeps the length. A drag of (100, 60) points at 31
    // degrees, snaps to 45 and ends near (82.5, 82.5).
    const angle = Math.round(Math.atan2(dy, dx) / step) * step;
    return { x: start.x + len * Math.cos(angle), y: start.y + len * Math.sin(angle) };
  }
  return p;
}

/**
 * A click without a drag leaves a box or line of zero size, which counts as tiny. Pen strokes,
 * steps and texts don't, because a single point is enough to make one.
 */
export function isTiny(mark: DrawingShape): boolean {
  if (mark.kind === 'rect' || mark.kind === 'ellipse') {
    const b = norm(mark.a, mark.b);
    return b.width < 3 || b.height < 3;
  }
  if (mark.kind === 'line' || mark.kind === 'arrow') return Math.hypot(mark.b.x - mark.a.x, mark.b.y - mark.a.y) < 6;
  return false;
}

export function hitTest(mark: DrawingShape, p: Pt, tolerance: number): boolean {
  switch (mark.kind) {
    case 'pen':
    case 'highlight': {
      // Half the stroke is added so that the tolerance counts from the painted edge, not from the
      // centre line.
      const reach = tolerance + drawnWidth(mark) / 2;
      const pts = mark.points;
      // One point forms no segment, so the loop below would not run.
      if (pts.length === 1) return Math.hypot(p.x - pts[0]!.x, p.y - pts[0]!.y) <= reach;
      for (let i = 1; i < pts.length; i++) if (distToSegment(p, pts[i - 1]!, pts[i]!) <= reach) return true;
      return false;
    }
    case 'line':
    case 'arrow':
      return distToSegment(p, mark.a, mark.b) <= tolerance + mark.width / 2;
    case 'rect': {
      const b = norm(mark.a, mark.b);
      const reach = tolerance + mark.width / 2;
      // The hollow part of the box. A box 15 px high with a reach of 9.5 gives 15 - 19 = -4, so it
      // has no hollow and a hit anywhere in it counts.
      const inner = { x: b.x + reach, y: b.y + reach, width: b.width - 2 * reach, height: b.height - 2 * reach };
      return inside(p, b, reach) && !(inner.width > 0 && inner.height > 0 && inside(p, inner));
    }
    case 'ellipse': {
      const b = norm(mark.a, mark.b);
      const rx = b.width / 2;
      const ry = b.height / 2;
      const cx = b.x + rx;
      const cy = b.y + ry;
      const reach = tolerance + mark.width / 2;
      const out = ((p.x - cx) / (rx + reach)) ** 2 + ((p.y - cy) / (ry + reach)) ** 2 <= 1;
      const inRx = rx - reach;
      const inRy = ry - reach;
      // The radius checks come first: a thin ellipse has no hollow, and squaring would hide a
      // negative radius.
      const within = inRx > 0 && inRy > 0 && ((p.x - cx) / inRx) ** 2 + ((p.y - cy) / inRy) ** 2 < 1;
      return out && !within;
    }
    case 'step':
      // A badge is filled, so its whole disc can be hit.
      return Math.hypot(p.x - mark.at.x, p.y - mark.at.y) <= mark.size + tolerance;
    case 'text':
      return inside(p, shapeBounds(mark), tolerance);
  }
}

/**
 * save and restore keep colours, shadows and alpha from leaking into the next mark, even when a
 * canvas call throws.
 */
export function drawShape(ctx: CanvasRenderingContext2D, mark: DrawingShape, opacity = 1): void {
  ctx.save();
  try {
    ctx.globalAlpha = opacity;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    switch (mark.kind) {
      case 'rect':
      case 'ellipse': {
        const b = norm(mark.a, mark.b);
        ctx.strokeStyle = mark.color;
        ctx.lineWidth = mark.width;
        ctx.beginPath();
        // The corner radius is capped at half of each side, so a box 4 px high gets 2 px rather
        // than 4.5 at width 3.
        if (mark.kind === 'rect') ctx.roundRect(b.x, b.y, b.width, b.height, Math.min(1.5 * mark.width, b.width / 2, b.height / 2));
        else ctx.ellipse(b.x + b.width / 2, b.y + b.height / 2, b.width / 2, b.height / 2, 0, 0, Math.PI * 2);
        ctx.stroke();
        break;
      }
      case 'line':
        ctx.strokeStyle = mark.color;
        ctx.lineWidth = mark.width;
        ctx.beginPath();
        ctx.moveTo(mark.a.x, mark.a.y);
        ctx.lineTo(mark.b.x, mark.b.y);
        ctx.stroke();
        break;
      case 'arrow': {
        const L = Math.hypot(mark.b.x - mark.a.x, mark.b.y - mark.a.y);
        if (L < 1) break;
        const theta = Math.atan2(mark.b.y - mark.a.y, mark.b.x - mark.a.x);
        // At width 3 the head is 22 px long, but a 30 px arrow gets 18 px so that some shaft
        // remains.
        const h = Math.min(0.6 * L, 4 * mark.width + 10);
        ctx.shadowColor = 'rgba(0,0,0,.25)';
        ctx.shadowBlur = mark.width;
        ctx.strokeStyle = mark.color;
        ctx.fillStyle = mark.color;
        ctx.lineWidth = mark.width;
        ctx.beginPath();
        ctx.moveTo(mark.a.x, mark.a.y);
        // The shaft stops 0.8 h before the tip. The back of the head lies about 0.9 h away, so the
        // two overlap without the thick line showing beside the point.
        ctx.lineTo(mark.b.x - 0.8 * h * Math.cos(theta), mark.b.y - 0.8 * h * Math.sin(theta));
        ctx.stroke();
        ctx.beginPath();
        ctx.moveTo(mark.b.x, mark.b.y);
        ctx.lineTo(mark.b.x - h * Math.cos(theta - 0.45), mark.b.y - h * Math.sin(theta - 0.45));
        ctx.lineTo(mark.b.x - h * Math.cos(theta + 0.45), mark.b.y - h * Math.sin(theta + 0.45));
        ctx.closePath();
        ctx.fill();
        break;
      }
      case 'pen':
      case 'highlight': {
        const pts = mark.points;
        if (pts.length === 0) break;
        ctx.strokeStyle = mark.color;
        ctx.lineWidth = drawnWidth(mark);
        if (mark.kind === 'highlight') {
          // The whole path is stroked once, so a highlight that crosses itself does not get darker
          // there.
          ctx.globalAlpha = 0.38 * opacity;
          ctx.lineCap = 'butt';
        }
        ctx.beginPath();
        const first = pts[0]!;
        ctx.moveTo(first.x, first.y);
        // The tiny segment gives the round caps of a pen something to paint, which makes a dot.
        if (pts.length === 1) ctx.lineTo(first.x + 0.1, first.y);
        else {
          // Each point bends a curve that ends halfway to the next point, so the pieces join
          // smoothly. The last point is reached by a straight line.
          for (let i = 1; i < pts.length - 1; i++) {
            const p = pts[i]!;
            const next = pts[i + 1]!;
            ctx.quadraticCurveTo(p.x, p.y, (p.x + next.x) / 2, (p.y + next.y) / 2);
          }
          const last = pts[pts.length - 1]!;
          ctx.lineTo(last.x, last.y);
        }
        ctx.stroke();
        break;
      }
      case 'text': {
        ctx.font = `800 ${mark.size}px ${FONT}`;
        ctx.textBaseline = 'top';
        ctx.lineWidth = Math.max(2, mark.size / 7);
        ctx.strokeStyle = isLight(mark.color) ? 'rgba(17,24,39,.85)' : 'rgba(255,255,255,.92)';
        ctx.fillStyle = mark.color;
        mark.text.split('\n').forEach((line, i) => {
          const y = mark.at.y + i * mark.size * 1.25;
          // The outline goes first, so the fill covers its inner half and the letters keep their
          // weight.
          ctx.strokeText(line, mark.at.x, y);
          ctx.fillText(line, mark.at.x, y);
        });
        break;
      }
      case 'step': {
        ctx.shadowColor = 'rgba(0,0,0,.3)';
        ctx.shadowBlur = mark.size / 3;
        ctx.fillStyle = mark.color;
        ctx.beginPath();
        ctx.arc(mark.at.x, mark.at.y, mark.size, 0, Math.PI * 2);
        ctx.fill();
        // The shadow belongs to the disc alone; left on, the white ring would cast one too. The
        // stroke below reuses the path of the arc.
        ctx.shadowColor = 'transparent';
        ctx.shadowBlur = 0;
        ctx.strokeStyle = '#fff';
        ctx.lineWidth = Math.max(2, mark.size / 6);
        ctx.stroke();
        ctx.font = `800 ${1.1 * mark.size}px ${FONT}`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillStyle = isLight(mark.color) ? '#111827' : '#fff';
        ctx.fillText(String(mark.n), mark.at.x, mark.at.y + 0.05 * mark.size);
        break;
      }
    }
  } finally {
    ctx.restore();
  }
}

/** The undo history: earlier lists newest last (at most `limit`), and what undo took back. */
export interface History<T> {
  past: T[];
  present: T;
  /**
   * Nearest state first: undo puts at the front and redo takes from the front.
   */
  future: T[];
}

export const HISTORY_LIMIT = 100;

/**
 * Keeps the newest `limit` earlier states and drops the oldest. Clearing future ends the branch
 * that undo had left open.
 */
export function commit<T>(h: History<T>, next: T, limit = HISTORY_LIMIT): History<T> {
  return { past: [...h.past, h.present].slice(-limit), present: next, future: [] };
}

export function undo<T>(h: History<T>): History<T> {
  // Returns the same object when there is nothing to undo, as redo does when future is empty.
  if (h.past.length === 0) return h;
  return { past: h.past.slice(0, -1), present: h.past[h.past.length - 1] as T, future: [h.present, ...h.future] };
}

export function redo<T>(h: History<T>): History<T> {
  if (h.future.length === 0) return h;
  // No trimming is needed here: a redo only gives past back an entry that an undo had removed.
  return { past: [...h.past, h.present], present: h.future[0] as T, future: h.future.slice(1) };
}

/**
 * Counts from the highest number, so erasing badge 2 of 1, 2, 3 still gives 4 next and leaves the
 * gap.
 */
export function nextStep(marks: readonly DrawingShape[]): number {
  let max = 0;
  for (const m of marks) if (m.kind === 'step' && m.n > max) max = m.n;
  return max + 1;
}
