// The library's data hooks: the list for a query, and the count of recordings needing attention.
// Both ask again on every library change.
import { useEffect, useState } from 'react';
import { EVENTS } from '../../../shared/ipc';
import type { LibraryQuery, Recording } from '../../../shared/library';
import { api } from '../../ui/api';

const EMPTY_QUERY: LibraryQuery = Object.freeze({});

/** The recordings for the query (every recording, newest first, by default); null until the first answer. */
export function useRecordings(query: LibraryQuery = EMPTY_QUERY): Recording[] | null {
  const [list, setList] = useState<Recording[] | null>(null);
  const key = JSON.stringify(query);

  useEffect(() => {
    const asked: LibraryQuery = JSON.parse(key);
    let alive = true;
    let latest = 0;
    const ask = () => {
      const seq = ++latest;
      api.library.list(asked).then(
        (answer) => {
          // Changes come in bursts; only the newest request's answer is shown.
          if (alive && seq === latest) setList(answer);
        },
        () => {},
      );
    };
    ask();
    const off = api.on(EVENTS.libraryChanged, ask);
    return () => {
      alive = false;
      off();
    };
  }, [key]);

  return list;
}

const NEEDS_ATTENTION: LibraryQuery = Object.freeze({ status: 'needs_attention' });

/** How many recordings failed or need recovery; 0 until the first answer. */
export function useNeedsAttention(): number {
  return useRecordings(NEEDS_ATTENTION)?.length ?? 0;
}
