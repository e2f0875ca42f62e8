/*
 * Takes a recording from its first record to a finished file. Preparing creates the record and the
 * main writer, starting adds writers for separate tracks and may begin a live conversion, slices
 * are appended as they come, and a finalize, recovery, failure or discard ends it. The state of
 * this run sits in maps keyed by recording id, so an id can be capturing, converting or neither,
 * whatever its stored status says. The conversion functions live elsewhere and reach back into
 * those maps through a context object.
 */
import { existsSync, statSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { AppError, type ErrorCode, isErrorCode } from '../../shared/errors';
import type { Recording } from '../../shared/library';
import { LIVE_STATUSES } from '../../shared/recordingStatus';
import { defaultTitle } from '../core/fileNames';
import { now } from '../core/system';
import { createLogger, recordErrorEvent, type Logger } from '../core/logger';
import { stopAllRuns } from './ffmpeg';
import { ChunkWriter } from './chunkWriter';
import { LiveConversion } from './liveConversion';
import { frameTimingFlag } from './media';
import { type FinalizeContext, importFile, runFinalize, toRecoveryRequired } from './finalizeOps';
import { livePathFor, partialDirFor, partialPathFor, siblingTrack } from './partials';
import { sweepLeftovers, type SweepReport } from './sweep';
import {
  type AudioSource,
  type CaptureInfo,
  type ChunkWriteResult,
  type FinalizeResult,
  type PrepareRequest,
  type RecordingLogs,
  type SessionDeps,
  type Track,
  TRACKS,
} from './types';


const MIB = 1024 * 1024;
/**
 * Caps source names too: the request reader lets 300 characters through, and `prepare` cuts them
 * to 200.
 */
export const MAX_TITLE = 200;
/** Free space, beyond the auto-stop limit, that a live conversion's second copy may use. */
export const LIVE_ROOM_BYTES = 256 * MIB;

/** Maps a failed write's system code to the catalogue. */
export function writeErrorCode(systemCode: string | undefined): ErrorCode {
  // A used-up quota counts as a full disk. An error without a system code arrives as undefined and
  // ends in the default.
  switch (systemCode) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'E_DISK_FULL';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
    case 'ENOENT':
    case 'EIO':
    case 'ENOTDIR':
      return 'E_DESTINATION_UNWRITABLE';
    default:
      return 'E_UNKNOWN';
  }
}

/**
 * A null path, a folder, an empty file and a failing stat all answer false. The content is not
 * looked at, so a single byte is enough for true.
 */
export function hasMedia(path: string | null): boolean {
  if (!path) return false;
  try {
    const info = statSync(path);
    return info.isFile() && info.size > 0;
  } catch {
    return false;
  }
}

/**
 * Owns every recording from prepare until its final file exists: the library
 * record, the partial files and their writers, and the conversion jobs.
 */
export class RecordingSessionManager {
  /**
   * An entry exists from `prepare` until `closeWriters`; without one, `writeChunk` answers
   * E_NOT_FOUND.
   */
  private readonly writers = new Map<string, Map<Track, ChunkWriter>>();
  /** Running conversions, each with the abort a quit that cannot wait uses to stop it cleanly. */
  private readonly inFlight = new Map<string, { promise: Promise<FinalizeResult>; abort: AbortController }>();
  /**
   * Set in `prepare` and taken out by the finalize context. Nothing stores it on disk, so after a
   * restart the entry is absent, which counts as false.
   */
  private readonly separateTracks = new Map<string, boolean>();
  /**
   * Each stays here until a finalize takes it over or `dropLive` disposes of it.
   */
  private readonly live = new Map<string, LiveConversion>();
  private readonly recordError: (code: string, context: string) => void;
  private readonly log: Logger;
  private readonly logs: RecordingLogs;

  constructor(private readonly deps: SessionDeps) {
    this.recordError = deps.recordError ?? recordErrorEvent;
    this.logs = {
      session: deps.logs?.session ?? createLogger('session'),
      finalize: deps.logs?.finalize ?? createLogger('finalize'),
      live: deps.logs?.live ?? createLogger('live'),
    };
    this.log = this.logs.session;
  }

  //#region capture

