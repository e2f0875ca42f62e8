// How a library export is made, decided without touching a file: a plain copy when nothing
// changes, a stream copy when only the sound goes, else a re-encode through one filter graph.
import { editedDurationMs, hasEdits, keptSegments, segmentsFilter, type Edits } from '../../shared/edits';
import { EXPORT_FPS, EXPORT_HEIGHTS, type ExportOptions, type ExportQuality, type VerticalOptions } from '../../shared/library';

export { EXPORT_FPS, EXPORT_HEIGHTS } from '../../shared/library';
export type { ExportOptions, VerticalOptions } from '../../shared/library';
/**
 * Width of a fitted vertical picture when no height is chosen; at 9:16 it gives 1080x1920.
 */
export const VERTICAL_DEFAULT_WIDTH = 1080;

/**
 * A lower crf means better quality and a larger file for libx264; audioKbps applies only where
 * sound is re-encoded.
 */
export interface QualityLevel {
  id: ExportQuality;
  label: string;
  hint: string;
  crf: number;
  audioKbps: number;
  preset: string;
}

/**
 * The tuple type promises at least one row, which lets planExport fall back to the first without
 * an undefined check. The ids are also the list validateExportOptions accepts, so a new row is at
 * once a valid choice.
 */
export const QUALITY_LEVELS: readonly [QualityLevel, ...QualityLevel[]] = Object.freeze([
  { id: 'original', label: 'Original', hint: 'No re-encode when nothing changes', crf: 18, audioKbps: 192, preset: 'medium' },
  { id: 'high', label: 'High', hint: 'Best quality, larger file', crf: 20, audioKbps: 192, preset: 'medium' },
  { id: 'balanced', label: 'Balanced', hint: 'Great quality, sensible size', crf: 25, audioKbps: 128, preset: 'medium' },
  { id: 'small', label: 'Small file', hint: 'For chat and email', crf: 30, audioKbps: 96, preset: 'medium' },
]);

/**
 * A null fps means the rate is unknown; fpsLowers then treats any requested rate as a change.
 */
export interface ExportSource {
  path: string;
  width: number;
  height: number;
  fps: number | null;
  durationMs: number;
  hasAudio: boolean;
}

/**
 * With 'copy' the caller copies the file itself and there are no arguments. With 'ffmpeg',
 * durationMs is the length of the result after edits, not that of the source.
 */
export type ExportPlan =
  | { kind: 'copy'; durationMs: number }
  | { kind: 'ffmpeg'; reencode: boolean; durationMs: number; args: string[] };

export interface Size {
  width: number;
  height: number;
}

export type Rect = Size & { x: number; y: number };

/** The largest even number not above n, at least 2. */
const even = (n: number): number => Math.max(2, Math.floor(n / 2) * 2);
/**
 * The inner rounding to six decimals removes floating-point noise before the real one:
 * 0.4999999999 first becomes 0.5 and then 1, where a single Math.round would give 0.
 */
const roundHalfUp = (n: number): number => Math.round(Math.round(n * 1e6) / 1e6);
/**
 * For offsets, where 0 is a valid answer; even() would turn it into 2.
 */
const evenDown = (n: number): number => Math.max(0, Math.floor(n / 2) * 2);

/**
 * Turns an untyped value into options, or null at the first field that fails. The result is built
 * afresh from the checked fields, so extra properties of the input are not carried along.
 */
export function validateExportOptions(raw: unknown): ExportOptions | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (!(r.height === null || (EXPORT_HEIGHTS as readonly unknown[]).includes(r.height))) return null;
  if (!(r.fps === null || (EXPORT_FPS as readonly unknown[]).includes(r.fps))) return null;
  const quality = QUALITY_LEVELS.find((q) => q.id === r.quality);
  if (!quality || typeof r.quality !== 'string') return null;
  if (typeof r.includeAudio !== 'boolean') return null;
  let vertical: VerticalOptions | null = null;
  if (r.vertical !== null && r.vertical !== undefined) {
    if (typeof r.vertical !== 'object' || Array.isArray(r.vertical)) return null;
    const v = r.vertical as Record<string, unknown>;
    if (v.mode !== 'crop' && v.mode !== 'fit') return null;
    // Written as a negated range so that NaN, which fails both comparisons, is refused too.
    if (typeof v.position !== 'number' || !(v.position >= 0 && v.position <= 1)) return null;
    vertical = { mode: v.mode, position: v.position };
  }
  return {
    height: r.height as ExportOptions['height'],
    quality: quality.id,
    fps: r.fps as ExportOptions['fps'],
    includeAudio: r.includeAudio,
    vertical,
  };
}

