// Titles from presets, the one music clip, dissolves at cuts, the in and out points with the part
// an in-out export renders, and the sequence's shape.
import { abuts, canvasSize, clipEnd, defaultProps, newId, sequenceDuration, tidy, type Aspect, type Clip, type EditorProject, type Font, type Position, type Preset, type Size, type TitleText } from './model';
import { slice, placeClips } from './ops';
import { maxTransitionMs, minTransitionMs } from './regions';
import { byStart, DEFAULT_TEXT_MS, DEFAULT_TRANSITION_MS, MIN_CLIP_MS, MUSIC_DB, MUSIC_FADE_OUT_MS, snap, type MediaInfo } from './time';

export interface TextPreset {
  id: Preset;
  label: string;
  hint: string;
  style: TitleText;
}

/**
 * Two video clips that meet; time is the start of the second.
 */
export interface CutPoint {
  fromId: string;
  toId: string;
  time: number;
}

/**
 * Fills in the defaults. own is spread last, so whatever a preset names wins.
 */
function style(own: Partial<TitleText> & { preset: Preset; text: string; position: Position }): TitleText {
  return { font: 'sans', size: 72, color: '#ffffff', background: false, backgroundColor: '#0f172a', animation: 'fade', ...own };
}

/**
 * Typed as holding at least one entry, which lets makeTextClip fall back on the first without a
 * check.
 */
export const TEXT_PRESETS: readonly [TextPreset, ...TextPreset[]] = [
  { id: 'title', label: 'Title', hint: 'Big, centred', style: style({ preset: 'title', text: 'Title', size: 96, position: 'center' }) },
  {
    id: 'lower-third',
    label: 'Lower third',
    hint: 'Name and role',
    style: style({ preset: 'lower-third', text: 'Your name\nWhat you do', size: 44, background: true, backgroundColor: '#0f766e', position: 'lower-third' }),
  },
  {
    id: 'callout',
    label: 'Callout',
    hint: 'Point something out',
    style: style({ preset: 'callout', text: 'Click here', size: 44, color: '#0f172a', background: true, backgroundColor: '#fde047', position: 'top', animation: 'pop' }),
  },
  {
    id: 'step',
    label: 'Step number',
    hint: 'A numbered badge',
    style: style({ preset: 'step', text: '1', size: 64, background: true, backgroundColor: '#4f46e5', position: 'top', animation: 'pop' }),
  },
];

export const TEXT_POSITIONS: readonly { id: Position; label: string }[] = [
  { id: 'top', label: 'Top' },
  { id: 'center', label: 'Centre' },
  { id: 'bottom', label: 'Bottom' },
  { id: 'lower-third', label: 'Lower third' },
];
export const FONT_LABELS: Record<Font, string> = { sans: 'Sans', serif: 'Serif', mono: 'Mono' };
/**
 * Each stack ends in a generic family, so text still shows when the named fonts are absent.
 */
export const FONT_STACKS: Record<Font, string> = {
  sans: "'Plus Jakarta Sans Variable', system-ui, sans-serif",
  serif: "'Source Serif 4 Variable', Georgia, serif",
  mono: "'JetBrains Mono Variable', ui-monospace, monospace",
};

/**
 * An unknown preset id gives the first preset. The style is copied, so the clip does not share its
 * text object with the preset list.
 */
export function makeTextClip(presetId: string, start: number): Clip {
  const preset = TEXT_PRESETS.find((p) => p.id === presetId) ?? TEXT_PRESETS[0];
  return {
    id: newId(),
    track: 'text',
    kind: 'text',
    sourceId: null,
    name: preset.label,
    start,
    duration: DEFAULT_TEXT_MS,
    in: 0,
    speed: 1,
    linkId: null,
    props: defaultProps(),
    text: { ...preset.style },
  };
}

/**
 * Puts a title at the nearest frame, not before 0. It goes through placeClips, so it overwrites
 * titles already there and throws when the project would hold too many clips.
 */
