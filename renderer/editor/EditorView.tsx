// The editor window's body: loads the recording's project, then puts the store, the engine, the
// monitor, the rail, the inspector, the timeline and the export dialog together, with the
// editing commands and the window's keys.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Magnet, Redo2, Scissors, Trash, Type, Undo2, AudioLines, ZoomIn, ZoomOut } from 'lucide-react';
import { clamp, clipEnd, type Clip } from '../../shared/editor/model';
import { deleteClips, rippleDeleteGap, setSpeed, splitAtPlayhead, updateProps } from '../../shared/editor/ops';
import { addTransition, cutNear, insertText, removeTransition, setInOut, setMusic } from '../../shared/editor/textOps';
import { clipAt, SPEEDS } from '../../shared/editor/time';
import { EVENTS } from '../../shared/ipc';
import { api } from '../ui/api';
import { useApp } from '../ui/appState';
import { Button, Callout } from '../ui/controls';
import { ContextMenu, ToolButton, type ContextMenuEntry } from '../ui/editing';
import { PlaybackEngine } from './engine';
import { ExportDialog } from './ExportDialog';
import { Monitor } from './Monitor';
import { Inspector, Rail } from './Panels';
import { useEditorStore, type SaveState } from './store';
import { Timeline, timelineMarkers, zoomRange } from './Timeline';
import type { EditorData } from './types';
import { sourceSizeOf } from '../review/Preview';

/**
 * Unsaved and saving share a label, so the toolbar doesn't flicker between two texts during one
 * save.
 */
export const SAVE_LABEL: Record<SaveState, string> = { saved: 'Saved', unsaved: 'Saving…', saving: 'Saving…', error: 'Not saved', readonly: 'Read only' };

/**
 * Typing in a field must not trigger the editor's single-letter keys. A target that is no HTML
 * element, such as the document, counts as no field.
 */
const isField = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement && (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement || t.isContentEditable);
/**
 * Looks overlays up by their ARIA roles, so a new dialog or menu must carry them to keep the
 * editor's keys quiet while it is open.
 */
const overlayOpen = (): boolean => document.querySelector('[role="dialog"][aria-modal="true"], [role="menu"]') !== null;

/** The next playing rate for L (forward) or J (backward), from the engine's current one. */
export function shuttleRate(current: number, forward: boolean): number {
  // Repeated presses give 1, 2, 4 and stay at 4. From a pause or from backward play it starts
  // again at 1; J mirrors this with negative rates.
  if (forward) return current > 0 ? Math.min(4, current * 2) : 1;
  return current < 0 ? Math.max(-4, current * 2) : -1;
}

/**
 * Mounts EditorView only once the data has arrived, so the store and the engine there can start
 * from a complete project.
 */
export function Editor({ recordingId }: { recordingId: string }) {
  const [data, setData] = useState<EditorData | null>(null);
  const [error, setError] = useState<unknown>(null);
  useEffect(() => {
    api.editor.load(recordingId).then(
      (d) => {
        const loaded = d as EditorData;
        document.title = `${loaded.recording.title} — Brivane Editor`;
        setData(loaded);
      },
      (err: unknown) => setError(err ?? new Error('E_UNKNOWN')),
    );
  }, [recordingId]);
  // A rejection with null or undefined was turned into an Error above, so it ends here and not in
  // an endless spinner. The code is searched for inside the message, so text around it does no
  // harm.
  if (error)
    return (
      <main className="doc-failed" role="alert">
        <p>{String(error instanceof Error ? error.message : error).includes('E_FILE_MISSING') ? 'The video file of this recording is missing.' : 'This recording could not be opened.'}</p>
        <Button onClick={() => void api.app.closeWindow()}>Close</Button>
      </main>
    );
  if (!data) return <div className="spinner" role="status" aria-label="Loading" />;
  return <EditorView data={data} />;
}

/**
 * The commands below share one path: they read store.project, pass it to an operation and commit
 * the project it returns. The effects then hand the new project to the engine, so a command
 * doesn't have to update playback itself.
 */