  async prepare(request: PrepareRequest): Promise<Recording> {
    const { repo } = this.deps;
    const settings = this.deps.settings();
    const dir = settings.recordingsDir;
    try {
      await mkdir(dir, { recursive: true });
    } catch {
      throw new AppError('E_DESTINATION_UNWRITABLE', 'cannot create recordings folder');
    }
    // Creating a folder recursively also succeeds when it already exists, so that step does not
    // show that files can be written in it.
    if (!(await this.deps.isWritable(dir))) {
      throw new AppError('E_DESTINATION_UNWRITABLE', 'recordings folder not writable');
    }
    const free = await this.deps.freeBytes(dir);
    // A null reading does not block the recording. With autoStopDiskMb at 500 the limit is 500 ×
    // 1,048,576 = 524,288,000 bytes, and exactly that much still passes.
    if (free !== null && free < settings.autoStopDiskMb * MIB) {
      throw new AppError('E_NOT_ENOUGH_SPACE', `only ${free} bytes free, ${settings.autoStopDiskMb} MB needed`);
    }
    const partialDir = partialDirFor(dir);
    await mkdir(partialDir, { recursive: true });

    const audioSources: AudioSource[] = [];
    if (request.systemAudio) audioSources.push('system');
    if (request.microphone) audioSources.push('microphone');
    // Trimmed before the cut, so leading blanks do not use up the 200 characters; a title of
    // blanks alone gets the default one.
    const trimmed = (request.title ?? '').trim().slice(0, MAX_TITLE);
    const title = trimmed !== '' ? trimmed : defaultTitle(new Date());

    const created = repo.create({
      title,
      sourceName: request.sourceName.slice(0, MAX_TITLE),
      audioSources,
      partialPath: null,
    });
    // The file name contains the id, which is known only after the record is created. Hence the
    // create with a null path and the update that follows.
    const mainPath = partialPathFor(partialDir, created.id, 'main');
    const recording = repo.update(created.id, { partialPath: mainPath, cropRect: request.cropRect ?? null });
    this.writers.set(recording.id, new Map([['main', this.newWriter(mainPath)]]));
    // Without an audio source there is nothing to separate, so the request's wish is dropped.
    const separate = request.separateTracks && audioSources.length > 0;
    this.separateTracks.set(recording.id, separate);
    this.log.info('Prepared recording', {
      id: recording.id,
      audioSources,
      preset: request.preset,
      separateTracks: separate,
    });
    this.deps.onLibraryChanged();
    return recording;
  }

  /**
   * Moves a prepared recording on once the capture's real properties are known. It needs the
   * writers made by `prepare` and throws before touching the record when they are gone.
   */
  started(id: string, info: CaptureInfo): Recording {
    const tracks = this.writers.get(id);
    const mainPath = tracks?.get('main')?.path;
    if (!tracks || !mainPath) throw new AppError('E_NOT_FOUND', 'no active session');
    // The main writer already exists, and replacing any existing writer would lose track of its
    // open file. A new track gets a file beside the main one: "<id>.main.webm" leads to
    // "<id>.microphone.webm".
    for (const track of info.tracks) {
      if (track !== 'main' && !tracks.has(track)) tracks.set(track, this.newWriter(siblingTrack(mainPath, track)));
    }
    const { repo } = this.deps;
    const recording = repo.transition(id, 'recording', {
      startedAt: now(),
      resolution: info.width > 0 && info.height > 0 ? `${info.width}x${info.height}` : null,
      frameRate: info.frameRate > 0 ? info.frameRate : null,
      audioSources: [...info.audioSources],
      mimeType: info.mimeType.slice(0, 100),
    });
    repo.openRecoverySession(id, mainPath);
    if (recording.cropRect && info.cropped) repo.setCaptureCropped(id, true);
    this.startLive(recording, info, tracks.get('main')!);
    this.log.info('Recording started', { id, mimeType: recording.mimeType, tracks: info.tracks });
    this.deps.onLibraryChanged();
    return recording;
  }

