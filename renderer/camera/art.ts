// Look tables and outline arithmetic of the camera bubble, shared by the camera window and the
// shapes panel's previews.
import type { BubblePosition, BubbleStyle, Corner } from '../../shared/camera/prefs';
import { n, roundedRectPath } from '../../shared/camera/shapeBuilders';
import type { CameraShape } from '../../shared/camera/shapes';

export const BRAND_STOPS = ['#0d9488', '#0ea5e9', '#6366f1'] as const;

export const BORDER_COLORS: readonly { value: string; name: string }[] = [
  { value: '#ffffff', name: 'White' },
  { value: '#0f172a', name: 'Ink' },
  { value: '#0e7490', name: 'Teal' },
  { value: '#4f46e5', name: 'Indigo' },
  { value: '#f43f5e', name: 'Rose' },
  { value: '#f59e0b', name: 'Amber' },
];

export const BUBBLE_CORNERS: readonly { id: Corner; label: string }[] = [
  { id: 'top-left', label: 'Top left' },
  { id: 'top-right', label: 'Top right' },
  { id: 'bottom-left', label: 'Bottom left' },
  { id: 'bottom-right', label: 'Bottom right' },
];

const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?/g;

/** A unit-square outline at a pixel size: odd numbers are x, even ones y. */
export function scalePath(path: string, width: number, height: number): string {
  let index = 0;
  return path.replace(NUMBER, (text) => n(Number(text) * (index++ % 2 === 0 ? width : height)));
}

export function shapePath(shape: CameraShape, width: number, height: number, cornerRadius: number | null): string {
  if (shape.radius !== undefined) {
    const r = shape.radius < 0.5 && cornerRadius !== null ? cornerRadius : shape.radius * Math.min(width, height);
    return roundedRectPath(width, height, r);
  }
  return scalePath(shape.path, width, height);
}

export interface BubbleShadow {
  /** Downward offset, px. */
  dy: number;
  /** Blur, px, as a CSS drop-shadow's: the Gaussian's standard deviation. */
  blur: number;
  color: string;
}

/** The shadow that follows the clipped outline, or null for none. */
export function bubbleShadow(style: BubbleStyle, scale = 1): BubbleShadow | null {
  if (style.shadow === 'off' || style.shadowOpacity <= 0) return null;
  const strong = style.shadow === 'strong';
  const opacity = Math.min(1, style.shadowOpacity * (strong ? 1.35 : 1)).toFixed(2);
  return { dy: (strong ? 12 : 6) * scale, blur: (strong ? 14 : 8) * scale, color: `rgba(15, 23, 42, ${opacity})` };
}

const KNOWN: readonly [number, string][] = [
  [1, '1:1'],
  [16 / 9, '16:9'],
  [9 / 16, '9:16'],
  [4 / 3, '4:3'],
  [3 / 4, '3:4'],
];

export function aspectLabel(shape: CameraShape): string {
  if (shape.aspect === null) return 'free';
  const a = shape.aspect;
  for (const [ratio, label] of KNOWN) if (Math.abs(a - ratio) <= 0.01) return label;
  const two = (v: number) => v.toFixed(2).replace(/\.?0+$/, '');
  return a >= 1 ? `${two(a)}:1` : `1:${two(1 / a)}`;
}

export function cornerOf(position: BubblePosition): Corner | null {
  const h = position.fx <= 0.001 ? 'left' : position.fx >= 0.999 ? 'right' : null;
  const v = position.fy <= 0.001 ? 'top' : position.fy >= 0.999 ? 'bottom' : null;
  return h && v ? (`${v}-${h}` as Corner) : null;
}
