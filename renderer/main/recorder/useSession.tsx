// The React side of the session store: a provider that hands one store to the main window's pages,
// and the hook that reads it.
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { SessionActions, SessionState, SessionStore } from './session';

export type SessionValue = SessionState & SessionActions;

const SessionContext = createContext<SessionStore | null>(null);

export function SessionProvider({ store, children }: { store: SessionStore; children?: ReactNode }) {
  return <SessionContext.Provider value={store}>{children}</SessionContext.Provider>;
}

/** The current session state with its operations; re-renders on every change of the state. */
export function useSession(): SessionValue {
  const store = useContext(SessionContext);
  if (!store) throw new Error('useSession outside provider');
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return useMemo(
    () => ({
      ...state,
      start: store.start,
      stop: store.stop,
      pause: store.pause,
      resume: store.resume,
      discard: store.discard,
      restart: store.restart,
      cancelCountdown: store.cancelCountdown,
      addMarker: store.addMarker,
      setSelection: store.setSelection,
      clearResult: store.clearResult,
      elapsedMs: store.elapsedMs,
      levels: store.levels,
    }),
    [state, store],
  );
}