export function EditorView({ data }: { data: EditorData }) {
  const { pushError, pushNotice } = useApp();
  const id = data.recording.id;
  // data.newer makes the store read-only and also shows the notice under the toolbar.
  const store = useEditorStore(id, data.project, data.media, { readOnly: data.newer, savedAt: data.savedAt, onError: pushError });
  // The initializer function runs once per mount. Later projects and media reach this same engine
  // through the effects below, so an edit doesn't replace it.
  const [engine] = useState(() => new PlaybackEngine(data.project, data.media));
  // Pixels per millisecond: 0.05 shows one second as 50 px.
  const [pxPerMs, setPx] = useState(0.05);
  const [menu, setMenu] = useState<{ at: { x: number; y: number }; items: ContextMenuEntry[] } | null>(null);
  const [exporting, setExporting] = useState(false);
  const [busy, setBusy] = useState(false);
  const project = store.project;
  const source = sourceSizeOf(data);

  useEffect(() => () => engine.destroy(), [engine]);
  // The window waits for this page's last save before it closes.
  const flush = store.flush;
  useEffect(
    () =>
      api.on(EVENTS.saveBeforeClose, () => {
        // The close request follows the flush whether it succeeded or failed, so a failed save
        // cannot keep the window waiting. Its own failure is swallowed too, as nobody awaits this
        // chain.
        void flush()
          .catch(() => {})
          .finally(() => void api.app.closeWindow().catch(() => {}));
      }),
    [flush],
  );
  useEffect(() => engine.setProject(project), [engine, project]);
  useEffect(() => engine.setMedia(store.media), [engine, store.media]);

  // The end of the last clip on any track, or 0 for an empty project.
  const duration = project.clips.reduce((m, c) => Math.max(m, clipEnd(c)), 0);
  // The one way to change the zoom, since it keeps the value within zoomRange. The width is read
  // at the call, so a resized window counts. Zero lands on the minimum, which is how Fit works,
  // and a value that isn't finite does too.
  const setPxPerMs = useCallback(
    (v: number) => {
      const width = document.querySelector('.tl-scroll')?.clientWidth ?? 1000;
      const r = zoomRange(duration, width, project.sequence.fps);
      setPx(clamp(Number.isFinite(v) ? v : r.min, r.min, r.max));
    },
    [duration, project.sequence.fps],
  );
  const markers = useMemo(() => timelineMarkers(project, data.recording.markers), [project, data.recording.markers]);

  // Turns an error thrown by an operation into a message. It only catches synchronous errors,
  // which is why addMusic has its own try block.
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch (err) {
      pushError(err);
    }
  };
  const split = () => guard(() => {
    const r = splitAtPlayhead(store.project, engine.getTime(), store.selection);
    // With nothing split there is nothing to commit, so the project stays as it is.
    if (r.created.length > 0) store.commit(r.project);
  });
  // Takes the first that applies: the selected transition, the selected clips, or, for a ripple
  // delete with nothing selected, the gap in the video track at the playhead.
  const remove = (ripple: boolean) => guard(() => {
    const p = store.project;
    if (store.selectedTransition) {
      store.commit(removeTransition(p, store.selectedTransition));
      store.selectTransition(null);
    } else if (store.selection.length > 0) {
      store.commit(deleteClips(p, store.selection, ripple));
      // The selection held ids of clips that were just deleted. The last branch runs only when no
      // video clip lies under the playhead, so pressing ripple delete over a clip without
      // selecting it removes nothing.
      store.select([]);
    } else if (ripple && !clipAt(p, 'video', engine.getTime())) store.commit(rippleDeleteGap(p, 'video', engine.getTime()));
  });
  // The default time is read at each call, so a button or key uses the current playhead while a
  // drop passes its own time.
  const addText = (preset: string, at = engine.getTime()) => guard(() => {
    const r = insertText(store.project, preset, at);
    // Getting the same project object back means nothing was inserted, so there is nothing to
    // commit or select.
    if (r.project === store.project) return;
    store.commit(r.project);
    store.select([r.id]);
  });
  // Buttons search from the playhead with no limit on the distance, while a drop passes a short
  // reach. Both ways of failing tell the user why and leave the project uncommitted.
  const addDissolve = (at = engine.getTime(), reach = Infinity) => guard(() => {
    const cut = cutNear(store.project, at, reach);
    if (!cut) return pushNotice({ level: 'info', title: 'No cut here', message: 'Split the video first (S): a cross dissolve goes between two segments that meet.' });
    const r = addTransition(store.project, cut);
    if (!r.id) return pushNotice({ level: 'info', title: 'Segments too short', message: 'A cross dissolve needs a little room on both sides of the cut.' });
    store.commit(r.project);
    store.selectTransition(r.id);
  });
  const addMusic = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const item = await api.editor.addMusic(id);
      // Without an item the project and the media list stay unchanged.
      if (item) {
        // An item with a known id replaces its old entry, so the list doesn't hold it twice.
        const list = [...store.media.filter((m) => m.id !== item.id), item];
        store.setMedia(list);
        // The engine gets the media before the commit. The project effect is declared before the
        // media effect, so without this call the engine could receive the music clip before the
        // file it refers to.
        engine.setMedia(list);
        const r = setMusic(store.project, item);
        store.commit(r.project);
        if (r.id) store.select([r.id]);
      }
    } catch (err) {
      pushError(err);
    } finally {
      setBusy(false);
    }
  };
  const fadeEnds = (which: 'start' | 'end') => {
    // filter returns a new array, so the sort leaves the project's own clip order alone.
    const video = store.project.clips.filter((c) => c.track === 'video').sort((a, b) => a.start - b.start);
    const c = which === 'start' ? video[0] : video[video.length - 1];
    if (!c) return;
    const key = which === 'start' ? 'fadeIn' : 'fadeOut';
    // Works as a switch: an existing fade goes to 0, otherwise it becomes one second or half the
    // clip. A clip of 600 ms gets 300 ms, which leaves room for a fade at its other end.
    const on = c.props[key] > 0 ? 0 : Math.min(1000, c.duration / 2);
    // Linked clips get the same fade. The null check matters because unlinked clips all have a
    // null linkId and would otherwise match each other.
    const ids = store.project.clips.filter((x) => x.id === c.id || (c.linkId !== null && x.linkId === c.linkId)).map((x) => x.id);
    store.commit(updateProps(store.project, ids, { [key]: on }));
  };
  const mark = (which: 'in' | 'out') => store.commit(setInOut(store.project, which, engine.getTime()));
  // Both points go in one commit, so they are cleared as a single change.
  const clearInOut = () => store.commit({ ...store.project, inPoint: null, outPoint: null });

  // The entries are built when the menu opens, with the playhead of that moment. Split and the
  // deletes work on the store's selection, while the speeds apply to the clip passed in.
  const clipMenu = (c: Clip, at: { x: number; y: number }) => {
    const t = engine.getTime();
    // The playhead must lie strictly inside the clip, since a cut on its edge would leave an empty
    // piece.
    const items: ContextMenuEntry[] = [
      { label: 'Split at playhead', hint: 'S', disabled: !(c.start < t && t < clipEnd(c)), onSelect: split },
      { label: 'Delete', hint: '⌫', onSelect: () => remove(false) },
      { label: 'Ripple delete', hint: '⇧⌫', onSelect: () => remove(true) },
    ];
    if (c.track === 'video' || c.track === 'audio') {
      items.push('sep');
      for (const s of SPEEDS) items.push({ label: `Speed ${s}×${c.speed === s ? '  ✓' : ''}`, onSelect: () => store.commit(setSpeed(store.project, c.id, s)) });
    }
    setMenu({ at, items });
  };

  // One listener for the window, always reading the current state through the closure of this render.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (isField(e.target) || overlayOpen()) return;
      // Lower case makes Shift+Z and Caps Lock match the same entries; Shift is read from the
      // event where it matters.
      const key = e.key.toLowerCase();
      const cmd = e.metaKey || e.ctrlKey;
      // Stops the browser's own reaction, such as Space scrolling or pressing a focused button,
      // but only for keys the editor uses.
      const handled = (fn: () => void) => {
        e.preventDefault();
        fn();
      };
      // This branch always returns, so a combination like Ctrl+S or ⌘S doesn't fall through to the
      // plain S that splits.
      if (cmd) {
        if (key === 'z') return handled(e.shiftKey ? store.redo : store.undo);
        if (key === 'y') return handled(store.redo);
        if (key === 'k') return handled(split);
        // Plus shares its key with = on many layouts, so both are accepted and Shift is not
        // required.
        if (key === '=' || key === '+') return handled(() => setPxPerMs(pxPerMs * 1.5));
        if (key === '-' || key === '_') return handled(() => setPxPerMs(pxPerMs / 1.5));
        if (key === '0') return handled(() => setPxPerMs(0));
        if (key === 'e') return handled(() => setExporting(true));
        return;
      }
      // Alt combinations often type special characters, so they are left alone.
      if (e.altKey) return;
      switch (key) {
        case ' ':
          return handled(() => engine.toggle());
        case 'k':
          return handled(() => engine.pause());
        case 'l':
          return handled(() => engine.play(shuttleRate(engine.getRate(), true)));
        case 'j':
          return handled(() => engine.play(shuttleRate(engine.getRate(), false)));
        case 'arrowleft':
        case 'arrowright':
          // One step back or forward, or five with Shift.
          return handled(() => engine.step((key === 'arrowleft' ? -1 : 1) * (e.shiftKey ? 5 : 1)));
        case 'home':
          return handled(() => engine.seek(0));
        case 'end':
          return handled(() => engine.seek(engine.duration));
        case 's':
          return handled(split);
        case 'backspace':
        case 'delete':
          return handled(() => remove(e.shiftKey));
        case 'i':
          return handled(() => mark('in'));
        case 'o':
          return handled(() => mark('out'));
        case 't':
          return handled(() => addText('title'));
        // Clears both kinds of selection and leaves the browser's default action in place.
        case 'escape':
          store.select([]);
          store.selectTransition(null);
          return;
      }
    };
    window.addEventListener('keydown', onKey);
    // The effect has no dependency list, so the listener is replaced after each render. Adding one
    // could leave split, remove or the zoom working with old values.
    return () => window.removeEventListener('keydown', onKey);
  });

  // The first render finds no timeline in the page yet and falls back to a width of 1000 px.
  const r = zoomRange(duration, document.querySelector('.tl-scroll')?.clientWidth ?? 1000, project.sequence.fps);
  // The slider is logarithmic, so equal moves multiply the zoom by equal factors. With a range of
  // 0.01 to 1, a zoom of 0.1 sits at 500, and the input's onChange computes the inverse. When both
  // limits are equal the division gives NaN, which becomes 0.
  const slider = Math.round((Math.log(pxPerMs / r.min) / Math.log(r.max / r.min)) * 1000) || 0;
  // Compared with null because a point at time 0 is a real one.
  const hasPoints = project.inPoint !== null || project.outPoint !== null;

  return (
    <main className="editor">
      <div className="ed-toolbar" role="toolbar" aria-label="Editor">
        <ToolButton label="Split at playhead (S / ⌘K)" hotkey="S" onClick={split}>
          <Scissors size={16} />
        </ToolButton>
        <ToolButton label="Delete (⌫)" disabled={store.selection.length === 0 && !store.selectedTransition} onClick={() => remove(false)}>
          <Trash size={16} />
        </ToolButton>
        <ToolButton label="Ripple delete — remove and close the gap (⇧⌫)" onClick={() => remove(true)}>
          <span className="ed-glyph">⇤</span>
        </ToolButton>
        <span className="tool-sep" />
        <ToolButton label="Undo (⌘Z)" disabled={!store.canUndo} onClick={store.undo}>
          <Undo2 size={16} />
        </ToolButton>
        <ToolButton label="Redo (⇧⌘Z)" disabled={!store.canRedo} onClick={store.redo}>
          <Redo2 size={16} />
        </ToolButton>
        <span className="tool-sep" />
        <ToolButton label="Mark in at the playhead (I)" hotkey="I" pressed={project.inPoint !== null} onClick={() => mark('in')}>
          <span className="ed-glyph">[</span>
        </ToolButton>
        <ToolButton label="Mark out at the playhead (O)" hotkey="O" pressed={project.outPoint !== null} onClick={() => mark('out')}>
          <span className="ed-glyph">]</span>
        </ToolButton>
        {hasPoints && (
          <Button size="sm" variant="ghost" onClick={clearInOut}>
            Clear in/out
          </Button>
        )}
        <span className="tool-sep" />
        <ToolButton label="Add a title at the playhead (T)" hotkey="T" onClick={() => addText('title')}>
          <Type size={16} />
        </ToolButton>
        <ToolButton label="Add music…" disabled={busy} onClick={() => void addMusic()}>
          <AudioLines size={16} />
        </ToolButton>
        <ToolButton label={store.snapping ? 'Snapping on' : 'Snapping off'} pressed={store.snapping} onClick={() => store.setSnapping(!store.snapping)}>
          <Magnet size={16} />
        </ToolButton>
        <span className="ed-toolbar-end">
          <span className="ed-save" aria-live="polite" data-testid="save-state">
            {SAVE_LABEL[store.save]}
          </span>
          <Button variant="primary" title="Export (⌘E)" onClick={() => setExporting(true)}>
            Export
          </Button>
        </span>
      </div>
      {data.newer && (
        <Callout tone="warn" title="Made with a newer Brivane">
          This edit was saved by a newer version of Brivane. You can look at a fresh edit here, but nothing is saved until you update Brivane.
        </Callout>
      )}
      <div className="ed-row">
        <Rail
          store={store}
          onText={(p) => addText(p)}
          onDissolve={() => addDissolve()}
          onMusic={() => void addMusic()}
          onRemoveMusic={() => store.commit(deleteClips(store.project, store.project.clips.filter((c) => c.track === 'music').map((c) => c.id)))}
          onFade={fadeEnds}
          busy={busy}
        />
        <Monitor engine={engine} store={store} source={source} />
        <Inspector store={store} onSplit={split} onRemove={remove} />
      </div>
      <section className="ed-timeline" aria-label="Timeline">
        <div className="ed-timeline-head">
          <h2>Timeline</h2>
          <span className="faint">Drag edges to trim · drag a segment to move it · right-click for more</span>
          <span className="ed-zoom">
            <ToolButton label="Zoom out (⌘−)" onClick={() => setPxPerMs(pxPerMs / 1.5)}>
              <ZoomOut size={16} />
            </ToolButton>
            <input
              type="range"
              aria-label="Timeline zoom"
              min={0}
              max={1000}
              value={slider}
              onKeyDown={(e) => e.stopPropagation()}
              onChange={(e) => setPxPerMs(r.min * (r.max / r.min) ** (Number(e.target.value) / 1000))}
            />
            <ToolButton label="Zoom in (⌘+)" onClick={() => setPxPerMs(pxPerMs * 1.5)}>
              <ZoomIn size={16} />
            </ToolButton>
            <Button size="sm" variant="ghost" title="Fit the whole video (⌘0)" onClick={() => setPxPerMs(0)}>
              Fit
            </Button>
          </span>
        </div>
        <Timeline
          store={store}
          engine={engine}
          recordingId={id}
          pxPerMs={pxPerMs}
          setPxPerMs={setPxPerMs}
          markers={markers}
          onClipMenu={clipMenu}
          onDropItem={(item, t) => {
            // A dropped dissolve looks for a cut within 30 px, turned into time: 600 ms at 0.05 px
            // per ms. For text the part after the prefix names the preset, so text:title adds a
            // title at the drop time.
            if (item === 'dissolve') addDissolve(t, 30 / pxPerMs);
            else if (item.startsWith('text:')) addText(item.slice(5), t);
          }}
        />
      </section>
      {menu && <ContextMenu at={menu.at} items={menu.items} label="Clip" onClose={() => setMenu(null)} />}
      <ExportDialog open={exporting} onClose={() => setExporting(false)} project={project} recordingId={id} source={source} />
    </main>
  );
}
