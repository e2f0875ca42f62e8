// One editor export: checks the page's title frames, writes them to the export's private
// folder, picks the fast road for a plain trim or the full render, runs FFmpeg into a partial
// file, checks the result and only then moves it into place.
import { copyFile, rename, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { AppError } from '../../shared/errors';
import type { EditorProject, Size } from '../../shared/editor/model';
import { assertRegular } from '../core/regularFile';
import { simpleEdits, type EditorSource, type TrimEdits } from '../../shared/editor/project';
import { lastLines, run, type FfmpegPaths } from '../recording/ffmpeg';
import { probe } from '../recording/media';
import { buildRender, type EditorExportOptions, type RenderPlan, type RenderSource, type TitleFrames } from './render';

export const PNG = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]);
export const MAX_FRAMES = 240;
export const MAX_TITLE_BYTES = 209_715_200;
export const PARTIAL_SUFFIX = '.part.mp4';

export interface TitleUpload {
  clipId: string;
  still: Uint8Array;
  inFrames: Uint8Array[];
  outFrames: Uint8Array[];
}

/** What the library's fast road is asked to do: write `output` from the recording with these edits. */
export interface FastRoadJob {
  recording: EditorSource;
  edits: TrimEdits;
  /** null: the recording's own size. */
  height: number | null;
  output: string;
  signal?: AbortSignal;
  onProgress(percent: number | null): void;
}
/** Runs a plain trim by the library's road; answers whether the picture was encoded anew, or null to decline. */
export type FastRoad = (paths: FfmpegPaths, job: FastRoadJob) => Promise<{ reencoded: boolean } | null>;

export type EditorExportPlan =
  | { kind: 'legacy'; edits: TrimEdits; height: number | null; durationMs: number }
  | { kind: 'graph'; plan: RenderPlan; durationMs: number };

export interface ExportInput {
  project: EditorProject;
  recording: EditorSource;
  sources: ReadonlyMap<string, RenderSource>;
  titles: readonly TitleFrames[];
  options: EditorExportOptions;
  output: string;
  /** The export's private folder: the filter graph is written there. */
  workDir: string;
  /** Called right before the finished file is moved into place; throws to stop it. */
  beforeReplace?: () => Promise<void>;
}

export function validateEditorExportOptions(raw: unknown): EditorExportOptions | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = (raw as { resolution?: unknown }).resolution;
  return r === 'original' || r === 1080 || r === 720 ? { resolution: r } : null;
}

const isBytes = (v: unknown): v is Uint8Array => v instanceof Uint8Array;

/** Width and height from a PNG's first chunk, which must be its header; null when it is not one. */
export function pngSize(bytes: Uint8Array): Size | null {
  if (bytes.length < 33) return null;
  for (let i = 0; i < PNG.length; i += 1) if (bytes[i] !== PNG[i]) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(8) !== 13 || String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * The title frames of a request, or null. Beyond the signature every frame must declare the
 * export's own frame size: FFmpeg decodes these, and a picture declared huge would be a memory bomb.
 */
export function validTitleUploads(raw: unknown, project: EditorProject, frame: Size): TitleUpload[] | null {
  if (!Array.isArray(raw)) return null;
  const allowed = new Set(project.clips.filter((c) => c.kind === 'text').map((c) => c.id));
  const seen = new Set<string>();
  let total = 0;
  const out: TitleUpload[] = [];
  for (const entry of raw) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
    const e = entry as Record<string, unknown>;
    if (typeof e.clipId !== 'string' || !allowed.has(e.clipId) || seen.has(e.clipId)) return null;
    seen.add(e.clipId);
    if (!Array.isArray(e.inFrames) || !Array.isArray(e.outFrames) || e.inFrames.length > MAX_FRAMES || e.outFrames.length > MAX_FRAMES) return null;
    const frames: unknown[] = [e.still, ...e.inFrames, ...e.outFrames];
    for (const f of frames) {
      if (!isBytes(f) || f.length <= 8) return null;
      const size = pngSize(f);
      if (!size || size.width !== frame.width || size.height !== frame.height) return null;
      total += f.length;
      if (total > MAX_TITLE_BYTES) return null;
    }
    out.push({ clipId: e.clipId, still: e.still as Uint8Array, inFrames: e.inFrames as Uint8Array[], outFrames: e.outFrames as Uint8Array[] });
  }
  return out;
}

const four = (n: number): string => String(n).padStart(4, '0');

export async function writeTitles(dir: string, uploads: readonly TitleUpload[]): Promise<TitleFrames[]> {
  const out: TitleFrames[] = [];
  for (const [i, u] of uploads.entries()) {
    const folder = join(dir, `t${i}`);
    await mkdir(folder);
    const still = join(folder, 'still.png');
    await writeFile(still, u.still);
    for (const [j, f] of u.inFrames.entries()) await writeFile(join(folder, `in_${four(j)}.png`), f);
    for (const [j, f] of u.outFrames.entries()) await writeFile(join(folder, `out_${four(j)}.png`), f);
    out.push({
      clipId: u.clipId,
      still,
      inPattern: u.inFrames.length > 0 ? join(folder, 'in_%04d.png') : null,
      inFrames: u.inFrames.length,
      outPattern: u.outFrames.length > 0 ? join(folder, 'out_%04d.png') : null,
      outFrames: u.outFrames.length,
    });
  }
  return out;
}

