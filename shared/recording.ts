// Records of the recording channels, read by the main process's session manager and by the
// recorder in the main window's page.
import type { ErrorCode } from './errors';
import type { CropRect, Recording, RecordingWithFileState } from './library';

/** The capture tracks: the screen with the mixed sound, and each sound source on its own. */
export const TRACKS = ['main', 'system', 'microphone'] as const;
export type Track = (typeof TRACKS)[number];

/** The largest slice one chunk request may carry. */
export const MAX_CHUNK = 64 * 1024 * 1024;

export type AudioSource = 'system' | 'microphone';

/** The page-side states of a capture, as "live:status" carries them. */
export const LIVE_STATES = ['idle', 'countdown', 'preparing', 'recording', 'paused', 'finalizing'] as const;
export type LiveState = (typeof LIVE_STATES)[number];

/** The words of "event:recorder-command". */
export const RECORDER_COMMANDS = ['toggle', 'start', 'stop', 'pause', 'resume', 'togglePause', 'marker', 'restart', 'discard'] as const;
export type RecorderCommand = (typeof RECORDER_COMMANDS)[number];

export function isRecorderCommand(value: unknown): value is RecorderCommand {
  return typeof value === 'string' && (RECORDER_COMMANDS as readonly string[]).includes(value);
}

/** The main page's live status as it sends it ("live:status"). */
export interface LiveStatus {
  state: LiveState;
  recordingId: string | null;
  title: string | null;
  elapsedMs: number;
}

/** The live status as the main process holds it ("live:get"), with its clock when it was measured. */
export interface LiveRecord extends LiveStatus {
  measuredAt: number;
}

export interface PrepareRequest {
  title: string | null;
  sourceId: string;
  sourceName: string;
  systemAudio: boolean;
  microphone: boolean;
  separateTracks: boolean;
  preset: string;
  cropRect: CropRect | null;
}

export interface PrepareResult {
  recordingId: string;
  title: string;
  /** The system's sound comes with the screen stream. */
  loopbackAudio: boolean;
}

export interface CaptureInfo {
  mimeType: string;
  /** As delivered; 0 when unknown. */
  width: number;
  height: number;
  frameRate: number;
  /** "system" before "microphone". */
  audioSources: AudioSource[];
  /** "main" first. */
  tracks: Track[];
}

export type ChunkWriteResult = { ok: true; bytesWritten: number } | { ok: false; errorCode: ErrorCode };

export interface FinalizeResult {
  recording: Recording;
  ok: boolean;
  errorCode?: ErrorCode;
}

/** What "recording:finalize" and "library:recover" answer: the result, the recording with its file state. */
export type FinalizeAnswer = FinalizeResult & { recording: RecordingWithFileState };
