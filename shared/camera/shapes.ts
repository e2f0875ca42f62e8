// The catalogue of camera bubble shapes, built by the same pure builders in every process, so ids,
// outlines and aspects agree on both sides. A row's outline (and a brush's aspect) is worked out when
// first read: start-up reads ids and names only, and the brush strokes alone cost tens of ms to build.
import { brushStroke, type BrushSpec } from './brushStroke';
import { ELLIPSE, normalize, polar, polyline, ring, roundedRectPath, smoothClosed, softPolygon, superellipse, type Point } from './shapeBuilders';

/**
 * A new group needs an entry both here and in SHAPE_GROUPS; the tests check that each row's group
 * is listed there.
 */
export type ShapeGroupId = 'basic' | 'frames' | 'geometric' | 'organic' | 'brush';

/**
 * Rows look like plain data, but path, and for brushes both aspects too, may be a getter that
 * builds on first read. Code that copies or serializes whole rows sets off that work.
 */
export interface CameraShape {
  id: string;
  name: string;
  group: ShapeGroupId;
  /** Width over height; null lets the user size width and height freely. */
  aspect: number | null;
  /**
   * A number even where aspect is null: the oval has a null aspect and a base of 1.4. In rows with
   * a fixed aspect the two are equal.
   */
  baseAspect: number;
  /**
   * Drawn in the unit square whatever the aspect, which is why the circle and the oval can share
   * ELLIPSE and differ only in their aspect fields.
   */
  path: string;
  keywords: string;
  /** Only on rounded-rectangle rows: corner radius as a fraction of the shorter side. */
  radius?: number;
}

export const SHAPE_GROUPS: readonly { id: ShapeGroupId; name: string }[] = [
  { id: 'basic', name: 'Basic' },
  { id: 'frames', name: 'Frames' },
  { id: 'geometric', name: 'Geometric' },
  { id: 'organic', name: 'Fun & organic' },
  { id: 'brush', name: 'Brush strokes' },
];

/**
 * Must name a row of CAMERA_SHAPES, since shapeById ends its lookup here with nothing further to
 * fall back on.
 */
export const DEFAULT_SHAPE = 'circle';

/**
 * The upper half of the ellipse on two straight sides. Its 0.2239 and 0.7762 are 0.5 minus and
 * plus half of K, rounded to four decimals, so the curve matches ELLIPSE.
 */
const ARCH = 'M 0 1 L 0 0.5 C 0 0.2239 0.2239 0 0.5 0 C 0.7762 0 1 0.2239 1 0.5 L 1 1 Z';
const SHIELD = 'M 0.5 0 C 0.68 0.07 0.85 0.1 1 0.1 L 1 0.46 C 1 0.75 0.76 0.92 0.5 1 C 0.24 0.92 0 0.75 0 0.46 L 0 0.1 C 0.15 0.1 0.32 0.07 0.5 0 Z';
const HEART = 'M 0.5 1 C 0.2 0.78 0 0.56 0 0.33 C 0 0.13 0.14 0 0.3 0 C 0.4 0 0.47 0.06 0.5 0.15 C 0.53 0.06 0.6 0 0.7 0 C 0.86 0 1 0.13 1 0.33 C 1 0.56 0.8 0.78 0.5 1 Z';
/**
 * The body stops at y 0.8; the tail alone reaches down to 1, so the outline still fills the
 * square.
 */
const SPEECH = 'M 0.16 0 L 0.84 0 C 0.93 0 1 0.07 1 0.16 L 1 0.64 C 1 0.73 0.93 0.8 0.84 0.8 L 0.44 0.8 L 0.2 1 L 0.26 0.8 L 0.16 0.8 C 0.07 0.8 0 0.73 0 0.64 L 0 0.16 C 0 0.07 0.07 0 0.16 0 Z';
/**
 * The side notches run from y 0.36 to 0.64 and cut in to x 0.1 and 0.9.
 */
const TICKET = 'M 0.04 0 L 0.96 0 C 0.98 0 1 0.02 1 0.06 L 1 0.36 C 0.94 0.36 0.9 0.42 0.9 0.5 C 0.9 0.58 0.94 0.64 1 0.64 L 1 0.94 C 1 0.98 0.98 1 0.96 1 L 0.04 1 C 0.02 1 0 0.98 0 0.94 L 0 0.64 C 0.06 0.64 0.1 0.58 0.1 0.5 C 0.1 0.42 0.06 0.36 0 0.36 L 0 0.06 C 0 0.02 0.02 0 0.04 0 Z';
/**
 * Two mirrored curves that meet in points at the bottom left and top right corners.
 */
const LEAF = 'M 0 1 C 0 0.42 0.42 0 1 0 C 1 0.58 0.58 1 0 1 Z';

/** A value made on its first use and kept. */
function once<T>(make: () => T): () => T {
  // The wrapper object marks that a value was made, so even a null or undefined result would be
  // kept rather than made again.
  let made: { value: T } | null = null;
  // If make throws, nothing is stored and the next call tries again.
  return () => (made ??= { value: make() }).value;
}

