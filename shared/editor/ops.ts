// Edit operations on clips. Each is pure: a project in, a new project out that shares every clip
// record it did not change, or the very input when nothing changes (the undo history tells a
// change from none by identity).
import { AppError } from '../errors';
import { clamp, clipEnd, MAX_CLIPS, MAX_SPEED, MIN_SPEED, newId, tidy, type Clip, type ClipProps, type EditorProject } from './model';
import { byStart, framesToMs, MIN_CLIP_MS, noMedia, snap, sourceBounds, withLinked, type MediaLookup } from './time';

/**
 * Slack in ms when two edges are compared, so clips that meet within half a millisecond count as
 * touching rather than overlapping or apart.
 */
const TOL = 0.5;
/**
 * A shift smaller than this many ms counts as none, which lets an operation hand back its very
 * input.
 */
const NO_CHANGE = 0.001;

/**
 * Cuts a clip down to the part between two timeline times, or gives null when less than 1 ms is
 * left. A clip at 1000 lasting 4000 with in 500 and speed 2, sliced from 2000 to 5000, starts at
 * 2000, lasts 3000 and has in 500 + 1000 * 2 = 2500. The result keeps the id unless another is
 * passed, and keeps linkId as it was.
 */
export function slice(clip: Clip, from: number, to: number, id: string = clip.id): Clip | null {
  const s = Math.max(from, clip.start);
  const e = Math.min(to, clipEnd(clip));
  if (e - s < 1) return null;
  // A fade belongs to the clip's own edge. An edge made by the cut gets 0, or a split clip would
  // dip to silence or black in its middle.
  const props: ClipProps = {
    ...clip.props,
    fadeIn: s === clip.start ? clip.props.fadeIn : 0,
    fadeOut: e === clipEnd(clip) ? clip.props.fadeOut : 0,
  };
  return { ...clip, id, start: s, duration: e - s, in: clip.kind === 'text' ? 0 : clip.in + (s - clip.start) * clip.speed, props };
}

const withClips = (project: EditorProject, clips: Clip[]): EditorProject => tidy({ ...project, clips });

/**
 * Lays clips over whatever is on their track: what lies beneath is shortened, split in two or
 * dropped. A clip from 0 to 10000 under an incoming one from 3000 to 5000 becomes 0 to 3000 and
 * 5000 to 10000. The incoming clips are not compared with one another, so the caller must pass
 * ones that do not overlap.
 */
export function placeClips(project: EditorProject, incoming: readonly Clip[]): EditorProject {
  // Clips with an incoming id are taken out first, so a moved clip does not collide with its own
  // former place.
  const ids = new Set(incoming.map((c) => c.id));
  let rest = project.clips.filter((c) => !ids.has(c.id));
  for (const n of incoming) {
    const next: Clip[] = [];
    for (const c of rest) {
      if (c.track !== n.track || clipEnd(c) <= n.start || c.start >= clipEnd(n)) {
        next.push(c);
        continue;
      }
      const left = slice(c, c.start, n.start, c.id);
      // The right piece keeps the old id only when no left piece survives. With both present it
      // needs a new one, as ids must stay unique.
      const right = slice(c, clipEnd(n), clipEnd(c), left ? newId() : c.id);
      if (left) next.push(left);
      if (right) next.push(right);
    }
    rest = next;
  }
  // Counted at the end, because one incoming clip can turn a single old clip into two.
  if (rest.length + incoming.length > MAX_CLIPS) throw new AppError('E_INVALID_INPUT', 'too many clips');
  return withClips(project, [...rest, ...incoming]);
}

/**
 * Splits the given clips and those linked to them at the frame nearest the time. The left part
 * keeps the id, the right part gets a new one, and created lists the right parts in project order.
 */
