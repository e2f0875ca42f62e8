// The library's data hooks: the list for a query, and the count of recordings needing attention.
// Both ask again on every library change.
import { useEffect, useState } from 'react';
import { EVENTS } from '../../../shared/ipc';
import type { Folder, LibraryQuery, Recording, TagInfo } from '../../../shared/library';
import { api } from '../../ui/api';

const EMPTY_QUERY: LibraryQuery = Object.freeze({});

/**
 * The recordings for the query (every recording, newest first, by default); null until the first
 * answer. An inactive hook asks nothing, for a screen that already holds the same list.
 */
export function useRecordings(query: LibraryQuery = EMPTY_QUERY, active = true): Recording[] | null {
  const [list, setList] = useState<Recording[] | null>(null);
  const key = JSON.stringify(query);

  useEffect(() => {
    if (!active) return;
    const asked: LibraryQuery = JSON.parse(key);
    let alive = true;
    let latest = 0;
    const ask = () => {
      const seq = ++latest;
      api.library.list(asked).then(
        (answer) => {
          // Changes come in bursts; only the newest request's answer is shown.
          if (alive && seq === latest) setList(Array.isArray(answer) ? answer : []);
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
  }, [key, active]);

  return list;
}

const NEEDS_ATTENTION: LibraryQuery = Object.freeze({ status: 'needs_attention' });

/** How many recordings failed or need recovery; 0 until the first answer. */
export function useNeedsAttention(): number {
  return useRecordings(NEEDS_ATTENTION)?.length ?? 0;
}

export interface LibraryMeta {
  folders: Folder[];
  tags: TagInfo[];
}

/** The folders and tags with their counts; both empty until loaded, both asked again on every change. */
export function useLibraryMeta(): LibraryMeta {
  const [folders, setFolders] = useState<Folder[]>([]);
  const [tags, setTags] = useState<TagInfo[]>([]);

  useEffect(() => {
    let alive = true;
    let latest = 0;
    const ask = () => {
      const seq = ++latest;
      api.library.folders().then(
        (answer) => {
          if (alive && seq === latest && Array.isArray(answer)) setFolders(answer);
        },
        () => {},
      );
      api.library.tagInfos().then(
        (answer) => {
          if (alive && seq === latest && Array.isArray(answer)) setTags(answer);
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
  }, []);

  return { folders, tags };
}
