// The "editor:" channels: open a recording in the editor, load and save its project, import music,
// deliver waveforms, export the timeline and reveal what was exported. Every id is checked first,
// every project passes the model's check before it is stored or rendered, and nothing is written
// for a request that is refused.
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { AppError } from '../../../shared/errors';
import { checkProject, outputSize, PROJECT_VERSION } from '../../../shared/editor/model';
import { loadProject, type EditorSource } from '../../../shared/editor/project';
import type { MediaItem } from '../../../shared/editor/records';
import { EVENTS, IPC } from '../../../shared/ipc';
import type { Recording } from '../../../shared/library';
import { exportProject, fileName, PARTIAL_SUFFIX, validateEditorExportOptions, validTitleUploads, writeTitles, type FastRoad } from '../../editor/exportJob';
import { ensurePeaks, PEAKS_PER_SECOND, probeAudio, AUDIO_EXTENSIONS } from '../../editor/media';
import type { RenderSource } from '../../editor/render';
import type { EditorAsset, EditorRepo } from '../../editor/repo';
import type { DialogsPort, ShellPort } from '../../platform/types';
import type { FfmpegPaths } from '../../recording/ffmpeg';
import { probe } from '../../recording/media';
import type { RecordingsRepo } from '../../core/db/recordingsRepo';
import { sanitizeFileName } from '../../core/fileNames';
import { createLogger, type Logger } from '../../core/logger';
import { UNQUEUED, type EncoderQueue } from '../../core/encoderQueue';
import type { JobLeftovers } from '../../core/jobLeftovers';
import { isRegularFile } from '../../core/regularFile';
import type { Router } from '../router';
import { id as checkId } from '../../core/validate';
import type { WindowManager } from '../windows';

export interface EditorChannelDeps {
  repo: Pick<RecordingsRepo, 'require' | 'detail'>;
  editor: EditorRepo;
  windows: Pick<WindowManager, 'openEditor' | 'send'>;
  /**
   * Asked again on each request, so an encoder that turns up later is used. On null, adding music
   * and exporting are refused, a waveform is answered with null, and loading falls back on the
   * library's record.
   */
  ffmpeg(): FfmpegPaths | null;
  platform: { dialogs: Pick<DialogsPort, 'openDialog' | 'saveDialog' | 'messageBox'>; shell: Pick<ShellPort, 'showItemInFolder'> };
  userDataPath: string;
  /** Where each export's private folder is made; the system's temporary directory by default. */
  tempDir?: string;
  /** The library's road for a project that is a plain trim; by default a copy, else the full render. */
  fastRoad?: FastRoad;
  /** Where renders wait for a free encoder; none waits without one. */
  encoders?: EncoderQueue;
  /** Notes an export's part-written file and folder, so the next start removes them after a crash. */
  leftovers?: Pick<JobLeftovers, 'hold'>;
  /** Whether this build has the editor's page; without it "editor:open" says so. */
  editorBuilt?: () => boolean;
  log?: Logger;
}

export type { MediaItem };

/**
 * The recording keeps its own id as its media id. Clips refer to it by that id, and the waveform
 * handler uses the same equality to tell it from imported music.
 */
export const recordingMedia = (s: EditorSource): MediaItem => ({
  id: s.id, kind: 'video', name: s.title, durationMs: s.durationMs, width: s.width, height: s.height, fps: s.fps, hasVideo: true, hasAudio: s.hasAudio, isRecording: true,
});
/**
 * The fields are copied one by one so that the asset's path and recording id stay in the main
 * process. Spreading the asset here would send both to the page, which needs no more than the id
 * to ask for it.
 */
export const publicAsset = (a: EditorAsset): MediaItem => ({
  id: a.id, kind: a.kind, name: a.name, durationMs: a.durationMs, width: a.width, height: a.height, fps: a.fps, hasVideo: a.hasVideo, hasAudio: a.hasAudio,
});

interface ProbeAnswer {
  /**
   * File path and size joined, such as "/v/a.mp4:1048576". A recording that was moved or has
   * changed size no longer matches and is probed again.
   */
  key: string;
  width: number | null;
  height: number | null;
  hasAudio: boolean;
}

