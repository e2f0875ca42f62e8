// The "record" page: the setup while the session is idle, else the countdown, live or saving view.
import { useSession } from '../recorder/useSession';
import { Countdown, Finalizing, LivePanel } from './LiveViews';
import { Setup } from './Setup';

export interface RecordScreenProps {
  /** A fresh time stamp asks the screen to open its camera-shapes panel. */
  openShapes?: number;
}

export function RecordScreen({ openShapes }: RecordScreenProps) {
  const { state } = useSession();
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
