// Readers of stored JSON columns: a broken value reads as its fallback and never fails a read.
import type Database from 'better-sqlite3';
import { validateEdits, type Edits } from '../../../shared/edits';
import { validateAudioLevels, type AudioLevels, type CropRect } from '../../../shared/library';

/**
 * The `ok` flag keeps a stored JSON `null`, which parses to a value, apart from text that cannot
 * be parsed. Null, undefined and the empty string stop before JSON.parse.
 */
function parseJson(text: string | null | undefined): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string' || text === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Both ends count, so 0 and 1 pass, while a numeric text such as "0.5" does not.
 */
const isFraction = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

export function parseCrop(text: string | null | undefined): CropRect | null {
  const parsed = parseJson(text);
  if (!parsed.ok) return null;
  const v = parsed.value;
  // `typeof` gives 'object' for null and for arrays too, so both need their own test before the
  // fields are read.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (!isFraction(r.x) || !isFraction(r.y) || !isFraction(r.width) || !isFraction(r.height)) return null;
  return v as CropRect;
}

export function parseEdits(text: string | null | undefined): Edits | null {
  const parsed = parseJson(text);
  return parsed.ok ? validateEdits(parsed.value) : null;
}

export function parseLevels(text: string | null | undefined): AudioLevels | null {
  const parsed = parseJson(text);
  return parsed.ok ? validateAudioLevels(parsed.value) : null;
}

/**
 * Valid JSON that is not an array, such as `{}`, also gives an empty list. The elements are not
 * checked, hence `unknown[]`.
 */
export function safeJsonArray(text: string | null | undefined): unknown[] {
  const parsed = parseJson(text);
  return parsed.ok && Array.isArray(parsed.value) ? parsed.value : [];
}

/** Creates the version table when missing; 0 for a new file. Database errors reach the caller. */
export function currentVersion(db: Database.Database): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  // MAX over an empty table still yields one row, holding null, so `row` exists even for a new
  // file.
  return row.v ?? 0;
}
