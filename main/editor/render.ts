// Compiles a checked project, its media and the page-drawn title frames into one FFmpeg run:
// the picture track (segments, black gaps, dissolves), the titles laid over it, and the sound
// (voice, music, ducking, limiter). Builds text only: it reads no files and starts nothing.
import type { EditorExportOptions } from '../../shared/editor/records';
import { AppError } from '../../shared/errors';
import {
  clipEnd,
  coversFrame,
  even,
  framedRect,
  leavesBars,
  msToFrames,
  outputSize,
  roundHalfUp,
  sequenceDuration,
  type Clip,
  type EditorProject,
  type Size,
} from '../../shared/editor/model';
import { activeTransitions, audioRegions, clipHandles } from '../../shared/editor/regions';

export const SAMPLE_RATE = 48_000;
export const QUALITY = { preset: 'medium', crf: 20, audioBitrate: '192k' } as const;
/**
 * Decoder threads per picture input. Each frame thread holds frames of its own; a render opens one
 * picture decoder per source, so with at most `FEW_DECODERS` of them they choose, as a plain
 * re-encode does, and with many each keeps one.
 */
export const DECODER_THREADS = 1;
export const FEW_DECODERS = 2;

export interface RenderSource {
  path: string;
  width: number | null;
  height: number | null;
  durationMs: number;
  hasVideo: boolean;
  hasAudio: boolean;
}

export interface TitleFrames {
  clipId: string;
  still: string;
  inPattern: string | null;
  outPattern: string | null;
  inFrames: number;
  outFrames: number;
}

export type { EditorExportOptions };

/** A file the run reads, to be written before it starts. */
export interface RenderFile {
  path: string;
  text: string;
}

export interface RenderPlan {
  args: string[];
  durationMs: number;
  graph: string;
  size: Size;
  /** The picture reading lists, one per source with pictures. */
  files: RenderFile[];
}

export function f6(n: number): string {
  const text = n.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}
export const sec = (ms: number): string => f6(Math.max(0, ms) / 1000);
export const readSeconds = (ms: number): string => String(Math.ceil(ms / 1000 - 1e-9) + 1);
const atempo = (speed: number): string | null => (Math.abs(speed - 1) > 0.000001 ? `atempo=${f6(speed)}` : null);

/** An input file as FFmpeg should read it: never as a protocol or device named by its first characters. */
export function fileArg(path: string): string {
  if (!path.startsWith('/') && !/^[A-Za-z]:[\\/]/.test(path)) throw new Error(`not an absolute path: ${path}`);
  return `file:${path}`;
}
/** An image-sequence pattern: a "%" in the folder part must not be read as a number field. */
export function patternArg(pattern: string): string {
  const cut = Math.max(pattern.lastIndexOf('/'), pattern.lastIndexOf('\\')) + 1;
  return fileArg(pattern.slice(0, cut).replace(/%/g, '%%') + pattern.slice(cut));
}


class Graph {
  inputs: string[][] = [];
  keys = new Map<string, number>();
  chains: string[] = [];
  n = 0;
  label(prefix: string): string {
    return `${prefix}${this.n++}`;
  }
  input(args: string[]): number {
    const key = args.join('\u0000');
    const found = this.keys.get(key);
    if (found !== undefined) return found;
    this.inputs.push(args);
    this.keys.set(key, this.inputs.length - 1);
    return this.inputs.length - 1;
  }
  add(chain: string): void {
    this.chains.push(chain);
  }
}

interface Ctx {
  g: Graph;
  p: EditorProject;
  fps: number;
  out: Size;
  sources: ReadonlyMap<string, RenderSource>;
  titles: ReadonlyMap<string, TitleFrames>;
  /** The read that the next segment may go on with, when it follows in source order. */
  reader: Reader | null;
  lists: Map<string, ReadList>;
  pieces: Piece[];
  /** Where the reading lists are written: this, a dash and their number. */
  listBase: string;
  files: RenderFile[];
}

/**
 * The pictures (or the sound) of one source, read by one decoder through a list of stretches of
 * the file (FFmpeg's concat reader), each stretch opened with a seek when the one before it ends.
 * Pieces in any order thus hold no frames of their own while they wait for their turn, and no
 * decoder but the one reading.
 */
interface ReadList {
  input: number;
  path: string;
  source: string;
  kind: 'v' | 'a';
  reads: Reader[];
}

/**
 * One stretch of a list, read through by the segments that follow each other in source order
 * within it. In the list's own time line it begins at `at`, and stretches lie `LIST_GAP_MS` apart,
 * so that the pictures decoded ahead of a stretch's seek point never reach the stretch before.
 */
