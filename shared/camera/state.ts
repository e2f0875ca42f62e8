// What every window hears of the camera bubble, and what a page says will be recorded.
import type { CropRect } from '../library';
import type { CameraLayout } from './layouts';
import type { CameraPrefs } from './prefs';

export interface CameraTarget {
  displayId: string | null;
  crop: CropRect | null;
  sourceKind: 'screen' | 'window';
  layout?: CameraLayout;
}

export interface CameraState {
  prefs: CameraPrefs;
  /** The camera window exists, also while hidden. */
  open: boolean;
  layout: CameraLayout;
  recording: boolean;
  /** A window recording never has a bubble. */
  cameraAvailable: boolean;
  error: string | null;
  previewShape: string | null;
  /** Background effects could not start in the camera window; the camera is shown and recorded without them. */
  effectsProblem: string | null;
}

/** A drag of the camera bubble: a move, or a resize from one edge or corner. */
export type CameraDragKind = 'move' | 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';
