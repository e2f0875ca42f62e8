// Checks for every value a page sends. Each validator answers the value it accepts, unchanged, or
// throws E_INVALID_INPUT with a short detail; nothing a page sends reaches a service unchecked.
import fs from 'node:fs';
import { MAX_IDS } from '../../shared/batches';
import { AppError } from '../../shared/errors';
import type { NavigateName } from '../../shared/ipc';
import type { CameraDragKind } from '../../shared/camera/state';
import type { CropRect, Recording, RecordingWithFileState } from '../../shared/library';

// One vocabulary for both processes: the recorder's page uses the same lists.
export { LIVE_STATES, TRACKS, RECORDER_COMMANDS as COMMANDS } from '../../shared/recording';
export type { LiveState, RecorderCommand, Track as TrackKind } from '../../shared/recording';
export { MAX_CHUNK } from '../../shared/recording';

export const RECORDING_WARNINGS = ['E_SYSTEM_AUDIO_SILENT', 'E_SYSTEM_AUDIO_UNAVAILABLE', 'E_AUDIO_DEVICE_CHANGED'] as const;
export type RecordingWarning = (typeof RECORDING_WARNINGS)[number];

export const IMPORT_EXTENSIONS = ['.mp4', '.mov', '.m4v', '.webm', '.mkv'] as const;

export const NAVIGATE_TARGETS: readonly NavigateName[] = ['record', 'recordings', 'tutorials', 'settings', 'help'];

/** Drag kinds of the camera bubble: a move, or a resize from one edge or corner. */
export const EDGES = ['move', 'n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'] as const satisfies readonly CameraDragKind[];
export type Edge = (typeof EDGES)[number];

// Shared with the pages, which split longer lists into batches of this size.
export { MAX_IDS } from '../../shared/batches';

/** True when the value is one of the listed texts. */
export function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

function refuse(detail: string): never {
  throw new AppError('E_INVALID_INPUT', detail);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

export function id(value: unknown): string {
  if (!isUuid(value)) refuse('bad id');
  return value;
}

export function ids(value: unknown): string[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_IDS) refuse('bad id list');
  for (const item of value) id(item);
  return value as string[];
}

/** A text of at most `max` UTF-16 code units; blank texts only when `allowEmpty`. Returned untrimmed. */
export function str(value: unknown, max: number, allowEmpty = false): string {
  if (typeof value !== 'string' || value.length > max) refuse('bad string');
  if (!allowEmpty && value.trim() === '') refuse('bad string');
  return value;
}

/** A finite number within [min, max]; not rounded. */
export function num(value: unknown, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) refuse('bad number');
  return value;
}

const MIN_CROP_SIDE = 0.02;
const CROP_SLACK = 1.0001;

/** A crop rectangle of fractions of a display, or null; never throws. */
export function validCrop(value: unknown): CropRect | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const fraction = (f: unknown): f is number => typeof f === 'number' && Number.isFinite(f) && f >= 0 && f <= 1;
  const { x, y, width, height } = v;
  if (!fraction(x) || !fraction(y) || !fraction(width) || !fraction(height)) return null;
  if (width < MIN_CROP_SIDE || height < MIN_CROP_SIDE) return null;
  if (x + width > CROP_SLACK || y + height > CROP_SLACK) return null;
  return { x, y, width, height };
}

export type { RecordingWithFileState };

/** The recording with `fileMissing`: a completed recording whose file is gone from its path. */
export function withFileState(
  recording: Recording,
  exists: (path: string) => boolean = fs.existsSync,
): RecordingWithFileState {
  const fileMissing = recording.status === 'completed' && !!recording.filePath && !exists(recording.filePath);
  return { ...recording, fileMissing };
}