interface Reader {
  list: ReadList;
  from: number;
  end: number;
  at: number;
}

/**
 * One segment's share of a reader: its chain, where in the stretch its pictures begin, and how far
 * past that its last picture may begin (`lastMs`, in source time).
 */
interface Piece {
  chain: number;
  reader: Reader;
  skip: number;
  lastMs: number;
}

/** The longest stretch of source a reader reads through unused between two segments. */
export const MAX_READ_THROUGH_MS = 5000;
/**
 * How far a segment may begin before the end of the one read before it: its branch of the split
 * holds those frames until its turn. Whole frames of a piece reach a little past its cut.
 */
export const MAX_READ_BACK_MS = 500;
/** How far before a segment's first picture time its read begins: a frame of a 5 fps source. */
export const LOOK_BACK_MS = 200;
/** How far past its last segment a stretch is read: the frames that reorder around its end. */
export const READ_PAST_MS = 1000;
/** The space between two stretches of a list in its time line: more than any keyframe interval. */
export const LIST_GAP_MS = 600_000;
/** How far past the time of a segment's last frame its cut of the source ends. */
export const END_SLACK_MS = 0.5;
const PIECE = '\u0001';

export function black(ctx: Ctx, frames: number): string {
  const l = ctx.g.label('gap');
  ctx.g.add(`color=c=black:s=${ctx.out.width}x${ctx.out.height}:r=${ctx.fps},trim=end_frame=${frames},setsar=1,format=yuv420p[${l}]`);
  return l;
}

export function segment(ctx: Ctx, c: Clip, headF: number, bodyF: number, tailF: number): string | null {
  const src = c.sourceId ? ctx.sources.get(c.sourceId) : undefined;
  if (!src || !src.hasVideo || !src.width || !src.height) return null;
  const { fps, out, g } = ctx;
  const frames = headF + bodyF + tailF;
  const wantFrom = c.in - ((headF * 1000) / fps) * c.speed;
  const from = Math.max(0, wantFrom);
  const lead = (from - wantFrom) / c.speed;
  const readMs = ((frames * 1000) / fps) * c.speed;
  const r0 = ctx.reader;
  const origin = Math.max(0, from - LOOK_BACK_MS);
  const follows =
    r0 !== null && r0.list.source === c.sourceId && headF === 0 && lead <= 0.5 && origin >= r0.from && from >= r0.end - MAX_READ_BACK_MS && from - r0.end <= MAX_READ_THROUGH_MS;
  let reader: Reader;
  if (follows) {
    reader = r0;
    reader.end = Math.max(reader.end, from + readMs);
  } else {
    // The read begins a little early, so that the picture showing at `from`, which began before
    // it, is there to be held.
    reader = { list: listFor(ctx, 'v', c.sourceId!), from: origin, end: from + readMs, at: 0 };
    reader.list.reads.push(reader);
  }
  const i = reader.list.input;
  // The cut ends just after the time of the segment's last frame, so that the fps filter ends with
  // that frame on its own and lets go of what it holds. A segment whose source runs out before is
  // held on its last picture by the fps filter, up to the next stretch, or by the list's padding.
  const sourced = frames - (lead > 0.5 ? Math.round((lead * fps) / 1000) : 0);
  const lastMs = Math.max(0, ((sourced - 1) * 1000) / fps) * c.speed + END_SLACK_MS;
  ctx.pieces.push({ chain: g.chains.length, reader, skip: from - reader.from, lastMs });
  // A tail reaches into the next dissolve, whose head opens a stretch of its own; the tail's
  // frames wait for it at the dissolve.
  ctx.reader = tailF === 0 ? reader : null;
  // Times from `from` (the piece's stretch is cut out and placed once the lists are laid out): the
  // pictures before it fall below 0, and the fps filter holds the last of them at frame 0. Each
  // frame shows the last picture that began at or before its time, as the preview's media element
  // shows it (times round up onto the frame grid).
  const timing = [
    PIECE,
    c.speed !== 1 ? `setpts=PTS/${f6(c.speed)}` : null,
    `fps=${fps}:start_time=0:round=up`,
    lead > 0.5 ? `tpad=start_mode=clone:start_duration=${sec(lead)}` : null,
    `trim=end_frame=${frames}`,
    'setpts=PTS-STARTPTS',
  ]
    .filter((x) => x !== null)
    .join(',');
  const fi = Math.min(c.props.fadeIn, c.duration) / 1000;
  const fo = Math.min(c.props.fadeOut, c.duration) / 1000;
  let fades = '';
  if (fi > 0) fades += `,fade=t=in:st=${f6(headF / fps)}:d=${f6(fi)}`;
  if (fo > 0) fades += `,fade=t=out:st=${f6(headF / fps + c.duration / 1000 - fo)}:d=${f6(fo)}`;
  const v = g.label('v');
  const W = out.width;
  const H = out.height;
  const r = framedRect({ width: src.width, height: src.height }, out, ctx.p.sequence.framing);
  const sw = even(r.width);
  const sh = even(r.height);
  const x = (W - sw) / 2;
  const y = (H - sh) / 2;
  if (coversFrame(r, out)) {
    g.add(`[${i}:v:0]${timing},scale=${W}:${H},setsar=1,format=yuv420p${fades}[${v}]`);
  } else if (ctx.p.sequence.framing === 'blur' && leavesBars(r, out)) {
    const ba = g.label('ba');
    const bb = g.label('bb');
    const bg = g.label('bg');
    const fg = g.label('fg');
    g.add(`[${i}:v:0]${timing},split=2[${ba}][${bb}]`);
    // The background is blurred at a quarter of the frame and scaled back up: the same soft fill
    // for a sixteenth of the blur's work.
    const qw = even(W / 4);
    const qh = even(H / 4);
    g.add(
      `[${ba}]scale=${qw}:${qh}:force_original_aspect_ratio=increase,crop=${qw}:${qh},boxblur=6:2,scale=${W}:${H},eq=brightness=-0.06,setsar=1,format=yuv420p[${bg}]`,
    );
    g.add(`[${bb}]scale=${sw}:${sh},setsar=1[${fg}]`);
    g.add(`[${bg}][${fg}]overlay=${x}:${y},format=yuv420p${fades}[${v}]`);
  } else if (r.x >= 0 && r.y >= 0) {
    g.add(`[${i}:v:0]${timing},scale=${sw}:${sh},setsar=1,pad=${W}:${H}:${x}:${y}:black,format=yuv420p${fades}[${v}]`);
  } else {
    g.add(`[${i}:v:0]${timing},scale=${sw}:${sh},crop=${W}:${H}:${-x}:${-y},setsar=1,format=yuv420p${fades}[${v}]`);
  }
  return v;
}

