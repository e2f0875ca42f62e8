import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { type FileHandle, stat } from 'node:fs/promises';
import { AppError } from '../../shared/errors';
import type { CropRect } from '../../shared/library';
import { createLogger, type Logger } from '../core/logger';
import { isNotRegular, openRegular } from '../core/regularFile';
import { type FfmpegPaths, lastLines, run } from './ffmpeg';

export type MediaErrorCode = 'E_ENCODER_FAILED' | 'E_VALIDATION_FAILED' | 'E_DISK_FULL';

/** A failure of the media pipeline, an app error of its own kind; only its message ("<code>: <detail>") crosses to pages. */
export class MediaError extends AppError {
  declare readonly code: MediaErrorCode;

  constructor(code: MediaErrorCode, detail: string) {
    super(code, detail);
    this.name = 'MediaError';
  }
}

export interface ProbeStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  duration?: string;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  nb_frames?: string;
  time_base?: string;
  has_b_frames?: number;
  start_time?: string;
  sample_rate?: string;
  channels?: number;
  tags?: Record<string, string>;
  disposition?: Record<string, number>;
}

export interface ProbeResult {
  streams: ProbeStream[];
  format: { duration?: string; format_name?: string; [key: string]: unknown };
}

/** ffprobe's description of a file (streams and format). */
export async function probe(paths: FfmpegPaths, file: string): Promise<ProbeResult> {
  const result = await run(paths.ffprobe, [
    '-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file,
  ]);
  if (result.code !== 0) {
    const status = result.code === null ? result.signal ?? 'signal' : String(result.code);
    throw new Error(`ffprobe failed (${status}): ${lastLines(result.stderr, 1)[0] ?? ''}`);
  }
  const parsed = JSON.parse(result.stdout) as Partial<ProbeResult>;
  return { streams: Array.isArray(parsed.streams) ? parsed.streams : [], format: parsed.format ?? {} };
}

/** "30000/1001" → 29.97; null for anything that is not a plausible rate. */
export function parseFrameRate(rate: string | null | undefined): number | null {
  if (typeof rate !== 'string') return null;
  const [num, den] = rate.split('/').map(Number);
  if (num === undefined || den === undefined || !Number.isFinite(num) || !Number.isFinite(den) || num === 0 || den === 0) return null;
  const value = num / den;
  if (!(value > 0 && value < 1000)) return null;
  return Math.round(value * 100) / 100;
}

/** The "max_volume" of FFmpeg's volumedetect output in dB; silence gives -200. */
export function parseMaxVolume(stderr: string): number | null {
  const match = /max_volume:\s*(-?inf|[-+]?\d+(?:\.\d+)?) dB/.exec(stderr);
  const level = match?.[1];
  if (level === undefined) return null;
  if (level.endsWith('inf')) return -200;
  return Number(level);
}

// Nine decimals: an odd side is half a pixel pair, and five decimals could round it either way.
const fraction = (v: number): string => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0).toFixed(9);

/**
 * A crop filter with the rule of `areaPixels`: the sides rounded to the nearest even pixel (rounding
 * down cut a box shown as 1400 × 800 to 1400 × 798), the corner on even pixels, all inside the picture.
 */
export function cropFilter(rect: CropRect): string {
  const side = (f: number, total: string) => `2*max(1\\,min(trunc(${total}/2)\\,round(round(${total}*${fraction(f)})/2)))`;
  const corner = (f: number, total: string, size: string) =>
    `2*max(0\\,min(trunc((${total}-${size})/2)\\,round(round(${total}*${fraction(f)})/2)))`;
  return `crop=${side(rect.width, 'iw')}:${side(rect.height, 'ih')}:${corner(rect.x, 'iw', 'ow')}:${corner(rect.y, 'ih', 'oh')}`;
}

export type Container = 'matroska' | 'mp4';

export function sniffContainer(head: Uint8Array): Container | null {
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return 'matroska';
  }
  if (head.length >= 8 && String.fromCharCode(...head.subarray(4, 8)) === 'ftyp') return 'mp4';
  return null;
}

/**
 * Whether the file starts like a Matroska/WebM or MP4 file. Anything but a
 * regular file answers false before it is opened, so a FIFO cannot block us.
 */
export async function isMediaFile(path: string): Promise<boolean> {
  const info = await stat(path);
  if (!info.isFile()) return false;
  let handle: FileHandle;
  try {
    // Opened without blocking: what was a file at the look above may be a FIFO by now.
    handle = await openRegular(path);
  } catch (err) {
    if (isNotRegular(err)) return false;
    throw err;
  }
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    return sniffContainer(head.subarray(0, bytesRead)) !== null;
  } finally {
    await handle.close();
  }
}

export function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** The hidden temporary file of a finalize, beside its output: "dir/.Name.mp4.finalizing.mp4". */
export function tmpPathFor(output: string): string {
  const cut = Math.max(output.lastIndexOf('/'), output.lastIndexOf('\\'));
  return `${output.slice(0, cut + 1)}.${output.slice(cut + 1)}.finalizing.mp4`;
}

/**
 * Whether an FFmpeg of this version knows `-fps_mode` (5.1 and later). A version that is no release
 * number (a development build, or none found) is taken as current.
 */
export function knowsFpsMode(version: string | null): boolean {
  const match = /^n?(\d+)\.(\d+)/.exec(version ?? '');
  if (!match) return true;
  const major = Number(match[1]);
  return major > 5 || (major === 5 && Number(match[2]) >= 1);
}

const fpsModeByProgram = new Map<string, Promise<boolean>>();

/** The option that passes frames through at their own times: `-fps_mode` or, before 5.1, `-vsync`. */
export function frameTimingFlag(paths: FfmpegPaths): Promise<string> {
  let known = fpsModeByProgram.get(paths.ffmpeg);
  if (!known) {
    known = ffmpegVersion(paths).then(knowsFpsMode);
    fpsModeByProgram.set(paths.ffmpeg, known);
  }
  return known.then((yes) => (yes ? '-fps_mode' : '-vsync'));
}

/** The first word after "ffmpeg version ", or null. */
export async function ffmpegVersion(paths: FfmpegPaths, log: Logger = createLogger('ffmpeg')): Promise<string | null> {
  try {
    const result = await run(paths.ffmpeg, ['-hide_banner', '-version']);
    const match = /ffmpeg version (\S+)/.exec(result.stdout);
    return match?.[1] ?? null;
  } catch (error) {
    log.warn('ffmpeg -version failed', error);
    return null;
  }
}
