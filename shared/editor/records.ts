// What the editor's channels carry between its pages and the main process.
import type { RecordingDetail } from '../library';
import type { EditorProject } from './model';
import type { TitleUploadFrames } from './titles';

/** A piece of media a project may use: the recording itself or an imported file. */
export interface MediaItem {
  id: string;
  kind: string;
  name: string;
  durationMs: number | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  hasVideo: boolean;
  hasAudio: boolean;
  isRecording?: true;
}

/** The answer of "editor:load". */
export interface EditorData {
  recording: RecordingDetail;
  project: EditorProject;
  media: MediaItem[];
  created: boolean;
  newer: boolean;
  savedAt: string | null;
}

export interface Waveform {
  peaksPerSecond: number;
  peaks: Uint8Array;
}

export interface EditorExportOptions {
  resolution: 'original' | 1080 | 720;
}

/** What "editor:export" takes beside the recording id. */
export interface EditorExportRequest {
  project: EditorProject;
  options: EditorExportOptions;
  titles: TitleUploadFrames[];
  /** Cut to 60 characters; part of the suggested file name. */
  label?: string;
}

export interface EditorExportResult {
  path: string;
  reencoded: boolean;
  fastPath: boolean;
}