export function heightLabel(height: number): string {
  return height === 2160 ? '4K' : `${height}p`;
}

/**
 * The order of the parts matters: the save dialog splits this text at ' · ' and puts the first two
 * in the suggested file name.
 */
export function describeExport(options: ExportOptions): string {
  const parts: string[] = [];
  if (options.vertical) parts.push(options.vertical.mode === 'fit' ? 'Vertical 9:16 (fit)' : 'Vertical 9:16');
  parts.push(options.height !== null ? heightLabel(options.height) : 'Original size');
  const q = QUALITY_LEVELS.find((row) => row.id === options.quality);
  parts.push(options.quality === 'original' ? 'Original quality' : (q?.label ?? options.quality));
  if (options.fps !== null) parts.push(`${options.fps} fps`);
  if (!options.includeAudio) parts.push('no audio');
  return parts.join(' · ');
}

export function parseResolution(text: string | null | undefined): Size | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d+)x(\d+)$/.exec(text);
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

/**
 * True when the fps filter is needed. A source at 30 asked for 60 gives false, so frames are not
 * duplicated to reach a higher rate.
 */
const fpsLowers = (source: ExportSource, fps: number | null): boolean =>
  fps !== null && (!source.fps || source.fps > fps);

/**
 * Tells whether the picture must be re-encoded. Sound and quality are left out on purpose of the
 * result: planExport weighs those separately.
 */
export function videoChanges(source: ExportSource, options: ExportOptions, edits: Edits | null): boolean {
  return (
    hasEdits(edits, source.durationMs) ||
    options.vertical !== null ||
    (options.height !== null && options.height < source.height) ||
    fpsLowers(source, options.fps)
  );
}

/**
 * Finds the largest even-sized 9:16 window in the source, then slides it sideways: position 0 is
 * the left edge, 1 the right. Height is always centred, so position has no effect when the source
 * is already 9:16 or narrower.
 */
export function verticalCrop(source: Size, position: number): Rect {
  let height = even(source.height);
  let width = even((height * 9) / 16);
  if (width > source.width) {
    width = even(source.width);
    height = even(Math.min(source.height, (width * 16) / 9));
  }
  // Clamps a position outside 0 to 1, which would put the window outside the picture; NaN or an
  // infinity becomes the centre.
  const p = Number.isFinite(position) ? Math.min(1, Math.max(0, position)) : 0.5;
  const x = evenDown(roundHalfUp((source.width - width) * p));
  const y = evenDown(roundHalfUp((source.height - height) / 2));
  return { width, height, x, y };
}

export function verticalOutputSize(source: Size, vertical: VerticalOptions, height: number | null): Size {
  // For a vertical export the chosen height is the short side, so it becomes the width: 720 gives
  // 720x1280. It is not compared with the source, so a small crop can be scaled up.
  if (height !== null) return { width: even(height), height: even((height * 16) / 9) };
  if (vertical.mode === 'fit') return { width: VERTICAL_DEFAULT_WIDTH, height: even((VERTICAL_DEFAULT_WIDTH * 16) / 9) };
  const c = verticalCrop(source, vertical.position);
  return { width: c.width, height: c.height };
}

/**
 * Takes the smaller of the two ratios so the whole picture fits inside the output, then centres
 * it. 1920x1080 into 1080x1920 has ratio 0.5625, giving 1080 by 607.5, evened to 606.
 */
export function verticalFit(source: Size, out: Size): Rect {
  const scale = Math.min(out.width / source.width, out.height / source.height);
  const width = even(source.width * scale);
  const height = even(source.height * scale);
  return { width, height, x: roundHalfUp((out.width - width) / 2), y: roundHalfUp((out.height - height) / 2) };
}

