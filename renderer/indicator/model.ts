// What the recording indicator shows, from the three records the main process relays. Pure, so
// the bar's rules (which actions exist in which state, the running clock, the second row) are
// checked without a page.
import type { AudioStatus } from '../../shared/ipc';
import type { LiveRecord, LiveState } from '../../shared/recording';

export type CameraLayoutId = 'camera-screen' | 'camera-only' | 'screen-only';

export const LAYOUTS: readonly { id: CameraLayoutId; label: string }[] = [
  { id: 'camera-screen', label: 'Screen + camera' },
  { id: 'camera-only', label: 'Camera only' },
  { id: 'screen-only', label: 'Screen only' },
];

/** The live record as relayed, with the main process's clock when it was measured. */
export type { LiveRecord };

/** The parts of the camera state the bar reads. */
export interface IndicatorCamera {
  cameraAvailable: boolean;
  prefs: { enabled: boolean };
  recording: boolean;
  layout: CameraLayoutId | string;
}

/** Screen-only without a camera; otherwise the layout after this one, wrapping round. */
export function nextLayout(layout: string, cameraAvailable: boolean): CameraLayoutId {
  if (!cameraAvailable) return 'screen-only';
  const at = LAYOUTS.findIndex((row) => row.id === layout);
  // The index wraps round a list that is never empty.
  return LAYOUTS[(at + 1) % LAYOUTS.length]!.id;
}

export function layoutLabel(id: string): string {
  return LAYOUTS.find((row) => row.id === id)?.label ?? id;
}

export interface BarView {
  state: LiveState;
  elapsedMs: number;
  cameraUsable: boolean;
  cameraShown: boolean;
  /** The layout the layout button switches to; null while the camera state is unknown. */
  next: CameraLayoutId | null;
  expanded: boolean;
}

export function barView(live: LiveRecord | null, camera: IndicatorCamera | null, audio: AudioStatus, why: boolean, now: number): BarView {
  const state: LiveState = live?.state ?? 'recording';
  const elapsedMs = !live ? 0 : state === 'recording' ? live.elapsedMs + Math.max(0, now - live.measuredAt) : live.elapsedMs;
  const cameraUsable = camera !== null && camera.cameraAvailable && camera.prefs.enabled && camera.recording;
  return {
    state,
    elapsedMs,
    cameraUsable,
    cameraShown: cameraUsable && camera.layout !== 'screen-only',
    next: camera ? nextLayout(camera.layout, cameraUsable) : null,
    expanded: (audio.micSilent || (why && audio.micOff)) && state !== 'finalizing',
  };
}

/** The microphones offered for switching, in the system's order, with a name for each. */
export function micOptions(devices: readonly Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[]): { deviceId: string; label: string }[] {
  return devices
    .filter((d) => d.kind === 'audioinput' && d.deviceId !== 'default' && d.deviceId !== 'communications')
    .map((d, i) => ({ deviceId: d.deviceId, label: d.label || `Microphone ${i + 1}` }));
}
