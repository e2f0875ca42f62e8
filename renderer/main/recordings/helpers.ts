// Small helpers the main window's library, setup and settings screens share: the library query of a
// gallery filter, the marker of this page's own outgoing drag, and two short texts.
export { timeAgo } from '../../../shared/format';
import type { LibraryQuery } from '../../../shared/library';
import type { QualityPreset } from '../../../shared/settings';

export type LibraryFilter =
  | { kind: 'all' }
  | { kind: 'favorites' }
  | { kind: 'folder'; id: string }
  | { kind: 'tag'; name: string };

/** A filter that recordings can be dropped on, with the name the user sees. */
export type DropTarget = { kind: 'favorites'; name: string } | { kind: 'folder'; id: string; name: string } | { kind: 'tag'; name: string };

export const ALL: LibraryFilter = Object.freeze({ kind: 'all' });

/** What an empty filter says, by kind. */
export const EMPTY_TEXT = {
  favorites: 'Star recordings to find them here.',
  folder: 'Drag recordings here, or select them and use “Move to folder”.',
  tag: 'Nothing has this tag any more.',
} as const;

/** The query of a filter and a search text; the main process applies its own limits and defaults. */
export function queryFor(filter: LibraryFilter, search: string): LibraryQuery {
  const query: LibraryQuery = {};
  const text = search.trim();
  if (text !== '') query.search = text;
  if (filter.kind === 'favorites') query.favorites = true;
  else if (filter.kind === 'folder') query.folderId = filter.id;
  else if (filter.kind === 'tag') query.tag = filter.name;
  return query;
}

export function same(a: LibraryFilter, b: LibraryFilter): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'folder') return a.id === (b as { id: string }).id;
  if (a.kind === 'tag') return a.name === (b as { name: string }).name;
  return true;
}

//#region outgoing drag

// The page gets no pointer moves while the system's drag of files runs, so the first move after it
// (and at least 300 ms after the marking, past the press that began it) ends the marker.
export const OUTGOING_ARM_MS = 300;
/** The type of the page's own drag of recordings, where the shell cannot start the system's. */
export const CARDS_DRAG_TYPE = 'application/x-brivane-recordings';

let outgoing = false;
let outgoingIds: readonly string[] = [];

export function markOutgoingDrag(ids: readonly string[] = []): void {
  outgoing = true;
  outgoingIds = [...ids];
  setTimeout(() => {
    window.addEventListener(
      'pointermove',
      () => {
        outgoing = false;
        outgoingIds = [];
      },
      { once: true, capture: true },
    );
  }, OUTGOING_ARM_MS);
}

export function isOutgoingDrag(): boolean {
  return outgoing;
}

export function outgoingDragIds(): string[] {
  return outgoing ? [...outgoingIds] : [];
}

//#endregion

/** The size of one hour at a preset, with 128 kbit/s for the sound. */
export function estimatedBytesPerHour(preset: Pick<QualityPreset, 'videoBitsPerSecond'>): number {
  return Math.round(((preset.videoBitsPerSecond + 128_000) / 8) * 3600);
}