export function insertText(project: EditorProject, presetId: string, time: number): { project: EditorProject; id: string } {
  const clip = makeTextClip(presetId, Math.max(0, snap(project, time)));
  return { project: placeClips(project, [clip]), id: clip.id };
}

/**
 * Same identity rule as updateProps: a patch that changes no value, or a clip without text,
 * returns the input project.
 */
export function updateText(project: EditorProject, clipId: string, patch: Partial<TitleText>): EditorProject {
  let changed = false;
  const clips = project.clips.map((c) => {
    if (c.id !== clipId || !c.text) return c;
    const text = { ...c.text, ...patch };
    if ((Object.keys(text) as (keyof TitleText)[]).every((k) => text[k] === c.text![k])) return c;
    changed = true;
    return { ...c, text };
  });
  return changed ? { ...project, clips } : project;
}

/**
 * Replaces whatever is on the music track with one clip from 0, so there is at most one. Media
 * without sound or without a known length leaves the project alone and gives a null id.
 */
export function setMusic(project: EditorProject, media: MediaInfo & { name?: string }): { project: EditorProject; id: string | null } {
  if (!media.hasAudio || !media.durationMs) return { project, id: null };
  const video = project.clips.filter((c) => c.track === 'video');
  const videoEnd = video.reduce((m, c) => Math.max(m, clipEnd(c)), 0);
  // Music stops with the picture: a 200000 ms track under video ending at 60000 is cut to 60000.
  // Without video it keeps its full length, and MIN_CLIP_MS is the floor in either case.
  const length = Math.max(MIN_CLIP_MS, video.length > 0 ? Math.min(media.durationMs, videoEnd) : media.durationMs);
  const clip: Clip = {
    id: newId(),
    track: 'music',
    kind: 'audio',
    sourceId: media.id,
    name: media.name ?? '',
    start: 0,
    duration: length,
    in: 0,
    speed: 1,
    linkId: null,
    props: defaultProps({ volumeDb: MUSIC_DB, fadeOut: Math.min(MUSIC_FADE_OUT_MS, length / 2) }),
  };
  return { project: tidy({ ...project, clips: [...project.clips.filter((c) => c.track !== 'music'), clip] }), id: clip.id };
}

/**
 * Lists the places where a dissolve can go, in timeline order. Two video clips with a gap between
 * them make no cut.
 */
export function cuts(project: EditorProject): CutPoint[] {
  const video = project.clips.filter((c) => c.track === 'video').sort(byStart);
  const out: CutPoint[] = [];
  for (const [i, clip] of video.entries()) {
    const before = video[i - 1];
    if (before && abuts(before, clip)) out.push({ fromId: before.id, toId: clip.id, time: clip.start });
  }
  return out;
}

/**
 * The cut nearest to a time, at most reach ms away; of two equally near the earlier wins.
 */
export function cutNear(project: EditorProject, time: number, reach: number): CutPoint | undefined {
  let best: CutPoint | undefined;
  for (const c of cuts(project)) {
    const d = Math.abs(c.time - time);
    if (d <= reach && (!best || d < Math.abs(best.time - time))) best = c;
  }
  return best;
}

/**
 * Puts a dissolve on a cut. The id is null, and the project returned is the input, when the clips
 * do not meet there or the room is under two frames.
 */
export function addTransition(
  project: EditorProject,
  cut: { fromId: string; toId: string },
  length: number = DEFAULT_TRANSITION_MS,
): { project: EditorProject; id: string | null } {
  if (!cuts(project).some((c) => c.fromId === cut.fromId && c.toId === cut.toId)) return { project, id: null };
  const same = (t: { fromId: string; toId: string }): boolean => t.fromId === cut.fromId && t.toId === cut.toId;
  // An earlier dissolve on the same cut is replaced, so a cut does not end up with two.
  const without = { ...project, transitions: project.transitions.filter((t) => !same(t)) };
  const fresh = { id: newId(), fromId: cut.fromId, toId: cut.toId, duration: length };
  // The length asked for has no influence here: maxTransitionMs reads only the two clip ids and
  // the other dissolves.
  const longest = maxTransitionMs(without, fresh);
  if (longest < minTransitionMs(project.sequence.fps)) return { project, id: null };
  const duration = Math.max(1, snap(project, Math.min(length, longest)));
  return { project: tidy({ ...without, transitions: [...without.transitions, { ...fresh, duration }] }), id: fresh.id };
}

