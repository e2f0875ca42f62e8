// The layout machine of a running recording: a pure reducer over values. An event that changes
// nothing answers the very record it got, so callers can tell "unchanged" by identity.
import { nextLayout, type CameraLayout } from '../../shared/camera/layouts';

export { LAYOUTS, ORDER, bubbleMode, nextLayout, type BubbleMode, type CameraLayout } from '../../shared/camera/layouts';

export interface LayoutState {
  layout: CameraLayout;
  /** The last layout with the camera in it; never screen-only. */
  lastCamera: Exclude<CameraLayout, 'screen-only'>;
  /** Decided at the start of a recording; can only turn false during it. */
  cameraAvailable: boolean;
}

export type LayoutEvent =
  | { type: 'cycle' }
  | { type: 'toggleCamera' }
  | { type: 'set'; layout: CameraLayout }
  | { type: 'cameraLost' }
  | { type: 'reset'; cameraAvailable: boolean; layout?: CameraLayout };

export function isLayout(value: unknown): value is CameraLayout {
  return value === 'camera-screen' || value === 'camera-only' || value === 'screen-only';
}

export function initialLayout(cameraAvailable: boolean, wanted: CameraLayout = 'camera-screen'): LayoutState {
  const layout = cameraAvailable ? wanted : 'screen-only';
  return { layout, lastCamera: layout === 'screen-only' ? 'camera-screen' : layout, cameraAvailable };
}

export function withLayout(state: LayoutState, requested: CameraLayout): LayoutState {
  const layout = state.cameraAvailable ? requested : 'screen-only';
  if (layout === state.layout) return state;
  return { layout, lastCamera: layout === 'screen-only' ? state.lastCamera : layout, cameraAvailable: state.cameraAvailable };
}

export function layoutReducer(state: LayoutState, event: LayoutEvent): LayoutState {
  switch (event.type) {
    case 'cycle':
      return withLayout(state, nextLayout(state.layout, state.cameraAvailable));
    case 'toggleCamera':
      return withLayout(state, state.layout === 'screen-only' ? state.lastCamera : 'screen-only');
    case 'set':
      return isLayout(event.layout) ? withLayout(state, event.layout) : state;
    case 'cameraLost':
      return { layout: 'screen-only', lastCamera: state.lastCamera, cameraAvailable: false };
    case 'reset':
      return initialLayout(event.cameraAvailable, event.layout);
    default:
      return state;
  }
}