export function splitClips(project: EditorProject, ids: Iterable<string>, time: number): { project: EditorProject; created: string[] } {
  const t = snap(project, time);
  const wanted = withLinked(project, ids);
  // At least 1 ms must remain on both sides. This is the same limit slice uses, so the two slice
  // calls below cannot return null.
  const targets = project.clips.filter((c) => wanted.has(c.id) && t - c.start >= 1 && clipEnd(c) - t >= 1);
  if (targets.length === 0) return { project, created: [] };
  const newLinks = new Map<string, string>();
  const rightOf = new Map<string, string>();
  const created: string[] = [];
  const clips: Clip[] = [];
  for (const c of project.clips) {
    if (!targets.includes(c)) {
      clips.push(c);
      continue;
    }
    const left = slice(c, c.start, t)!;
    const right = slice(c, t, clipEnd(c), newId())!;
    if (c.linkId !== null) {
      // One new link id per old one: the right halves of a picture and its sound are linked to
      // each other and no longer to the left halves. Writing to right is fine here since slice has
      // just created it.
      if (!newLinks.has(c.linkId)) newLinks.set(c.linkId, newId());
      right.linkId = newLinks.get(c.linkId)!;
    }
    rightOf.set(c.id, right.id);
    clips.push(left, right);
  }
  for (const c of targets) created.push(rightOf.get(c.id)!);
  // The clip's old end now belongs to the right half, so a dissolve leaving the clip must start
  // from that half. One arriving at the clip needs no change, as the left half kept both the id
  // and the start.
  const transitions = project.transitions.map((tr) => (rightOf.has(tr.fromId) ? { ...tr, fromId: rightOf.get(tr.fromId)! } : tr));
  return { project: tidy({ ...project, clips, transitions }), created };
}

/**
 * Splits the selected clips under the playhead, or every clip under it when none of the selected
 * ones, linked clips included, lies there. A clip that only touches the playhead with an edge is
 * not under it.
 */
export function splitAtPlayhead(project: EditorProject, time: number, selected: Iterable<string>): { project: EditorProject; created: string[] } {
  const t = snap(project, time);
  const under = project.clips.filter((c) => c.start < t && t < clipEnd(c));
  const chosen = withLinked(project, selected);
  const picked = under.filter((c) => chosen.has(c.id));
  return splitClips(project, (picked.length > 0 ? picked : under).map((c) => c.id), time);
}

/**
 * Moves clips that start at or after the end of a range left by its length, on each track that is
 * empty within the range. Closing 2000 to 5000 brings a clip at 6000 to 3000, while a track with a
 * clip lying across the range stays whole, since shifting its later clips would push them into
 * that one.
 */
export function closeGap(project: EditorProject, start: number, end: number): EditorProject {
  const len = end - start;
  if (len <= 0) return project;
  const blocked = new Set(project.clips.filter((c) => c.start < end - TOL && clipEnd(c) > start + TOL).map((c) => c.track));
  let moved = false;
  const clips = project.clips.map((c) => {
    if (blocked.has(c.track) || c.start < end - TOL) return c;
    // A clip may start up to TOL before the end of the range, and the full shift would then carry
    // it past the range's start: 4999.7 - 3000 is 1999.7, held at 2000.
    const s = Math.max(start, c.start - len);
    if (Math.abs(s - c.start) < NO_CHANGE) return c;
    moved = true;
    return { ...c, start: s };
  });
  return moved ? withClips(project, clips) : project;
}

export function deleteClips(project: EditorProject, ids: Iterable<string>, ripple = false): EditorProject {
  const gone = withLinked(project, ids);
  const removed = project.clips.filter((c) => gone.has(c.id));
  if (removed.length === 0) return project;
  // The clips go before any gap is closed, otherwise they would themselves block their tracks in
  // closeGap.
  let out = withClips(project, project.clips.filter((c) => !gone.has(c.id)));
  if (!ripple) return out;
  const ranges = removed.map((c) => ({ start: c.start, end: clipEnd(c) })).sort((a, b) => a.start - b.start);
  const merged: { start: number; end: number }[] = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    // A picture and its linked sound usually cover the same range. Without merging, that stretch
    // would be closed twice and later clips pulled too far left.
    if (last && r.start <= last.end + TOL) last.end = Math.max(last.end, r.end);
    else merged.push({ ...r });
  }
  // Closed from last to first, so the ranges still to come keep their positions. With 1000 to 2000
  // and 5000 to 6000, closing the first one first would leave the second at 4000 to 5000.
  for (const r of merged.reverse()) out = closeGap(out, r.start, r.end);
  return out;
}

/**
 * Closes the empty stretch around a time on one track, from the end of the clip before it (or 0)
 * to the start of the next. The project comes back as it was when a clip covers the time or none
 * follows it. Other tracks follow by the rule in closeGap.
 */
