// Frames and milliseconds, the two time formats the editor shows, and the small queries that
// the edit operations ask of a project.
import { clipEnd, msToFrames, roundHalfUp, type Clip, type EditorProject, type Track } from './model';

export { msToFrames };

export interface MediaInfo {
  id: string;
  durationMs: number | null;
  hasAudio?: boolean;
  name?: string;
}
/**
 * A lookup may answer null or undefined for an id it does not know; sourceBounds then leaves the
 * clip's end unbounded.
 */
export type MediaLookup = (id: string) => MediaInfo | null | undefined;
export const noMedia: MediaLookup = () => null;

export const TRACK_LABELS: Record<Track, string> = { text: 'Text', video: 'Video', audio: 'Audio', music: 'Music' };
export const SPEEDS = [0.5, 1, 1.25, 1.5, 2] as const;
export const MIN_CLIP_MS = 100;
export const DEFAULT_TEXT_MS = 4000;
export const DEFAULT_TRANSITION_MS = 1000;
export const TEXT_ANIM_MS = 400;
export const MUSIC_DB = -12;
export const MUSIC_FADE_OUT_MS = 2000;

export const frameMs = (fps: number): number => 1000 / fps;
/**
 * Rounds to a thousandth of a millisecond, so two frames at 30 fps give 66.667 and not a long
 * binary fraction.
 */
export const framesToMs = (frames: number, fps: number): number => roundHalfUp(((frames * 1000) / fps) * 1000) / 1000;
export const snapToFrame = (ms: number, fps: number): number => framesToMs(msToFrames(ms, fps), fps);
export const fpsOf = (project: EditorProject): number => project.sequence.fps;
export const snap = (project: EditorProject, ms: number): number => snapToFrame(ms, fpsOf(project));

const two = (n: number): string => String(n).padStart(2, '0');

export function formatTimecode(ms: number, fps: number): string {
  // Time becomes whole frames before it is split into fields, so 999.99 ms at 30 fps is frame 30
  // and reads 00:00:01:00. Negative times show as zero.
  const total = Math.max(0, msToFrames(ms, fps));
  const frames = total % fps;
  const secs = Math.floor(total / fps);
  return `${two(Math.floor(secs / 3600))}:${two(Math.floor(secs / 60) % 60)}:${two(secs % 60)}:${two(frames)}`;
}

export function formatShort(ms: number): string {
  // Rounding to whole seconds comes first so that the carry reaches the minutes: 599,500 ms is 600
  // s and reads 10:00, not 9:60.
  const s = Math.max(0, roundHalfUp(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${Math.floor(s / 60)}:${two(s % 60)}`;
}

export const byStart = (a: Clip, b: Clip): number => a.start - b.start;
export const sourced = (clip: Clip): boolean => clip.kind !== 'text';
/**
 * The filter makes a new array, so sorting it leaves the order of project.clips alone.
 */
export const trackClips = (project: EditorProject, track: Track): Clip[] => project.clips.filter((c) => c.track === track).sort(byStart);

export function clipAt(project: EditorProject, track: Track, t: number): Clip | undefined {
  // The end is exclusive: at a cut, the time belongs to the clip that starts there.
  return project.clips.find((c) => c.track === track && c.start <= t && t < clipEnd(c));
}

export function withLinked(project: EditorProject, ids: Iterable<string>): Set<string> {
  const out = new Set(ids);
  const links = new Set<string>();
  // Links are gathered in a full pass of their own, because a partner may stand earlier in the
  // array than the clip that was asked for.
  for (const c of project.clips) if (out.has(c.id) && c.linkId !== null) links.add(c.linkId);
  for (const c of project.clips) if (c.linkId !== null && links.has(c.linkId)) out.add(c.id);
  return out;
}

export function sourceBounds(clip: Clip, lookup: MediaLookup): { minStart: number; maxEnd: number } {
  if (clip.kind === 'text' || clip.sourceId === null) return { minStart: -Infinity, maxEnd: Infinity };
  // The timeline moment where source time 0 would fall. With start 5000, in 2000 and speed 2 it is
  // 5000 - 1000 = 4000.
  const minStart = clip.start - clip.in / clip.speed;
  const d = lookup(clip.sourceId)?.durationMs;
  // With the same clip and 10,000 ms of media, 8000 ms remain and play in 4000, so the end may
  // reach 9000. An unknown or zero length sets no limit.
  return { minStart, maxEnd: typeof d === 'number' && d > 0 ? clip.start + (d - clip.in) / clip.speed : Infinity };
}
