// What the editor's pages receive from "editor:load".
import type { EditorProject } from '../../shared/editor/model';
import type { RecordingDetail } from '../../shared/library';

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

export interface EditorData {
  recording: RecordingDetail;
  project: EditorProject;
  media: MediaItem[];
  created: boolean;
  newer: boolean;
  savedAt: string | null;
}
