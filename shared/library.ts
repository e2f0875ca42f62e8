// Records of the library as both processes see them.
import type { Edits } from './edits';
import type { RecordingStatus } from './recordingStatus';

export type { Edits } from './edits';
export type { RecordingStatus } from './recordingStatus';

/** A recorded area as fractions of the display, each 0..1. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The loudest level each source reached while recording; null when the source was not recorded. */
export interface AudioLevels {
  microphone: number | null;
  system: number | null;
}

export interface Recording {
  id: string;
  title: string;
  createdAt: string;
  startedAt: string | null;
  endedAt: string | null;
  durationMs: number;
  status: RecordingStatus;
  filePath: string | null;
  partialPath: string | null;
  fileSize: number;
  resolution: string | null;
  frameRate: number | null;
  audioSources: string[];
  checksum: string | null;
  errorCode: string | null;
  notes: string;
  thumbnailPath: string | null;
  sourceName: string | null;
  mimeType: string | null;
  cropRect: CropRect | null;
  tags: string[];
  favorite: boolean;
  folderId: string | null;
  edits: Edits | null;
  audioLevels: AudioLevels | null;
  audioPeakDb: number | null;
}

export interface Marker {
  id: string;
  recordingId: string;
  timestampMs: number;
  label: string;
}

export interface RecordingTrack {
  id: string;
  recordingId: string;
  trackType: string;
  codec: string | null;
  sampleRate: number | null;
  channels: number | null;
  pathOrStreamReference: string;
}

export interface RecordingDetail extends Recording {
  markers: Marker[];
  tracks: RecordingTrack[];
}

export interface Folder {
  id: string;
  name: string;
  count: number;
}

export interface TagInfo {
  name: string;
  count: number;
}

export type LibraryStatusFilter = 'all' | 'completed' | 'needs_attention' | 'in_progress';
export type LibrarySortBy = 'createdAt' | 'durationMs' | 'title' | 'fileSize';
export type SortDir = 'asc' | 'desc';

export interface LibraryQuery {
  search?: string;
  status?: LibraryStatusFilter;
  favorites?: boolean;
  folderId?: string;
  tag?: string;
  olderThanDays?: number;
  sortBy?: LibrarySortBy;
  sortDir?: SortDir;
  limit?: number;
  /** Rows skipped before the page, in the list's order; only with `limit`. */
  offset?: number;
}

/** What a query matches, counted and summed by the database: the gallery's figures without its rows. */
export interface LibrarySummary {
  count: number;
  durationMs: number;
  bytes: number;
  favorites: number;
}

/** Totals, plus one count under each status word that at least one recording has. */
export type LibraryStats = { total: number; totalBytes: number } & Partial<Record<RecordingStatus, number>>;

export type RecoveryState = 'pending' | 'running' | 'failed' | 'completed';

/** A recording as the library channels answer it: with whether its file is gone from its path. */
export type RecordingWithFileState = Recording & { fileMissing: boolean };
export type RecordingDetailWithFileState = RecordingDetail & { fileMissing: boolean };

export interface BatchFailure {
  id: string;
  reason: string;
}

/** The answer of a copy of several recordings (or of one recording's sound tracks). */
export interface BatchResult {
  exported: number;
  failed: BatchFailure[];
  destination: string | null;
}

export interface DeleteResult {
  deleted: number;
  failed: BatchFailure[];
}

export interface ImportResult {
  imported: RecordingWithFileState[];
  /** File names not imported. */
  skipped: string[];
  /** Why each skipped file was left out, in the same order. */
  reasons: Array<{ name: string; reason: string }>;
  /** Files that became library recordings but whose conversion failed: they wait for recovery. */
  needsRecovery: string[];
}

export const EXPORT_HEIGHTS = [2160, 1080, 720] as const;
export const EXPORT_FPS = [60, 30, 24] as const;

export type ExportQuality = 'original' | 'high' | 'balanced' | 'small';

export interface VerticalOptions {
  mode: 'crop' | 'fit';
  position: number;
}

/** How a library video export is made; null height or fps keeps the recording's own. */
export interface ExportOptions {
  height: (typeof EXPORT_HEIGHTS)[number] | null;
  quality: ExportQuality;
  fps: (typeof EXPORT_FPS)[number] | null;
  includeAudio: boolean;
  vertical: VerticalOptions | null;
}

const isLevel = (v: unknown): boolean => v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1);

/** The record from a raw value, or null when it is not one; each level is kept to 3 decimals. */
export function validateAudioLevels(value: unknown): AudioLevels | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (!('microphone' in raw) || !('system' in raw)) return null;
  if (!isLevel(raw.microphone) || !isLevel(raw.system)) return null;
  const round = (v: unknown) => (v === null ? null : Math.round((v as number) * 1000) / 1000);
  return { microphone: round(raw.microphone), system: round(raw.system) };
}
