// The editor store: the one project a page shows and edits, its undo history, the draft shown
// while a drag runs, the media list, the selection, snapping, and the automatic saving of every
// committed change.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { EditorProject } from '../../shared/editor/model';
import type { MediaLookup } from '../../shared/editor/time';
import { api } from '../ui/api';
import { canRedo, canUndo, createHistory, pushHistory, redo as redoHistory, undo as undoHistory, type EditorHistory } from './history';
import type { MediaItem } from './types';

export const SAVE_DELAY = 600;

export type SaveState = 'readonly' | 'saved' | 'unsaved' | 'saving' | 'error';

type SaveFn = (recordingId: string, project: EditorProject) => Promise<unknown>;

/**
 * The automatic saving, apart from React so that its timing can be checked alone. A failed save
 * keeps its project waiting (unless a newer one already is), so closing the window after a
 * transient failure still tries once more instead of dropping the edits.
 */
export class AutoSaver {
  state: SaveState;
  savedAt: string | null;
  /**
   * The newest project not yet handed to save. It is null while that project's save is under way
   * and is filled again if the save fails.
   */
  private pending: EditorProject | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly recordingId: string,
    private readonly readOnly: boolean,
    savedAt: string | null,
    private readonly onChange: () => void,
    private readonly onError: (err: unknown) => void,
    private readonly save: SaveFn = (id, p) => api.editor.save(id, p),
  ) {
    this.state = readOnly ? 'readonly' : 'saved';
    this.savedAt = savedAt;
  }

  /**
   * Only the newest project is kept, since each one is whole. Every change restarts the delay, so
   * a steady run of changes is saved once it pauses for SAVE_DELAY.
   */
  changed(project: EditorProject): void {
    if (this.readOnly) return;
    this.pending = project;
    this.set('unsaved');
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), SAVE_DELAY);
  }

  get waiting(): boolean {
    return this.pending !== null;
  }

  /**
   * Saves at once what is waiting, whether called by the timer, a window event or the caller. With
   * nothing waiting it does nothing, so several calls in a row send one save. A failed save is
   * reported through onError and does not reject, which is why callers may ignore the promise.
   */
  async flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.readOnly || this.pending === null) return;
    const project = this.pending;
    // Cleared before the await, so that a change arriving during the save shows up as a new
    // pending project afterwards.
    this.pending = null;
    this.set('saving');
    try {
      const answer = (await this.save(this.recordingId, project)) as { savedAt?: string } | null;
      if (answer && typeof answer.savedAt === 'string') this.savedAt = answer.savedAt;
      // A change made while saving has already set its own timer, so the state goes back to
      // 'unsaved' and that timer sends it.
      this.set(this.pending ? 'unsaved' : 'saved');
    } catch (err) {
      // A newer pending project contains the later edits and must not be replaced by the older
      // one. No timer is set here: the retry comes with the next change or flush.
      if (this.pending === null) this.pending = project;
      this.set('error');
      this.onError(err);
    }
  }

  /**
   * state is a plain field that React does not watch, so each change has to be announced through
   * onChange.
   */
  private set(state: SaveState): void {
    this.state = state;
    this.onChange();
  }
}

export interface EditorStoreOptions {
  readOnly?: boolean;
  savedAt?: string | null;
  onError?: (err: unknown) => void;
}

export interface EditorStore {
  recordingId: string;
  project: EditorProject;
  media: MediaItem[];
  setMedia(list: MediaItem[]): void;
  lookup: MediaLookup;
  /**
   * Commits with the same key in quick succession become one undo step; without a key each makes
   * its own.
   */
  commit(project: EditorProject, key?: string): void;
  /**
   * Shows a project without recording or saving it; null goes back to the committed one.
   */
  setDraft(project: EditorProject | null): void;
  draft: boolean;
  undo(): void;
  redo(): void;
  canUndo: boolean;
  canRedo: boolean;
  selection: string[];
  select(ids: string[]): void;
  selectedTransition: string | null;
  selectTransition(id: string | null): void;
  snapping: boolean;
  setSnapping(on: boolean): void;
  save: SaveState;
  savedAt: string | null;
  flush(): Promise<void>;
}

/**
 * initial, initialMedia, recordingId, readOnly and savedAt are read on the first render; later
 * values do not reset the history, the media list or the saver.
 */