  async setPaused(id: string, paused: boolean, elapsedMs: number): Promise<Recording> {
    // NaN and infinities count as 0, negative times are raised to 0 and fractions are rounded:
    // 1499.6 is stored as 1500.
    const durationMs = Math.max(0, Math.round(Number.isFinite(elapsedMs) ? elapsedMs : 0));
    const recording = this.deps.repo.transition(id, paused ? 'paused' : 'recording', { durationMs });
    if (paused) {
      // No slices arrive while paused: flush now rather than leave the last seconds unsynced.
      const tracks = this.writers.get(id);
      // A flush that fails is ignored here, so the pause itself still goes through.
      if (tracks) await Promise.all([...tracks.values()].map((w) => w.flush().catch(() => undefined)));
    }
    this.deps.onLibraryChanged();
    return recording;
  }

  /**
   * A failed append comes back as a result, not as a rejection: ENOSPC arrives as E_DISK_FULL and
   * is recorded as an error event. A slice without a writer is refused without such an event.
   */
  async writeChunk(id: string, track: Track, bytes: Uint8Array): Promise<ChunkWriteResult> {
    const writer = this.writers.get(id)?.get(track);
    if (!writer) return { ok: false, errorCode: 'E_NOT_FOUND' };
    try {
      const bytesWritten = await writer.append(bytes);
      return { ok: true, bytesWritten };
    } catch (error) {
      const systemCode = (error as NodeJS.ErrnoException).code;
      const errorCode = writeErrorCode(systemCode);
      this.recordError(errorCode, `chunk write failed (${systemCode ?? 'unknown'})`);
      return { ok: false, errorCode };
    }
  }

  async closeWriters(id: string): Promise<void> {
    const tracks = this.writers.get(id);
    if (!tracks) return;
    // Removed first, so a slice that arrives during the close is refused, not written.
    this.writers.delete(id);
    // Waits for every close even when one fails. Failures are only logged, so `fail` and `discard`
    // go on to their next steps.
    const results = await Promise.allSettled([...tracks.values()].map((w) => w.close()));
    for (const result of results) {
      if (result.status === 'rejected') this.log.warn('Could not close partial file', result.reason);
    }
  }

  /**
   * Ends a capture that went wrong. A recording still preparing becomes `failed` and loses its
   * files; one that was recording or paused keeps them and becomes `recovery_required`; any other
   * status is left as it is. An unknown id does nothing, and an unknown code is stored as
   * E_CAPTURE_FAILED.
   */
  async fail(id: string, code: string): Promise<void> {
    const { repo } = this.deps;
    const before = repo.get(id);
    if (!before) return;
    const errorCode: ErrorCode = isErrorCode(code) ? code : 'E_CAPTURE_FAILED';
    await this.closeWriters(id);
    await this.dropLive(id);
    // Read again because the status may have changed during the two waits above; the branches
    // below must decide on the current one.
    const recording = repo.require(id);
    this.recordError(errorCode, `capture failed in state ${recording.status}`);
    if (recording.status === 'preparing') {
      await this.removePartials(recording.partialPath);
      repo.transition(id, 'failed', { errorCode, partialPath: null });
    } else if (recording.status === 'recording' || recording.status === 'paused') {
      repo.transition(id, 'recovery_required', { errorCode });
    }
    this.separateTracks.delete(id);
    this.deps.onLibraryChanged();
  }

  /**
   * Throws away an unfinished recording with its files and its record; an unknown id is accepted
   * silently. It refuses while a conversion runs, which may still need the partial files, and once
   * the recording is completed.
   */
  async discard(id: string): Promise<void> {
    const { repo } = this.deps;
    const recording = repo.get(id);
    if (!recording) return;
    if (this.inFlight.has(id) || recording.status === 'completed' || recording.status === 'finalizing') {
      throw new AppError('E_INVALID_INPUT', `cannot discard a recording in state ${recording.status}`);
    }
    // The writers and the live conversion are let go before the files are removed. The record goes
    // last, since it is what names those files.
    await this.closeWriters(id);
    await this.dropLive(id);
    await this.removePartials(recording.partialPath);
    repo.delete(id);
    this.separateTracks.delete(id);
    this.log.info('Recording discarded', { id });
    this.deps.onLibraryChanged();
  }

  async removePartials(mainPath: string | null): Promise<void> {
    if (!mainPath) return;
    // A path that does not end in ".main.webm" comes back unchanged for every track, and the Set
    // folds those repeats into one removal.
    const paths = new Set(TRACKS.map((track) => siblingTrack(mainPath, track)));
    for (const path of paths) {
      try {
        if (existsSync(path)) await rm(path, { force: true });
      } catch (error) {
        // One stubborn file is logged and the remaining tracks are still tried.
        this.log.warn('Could not remove partial file', (error as Error).message);
      }
    }
  }

