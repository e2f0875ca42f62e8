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
