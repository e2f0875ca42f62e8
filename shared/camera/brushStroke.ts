// A painted stroke as polygons: ragged edges, pronged ends, loose streaks and drops, all drawn from
// one seeded generator in a fixed order so both processes build the identical outline.
import { insidePolygon, polyline, random, type Point } from './shapeBuilders';

/**
 * Lengths are in units where the body is about 1 high before taper, wave and roughness. `fingers`
 * holds the prong counts of the left end, then the right; `tilt` is in degrees.
 */
export interface BrushSpec {
  seed: number;
  length: number;
  taper: number;
  wave: number;
  rough: number;
  fingers: readonly [number, number];
  reach: number;
  bend?: number;
  tilt?: number;
  streaks?: number;
  dots?: number;
}

export interface BrushResult {
  path: string;
  aspect: number;
  /** Pieces placed: 1 for the body plus streaks and drops; for checks. */
  pieces: number;
  /** Drop tries spent. */
  dotTries: number;
}

const MAX_DOT_TRIES = 400;

/**
 * Builds the body, then streaks, then drops, and turns and scales them all together at the end.
 * Adding, removing or moving a draw() changes everything drawn after it, so the same seed would
 * give another shape.
 */
export function brushStroke(spec: BrushSpec): BrushResult {
  const draw = random(spec.seed);
  const L = spec.length;
  const { taper, wave, rough, reach } = spec;
  const bend = spec.bend ?? 0;
  const tilt = spec.tilt ?? 0;

  const phases = Array.from({ length: 6 }, () => draw() * 2 * Math.PI);
  // k is the edge, 0 or 1, so k and k + 2 are among the six phases.
  const waviness = (k: number, x: number) =>
    wave * (0.6 * Math.sin((x / L) * 2.1 * Math.PI + phases[k]!) + 0.4 * Math.sin((x / L) * 5.3 * Math.PI + phases[k + 2]!));
  // Zero at both ends and half of `bend` in the middle.
  const centre = (x: number) => bend * (1 - (2 * x / L - 1) ** 2) * 0.5;
  // Half the height at x: 0.5 in the middle, and at the ends 0.5 × (1 - taper), so a taper of 0.4
  // leaves 0.3.
  const half = (x: number) => 0.5 * (1 - taper * Math.abs(2 * x / L - 1) ** 2.4);

  // Walks one long edge from 0 to L in bristle segments of random length; `d` is -1 for the top
  // and 1 for the bottom. Each segment starts pulled in by `depth` and eases outward, so the jump
  // back at the next one makes the ragged step.
  const edge = (d: number, k: number): Point[] => {
    const pts: Point[] = [];
    let x = 0;
    // The tolerance stops a rounding remainder from adding one more tiny segment, which would also
    // use up draws.
    while (x < L - 0.000001) {
      const len = Math.min(L - x, 0.05 + draw() * 0.2);
      const depth = rough * (0.3 + draw() * 1.7);
      const flick = draw() < 0.3 ? rough * draw() * 0.8 : 0;
      const m = Math.max(2, Math.ceil(len * 30));
      for (let j = 0; j < m; j++) {
        const t = j / m;
        const xs = x + len * t;
        pts.push([xs, centre(xs) + d * (half(xs) + waviness(k, xs) - depth * (1 - t) ** 1.6 + flick * t ** 3)]);
      }
      x += len;
    }
    pts.push([L, centre(L) + d * (half(L) + waviness(k, L))]);
    return pts;
  };

  const top = edge(-1, 0);
  const bottom = edge(1, 1);

  const end = (count: number, endX: number, side: number, y0: number, y1: number): Point[] => {
    const cuts = [0];
    // Each mark strays at most a quarter of a share, so the marks stay in order: with 4 prongs the
    // first lies between 0.1875 and 0.3125.
    for (let i = 1; i < count; i++) cuts.push(i / count + (draw() - 0.5) * (0.5 / count));
    cuts.push(1);
    const pts: Point[] = [];
    for (let i = 0; i < count; i++) {
      // cuts holds count + 1 marks.
      const a = y0 + (y1 - y0) * cuts[i]!;
      const b = y0 + (y1 - y0) * cuts[i + 1]!;
      // The left end runs from bottom to top, which makes b - a negative, hence the absolute
      // value. Wider prongs reach further.
      const length = reach * (0.35 + draw() * 0.65) * (count === 1 ? 1 : 0.6 + 0.8 * Math.abs(b - a));
      const tip = a + (b - a) * (0.3 + draw() * 0.4);
      // The last prong has no notch after it and takes no draw for one.
      const notch = i < count - 1 ? 0.04 + draw() * 0.08 : null;
      pts.push([endX + side * length * 0.55, a + (tip - a) * 0.35]);
      pts.push([endX + side * length, tip]);
      pts.push([endX + side * length * 0.5, b - (b - tip) * 0.3]);
      if (notch !== null) pts.push([endX - side * notch, b]);
    }
    return pts;
  };

  // Every edge ends with its point at L, so neither is empty.
  const [topFirst, topLast] = [top[0]!, top[top.length - 1]!];
  const [bottomFirst, bottomLast] = [bottom[0]!, bottom[bottom.length - 1]!];
  const right = end(spec.fingers[1], L, 1, topLast[1], bottomLast[1]);
  const left = end(spec.fingers[0], 0, -1, bottomFirst[1], topFirst[1]);
  // One closed loop: along the top, down the right end, back along the bottom, up the left end.
  // That is why the left end is built from the bottom point to the top one.
  const pieces: Point[][] = [[...top, ...right, ...[...bottom].reverse(), ...left]];

  const clear = (p: Point, gap: number) =>
    pieces.every((piece) => !insidePolygon(p, piece) && piece.every((q) => Math.hypot(q[0] - p[0], q[1] - p[1]) >= gap));

  for (let s = 0; s < (spec.streaks ?? 0); s++) {
    const above = s % 2 === 0;
    const length = L * (0.3 + draw() * 0.35);
    const start = draw() * (L - length);
    const thickness = 0.05 + draw() * 0.05;
    const near = above ? top : bottom;
    const inRange = near.filter(([x]) => x >= start && x <= start + length);
    // Falls back to the whole edge when no point lies under the streak, since Math.min of nothing
    // is Infinity.
    const ys = (inRange.length ? inRange : near).map((p) => p[1]);
    const base = above ? Math.min(...ys) - (0.07 + thickness) : Math.max(...ys) + (0.07 + thickness);
    const drift = (t: number) => (above ? -0.04 : 0.04) * t;
    const streak: Point[] = [];
    for (let i = 0; i <= 24; i++) {
      const t = i / 24;
      streak.push([start + length * t, base - thickness * Math.sin(Math.PI * t) ** 0.8 + drift(t)]);
    }
    for (let i = 24; i >= 0; i--) {
      const t = i / 24;
      streak.push([start + length * t, base + 0.4 * thickness * Math.sin(Math.PI * t) ** 0.8 + drift(t)]);
    }
    // A streak that comes too close is dropped, not retried, though its draws are spent. Later
    // streaks are also checked against the ones kept.
    if (streak.every((p) => clear(p, 0.04))) pieces.push(streak);
  }

  let placed = 0;
  let tries = 0;
  const wanted = spec.dots ?? 0;
  // The cap ends the loop when the surroundings are too crowded, so fewer drops than wanted may be
  // placed.
  while (placed < wanted && tries < MAX_DOT_TRIES) {
    tries++;
    // Squaring favours small drops: a draw of 0.5 gives about 0.023, while the largest is near
    // 0.057.
    const radius = 0.012 + draw() ** 2 * 0.045;
    const cx = -reach * 0.6 + draw() * (L + reach * 1.2);
    const cy = -0.75 + draw() * 1.5;
    const drop: Point[] = [];
    for (let i = 0; i < 14; i++) {
      const a = (i / 14) * 2 * Math.PI;
      const rx = radius * (0.85 + draw() * 0.3);
      const ry = radius * (0.85 + draw() * 0.3);
      drop.push([cx + Math.cos(a) * rx, cy + Math.sin(a) * ry]);
    }
    // The rim test alone could miss a small piece lying within the drop; the test around the
    // centre catches it.
    if (drop.every((p) => clear(p, 0.05)) && clear([cx, cy], radius + 0.05)) {
      pieces.push(drop);
      placed++;
    }
  }

  const rad = (tilt * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const turned = pieces.map((piece) => piece.map(([x, y]): Point => [x * cos - y * sin, x * sin + y * cos]));

  const all = turned.flat();
  const minX = Math.min(...all.map((p) => p[0]));
  const minY = Math.min(...all.map((p) => p[1]));
  const w = Math.max(...all.map((p) => p[0])) - minX;
  const h = Math.max(...all.map((p) => p[1])) - minY;
  // Each axis is divided by its own extent, so the path fills a unit square and is distorted until
  // drawn at `aspect`. An extent of 3 × 1.2 gives 2.5.
  const path = turned.map((piece) => polyline(piece.map(([x, y]): Point => [(x - minX) / w, (y - minY) / h]))).join(' ');

  return { path, aspect: Math.round((w / h) * 100) / 100, pieces: pieces.length, dotTries: tries };
}
