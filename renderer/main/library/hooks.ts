// The library's data hooks: the list for a query, and the count of recordings needing attention.
// Both ask again on every library change.
import { useEffect, useRef, useState } from 'react';
import { EVENTS } from '../../../shared/ipc';
import type { Folder, LibraryQuery, LibrarySummary, Recording, TagInfo } from '../../../shared/library';
import { api } from '../../ui/api';

const EMPTY_QUERY: LibraryQuery = Object.freeze({});

/**
 * What `fetch` answers for the query, asked now and again on every library change; null until the
 * first answer, and a null answer keeps the last one. `key` names everything the fetch depends on.
 * An inactive hook asks nothing, for a screen that already holds the same answer.
 */
function useAskedOnChange<T>(key: string, active: boolean, fetch: () => Promise<T | null>): T | null {
  const [value, setValue] = useState<T | null>(null);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  useEffect(() => {
    if (!active) return;
    let alive = true;
    let latest = 0;
    const ask = () => {
      const seq = ++latest;
      fetchRef.current().then(
        (answer) => {
          // Changes come in bursts; only the newest request's answer is shown.
          if (alive && seq === latest && answer !== null) setValue(answer);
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

  return value;
}

/**
 * The recordings for the query (every recording, newest first, by default); null until the first
 * answer. An inactive hook asks nothing, for a screen that already holds the same list.
 */
export function useRecordings(query: LibraryQuery = EMPTY_QUERY, active = true): Recording[] | null {
  return useAskedOnChange(JSON.stringify(query), active, () => api.library.list(query).then((answer) => (Array.isArray(answer) ? answer : [])));
}

/** Rows a gallery asks for at a time; the grid asks for more as it nears the end of what it has. */
export const PAGE_SIZE = 120;
/** The most rows one list request answers. */
const MOST_PER_REQUEST = 10_000;

export interface RecordingsPage {
  /** The first rows of the query, up to the limit; null until the first answer. */
  rows: Recording[] | null;
  /** What the whole query matches; null until the first answer. */
  summary: LibrarySummary | null;
}

const NO_PAGE: RecordingsPage = Object.freeze({ rows: null, summary: null });

/**
 * The first `limit` recordings of the query and the figures of all it matches, asked again on
 * every library change. A library of any size costs a page, never all of its rows.
 */
export function useRecordingsPage(query: LibraryQuery, limit: number, active = true): RecordingsPage {
  const page = useAskedOnChange(`${limit}:${JSON.stringify(query)}`, active, () => {
    const parts: Promise<Recording[]>[] = [];
    for (let offset = 0; offset < limit; offset += MOST_PER_REQUEST) {
      const part: LibraryQuery = { ...query, limit: Math.min(MOST_PER_REQUEST, limit - offset) };
      if (offset > 0) part.offset = offset;
      parts.push(api.library.list(part).then((answer) => (Array.isArray(answer) ? answer : [])));
    }
    return Promise.all([Promise.all(parts), api.library.summary(query)]).then(([lists, summary]): RecordingsPage => ({ rows: lists.flat(), summary: summary ?? null }));
  });
  return page ?? NO_PAGE;
}

/** The figures of what the query matches (of the whole library by default); null until the first answer. */
export function useLibrarySummary(query: LibraryQuery = EMPTY_QUERY, active = true): LibrarySummary | null {
  return useAskedOnChange(JSON.stringify(query), active, () => api.library.summary(query).then((answer) => answer ?? null));
}

const NEEDS_ATTENTION: LibraryQuery = Object.freeze({ status: 'needs_attention' });
const COMPLETED: LibraryQuery = Object.freeze({ status: 'completed' });

/** How many recordings failed or need recovery; 0 until the first answer. */
export function useNeedsAttention(): number {
  return useLibrarySummary(NEEDS_ATTENTION)?.count ?? 0;
}

/** Every recording counts; only saved ones add their length and size. Zero until known. */
export function useLibraryFigures(): { count: number; durationMs: number; bytes: number } {
  const all = useLibrarySummary();
  const saved = useLibrarySummary(COMPLETED);
  return { count: all?.count ?? 0, durationMs: saved?.durationMs ?? 0, bytes: saved?.bytes ?? 0 };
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
