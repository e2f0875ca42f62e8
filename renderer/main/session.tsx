// The recording session around the main window's frame. One store per page owns the current
// recording; it sits outside the frame's routes, so the setup gate and page switches never stop a
// running recording. The frame itself reads only the state and the recorded time, through
// `FrameSessionContext`.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useApp, type AppContextValue } from '../ui/appState';
import { createPageSession } from './recorder/pageSession';
import type { SessionApp, SessionStore } from './recorder/session';
import { SessionProvider, useSession } from './recorder/useSession';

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

function FrameSessionBridge({ children }: { children?: ReactNode }) {
  const { state, elapsedMs } = useSession();
  const value = useMemo<FrameSession>(() => ({ state, elapsedMs }), [state, elapsedMs]);
  return <FrameSessionContext.Provider value={value}>{children}</FrameSessionContext.Provider>;
}

/** The session's view of the app state; it always reads the newest values. */
function appAdapter(latest: { current: AppContextValue }): SessionApp {
  return {
    settings: () => latest.current.settings,
    systemAudioMode: () => latest.current.capabilities.systemAudio ?? null,
    pushNotice: (notice) => latest.current.pushNotice(notice),
    pushError: (err, fallback) => latest.current.pushError(err, fallback),
    dismissNotice: (code) => latest.current.dismissCode(code),
    navigate: (name) => latest.current.navigate({ name }),
    updateSettings: (patch) => latest.current.updateSettings(patch),
  };
}

export interface SessionHostProps {
  children?: ReactNode;
  /** Builds the store; the page's own recorder by default. */
  createStore?: (app: SessionApp) => SessionStore;
}

export function SessionHost({ children, createStore = createPageSession }: SessionHostProps) {
  const app = useApp();
  const latest = useRef(app);
  latest.current = app;
  const [store, setStore] = useState<SessionStore | null>(null);

  // Built in an effect rather than during render, so exactly one store subscribes to the recorder
  // commands even where React renders twice; it is let go when the page goes away.
  useEffect(() => {
    const created = createStore(appAdapter(latest));
    setStore(created);
    const onHide = () => created.dispose();
    window.addEventListener('pagehide', onHide);
    return () => {
      window.removeEventListener('pagehide', onHide);
      created.dispose();
    };
  }, [createStore]);

  if (!store) return null;
  return (
    <SessionProvider store={store}>
      <FrameSessionBridge>{children}</FrameSessionBridge>
    </SessionProvider>
  );
}
