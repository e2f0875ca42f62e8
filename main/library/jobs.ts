// FFmpeg jobs on finished recordings: the video export, the audio-track export and the filmstrip.
// Every file is written under a temporary name beside its target and moved into place only once
// it is checked, so a killed encoder, a full disk or a cancel never leaves a half file behind.
import fs from 'node:fs';
import path from 'node:path';
import { AppError } from '../../shared/errors';
import type { Edits } from '../../shared/edits';
import { assertRegular } from '../core/regularFile';
import { lastLines, run, type FfmpegPaths } from '../recording/ffmpeg';
import { probe } from '../recording/media';
import { planExport, type ExportOptions, type ExportSource } from './exportPlan';

export const FILMSTRIP_FRAMES = 16;
export const FILMSTRIP_HEIGHT = 90;
/** An encoder silent for this long is taken as hung and stopped. */
export const EXPORT_STALL_MS = 120_000;

export interface ExportRequest {
  source: ExportSource;
  output: string;
  options: ExportOptions;
  edits: Edits | null;
}

export const partPathOf = (target: string): string => `${target}.part.mp4`;

const isDiskFull = (err: unknown): boolean => {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
};

const isAbort = (err: unknown): boolean => err instanceof Error && (err.name === 'AbortError' || /aborted/i.test(err.message));

/** Rounds halves upward after removing float noise. */
const percentOf = (us: number, durationMs: number): number => Math.min(99, Math.round(Math.round((us / 1000 / durationMs) * 100 * 1e6) / 1e6));

/** The failure of an encoder run as a code the page can show. */
function runFailure(stderr: string, code: number | null, signal: string | null): AppError {
  if (/No space left on device|Disk quota exceeded/i.test(stderr)) return new AppError('E_DISK_FULL', 'no space left for the export');
  if (/Unknown encoder|Encoder not found|Encoder .* not found/i.test(stderr)) return new AppError('E_FFMPEG_MISSING', 'the encoder lacks what the export needs');
  const lines = lastLines(stderr, 2);
  if (lines.length > 0) return new AppError('E_EXPORT_FAILED', lines.join(' | '));
  return new AppError('E_EXPORT_FAILED', code === null ? `ffmpeg was stopped (${signal ?? 'signal'})` : `ffmpeg exited with ${code}`);
}

/**
 * Moves the checked temporary file to the target. `replace` is for a name the user confirmed; any
 * other target is taken only while free, so a file that appeared meanwhile is never overwritten.
 */
