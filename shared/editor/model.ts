// The editor's timeline document: records, limits, the one check every stored or received
// project passes, the ordering rules every change restores, and the geometry and timing that
// the render and the pages share. Pure: nothing here changes its arguments.

export const PROJECT_VERSION = 1;
/**
 * The position in this list is the sort key of orderClips and the output order of repairOverlaps,
 * so reordering it changes the clip order of every checked project.
 */
export const TRACK_ORDER = ['text', 'video', 'audio', 'music'] as const;
export type Track = (typeof TRACK_ORDER)[number];
export type ClipKind = 'text' | 'video' | 'audio';
/**
 * Two tracks share the kind 'audio', so the kind alone does not tell where a clip belongs.
 * validClip drops a clip whose kind disagrees with its track.
 */
export const TRACK_KIND: Record<Track, ClipKind> = { text: 'text', video: 'video', audio: 'audio', music: 'audio' };
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 2;
/**
 * Also bounds the transitions, but differently: too many clips refuse the document, while surplus
 * transitions are left unread.
 */
export const MAX_CLIPS = 500;
export const MAX_TEXT = 300;
export const MAX_TRANSITION_MS = 3000;
export const MIN_DB = -60;
export const MAX_DB = 12;
export const MIN_FPS = 12;
export const MAX_FPS = 60;
export const DEFAULT_FPS = 30;
export const MAX_FADE_MS = 60_000;
/**
 * One day. It limits start and duration separately, so a clip's end can lie beyond it.
 */
export const MAX_TIME_MS = 86_400_000;
/**
 * Both side limits are even, so rounding an accepted side to an even number cannot push it out of
 * range.
 */
export const MIN_SIDE = 16;
export const MAX_SIDE = 8192;
export const MAX_NAME = 200;
export const ASPECTS = ['16:9', '9:16', '1:1', 'source'] as const;
export const FRAMINGS = ['fit', 'fill', 'blur'] as const;
export const FONTS = ['sans', 'serif', 'mono'] as const;
export const ANIMS = ['none', 'fade', 'pop'] as const;
export const PRESETS = ['title', 'lower-third', 'callout', 'step'] as const;
export const POSITIONS = ['top', 'center', 'bottom', 'lower-third'] as const;
export type Aspect = (typeof ASPECTS)[number];
export type Framing = (typeof FRAMINGS)[number];
export type Font = (typeof FONTS)[number];
export type Anim = (typeof ANIMS)[number];
export type Preset = (typeof PRESETS)[number];
export type Position = (typeof POSITIONS)[number];

export interface Sequence {
  aspect: Aspect;
  width: number;
  height: number;
  fps: number;
  framing: Framing;
  duckMusic: boolean;
}

export interface ClipProps {
  volumeDb: number;
  muted: boolean;
  fadeIn: number;
  fadeOut: number;
}

export interface TitleText {
  text: string;
  preset: Preset;
  font: Font;
  size: number;
  color: string;
  background: boolean;
  backgroundColor: string;
  position: Position;
  animation: Anim;
}

/**
 * start and duration are timeline milliseconds, while in is a position in the source. At speed s a
 * clip uses duration * s of source time, so moving its left edge must move in by the same cut
 * times the speed.
 */
export interface Clip {
  id: string;
  track: Track;
  kind: ClipKind;
  sourceId: string | null;
  name: string;
  start: number;
  duration: number;
  in: number;
  speed: number;
  /**
   * Joins clips that belong together, such as a picture and its sound. Only the video and audio
   * tracks keep it; validClip clears it elsewhere.
   */
  linkId: string | null;
  props: ClipProps;
  /**
   * Present only on text clips; on others the key itself is absent, not set to undefined.
   */
  text?: TitleText;
}

export interface ClipTransition {
  id: string;
  fromId: string;
  toId: string;
  /**
   * The requested length. What is applied can be shorter when the neighbouring clips lack room.
   */
  duration: number;
}