  /** At start-up: whatever a crash left live becomes `failed` or `recovery_required`. */
  async markInterrupted(): Promise<Recording[]> {
    const { repo } = this.deps;
    const changed: Recording[] = [];
    for (const recording of repo.listByStatus(LIVE_STATUSES)) {
      // A capture or conversion of this run has a live status as well, but nothing interrupted it.
      if (this.writers.has(recording.id) || this.inFlight.has(recording.id)) continue;
      // With a missing or empty main file there is nothing to recover. If even one byte was
      // written, a preparing recording goes on to `recovery_required` below.
      if (recording.status === 'preparing' && !hasMedia(recording.partialPath)) {
        await this.removePartials(recording.partialPath);
        changed.push(repo.transition(recording.id, 'failed', { errorCode: 'E_INTERRUPTED', partialPath: null }));
        continue;
      }
      // A recording that stopped while preparing never reached `started`, the other place that
      // opens a recovery session.
      if (recording.partialPath) repo.openRecoverySession(recording.id, recording.partialPath);
      changed.push(repo.transition(recording.id, 'recovery_required', { errorCode: 'E_INTERRUPTED' }));
      this.recordError('E_INTERRUPTED', `found interrupted session in state ${recording.status}`);
    }
    if (changed.length > 0) this.deps.onLibraryChanged();
    return changed;
  }

  /** At start-up, after `markInterrupted`: removes what a crash left that no record can use. */
  sweepLeftovers(): Promise<SweepReport> {
    return sweepLeftovers({
      recordingsDir: this.deps.settings().recordingsDir,
      repo: this.deps.repo,
      // The sweep asks this for each partial file it considers, so a capture that begins while the
      // sweep runs is noticed too.
      busy: (id) => this.writers.has(id) || this.inFlight.has(id),
      finalizing: this.inFlight.size > 0,
      log: this.log,
    });
  }

  activeIds(): string[] {
    return [...this.writers.keys()];
  }

  /**
   * Stops every conversion that is still running, for a quit that cannot wait any longer: each one
   * fails with its partial files kept, so the recording can be recovered at the next start.
   */
  async cancelAll(): Promise<void> {
    // Copied first, because each job takes itself out of inFlight as it settles.
    const running = [...this.inFlight.values()];
    if (running.length === 0) return;
    for (const job of running) job.abort.abort(new Error('the app is quitting'));
    // Children started without the signal (probes, the thumbnail) go too.
    stopAllRuns();
    // Aborted jobs are expected to reject; allSettled waits for all of them without passing that
    // on.
    await Promise.allSettled(running.map((job) => job.promise));
  }

  isBusy(): boolean {
    return this.writers.size > 0 || this.inFlight.size > 0;
  }

  /**
   * Counts the main track only, and falls back to 0 once the writers are closed.
   */
  bytesWritten(id: string): number {
    return this.writers.get(id)?.get('main')?.bytes ?? 0;
  }

  /**
   * Null once the writers are closed, even where the library record still holds the path.
   */
  partialPath(id: string): string | null {
    return this.writers.get(id)?.get('main')?.path ?? null;
  }

  //#endregion

  //#region finalize, recovery and import

  finalize(id: string, durationMs: number): Promise<FinalizeResult> {
    return this.job(id, (signal) => runFinalize(this.context(signal), { id, durationMs, recovering: false }));
  }

  recover(id: string): Promise<FinalizeResult> {
    return this.job(id, (signal) => runFinalize(this.context(signal), { id, durationMs: 0, recovering: true }));
  }

  /**
   * Goes round `job`, unlike `finalize` and `recover`: this run gets no abort signal and no entry
   * in inFlight.
   */
  runFinalize(id: string, durationMs: number, recovering: boolean): Promise<FinalizeResult> {
    return runFinalize(this.context(), { id, durationMs, recovering });
  }

  toRecoveryRequired(id: string, code: ErrorCode, recovering: boolean): FinalizeResult {
    return toRecoveryRequired(this.context(), id, code, recovering);
  }