async function place(tmp: string, target: string, replace: boolean): Promise<void> {
  if (replace) {
    await fs.promises.rename(tmp, target);
    return;
  }
  try {
    await fs.promises.link(tmp, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new AppError('E_EXPORT_FAILED', 'a file of that name appeared during the export');
    if (isDiskFull(err)) throw new AppError('E_DISK_FULL', 'no space left for the export');
    // A file system without hard links: look, then rename.
    if (fs.existsSync(target)) throw new AppError('E_EXPORT_FAILED', 'a file of that name appeared during the export');
    await fs.promises.rename(tmp, target);
    return;
  }
  await fs.promises.unlink(tmp);
}

export interface ExportRun {
  onProgress(percent: number | null): void;
  signal?: AbortSignal;
  /** The target was confirmed by the user and may replace an existing file. */
  replace?: boolean;
}

/** Writes the export and resolves once the target is in place. */
export async function exportVideo(paths: FfmpegPaths, request: ExportRequest, job: ExportRun): Promise<void> {
  const tmp = partPathOf(request.output);
  const cancelled = () => job.signal?.aborted === true;
  try {
    const plan = planExport(request.source, tmp, request.options, request.edits);
    job.onProgress(plan.durationMs > 0 ? 0 : null);
    if (plan.kind === 'copy') {
      await assertRegular(request.source.path);
      await fs.promises.copyFile(request.source.path, tmp);
      if (cancelled()) throw new AppError('E_CANCELLED');
    } else {
      const result = await run(paths.ffmpeg, plan.args, {
        signal: job.signal,
        idleTimeoutMs: EXPORT_STALL_MS,
        onLine: (line) => {
          const m = /^out_time_us=(\d+)/.exec(line);
          if (m && plan.durationMs > 0) job.onProgress(percentOf(Number(m[1]), plan.durationMs));
        },
      });
      if (cancelled()) throw new AppError('E_CANCELLED');
      if (result.code !== 0) throw runFailure(result.stderr, result.code, result.signal);
    }
    // The copy keeps the source's times; a fresh time keeps it from looking old to any cleanup.
    const now = new Date();
    await fs.promises.utimes(tmp, now, now);
    let probed;
    try {
      probed = await probe(paths, tmp);
    } catch (err) {
      throw new AppError('E_EXPORT_FAILED', `the result cannot be read: ${(err as Error).message}`);
    }
    if (!probed.streams.some((s) => s.codec_type === 'video')) throw new AppError('E_EXPORT_FAILED', 'no video stream');
    if (cancelled()) throw new AppError('E_CANCELLED');
    await place(tmp, request.output, job.replace === true);
    job.onProgress(100);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    if (cancelled() || isAbort(err)) throw new AppError('E_CANCELLED');
    if (err instanceof AppError) throw err;
    if (isDiskFull(err)) throw new AppError('E_DISK_FULL', 'no space left for the export');
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' && !fs.existsSync(paths.ffmpeg)) throw new AppError('E_FFMPEG_MISSING', 'the encoder is gone');
    if (err instanceof Error && err.message === 'nothing to export') throw new AppError('E_EXPORT_FAILED', 'nothing to export');
    throw new AppError('E_EXPORT_FAILED', err instanceof Error ? err.message : String(err));
  }
}

/**
 * Copies each sound stream into its own file, never overwriting. Answers the outputs written; a
 * failing run does not stop the others and leaves nothing under its name.
 */
export async function extractAudioTracks(paths: FfmpegPaths, video: string, outputs: readonly string[]): Promise<string[]> {
  const written: string[] = [];
  // A track that began after the picture (as older recordings' separate tracks did) is moved to 0.
  const starts = await probe(paths, video)
    .then((p) => p.streams.filter((s) => s.codec_type === 'audio').map((s) => Number(s.start_time ?? 0)))
    .catch(() => [] as number[]);
  for (const [i, output] of outputs.entries()) {
    const tmp = `${output}.part.m4a`;
    const start = starts[i] ?? 0;
    const shift = Number.isFinite(start) && start > 0 ? ['-output_ts_offset', (-start).toFixed(6)] : [];
    try {
      const args = ['-hide_banner', '-v', 'error', '-y', '-i', video, '-map', `0:a:${i}`, '-c', 'copy', ...shift, '-movflags', '+faststart', '-f', 'mp4', tmp];
      const result = await run(paths.ffmpeg, args, { idleTimeoutMs: EXPORT_STALL_MS });
      if (result.code !== 0) throw new Error(lastLines(result.stderr, 1)[0] ?? 'ffmpeg failed');
      await place(tmp, output, false);
      written.push(output);
    } catch {
      await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    }
  }
  return written;
}

export function buildFilmstripArgs(source: string, output: string, durationMs: number, frames = FILMSTRIP_FRAMES, height = FILMSTRIP_HEIGHT): string[] {
  const seconds = Math.max(0.1, durationMs / 1000);
  const rate = (frames / seconds).toFixed(6);
  // -update 1: one picture, so a "%" in the folder's name is not read as a sequence pattern.
  return ['-hide_banner', '-v', 'error', '-y', '-i', source, '-vf', `fps=${rate},scale=-2:${height},tile=${frames}x1`,
    '-frames:v', '1', '-q:v', '5', '-update', '1', '-f', 'image2', output];
}

const inFlight = new Map<string, Promise<string | null>>();

/** Makes the strip, or reuses one not older than the media file. Requests for one output share a run. */
export function ensureFilmstrip(paths: FfmpegPaths, source: string, output: string, durationMs: number): Promise<string | null> {
  const running = inFlight.get(output);
  if (running) return running;
  const job = (async () => {
    try {
      const [made, media] = await Promise.all([fs.promises.stat(output).catch(() => null), fs.promises.stat(source)]);
      if (made && made.mtimeMs >= media.mtimeMs) return output;
    } catch {
      return null;
    }
    const tmp = `${output}.part.jpg`;
    try {
      const result = await run(paths.ffmpeg, buildFilmstripArgs(source, tmp, durationMs), { idleTimeoutMs: EXPORT_STALL_MS });
      if (result.code !== 0 || !fs.existsSync(tmp)) throw new Error('filmstrip failed');
      await fs.promises.rename(tmp, output);
      return output;
    } catch {
      await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
      return null;
    }
  })().finally(() => inFlight.delete(output));
  inFlight.set(output, job);
  return job;
}

/** The folder a path's file lives in, with links resolved, and its own name. */
function realSpot(file: string): { dir: string; name: string } {
  const dir = path.dirname(path.resolve(file));
  let real = dir;
  try {
    real = fs.realpathSync.native(dir);
  } catch {
    // a folder that does not exist yet cannot hold the original either
  }
  return { dir: real, name: path.basename(file) };
}

/**
 * Whether writing `target` would replace `original`: the same file through another spelling, a
 * symlink, a linked folder, or another letter case where the volume ignores case.
 */
export function isSameFile(target: string, original: string, platform: NodeJS.Platform = process.platform): boolean {
  const a = realSpot(target);
  let bPath = original;
  try {
    bPath = fs.realpathSync.native(original);
  } catch {
    // compare what we have
  }
  const b = realSpot(bPath);
  const fold = platform === 'darwin' || platform === 'win32';
  const same = (x: string, y: string) => (fold ? x.toLowerCase() === y.toLowerCase() : x === y);
  if (same(path.join(a.dir, a.name), path.join(b.dir, b.name))) return true;
  try {
    const t = fs.statSync(target);
    const o = fs.statSync(original);
    return t.dev === o.dev && t.ino === o.ino;
  } catch {
    return false;
  }
}