/** The running exports, by recording id; a slot is taken before the first wait of a request. */
export interface EditorChannels {
  jobs: Map<string, AbortController>;
  /**
   * Output paths of the exports that finished in this run. The reveal handler accepts nothing
   * else, and the set starts empty at each registration.
   */
  exported: Set<string>;
}

const FOLDS_CASE = process.platform === 'darwin' || process.platform === 'win32';

/** A path as the file system sees it: links resolved in its folder, case folded where the volume ignores case. */
async function canonical(path: string): Promise<string> {
  let full: string;
  try {
    // This fails for a file that does not exist yet, the usual case for an export target. The
    // folder is then resolved alone: with /link pointing to /data, /link/out.mp4 becomes
    // /data/out.mp4.
    full = await realpath(path);
  } catch {
    try {
      full = join(await realpath(dirname(path)), basename(path));
    } catch {
      // With the folder missing too, the path is compared as it was given, so the function answers
      // instead of throwing.
      full = path;
    }
  }
  return FOLDS_CASE ? full.toLowerCase() : full;
}

/**
 * Finds hard links, which realpath cannot: two names of one file keep different paths but share
 * device and inode. Inode numbers repeat between devices, so both are compared. If either file is
 * missing the answer is false.
 */
function sameFileOnDisk(a: string, b: string): boolean {
  try {
    const x = statSync(a);
    const y = statSync(b);
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return false;
  }
}

/**
 * Registers the handlers and returns the same live map and set they work on, so the caller sees
 * exports start and end. Everything kept between requests lives in this closure.
 */