interface Run {
  labels: string[];
  frames: number;
  dissolve: number;
}

export function buildVideo(ctx: Ctx, total: number): string {
  const { g, p, fps } = ctx;
  const active = activeTransitions(p);
  const dF = (d: number): number => Math.max(2, msToFrames(d, fps));
  const clips = p.clips.filter((c) => c.track === 'video').sort((a, b) => a.start - b.start);
  const runs: Run[] = [{ labels: [], frames: 0, dissolve: 0 }];
  // runs starts with one run and only grows.
  const current = (): Run => runs[runs.length - 1]!;
  let cursor = 0;
  for (const c of clips) {
    const s = Math.max(cursor, msToFrames(c.start, fps));
    const e = Math.min(total, msToFrames(clipEnd(c), fps));
    if (e <= s) continue;
    if (s > cursor) {
      ctx.reader = null;
      current().labels.push(black(ctx, s - cursor));
      current().frames += s - cursor;
    }
    const into = active.find((t) => t.toId === c.id);
    const outOf = active.find((t) => t.fromId === c.id);
    const handles = clipHandles(c.id, active);
    const headF = into && handles.head > 0 && current().labels.length > 0 ? Math.floor(dF(into.duration) / 2) : 0;
    const tailF = outOf && handles.tail > 0 ? dF(outOf.duration) - Math.floor(dF(outOf.duration) / 2) : 0;
    const body = e - s;
    if (headF > 0) ctx.reader = null;
    const made = segment(ctx, c, headF, body, tailF);
    if (!made) ctx.reader = null;
    const label = made ?? black(ctx, headF + body + tailF);
    if (headF > 0) runs.push({ labels: [label], frames: headF + body + tailF, dissolve: dF(into!.duration) });
    else {
      current().labels.push(label);
      current().frames += body + tailF;
    }
    cursor = e;
  }
  if (cursor < total) {
    current().labels.push(black(ctx, total - cursor));
    current().frames += total - cursor;
  }
  const kept = runs.filter((r) => r.labels.length > 0);
  const joined = kept.map((r) => {
    const [only] = r.labels;
    if (only !== undefined && r.labels.length === 1) return { ...r, label: only };
    const l = g.label('run');
    // concat leaves in a time base of its own (1/1000000); xfade joins only inputs of one time base
    // and frame rate. Every segment and black stretch leaves in the sequence's, and concat keeps
    // their common frame rate; an fps filter here would hold back the last frame and tear a hole in
    // the dissolve.
    g.add(`${r.labels.map((x) => `[${x}]`).join('')}concat=n=${r.labels.length}:v=1:a=0,settb=1/${fps}[${l}]`);
    return { ...r, label: l };
  });
  const [first, ...rest] = joined;
  if (!first) throw new Error('A picture of no frames cannot be built.');
  let soFar = first.label;
  let frames = first.frames;
  for (const r of rest) {
    const d = r.dissolve;
    const l = g.label('xf');
    g.add(`[${soFar}][${r.label}]xfade=transition=fade:duration=${f6(d / fps)}:offset=${f6((frames - d) / fps)}[${l}]`);
    soFar = l;
    frames = frames + r.frames - d;
  }
  return soFar;
}