export interface EditorProject {
  version: number;
  recordingId: string;
  sequence: Sequence;
  clips: Clip[];
  transitions: ClipTransition[];
  inPoint: number | null;
  outPoint: number | null;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/**
 * 'newer' is kept apart from 'invalid' so a caller can treat a document of a later format
 * differently from a broken one.
 */
export type CheckResult = { ok: true; project: EditorProject } | { ok: false; reason: 'newer' | 'invalid' };

/**
 * The permitted characters exclude NUL, which tidy relies on as a separator when it joins two ids
 * into one key.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;

export const isId = (v: unknown): v is string => typeof v === 'string' && ID.test(v);
/**
 * typeof also gives 'object' for null and arrays, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Refusing NaN here matters because clamp would pass it through: Math.min and Math.max return NaN
 * for it.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const pick = <T extends string>(list: readonly T[], v: unknown, fallback: T): T =>
  typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : fallback;
/**
 * A number out of range moves to the nearest limit, but a value of another type takes the
 * fallback: with speed limits 0.5 to 2, 5 becomes 2 while '2' becomes 1.
 */
const clamped = (v: unknown, lo: number, hi: number, fallback: number): number => (isNum(v) ? clamp(v, lo, hi) : fallback);
/**
 * Lower case makes equal colours equal strings, so checking a checked project changes nothing.
 */
const color = (v: unknown, fallback: string): string => (typeof v === 'string' && COLOR.test(v) ? v.toLowerCase() : fallback);

/** Halves rounded upward, as every rounding of the model does. */
export const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * The floor of 2 keeps tiny results from rounding to a zero side.
 */
export function even(n: number): number {
  return Math.max(2, roundHalfUp(n / 2) * 2);
}

/**
 * The tolerance is relative to b, the expected ratio, so the argument order matters. For 16:9 it
 * admits about 1.742 to 1.813.
 */
export function near(a: number, b: number): boolean {
  return Math.abs(a - b) / b < 0.02;
}

/**
 * Returns a new object on each call, so clips built from it never share props.
 */
export function defaultProps(overrides: Partial<ClipProps> = {}): ClipProps {
  return { volumeDb: 0, muted: false, fadeIn: 0, fadeOut: 0, ...overrides };
}

export function newId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  // Browsers offer randomUUID only in secure contexts. The fallback below has the same
  // 36-character shape, and both forms satisfy isId.
  if (c?.randomUUID) return c.randomUUID();
  return 'xxxxxxxx-xxxx-4xxx-8xxx-xxxxxxxxxxxx'.replace(/x/g, () => Math.floor(Math.random() * 16).toString(16));
}

export function validProps(raw: unknown): ClipProps | null {
  // Props that are missing or no object cost the whole clip, whereas a bad field inside them
  // merely falls back to its default.
  if (!isRecord(raw)) return null;
  return {
    volumeDb: clamped(raw.volumeDb, MIN_DB, MAX_DB, 0),
    muted: raw.muted === true,
    fadeIn: clamped(raw.fadeIn, 0, MAX_FADE_MS, 0),
    fadeOut: clamped(raw.fadeOut, 0, MAX_FADE_MS, 0),
  };
}

export function validText(raw: unknown): TitleText | null {
  // Overlong text is refused rather than shortened, and the clip goes with it; names, by contrast,
  // are cut to length.
  if (!isRecord(raw) || typeof raw.text !== 'string' || raw.text.length > MAX_TEXT) return null;
  return {
    text: raw.text,
    preset: pick(PRESETS, raw.preset, 'title'),
    font: pick(FONTS, raw.font, 'sans'),
    size: clamped(raw.size, 12, 300, 64),
    color: color(raw.color, '#ffffff'),
    background: raw.background === true,
    backgroundColor: color(raw.backgroundColor, '#0f172a'),
    position: pick(POSITIONS, raw.position, 'center'),
    animation: pick(ANIMS, raw.animation, 'none'),
  };
}

/**
 * Builds a fresh clip from known fields, so extra keys do not survive. Null means the clip cannot
 * be placed or played; lesser faults such as a bad speed or name are repaired in place.
 */
