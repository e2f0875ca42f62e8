import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { constants as fsConstants, statSync } from 'node:fs';
import { AppError, type ErrorCode } from '../../shared/errors';
import type { Recording } from '../../shared/library';
import type { FinalizeStage } from '../../shared/ipc';
import { NEEDS_ATTENTION_STATUSES } from '../../shared/recordingStatus';
import { defaultTitle, timestampedBaseName, uniquePath } from '../core/fileNames';
import { now } from '../core/system';
import { run, type FfmpegPaths } from './ffmpeg';
import { createThumbnail, type DecodeThreads, type ExtraAudioTrack, finalizeMedia, type FinalizedMedia, STALL_TIMEOUT_MS } from './finalize';
import { isMediaFile, MediaError, parseMaxVolume, type ProbeResult, sha256File } from './media';
import type { LiveConversion } from './liveConversion';
import { crfFor, partialDirFor, partialPathFor, siblingTrack, TRACK_TITLES } from './partials';
import type { FinalizeResult, RecordingLogs, RecordingSettings, SessionDeps } from './types';

const MIB = 1024 * 1024;
const SPACE_MARGIN = 64 * MIB;
/** Birth times before this are file systems that keep none (Node then reports the epoch). */
const EARLIEST_BIRTH_MS = Date.UTC(1980, 0, 1);

/** What the finalize operations need of the session manager. */
export interface FinalizeContext {
  deps: SessionDeps;
  logs: RecordingLogs;
  /** Aborted when the app must quit before this conversion ends. */
  signal?: AbortSignal;
  recordError: (code: string, context: string) => void;
  closeWriters: (id: string) => Promise<void>;
  takeSeparateTracks: (id: string) => boolean;
  removePartials: (mainPath: string | null) => Promise<void>;
  /** The conversion made while the capture was recorded, handed over once (null: none). */
  takeLive?: (id: string) => LiveConversion | null;
  finalize: (id: string, durationMs: number) => Promise<FinalizeResult>;
}

function fileSize(path: string | null): number {
  if (!path) return 0;
  try {
    const info = statSync(path);
    return info.isFile() ? info.size : 0;
  } catch {
    return 0;
  }
}

function replaceAll(text: string, find: string, by: string): string {
  return find ? text.split(find).join(by) : text;
}

/** Takes the user's paths out of a message before it is journaled or shown. */
export function redactPaths(
  message: string,
  paths: { output?: string | null; capture?: string | null; recordings?: string | null; userData?: string | null },
): string {
  let text = message;
  if (paths.output) text = replaceAll(text, paths.output, '<output>');
  if (paths.capture) text = replaceAll(text, paths.capture, '<capture>');
  if (paths.recordings) text = replaceAll(text, paths.recordings, '<recordings>');
  if (paths.userData) text = replaceAll(text, paths.userData, '<user-data>');
  const home = homedir();
  if (home && home !== '/') text = replaceAll(text, home, '~');
  return text;
}

function fail(
  ctx: FinalizeContext,
  id: string,
  recovering: boolean,
  code: ErrorCode,
  detail: string,
): FinalizeResult {
  const { repo } = ctx.deps;
  ctx.recordError(code, detail);
  const current = repo.require(id);
  const to = current.status === 'preparing' ? 'failed' : recovering ? 'recovery_failed' : 'failed';
  const recording = repo.transition(id, to, { errorCode: code });
  if (recovering) repo.updateRecoverySession(id, 'failed');
  ctx.deps.onLibraryChanged();
  return { recording, ok: false, errorCode: code };
}

export function toRecoveryRequired(
  ctx: FinalizeContext,
  id: string,
  code: ErrorCode,
  recovering: boolean,
): FinalizeResult {
  const { repo } = ctx.deps;
  ctx.recordError(code, recovering ? 'recovery blocked' : 'finalize blocked');
  const recording = repo.transition(id, 'recovery_required', { errorCode: code });
  if (recovering) repo.updateRecoverySession(id, 'pending');
  ctx.deps.onLibraryChanged();
  return { recording, ok: false, errorCode: code };
}