/** Gives the row these fields as read-only ones worked out on first read. */
function deferred<T extends object>(row: T, fields: Partial<Record<keyof CameraShape, () => unknown>>): T {
  // With a getter and no setter, assigning to the field throws in module code. The property is
  // also not configurable, so it cannot be redefined later. Being enumerable, it still shows up in
  // key listings and spreads.
  for (const [key, read] of Object.entries(fields)) Object.defineProperty(row, key, { enumerable: true, get: once(read) });
  return row;
}

/**
 * A finished string becomes an ordinary field, while a function is deferred. Hand-written outlines
 * and ELLIPSE take the first way, computed ones the second.
 */
function shape(id: string, name: string, group: ShapeGroupId, aspect: number | null, baseAspect: number, path: string | (() => string), keywords: string): CameraShape {
  if (typeof path === 'string') return { id, name, group, aspect, baseAspect, path, keywords };
  // The cast covers the moment before deferred adds the path; the row is not handed out until
  // then.
  return deferred({ id, name, group, aspect, baseAspect, keywords } as CameraShape, { path });
}

/**
 * Takes one number for both aspects, so these rows always have fixed proportions. The outline is
 * cut from a 1 by 1 square, and stretching it to 16:9 would turn its round corners elliptical; the
 * radius field keeps the plain fraction on the row. At 0.5, as for the pills, the straight sides
 * shrink to nothing.
 */
function rect(id: string, name: string, aspect: number, radius: number, keywords: string): CameraShape {
  return deferred({ id, name, group: 'frames', aspect, baseAspect: aspect, keywords, radius } as CameraShape, { path: () => roundedRectPath(1, 1, radius) });
}

function brush(id: string, name: string, keywords: string, spec: BrushSpec): CameraShape {
  // One stroke serves all three fields below. Without this shared step, reading the aspect and
  // then the path would build the same stroke twice.
  const stroke = once(() => brushStroke(spec));
  const row = { id, name, group: 'brush', keywords: `paint brush stroke ink grunge artistic ${keywords}` } as CameraShape;
  // The aspect is known only once the stroke exists, so reading it costs as much as reading the
  // path.
  return deferred(row, { aspect: () => stroke().aspect, baseAspect: () => stroke().aspect, path: () => stroke().path });
}

/** The same row in the basic group; its deferred fields stay deferred. */
const inBasic = (row: CameraShape): CameraShape => Object.assign(row, { group: 'basic' as const });
/**
 * Takes the points at once but smooths them only when the returned function is called, as shape
 * expects of a deferred path.
 */
const blob = (points: Point[]) => () => smoothClosed(points);

/**
 * Ids are stored in the camera settings, so renaming or removing one makes the sanitizers drop it
 * from favorites and recent and replace it as a chosen shape. The freeze covers the list, not the
 * rows inside it. For the polygons, ring starts at the top, so ring(4) already stands on a corner
 * as a diamond, while the octagon needs a turn of 22.5 degrees to lie flat.
 */
