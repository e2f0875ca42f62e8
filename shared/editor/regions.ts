// What a project's dissolve requests turn into: the dissolves that apply and their lengths, how
// far a picture shows past its edges, and where and how every sound clip sounds. Preview and
// render both derive from these, so they agree.
import { abuts, clipEnd, dbToGain, MAX_TRANSITION_MS, type Clip, type ClipTransition, type EditorProject } from './model';

/**
 * One volume ramp of a sound region; at counts in ms from the region's start, not from the clip's.
 */
export interface Fade {
  at: number;
  duration: number;
  dir: 'in' | 'out';
}

/**
 * The stretch in which a clip is heard. start and end are timeline times that include what a
 * dissolve adds at either side, and sourceStart is the media time heard at start.
 */
export interface AudioRegion {
  clip: Clip;
  start: number;
  end: number;
  sourceStart: number;
  gain: number;
  fades: Fade[];
}

export interface Handles {
  head: number;
  tail: number;
}

/**
 * Two frames, less a thousandth of a millisecond: stored lengths are snapped to whole microseconds,
 * so an exact comparison would refuse the shortest dissolve at 24 and 60 fps.
 */
export const minTransitionMs = (fps: number): number => (2 * 1000) / fps - 0.001;

/**
 * The longest a dissolve can be. It lies centred on the cut and takes half its length from each
 * clip, less the half already taken by a dissolve at the clip's other edge. A first clip of 1000
 * with a 400 dissolve at its head has 800 free; a second of 600 has 600, so the answer is 1200, or
 * MAX_TRANSITION_MS if that is less.
 */
export function maxTransitionMs(project: EditorProject, t: ClipTransition): number {
  const a = project.clips.find((c) => c.id === t.fromId);
  const b = project.clips.find((c) => c.id === t.toId);
  if (!a || !b) return 0;
  const other = (clipId: string, side: 'head' | 'tail'): number => {
    const found = project.transitions.find((o) => o.id !== t.id && (side === 'head' ? o.toId === clipId : o.fromId === clipId));
    return found ? found.duration : 0;
  };
  const room = Math.min(a.duration - other(a.id, 'head') / 2, b.duration - other(b.id, 'tail') / 2);
  return Math.min(MAX_TRANSITION_MS, Math.max(0, 2 * room));
}

/**
 * Shortens requests to the room there is and leaves out those under two frames or whose clips no
 * longer meet. The stored requests stay as they are, so one can apply again once there is room.
 */
export function activeTransitions(project: EditorProject): ClipTransition[] {
  const byId = new Map(project.clips.map((c) => [c.id, c]));
  const out: ClipTransition[] = [];
  for (const t of project.transitions) {
    const a = byId.get(t.fromId);
    const b = byId.get(t.toId);
    if (!a || !b || a.track !== 'video' || b.track !== 'video' || !abuts(a, b)) continue;
    const d = Math.min(t.duration, maxTransitionMs(project, t));
    if (d >= minTransitionMs(project.sequence.fps)) out.push({ ...t, duration: d });
  }
  return out;
}

/**
 * Expects the result of activeTransitions, as the stored lengths may exceed the room.
 */
export function clipHandles(clipId: string, transitions: readonly ClipTransition[]): Handles {
  let head = 0;
  let tail = 0;
  for (const t of transitions) {
    if (t.toId === clipId) head = t.duration / 2;
    if (t.fromId === clipId) tail = t.duration / 2;
  }
  return { head, tail };
}

/**
 * Dissolves name pictures, so each is carried over to the linked sounds, and it crossfades them
 * only if both exist and meet at their own cut.
 */
export function audioRegions(project: EditorProject, transitions: readonly ClipTransition[] = activeTransitions(project)): AudioRegion[] {
  const byId = new Map(project.clips.map((c) => [c.id, c]));
  const soundOf = (pictureId: string): Clip | undefined => {
    const pic = byId.get(pictureId);
    if (!pic || pic.linkId === null) return undefined;
    return project.clips.find((c) => c.kind === 'audio' && c.track === 'audio' && c.linkId === pic.linkId);
  };
  const regions: AudioRegion[] = [];
  for (const clip of project.clips) {
    if (clip.kind !== 'audio' || clip.props.muted) continue;
    let head = 0;
    let tail = 0;
    const cross: Fade[] = [];
    for (const t of transitions) {
      const a = soundOf(t.fromId);
      const b = soundOf(t.toId);
      if (!a || !b || !abuts(a, b)) continue;
      if (a === clip) {
        tail = t.duration / 2;
        // The real start of this fade depends on the region's full length, which is known only
        // once all dissolves have been gone through; it is set when the fades are collected below.
        cross.push({ at: -1, duration: t.duration, dir: 'out' });
      }
      if (b === clip) {
        head = t.duration / 2;
        cross.push({ at: 0, duration: t.duration, dir: 'in' });
      }
    }
    const start = clip.start - head;
    const end = clipEnd(clip) + tail;
    const length = end - start;
    const fades: Fade[] = [];
    // The clip's own fades start from its own edges, hence the offset by head, and are held to its
    // length.
    if (clip.props.fadeIn > 0) fades.push({ at: head, duration: Math.min(clip.props.fadeIn, clip.duration), dir: 'in' });
    if (clip.props.fadeOut > 0) {
      const fo = Math.min(clip.props.fadeOut, clip.duration);
      fades.push({ at: head + clip.duration - fo, duration: fo, dir: 'out' });
    }
    for (const f of cross) fades.push(f.dir === 'in' ? f : { ...f, at: length - f.duration });
    // At speed 1, a clip at 5000 with in 2000 and a 600 dissolve at its head sounds from 4700,
    // with sourceStart 1700.
    regions.push({ clip, start, end, sourceStart: clip.in - head * clip.speed, gain: dbToGain(clip.props.volumeDb), fades });
  }
  return regions;
}