/** The thumbnail's path, or null when no picture could be made (the recording is fine without one). */
async function makeThumbnail(ctx: FinalizeContext, paths: FfmpegPaths, video: string, id: string, durationMs: number, decode: DecodeThreads): Promise<string | null> {
  const file = join(ctx.deps.thumbnailsDir, `${id}.jpg`);
  try {
    await mkdir(ctx.deps.thumbnailsDir, { recursive: true });
    return (await createThumbnail(paths, video, file, durationMs, decode)) ? file : null;
  } catch {
    return null;
  }
}

async function measurePeak(ctx: FinalizeContext, ffmpeg: string, file: string): Promise<number | null> {
  try {
    const result = await run(
      ffmpeg,
      ['-hide_banner', '-nostats', '-i', file, '-map', '0:a:0?', '-af', 'volumedetect', '-vn', '-sn', '-f', 'null', '-'],
      { idleTimeoutMs: ctx.deps.stallTimeoutMs ?? STALL_TIMEOUT_MS },
    );
    return result.code === 0 ? parseMaxVolume(result.stderr) : null;
  } catch {
    return null;
  }
}

/** A recording this long holds at least 6 s once its check passed (see `durationShortfallAllowed`). */
const SURE_LONG_MS = 9000;

/** What is learnt of the finished file beside its check. */
interface FileFacts {
  checksum: string;
  thumbnailPath: string | null;
  audioPeakDb: number | null;
}

