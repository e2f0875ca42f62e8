// Review edits: a trim window and cut ranges, all in milliseconds of the original media.
// The media file itself is never changed; players and exports apply these.

export interface CutRange {
  start: number;
  end: number;
}

export interface Edits {
  trimStart: number;
  /** null: up to the end of the recording. */
  trimEnd: number | null;
  cuts: CutRange[];
}

export const MAX_CUTS = 50;

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/**
 * Gives an `Edits` record from any value, or null. Beyond the shape, it refuses a trim window that
 * ends before it starts and a cut that ends before it starts, and gives the cuts ordered by start,
 * so no consumer has to guard against reversed ranges.
 */
export function validateEdits(value: unknown): Edits | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (!isTime(raw.trimStart)) return null;
  const trimEnd = raw.trimEnd === null ? null : raw.trimEnd;
  if (trimEnd !== null && !isTime(trimEnd)) return null;
  if (trimEnd !== null && trimEnd < raw.trimStart) return null;
  if (!Array.isArray(raw.cuts) || raw.cuts.length > MAX_CUTS) return null;
  const cuts: CutRange[] = [];
  for (const item of raw.cuts) {
    if (typeof item !== 'object' || item === null) return null;
    const { start, end } = item as Record<string, unknown>;
    if (!isTime(start) || !isTime(end) || end < start) return null;
    cuts.push({ start, end });
  }
  cuts.sort((a, b) => a.start - b.start || a.end - b.end);
  return { trimStart: raw.trimStart, trimEnd, cuts };
}

/** The shortest trim window and the shortest kept segment. */
export const MIN_SEGMENT_MS = 100;

export interface Segment {
  start: number;
  end: number;
}

/** Halves upward, after trimming the float noise of a quotient (0.075 / 0.05 must give 2, not 1). */
const roundMs = (v: number): number => Math.round(Math.round(v * 1e6) / 1e6);

const durationOf = (durationMs: number): number => Math.max(0, roundMs(Number.isFinite(durationMs) ? durationMs : 0));

/** True for the record that changes nothing as written: from 0, to the end, no cuts. */
function neutral(edits: Edits): boolean {
  return edits.trimStart === 0 && edits.trimEnd === null && edits.cuts.length === 0;
}

/** The canonical form of a record for a recording of the given length. */
export function normalizeEdits(edits: Edits, durationMs: number): Edits {
  const d = durationOf(durationMs);
  const clamp = (v: number) => Math.min(d, Math.max(0, v));
  let start = clamp(roundMs(edits.trimStart ?? 0));
  let end = edits.trimEnd === null ? d : clamp(roundMs(edits.trimEnd));
  if (end - start < MIN_SEGMENT_MS) {
    start = 0;
    end = d;
  }
  const clipped: CutRange[] = [];
  for (const cut of edits.cuts ?? []) {
    const lo = Math.max(start, roundMs(Math.min(cut.start, cut.end)));
    const hi = Math.min(end, roundMs(Math.max(cut.start, cut.end)));
    if (hi - lo > 0) clipped.push({ start: lo, end: hi });
  }
  // A stable sort keeps equal starts in their given order.
  clipped.sort((a, b) => a.start - b.start);
  const merged: CutRange[] = [];
  for (const cut of clipped) {
    const last = merged[merged.length - 1];
    if (last && cut.start <= last.end) last.end = Math.max(last.end, cut.end);
    else merged.push({ ...cut });
  }
  const result: Edits = { trimStart: start, trimEnd: end >= d ? null : end, cuts: merged.slice(0, MAX_CUTS) };
  if (keptSegments(result, d, false).length === 0) result.cuts = [];
  return result;
}

/** The ranges that play, in order; each at least `MIN_SEGMENT_MS` long. */
export function keptSegments(edits: Edits, durationMs: number, normalize = true): Segment[] {
  const e = normalize ? normalizeEdits(edits, durationMs) : edits;
  const end = e.trimEnd ?? durationOf(durationMs);
  const kept: Segment[] = [];
  let cursor = e.trimStart;
  for (const cut of e.cuts) {
    if (cut.start > cursor) kept.push({ start: cursor, end: cut.start });
    cursor = Math.max(cursor, cut.end);
  }
  if (end > cursor) kept.push({ start: cursor, end });
  return kept.filter((s) => s.end - s.start >= MIN_SEGMENT_MS);
}

/** Whether the record changes what plays. A record that is neutral as written never does. */
export function hasEdits(edits: Edits | null | undefined, durationMs: number): boolean {
  if (!edits || neutral(edits)) return false;
  const kept = keptSegments(edits, durationMs);
  const [only] = kept;
  return !(kept.length === 1 && only !== undefined && only.start <= 0 && only.end >= durationOf(durationMs));
}

/** How long the recording plays as edited. */
export function editedDurationMs(edits: Edits, durationMs: number): number {
  return keptSegments(edits, durationMs).reduce((sum, s) => sum + s.end - s.start, 0);
}

const seconds = (ms: number): string => (ms / 1000).toFixed(3);

/** The filter graph that keeps the segments and joins them, ending in [vseg] (and [aout] with sound). */
export function segmentsFilter(segments: readonly Segment[], hasAudio: boolean): string {
  if (segments.length === 0) throw new Error('nothing to export');
  const chains: string[] = [];
  segments.forEach((s, i) => {
    chains.push(`[0:v:0]trim=start=${seconds(s.start)}:end=${seconds(s.end)},setpts=PTS-STARTPTS[v${i}]`);
    if (hasAudio) chains.push(`[0:a:0]atrim=start=${seconds(s.start)}:end=${seconds(s.end)},asetpts=PTS-STARTPTS[a${i}]`);
  });
  if (segments.length === 1) {
    chains.push('[v0]null[vseg]');
    if (hasAudio) chains.push('[a0]anull[aout]');
  } else {
    const labels = segments.map((_, i) => (hasAudio ? `[v${i}][a${i}]` : `[v${i}]`)).join('');
    chains.push(`${labels}concat=n=${segments.length}:v=1:a=${hasAudio ? 1 : 0}[vseg]${hasAudio ? '[aout]' : ''}`);
  }
  return chains.join(';');
}