export function rippleDeleteGap(project: EditorProject, track: Clip['track'], time: number): EditorProject {
  const own = project.clips.filter((c) => c.track === track);
  if (own.some((c) => c.start <= time && time < clipEnd(c))) return project;
  const before = own.filter((c) => clipEnd(c) <= time);
  const prev = before.reduce<Clip | null>((best, c) => (!best || c.start >= best.start ? c : best), null);
  const next = own.filter((c) => c.start > time).sort(byStart)[0];
  if (!next) return project;
  return closeGap(project, prev ? clipEnd(prev) : 0, next.start);
}

/**
 * Moves one edge of a clip and the same edge of its linked clips by one shared delta. Each member
 * narrows the range lo to hi, so the tightest neighbour, media bound or minimum length among them
 * limits the whole group.
 */
export function trimClip(project: EditorProject, clipId: string, edge: 'start' | 'end', target: number, lookup: MediaLookup = noMedia): EditorProject {
  const clip = project.clips.find((c) => c.id === clipId);
  if (!clip) return project;
  const group = withLinked(project, [clipId]);
  const members = project.clips.filter((c) => group.has(c.id));
  const reference = edge === 'start' ? clip.start : clipEnd(clip);
  let lo = -Infinity;
  let hi = Infinity;
  for (const c of members) {
    const neighbours = project.clips.filter((o) => o.track === c.track && !group.has(o.id));
    const bounds = sourceBounds(c, lookup);
    if (edge === 'start') {
      const prevEnd = neighbours.filter((o) => clipEnd(o) <= c.start + TOL).reduce((m, o) => Math.max(m, clipEnd(o)), 0);
      // Limits are kept as deltas from the present edge, and the outer 0 keeps lo from rising
      // above it. A clip already beyond a limit can thus stay where it is instead of being pushed.
      // With start 3000, a previous end of 2000 and minStart 1500, lo is -1000.
      lo = Math.max(lo, Math.min(0, Math.max(prevEnd, bounds.minStart, 0) - c.start));
      hi = Math.min(hi, Math.max(0, c.duration - MIN_CLIP_MS));
    } else {
      const nextStart = neighbours.filter((o) => o.start >= clipEnd(c) - TOL).reduce((m, o) => Math.min(m, o.start), Infinity);
      hi = Math.min(hi, Math.max(0, Math.min(nextStart, bounds.maxEnd) - clipEnd(c)));
      lo = Math.max(lo, Math.min(0, MIN_CLIP_MS - c.duration));
    }
  }
  let delta = Math.min(hi, Math.max(lo, snap(project, target) - reference));
  // A limit (100 ms left, the media's first moment) seldom falls on a frame: stop at the last
  // frame inside it, so that every edge stays on the frame grid.
  const fps = project.sequence.fps;
  const edgeAt = reference + delta;
  if (Math.abs(delta) >= NO_CHANGE && Math.abs(edgeAt - snap(project, edgeAt)) > NO_CHANGE + 1e-6) {
    const frames = (edgeAt * fps) / 1000;
    // Rounds back toward the old edge so the limit still holds. At 30 fps, a start edge pulled
    // from 1000 to a limit of 950 is at frame 28.5, which goes up to 29, about 966.667 ms. The
    // 1e-3 keeps an edge a hair off a frame from losing a whole one.
    delta = framesToMs(delta > 0 ? Math.floor(frames + 1e-3) : Math.ceil(frames - 1e-3), fps) - reference;
  }
  if (Math.abs(delta) < NO_CHANGE) return project;
  const clips = project.clips.map((c) => {
    if (!group.has(c.id)) return c;
    if (edge === 'end') return { ...c, duration: c.duration + delta };
    // The end stays put, so duration gives up what start gains, and in moves by source time: a
    // delta of 500 at speed 2 skips 1000 ms of media.
    return { ...c, start: c.start + delta, duration: c.duration - delta, in: c.kind === 'text' ? 0 : Math.max(0, c.in + delta * c.speed) };
  });
  return withClips(project, clips);
}

/**
 * Times a dragged edge can catch on, ascending and without duplicates. Pass the dragged clips in
 * leaveOut, or they would catch on their own edges.
 */
