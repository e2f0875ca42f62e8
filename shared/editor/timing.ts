// What a clip looks and sounds like at a moment of the timeline, how long a title's entrance
// and exit take, where a title anchors, the shape label and the ruler's ticks.
import { clamp, roundHalfUp, type Aspect, type Clip, type ClipTransition, type Position, type Size } from './model';
import { clipHandles, type AudioRegion } from './regions';
import { TEXT_ANIM_MS } from './time';

export interface AnimState {
  opacity: number;
  scale: number;
}
export const STILL: AnimState = { opacity: 1, scale: 1 };

export interface Placement {
  x: number;
  y: number;
  alignX: 'left' | 'center';
  alignY: 'top' | 'center' | 'bottom';
}

/**
 * Where the two fades overlap the lower one counts; they are not multiplied. A fade longer than
 * the clip keeps its slope and is cut off by the clip's end.
 */
export function fadeFactor(local: number, length: number, fadeIn: number, fadeOut: number): number {
  let f = 1;
  if (fadeIn > 0 && local < fadeIn) f = Math.min(f, Math.max(0, local / fadeIn));
  if (fadeOut > 0 && local > length - fadeOut) f = Math.min(f, Math.max(0, (length - local) / fadeOut));
  return f;
}

export function visualOpacityAt(clip: Clip, t: number, transitions: readonly ClipTransition[]): number {
  const { head, tail } = clipHandles(clip.id, transitions);
  if (t < clip.start - head || t >= clip.start + clip.duration + tail) return 0;
  // A dissolve can show the clip outside its own start and end; there the local time holds at the
  // nearer edge.
  const local = clamp(t - clip.start, 0, clip.duration);
  let o = fadeFactor(local, clip.duration, clip.props.fadeIn, clip.props.fadeOut);
  for (const tr of transitions) {
    if (tr.toId !== clip.id) continue;
    const d = tr.duration;
    // Only the incoming clip is ramped; the outgoing one keeps its opacity. For a cut at 5000 and
    // a duration of 1000 the factor is 0 at 4500, 0.5 at 5000 and 1 from 5500.
    if (t < clip.start + d / 2) o *= clamp((t - (clip.start - d / 2)) / d, 0, 1);
  }
  return clamp(o, 0, 1);
}

export const easeOut = (p: number): number => 1 - (1 - clamp(p, 0, 1)) ** 3;
/**
 * At most a third of the title each, so that entrance and exit cannot meet: 600 ms gives 200.
 */
export const textAnimMs = (duration: number): number => Math.max(0, Math.min(TEXT_ANIM_MS, duration / 3));

export function textAnimState(animation: string, local: number, duration: number): AnimState {
  const a = textAnimMs(duration);
  if (animation === 'none' || a <= 0) return STILL;
  if (local < a) {
    const p = local / a;
    return animation === 'pop' ? { opacity: Math.min(1, 2 * p), scale: 0.6 + 0.4 * easeOut(p) } : { opacity: easeOut(p), scale: 1 };
  }
  // Every animated style leaves by fading at full size, pop included.
  if (local > duration - a) return { opacity: easeOut((duration - local) / a), scale: 1 };
  return STILL;
}

export function textAnimFrames(animation: string, duration: number, fps: number): { inFrames: number; outFrames: number } {
  const n = animation === 'none' ? 0 : roundHalfUp((textAnimMs(duration) * fps) / 1000);
  return { inFrames: n, outFrames: n };
}

export function regionGainAt(r: AudioRegion, t: number): number {
  if (t < r.start || t >= r.end) return 0;
  const local = t - r.start;
  let g = r.gain;
  // Each fade also rules the time outside it: before a fade-in and after a fade-out there is
  // silence, and on the other side the gain is unchanged. Overlapping fades multiply.
  for (const f of r.fades) {
    if (local < f.at) {
      if (f.dir === 'in') g = 0;
    } else if (local > f.at + f.duration) {
      if (f.dir === 'out') g = 0;
    } else {
      // With no duration this branch is reached only at the fade's exact moment; taking it as
      // finished avoids 0 / 0.
      const k = f.duration === 0 ? 1 : (local - f.at) / f.duration;
      g *= f.dir === 'in' ? k : 1 - k;
    }
  }
  return Math.max(0, g);
}

export function sourceTimeAt(clip: Clip, t: number, sourceDuration: number | null): number {
  // A time before the clip's start can lead to before the media's beginning, so it is held at 0.
  const s = Math.max(0, clip.in + (t - clip.start) * clip.speed);
  return sourceDuration === null ? s : Math.min(s, sourceDuration);
}

export function textPlacement(position: Position | string): Placement {
  switch (position) {
    case 'top':
      return { x: 0.5, y: 0.07, alignX: 'center', alignY: 'top' };
    case 'bottom':
      return { x: 0.5, y: 0.93, alignX: 'center', alignY: 'bottom' };
    case 'lower-third':
      return { x: 0.06, y: 0.86, alignX: 'left', alignY: 'bottom' };
    // An unknown position lands in the centre.
    default:
      return { x: 0.5, y: 0.5, alignX: 'center', alignY: 'center' };
  }
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

export function aspectLabel(aspect: Aspect, source: Size | null): string {
  if (aspect !== 'source') return aspect;
  if (!source) return 'Original';
  const w = Math.round(source.width);
  const h = Math.round(source.height);
  // The divisor of 0 and 0 is 0; using 1 keeps the divisions below defined.
  const g = gcd(w, h) || 1;
  return w / g <= 32 && h / g <= 32 ? `Original ${w / g}:${h / g}` : 'Original';
}

export function rulerStep(pxPerMs: number, fps: number, minPx = 80): { major: number; minor: number } {
  const f = 1000 / fps;
  const steps = [f, 2 * f, 5 * f, 10 * f, 500, 1000, 2000, 5000, 10_000, 15_000, 30_000, 60_000, 120_000, 300_000, 600_000, 1_800_000, 3_600_000];
  // The first match wins, and frame steps stand ahead of the fixed ones, so the order matters: at
  // 12 fps, 10 frames (833 ms) are tried before 500 ms.
  const major = steps.find((s) => s * pxPerMs >= minPx) ?? 3_600_000;
  // A label on each frame gets no ticks in between, as nothing falls within a frame.
  return { major, minor: major <= f ? major : major / 5 };
}