export function registerEditorChannels(router: Router, deps: EditorChannelDeps): EditorChannels {
  const { repo, editor, windows } = deps;
  const log = deps.log ?? createLogger('editor');
  const probes = new Map<string, ProbeAnswer>();
  const jobs = new Map<string, AbortController>();
  // Canonical output paths being written now. The jobs map stops two exports of one recording;
  // this set stops exports of two recordings from writing one file.
  const writing = new Set<string>();
  const exported = new Set<string>();

  // Builds the test for ids a project may refer to: the recording itself and its own assets. The
  // set is fixed when built, so each request builds a new one and sees music added since.
  const known = (recordingId: string): ((id: string) => boolean) => {
    const ids = new Set([recordingId, ...editor.assets(recordingId).map((a) => a.id)]);
    return (id) => ids.has(id);
  };

  // Describes the recording's file for the editor and the renderer. Size and sound come from a
  // probe where possible; title, duration and frame rate come from the library's record.
  async function sourceOf(rec: Recording): Promise<EditorSource> {
    if (rec.status !== 'completed' || !rec.filePath || !existsSync(rec.filePath)) throw new AppError('E_FILE_MISSING');
    const file = rec.filePath;
    const key = `${file}:${statSync(file).size}`;
    let answer = probes.get(rec.id);
    if (!answer || answer.key !== key) {
      // The record's text is the fallback: "1920x1080" gives 1920 and 1080, and any other form
      // gives null for both.
      const m = /^(\d+)x(\d+)$/.exec(rec.resolution ?? '');
      answer = { key, width: m ? Number(m[1]) : null, height: m ? Number(m[2]) : null, hasAudio: rec.audioSources.length > 0 };
      const paths = deps.ffmpeg();
      if (paths) {
        try {
          const info = await probe(paths, file);
          const v = info.streams.find((s) => s.codec_type === 'video');
          // Width and height fall back one by one to the record, but sound is taken from the probe
          // alone: a file without an audio stream counts as silent even if the record lists audio
          // sources.
          answer = { key, width: v?.width ?? answer.width, height: v?.height ?? answer.height, hasAudio: info.streams.some((s) => s.codec_type === 'audio') };
          // Only what was really probed is kept: a guess from the library's record would stand
          // for this run even after an encoder appears, and a render would ask for sound that is not there.
          probes.set(rec.id, answer);
        } catch (err) {
          // A failed probe does not fail the request. The guess is used this once and not stored,
          // so the next request probes again.
          log.warn('Could not probe the recording', { message: err instanceof Error ? err.message : String(err) });
        }
      }
    }
    return { id: rec.id, title: rec.title, durationMs: rec.durationMs, width: answer.width, height: answer.height, fps: rec.frameRate, hasAudio: answer.hasAudio, path: file };
  }

  /** Sets an unreadable stored project aside, unless the newest backup already holds the same text. */
  async function setAside(recordingId: string, text: string): Promise<void> {
    const dir = join(deps.userDataPath, 'editor-backups');
    await mkdir(dir, { recursive: true });
    const prefix = `${recordingId}-`;
    // Takes this recording's finished backups only. Other recordings fail the prefix, and a
    // leftover ".json.tmp" fails the digits pattern.
    const own = (await readdir(dir)).filter((n) => n.startsWith(prefix) && /^\d+\.json$/.test(n.slice(prefix.length)));
    // The slice drops the prefix and the five characters of ".json", leaving the time stamp.
    // Sorting is by number, because as text "1000" would come before "999".
    own.sort((a, b) => Number(a.slice(prefix.length, -5)) - Number(b.slice(prefix.length, -5)));
    const newest = own[own.length - 1];
    if (newest && (await readFile(join(dir, newest), 'utf8')) === text) return;
    const file = join(dir, `${prefix}${Date.now()}.json`);
    // Written under a temporary name and then renamed, so a crash in between leaves no
    // half-written file that the filter above would take for the newest backup.
    await writeFile(`${file}.tmp`, text);
    await rename(`${file}.tmp`, file);
    log.warn('Unreadable editor project replaced; backup kept', { recordingId });
  }

  router.handle(IPC.edOpen, (_sender, rawId) => {
    const id = checkId(rawId);
    repo.require(id);
    if (deps.editorBuilt && !deps.editorBuilt()) throw new AppError('E_NOT_AVAILABLE', 'the editor window is not part of this build yet');
    windows.openEditor(id);
  });

  router.handle(IPC.edLoad, async (_sender, rawId) => {
    const id = checkId(rawId);
    const recording = repo.detail(id);
    const source = await sourceOf(recording);
    const stored = editor.project(id);
    const result = loadProject(stored ? stored.data : null, source, recording.edits ?? null, known(id));
    // Done before the answer goes out, since the page may then save over the stored text. A
    // project from a newer version needs no backup here: the save handler refuses to overwrite it.
    if (stored && result.created && !result.newer) await setAside(id, editor.projectText(id) ?? 'null');
    return {
      recording,
      project: result.project,
      media: [recordingMedia(source), ...editor.assets(id).map(publicAsset)],
      created: result.created,
      newer: result.newer,
      savedAt: result.created || !stored ? null : stored.updatedAt,
    };
  });

  router.handle(IPC.edSave, (_sender, rawId, project) => {
    const id = checkId(rawId);
    repo.detail(id);
    const stored = editor.project(id);
    // Looks at the version already stored, not at the incoming project, so even a valid project
    // cannot replace data this version may not understand.
    if (stored && stored.version > PROJECT_VERSION) throw new AppError('E_INVALID_INPUT', 'this project was saved by a newer Brivane');
    // What is stored is the project the check returns, not the page's raw value.
    const checked = checkProject(project, id, known(id));
    if (!checked.ok) throw new AppError('E_INVALID_INPUT', 'bad project');
    return { savedAt: editor.saveProject(id, PROJECT_VERSION, checked.project) };
  });

  router.handle(IPC.edAddMusic, async (sender, rawId) => {
    const id = checkId(rawId);
    repo.require(id);
    const paths = deps.ffmpeg();
    // Tested before the dialog opens, so nobody picks a file that could not be probed afterwards.
    if (!paths) throw new AppError('E_FFMPEG_MISSING');
    const chosen = await deps.platform.dialogs.openDialog(router.senderWindow(sender), {
      title: 'Add music',
      buttonLabel: 'Add music',
      properties: ['openFile'],
      filters: [{ name: 'Audio', extensions: AUDIO_EXTENSIONS.map((e) => e.slice(1)) }],
    });
    // A dismissed dialog gives null rather than an error.
    const file = chosen?.[0];
    if (!file) return null;
    // The prober would wait on a FIFO for ever.
    if (!(await isRegularFile(file))) throw new AppError('E_INVALID_INPUT', 'not an audio file Brivane can read');
    const described = await probeAudio(paths, file);
    if (!described) throw new AppError('E_INVALID_INPUT', 'not an audio file Brivane can read');
    return publicAsset(editor.addAsset(id, described));
  });

  router.handle(IPC.edWaveform, async (_sender, rawId, rawMedia) => {
    const id = checkId(rawId);
    const rec = repo.require(id);
    const mediaId = checkId(rawMedia);
    let file: string | null = null;
    let durationMs: number | null = null;
    if (mediaId === id) {
      if (rec.filePath && existsSync(rec.filePath)) {
        file = rec.filePath;
        durationMs = rec.durationMs;
      }
    } else {
      const asset = editor.asset(mediaId);
      // An asset of another recording is treated like a missing one, so knowing its id is not
      // enough to get its waveform through this recording.
      if (asset && asset.recordingId === id && existsSync(asset.path)) {
        file = asset.path;
        durationMs = asset.durationMs;
      }
    }
    const paths = deps.ffmpeg();
    if (!file || !paths) return null;
    const dir = join(deps.userDataPath, 'waveforms');
    await mkdir(dir, { recursive: true });
    // The peaks file is named after the media id, which has passed the id check above before it
    // becomes part of a path.
    const peaks = await ensurePeaks(paths, file, join(dir, `${mediaId}.peaks`), durationMs);
    return peaks ? { peaksPerSecond: PEAKS_PER_SECOND, peaks } : null;
  });

  router.handle(IPC.edExport, async (sender, rawId, rawRequest) => {
    const id = checkId(rawId);
    const rec = repo.require(id);
    const paths = deps.ffmpeg();
    if (!paths) throw new AppError('E_FFMPEG_MISSING');
    if (jobs.has(id)) throw new AppError('E_INVALID_INPUT', 'an export of this recording is already running');
    // The slot is taken now, before any wait, so a second request (the review window's, a double
    // click) cannot slip past the test while the save dialog is open; a cancel meanwhile is kept.
    const controller = new AbortController();
    jobs.set(id, controller);
    // These three are filled in as the export claims things. The finally block undoes just what
    // was reached, so an early refusal releases only the slot.
    let target: string | null = null;
    let workDir: string | null = null;
    let forget = (): void => undefined;
    try {
      // A request that is not an object becomes an empty one and is refused by the checks below
      // like any other bad request.
      const request = (typeof rawRequest === 'object' && rawRequest !== null ? rawRequest : {}) as Record<string, unknown>;
      const options = validateEditorExportOptions(request.options);
      const checked = checkProject(request.project, id, known(id));
      if (!options || !checked.ok) throw new AppError('E_INVALID_INPUT', 'bad export request');
      const project = checked.project;
      // Titles are checked against the final picture size, so this has to follow the checks of
      // options and project. A request without titles counts as an empty list.
      const uploads = validTitleUploads(request.titles ?? [], project, outputSize(project.sequence, options.resolution));
      if (!uploads) throw new AppError('E_INVALID_INPUT', 'bad titles');
      const recording = await sourceOf(rec);
      const sources = new Map<string, RenderSource>([
        [id, { path: recording.path, width: recording.width, height: recording.height, durationMs: recording.durationMs, hasVideo: true, hasAudio: recording.hasAudio }],
      ]);
      for (const a of editor.assets(id)) {
        sources.set(a.id, { path: a.path, width: a.width, height: a.height, durationMs: a.durationMs ?? 0, hasVideo: a.hasVideo, hasAudio: a.hasAudio });
      }
      // Only media used by a clip must exist; a lost music file that no clip uses does not stop
      // the export. Done before the save dialog, so the refusal comes before the user picks a
      // name.
      for (const c of project.clips) {
        const s = c.sourceId ? sources.get(c.sourceId) : undefined;
        if (s && !existsSync(s.path)) throw new AppError('E_FILE_MISSING', `missing media: ${fileName(s.path)}`);
      }
      const label = typeof request.label === 'string' ? sanitizeFileName(request.label.slice(0, 60), 'Edited') : 'Edited';
      const chosen = await deps.platform.dialogs.saveDialog(router.senderWindow(sender), {
        title: 'Export video',
        defaultPath: join(dirname(recording.path), `${sanitizeFileName(rec.title)} (${label}).mp4`),
        filters: [{ name: 'MP4 video', extensions: ['mp4'] }],
      });
      // A cancel that arrived while the dialog was open wins over the chosen name. Closing the
      // dialog without a cancel is no error and gives null.
      if (controller.signal.aborted) throw new AppError('E_CANCELLED');
      if (!chosen) return null;
      // "clip" becomes "clip.mp4" and "clip.mov" becomes "clip.mov.mp4", while "clip.MP4" stays as
      // typed.
      const extended = !/\.mp4$/i.test(chosen);
      const output = extended ? `${chosen}.mp4` : chosen;
      const sourcePaths = [...sources.values()].map((s) => s.path);
      // Compares the target with the recording and all its assets, used or not, by resolved path
      // and by file identity. It reads the disk anew on each call, because it is asked again
      // through beforeReplace, after links may have changed.
      const isSource = async (): Promise<boolean> => {
        const out = await canonical(output);
        for (const s of sourcePaths) if ((await canonical(s)) === out || sameFileOnDisk(s, output)) return true;
        return false;
      };
      if (await isSource()) throw new AppError('E_INVALID_INPUT', 'cannot export over a source file');
      // The dialog confirmed the name the user typed; a file under the name with ".mp4" added
      // was never shown to them, so it is replaced only when they say so.
      if (extended && existsSync(output)) {
        const answer = await deps.platform.dialogs.messageBox(router.senderWindow(sender), {
          type: 'warning', buttons: ['Replace', 'Cancel'], defaultId: 1, cancelId: 1, title: 'Export video',
          message: `"${basename(output)}" already exists.`, detail: 'Do you want to replace it?',
        });
        if (answer !== 0) return null;
        if (controller.signal.aborted) throw new AppError('E_CANCELLED');
      }
      const key = await canonical(output);
      // No wait may come between this test and the add, or two exports could both pass. The target
      // is set only after the add, so a refused export does not release the other one's claim in
      // the finally block.
      if (writing.has(key)) throw new AppError('E_INVALID_INPUT', 'another export is writing this file');
      writing.add(key);
      target = key;
      workDir = await mkdtemp(join(deps.tempDir ?? tmpdir(), 'brivane-titles-'));
      // Noted before the titles are written and the render starts, so a crash in either is
      // covered. Without a leftovers port the empty function stays in place.
      forget = deps.leftovers?.hold([output + PARTIAL_SUFFIX, workDir]) ?? forget;
      const titles = await writeTitles(workDir, uploads);
      const folder = workDir;
      // The signal goes to both the queue and the render, so a cancel works while waiting and
      // while encoding. A null percent with the waiting flag tells the page that no encoder is
      // free yet.
      const result = await (deps.encoders ?? UNQUEUED).run(
        () =>
          exportProject(
            paths,
            {
              project, recording, sources, titles, options, output, workDir: folder,
              beforeReplace: async () => {
                if (await isSource()) throw new AppError('E_INVALID_INPUT', 'cannot export over a source file');
              },
            },
            (percent) => windows.send(EVENTS.videoExportProgress, { id, percent }),
            controller.signal,
            deps.fastRoad,
          ),
        { signal: controller.signal, onWaiting: () => windows.send(EVENTS.videoExportProgress, { id, percent: null, waiting: true }) },
      );
      // Reached only on success. The string is the one returned to the page, because the reveal
      // handler looks for an exact match.
      exported.add(output);
      log.info('Editor export finished', { fastPath: result.fastPath, reencoded: result.reencoded, clips: project.clips.length });
      return { path: output, reencoded: result.reencoded, fastPath: result.fastPath };
    } finally {
      if (jobs.get(id) === controller) jobs.delete(id);
      if (target) writing.delete(target);
      // A folder that cannot be removed must not turn a finished export into an error. The
      // leftovers note is dropped last, so a crash during the removal still leaves it for the next
      // start.
      if (workDir) await rm(workDir, { recursive: true, force: true }).catch(() => {});
      forget();
    }
  });

  router.handle(IPC.edExportCancel, (_sender, rawId) => {
    const id = checkId(rawId);
    // Aborting leaves the slot taken until the export's own finally block runs, so a new export
    // cannot start while the old one is still cleaning up. Without a running export nothing
    // happens.
    jobs.get(id)?.abort();
  });

  router.handle(IPC.edRevealExport, async (_sender, path) => {
    // Keeps the page from having an arbitrary path shown in the file manager.
    if (typeof path !== 'string' || !exported.has(path)) throw new AppError('E_FILE_MISSING');
    try {
      await stat(path);
    } catch {
      throw new AppError('E_FILE_MISSING');
    }
    deps.platform.shell.showItemInFolder(path);
  });

  return { jobs, exported };
}
