// The "record" page: the setup while the session is idle, else the countdown, live or saving view.
import { useEffect } from 'react';
import type { LiveState } from '../../../shared/recording';
import { api } from '../../ui/api';
import { useSession } from '../recorder/useSession';
import { useCameraState } from './hooks';
import { Countdown, Finalizing, LivePanel } from './LiveViews';
import { Setup } from './Setup';

export interface RecordScreenProps {
  /** A fresh time stamp asks the screen to open its camera-shapes panel. */
  openShapes?: number;
}

const noop = () => {};

/**
 * The screen holds the camera preview in the setup and also through the recording and its saving,
 * so that the bubble, still open when the recording lets go of it, carries on into the setup's
 * preview instead of closing and opening anew. A countdown or a start being prepared lets go: the
 * camera controller keeps the bubble for those by itself, and closes it if the start is given up.
 */
function usePreviewHold(state: LiveState): void {
  const cameraPresent = useCameraState() !== null;
  const held = cameraPresent && state !== 'countdown' && state !== 'preparing';
  useEffect(() => {
    if (!held) return;
    void Promise.resolve(api.camera.preview(true)).catch(noop);
    return () => void Promise.resolve(api.camera.preview(false)).catch(noop);
  }, [held]);
}

export function RecordScreen({ openShapes }: RecordScreenProps) {
  const { state } = useSession();
  usePreviewHold(state);
  switch (state) {
    case 'countdown':
      return <Countdown />;
    case 'preparing':
    case 'recording':
    case 'paused':
      return <LivePanel />;
    case 'finalizing':
      return <Finalizing />;
    default:
      return <Setup openShapes={openShapes} />;
  }
}
