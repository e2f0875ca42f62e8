import type { FinalizeProgress } from '../../shared/ipc';
import type { AppSettings, VoicePrefs } from '../../shared/settings';
import type { RecordingsRepo } from '../core/db/recordingsRepo';
import type { Logger } from '../core/logger';
import type { FfmpegPaths } from './ffmpeg';

export { MAX_CHUNK, TRACKS } from '../../shared/recording';
export type { AudioSource, CaptureInfo, ChunkWriteResult, FinalizeResult, PrepareRequest, PrepareResult, Track } from '../../shared/recording';

/** The settings the session manager reads; `AppSettings` fits. */
export type RecordingSettings = Pick<AppSettings, 'recordingsDir' | 'qualityPreset' | 'autoStopDiskMb'> & {
  voice?: Pick<VoicePrefs, 'loudness'> | null;
};

export interface RecordingLogs {
  session: Logger;
  finalize: Logger;
  live: Logger;
}

export interface SessionDeps {
  repo: RecordingsRepo;
  settings: () => RecordingSettings;
  /** The cached encoder pair, or null when none is usable. */
  ffmpeg: () => FfmpegPaths | null;
  thumbnailsDir: string;
  freeBytes: (dir: string) => number | null | Promise<number | null>;
  isWritable: (dir: string) => boolean | Promise<boolean>;
  onProgress: (progress: FinalizeProgress) => void;
  onLibraryChanged: () => void;
  /** Where the sessions, their conversions and the live conversions log; the app log of each scope when left out. */
  logs?: Partial<RecordingLogs>;
  /** Error journal; the logger's `recordErrorEvent` when left out. */
  recordError?: (code: string, context: string) => void;
  /** Milliseconds clock for the flush interval; `Date.now` when left out. */
  clock?: () => number;
  /** How long FFmpeg may print nothing before it is killed as hung. */
  stallTimeoutMs?: number;
  /** Convert a capture while it is recorded where its video can be copied; on unless false. */
  liveConversion?: boolean;
}