function listFor(ctx: Ctx, kind: 'v' | 'a', source: string): ReadList {
  const key = `${kind}:${source}`;
  const found = ctx.lists.get(key);
  if (found) return found;
  const path = `${ctx.listBase}-${ctx.lists.size}.ffconcat`;
  // The list's own times stand as they are (no shift to its first packet): each stretch keeps the
  // source file's times from its zero, as the preview's media element counts them.
  const read = ['-seek_timestamp', '1', '-f', 'concat', '-safe', '0', '-i', fileArg(path)];
  const input = ctx.g.input(kind === 'v' ? ['-threads', String(DECODER_THREADS), '-an', ...read] : ['-vn', ...read]);
  const list: ReadList = { input, path, source, kind, reads: [] };
  ctx.lists.set(key, list);
  return list;
}

/**
 * Lays out each source's list of stretches and its text, gives every piece its cut of the list's
 * time line, and splits each list's pictures into one branch per piece.
 */
function placeReads(ctx: Ctx): RenderFile[] {
  const { g } = ctx;
  const files: RenderFile[] = [];
  for (const list of ctx.lists.values()) {
    // A list is made by the first segment of its source, which has that source.
    const src = ctx.sources.get(list.source)!;
    // A list line ends at a line break whatever its quoting: such a name would become directives.
    if (/[\r\n]/.test(src.path)) throw new AppError('E_INVALID_INPUT', 'a source file name holds a line break');
    const name = `'${fileArg(src.path).replace(/'/g, "'\\''")}'`;
    const lines = ['ffconcat version 1.0'];
    let at = 0;
    for (const r of list.reads) {
      const length = r.end + READ_PAST_MS - r.from;
      lines.push(`file ${name}`, `inpoint ${sec(r.from)}`, `outpoint ${sec(r.from + length)}`, `duration ${sec(length + LIST_GAP_MS)}`);
      r.at = at;
      at += length + LIST_GAP_MS;
    }
    files.push({ path: list.path, text: `${lines.join('\n')}\n` });
  }
  for (const piece of ctx.pieces) {
    const start = piece.reader.at + piece.skip;
    const cut =
      piece.reader.list.kind === 'v'
        ? `trim=start=${sec(start - LOOK_BACK_MS)}:end=${sec(start + piece.lastMs)},setpts=PTS-${sec(start)}/TB`
        : `atrim=start=${sec(start)}:end=${sec(start + piece.lastMs)}`;
    g.chains[piece.chain] = g.chains[piece.chain]!.replace(PIECE, cut);
  }
  // Each list's pictures (or sound) go to its pieces through one split, placed before the first of
  // them. The padding holds the list's last picture, for a last stretch that the source ends before.
  const before = new Map<number, string>();
  for (const list of ctx.lists.values()) {
    const chains = ctx.pieces.filter((x) => x.reader.list === list).map((x) => x.chain);
    const head = `[${list.input}:${list.kind}:0]`;
    const last = list.reads[list.reads.length - 1]!;
    // Sound chains pad themselves; the picture chains leave it to the list.
    const pad = list.kind === 'v' ? `tpad=stop_mode=clone:stop_duration=${sec(last.end - last.from + READ_PAST_MS)},` : '';
    const [first] = chains;
    if (first === undefined) continue;
    if (chains.length === 1) {
      g.chains[first] = `${head}${pad}${g.chains[first]!.slice(head.length)}`;
      continue;
    }
    const branches = chains.map(() => g.label('sp'));
    chains.forEach((at, k) => {
      g.chains[at] = `[${branches[k]}]${g.chains[at]!.slice(head.length)}`;
    });
    before.set(first, `${head}${pad}${list.kind === 'v' ? 'split' : 'asplit'}=${branches.length}${branches.map((b) => `[${b}]`).join('')}`);
  }
  g.chains = g.chains.flatMap((chain, at) => {
    const split = before.get(at);
    return split === undefined ? [chain] : [split, chain];
  });
  return files;
}

