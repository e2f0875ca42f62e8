// The camera group of the settings: records, defaults, and sanitizers that bring any raw value
// into its domain field by field, falling back to a base record. None of them throws.
import { DEFAULT_SHAPE, isShapeId } from './shapes';

export { isShapeId } from './shapes';

/**
 * Preset names only; 'custom' joins them in the type below and again in the check in
 * sanitizeCameraPrefs, so a loop over this list never meets it.
 */
export const BUBBLE_SIZES = ['S', 'M', 'L', 'XL'] as const;
export type BubbleSize = (typeof BUBBLE_SIZES)[number] | 'custom';
/**
 * Bounds for a custom width or height. Both are whole numbers, so rounding after the clamp cannot
 * leave the range.
 */
export const MIN_SIDE = 96;
export const MAX_SIDE = 1280;
/**
 * Equal to the number of rows in the catalogue, so a list of distinct known ids is never cut short
 * by this cap. More shapes would call for a higher value.
 */
export const MAX_FAVORITES = 36;
export const MAX_RECENT = 6;

/**
 * The SceneId type and the runtime check in sanitizeCameraEffects both derive from this list, so
 * an id added here is accepted by both.
 */
export const CAMERA_SCENE_IDS = ['ocean', 'brivane', 'midnight', 'indigo', 'aurora', 'sunset', 'mint', 'studio', 'paper'] as const;
export type SceneId = (typeof CAMERA_SCENE_IDS)[number];
export const DEFAULT_SCENE: SceneId = 'ocean';

export type BorderKind = 'none' | 'solid' | 'gradient';
export type ShadowKind = 'off' | 'soft' | 'strong';
export type BackgroundKind = 'none' | 'blur' | 'scene' | 'image';

export interface BubbleStyle {
  border: BorderKind;
  borderWidth: number;
  borderColor: string;
  shadow: ShadowKind;
  shadowOpacity: number;
  opacity: number;
  /**
   * Null is a value of its own, apart from a missing field: sanitizeBubbleStyle keeps an explicit
   * null but takes the base radius when the field is absent.
   */
  cornerRadius: number | null;
}

/**
 * Fractions from 0 to 1, not pixels. The default of 0 and 1 is what cornerPosition gives for
 * 'bottom-left'.
 */
export interface BubblePosition {
  fx: number;
  fy: number;
}

export interface CameraEffects {
  background: BackgroundKind;
  blur: 1 | 2 | 3;
  scene: SceneId;
  image: string | null;
  brightness: number;
  contrast: number;
  warmth: number;
}

export interface CameraPrefs {
  enabled: boolean;
  deviceId: string | null;
  shape: string;
  size: BubbleSize;
  /**
   * A null width rules out the 'custom' size; a null height does not.
   */
  customWidth: number | null;
  customHeight: number | null;
  mirror: boolean;
  style: BubbleStyle;
  position: BubblePosition;
  favorites: string[];
  recent: string[];
  defaultShape: string;
  effects: CameraEffects;
}

export type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/**
 * Builds a new object on each call, so a caller that changes its copy leaves the defaults of
 * others alone.
 */
export function defaultBubbleStyle(): BubbleStyle {
  return { border: 'solid', borderWidth: 4, borderColor: '#ffffff', shadow: 'soft', shadowOpacity: 0.35, opacity: 1, cornerRadius: null };
}

export function defaultCameraEffects(): CameraEffects {
  return { background: 'none', blur: 2, scene: DEFAULT_SCENE, image: null, brightness: 0, contrast: 0, warmth: 0 };
}

export function defaultCameraPrefs(): CameraPrefs {
  return {
    enabled: true,
    deviceId: null,
    shape: DEFAULT_SHAPE,
    size: 'M',
    customWidth: null,
    customHeight: null,
    mirror: true,
    style: defaultBubbleStyle(),
    position: { fx: 0, fy: 1 },
    favorites: [],
    recent: [],
    defaultShape: DEFAULT_SHAPE,
    effects: defaultCameraEffects(),
  };
}

/**
 * Reads the two axes from the two ends of the name: 'top-right' ends with 'right' and does not
 * start with 'bottom', giving fx 1 and fy 0.
 */
export function cornerPosition(corner: Corner): BubblePosition {
  return { fx: corner.endsWith('right') ? 1 : 0, fy: corner.startsWith('bottom') ? 1 : 0 };
}

//#region helpers

type Raw = Record<string, unknown>;
/**
 * Null, arrays and primitives become an empty record, so every field then reads as undefined and
 * takes its fallback.
 */
const asRecord = (v: unknown): Raw => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Raw) : {});
const isObject = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Keeps NaN away from clamp, where Math.min and Math.max would pass it on. Numeric text such as
 * '4' is refused too, not converted.
 */
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Two decimals, halves up, immune to binary quotients like 0.075 / 0.05. */
export const round2 = (v: number) => Math.round(Number((v * 100).toFixed(6))) / 100;
const oneOf = <T extends string>(v: unknown, words: readonly T[]): v is T => typeof v === 'string' && (words as readonly string[]).includes(v);
const isDeviceId = (v: unknown): v is string => typeof v === 'string' && v.length >= 1 && v.length <= 512;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Six digits are required, so a short form such as '#fff' falls back to the base colour.
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

//#endregion

