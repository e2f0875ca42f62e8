// The recorder session's state as the pages see it, and what a recording captures: the types the
// session store and its reducer share.
import type { FinalizeProgress } from '../../../shared/ipc';
import type { CropRect } from '../../../shared/library';
import type { FinalizeResult, LiveState } from '../../../shared/recording';

export type CameraLayoutId = 'camera-screen' | 'camera-only' | 'screen-only';

/** The part of a capture source the session reads. */
export interface SelectionSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  displayId: string | null;
}

/** What the next recording captures; built by the record screen. */
export interface RecordingSelection {
  source: SelectionSource;
  systemAudio: boolean;
  microphone: boolean;
  title: string;
  cropRect: CropRect | null;
  layout: CameraLayoutId;
}

export interface SessionState {
  state: LiveState;
  recordingId: string | null;
  title: string | null;
  /** Seconds left of the countdown; 0 when none runs. */
  countdown: number;
  /** The last finalize step of the current recording. */
  progress: FinalizeProgress | null;
  lastResult: FinalizeResult | null;
  selection: RecordingSelection | null;
  /** Markers added during this recording. */
  markers: number;
  micSilent: boolean;
}