  importFile(sourcePath: string, title: string, sourceName = 'Imported video'): Promise<FinalizeResult> {
    return importFile(this.context(), sourcePath, title, sourceName);
  }

  /**
   * Keeps at most one conversion per recording. While one runs, a second `finalize` or `recover`
   * for the same id gets the running promise; its own start function is not called and its
   * arguments have no effect.
   */
  private job(id: string, start: (signal: AbortSignal) => Promise<FinalizeResult>): Promise<FinalizeResult> {
    const running = this.inFlight.get(id);
    if (running) return running.promise;
    const abort = new AbortController();
    const promise = start(abort.signal).finally(() => {
      // The comparison keeps a finished job from removing an entry that is not its own. This
      // callback runs asynchronously even if the work has already settled, so the entry below is
      // set by then.
      if (this.inFlight.get(id)?.promise === promise) this.inFlight.delete(id);
    });
    this.inFlight.set(id, { promise, abort });
    return promise;
  }

  /**
   * Gives the finalize functions a narrow way back into this object. The two take functions read
   * and delete in one step, so only one run gets each value.
   */
  private context(signal?: AbortSignal): FinalizeContext {
    return {
      deps: this.deps,
      logs: this.logs,
      signal,
      recordError: this.recordError,
      closeWriters: (id) => this.closeWriters(id),
      takeSeparateTracks: (id) => {
        const value = this.separateTracks.get(id) ?? false;
        this.separateTracks.delete(id);
        return value;
      },
      removePartials: (path) => this.removePartials(path),
      takeLive: (id) => {
        const live = this.live.get(id) ?? null;
        // From here the caller owns the conversion: `dropLive` no longer finds it and will not
        // dispose of it.
        this.live.delete(id);
        return live;
      },
      // Goes through `job`, so a finalize begun from inside another operation can be aborted and
      // is found by its id.
      finalize: (id, durationMs) => this.finalize(id, durationMs),
    };
  }

  /**
   * Starts converting a capture whose video the finished file copies while it is recorded, so that
   * Stop leaves little to do. Sound in files of its own, a crop still to be made or another codec take
   * the usual road.
   */
  private startLive(recording: Recording, info: CaptureInfo, main: ChunkWriter): void {
    const paths = this.deps.ffmpeg();
    // Only an explicit false turns live conversion off; an undefined setting leaves it on.
    if (!paths || this.deps.liveConversion === false) return;
    // An area cut in the page is copied like a whole screen; one still to be cropped is not.
    if (!/avc1|h264/i.test(info.mimeType) || (recording.cropRect && !info.cropped)) return;
    // Looks at the tracks that arrived and at the wish noted in `prepare`; either one rules the
    // live conversion out.
    if (info.tracks.some((track) => track !== 'main') || this.separateTracks.get(recording.id)) return;
    const settings = this.deps.settings();
    const dir = settings.recordingsDir;
    const live = new LiveConversion({
      paths,
      output: livePathFor(partialDirFor(dir), recording.id),
      hasAudio: info.audioSources.length > 0,
      frameRate: info.frameRate,
      loudness: settings.voice?.loudness ?? false,
      // With autoStopDiskMb at 500, more than 500 + 256 = 756 MiB must be free. A null reading
      // counts as enough room.
      room: async () => {
        const free = await this.deps.freeBytes(dir);
        return free === null || free > settings.autoStopDiskMb * MIB + LIVE_ROOM_BYTES;
      },
      clock: this.deps.clock,
      log: this.logs.live,
    });
    this.live.set(recording.id, live);
    // Known before Stop, so the checks there need not ask.
    void frameTimingFlag(paths);
    // `started` runs without an await, so no new `writeChunk` call can begin between the status
    // change and this hook.
    main.onAppended = (chunk) => live.feed(chunk);
  }

  private async dropLive(id: string): Promise<void> {
    const live = this.live.get(id);
    // Removed before the wait, so a finalize that begins meanwhile cannot take a conversion that
    // is being disposed of.
    this.live.delete(id);
    await live?.dispose();
  }

  private newWriter(path: string): ChunkWriter {
    return new ChunkWriter(path, { clock: this.deps.clock });
  }

  //#endregion
}
