// The video and audio exports and the filmstrips, each an FFmpeg job that can be stopped.
import fs from 'node:fs';
import path from 'node:path';
import { AppError, errorMessage } from '../../shared/errors';
import { EVENTS } from '../../shared/ipc';
import type { BatchResult, RecordingDetail } from '../../shared/library';
import { sanitizeFileName, withoutExtension } from '../core/fileNames';
import type { PlatformWindow } from '../platform/types';
import { probe } from '../recording/media';
import { exists, freePath, type LibraryContext } from './context';
import { describeExport, parseResolution, validateExportOptions, type ExportOptions } from './exportPlan';
import { ensureFilmstrip, exportVideo, extractAudioTracks, isSameFile, partPathOf } from './jobs';

/**
 * Used in the names of extracted files; a track type not listed here is called 'Audio'.
 */
const TRACK_NAMES: Record<string, string> = {
  mixed_audio: 'Mixed audio',
  system_audio: 'System audio',
  microphone_audio: 'Microphone',
};

/**
 * Binds the export functions to one library context. They share `running` (abort controllers by
 * recording), `reserved` (output paths in use) and `writing` (temporary files by recording), which
 * is how cancelExport and abandonAll reach a job that another call started.
 */
export function createExports(ctx: LibraryContext) {
  const { deps, repo, running, reserved, writing, filmstripsDir, filmstripOf, requireRecording, requireMedia, encoder, encoders } = ctx;

  // Runs one video export from checks to finished file, and returns its path, or null when
  // chooseOutput gives no destination. The destination comes from a callback so that the save
  // dialog is just one way to choose it.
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
    // Registered before the first await, so a second request for the same recording is refused
    // even while the first still has its dialog open.
    running.set(id, abort);
    let target: string | null = null;
    // Stays a no-op unless deps.leftovers exists, so the finally block can call it however early
    // the job ends.
    let forget = (): void => undefined;
    try {
      const chosen = await chooseOutput(rec, describeExport(options));
      if (!chosen) return null;
      target = chosen.path;
      // The output may not be the recording itself: the encoder would be reading the file it is
      // about to replace.
      if (isSameFile(target, original, deps.platform)) throw new AppError('E_INVALID_INPUT', 'cannot export over the original');
      if (reserved.has(target)) throw new AppError('E_INVALID_INPUT', 'another export is writing this file');
      reserved.add(target);
      // Recorded before encoding starts so that abandonAll knows which temporary file to remove at
      // any moment.
      writing.set(id, partPathOf(target));
      forget = deps.leftovers?.hold([partPathOf(target)]) ?? forget;
      const output = target;
      const progress = (payload: { percent: number | null; waiting?: boolean }) => deps.windows.send(EVENTS.videoExportProgress, { id, ...payload });
      // Waits for a turn in the shared encoder queue. The abort signal is passed here and to
      // exportVideo, so a cancel can reach the job both while it waits and while it encodes.
      await encoders.run(async () => {
        // A cancel may have come while the dialog was open or the job was queued; this stops it
        // before the file is probed.
        if (abort.signal.aborted) throw new AppError('E_CANCELLED');
        let probed;
        try {
          probed = await probe(paths, original);
        } catch (err) {
          throw new AppError('E_EXPORT_FAILED', `the recording cannot be read: ${errorMessage(err)}`);
        }
        const video = probed.streams.find((s) => s.codec_type === 'video');
        // The size measured in the file comes first, then the stored resolution text, and
        // 1920x1080 if neither can be used. A width or height of 0 counts as missing.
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
            // A percent of null together with waiting: true means the job is queued; once encoding
            // runs, the reported percentages take over.
            onProgress: (percent) => progress({ percent }),
          },
        );
      }, { signal: abort.signal, onWaiting: () => progress({ percent: null, waiting: true }) });
      return target;
    } finally {
      // Runs on success, failure, cancel and a closed dialog alike; an entry left in `running`
      // would block later exports of this recording.
      running.delete(id);
      writing.delete(id);
      forget();
      if (target) reserved.delete(target);
    }
  }

  function exportVideoTo(id: string, rawOptions: unknown, parent: PlatformWindow | null): Promise<string | null> {
    return videoJob(id, rawOptions, async (rec, label) => {
      // Keeps the first two parts of the label: 'Original size · Original quality' gives 'Original
      // size, Original quality' in the suggested name.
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
      // Not confirmed, so exportVideo is told not to replace: a file that appears under this name
      // in the meantime was not agreed to.
      if (!fs.existsSync(withExt)) return { path: withExt, confirmed: false };
      return { path: freePath(path.dirname(chosen), path.basename(chosen), '.mp4', reserved), confirmed: false };
    });
  }

  // Only signals the job, whose own finally block does the clearing up; an id with no running
  // export is ignored.
  function cancelExport(id: string): void {
    running.get(id)?.abort(new AppError('E_CANCELLED'));
  }

  // Writes each audio track to its own .m4a file in a chosen folder. It has no entry in `running`,
  // so cancelExport and runningExports do not cover it.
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
    // A working copy that also collects the names picked in this loop: two tracks of the same type
    // would otherwise be given the same path, as neither file exists yet.
    const taken = new Set(reserved);
    const outputs = tracks.map((t) => {
      const out = freePath(folder, `${base} - ${TRACK_NAMES[t.trackType] ?? 'Audio'}`, '.m4a', taken);
      taken.add(out);
      return out;
    });
    for (const out of outputs) reserved.add(out);
    try {
      const written = await encoders.run(() => extractAudioTracks(paths, file, outputs));
      // Fewer files than tracks is reported as one failure for the recording, next to the count of
      // those that were written.
      return {
        exported: written.length,
        failed: written.length < outputs.length ? [{ id, reason: 'Some tracks could not be extracted' }] : [],
        destination: folder,
      };
    } finally {
      for (const out of outputs) reserved.delete(out);
    }
  }

  // Makes sure the filmstrip exists and returns its address. Null means there is none to show: no
  // FFmpeg, an unfinished or missing recording, or a strip that could not be made.
  async function filmstrip(id: string): Promise<string | null> {
    const rec = requireRecording(id);
    const paths = deps.ffmpeg();
    if (!paths || rec.status !== 'completed' || !exists(rec.filePath)) return null;
    await fs.promises.mkdir(filmstripsDir, { recursive: true });
    const media = rec.filePath;
    const made = await encoders.run(() => ensureFilmstrip(paths, media, filmstripOf(id), rec.durationMs));
    if (!made) return null;
    const size = fs.statSync(rec.filePath).size;
    // The file size in the query changes the address when the recording is replaced by one of
    // another size, so a cached strip is not reused for it.
    return `app-media://filmstrip/${id}?v=${size}`;
  }

  return {
    videoJob,
    exportVideo: exportVideoTo,
    cancelExport,
    exportAudio,
    filmstrip,
    /** Ids of recordings with an export running. */
    runningExports: () => [...running.keys()],
    /**
     * For a process that is about to end: stops every running export's encoder and removes its
     * temporary file at once, since no asynchronous clean-up will run any more.
     */
    abandonAll(): void {
      for (const abort of running.values()) abort.abort(new AppError('E_CANCELLED'));
      // `writing` is filled before the encoder creates the file, so it may not exist yet; force
      // makes that harmless.
      for (const tmp of writing.values()) fs.rmSync(tmp, { force: true });
    },
  };
}

export type Exports = ReturnType<typeof createExports>;
