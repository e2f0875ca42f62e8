// What the frame reads of the recording session: its state and the elapsed recorded time. The
// session's provider sits outside the frame and publishes these through `FrameSessionContext`, so the
// setup gate and page switches never stop a running recording.
import { createContext, useContext, type ReactNode } from 'react';

export type LiveState = 'idle' | 'countdown' | 'preparing' | 'recording' | 'paused' | 'finalizing';

export interface FrameSession {
  state: LiveState;
  /** The recorded time in milliseconds at the moment of the call. */
  elapsedMs: () => number;
}

const IDLE: FrameSession = Object.freeze({ state: 'idle', elapsedMs: () => 0 });

export const FrameSessionContext = createContext<FrameSession>(IDLE);

export function useFrameSession(): FrameSession {
  return useContext(FrameSessionContext);
}

/** The session around the frame; idle until the recorder's provider is placed here. */
export function SessionHost({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
