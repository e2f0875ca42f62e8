// Deterministic outline builders for the bubble shapes. Paths live in the unit square and use only
// absolute M, L, Q, C and Z with x y pairs, so the bubble art can scale them number by number.

export type Point = readonly [number, number];

/** Control-point factor of a quarter circle drawn as one cubic curve. */
export const K = 0.5523;

/** 4 decimals, halves up, no negative zero, shortest plain form. */
export function n(value: number): string {
  // The scaled value goes through a 6-decimal text first, so 0.77615 (7761.4999… in binary) rounds up.
  const scaled = Math.round(Number((value * 10_000).toFixed(6))) / 10_000;
  return scaled === 0 ? '0' : String(scaled);
}

const pt = ([x, y]: Point) => `${n(x)} ${n(y)}`;

/** The point at i, counted round the closed outline either way. */
function around(points: readonly Point[], i: number): Point {
  const len = points.length;
  const point = points[((i % len) + len) % len];
  if (!point) throw new RangeError('An outline needs at least one point.');
  return point;
}

export function normalize(points: readonly Point[]): Point[] {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const spanX = Math.max(...xs) - minX || 1;
  const spanY = Math.max(...ys) - minY || 1;
  return points.map(([x, y]) => [(x - minX) / spanX, (y - minY) / spanY]);
}

export function polyline(points: readonly Point[]): string {
  return `M ${pt(around(points, 0))}${points
    .slice(1)
    .map((p) => ` L ${pt(p)}`)
    .join('')} Z`;
}

export function ring(count: number, rotation = 0, inner?: number): Point[] {
  const total = inner === undefined ? count : count * 2;
  const points: Point[] = [];
  for (let i = 0; i < total; i++) {
    const r = inner !== undefined && i % 2 === 1 ? inner : 1;
    const angle = ((rotation + (360 / total) * i - 90) * Math.PI) / 180;
    points.push([0.5 + 0.5 * r * Math.cos(angle), 0.5 + 0.5 * r * Math.sin(angle)]);
  }
  return points;
}

const lerp = (a: Point, b: Point, t: number): Point => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

export function softPolygon(points: readonly Point[], softness: number): string {
  const pts = normalize(points);
  const parts = pts.map((corner, i) => {
    const prev = around(pts, i - 1);
    const next = around(pts, i + 1);
    const a = lerp(corner, prev, softness);
    const b = lerp(corner, next, softness);
    return `${i === 0 ? 'M' : 'L'} ${pt(a)} Q ${pt(corner)} ${pt(b)}`;
  });
  return `${parts.join(' ')} Z`;
}

export function polar(radius: (angle: number) => number, samples = 144): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < samples; i++) {
    const a = (i / samples) * 2 * Math.PI - Math.PI / 2;
    const r = radius(a);
    points.push([0.5 + r * Math.cos(a), 0.5 + r * Math.sin(a)]);
  }
  return points;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The closed Catmull–Rom curve through the points, as cubic curves kept inside the square. */
export function smoothClosed(points: readonly Point[]): string {
  const pts = normalize(points);
  const at = (i: number) => around(pts, i);
  const parts = [`M ${pt(at(0))}`];
  for (let i = 0; i < pts.length; i++) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    const c1: Point = [clamp01(p1[0] + (p2[0] - p0[0]) / 6), clamp01(p1[1] + (p2[1] - p0[1]) / 6)];
    const c2: Point = [clamp01(p2[0] - (p3[0] - p1[0]) / 6), clamp01(p2[1] - (p3[1] - p1[1]) / 6)];
    parts.push(`C ${pt(c1)} ${pt(c2)} ${pt(p2)}`);
  }
  return `${parts.join(' ')} Z`;
}

export function superellipse(exponent: number, samples = 128): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < samples; i++) {
    const a = (i / samples) * 2 * Math.PI;
    const c = Math.cos(a);
    const s = Math.sin(a);
    points.push([0.5 + 0.5 * Math.sign(c) * Math.abs(c) ** (2 / exponent), 0.5 + 0.5 * Math.sign(s) * Math.abs(s) ** (2 / exponent)]);
  }
  return points;
}

export function roundedRectPath(width: number, height: number, radius: number): string {
  const r = Math.min(Math.max(radius, 0), width / 2, height / 2);
  const k = r * (1 - K);
  const w = width;
  const h = height;
  const seq: [string, ...number[]][] = [
    ['M', r, 0],
    ['L', w - r, 0],
    ['C', w - k, 0, w, k, w, r],
    ['L', w, h - r],
    ['C', w, h - k, w - k, h, w - r, h],
    ['L', r, h],
    ['C', k, h, 0, h - k, 0, h - r],
    ['L', 0, r],
    ['C', 0, k, k, 0, r, 0],
  ];
  return `${seq.map(([cmd, ...nums]) => `${cmd} ${nums.map(n).join(' ')}`).join(' ')} Z`;
}

const H = 0.5 * K;
export const ELLIPSE = [
  `M ${n(0.5)} 0`,
  `C ${n(0.5 + H)} 0 1 ${n(0.5 - H)} 1 ${n(0.5)}`,
  `C 1 ${n(0.5 + H)} ${n(0.5 + H)} 1 ${n(0.5)} 1`,
  `C ${n(0.5 - H)} 1 0 ${n(0.5 + H)} 0 ${n(0.5)}`,
  `C 0 ${n(0.5 - H)} ${n(0.5 - H)} 0 ${n(0.5)} 0 Z`,
].join(' ');

/** The published mulberry32 generator: the same seed gives the same sequence everywhere. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Even-odd ray casting, with the ray running to the right. */
export function insidePolygon([px, py]: Point, polygon: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    // i and j both stay below the length.
    const [xi, yi] = polygon[i]!;
    const [xj, yj] = polygon[j]!;
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
