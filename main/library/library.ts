// The library's work in the main process: copies, imports, deletes, retention, the video and audio
// exports, filmstrips, sharing and drag-out. Channels check what pages send and call in here.
import fs from 'node:fs';
import path from 'node:path';
import { AppError, errorMessage } from '../../shared/errors';
import { EVENTS, type Notice } from '../../shared/ipc';
import type { BatchFailure, BatchResult, DeleteResult, ImportResult, Recording, RecordingDetail } from '../../shared/library';
import { LIVE_STATUSES } from '../../shared/recordingStatus';
import type { RecordingsRepo } from '../core/db/recordingsRepo';
import { sanitizeFileName, withoutExtension } from '../core/fileNames';
import type { Logger } from '../core/logger';
import { UNQUEUED, type EncoderQueue } from '../core/encoderQueue';
import type { JobLeftovers } from '../core/jobLeftovers';
import { assertRegular } from '../core/regularFile';
import { IMPORT_EXTENSIONS, isUuid, withFileState, type RecordingWithFileState } from '../core/validate';
import type { DialogsPort, PlatformWindow, ShellPort } from '../platform/types';
import type { FfmpegPaths } from '../recording/ffmpeg';
import { isMediaFile, probe } from '../recording/media';
import type { FinalizeResult } from '../recording/types';
import { describeExport, parseResolution, validateExportOptions, type ExportOptions } from './exportPlan';
import { ensureFilmstrip, exportVideo, extractAudioTracks, isSameFile, partPathOf } from './jobs';
import { copyFileToClipboard } from './share';

export const MAX_IMPORT = 200;
export const MAX_DRAG = 200;
export const SHARE_MAX_AGE_MS = 86_400_000;
export const DAY_MS = 86_400_000;
export const SHARE_MENU = ['Show in folder', 'Copy file path', 'Export a copy…'] as const;

export type { BatchFailure, BatchResult, DeleteResult, ImportResult } from '../../shared/library';

export type MediaKind = 'thumbnail' | 'recording' | 'filmstrip';

export interface LibraryDeps {
  repo: RecordingsRepo;
  sessions: {
    activeIds(): string[];
    importFile(sourcePath: string, title: string): Promise<FinalizeResult>;
    recover(id: string): Promise<FinalizeResult>;
  };
  ffmpeg: () => FfmpegPaths | null;
  userDataDir: string;
  thumbnailsDir: string;
  shell: Pick<ShellPort, 'trashItem' | 'showItemInFolder' | 'openPath' | 'clipboardWriteText' | 'clipboardWriteFormats' | 'clipboardHas' | 'startFileDrag'>;
  dialogs: Pick<DialogsPort, 'openDialog' | 'saveDialog' | 'popupMenu'>;
  windows: {
    closeReview(id: string): void;
    closeEditor(id: string): void;
    /** Whether a review or editor window shows the recording. */
    hasDocument(id: string): boolean;
    /** An event to every window. */
    send(channel: string, payload: unknown): void;
  };
  notice: (notice: Notice) => void;
  platform: NodeJS.Platform;
  /** The picture a drag shows when a recording has no thumbnail. */
  fallbackDragIcon: string | null;
  /** Where encoder jobs wait for a place; none waits without one. */
  encoders?: EncoderQueue;
  /** Notes an export's part-written file, so the next start removes it after a crash. */
  leftovers?: Pick<JobLeftovers, 'hold'>;
  log: Logger;
}