export function validClip(raw: unknown, knownSource: (id: string) => boolean): Clip | null {
  if (!isRecord(raw) || !isId(raw.id) || !(TRACK_ORDER as readonly unknown[]).includes(raw.track)) return null;
  const track = raw.track as Track;
  if (raw.kind !== TRACK_KIND[track]) return null;
  const { start, duration } = raw;
  // Times have no sensible fallback, so a bad start, duration or in drops the clip. A text clip
  // needs a valid in as well, although it is then stored as 0.
  if (!isNum(start) || start < 0 || start > MAX_TIME_MS) return null;
  if (!isNum(duration) || duration < 1 || duration > MAX_TIME_MS) return null;
  if (!isNum(raw.in) || raw.in < 0) return null;
  const props = validProps(raw.props);
  if (!props) return null;
  const isText = track === 'text';
  if (isText) {
    if (raw.sourceId !== undefined && raw.sourceId !== null) return null;
  } else if (!isId(raw.sourceId) || !knownSource(raw.sourceId)) {
    return null;
  }
  let text: TitleText | null = null;
  if (isText) {
    text = validText(raw.text);
    if (!text) return null;
  }
  // Music and text run at speed 1 and stay unlinked whatever the input says.
  const playsAtSpeed = track === 'video' || track === 'audio';
  const clip: Clip = {
    id: raw.id,
    track,
    kind: TRACK_KIND[track],
    sourceId: isText ? null : (raw.sourceId as string),
    name: typeof raw.name === 'string' ? raw.name.slice(0, MAX_NAME) : '',
    start,
    duration,
    in: isText ? 0 : raw.in,
    speed: playsAtSpeed ? clamped(raw.speed, MIN_SPEED, MAX_SPEED, 1) : 1,
    linkId: playsAtSpeed && isId(raw.linkId) ? raw.linkId : null,
    props,
  };
  if (text) clip.text = text;
  return clip;
}

const trackIndex = (c: Clip): number => TRACK_ORDER.indexOf(c.track);

/** Clips ordered by track, then start; equal keys keep their order (Array#sort is stable). */
export function orderClips(clips: readonly Clip[]): Clip[] {
  // Copies first because sort works in place and the caller's array must stay as it was.
  return [...clips].sort((a, b) => trackIndex(a) - trackIndex(b) || a.start - b.start);
}

/**
 * Settles each track by itself: the earlier clip keeps its full length and a later one loses its
 * overlapping head. Clips on different tracks may overlap freely.
 */
export function repairOverlaps(clips: readonly Clip[]): Clip[] {
  const out: Clip[] = [];
  for (const track of TRACK_ORDER) {
    let end = 0;
    const own = clips.filter((c) => c.track === track).sort((a, b) => a.start - b.start);
    for (const c of own) {
      const cEnd = clipEnd(c);
      // Drops a clip that is covered, or that would reach no more than half a millisecond past the
      // previous end. abuts uses the same tolerance.
      if (cEnd <= end + 0.5) continue;
      let kept = c;
      // Times are kept to the microsecond; an overlap of two such roundings is touching clips.
      if (c.start < end - 0.002) {
        // Cutting the head leaves the clip's end in place: with end 5000 and a clip from 3000 to
        // 8000, cut is 2000 and the rest runs from 5000 to 8000. The copy spares the input clip.
        const cut = end - c.start;
        kept = { ...c, start: end, duration: c.duration - cut, in: c.track === 'text' ? 0 : c.in + cut * c.speed };
      }
      out.push(kept);
      end = clipEnd(kept);
    }
  }
  return out;
}

/**
 * Restores the rules an edit may have broken, so an operation can change clips freely and finish
 * here. It orders and filters but does not resolve overlaps; that is the job of repairOverlaps.
 */