export function overlayText(ctx: Ctx, base: string, total: number): string {
  const { g, p, fps } = ctx;
  const texts = p.clips.filter((c) => c.track === 'text').sort((a, b) => a.start - b.start);
  let current = base;
  for (const c of texts) {
    const tf = ctx.titles.get(c.id);
    const s = msToFrames(c.start, fps);
    const frames = Math.min(total, msToFrames(clipEnd(c), fps)) - s;
    if (!tf || frames <= 0) continue;
    const inF = tf.inPattern ? Math.min(tf.inFrames, frames) : 0;
    const outF = tf.outPattern ? Math.min(tf.outFrames, frames - inF) : 0;
    const still = frames - inF - outF;
    const parts: string[] = [];
    const part = (args: string[], count: number): void => {
      const i = g.input(args);
      const l = g.label('t');
      g.add(`[${i}:v:0]fps=${fps},trim=end_frame=${count},setpts=PTS-STARTPTS,format=rgba[${l}]`);
      parts.push(l);
    };
    if (inF > 0) part(['-framerate', String(fps), '-f', 'image2', '-start_number', '0', '-i', patternArg(tf.inPattern!)], inF);
    // The still is one file by its own name: no part of it is read as a number pattern.
    if (still > 0) part(['-loop', '1', '-framerate', String(fps), '-t', readSeconds((still * 1000) / fps), '-f', 'image2', '-pattern_type', 'none', '-i', fileArg(tf.still)], still);
    if (outF > 0) part(['-framerate', String(fps), '-f', 'image2', '-start_number', '0', '-i', patternArg(tf.outPattern!)], outF);
    let fades = '';
    if (c.props.fadeIn > 0) fades += `,fade=t=in:st=0:d=${sec(c.props.fadeIn)}:alpha=1`;
    if (c.props.fadeOut > 0) fades += `,fade=t=out:st=${sec(c.duration - c.props.fadeOut)}:d=${sec(c.props.fadeOut)}:alpha=1`;
    const m = g.label('m');
    const head = parts.length > 1 ? `${parts.map((x) => `[${x}]`).join('')}concat=n=${parts.length}:v=1:a=0,format=rgba` : `[${parts[0]}]format=rgba`;
    g.add(`${head}${fades},setpts=PTS+${f6(s / fps)}/TB[${m}]`);
    const o = g.label('o');
    g.add(`[${current}][${m}]overlay=0:0:eof_action=pass:format=auto[${o}]`);
    current = o;
  }
  return current;
}