export function snapPoints(project: EditorProject, playhead: number | null | undefined, leaveOut: Iterable<string> = []): number[] {
  const skip = new Set(leaveOut);
  const points = new Set<number>([0]);
  if (typeof playhead === 'number') points.add(playhead);
  for (const c of project.clips) {
    if (skip.has(c.id)) continue;
    points.add(c.start);
    points.add(clipEnd(c));
  }
  if (project.inPoint !== null) points.add(project.inPoint);
  if (project.outPoint !== null) points.add(project.outPoint);
  return [...points].sort((a, b) => a - b);
}

/**
 * Finds the smallest shift that puts one of the edges on one of the points. Edges 1000 and 3000
 * with points 980 and 3010 and threshold 25 give 10, as it beats -20. On a tie the first pair
 * found wins. A null point means no catch, whereas delta 0 with a point means an edge is already
 * there.
 */
export function snapDelta(edges: readonly number[], points: readonly number[], threshold: number): { delta: number; point: number | null } {
  let best: { delta: number; point: number | null } = { delta: 0, point: null };
  let bestAbs = Infinity;
  for (const e of edges) {
    for (const p of points) {
      const d = p - e;
      if (Math.abs(d) <= threshold && Math.abs(d) < bestAbs) {
        best = { delta: d, point: p };
        bestAbs = Math.abs(d);
      }
    }
  }
  return best;
}

/**
 * Moves a clip freely along its track, overwriting what it lands on through placeClips. Clips on
 * the video and audio tracks are refused; moveSegment reorders those.
 */
export function moveClip(project: EditorProject, clipId: string, delta: number): EditorProject {
  const clip = project.clips.find((c) => c.id === clipId);
  if (!clip || clip.track === 'video' || clip.track === 'audio') return project;
  const start = Math.max(0, snap(project, clip.start + delta));
  if (Math.abs(start - clip.start) < NO_CHANGE) return project;
  return placeClips(project, [{ ...clip, start }]);
}

/**
 * Counts the other video clips whose middle lies before the time. The result is an index into the
 * list without the dragged segment, which is what moveSegment takes.
 */
export function segmentDropIndex(project: EditorProject, segmentId: string, time: number): number {
  return project.clips.filter((c) => c.track === 'video' && c.id !== segmentId && c.start + c.duration / 2 < time).length;
}

/**
 * Reorders the video track in two steps: lift the segment out and close its place, then open a
 * place of the same length at the index. With A 0 to 2000, B 2000 to 5000 and C 5000 to 6000,
 * moving A to index 1 lifts B to 0 and C to 3000, puts A at 3000 and C back at 5000.
 */
export function moveSegment(project: EditorProject, segmentId: string, index: number): EditorProject {
  const seg = project.clips.find((c) => c.id === segmentId);
  if (!seg || seg.track !== 'video') return project;
  const video = project.clips.filter((c) => c.track === 'video').sort(byStart);
  const present = video.indexOf(seg);
  const others = video.filter((c) => c !== seg);
  const at = clamp(Math.round(index), 0, others.length);
  // The segment's index in the full list equals the index at which it would go back among the
  // others, so the two compare directly.
  if (at === present) return project;
  const group = withLinked(project, [segmentId]);
  const len = seg.duration;
  const movable = (c: Clip): boolean => (c.track === 'video' || c.track === 'audio') && !group.has(c.id);
  const segEnd = clipEnd(seg);
  const lifted = new Map<string, number>();
  for (const c of project.clips) if (movable(c)) lifted.set(c.id, c.start >= segEnd - TOL ? c.start - len : c.start);
  const remaining = others.map((c) => ({ c, start: lifted.get(c.id)! })).sort((a, b) => a.start - b.start);
  const last = remaining[remaining.length - 1];
  const insertAt = remaining[at]?.start ?? (last ? last.start + last.c.duration : 0);
  const clips = project.clips.map((c) => {
    // Linked sound keeps its offset from the picture, even when the two do not start together.
    if (group.has(c.id)) return { ...c, start: insertAt + (c.start - seg.start) };
    if (!movable(c)) return c;
    const s = lifted.get(c.id)!;
    const placed = s >= insertAt - TOL ? s + len : s;
    return Math.abs(placed - c.start) < NO_CHANGE ? c : { ...c, start: placed };
  });
  // Sound that no longer lies under its picture (a gap closed on the audio track alone) can be
  // lifted onto other sound or before 0; such a move is not made rather than made broken.
  if (overlapsOnTrack(clips, 'video') || overlapsOnTrack(clips, 'audio') || clips.some((c) => c.start < 0)) return project;
  // Dissolves at the moved segment's old cuts go, since its neighbours have changed.
  const transitions = project.transitions.filter((t) => !group.has(t.fromId) && !group.has(t.toId));
  return tidy({ ...project, clips, transitions });
}

