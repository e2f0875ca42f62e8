// A recording's first project from its trim and cuts, the project the editor opens from what is
// stored, and the way back: the trim and cuts a plain project amounts to.
import { keptSegments } from '../edits';
import {
  canvasSize,
  checkProject,
  defaultAspect,
  defaultProps,
  newId,
  PROJECT_VERSION,
  sequenceFps,
  tidy,
  type Clip,
  type EditorProject,
  type Size,
} from './model';

export interface EditorSource {
  id: string;
  title: string;
  durationMs: number;
  width: number | null;
  height: number | null;
  fps: number | null;
  hasAudio: boolean;
  path: string;
}

/** The trim window and the cut ranges of a recording, in ms of the recording. */
export interface TrimEdits {
  trimStart: number;
  /**
   * Null stands for the recording's own end.
   */
  trimEnd: number | null;
  cuts: { start: number; end: number }[];
}

export interface LoadResult {
  project: EditorProject;
  /**
   * True when the project was built from the recording instead of read from storage, whether
   * nothing was stored or the stored form was refused.
   */
  created: boolean;
  /**
   * Set when the stored project was refused with the reason 'newer', so the caller can tell this
   * from a missing or invalid one.
   */
  newer: boolean;
}


/**
 * Null when either side is null or 0.
 */
export function sourceSize(source: Pick<EditorSource, 'width' | 'height'>): Size | null {
  return source.width && source.height ? { width: source.width, height: source.height } : null;
}

/**
 * Lays the kept pieces of the recording end to end from 0. Pieces 0 to 3000 and 5000 to 10000 give
 * one clip at 0 with in 0 and one at 3000 with in 5000. Without edits the whole recording is a
 * single piece.
 */
export function newProject(source: EditorSource, edits: TrimEdits | null): EditorProject {
  const size = sourceSize(source);
  const aspect = defaultAspect(size);
  const canvas = canvasSize(aspect, size);
  const pieces = edits ? keptSegments(edits, source.durationMs) : [{ start: 0, end: source.durationMs }];
  const clips: Clip[] = [];
  let at = 0;
  for (const piece of pieces) {
    const length = piece.end - piece.start;
    if (length <= 0) continue;
    const linkId = source.hasAudio ? newId() : null;
    const video: Clip = {
      id: newId(),
      track: 'video',
      kind: 'video',
      sourceId: source.id,
      name: source.title,
      start: at,
      duration: length,
      in: piece.start,
      speed: 1,
      linkId,
      props: defaultProps(),
    };
    clips.push(video);
    // The sound copies the picture's place, source and linkId, which is what ties the two
    // together, but has its own id and its own props object.
    if (source.hasAudio) clips.push({ ...video, id: newId(), track: 'audio', kind: 'audio', props: defaultProps() });
    at += length;
  }
  return tidy({
    version: PROJECT_VERSION,
    recordingId: source.id,
    sequence: { aspect, width: canvas.width, height: canvas.height, fps: sequenceFps(source.fps), framing: 'fit', duckMusic: true },
    clips,
    transitions: [],
    inPoint: null,
    outPoint: null,
  });
}

export function loadProject(
  stored: unknown,
  source: EditorSource,
  legacyEdits: TrimEdits | null,
  knownSource: (id: string) => boolean,
): LoadResult {
  if (stored !== null && stored !== undefined) {
    const checked = checkProject(stored, source.id, knownSource);
    if (checked.ok) return { project: checked.project, created: false, newer: false };
    if (checked.reason === 'newer') return { project: newProject(source, legacyEdits), created: true, newer: true };
  }
  return { project: newProject(source, legacyEdits), created: true, newer: false };
}

/**
 * True for a clip that plays the recording unaltered. A trim and a list of cuts cannot express
 * speed, volume, mute or fades.
 */
const plain = (c: Clip, recordingId: string): boolean =>
  c.sourceId === recordingId && c.speed === 1 && c.props.volumeDb === 0 && !c.props.muted && c.props.fadeIn === 0 && c.props.fadeOut === 0;

/**
 * The reverse of newProject: gives the trim and cuts, or null as soon as the project holds
 * something they cannot express, such as a dissolve, a title, music, another frame size or
 * reordered clips.
 */
export function simpleEdits(project: EditorProject, source: EditorSource): TrimEdits | null {
  const size = sourceSize(source);
  if (project.transitions.length > 0 || !size) return null;
  if (Math.abs(project.sequence.width - size.width) > 1 || Math.abs(project.sequence.height - size.height) > 1) return null;
  if (project.clips.some((c) => c.track === 'text' || c.track === 'music')) return null;
  const byStart = (a: Clip, b: Clip): number => a.start - b.start;
  const video = project.clips.filter((c) => c.track === 'video').sort(byStart);
  const audio = project.clips.filter((c) => c.track === 'audio').sort(byStart);
  if (video.length === 0 || video.some((c) => !plain(c, source.id))) return null;
  // Each picture needs its sound, compared pair by pair below; a recording without sound must have
  // no audio clips at all.
  if (source.hasAudio ? audio.length !== video.length : audio.length > 0) return null;
  let at = 0;
  let sourceAt = -1;
  const cuts: { start: number; end: number }[] = [];
  for (const [i, v] of video.entries()) {
    // Clips must follow one another from 0 without a gap and run forward through the recording.
    // Here at is where the next clip should start on the timeline and sourceAt is where the
    // previous one stopped in the recording; its first value, -1, lets the first clip begin at 0.
    if (Math.abs(v.start - at) > 0.5 || v.in < sourceAt - 0.5) return null;
    const a = audio[i];
    if (source.hasAudio) {
      if (!a || !plain(a, source.id)) return null;
      if (Math.abs(a.start - v.start) > 0.5 || Math.abs(a.duration - v.duration) > 0.5 || Math.abs(a.in - v.in) > 0.5) return null;
    }
    // Media skipped between two clips is a cut. A clip with in 1000 lasting 2000, then one with in
    // 5000 lasting 3000, gives the cut 3000 to 5000, trimStart 1000 and an end of 8000.
    if (i > 0 && v.in > sourceAt + 0.5) cuts.push({ start: sourceAt, end: v.in });
    at = v.start + v.duration;
    sourceAt = v.in + v.duration;
  }
  // video was checked to be non-empty above.
  return { trimStart: video[0]!.in, trimEnd: sourceAt >= source.durationMs - 0.5 ? null : sourceAt, cuts };
}