export function buildAudio(ctx: Ctx, T: number): string | null {
  const { g, p } = ctx;
  const pad = `apad=whole_len=${T},atrim=end_sample=${T}`;
  const voice: string[] = [];
  const music: string[] = [];
  for (const r of audioRegions(p)) {
    const c = r.clip;
    const src = c.sourceId ? ctx.sources.get(c.sourceId) : undefined;
    if (!src || !src.hasAudio) continue;
    const from = Math.max(0, r.sourceStart);
    const lead = (from - r.sourceStart) / c.speed;
    const start = r.start + lead;
    const len = r.end - start;
    if (len <= 1) continue;
    const k = roundHalfUp((len * SAMPLE_RATE) / 1000);
    // Each region is a stretch of its source's list, cut to the sample; regions come in the order
    // they sound, so the list reads them one after another.
    const reader: Reader = { list: listFor(ctx, 'a', c.sourceId!), from: Math.max(0, from - LOOK_BACK_MS), end: from + len * c.speed, at: 0 };
    reader.list.reads.push(reader);
    ctx.pieces.push({ chain: g.chains.length, reader, skip: from - reader.from, lastMs: len * c.speed });
    const i = reader.list.input;
    const parts: (string | null)[] = [
      PIECE,
      'asetpts=PTS-STARTPTS',
      `aresample=${SAMPLE_RATE}`,
      'aformat=sample_fmts=fltp:channel_layouts=stereo',
      atempo(c.speed),
      `apad=whole_len=${k}`,
      `atrim=end_sample=${k}`,
      'asetpts=PTS-STARTPTS',
      c.props.volumeDb !== 0 ? `volume=${f6(c.props.volumeDb)}dB` : null,
    ];
    for (const f of r.fades) {
      const at = f.at - lead;
      if (at + f.duration <= 0) continue;
      parts.push(`afade=t=${f.dir}:st=${sec(at)}:d=${sec(Math.max(1, f.duration))}:curve=tri`);
    }
    const delay = roundHalfUp((start * SAMPLE_RATE) / 1000);
    if (delay > 0) parts.push(`adelay=delays=${delay}S:all=1`);
    const a = g.label('a');
    g.add(`[${i}:a:0]${parts.filter((x) => x !== null).join(',')}[${a}]`);
    (c.track === 'music' ? music : voice).push(a);
  }
  const mix = (labels: string[]): string | null => {
    if (labels.length === 0) return null;
    const l = g.label('mix');
    if (labels.length === 1) g.add(`[${labels[0]}]${pad}[${l}]`);
    else g.add(`${labels.map((x) => `[${x}]`).join('')}amix=inputs=${labels.length}:normalize=0:dropout_transition=0,${pad}[${l}]`);
    return l;
  };
  const v = mix(voice);
  const m = mix(music);
  if (!v || !m) return v ?? m;
  let voiceLabel = v;
  let musicLabel = m;
  if (p.sequence.duckMusic) {
    const vm = g.label('vm');
    const vk = g.label('vk');
    const dk = g.label('dk');
    g.add(`[${v}]asplit=2[${vm}][${vk}]`);
    g.add(`[${m}][${vk}]sidechaincompress=threshold=0.02:ratio=8:attack=20:release=400[${dk}]`);
    voiceLabel = vm;
    musicLabel = dk;
  }
  const l = g.label('amix');
  g.add(`[${voiceLabel}][${musicLabel}]amix=inputs=2:normalize=0:dropout_transition=0,alimiter=limit=0.98:level=0:latency=1,${pad}[${l}]`);
  return l;
}

/**
 * The render's argument list. With `scriptPath`, the graph is meant to be written to that file and
 * read from there: a long project's graph is larger than one command-line argument may be.
 */
export function buildRender(
  p: EditorProject,
  sources: ReadonlyMap<string, RenderSource>,
  titles: readonly TitleFrames[],
  options: EditorExportOptions,
  output: string,
  scriptPath?: string,
): RenderPlan {
  const fps = p.sequence.fps;
  const total = msToFrames(sequenceDuration(p), fps);
  if (total <= 0) throw new AppError('E_INVALID_INPUT', 'the timeline is empty');
  const out = outputSize(p.sequence, options.resolution);
  const listBase = `${scriptPath ?? output}.pictures`;
  const ctx: Ctx = { g: new Graph(), p, fps, out, sources, titles: new Map(titles.map((t) => [t.clipId, t])), reader: null, lists: new Map(), pieces: [], listBase, files: [] };
  const picture = overlayText(ctx, buildVideo(ctx, total), total);
  ctx.g.add(`[${picture}]format=yuv420p,setsar=1[vout]`);
  const sound = buildAudio(ctx, roundHalfUp((total * SAMPLE_RATE) / fps));
  if (sound) ctx.g.add(`[${sound}]anull[aout]`);
  ctx.files = placeReads(ctx);
  const pictures = ctx.g.inputs.filter((a) => a[0] === '-threads');
  if (pictures.length <= FEW_DECODERS) for (const a of pictures) a[1] = '0';
  const graph = ctx.g.chains.join(';\n');
  const args = ['-hide_banner', '-y', '-nostats', '-progress', 'pipe:1', ...ctx.g.inputs.flat()];
  args.push(...(scriptPath ? ['-filter_complex_script', fileArg(scriptPath)] : ['-filter_complex', graph]));
  args.push('-map', '[vout]');
  if (sound) args.push('-map', '[aout]');
  args.push('-c:v', 'libx264', '-preset', QUALITY.preset, '-crf', String(QUALITY.crf), '-pix_fmt', 'yuv420p', '-r', String(fps));
  if (sound) args.push('-c:a', 'aac', '-b:a', QUALITY.audioBitrate, '-ar', String(SAMPLE_RATE));
  else args.push('-an');
  args.push('-movflags', '+faststart', '-f', 'mp4', fileArg(output));
  return { args, durationMs: (total * 1000) / fps, graph, size: out, files: ctx.files };
}