function overlapsOnTrack(clips: readonly Clip[], track: Clip['track']): boolean {
  const own = clips.filter((c) => c.track === track).sort(byStart);
  // In start order, any overlap also shows between two direct neighbours, so comparing pairs is
  // enough. The 0.002 ms allows for rounding in stored times.
  return own.some((c, i) => {
    const before = own[i - 1];
    return before !== undefined && c.start < clipEnd(before) - 0.002;
  });
}

/**
 * Changes the speed of a clip and its linked clips while keeping the stretch of media they play,
 * then shifts later clips on the same tracks by the change in length. Nothing happens if any
 * member would become shorter than MIN_CLIP_MS.
 */
export function setSpeed(project: EditorProject, clipId: string, speed: number): EditorProject {
  const s = clamp(Math.round(speed * 100) / 100, MIN_SPEED, MAX_SPEED);
  const fps = project.sequence.fps;
  const ids = withLinked(project, [clipId]);
  const members = project.clips.filter((c) => ids.has(c.id) && (c.track === 'video' || c.track === 'audio') && c.speed !== s);
  if (members.length === 0) return project;
  // Rounded down to a whole frame so the clip never needs more media than before. At 30 fps, 1000
  // ms going from speed 1 to 1.6 gives 625 ms or 18.75 frames, hence 18 frames, 600 ms.
  const lengths = new Map(members.map((c) => [c.id, framesToMs(Math.floor(((c.duration * c.speed) / s) * (fps / 1000) + 1e-6), fps)]));
  if ([...lengths.values()].some((l) => l < MIN_CLIP_MS)) return project;
  let clips = project.clips;
  for (const m of members) {
    const length = lengths.get(m.id)!;
    const change = length - m.duration;
    const oldEnd = clipEnd(m);
    clips = clips.map((c) => {
      if (c.id === m.id) return { ...c, speed: s, duration: length };
      if (c.track === m.track && !ids.has(c.id) && c.start >= oldEnd - TOL) return { ...c, start: Math.max(0, c.start + change) };
      return c;
    });
  }
  return withClips(project, clips);
}

export function setClipDuration(project: EditorProject, clipId: string, length: number): EditorProject {
  const clip = project.clips.find((c) => c.id === clipId);
  if (!clip || clip.kind !== 'text') return project;
  const next = project.clips.filter((c) => c.track === clip.track && c.id !== clip.id && c.start >= clipEnd(clip) - TOL).sort(byStart)[0];
  const room = next ? next.start - clip.start : Infinity;
  // The length is snapped through its end, so the end lands on a frame even when the start's and
  // the length's own roundings would add up to a thousandth off it.
  // At least 100 ms, but never into the next clip: a title squeezed shorter keeps to its room.
  const fps = project.sequence.fps;
  // The first frame at or after the minimum length. At 24 fps from 0, 100 ms is 2.4 frames, so it
  // becomes 3 frames, 125 ms.
  const shortest = framesToMs(Math.ceil(((clip.start + MIN_CLIP_MS) * fps) / 1000 - 1e-3), fps) - clip.start;
  const duration = Math.min(room, Math.max(shortest, snap(project, clip.start + length) - clip.start));
  if (Math.abs(clip.start + duration - clipEnd(clip)) < NO_CHANGE + 1e-6) return project;
  return withClips(project, project.clips.map((c) => (c === clip ? { ...c, duration } : c)));
}

/**
 * Applies a patch to exactly the ids given; linked clips are not added. Values are compared key by
 * key, so a patch that repeats the present values returns the input.
 */
export function updateProps(project: EditorProject, ids: Iterable<string>, patch: Partial<ClipProps>): EditorProject {
  const wanted = new Set(ids);
  let changed = false;
  const clips = project.clips.map((c) => {
    if (!wanted.has(c.id)) return c;
    const props = { ...c.props, ...patch };
    if ((Object.keys(props) as (keyof ClipProps)[]).every((k) => props[k] === c.props[k])) return c;
    changed = true;
    return { ...c, props };
  });
  return changed ? { ...project, clips } : project;
}