/**
 * Builds the graph from the given input pad to [vout], the label planExport maps. The rate filter
 * goes last in each form.
 */
export function videoFilter(input: string, source: ExportSource, options: ExportOptions): string {
  const rate = fpsLowers(source, options.fps) ? `,fps=${options.fps}` : '';
  if (!options.vertical) {
    // Both forms yield even sides, which yuv420p with libx264 requires: -2 keeps the aspect with
    // an even width, and the trunc form drops an odd last row or column.
    const scale = options.height !== null && options.height < source.height ? `scale=-2:${options.height}` : 'scale=trunc(iw/2)*2:trunc(ih/2)*2';
    return `${input}${scale}${rate}[vout]`;
  }
  const out = verticalOutputSize(source, options.vertical, options.height);
  if (options.vertical.mode === 'crop') {
    const c = verticalCrop(source, options.vertical.position);
    // Scaling is left out when the crop already has the output size, as it does with no chosen
    // height.
    const scale = out.width !== c.width || out.height !== c.height ? `,scale=${out.width}:${out.height}` : '';
    return `${input}crop=${c.width}:${c.height}:${c.x}:${c.y}${scale},setsar=1${rate}[vout]`;
  }
  const f = verticalFit(source, out);
  return [
    `${input}split=2[vbg][vfg]`,
    `[vbg]scale=${out.width}:${out.height}:force_original_aspect_ratio=increase,crop=${out.width}:${out.height},boxblur=24:2,eq=brightness=-0.06[vblur]`,
    `[vfg]scale=${f.width}:${f.height}[vfit]`,
    `[vblur][vfit]overlay=${f.x}:${f.y},setsar=1${rate}[vout]`,
  ].join(';');
}

/**
 * Picks the cheapest way to make the file: a copy, then a stream copy without sound, then a
 * re-encode. Nothing is run here; the caller acts on the returned plan.
 */
export function planExport(source: ExportSource, output: string, options: ExportOptions, edits: Edits | null): ExportPlan {
  const edited = edits !== null && hasEdits(edits, source.durationMs);
  const durationMs = edited && edits ? editedDurationMs(edits, source.durationMs) : source.durationMs;
  const audio = options.includeAudio && source.hasAudio;
  const head = ['-hide_banner', '-y', '-nostats', '-progress', 'pipe:1', '-i', source.path];
  const tail = ['-movflags', '+faststart', '-f', 'mp4', output];
  // Any quality but 'original' forces a re-encode even when the picture stays as it is.
  if (options.quality === 'original' && !videoChanges(source, options, edits)) {
    // A silent source has no sound to drop, so turning audio off still allows a plain copy.
    if (audio || !source.hasAudio) return { kind: 'copy', durationMs };
    return { kind: 'ffmpeg', reencode: false, durationMs, args: [...head, '-map', '0:v:0', '-c:v', 'copy', '-an', ...tail] };
  }
  // 'original' also gets here once something changes, and is then encoded at its own crf of 18.
  const q = QUALITY_LEVELS.find((row) => row.id === options.quality) ?? QUALITY_LEVELS[0];
  const args = [...head];
  if (edited && edits) {
    // The two graphs meet at [vseg]: the segment part must produce that label, and [aout] too when
    // sound is kept. Resizing and cropping therefore run on the joined segments.
    const graph = `${segmentsFilter(keptSegments(edits, source.durationMs), audio)};${videoFilter('[vseg]', source, options)}`;
    args.push('-filter_complex', graph, '-map', '[vout]');
    if (audio) args.push('-map', '[aout]');
  } else {
    args.push('-filter_complex', videoFilter('[0:v:0]', source, options), '-map', '[vout]');
    if (audio) args.push('-map', '0:a:0');
  }
  args.push('-c:v', 'libx264', '-preset', q.preset, '-crf', String(q.crf), '-pix_fmt', 'yuv420p');
  if (audio) args.push('-c:a', 'aac', '-b:a', `${q.audioKbps}k`, '-ar', '48000');
  else args.push('-an');
  args.push(...tail);
  return { kind: 'ffmpeg', reencode: true, durationMs, args };
}