function durationOf(p: ProbeResult): number {
  const seconds = Number(p.format.duration ?? 0);
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

function trackRows(media: FinalizedMedia) {
  const video = {
    trackType: 'video',
    codec: media.videoCodec,
    sampleRate: null,
    channels: null,
    pathOrStreamReference: `${media.output}#v:0`,
  };
  // The type follows the stream's title, so a microphone-only capture is not called "mixed".
  const audio = media.audioTracks.map((track, i) => ({
    trackType:
      track.title === TRACK_TITLES.system
        ? 'system_audio'
        : track.title === TRACK_TITLES.microphone
          ? 'microphone_audio'
          : 'mixed_audio',
    codec: track.codec,
    sampleRate: track.sampleRate,
    channels: track.channels,
    pathOrStreamReference: `${media.output}#a:${i}`,
  }));
  return [video, ...audio];
}

/** Which recording to finalize, and how. */
export interface FinalizeRequest {
  id: string;
  /** How long the page measured the capture (0 when it did not). */
  durationMs: number;
  /** A recovery of a capture left unfinished, rather than the end of one just made. */
  recovering: boolean;
}

/** One finalize run: what every stage reads. */
interface FinalizeRun extends FinalizeRequest {
  ctx: FinalizeContext;
  /** The conversion made while recording, when one was handed over; recoveries use none. */
  live: LiveConversion | null;
}

/** What preparation made sure of: the capture file is there and the conversion may start. */
interface Prepared {
  record: Recording;
  /** The capture's main file. */
  mainPath: string;
  paths: FfmpegPaths;
  settings: RecordingSettings;
  /** The recordings folder. */
  dir: string;
  loudness: boolean;
  /** The live conversion when it was made for this very output, else null. */
  live: LiveConversion | null;
  extraAudio: ExtraAudioTrack[];
}

/** The checked MP4 and what was learnt of it beside the check. */
interface Converted {
  media: FinalizedMedia;
  facts: FileFacts;
  began: number;
}

type Preparation = { ready: true; prepared: Prepared } | { ready: false; result: FinalizeResult };

/** The shared procedure of finalize, recover and import. */
export async function runFinalize(ctx: FinalizeContext, request: FinalizeRequest): Promise<FinalizeResult> {
  const live = ctx.takeLive?.(request.id) ?? null;
  try {
    return await finalizeWith({ ...request, ctx, live: request.recovering ? null : live });
  } finally {
    // Whatever became of it, its run and any file it left go (a file moved into place stays).
    await live?.dispose();
  }
}

async function finalizeWith(run: FinalizeRun): Promise<FinalizeResult> {
  const preparation = await prepare(run);
  if (!preparation.ready) return preparation.result;
  const { prepared } = preparation;
  let output: string | null = null;
  try {
    output = uniquePath(prepared.dir, timestampedBaseName(new Date(prepared.record.startedAt ?? prepared.record.createdAt), prepared.record.title), '.mp4');
    return await commit(run, prepared, await convert(run, prepared, output));
  } catch (error) {
    return await settleFailure(run, prepared, output, error);
  }
}

/**
 * Closes the capture, moves the record into finalizing (or recovering) and makes sure the
 * conversion can run: a file to convert, an encoder, room and a writable folder. Anything
 * short of that ends the run here with its answer.
 */
async function prepare(run: FinalizeRun): Promise<Preparation> {
  const { ctx, id, recovering } = run;
  const { repo, onLibraryChanged } = ctx.deps;
  const ended = (result: FinalizeResult): Preparation => ({ ready: false, result });
  const first = repo.require(id);
  if (first.status === 'completed') return ended({ recording: first, ok: true });
  if (recovering && !NEEDS_ATTENTION_STATUSES.includes(first.status)) {
    throw new AppError('E_INVALID_INPUT', `cannot recover from ${first.status}`);
  }
  await ctx.closeWriters(id);
  const separate = ctx.takeSeparateTracks(id);

  const record = repo.require(id);
  const mainPath = record.partialPath;
  if (mainPath === null || fileSize(mainPath) === 0) {
    if (record.status === 'preparing') {
      await ctx.removePartials(mainPath);
      return ended(fail(ctx, id, recovering, 'E_CAPTURE_FAILED', 'no media captured'));
    }
    if (recovering) repo.transition(id, 'recovering');
    else if (record.status === 'recording' || record.status === 'paused') repo.transition(id, 'finalizing');
    return ended(fail(ctx, id, recovering, recovering ? 'E_RECOVERY_FAILED' : 'E_ENCODER_FAILED', 'capture file empty or missing'));
  }
  if (record.status === 'preparing' && !recovering) {
    repo.openRecoverySession(id, mainPath);
    return ended(toRecoveryRequired(ctx, id, 'E_INTERRUPTED', false));
  }
  if (recovering) {
    repo.transition(id, 'recovering', { errorCode: null });
    repo.updateRecoverySession(id, 'running');
  } else {
    repo.transition(id, 'finalizing', {
      durationMs: Math.max(record.durationMs, Math.round(Number.isFinite(run.durationMs) ? run.durationMs : 0)),
      endedAt: now(),
    });
  }
  onLibraryChanged();

  const paths = ctx.deps.ffmpeg();
  if (!paths) return ended(toRecoveryRequired(ctx, id, 'E_FFMPEG_MISSING', recovering));

  const settings = ctx.deps.settings();
  const dir = settings.recordingsDir;
  const free = await ctx.deps.freeBytes(dir);
  if (free !== null && free < fileSize(mainPath) * 1.2 + SPACE_MARGIN) {
    return ended(toRecoveryRequired(ctx, id, 'E_DISK_FULL', recovering));
  }
  if (!(await ctx.deps.isWritable(dir))) return ended(toRecoveryRequired(ctx, id, 'E_DESTINATION_UNWRITABLE', recovering));

  const loudness = settings.voice?.loudness ?? false;
  const { live } = run;
  // Made by the encoder in use now, into this folder, with these settings; or not used at all.
  const usable =
    live !== null &&
    live.paths.ffmpeg === paths.ffmpeg &&
    live.paths.ffprobe === paths.ffprobe &&
    live.loudness === loudness &&
    dirname(live.output) === partialDirFor(dir);
  const extraAudio: ExtraAudioTrack[] = [];
  if (separate || recovering) {
    for (const track of ['system', 'microphone'] as const) {
      const path = siblingTrack(mainPath, track);
      if (path !== mainPath && fileSize(path) > 0) extraAudio.push({ path, title: TRACK_TITLES[track] });
    }
  }
  const prepared: Prepared = { record: repo.require(id), mainPath, paths, settings, dir, loudness, live: usable ? live : null, extraAudio };
  return { ready: true, prepared };
}

/** Converts the capture into the checked MP4 at `output`, with its picture, checksum and level. */
async function convert(run: FinalizeRun, prepared: Prepared, output: string): Promise<Converted> {
  const { ctx, id, recovering } = run;
  const { record, mainPath, paths, settings, dir, loudness, live, extraAudio } = prepared;
  const began = Date.now();
  const report = (stage: FinalizeStage, percent: number | null): void => ctx.deps.onProgress({ recordingId: id, stage, percent });
  // A recovery converts whatever the partial files still hold.
  const expectedMs = recovering ? 0 : record.durationMs;
  const media = await finalizeMedia(paths, {
    source: mainPath,
    extraAudio,
    output,
    crf: crfFor(settings.qualityPreset),
    durationHintMs: record.durationMs,
    expectedDurationMs: expectedMs,
    frameRate: record.frameRate,
    // A capture cut to its area while recorded is converted as it is, its recovery too.
    crop: record.cropRect && !ctx.deps.repo.captureCropped(id) ? record.cropRect : null,
    loudness,
    live: live ? () => live.finish({ captureBytes: fileSize(mainPath), stallTimeoutMs: ctx.deps.stallTimeoutMs, signal: ctx.signal }) : undefined,
    // The picture, the checksum and the level each read the file on their own, so they run side by
    // side, and beside its decode check; the stages are still reported in their usual order.
    alongside: async (file, probed, decode): Promise<FileFacts> => {
      const digest = sha256File(file);
      const peak = probed.then((p) => (p.streams.some((s) => s.codec_type === 'audio') ? measurePeak(ctx, paths.ffmpeg, file) : null));
      const pending = Promise.allSettled([digest, peak]);
      // The picture is taken 3 s in from 6 s on; a file passes its check only if it is at least
      // that long when this much was recorded, so the picture need not wait for the probe.
      const sure = expectedMs >= SURE_LONG_MS ? expectedMs : durationOf(await probed);
      report('thumbnail', null);
      const thumbnailPath = await makeThumbnail(ctx, paths, file, id, sure, decode);
      report('checksum', null);
      const [checked, measured] = await pending;
      if (checked.status === 'rejected') throw checked.reason;
      return { checksum: checked.value, thumbnailPath, audioPeakDb: measured.status === 'fulfilled' ? measured.value : null };
    },
    onProgress: report,
    stallTimeoutMs: ctx.deps.stallTimeoutMs,
    signal: ctx.signal,
    freeBytes: () => ctx.deps.freeBytes(dir),
    log: ctx.logs.finalize,
  });
  return { media, facts: media.alongside as FileFacts, began };
}

/** Saves the finished file's record; only then do the capture's own files go. */
async function commit(run: FinalizeRun, prepared: Prepared, converted: Converted): Promise<FinalizeResult> {
  const { ctx, id, recovering } = run;
  const { repo } = ctx.deps;
  const { media, facts, began } = converted;
  repo.replaceTracks(id, trackRows(media));
  const stored = repo.require(id);
  const completed = repo.transition(id, 'completed', {
    filePath: media.output,
    partialPath: null,
    errorCode: null,
    fileSize: media.size,
    durationMs: media.durationMs > 0 ? media.durationMs : stored.durationMs,
    resolution: media.width && media.height ? `${media.width}x${media.height}` : stored.resolution,
    frameRate: media.frameRate ?? stored.frameRate,
    checksum: facts.checksum,
    thumbnailPath: facts.thumbnailPath,
    audioPeakDb: facts.audioPeakDb,
    endedAt: stored.endedAt ?? now(),
  });
  repo.updateRecoverySession(id, 'completed');
  // Only now, with the MP4 synced and the record saying so, may the only other copy go.
  await ctx.removePartials(prepared.mainPath);
  ctx.deps.onProgress({ recordingId: id, stage: 'done', percent: 100 });
  ctx.logs.session.info('Recording finalized', {
    id,
    durationMs: completed.durationMs,
    size: completed.fileSize,
    recovering,
    tookMs: Date.now() - began,
  });
  ctx.deps.onLibraryChanged();
  return { recording: completed, ok: true };
}

/** A conversion or commit that threw: the record says why, and the partial files stay for a retry. */
async function settleFailure(run: FinalizeRun, prepared: Prepared, output: string | null, error: unknown): Promise<FinalizeResult> {
  const { ctx, id, recovering } = run;
  // A picture made beside a check that then failed belongs to no saved file.
  await rm(join(ctx.deps.thumbnailsDir, `${id}.jpg`), { force: true }).catch(() => undefined);
  const message = redactPaths((error as Error).message ?? String(error), {
    output,
    capture: prepared.mainPath,
    recordings: prepared.dir,
    userData: dirname(ctx.deps.thumbnailsDir),
  });
  if (error instanceof MediaError && error.code === 'E_DISK_FULL') {
    ctx.logs.session.warn('Finalize ran out of space', { id, message });
    return toRecoveryRequired(ctx, id, 'E_DISK_FULL', recovering);
  }
  if (ctx.signal?.aborted) {
    // Cut short by a quit, not by the capture: the next start offers the recovery.
    ctx.logs.session.warn('Finalize stopped for a quit', { id });
    return toRecoveryRequired(ctx, id, 'E_INTERRUPTED', recovering);
  }
  const code: ErrorCode = recovering ? 'E_RECOVERY_FAILED' : error instanceof MediaError ? error.code : 'E_ENCODER_FAILED';
  ctx.logs.session.error('Finalize failed', { id, message });
  return fail(ctx, id, recovering, code, message);
}

/** Brings a video made elsewhere into the library through the finalize path. */
export async function importFile(
  ctx: FinalizeContext,
  sourcePath: string,
  title: string,
  sourceName: string,
): Promise<FinalizeResult> {
  const { repo } = ctx.deps;
  // stat before anything opens the file: a FIFO or device would block a read.
  const info = await stat(sourcePath);
  if (!info.isFile() || info.size === 0 || !(await isMediaFile(sourcePath))) {
    throw new AppError('E_INVALID_INPUT', 'not a media file');
  }
  const dir = ctx.deps.settings().recordingsDir;
  const free = await ctx.deps.freeBytes(dir);
  if (free !== null && free < info.size * 2.2 + SPACE_MARGIN) {
    throw new AppError('E_DISK_FULL', 'not enough space to import');
  }
  const partialDir = partialDirFor(dir);
  await mkdir(partialDir, { recursive: true });
  const trimmed = title.trim().slice(0, 200);
  const created = repo.create({
    title: trimmed !== '' ? trimmed : defaultTitle(info.mtime),
    sourceName,
    audioSources: [],
    partialPath: null,
  });
  const copy = partialPathFor(partialDir, created.id, 'main');
  // Stored before the copy begins, so a crash mid-copy leaves a file its record owns.
  repo.update(created.id, { partialPath: copy });
  try {
    await copyFile(sourcePath, copy, fsConstants.COPYFILE_EXCL);
  } catch (error) {
    // Leave neither a half copy nor a record without media behind.
    await rm(copy, { force: true }).catch(() => undefined);
    repo.delete(created.id);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') throw new AppError('E_DISK_FULL', 'not enough space to import');
    throw error;
  }
  const birth = info.birthtimeMs >= EARLIEST_BIRTH_MS ? info.birthtimeMs : info.mtimeMs;
  repo.transition(created.id, 'recording', { startedAt: new Date(Math.min(birth, info.mtimeMs)).toISOString() });
  ctx.deps.onLibraryChanged();
  return ctx.finalize(created.id, 0);
}
