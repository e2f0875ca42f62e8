// The layout vocabulary of a recording with the camera: ids, labels, the cycle order and the
// window mode of each. Both processes read it; the state machine lives in the main process.

export type CameraLayout = 'camera-screen' | 'camera-only' | 'screen-only';
export type BubbleMode = 'bubble' | 'fill' | 'hidden';

export interface LayoutRow {
  id: CameraLayout;
  label: string;
  hint: string;
}

export const LAYOUTS: readonly LayoutRow[] = Object.freeze([
  { id: 'camera-screen', label: 'Screen + camera', hint: 'Your camera in a bubble over the screen' },
  { id: 'camera-only', label: 'Camera only', hint: 'Your camera fills the recording' },
  { id: 'screen-only', label: 'Screen only', hint: 'The camera bubble is hidden' },
]);

export const ORDER: readonly CameraLayout[] = Object.freeze(LAYOUTS.map((row) => row.id));

/** Padding of the camera window around the bubble, room for its drop shadow. */
export const BUBBLE_PAD = 24;

/** The layout after this one; screen-only whenever the camera cannot be shown. */
export function nextLayout(layout: unknown, cameraAvailable: boolean): CameraLayout {
  if (!cameraAvailable) return 'screen-only';
  const at = ORDER.indexOf(layout as CameraLayout);
  return ORDER[(at + 1) % ORDER.length] as CameraLayout;
}

export function bubbleMode(layout: unknown): BubbleMode {
  return layout === 'camera-screen' ? 'bubble' : layout === 'camera-only' ? 'fill' : 'hidden';
}