export function planEditorExport(
  p: EditorProject,
  rec: EditorSource,
  sources: ReadonlyMap<string, RenderSource>,
  titles: readonly TitleFrames[],
  options: EditorExportOptions,
  output: string,
  scriptPath?: string,
): EditorExportPlan {
  const edits = simpleEdits(p, rec);
  if (edits && rec.width && rec.height && (options.resolution === 'original' || rec.width >= rec.height)) {
    const durationMs = keptLength(p);
    return { kind: 'legacy', edits, height: options.resolution === 'original' ? null : options.resolution, durationMs };
  }
  const plan = buildRender(p, sources, titles, options, output, scriptPath);
  return { kind: 'graph', plan, durationMs: plan.durationMs };
}

const keptLength = (p: EditorProject): number => p.clips.filter((c) => c.track === 'video').reduce((s, c) => s + c.duration, 0);

/** A trim that keeps the whole recording at its own size is a plain copy of its file. */
export const copyRoad: FastRoad = async (_paths, job) => {
  const whole = job.edits.trimStart < 0.5 && job.edits.trimEnd === null && job.edits.cuts.length === 0;
  const ownSize = job.height === null || (job.recording.height !== null && job.height >= Math.min(job.recording.width ?? 0, job.recording.height));
  if (!whole || !ownSize) return null;
  await assertRegular(job.recording.path);
  await copyFile(job.recording.path, job.output);
  return { reencoded: false };
};

export function progressOf(line: string, durationMs: number): number | null {
  const m = /^out_time_us=(\d+)/.exec(line);
  if (!m || durationMs <= 0) return null;
  return Math.min(99, Math.round((Number(m[1]) / 1000 / durationMs) * 100));
}

export async function exportProject(
  paths: FfmpegPaths,
  input: ExportInput,
  onProgress: (percent: number | null) => void,
  signal: AbortSignal,
  fastRoad: FastRoad = copyRoad,
): Promise<{ reencoded: boolean; fastPath: boolean }> {
  const partial = input.output + PARTIAL_SUFFIX;
  const script = join(input.workDir, 'graph.txt');
  let plan = planEditorExport(input.project, input.recording, input.sources, input.titles, input.options, partial, script);
  onProgress(plan.durationMs > 0 ? 0 : null);
  try {
    let reencoded = true;
    let fastPath = false;
    if (plan.kind === 'legacy') {
      const done = await fastRoad(paths, { recording: input.recording, edits: plan.edits, height: plan.height, output: partial, signal, onProgress });
      if (done) {
        reencoded = done.reencoded;
        fastPath = true;
      } else {
        const graph = buildRender(input.project, input.sources, input.titles, input.options, partial, script);
        plan = { kind: 'graph', plan: graph, durationMs: graph.durationMs };
      }
    }
    if (plan.kind === 'graph') {
      await writeFile(script, plan.plan.graph);
      for (const f of plan.plan.files) await writeFile(f.path, f.text);
      const duration = plan.durationMs;
      const result = await run(paths.ffmpeg, plan.plan.args, {
        signal,
        onLine: (line) => {
          const percent = progressOf(line, duration);
          if (percent !== null) onProgress(percent);
        },
      });
      if (signal.aborted) throw new AppError('E_CANCELLED');
      if (result.code !== 0) throw new AppError('E_EXPORT_FAILED', lastLines(result.stderr.trim(), 3).join(' | ') || `ffmpeg ended by ${result.signal ?? 'signal'}`);
    }
    if (signal.aborted) throw new AppError('E_CANCELLED');
    const probed = await probe(paths, partial);
    if (!probed.streams.some((s) => s.codec_type === 'video')) throw new AppError('E_EXPORT_FAILED', 'no video stream');
    await input.beforeReplace?.();
    await rename(partial, input.output);
    onProgress(100);
    return { reencoded, fastPath };
  } catch (err) {
    await rm(partial, { force: true });
    if (signal.aborted) {
      // A killed FFmpeg can still finish opening its output as it dies: look once more.
      await new Promise((r) => setTimeout(r, 250));
      await rm(partial, { force: true });
    }
    if (signal.aborted || (err instanceof Error && err.name === 'AbortError')) throw new AppError('E_CANCELLED');
    throw err;
  }
}

/** The file name of a path, for messages. */
export const fileName = (path: string): string => basename(path);

/** True when nothing is at the path (a dangling link counts as something). */
export async function absent(path: string): Promise<boolean> {
  try {
    await stat(path);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT';
  }
}