export const CAMERA_SHAPES: readonly CameraShape[] = Object.freeze([
  shape('circle', 'Circle', 'basic', 1, 1, ELLIPSE, 'round classic default'),
  shape('oval', 'Oval', 'basic', null, 1.4, ELLIPSE, 'ellipse egg horizontal'),
  inBasic(rect('square', 'Square', 1, 0.05, 'box 1:1')),
  inBasic(rect('rounded-square', 'Rounded square', 1, 0.24, 'box soft 1:1')),
  shape('squircle', 'Squircle', 'basic', 1, 1, () => polyline(superellipse(5)), 'ios app icon superellipse'),
  rect('rect-16-9', 'Rectangle 16:9', 16 / 9, 0.03, 'wide widescreen landscape video'),
  rect('rounded-16-9', 'Rounded 16:9', 16 / 9, 0.14, 'wide widescreen landscape soft'),
  rect('rect-4-3', 'Rectangle 4:3', 4 / 3, 0.04, 'classic tv landscape'),
  rect('portrait-9-16', 'Portrait 9:16', 9 / 16, 0.12, 'vertical phone story reel tall'),
  rect('pill', 'Pill', 2.2, 0.5, 'capsule horizontal'),
  rect('pill-vertical', 'Pill (vertical)', 1 / 2.2, 0.5, 'capsule tall'),
  shape('arch', 'Arch', 'frames', 0.8, 0.8, ARCH, 'window door tombstone round top'),
  shape('hexagon', 'Hexagon', 'geometric', 1.1, 1.1, () => softPolygon(ring(6, 30), 0.14), 'six sides honeycomb'),
  shape('octagon', 'Octagon', 'geometric', 1, 1, () => softPolygon(ring(8, 22.5), 0.1), 'eight sides stop'),
  shape('pentagon', 'Pentagon', 'geometric', 1.05, 1.05, () => softPolygon(ring(5), 0.14), 'five sides'),
  shape('diamond', 'Diamond', 'geometric', 1, 1, () => softPolygon(ring(4), 0.16), 'rhombus rotated square'),
  shape('triangle', 'Triangle', 'geometric', 1.15, 1.15, () => softPolygon(ring(3), 0.2), 'three sides play'),
  shape('shield', 'Shield', 'geometric', 0.86, 0.86, SHIELD, 'badge crest security'),
  shape('heart', 'Heart', 'organic', 1.08, 1.08, HEART, 'love like valentine'),
  shape('star', 'Star', 'organic', 1.05, 1.05, () => softPolygon(ring(5, 0, 0.5), 0.12), 'favorite five point'),
  shape('flower', 'Flower', 'organic', 1, 1, () => polyline(normalize(polar((a) => 0.42 + 0.07 * Math.cos(8 * a)))), 'scalloped badge petals seal'),
  shape('blob-a', 'Blob A', 'organic', null, 1.1, blob([[0.5, 0.02], [0.86, 0.12], [1, 0.48], [0.84, 0.86], [0.46, 1], [0.12, 0.84], [0, 0.46], [0.18, 0.14]]), 'organic liquid soft'),
  shape('blob-b', 'Blob B', 'organic', null, 1, blob([[0.42, 0], [0.8, 0.08], [1, 0.38], [0.92, 0.74], [0.64, 1], [0.24, 0.94], [0, 0.62], [0.1, 0.22]]), 'organic pebble soft'),
  shape('speech', 'Speech bubble', 'organic', 1.2, 1.2, SPEECH, 'chat talk comment quote'),
  shape('ticket', 'Ticket', 'organic', 1.6, 1.6, TICKET, 'coupon pass event'),
  shape('leaf', 'Leaf', 'organic', 1, 1, LEAF, 'nature petal drop'),
  brush('brush-swash', 'Brush swash', 'classic wide swipe', { seed: 11, length: 1.7, taper: 0.25, wave: 0.05, rough: 0.025, fingers: [3, 5], reach: 0.32, bend: -0.06, tilt: -4 }),
  brush('brush-splash', 'Ink splash', 'splatter drops spray', { seed: 23, length: 1.5, taper: 0.2, wave: 0.06, rough: 0.03, fingers: [4, 4], reach: 0.28, tilt: -3, dots: 14 }),
  brush('brush-dry', 'Dry brush', 'streaky bristles rough', { seed: 37, length: 1.8, taper: 0.15, wave: 0.04, rough: 0.035, fingers: [6, 7], reach: 0.42 }),
  brush('brush-marker', 'Marker', 'highlighter flat felt tip', { seed: 41, length: 2, taper: 0.05, wave: 0.02, rough: 0.02, fingers: [2, 3], reach: 0.12, tilt: -2 }),
  brush('brush-rising', 'Rising stroke', 'diagonal swoosh dynamic', { seed: 53, length: 1.7, taper: 0.35, wave: 0.05, rough: 0.025, fingers: [2, 5], reach: 0.36, bend: 0.12, tilt: -14 }),
  brush('brush-dab', 'Paint dab', 'square block smear', { seed: 67, length: 1.05, taper: 0.1, wave: 0.07, rough: 0.035, fingers: [4, 4], reach: 0.2, tilt: 3 }),
  brush('brush-calligraphy', 'Calligraphy', 'pointed sweep elegant pen', { seed: 71, length: 2.1, taper: 0.88, wave: 0.03, rough: 0.016, fingers: [1, 1], reach: 0.12, bend: 0.18, tilt: -6 }),
  brush('brush-streaks', 'Streaky swoosh', 'speed lines motion swooshes', { seed: 83, length: 1.6, taper: 0.3, wave: 0.05, rough: 0.025, fingers: [3, 4], reach: 0.3, tilt: -3, streaks: 3 }),
  brush('brush-blot', 'Ink blot', 'round splat stain', { seed: 97, length: 1.08, taper: 0.55, wave: 0.08, rough: 0.04, fingers: [5, 5], reach: 0.22, dots: 10 }),
  brush('brush-vertical', 'Vertical brush', 'tall portrait upright', { seed: 109, length: 1.5, taper: 0.25, wave: 0.05, rough: 0.025, fingers: [4, 4], reach: 0.3, tilt: 90 }),
]);

/**
 * Reads ids alone, so filling the map sets off no getter. With a repeated id the later row would
 * win.
 */
export const BY_ID: ReadonlyMap<string, CameraShape> = new Map(CAMERA_SHAPES.map((s) => [s.id, s]));

/**
 * Accepts any type so that raw settings can be tested directly, and narrows to string on success.
 * The match is exact, so 'Circle' fails where 'circle' passes.
 */
export function isShapeId(value: unknown): value is string {
  return typeof value === 'string' && BY_ID.has(value);
}

/** The row of an id; the circle for an unknown or missing one. */
export function shapeById(id: unknown): CameraShape {
  // Values that are not text skip the first lookup, and unknown text such as '' misses in it; both
  // then reach the default row. The cast holds only while DEFAULT_SHAPE is in the catalogue.
  return (typeof id === 'string' ? BY_ID.get(id) : undefined) ?? (BY_ID.get(DEFAULT_SHAPE) as CameraShape);
}
