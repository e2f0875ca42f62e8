// Small hooks of the main window's frame: storage figures, media queries and the update state.
import { useEffect, useState } from 'react';
import { EVENTS } from '../../shared/ipc';
import type { StorageInfo, UpdateState } from '../../shared/services';
import { api } from '../ui/api';
import { useApp } from '../ui/appState';

export const STORAGE_REFRESH_MS = 60_000;
export const COMPACT_QUERY = '(max-width: 1199px)';

/** The latest storage figures of the recordings folder, or null until the first answer. */
export function useStorage(): StorageInfo | null {
  const { settings } = useApp();
  const [info, setInfo] = useState<StorageInfo | null>(null);
  const dir = settings.recordingsDir;

  useEffect(() => {
    let alive = true;
    const ask = () => {
      api.settings.storageInfo().then(
        (answer) => {
          if (alive) setInfo(answer as StorageInfo);
        },
        () => {
          // A failed read keeps the figures already shown.
        },
      );
    };
    ask();
    const timer = setInterval(ask, STORAGE_REFRESH_MS);
    const off = api.on(EVENTS.libraryChanged, ask);
    return () => {
      alive = false;
      clearInterval(timer);
      off();
    };
  }, [dir]);

  return info;
}

export function useMediaQuery(query: string): boolean {
  const read = () => typeof window.matchMedia === 'function' && window.matchMedia(query).matches;
  const [matches, setMatches] = useState(read);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const list = window.matchMedia(query);
    const onChange = () => setMatches(list.matches);
    onChange();
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, [query]);
  return matches;
}

/** True at 1199 px of page width or less. */
export function useCompact(): boolean {
  return useMediaQuery(COMPACT_QUERY);
}

/** The latest update state, or null until the first answer. */
export function useUpdates(): UpdateState | null {
  const [state, setState] = useState<UpdateState | null>(null);
  useEffect(() => {
    let alive = true;
    let heard = false;
    const off = api.on<UpdateState>(EVENTS.updateState, (next) => {
      heard = true;
      setState(next);
    });
    api.updates.state().then(
      (answer) => {
        // An event that came first is newer than this answer.
        if (alive && !heard) setState(answer as UpdateState);
      },
      () => {},
    );
    return () => {
      alive = false;
      off();
    };
  }, []);
  return state;
}
