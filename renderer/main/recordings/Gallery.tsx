// The gallery: search, the filter rail, the grid of cards, the selection with its bar, imports by
// dialog or drop, and filing by dragging cards onto the rail.
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { Film, Search, Upload } from 'lucide-react';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Button, EmptyState } from '../../ui/controls';
import { cx } from '../../ui/cx';
import { NameDialog } from '../../ui/overlays';
import { PAGE_SIZE, useLibraryMeta, useLibrarySummary, useRecordingsPage } from '../library/hooks';
import { deleteRecordings, importedNotice } from './actions';
import { BulkBar } from './BulkBar';
import { fileDropped } from './filing';
import { FilterRail } from './FilterRail';
import { Grid } from './Grid';
import { ALL, EMPTY_TEXT, isOutgoingDrag, queryFor, same, type DropTarget, type LibraryFilter } from './helpers';
import { RecordingCard, type ShownRecording } from './RecordingCard';
import { clickCard, dragIds, inListOrder, keepShown, NOTHING, toggle, type ClickKeys, type Selection } from './selection';
import '../../styles/gallery.css';

/**
 * How long typing must pause before the text becomes a query; exported so that the test can
 * advance its clock by the same amount.
 */
export const SEARCH_SETTLE_MS = 150;

/**
 * Also true for the window's own recordings when they are dragged as files, so callers that mean
 * foreign files must rule out an outgoing drag as well.
 */
const carriesFiles = (e: DragEvent | globalThis.DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/** Whether a drag of this window's own recordings is over the window. */
export function useGalleryDrag(): boolean {
  // All listeners use the capture phase on window, because a rail entry stops the drop from
  // propagating and a bubbling listener would miss it.
  const [over, setOver] = useState(false);
  useEffect(() => {
    const enter = () => {
      if (isOutgoingDrag()) setOver(true);
    };
    const end = () => setOver(false);
    window.addEventListener('dragenter', enter, true);
    // The browser sends no pointermove during a drag, so the first one afterwards shows that it
    // has ended, even if neither drop nor dragend reached this window.
    for (const type of ['drop', 'dragend', 'pointermove'] as const) window.addEventListener(type, end, true);
    return () => {
      window.removeEventListener('dragenter', enter, true);
      for (const type of ['drop', 'dragend', 'pointermove'] as const) window.removeEventListener(type, end, true);
    };
  }, []);
  return over;
}

/**
 * Input types that take no text. With focus on a card's checkbox, for example, Ctrl+A and Delete
 * still act on the gallery.
 */
const NOT_TEXT = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image']);

/** Keys typed into a text field, a text area, a choice list or editable text belong to it. */
function typingTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  // The target may be window or document, which have no closest; such keys are not typing.
  if (!el || typeof el.closest !== 'function') return false;
  if (el.isContentEditable || el.closest('textarea, select, [contenteditable="true"]') !== null) return true;
  const input = el.closest('input');
  return input !== null && !NOT_TEXT.has(input.type);
}

function filterName(filter: LibraryFilter, folders: readonly { id: string; name: string }[]): string | null {
  if (filter.kind === 'favorites') return 'Favorites';
  // Null while the folder isn't in the list, for example before the folders have loaded; the
  // heading then reads plain "Recordings".
  if (filter.kind === 'folder') return folders.find((f) => f.id === filter.id)?.name ?? null;
  if (filter.kind === 'tag') return `#${filter.name}`;
  return null;
}

export interface GalleryProps {
  /** Offered as "Start recording" in the empty library. */
  onStartRecording?: () => void;
  /**
   * False hides the heading from sight but keeps it for screen readers.
   */
  showHeading?: boolean;
  /** The view a route asks for: "favorites" opens on the favourites, anything else on every recording. */
  view?: string;
}

const filterOfView = (view: string | undefined): LibraryFilter => (view === 'favorites' ? { kind: 'favorites' } : ALL);

/**
 * Holds the filter, search text, selection and page limit, and derives the query and rows from
 * them. The rail changes the filter, the cards and keys change the selection, and the children get
 * callbacks that stay stable by reading current state through a ref.
 */