export function useEditorStore(recordingId: string, initial: EditorProject, initialMedia: MediaItem[], options: EditorStoreOptions = {}): EditorStore {
  const [history, setHistory] = useState<EditorHistory>(() => createHistory(initial));
  const [draft, setDraftState] = useState<EditorProject | null>(null);
  const [media, setMediaState] = useState(initialMedia);
  const [selection, setSelection] = useState<string[]>([]);
  const [transition, setTransition] = useState<string | null>(null);
  const [snapping, setSnapping] = useState(true);
  // The number itself is unused. Raising it renders the hook again so that save and savedAt are
  // read afresh from the saver.
  const [, bump] = useState(0);
  // The saver outlives many renders, so it reaches the error callback through a ref that holds the
  // latest one.
  const onError = useRef(options.onError);
  onError.current = options.onError;
  const saver = useMemo(
    () => new AutoSaver(recordingId, !!options.readOnly, options.savedAt ?? null, () => bump((n) => n + 1), (e) => onError.current?.(e)),
    // One saver for the life of the store.
    [],
  );
  // Holds the newest history even before React has rendered it, so two commits in one event build
  // on each other instead of both starting from the old state.
  const historyRef = useRef(history);
  historyRef.current = history;

  const changeHistory = useCallback(
    (next: EditorHistory) => {
      const before = historyRef.current;
      historyRef.current = next;
      setHistory(next);
      // An undo or redo with nothing left returns the same history, so present is unchanged and no
      // save is started.
      if (next.present !== before.present) saver.changed(next.present);
    },
    [saver],
  );

  // Closing can fire several of these events together; the first flush takes the pending project
  // and the others find nothing to send. The cleanup also saves, so unmounting does not leave
  // edits waiting for the timer.
  useEffect(() => {
    const save = () => void saver.flush();
    // A window about to close may not live to see an answer: save as soon as it loses the user's attention too.
    const hidden = () => {
      if (document.visibilityState === 'hidden') save();
    };
    window.addEventListener('pagehide', save);
    window.addEventListener('beforeunload', save);
    window.addEventListener('blur', save);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pagehide', save);
      window.removeEventListener('beforeunload', save);
      window.removeEventListener('blur', save);
      document.removeEventListener('visibilitychange', hidden);
      save();
    };
  }, [saver]);

  const flush = useCallback(() => saver.flush(), [saver]);
  // A draft hides the committed project while it is set, and the clip ids and selection below
  // follow what is shown.
  const project = draft ?? history.present;
  const lookup = useMemo<MediaLookup>(() => {
    const byId = new Map(media.map((m) => [m.id, m]));
    return (id) => byId.get(id);
  }, [media]);
  const ids = useMemo(() => new Set(project.clips.map((c) => c.id)), [project]);
  // Ids of clips that are gone are hidden but stay in the state, so undoing a deletion shows the
  // clip as selected again.
  const shownSelection = useMemo(() => selection.filter((id) => ids.has(id)), [selection, ids]);
  const shownTransition = transition !== null && project.transitions.some((t) => t.id === transition) ? transition : null;

  return {
    recordingId,
    project,
    media,
    setMedia: setMediaState,
    lookup,
    // The draft has to go, or it would keep covering the project just committed.
    commit: (p, key) => {
      setDraftState(null);
      changeHistory(pushHistory(historyRef.current, p, key ?? null));
    },
    setDraft: setDraftState,
    draft: draft !== null,
    // Undoing during a drag drops the draft as well, so the restored project becomes visible.
    undo: () => {
      setDraftState(null);
      changeHistory(undoHistory(historyRef.current));
    },
    redo: () => {
      setDraftState(null);
      changeHistory(redoHistory(historyRef.current));
    },
    canUndo: canUndo(history),
    canRedo: canRedo(history),
    selection: shownSelection,
    // Clips and a transition are not selected together. An empty list leaves the transition alone,
    // so clearing the clips does not undo a transition selection.
    select: (list) => {
      setSelection(list);
      if (list.length > 0) setTransition(null);
    },
    selectedTransition: shownTransition,
    selectTransition: (id) => {
      setTransition(id);
      if (id !== null) setSelection([]);
    },
    snapping,
    setSnapping,
    save: saver.state,
    savedAt: saver.savedAt,
    flush,
  };
}