const exists = (file: string | null | undefined): file is string => {
  if (!file) return false;
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

const isDiskFull = (err: unknown) => ['ENOSPC', 'EDQUOT'].includes((err as NodeJS.ErrnoException)?.code ?? '');

/** The partial file of another track beside the main one. */
const trackPartial = (mainPath: string, track: string) => mainPath.replace(/\.main\.webm$/, `.${track}.webm`);

const TRACK_NAMES: Record<string, string> = {
  mixed_audio: 'Mixed audio',
  system_audio: 'System audio',
  microphone_audio: 'Microphone',
};

const occupied = (file: string): boolean => {
  try {
    // lstat: a dangling link is taken too, so nothing is ever written through it.
    fs.lstatSync(file);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ENOENT';
  }
};

/**
 * The first free "base.ext", "base (2).ext", … in the folder that no running job of this process
 * has taken either, and whose temporary name is free too.
 */
export function freePath(dir: string, base: string, ext: string, taken: ReadonlySet<string>): string {
  for (let n = 1; n <= 10_000; n++) {
    const candidate = path.join(dir, `${n === 1 ? base : `${base} (${n})`}${ext}`);
    if (!taken.has(candidate) && !occupied(candidate) && !occupied(partPathOf(candidate)) && !occupied(`${candidate}.part`)) return candidate;
  }
  throw new Error('Could not find a free file name');
}

export function createLibrary(deps: LibraryDeps) {
  const { repo, log } = deps;
  const encoders = deps.encoders ?? UNQUEUED;
  // Not named "exports": in the CommonJS build that name would hide the module's own constants.
  const running = new Map<string, AbortController>();
  /** Targets running exports write to, so two exports never pick one name. */
  const reserved = new Set<string>();
  /** The temporary file of each running video export, by recording id. */
  const writing = new Map<string, string>();
  const filmstripsDir = path.join(deps.userDataDir, 'filmstrips');
  const shareDir = path.join(deps.userDataDir, 'share');
  const filmstripOf = (id: string) => path.join(filmstripsDir, `${id}.jpg`);
  const changed = () => deps.windows.send(EVENTS.libraryChanged, null);

  const requireRecording = (id: string): Recording => repo.require(id);
  const requireMedia = (rec: Recording): string => {
    if (!exists(rec.filePath)) throw new AppError('E_FILE_MISSING', 'the recording file is missing');
    return rec.filePath;
  };
  const encoder = (): FfmpegPaths => {
    const paths = deps.ffmpeg();
    if (!paths) throw new AppError('E_FFMPEG_MISSING');
    return paths;
  };

  /** Moves a file to the trash; a file already gone counts as done. */
  async function trash(file: string | null | undefined): Promise<void> {
    if (!file || !fs.existsSync(file)) return;
    try {
      await deps.shell.trashItem(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' && !fs.existsSync(file)) return;
      throw err;
    }
  }

  async function removeFile(file: string | null | undefined): Promise<void> {
    if (file) await fs.promises.rm(file, { force: true });
  }

  //#region copies

  /** Copies into the folder under a free name, through a temporary file, never overwriting. */
  async function copyInto(source: string, dir: string, base: string, ext: string): Promise<string> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const target = freePath(dir, base, ext, reserved);
      reserved.add(target);
      const tmp = `${target}.part`;
      try {
        await assertRegular(source);
        await fs.promises.copyFile(source, tmp, fs.constants.COPYFILE_EXCL);
        try {
          await fs.promises.link(tmp, target);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
          if (isDiskFull(err)) throw err;
          if (fs.existsSync(target)) continue;
          await fs.promises.rename(tmp, target);
        }
        return target;
      } finally {
        await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
        reserved.delete(target);
      }
    }
    throw new Error('no free name');
  }

  async function exportIds(ids: readonly string[], parent: PlatformWindow | null): Promise<BatchResult> {
    const chosen = await deps.dialogs.openDialog(parent, {
      title: 'Export recordings to…',
      buttonLabel: 'Export here',
      properties: ['openDirectory', 'createDirectory'],
    });
    const folder = chosen?.[0];
    if (!folder) return { exported: 0, failed: [], destination: null };
    const failed: BatchFailure[] = [];
    let exported = 0;
    for (const id of ids) {
      const rec = repo.get(id);
      const media = rec && exists(rec.filePath) ? rec.filePath : null;
      const raw = rec && !media && exists(rec.partialPath) ? rec.partialPath : null;
      const source = media ?? raw;
      if (!rec || !source) {
        failed.push({ id, reason: 'File not found' });
        continue;
      }
      const base = media ? withoutExtension(media) : `${sanitizeFileName(rec.title)} (raw capture)`;
      try {
        await copyInto(source, folder, base, path.extname(source));
        exported++;
      } catch (err) {
        failed.push({ id, reason: isDiskFull(err) ? 'Destination is full' : 'Copy failed' });
      }
    }
    return { exported, failed, destination: folder };
  }

  //#endregion
  //#region import

  async function importPaths(paths: readonly string[]): Promise<ImportResult> {
    const result: ImportResult = { imported: [], skipped: [], reasons: [], needsRecovery: [] };
    const skip = (name: string, reason: string) => {
      result.skipped.push(name);
      result.reasons.push({ name, reason });
    };
    for (const file of paths.slice(0, MAX_IMPORT)) {
      const name = path.basename(file);
      if (!path.isAbsolute(file)) {
        skip(name, 'Not a file path');
        continue;
      }
      if (!(IMPORT_EXTENSIONS as readonly string[]).includes(path.extname(file).toLowerCase())) {
        skip(name, 'Not a supported video type');
        continue;
      }
      try {
        // stat before anything opens the file: a FIFO or a device would block a read.
        const info = await fs.promises.stat(file);
        if (!info.isFile() || info.size === 0 || !(await isMediaFile(file))) {
          skip(name, 'Not a video file');
          continue;
        }
        const done = await encoders.run(() => deps.sessions.importFile(file, withoutExtension(file)));
        if (done.ok) result.imported.push(withFileState(done.recording));
        else result.needsRecovery.push(name);
      } catch (err) {
        const message = errorMessage(err);
        skip(name, message.startsWith('E_DISK_FULL') ? 'Not enough free space' : message.startsWith('E_INVALID_INPUT') ? 'Not a video file' : 'Could not be read');
      }
    }
    for (const file of paths.slice(MAX_IMPORT)) skip(path.basename(file), `Only ${MAX_IMPORT} files are imported at once`);
    changed();
    return result;
  }

  async function importDialog(parent: PlatformWindow | null): Promise<ImportResult | null> {
    const chosen = await deps.dialogs.openDialog(parent, {
      title: 'Import videos',
      buttonLabel: 'Import',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Videos', extensions: IMPORT_EXTENSIONS.map((e) => e.slice(1)) }],
    });
    if (!chosen || chosen.length === 0) return null;
    return importPaths(chosen);
  }

  //#endregion
  //#region delete and retention

  /**
   * Moves the recording's file to the trash and removes its row in the same step, before anything
   * else is awaited: an app killed during a delete leaves no row whose file is in the trash. What
   * belongs to the row alone (partial files, thumbnail, filmstrip) goes after it.
   */
  async function removeRecording(rec: Recording, withPartials: boolean): Promise<void> {
    await trash(rec.filePath);
    repo.delete(rec.id);
    try {
      if (withPartials && rec.partialPath) {
        for (const track of ['main', 'system', 'microphone']) await trash(trackPartial(rec.partialPath, track));
      }
      await removeFile(rec.thumbnailPath);
      await removeFile(filmstripOf(rec.id));
    } catch (err) {
      log.warn('A removed recording left files behind', { id: rec.id, message: errorMessage(err) });
    }
  }

  async function deleteRecordings(ids: readonly string[]): Promise<DeleteResult> {
    const active = new Set(deps.sessions.activeIds());
    const failed: BatchFailure[] = [];
    let deleted = 0;
    for (const id of ids) {
      const rec = repo.get(id);
      if (!rec) continue;
      if (active.has(id) || (LIVE_STATUSES as readonly string[]).includes(rec.status)) {
        failed.push({ id, reason: 'Recording is still in progress' });
        continue;
      }
      try {
        await removeRecording(rec, true);
        deps.windows.closeReview(id);
        deps.windows.closeEditor(id);
        deleted++;
      } catch (err) {
        log.warn('Delete could not remove a recording', { id, message: errorMessage(err) });
        failed.push({ id, reason: errorMessage(err).includes('EBUSY') ? 'File is open in another app' : 'Could not move the file to the trash' });
      }
    }
    changed();
    return { deleted, failed };
  }

  /**
   * Moves completed recordings older than the setting to the trash. Recordings being captured and
   * those a review or editor window shows are left for a later run.
   */
  async function applyRetention(retentionDays: number | null, activeIds: readonly string[]): Promise<number> {
    if (retentionDays === null || !(retentionDays > 0)) return 0;
    const skip = new Set(activeIds);
    const candidates = repo.list({ status: 'completed', olderThanDays: retentionDays });
    let removed = 0;
    for (const rec of candidates) {
      if (skip.has(rec.id) || deps.windows.hasDocument(rec.id)) continue;
      try {
        await removeRecording(rec, false);
        removed++;
      } catch (err) {
        deps.log.warn('Retention could not remove a recording', { id: rec.id, message: errorMessage(err) });
      }
    }
    if (removed > 0) log.info('Retention moved recordings to trash', { removed, days: retentionDays });
    return removed;
  }

  //#endregion
  //#region files and other applications

  async function reveal(id: string): Promise<void> {
    const rec = requireRecording(id);
    const target = exists(rec.filePath) ? rec.filePath : exists(rec.partialPath) ? rec.partialPath : null;
    if (!target) throw new AppError('E_FILE_MISSING', 'no file to show');
    deps.shell.showItemInFolder(target);
  }

  async function openExternal(id: string): Promise<void> {
    const file = requireMedia(requireRecording(id));
    const failure = await deps.shell.openPath(file);
    if (failure) throw new AppError('E_UNKNOWN', failure);
  }

  async function copyFile(id: string): Promise<void> {
    const file = requireMedia(requireRecording(id));
    await copyFileToClipboard(deps.shell, file, deps.platform);
  }

  /** Shows the share menu and returns at once; the choice is carried out when it comes. */
  function shareFile(parent: PlatformWindow | null, file: string, exportCopy: () => Promise<void>): void {
    void deps.dialogs
      .popupMenu(parent, SHARE_MENU)
      .then(async (choice) => {
        if (choice === 0) deps.shell.showItemInFolder(file);
        else if (choice === 1) deps.shell.clipboardWriteText(file);
        else if (choice === 2) await exportCopy();
      })
      .catch((err) => log.warn('Share menu failed', { message: errorMessage(err) }));
  }

  /** A copy saved from the share menu tells how it went: nothing is lost silently. */
  async function exportCopyWithNotice(id: string, parent: PlatformWindow | null): Promise<void> {
    const result = await exportIds([id], parent);
    if (result.destination === null) return;
    if (result.exported > 0) {
      deps.notice({ level: 'info', success: true, title: 'Copy saved', message: `Saved to ${result.destination}.` });
    } else {
      const reason = result.failed[0]?.reason ?? 'Copy failed';
      deps.notice({ level: 'error', code: 'E_EXPORT_FAILED', title: 'Copy not saved', message: `${reason}.` });
    }
  }

  async function share(id: string, parent: PlatformWindow | null): Promise<void> {
    const file = requireMedia(requireRecording(id));
    shareFile(parent, file, () => exportCopyWithNotice(id, parent));
  }

  function startDrag(pageId: number, raw: unknown): void {
    const list = (Array.isArray(raw) ? raw : [raw]).slice(0, MAX_DRAG).filter(isUuid);
    const recs: Recording[] = [];
    for (const id of list) {
      const rec = repo.get(id);
      if (rec && exists(rec.filePath)) recs.push(rec);
    }
    const [first] = recs;
    if (!first) return;
    const thumb = first.thumbnailPath;
    // A drag with no picture cannot start on every system; the app's icon stands in.
    const icon = exists(thumb) ? thumb : deps.fallbackDragIcon;
    deps.shell.startFileDrag(pageId, recs.map((r) => r.filePath as string), icon);
  }

  //#endregion
  //#region media jobs

  async function videoJob(
    id: string,
    rawOptions: unknown,
    chooseOutput: (rec: RecordingDetail, label: string) => Promise<{ path: string; confirmed: boolean } | null>,
  ): Promise<string | null> {
    const rec = repo.detail(id);
    const options: ExportOptions | null = validateExportOptions(rawOptions);
    if (!options) throw new AppError('E_INVALID_INPUT', 'bad export options');
    const paths = encoder();
    if (rec.status !== 'completed' || !exists(rec.filePath)) throw new AppError('E_FILE_MISSING', 'the recording file is missing');
    const original = rec.filePath;
    if (running.has(id)) throw new AppError('E_INVALID_INPUT', 'an export of this recording is already running');
    const abort = new AbortController();
    running.set(id, abort);
    let target: string | null = null;
    let forget = (): void => undefined;
    try {
      const chosen = await chooseOutput(rec, describeExport(options));
      if (!chosen) return null;
      target = chosen.path;
      if (isSameFile(target, original, deps.platform)) throw new AppError('E_INVALID_INPUT', 'cannot export over the original');
      if (reserved.has(target)) throw new AppError('E_INVALID_INPUT', 'another export is writing this file');
      reserved.add(target);
      writing.set(id, partPathOf(target));
      forget = deps.leftovers?.hold([partPathOf(target)]) ?? forget;
      const output = target;
      const progress = (payload: { percent: number | null; waiting?: boolean }) => deps.windows.send(EVENTS.videoExportProgress, { id, ...payload });
      await encoders.run(async () => {
        if (abort.signal.aborted) throw new AppError('E_CANCELLED');
        let probed;
        try {
          probed = await probe(paths, original);
        } catch (err) {
          throw new AppError('E_EXPORT_FAILED', `the recording cannot be read: ${errorMessage(err)}`);
        }
        const video = probed.streams.find((s) => s.codec_type === 'video');
        const size = video?.width && video?.height ? { width: video.width, height: video.height } : (parseResolution(rec.resolution) ?? { width: 1920, height: 1080 });
        const source = {
          path: original,
          ...size,
          fps: rec.frameRate,
          durationMs: rec.durationMs,
          hasAudio: probed.streams.some((s) => s.codec_type === 'audio'),
        };
        await exportVideo(
          paths,
          { source, output, options, edits: rec.edits },
          {
            signal: abort.signal,
            replace: chosen.confirmed,
            onProgress: (percent) => progress({ percent }),
          },
        );
      }, { signal: abort.signal, onWaiting: () => progress({ percent: null, waiting: true }) });
      return target;
    } finally {
      running.delete(id);
      writing.delete(id);
      forget();
      if (target) reserved.delete(target);
    }
  }

  function exportVideoTo(id: string, rawOptions: unknown, parent: PlatformWindow | null): Promise<string | null> {
    return videoJob(id, rawOptions, async (rec, label) => {
      const parts = label.split(' · ').slice(0, 2).join(', ');
      const folder = rec.filePath ? path.dirname(rec.filePath) : undefined;
      const suggested = `${sanitizeFileName(rec.title)} (${parts}).mp4`;
      const chosen = await deps.dialogs.saveDialog(parent, {
        title: 'Export video',
        defaultPath: folder ? path.join(folder, suggested) : suggested,
        filters: [{ name: 'MP4 video', extensions: ['mp4'] }],
      });
      if (!chosen) return null;
      if (chosen.toLowerCase().endsWith('.mp4')) return { path: chosen, confirmed: true };
      // The dialog confirmed the name without the ending; a file with the ending was never confirmed.
      const withExt = `${chosen}.mp4`;
      if (!fs.existsSync(withExt)) return { path: withExt, confirmed: false };
      return { path: freePath(path.dirname(chosen), path.basename(chosen), '.mp4', reserved), confirmed: false };
    });
  }

  async function cleanShareDir(): Promise<void> {
    await fs.promises.mkdir(shareDir, { recursive: true });
    const now = Date.now();
    for (const name of await fs.promises.readdir(shareDir)) {
      const file = path.join(shareDir, name);
      try {
        const info = await fs.promises.lstat(file);
        if (now - info.mtimeMs > SHARE_MAX_AGE_MS) await fs.promises.rm(file, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
    }
  }

  async function shareVideo(id: string, rawOptions: unknown, parent: PlatformWindow | null): Promise<void> {
    await cleanShareDir();
    const written = await videoJob(id, rawOptions, async (rec) => ({
      path: freePath(shareDir, sanitizeFileName(rec.title), '.mp4', reserved),
      confirmed: false,
    }));
    if (written) shareFile(parent, written, async () => deps.shell.showItemInFolder(written));
  }

  function cancelExport(id: string): void {
    running.get(id)?.abort(new AppError('E_CANCELLED'));
  }

  async function exportAudio(id: string, parent: PlatformWindow | null): Promise<BatchResult> {
    const rec = repo.detail(id);
    const paths = encoder();
    const file = requireMedia(rec);
    const tracks = rec.tracks.filter((t) => t.trackType !== 'video');
    if (tracks.length === 0) return { exported: 0, failed: [{ id, reason: 'This recording has no audio' }], destination: null };
    const chosen = await deps.dialogs.openDialog(parent, {
      title: 'Export audio tracks to…',
      buttonLabel: 'Export here',
      properties: ['openDirectory', 'createDirectory'],
    });
    const folder = chosen?.[0];
    if (!folder) return { exported: 0, failed: [], destination: null };
    await fs.promises.mkdir(folder, { recursive: true });
    const base = withoutExtension(file);
    const taken = new Set(reserved);
    const outputs = tracks.map((t) => {
      const out = freePath(folder, `${base} - ${TRACK_NAMES[t.trackType] ?? 'Audio'}`, '.m4a', taken);
      taken.add(out);
      return out;
    });
    for (const out of outputs) reserved.add(out);
    try {
      const written = await encoders.run(() => extractAudioTracks(paths, file, outputs));
      return {
        exported: written.length,
        failed: written.length < outputs.length ? [{ id, reason: 'Some tracks could not be extracted' }] : [],
        destination: folder,
      };
    } finally {
      for (const out of outputs) reserved.delete(out);
    }
  }

  async function filmstrip(id: string): Promise<string | null> {
    const rec = requireRecording(id);
    const paths = deps.ffmpeg();
    if (!paths || rec.status !== 'completed' || !exists(rec.filePath)) return null;
    await fs.promises.mkdir(filmstripsDir, { recursive: true });
    const media = rec.filePath;
    const made = await encoders.run(() => ensureFilmstrip(paths, media, filmstripOf(id), rec.durationMs));
    if (!made) return null;
    const size = fs.statSync(rec.filePath).size;
    return `app-media://filmstrip/${id}?v=${size}`;
  }

  async function recover(id: string): Promise<FinalizeResult & { recording: RecordingWithFileState }> {
    requireRecording(id);
    const result = await deps.sessions.recover(id);
    return { ...result, recording: withFileState(result.recording) };
  }

  //#endregion
  //#region media addresses

  /** Resolves a folder's real path; null when it does not exist. */
  const realDir = (dir: string): string | null => {
    try {
      return fs.realpathSync.native(dir);
    } catch {
      return null;
    }
  };

  /**
   * The file a media address of the kind and id may serve: an absolute path of a regular file, or
   * null. Thumbnails and filmstrips must lie in their own folders; a recording is only ever its
   * library record's own file.
   */
  function mediaPath(kind: MediaKind, id: string): string | null {
    if (!isUuid(id)) return null;
    const rec = repo.get(id);
    if (!rec) return null;
    let file: string | null;
    let within: string | null = null;
    if (kind === 'recording') file = rec.filePath;
    else if (kind === 'thumbnail') {
      file = rec.thumbnailPath;
      within = deps.thumbnailsDir;
    } else {
      file = filmstripOf(id);
      within = filmstripsDir;
    }
    if (!file || !path.isAbsolute(file)) return null;
    let real: string;
    try {
      real = fs.realpathSync.native(file);
      if (!fs.statSync(real).isFile()) return null;
    } catch {
      return null;
    }
    if (within !== null) {
      const dir = realDir(within);
      if (!dir || path.dirname(real) !== dir) return null;
    }
    return real;
  }

  //#endregion

  return {
    exportIds,
    importPaths,
    importDialog,
    deleteRecordings,
    applyRetention,
    reveal,
    openExternal,
    copyFile,
    share,
    startDrag,
    exportVideo: exportVideoTo,
    shareVideo,
    cancelExport,
    exportAudio,
    filmstrip,
    recover,
    mediaPath,
    /** Ids of recordings with an export running. */
    runningExports: () => [...running.keys()],
    /**
     * For a process that is about to end: stops every running export's encoder and removes its
     * temporary file at once, since no asynchronous clean-up will run any more.
     */
    abandonAll(): void {
      for (const abort of running.values()) abort.abort(new AppError('E_CANCELLED'));
      for (const tmp of writing.values()) fs.rmSync(tmp, { force: true });
    },
  };
}

export type Library = ReturnType<typeof createLibrary>;