export function Gallery({ onStartRecording, showHeading = true, view }: GalleryProps) {
  const { pushError, pushNotice, dismissCode } = useApp();
  const [filter, setFilterState] = useState<LibraryFilter>(() => filterOfView(view));
  // The field's text at each keystroke; search follows it after the pause and is the one that
  // reaches the query.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [sel, setSel] = useState<Selection>(NOTHING);
  const [renaming, setRenaming] = useState<ShownRecording | null>(null);
  const [filesOver, setFilesOver] = useState(false);

  const query = useMemo(() => queryFor(filter, search), [filter, search]);
  // A query without keys asks for the whole library, which decides below where the rail's totals
  // come from.
  const unfiltered = Object.keys(query).length === 0;
  // The grid asks for the rows it draws, a page at a time; the counts come from the database.
  const [limit, setLimit] = useState(PAGE_SIZE);
  // Compared as text, so the limit resets when the query's content changes and not merely because
  // a new object was made.
  const queryKey = JSON.stringify(query);
  useEffect(() => setLimit(PAGE_SIZE), [queryKey]);
  const page = useRecordingsPage(query, limit);
  const library = useLibrarySummary(undefined, !unfiltered);
  // The rail shows totals for the whole library whatever the filter. Without a filter the page's
  // own summary already is that total; with one, the separate library summary is used.
  const whole = unfiltered ? page.summary : library;
  // Null means not loaded yet, which is drawn as loading; an empty array means nothing matched.
  const shown = page.rows as ShownRecording[] | null;
  const matching = page.summary?.count ?? shown?.length ?? 0;
  // False while more matches exist than rows are loaded. Selecting, deleting and pruning the
  // selection all depend on it, because the loaded ids are then not the whole result.
  const loadedAll = shown !== null && shown.length >= matching;
  // Grows the limit only once the rows fill it. With a limit of 100 and 100 rows it rises by one
  // page; asked again before new rows arrive, 100 rows fall short of the raised limit and it
  // stays, so repeated calls don't pile up pages.
  const onNearEnd = useCallback(() => setLimit((l) => (shown !== null && shown.length >= l ? l + PAGE_SIZE : l)), [shown]);
  const { folders, tags } = useLibraryMeta();
  const dragging = useGalleryDrag();

  useEffect(() => {
    const timer = setTimeout(() => setSearch(typed), SEARCH_SETTLE_MS);
    // Each keystroke cancels the timer of the one before, so a query goes out for the final text
    // alone.
    return () => clearTimeout(timer);
  }, [typed]);

  const shownIds = useMemo(() => (shown ?? []).map((r) => r.id), [shown]);
  // A selection reaching past the rows asked for so far is kept as it is.
  useEffect(() => {
    // Once every match is loaded, a selected id missing from the rows has left the view. Before
    // that it may just not have been fetched, and pruning would cut a "select all" back to the
    // loaded pages.
    if (loadedAll) setSel((s) => keepShown(s, shownIds));
  }, [shownIds, loadedAll]);

  // Cards are drawn once per change of their own record; their handlers read the latest state here.
  const latest = useRef({ sel, shownIds, shown, filter, query, loadedAll });
  // Written on every render, so callbacks with few or no dependencies still see the current
  // selection, rows and filter.
  latest.current = { sel, shownIds, shown, filter, query, loadedAll };

  /** Every recording the query matches, also those not drawn yet. */
  const selectAll = useCallback(() => {
    const { sel: current, shownIds: ids, query: asked, loadedAll: all } = latest.current;
    // With everything loaded the ids are at hand and no request is needed. The anchor is kept in
    // both branches.
    if (all) {
      setSel({ ids: new Set(ids), anchor: current.anchor });
      return;
    }
    // The rows lack some matches, so the ids are asked for with the same query. An answer that
    // isn't an array falls back to the loaded ids, and a failure leaves the selection as it was.
    api.library.ids(asked).then(
      (every) => setSel((s) => ({ ids: new Set(Array.isArray(every) ? every : ids), anchor: s.anchor })),
      (err: unknown) => pushError(err),
    );
  }, [pushError]);

  const setFilter = useCallback((next: LibraryFilter) => {
    // Picking the filter already on show keeps the selection; a different one clears it, so a bulk
    // action can't reach recordings chosen in another view.
    if (!same(latest.current.filter, next)) setSel(NOTHING);
    setFilterState(next);
  }, []);

  // A later route to the page with another view follows it.
  const firstView = useRef(view);
  useEffect(() => {
    // Acts only when the route's view really changes, so a filter picked in the rail is not
    // overridden while the view stays the same.
    if (firstView.current === view) return;
    firstView.current = view;
    setFilter(filterOfView(view));
  }, [view, setFilter]);

  const onCardClick = useCallback(
    (id: string, keys: ClickKeys) => {
      // Answers either 'open' or the next selection. Reading the latest state keeps this callback
      // the same across selection changes.
      const next = clickCard(latest.current.sel, id, keys, latest.current.shownIds);
      if (next === 'open') {
        // Promise.resolve accepts a plain value as well as a promise, so the catch can be attached
        // either way.
        Promise.resolve(api.library.openReview(id)).catch((err: unknown) => pushError(err));
        return;
      }
      setSel(next);
    },
    [pushError],
  );
  const onCheck = useCallback((id: string) => setSel((s) => toggle(s, id)), []);
  const dragIdsOf = useCallback((id: string) => dragIds(latest.current.sel, id, latest.current.shownIds), []);
  const onRename = useCallback((r: ShownRecording) => setRenaming(r), []);

  const removeSelection = useCallback(async () => {
    const { sel: current, shownIds: shownNow, loadedAll: all } = latest.current;
    // The drawn ones in their order; the rest of a selection reaching past them after them.
    const drawn = inListOrder(current, shownNow);
    const inDrawn = new Set(drawn);
    // With a, b and c loaded and z, c and a selected, drawn is a, c and the result is a, c, z.
    // Once all matches are loaded, the drawn ones alone are used.
    const ids = all ? drawn : [...drawn, ...[...current.ids].filter((id) => !inDrawn.has(id))];
    if (ids.length === 0) return;
    // The selection is cleared only on a truthy answer; otherwise it stays in place.
    if (await deleteRecordings(ids, pushError, pushNotice, dismissCode)) setSel(NOTHING);
  }, [pushError, pushNotice, dismissCode]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Keys belong to a text field or an open modal first; otherwise Backspace in a title would
      // delete recordings, or Escape would close a dialog and clear the selection together.
      if (typingTarget(e.target) || document.querySelector('[aria-modal="true"]')) return;
      const { sel: current } = latest.current;
      if ((e.ctrlKey || e.metaKey) && (e.key === 'a' || e.key === 'A')) {
        // Keeps the browser from selecting the text of the whole page.
        e.preventDefault();
        selectAll();
      } else if (e.key === 'Escape' && current.ids.size > 0) {
        setSel(NOTHING);
      } else if ((e.key === 'Delete' || e.key === 'Backspace') && current.ids.size > 0) {
        e.preventDefault();
        void removeSelection();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [removeSelection, selectAll]);

  // Hands a rail drop to fileDropped with what it needs from here. The rows are read at the time
  // of the drop, and showFilter is setFilter, so a change of view made there clears the selection
  // as well.
  const onRailDrop = useCallback(
    (target: DropTarget, ids: string[]) =>
      void fileDropped(target, ids, {
        library: latest.current.shown ?? [],
        pushError,
        pushNotice,
        dismissCode,
        clearSelection: () => setSel(NOTHING),
        showFilter: setFilter,
      }),
    [pushError, pushNotice, dismissCode, setFilter],
  );

  const importByDialog = async () => {
    try {
      importedNotice(await api.library.importDialog(), pushNotice);
    } catch (err) {
      pushError(err);
    }
  };

  //#region files dropped from outside

  const outside = (e: DragEvent) => carriesFiles(e) && !isOutgoingDrag();
  const onDragOver = (e: DragEvent) => {
    // A rail entry that accepted the drag has already cancelled the event, so the import overlay
    // stays away. The window's own recordings are excluded too, so dropping them on the grid
    // doesn't import them again.
    if (e.defaultPrevented || !outside(e)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    if (!filesOver) setFilesOver(true);
  };
  const onDragLeave = (e: DragEvent) => {
    // Moving between children of the gallery also fires dragleave; the overlay goes only when the
    // pointer leaves the section or the window.
    const to = e.relatedTarget as Node | null;
    if (!to || !e.currentTarget.contains(to)) setFilesOver(false);
  };
  const onDrop = async (e: DragEvent) => {
    // Cleared before any check, so the overlay disappears even when the drop turns out not to be
    // an import.
    setFilesOver(false);
    if (e.defaultPrevented || !outside(e)) return;
    e.preventDefault();
    // The files are read and handed on before the first await, because the browser empties
    // dataTransfer once the event has been dispatched.
    const files = e.dataTransfer.files;
    if (!files || files.length === 0) return;
    try {
      importedNotice(await api.library.importFiles(files), pushNotice);
    } catch (err) {
      pushError(err);
    }
  };

  //#endregion

  const favorites = whole?.favorites ?? 0;
  // Holds the loaded records only. After "select all" in a large library it can be shorter than
  // sel.ids, which is why the bar is given both.
  const selected = useMemo(() => (shown ?? []).filter((r) => sel.ids.has(r.id)), [shown, sel]);
  const name = filterName(filter, folders);
  const selecting = sel.ids.size > 0;

  // Changes with the selection so that the grid redraws its cards, while the handlers passed to
  // each card keep their identity.
  const renderCard = useCallback(
    (r: ShownRecording) => (
      <RecordingCard
        recording={r}
        selected={sel.ids.has(r.id)}
        selecting={selecting}
        onClick={onCardClick}
        onCheck={onCheck}
        dragIdsOf={dragIdsOf}
        onRename={onRename}
      />
    ),
    [sel, selecting, onCardClick, onCheck, dragIdsOf, onRename],
  );

  let body;
  if (shown === null) {
    body = <div className="gallery-loading" aria-busy="true" />;
  } else if (shown.length === 0) {
    // Checked before the filter, so a search without hits inside a folder says so and doesn't call
    // the folder empty. It uses the settled text, so the message doesn't change at each keystroke;
    // spaces alone don't count as a search.
    if (search.trim() !== '') {
      body = (
        <EmptyState icon={<Search size={26} aria-hidden="true" />} title="No matching recordings">
          Try a different search. Titles, notes and tags are searched.
        </EmptyState>
      );
    } else if (filter.kind === 'all') {
      body = (
        <EmptyState
          icon={<Film size={26} aria-hidden="true" />}
          title="No recordings yet"
          action={
            <>
              {onStartRecording && (
                <Button variant="primary" onClick={onStartRecording}>
                  Start recording
                </Button>
              )}
              <Button icon={<Upload size={16} aria-hidden="true" />} onClick={() => void importByDialog()}>
                Import videos
              </Button>
            </>
          }
        >
          Recordings are saved as MP4 files on your computer and listed here. You can also drop videos here.
        </EmptyState>
      );
    } else {
      body = (
        <EmptyState icon={<Film size={26} aria-hidden="true" />} title="Nothing here yet">
          {EMPTY_TEXT[filter.kind]}
        </EmptyState>
      );
    }
  } else {
    // Once all rows are loaded the grid gets no callback, so scrolling to the end asks for nothing
    // more.
    body = <Grid items={shown} keyOf={(r) => r.id} render={renderCard} label="Recordings" onNearEnd={loadedAll ? undefined : onNearEnd} />;
  }

  return (
    <section className={cx('gallery', filesOver && 'files-over')} onDragOver={onDragOver} onDragEnter={onDragOver} onDragLeave={onDragLeave} onDrop={(e) => void onDrop(e)}>
      <header className="gallery-head">
        <h2 className={showHeading ? 'gallery-title' : 'sr-only'}>
          Recordings{name ? ` · ${name}` : ''}
        </h2>
        <label className="gallery-search">
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            className="input"
            aria-label="Search recordings"
            placeholder="Search titles, notes, tags…"
            value={typed}
            maxLength={200}
            onChange={(e) => setTyped(e.target.value)}
          />
        </label>
        <Button icon={<Upload size={16} aria-hidden="true" />} title="Add MP4, MOV, WebM or MKV videos (or drop them here)" onClick={() => void importByDialog()}>
          Import
        </Button>
      </header>
      <div className="gallery-body">
        <FilterRail
          filter={filter}
          onFilter={setFilter}
          total={whole?.count ?? 0}
          favorites={favorites}
          folders={folders}
          tags={tags}
          onDrop={onRailDrop}
          dragging={dragging}
        />
        <div className="gallery-main">
          {/* The bar's place is kept while nothing is selected, so the grid never moves under the pointer. */}
          <div className="bulk-slot">
            {selecting && (
              <BulkBar
                selected={selected}
                ids={[...sel.ids]}
                total={matching}
                folders={folders}
                onSelectAll={selectAll}
                onClear={() => setSel(NOTHING)}
                onDelete={() => void removeSelection()}
              />
            )}
          </div>
          {body}
        </div>
      </div>
      {filesOver && (
        <div className="gallery-drop" aria-live="polite">
          <Upload size={28} aria-hidden="true" />
          <span>Drop videos to add them to your recordings</span>
        </div>
      )}
      <NameDialog
        open={renaming !== null}
        title="Rename recording"
        label="Title"
        initial={renaming?.title ?? ''}
        confirmLabel="Rename"
        maxLength={200}
        onClose={() => setRenaming(null)}
        onSave={async (title) => {
          try {
            // The record stays in renaming until the dialog closes, so the id belongs to the card
            // whose menu was used.
            if (renaming) await api.library.rename(renaming.id, title);
          } catch (err) {
            pushError(err);
          }
        }}
      />
    </section>
  );
}