export function cleanShapeList(value: unknown, max: number): string[] {
  // Anything but an array empties the list, null included; sanitizeCameraPrefs handles undefined
  // before it gets here.
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const id of value) {
    // Counts accepted ids only, so unknown ids and repeats use up no place. The earliest entries
    // win.
    if (out.length >= max) break;
    if (isShapeId(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

export function sanitizeBubbleStyle(raw: unknown, base: BubbleStyle = defaultBubbleStyle()): BubbleStyle {
  const r = asRecord(raw);
  // A given number is clamped and rounded: 55 becomes 40 and 12.4 becomes 12. A value of another
  // type takes the base radius, or 0 when that is null.
  const cornerRadius =
    r.cornerRadius === null
      ? null
      : !('cornerRadius' in r) || r.cornerRadius === undefined
        ? base.cornerRadius
        : Math.round(isFiniteNumber(r.cornerRadius) ? clamp(r.cornerRadius, 0, 40) : (base.cornerRadius ?? 0));
  return {
    border: oneOf(r.border, ['none', 'solid', 'gradient'] as const) ? r.border : base.border,
    borderWidth: Math.round(isFiniteNumber(r.borderWidth) ? clamp(r.borderWidth, 0, 12) : base.borderWidth),
    borderColor: typeof r.borderColor === 'string' && HEX_COLOUR.test(r.borderColor) ? r.borderColor.toLowerCase() : base.borderColor,
    shadow: oneOf(r.shadow, ['off', 'soft', 'strong'] as const) ? r.shadow : base.shadow,
    shadowOpacity: round2(isFiniteNumber(r.shadowOpacity) ? clamp(r.shadowOpacity, 0, 1) : base.shadowOpacity),
    opacity: round2(isFiniteNumber(r.opacity) ? clamp(r.opacity, 0.6, 1) : base.opacity),
    cornerRadius,
  };
}

export function sanitizeCameraEffects(raw: unknown, base: CameraEffects = defaultCameraEffects()): CameraEffects {
  const r = asRecord(raw);
  // Settled before the background, which depends on whether an image is left.
  const image = r.image === null ? null : typeof r.image === 'string' && UUID.test(r.image) ? r.image.toLowerCase() : base.image;
  let background = oneOf(r.background, ['none', 'blur', 'scene', 'image'] as const) ? r.background : base.background;
  // Applies to an inherited background as well: a raw record holding only a null image, over a
  // base showing one, ends with 'none'.
  if (background === 'image' && image === null) background = 'none';
  // Clamps before rounding, so 1.7 gives 1 and 0.126 gives 0.13. The fallback is returned
  // untouched.
  const tone = (v: unknown, fallback: number) => (isFiniteNumber(v) ? round2(clamp(v, -1, 1)) : fallback);
  return {
    background,
    blur: r.blur === 1 || r.blur === 2 || r.blur === 3 ? r.blur : base.blur,
    scene: oneOf(r.scene, CAMERA_SCENE_IDS) ? r.scene : base.scene,
    image,
    brightness: tone(r.brightness, base.brightness),
    contrast: tone(r.contrast, base.contrast),
    warmth: tone(r.warmth, base.warmth),
  };
}

export function sanitizeCameraPrefs(raw: unknown, base: CameraPrefs = defaultCameraPrefs()): CameraPrefs {
  const r = asRecord(raw);
  // An explicit null clears the side, while a missing or unusable value keeps the fallback. So 50
  // gives 96, 300.6 gives 301 and 2000 gives 1280.
  const side = (v: unknown, fallback: number | null) => (v === null ? null : isFiniteNumber(v) ? Math.round(clamp(v, MIN_SIDE, MAX_SIDE)) : fallback);
  const customWidth = side(r.customWidth, base.customWidth);
  const customHeight = side(r.customHeight, base.customHeight);
  let size: BubbleSize = oneOf(r.size, [...BUBBLE_SIZES, 'custom'] as const) ? r.size : base.size;
  // Must follow the width's clean-up, since the width left after the fallback decides whether
  // 'custom' can stand.
  if (size === 'custom' && customWidth === null) size = 'M';
  const basePosition = base.position;
  // Each axis falls back alone: an fx of 2 without fy gives 1 and the base fy. The other branch
  // copies the base position so that the result does not share it.
  const position = isObject(r.position)
    ? {
        fx: isFiniteNumber(r.position.fx) ? clamp(r.position.fx, 0, 1) : basePosition.fx,
        fy: isFiniteNumber(r.position.fy) ? clamp(r.position.fy, 0, 1) : basePosition.fy,
      }
    : { ...basePosition };
  // The fallback is checked too, so a base record naming an id that is not in the catalogue ends
  // at the default shape.
  const pickShape = (v: unknown, fallback: string) => (isShapeId(v) ? v : isShapeId(fallback) ? fallback : DEFAULT_SHAPE);
  // Nested records and lists are new objects, so changing the result leaves the base intact. Lists
  // taken from the base are copied without being cleaned again.
  return {
    enabled: typeof r.enabled === 'boolean' ? r.enabled : base.enabled,
    deviceId: r.deviceId === null ? null : isDeviceId(r.deviceId) ? r.deviceId : base.deviceId,
    shape: pickShape(r.shape, base.shape),
    size,
    customWidth,
    customHeight,
    mirror: typeof r.mirror === 'boolean' ? r.mirror : base.mirror,
    style: sanitizeBubbleStyle(r.style, base.style),
    position,
    favorites: r.favorites === undefined ? [...base.favorites] : cleanShapeList(r.favorites, MAX_FAVORITES),
    recent: r.recent === undefined ? [...base.recent] : cleanShapeList(r.recent, MAX_RECENT),
    defaultShape: pickShape(r.defaultShape, base.defaultShape),
    effects: sanitizeCameraEffects(r.effects, base.effects ?? defaultCameraEffects()),
  };
}
