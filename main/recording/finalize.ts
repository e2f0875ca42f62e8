import { existsSync, statSync } from 'node:fs';
import { link, open, rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { CropRect } from '../../shared/library';
import type { FinalizeStage } from '../../shared/ipc';
import { LOUDNESS_FILTER } from '../../shared/settings';
import type { Logger } from '../core/logger';
import { type FfmpegPaths, lastLines, run, type RunResult, StartError } from './ffmpeg';
import { cropFilter, frameTimingFlag, MediaError, parseFrameRate, probe, type ProbeResult, type ProbeStream, tmpPathFor } from './media';
import { AUDIO_START_FILTER, pictureTiming, type PictureTiming, retimeArgs } from './timing';


export const MIXED_AUDIO_TITLE = 'Mixed audio';
/** FFmpeg prints a progress block about twice a second; this long without output means it hangs. */
export const STALL_TIMEOUT_MS = 120_000;

export interface ExtraAudioTrack {
  path: string;
  title: string;
}

export interface FinalizeInput {
  source: string;
  extraAudio: ExtraAudioTrack[];
  output: string;
  crf: number;
  /** Known duration of the capture, for percentages only; 0 when unknown. */
  durationHintMs: number;
  /**
   * Duration the capture is known to hold (0: unknown). A result far shorter
   * than this fails its check, so the partial files are not deleted for it.
   */
  expectedDurationMs?: number;
  /** The capture's nominal frame rate, to which a copied picture is retimed; null when unknown. */
  frameRate?: number | null;
  crop: CropRect | null;
  loudness: boolean;
  onProgress: (stage: FinalizeStage, percent: number | null) => void;
  signal?: AbortSignal;
  stallTimeoutMs?: number;
  /** Free bytes where the output goes (null: unknown), to confirm FFmpeg's word that it is full. */
  freeBytes?: () => number | null | Promise<number | null>;
  /**
   * Ends the conversion made while the capture was recorded: its MP4 and whether it holds sound, or
   * null when it is unusable. Used only when the capture's video can be copied.
   */
  live?: () => Promise<LiveMp4 | null>;
  /**
   * Work on the finished file (a picture, a checksum) that may run while it is checked; the file is
   * not moved into place before it ends. Given the file and its probe, once the streams passed.
   */
  alongside?: (file: string, probed: Promise<ProbeResult>, decode: DecodeThreads) => Promise<unknown>;
  log: Logger;
}

export interface LiveMp4 {
  path: string;
  hasAudio: boolean;
}

export interface AudioTrackInfo {
  codec: string | null;
  sampleRate: number | null;
  channels: number | null;
  title: string;
}

export interface FinalizedMedia {
  output: string;
  probe: ProbeResult;
  durationMs: number;
  size: number;
  width: number | null;
  height: number | null;
  frameRate: number | null;
  videoCodec: string | null;
  audioTracks: AudioTrackInfo[];
  /** What `alongside` made of this file. */
  alongside?: unknown;
}

export interface FinalizeArgsOptions {
  source: string;
  extraAudio: ExtraAudioTrack[];
  tmpOutput: string;
  copyVideo: boolean;
  hasAudio: boolean;
  crf: number;
  crop: CropRect | null;
  loudness: boolean;
  /** "-fps_mode", or "-vsync" for an FFmpeg older than 5.1; "-fps_mode" when left out. */
  frameTiming?: string;
  /** Progress lines on standard output; on unless false. */
  progress?: boolean;
  /** Puts copied video on the capture's frame grid (see `retimeArgs`); left as it is without. */
  retime?: PictureTiming | null;
}

/** The titles of the output audio streams, in stream order. */
export function audioTitles(hasAudio: boolean, extraAudio: readonly ExtraAudioTrack[]): string[] {
  return [...(hasAudio ? [MIXED_AUDIO_TITLE] : []), ...extraAudio.map((track) => track.title)];
}

export function buildFinalizeArgs(o: FinalizeArgsOptions): string[] {
  const args = ['-hide_banner', '-y', '-nostats', ...(o.progress === false ? [] : ['-progress', 'pipe:1'])];
  args.push('-fflags', '+genpts+discardcorrupt', '-i', o.source);
  for (const track of o.extraAudio) args.push('-fflags', '+genpts', '-i', track.path);
  args.push('-map', '0:v:0');
  if (o.hasAudio) args.push('-map', '0:a:0');
  o.extraAudio.forEach((_track, i) => args.push('-map', `${i + 1}:a:0`));
  if (o.copyVideo && !o.crop) {
    args.push('-c:v', 'copy');
    if (o.retime) args.push(...retimeArgs(o.retime));
  } else {
    const filters = [...(o.crop ? [cropFilter(o.crop)] : []), 'scale=trunc(iw/2)*2:trunc(ih/2)*2'];
    args.push('-c:v', 'libx264', '-preset', 'veryfast', '-crf', String(o.crf), '-pix_fmt', 'yuv420p');
    args.push('-vf', filters.join(','));
    // Recorder WebM has a 1 ms time base and no frame rate: without this the
    // encoder pads the stream to 1000 fps.
    args.push(o.frameTiming ?? '-fps_mode', 'vfr');
  }
  args.push('-c:a', 'aac', '-b:a', '160k', '-ar', '48000');
  const titles = audioTitles(o.hasAudio, o.extraAudio);
  titles.forEach((_title, k) => {
    const loud = k === 0 && o.loudness && o.hasAudio;
    args.push(`-filter:a:${k}`, loud ? `${AUDIO_START_FILTER},${LOUDNESS_FILTER}` : AUDIO_START_FILTER);
  });
  titles.forEach((title, k) => {
    // The MP4 muxer drops "title" stream tags; the handler name survives and players show it.
    args.push(`-metadata:s:a:${k}`, `title=${title}`, `-metadata:s:a:${k}`, `handler_name=${title}`);
  });
  if (titles.length > 1) {
    // The MP4 muxer marks every audio stream default unless told otherwise.
    args.push('-disposition:a:0', 'default');
    for (let k = 1; k < titles.length; k++) args.push(`-disposition:a:${k}`, '0');
  }
  // No shift of every stream to make the earliest start at 0: the AAC encoder's delay would then
  // move the picture later than the sound, once more at every conversion of the file.
  args.push('-movflags', '+faststart', '-f', 'mp4', o.tmpOutput);
  return args;
}

/** Below this much free space, an FFmpeg line saying the device is full is believed. */
export const FULL_BELOW_BYTES = 64 * 1024 * 1024;

const NO_SPACE_LINE = /:\s*No space left on device\b/i;
const QUOTA_LINE = /:\s*Disk quota exceeded\b/i;

/**
 * Whether FFmpeg's messages say it ran out of space. Paths go first: FFmpeg prints every file name,
 * and a recording titled after the error must not read as one.
 */
export function saysOutOfSpace(stderr: string, paths: readonly string[]): 'full' | 'quota' | null {
  let text = stderr;
  for (const path of paths) if (path) text = text.split(path).join('<path>');
  const lines = text.split(/\r?\n/);
  if (lines.some((line) => QUOTA_LINE.test(line))) return 'quota';
  return lines.some((line) => NO_SPACE_LINE.test(line)) ? 'full' : null;
}

function exitText(result: RunResult, program = 'ffmpeg'): string {
  if (result.stalled) return `${program} stopped responding`;
  if (result.code === null) return `${program} was killed (${result.signal ?? 'signal'})`;
  return `${program} exited with code ${result.code}`;
}

/**
 * Whether FFmpeg has written to its output since last seen. After its last progress line it may spend
 * minutes moving the index of a large file to the front without a word; the file changing is then the
 * only sign of life.
 */
export function outputWatch(file: string): { seen: () => void; changed: () => boolean } {
  const look = (): string => {
    try {
      const info = statSync(file);
      return `${info.size}:${info.mtimeMs}`;
    } catch {
      return '';
    }
  };
  let last = '';
  return {
    seen: () => {
      last = look();
    },
    changed: () => {
      const now = look();
      const moved = now !== '' && now !== last;
      last = now;
      return moved;
    },
  };
}

async function measuredFull(input: FinalizeInput): Promise<boolean> {
  let free: number | null = null;
  try {
    free = (await input.freeBytes?.()) ?? null;
  } catch {
    free = null;
  }
  return free === null || free < FULL_BELOW_BYTES;
}

/** One FFmpeg run into `tmp`, reporting progress. */
export async function encode(
  paths: FfmpegPaths,
  input: FinalizeInput,
  sourceProbe: ProbeResult,
  copy: boolean,
  tmp: string,
): Promise<void> {
  const hasAudio = sourceProbe.streams.some((s) => s.codec_type === 'audio');
  const video = sourceProbe.streams.find((s) => s.codec_type === 'video');
  const args = buildFinalizeArgs({
    source: input.source,
    extraAudio: input.extraAudio,
    tmpOutput: tmp,
    copyVideo: copy,
    hasAudio,
    crf: input.crf,
    crop: input.crop,
    loudness: input.loudness,
    frameTiming: await frameTimingFlag(paths),
    // A file from elsewhere has no capture rate of its own: the rate its timestamps keep to stands in.
    retime: video ? pictureTiming(input.frameRate ?? parseFrameRate(video.r_frame_rate), video) : null,
  });
  const stage: FinalizeStage = copy && !input.crop ? 'remuxing' : 'transcoding';
  const hint = input.durationHintMs;
  input.onProgress(stage, hint > 0 ? 0 : null);
  const written = outputWatch(tmp);
  const result = await run(paths.ffmpeg, args, {
    signal: input.signal,
    idleTimeoutMs: input.stallTimeoutMs ?? STALL_TIMEOUT_MS,
    stillBusy: written.changed,
    onLine: (line) => {
      if (line.startsWith('progress=')) written.seen();
      const match = /^out_time_us=(\d+)$/.exec(line.trim());
      if (!match || hint <= 0) return;
      input.onProgress(stage, Math.min(99, Math.round((Number(match[1]) / 1000 / hint) * 100)));
    },
  });
  // FFmpeg can exit 0 after a failed write of its trailer; the message is what tells, once the drive's
  // free space bears it out (a quota does not show in the free space, so its message stands alone).
  const verdict = saysOutOfSpace(result.stderr, [input.source, input.output, tmp, ...input.extraAudio.map((t) => t.path)]);
  if (verdict === 'quota' || (verdict === 'full' && (await measuredFull(input)))) {
    throw new MediaError('E_DISK_FULL', 'no space left for the finished file');
  }
  if (result.code === 0) return;
  const detail = lastLines(result.stderr, 3).join(' | ');
  throw new MediaError('E_ENCODER_FAILED', detail ? `${exitText(result)}: ${detail}` : exitText(result));
}

/**
 * FFmpeg's decoding threads for the checks of a finished file: one when the file was made while
 * recording and Stop waits only for the checks (half the processor time of frame threads), every
 * core when Stop also waits for a conversion (a few times sooner on a 1080p file).
 */
export type DecodeThreads = 1 | 0;

export interface ValidationExpectations {
  /** Audio streams the result must hold. */
  audioStreams?: number;
  /** See `FinalizeInput.expectedDurationMs`. */
  expectedDurationMs?: number;
  stallTimeoutMs?: number;
  /** Decoding threads of the decode check; every core when not given. */
  decodeThreads?: DecodeThreads;
}

/** A result may fall this far short of the recorded time (the last slice of a crash is lost). */
export function durationShortfallAllowed(expectedMs: number): number {
  return Math.max(2000, expectedMs * 0.1);
}

function containerDuration(p: ProbeResult): number {
  const video = p.streams.find((s) => s.codec_type === 'video');
  const value = Number(p.format.duration ?? video?.duration ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Probes the file and decodes its last two seconds; fails with E_VALIDATION_FAILED. `onProbed` is told
 * the probe once the streams passed, before the decode check.
 */
export async function validateMp4(
  paths: FfmpegPaths,
  file: string,
  expect: ValidationExpectations = {},
  onProbed?: (result: ProbeResult) => void,
): Promise<ProbeResult> {
  // The decode of the last two seconds needs nothing of the probe, so the two run side by side; the
  // probe's verdict still comes first.
  const stop = new AbortController();
  const decoding = frameTimingFlag(paths).then((timing) =>
    run(
      paths.ffmpeg,
      // Frames pass through as timed: the null muxer would otherwise re-time them at a guessed rate and
      // report colliding timestamps in a good file whose video starts after its audio.
      ['-hide_banner', '-v', 'error', '-xerror', '-threads', String(expect.decodeThreads ?? 0), '-sseof', '-2', '-i', file, '-t', '2', timing, 'vfr', '-f', 'null', '-'],
      { idleTimeoutMs: expect.stallTimeoutMs ?? STALL_TIMEOUT_MS, signal: stop.signal },
    ),
  );
  decoding.catch(() => undefined);
  try {
    const result = await probeStreams(paths, file, expect);
    onProbed?.(result);
    const check = await decoding;
    const errors = check.stderr.trim();
    if (check.code !== 0 || errors !== '') {
      const last = lastLines(errors, 1)[0] ?? exitText(check);
      throw new MediaError('E_VALIDATION_FAILED', `decode check failed: ${last}`);
    }
    return result;
  } finally {
    stop.abort();
  }
}

/** The probe of a finished file, with its streams and duration checked. */
async function probeStreams(paths: FfmpegPaths, file: string, expect: ValidationExpectations): Promise<ProbeResult> {
  let result: ProbeResult;
  try {
    result = await probe(paths, file);
  } catch (error) {
    throw new MediaError('E_VALIDATION_FAILED', (error as Error).message);
  }
  const video = result.streams.find((s) => s.codec_type === 'video');
  const duration = containerDuration(result);
  if (!video) throw new MediaError('E_VALIDATION_FAILED', 'no video stream');
  if (!(duration > 0)) throw new MediaError('E_VALIDATION_FAILED', 'zero duration');
  if (video.nb_frames !== undefined && Number(video.nb_frames) === 0) {
    throw new MediaError('E_VALIDATION_FAILED', 'no video frames');
  }
  const audio = result.streams.filter((s) => s.codec_type === 'audio').length;
  if (expect.audioStreams !== undefined && audio !== expect.audioStreams) {
    throw new MediaError('E_VALIDATION_FAILED', `${audio} audio streams, expected ${expect.audioStreams}`);
  }
  const expected = expect.expectedDurationMs ?? 0;
  if (expected > 0 && expected - duration * 1000 > durationShortfallAllowed(expected)) {
    throw new MediaError(
      'E_VALIDATION_FAILED',
      `duration ${duration.toFixed(1)} s, ${(expected / 1000).toFixed(1)} s recorded`,
    );
  }
  return result;
}

async function removeIfPresent(path: string): Promise<void> {
  await rm(path, { force: true });
}

async function fsyncFile(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes a rename durable. Some systems cannot open or sync a directory; that is not an error. */
export async function fsyncDir(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Windows refuses to open directories; NTFS journals the rename itself.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Moves the checked temporary file into place without ever overwriting: a
 * hard link fails atomically when the name is taken. File systems without
 * hard links fall back to a look-then-rename.
 */
async function placeOutput(tmp: string, output: string): Promise<void> {
  try {
    await link(tmp, output);
    await unlink(tmp);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new MediaError('E_ENCODER_FAILED', 'destination already exists');
    if (code === 'ENOSPC') throw new MediaError('E_DISK_FULL', 'no space left for the finished file');
    if (existsSync(output)) throw new MediaError('E_ENCODER_FAILED', 'destination already exists');
  }
  await rename(tmp, output);
}

function trackTitle(stream: { tags?: Record<string, string> }, built: string | undefined, n: number): string {
  const tags = stream.tags ?? {};
  if (tags.title) return tags.title;
  if (tags.handler_name && tags.handler_name !== 'SoundHandler') return tags.handler_name;
  return built ?? `Audio ${n}`;
}

/**
 * The file's frame rate: the stated one when the frames keep to it on average (a few dropped frames,
 * or a first frame shown from 0, lower the average a little), else the average.
 */
function statedRate(video: ProbeStream | undefined): number | null {
  const stated = parseFrameRate(video?.r_frame_rate);
  const average = parseFrameRate(video?.avg_frame_rate);
  if (stated !== null && average !== null && Math.abs(stated - average) <= stated * 0.05) return stated;
  return average ?? stated;
}

function describe(output: string, p: ProbeResult, size: number, titles: string[]): FinalizedMedia {
  const video = p.streams.find((s) => s.codec_type === 'video');
  const audio = p.streams.filter((s) => s.codec_type === 'audio');
  const duration = Number(p.format.duration ?? 0);
  return {
    output,
    probe: p,
    durationMs: Number.isFinite(duration) ? Math.round(duration * 1000) : 0,
    size,
    width: video?.width ?? null,
    height: video?.height ?? null,
    frameRate: statedRate(video),
    videoCodec: video?.codec_name ?? null,
    audioTracks: audio.map((s, i) => ({
      codec: s.codec_name ?? null,
      sampleRate: s.sample_rate !== undefined && Number.isFinite(Number(s.sample_rate)) ? Number(s.sample_rate) : null,
      channels: s.channels ?? null,
      title: trackTitle(s, titles[i], i + 1),
    })),
  };
}

async function nonEmpty(path: string): Promise<boolean> {
  try {
    const info = await stat(path);
    return info.isFile() && info.size > 0;
  } catch {
    return false;
  }
}

/**
 * Turns a capture into a checked MP4 at `input.output`: remux when the video
 * is H.264 and uncropped, else (or when the remux fails) transcode. The
 * result is flushed to disk and its folder synced before this returns, so the
 * caller may delete the partial files afterwards.
 */
export async function finalizeMedia(paths: FfmpegPaths, raw: FinalizeInput): Promise<FinalizedMedia> {
  // FFmpeg reads "proto:..." and "-..." specially; absolute paths are never ambiguous.
  const input: FinalizeInput = {
    ...raw,
    source: resolve(raw.source),
    output: resolve(raw.output),
    extraAudio: raw.extraAudio.map((t) => ({ ...t, path: resolve(t.path) })),
  };
  // The live run's last seconds and the look at the source overlap.
  const liveDone = input.live?.();
  let sourceProbe: ProbeResult;
  try {
    sourceProbe = await probe(paths, input.source);
  } catch (error) {
    // The prober that did not start has not looked at the source.
    if (error instanceof StartError) throw new MediaError('E_ENCODER_FAILED', error.message);
    throw new MediaError('E_ENCODER_FAILED', `source unreadable: ${(error as Error).message}`);
  }
  const video = sourceProbe.streams.find((s) => s.codec_type === 'video');
  if (!video) throw new MediaError('E_ENCODER_FAILED', 'source has no video stream');

  const kept: ExtraAudioTrack[] = [];
  for (const track of input.extraAudio) if (await nonEmpty(track.path)) kept.push(track);
  input.extraAudio = kept;
  const hasAudio = sourceProbe.streams.some((s) => s.codec_type === 'audio');
  const titles = audioTitles(hasAudio, kept);
  const expect: ValidationExpectations = {
    audioStreams: titles.length,
    expectedDurationMs: input.expectedDurationMs ?? 0,
    stallTimeoutMs: input.stallTimeoutMs,
  };

  let side: Promise<unknown> | null = null;
  /** Checks `file`; the work alongside starts once its streams pass and has ended when this returns. */
  const check = async (file: string, decodeThreads: DecodeThreads): Promise<ProbeResult> => {
    input.onProgress('validating', null);
    let passed: (p: ProbeResult) => void = () => undefined;
    let refused: (e: unknown) => void = () => undefined;
    const probed = new Promise<ProbeResult>((resolve, reject) => {
      passed = resolve;
      refused = reject;
    });
    probed.catch(() => undefined);
    side = input.alongside?.(file, probed, decodeThreads) ?? null;
    try {
      const result = await validateMp4(paths, file, { ...expect, decodeThreads }, passed);
      await side;
      return result;
    } catch (error) {
      refused(error);
      await Promise.resolve(side).catch(() => undefined);
      throw error;
    }
  };
  const tmp = tmpPathFor(input.output);
  const attempt = async (copy: boolean): Promise<ProbeResult> => {
    try {
      await encode(paths, input, sourceProbe, copy, tmp);
      return await check(tmp, 0);
    } catch (error) {
      await removeIfPresent(tmp);
      throw error;
    }
  };

  const canCopy = video.codec_name === 'h264' && !input.crop;
  let checked: ProbeResult | null = null;
  let made = tmp;
  if (liveDone) {
    input.onProgress('remuxing', input.durationHintMs > 0 ? 0 : null);
    const live = await liveDone;
    if (live && (!canCopy || kept.length > 0 || live.hasAudio !== hasAudio)) {
      await removeIfPresent(live.path);
    } else if (live) {
      try {
        checked = await check(live.path, 1);
        made = live.path;
      } catch (error) {
        // The capture itself is still whole: convert it the usual way.
        await removeIfPresent(live.path);
        input.log.warn('Live conversion failed its check; converting the capture', { error: (error as Error).message });
      }
    }
  }
  if (!checked) {
    try {
      checked = await attempt(canCopy);
    } catch (error) {
      const full = error instanceof MediaError && error.code === 'E_DISK_FULL';
      if (!canCopy || input.signal?.aborted || full) throw error;
      input.log.warn('Remux failed; falling back to transcode', { error: (error as Error).message });
      checked = await attempt(false);
    }
  }

  try {
    await fsyncFile(made);
    await placeOutput(made, input.output);
  } catch (error) {
    await removeIfPresent(made);
    if ((error as NodeJS.ErrnoException).code === 'ENOSPC') {
      throw new MediaError('E_DISK_FULL', 'no space left for the finished file');
    }
    throw error;
  }
  await fsyncDir(dirname(input.output));
  const { size } = await stat(input.output);
  return { ...describe(input.output, checked, size, titles), alongside: await side };
}

/** A 480-wide JPEG of the video at half its duration, at most 3 s in. */
export async function createThumbnail(
  paths: FfmpegPaths,
  video: string,
  output: string,
  durationMs: number,
  decodeThreads: DecodeThreads = 0,
): Promise<boolean> {
  const at = Math.min(3, Math.max(0, durationMs / 2000)).toFixed(2);
  try {
    const result = await run(
      paths.ffmpeg,
      [
        '-hide_banner', '-v', 'error', '-y', '-threads', String(decodeThreads), '-ss', at, '-i', resolve(video),
        '-frames:v', '1', '-vf', 'scale=480:-2', '-q:v', '4',
        // A single picture: "%" in the path must not be read as a sequence pattern.
        '-update', '1', resolve(output),
      ],
      { idleTimeoutMs: STALL_TIMEOUT_MS },
    );
    return result.code === 0 && existsSync(output);
  } catch {
    return false;
  }
}