export function tidy(project: EditorProject): EditorProject {
  const clips = orderClips(project.clips);
  const byId = new Map(clips.map((c) => [c.id, c]));
  const pairs = new Set<string>();
  const transitions = project.transitions.filter((t) => {
    const a = byId.get(t.fromId);
    const b = byId.get(t.toId);
    // A dissolve lives only while its two video clips exist and touch in this direction, so moving
    // or deleting one of them removes it.
    if (!a || !b || a.track !== 'video' || b.track !== 'video' || !abuts(a, b)) return false;
    const key = `${t.fromId}\u0000${t.toId}`;
    // The first transition for a pair wins.
    if (pairs.has(key)) return false;
    pairs.add(key);
    return true;
  });
  const inPoint = project.inPoint !== null && project.inPoint >= 0 ? project.inPoint : null;
  // An out point at or before the in point is dropped and the in point stays.
  const outPoint = project.outPoint !== null && project.outPoint > (inPoint ?? 0) ? project.outPoint : null;
  return { ...project, clips, transitions, inPoint, outPoint };
}

export function checkProject(raw: unknown, recordingId: string, knownSource: (id: string) => boolean): CheckResult {
  if (!isRecord(raw)) return { ok: false, reason: 'invalid' };
  // Must precede the other checks: a later format may have any layout, and would otherwise be
  // reported as invalid.
  if (isNum(raw.version) && raw.version > PROJECT_VERSION) return { ok: false, reason: 'newer' };
  if (raw.version !== PROJECT_VERSION || raw.recordingId !== recordingId) return { ok: false, reason: 'invalid' };
  const seq = raw.sequence;
  if (!isRecord(seq) || !(ASPECTS as readonly unknown[]).includes(seq.aspect)) return { ok: false, reason: 'invalid' };
  const side = (v: unknown): v is number => isNum(v) && v >= MIN_SIDE && v <= MAX_SIDE;
  if (!side(seq.width) || !side(seq.height)) return { ok: false, reason: 'invalid' };
  if (!Array.isArray(raw.clips) || raw.clips.length > MAX_CLIPS || !Array.isArray(raw.transitions)) {
    return { ok: false, reason: 'invalid' };
  }
  const seen = new Set<string>();
  const clips: Clip[] = [];
  for (const entry of raw.clips) {
    const clip = validClip(entry, knownSource);
    // The id is recorded only after a clip passes, so a broken clip does not block a later valid
    // one with the same id.
    if (!clip || seen.has(clip.id)) continue;
    seen.add(clip.id);
    clips.push(clip);
  }
  const transitions: ClipTransition[] = [];
  for (const t of raw.transitions.slice(0, MAX_CLIPS)) {
    if (!isRecord(t) || !isId(t.id) || !isId(t.fromId) || !isId(t.toId) || !isNum(t.duration) || t.duration <= 0) continue;
    transitions.push({ id: t.id, fromId: t.fromId, toId: t.toId, duration: Math.min(MAX_TRANSITION_MS, t.duration) });
  }
  // Handles each point alone; tidy then compares the two.
  const point = (v: unknown): number | null => (isNum(v) && v >= 0 ? v : null);
  const project: EditorProject = {
    version: PROJECT_VERSION,
    recordingId,
    sequence: {
      aspect: seq.aspect as Aspect,
      width: roundHalfUp(seq.width / 2) * 2,
      height: roundHalfUp(seq.height / 2) * 2,
      fps: sequenceFps(isNum(seq.fps) ? seq.fps : undefined),
      framing: pick(FRAMINGS, seq.framing, 'fit'),
      duckMusic: seq.duckMusic !== false,
    },
    clips: repairOverlaps(clips),
    transitions,
    inPoint: point(raw.inPoint),
    outPoint: point(raw.outPoint),
  };
  // tidy has to follow the overlap repair, since a dissolve between overlapping clips qualifies
  // only once the second has been cut back to touch the first.
  return { ok: true, project: tidy(project) };
}

// Geometry

export function defaultAspect(source: Size | null | undefined): Aspect {
  if (!source) return '16:9';
  const r = source.width / source.height;
  if (near(r, 16 / 9)) return '16:9';
  if (near(r, 9 / 16)) return '9:16';
  if (near(r, 1)) return '1:1';
  return 'source';
}