/**
 * Held to the same room as a new dissolve. maxTransitionMs passes over the dissolve's own entry,
 * so its present length does not count against it.
 */
export function setTransitionDuration(project: EditorProject, transitionId: string, length: number): EditorProject {
  const t = project.transitions.find((x) => x.id === transitionId);
  if (!t) return project;
  const duration = Math.max(1, snap(project, Math.min(length, maxTransitionMs(project, t))));
  if (Math.abs(duration - t.duration) < 0.001) return project;
  return { ...project, transitions: project.transitions.map((x) => (x === t ? { ...x, duration } : x)) };
}

export function removeTransition(project: EditorProject, transitionId: string): EditorProject {
  if (!project.transitions.some((t) => t.id === transitionId)) return project;
  return { ...project, transitions: project.transitions.filter((t) => t.id !== transitionId) };
}

/**
 * Sets one point, or clears it when time is null or undefined. The point set last wins: with in
 * 2000 and out 5000, moving in to 6000 clears out instead of leaving a reversed range.
 */
export function setInOut(project: EditorProject, which: 'in' | 'out', time: number | null | undefined): EditorProject {
  const point = typeof time === 'number' ? Math.max(0, snap(project, time)) : null;
  let { inPoint, outPoint } = project;
  if (which === 'in') {
    inPoint = point;
    if (inPoint !== null && outPoint !== null && outPoint <= inPoint) outPoint = null;
  } else {
    outPoint = point;
    if (inPoint !== null && outPoint !== null && inPoint >= outPoint) inPoint = null;
  }
  // An out point at the very start marks nothing; the stored form would drop it anyway.
  if (outPoint !== null && outPoint <= (inPoint ?? 0)) outPoint = null;
  // Compared after all adjustments, so a request that ends in the same two points returns the
  // input.
  if (inPoint === project.inPoint && outPoint === project.outPoint) return project;
  return { ...project, inPoint, outPoint };
}

/**
 * The part an in-out export covers. A missing point means the start or end of the sequence, and
 * points past the end are pulled back to it, so end is never before start. In a 10000 ms sequence
 * an in point of 12000 gives the empty range 10000 to 10000.
 */
export function inOutRange(project: EditorProject): { start: number; end: number } {
  const end = sequenceDuration(project);
  const start = Math.min(project.inPoint ?? 0, end);
  return { start, end: Math.max(start, Math.min(project.outPoint ?? end, end)) };
}

/**
 * Cuts the project down to a range and shifts it so that from becomes 0: with from 3000, a clip
 * from 2000 to 6000 ends up at 0 lasting 3000. The in and out points are cleared because they were
 * times on the uncut timeline.
 */
export function sliceProject(project: EditorProject, from: number, to: number): EditorProject {
  const clips: Clip[] = [];
  for (const c of project.clips) {
    const part = slice(c, from, to);
    if (part) clips.push({ ...part, start: part.start - from });
  }
  // Slices keep their ids, so dissolves still find their clips. One that lost a clip at either
  // side is dropped.
  const kept = new Set(clips.map((c) => c.id));
  const transitions = project.transitions.filter((t) => kept.has(t.fromId) && kept.has(t.toId));
  return tidy({ ...project, clips, transitions, inPoint: null, outPoint: null });
}

/**
 * Only the sequence changes; clips and dissolves are carried over. The size is compared too, since
 * the same aspect can give another canvas for another source size.
 */
export function setAspect(project: EditorProject, aspect: Aspect, source: Size | null | undefined): EditorProject {
  const size = canvasSize(aspect, source);
  const s = project.sequence;
  if (s.aspect === aspect && s.width === size.width && s.height === size.height) return project;
  return { ...project, sequence: { ...s, aspect, width: size.width, height: size.height } };
}