export function canvasSize(aspect: Aspect, source: Size | null | undefined): Size {
  // The two fixed shapes ignore the source size completely.
  if (aspect === '9:16') return { width: 1080, height: 1920 };
  if (aspect === '1:1') return { width: 1080, height: 1080 };
  const s = source ?? { width: 1920, height: 1080 };
  // A source already close to 16:9 keeps its own size, which avoids scaling and thin bars.
  if (aspect === 'source' || near(s.width / s.height, 16 / 9)) return { width: even(s.width), height: even(s.height) };
  // Using the shorter side gives a portrait 1080×1920 source a 1920×1080 canvas rather than one
  // 1920 high.
  const h = even(clamp(Math.min(s.width, s.height), 720, 2160));
  return { width: even((h * 16) / 9), height: h };
}

export function outputSize(sequence: Size, resolution: 'original' | number): Size {
  const short = Math.min(sequence.width, sequence.height);
  // A resolution at or above the shorter side means no scaling, so output is never enlarged beyond
  // the sequence.
  if (resolution === 'original' || resolution >= short) return { width: even(sequence.width), height: even(sequence.height) };
  const k = resolution / short;
  return { width: even(sequence.width * k), height: even(sequence.height * k) };
}

export function framedRect(source: Size, frame: Size, framing: Framing): Rect {
  const kx = frame.width / source.width;
  const ky = frame.height / source.height;
  // 'blur' places the picture as 'fit' does. For 1440×900 in 1920×1080 the factors are 1.333 and
  // 1.2: fit gives 1728×1080 at x 96, fill gives 1920×1200 at y -60.
  const k = framing === 'fill' ? Math.max(kx, ky) : Math.min(kx, ky);
  const width = source.width * k;
  const height = source.height * k;
  return { x: (frame.width - width) / 2, y: (frame.height - height) / 2, width, height };
}

export function coversFrame(rect: Rect, frame: Size): boolean {
  // One pixel of slack absorbs the rounding of sides to even numbers. A filled picture that
  // overhangs the frame by more does not count as covering it exactly.
  return Math.abs(rect.x) <= 1 && Math.abs(rect.y) <= 1 && Math.abs(rect.width - frame.width) <= 1 && Math.abs(rect.height - frame.height) <= 1;
}

export function leavesBars(rect: Rect, frame: Size): boolean {
  // Looks only at shortfall, so an overhanging picture leaves no bars.
  return rect.width < frame.width - 1 || rect.height < frame.height - 1;
}

// Timing

export function sequenceFps(sourceFps: number | null | undefined): number {
  // Zero counts as an unknown rate and gives the default, whereas a real but low rate such as 5 is
  // raised to 12.
  if (typeof sourceFps !== 'number' || !Number.isFinite(sourceFps) || sourceFps === 0) return DEFAULT_FPS;
  return clamp(roundHalfUp(sourceFps), MIN_FPS, MAX_FPS);
}

export function msToFrames(ms: number, fps: number): number {
  // The small term lifts products that floating point left just under a half; it is far too small
  // to move other values.
  return roundHalfUp((ms * fps) / 1000 + 1e-9);
}

export function clipEnd(clip: Pick<Clip, 'start' | 'duration'>): number {
  return clip.start + clip.duration;
}

export function sequenceDuration(project: Pick<EditorProject, 'clips'>): number {
  let end = 0;
  // Takes the maximum over all clips because the list is ordered by track, so the last clip need
  // not end last.
  for (const c of project.clips) end = Math.max(end, clipEnd(c));
  return end;
}

export function abuts(a: Pick<Clip, 'start' | 'duration'>, b: Pick<Clip, 'start'>): boolean {
  // Direction counts: a must end where b starts. The half millisecond absorbs the rounding of
  // stored times.
  return Math.abs(clipEnd(a) - b.start) < 0.5;
}

export function dbToGain(db: number): number {
  // This is amplitude gain: 0 dB gives 1, -6 about 0.5, and the lower limit of -60 gives 0.001,
  // which is quiet but not zero.
  return 10 ** (db / 20);
}
