// The timeline: four tracks against a ruler, the playhead, the in–out band, the recording's
// markers, a block per clip and a chip per dissolve. Every gesture writes drafts while it runs
// and commits once on release, so one gesture is one undo step.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { clipEnd, sequenceDuration, type Clip, type EditorProject, type Track } from '../../shared/editor/model';
import { moveClip, moveSegment, segmentDropIndex, snapDelta, snapPoints, trimClip } from '../../shared/editor/ops';
import { activeTransitions } from '../../shared/editor/regions';
import { cutNear } from '../../shared/editor/textOps';
import { formatShort, formatTimecode, TRACK_LABELS, withLinked } from '../../shared/editor/time';
import { rulerStep } from '../../shared/editor/timing';
import type { Marker } from '../../shared/library';
import { cx } from '../ui/cx';
import type { PlaybackEngine } from './engine';
import { useEngineState } from './Monitor';
import type { EditorStore } from './store';
import { Thumbs, Wave } from './strips';

/**
 * Width in px of the fixed column of row names. It sits beside the scroller, so timeAt never
 * subtracts it.
 */
export const HEADER_W = 92;
export const RULER_H = 30;
/**
 * Order matters: rows stack from the top in this order, and rowTop and TOTAL_H add up the same
 * heights. A track missing here would be placed below the last row.
 */
export const ROWS: readonly { track: Track; h: number; label: string }[] = [
  { track: 'text', h: 40, label: 'Text' },
  { track: 'video', h: 62, label: 'Video' },
  { track: 'audio', h: 34, label: 'Sound' },
  { track: 'music', h: 40, label: 'Music' },
];
/**
 * Snap reach in screen pixels. onMove divides it by the zoom, so at 0.1 px per ms it reaches 80 ms
 * and shrinks in time as the user zooms in.
 */
export const SNAP_PX = 8;
export const EDGE_PX = 7;

/**
 * What a press at x px into a clip block of a width starts. The handles overlap on a block
 * narrower than two of them; there the start edge wins its own half and the end edge the rest.
 */
export function pressedPart(x: number, width: number): 'start' | 'end' | 'move' {
  // On a block 100 px wide, x = 5 gives start, x = 95 gives end because only 5 px remain, and x =
  // 50 gives move.
  if (x < EDGE_PX) return 'start';
  if (width - x < EDGE_PX) return 'end';
  return 'move';
}
/**
 * Sideways travel in px before a press on a clip counts as a drag, so that a slightly shaky click
 * only selects.
 */
const MOVE_PX = 4;
export const DRAG_TYPE = 'application/x-brivane-item';

/**
 * Adds the heights of the rows above the track to the ruler: video starts at 30 + 40 = 70, audio
 * at 132, music at 166.
 */
const rowTop = (track: Track): number => {
  let y = RULER_H;
  for (const r of ROWS) {
    if (r.track === track) return y;
    y += r.h;
  }
  return y;
};
const TOTAL_H = ROWS.reduce((n, r) => n + r.h, RULER_H);

/**
 * Zoom limits in px per ms. The lower one fits the whole duration into the viewport with 40 px to
 * spare: 60,000 ms in 1240 px gives 0.02. The tiny floor keeps it above zero when the viewport is
 * 40 px or narrower, since the zoom is used as a divisor. The upper one makes a frame 60 px wide:
 * 1.8 at 30 fps.
 */
export function zoomRange(duration: number, viewport: number, fps: number): { min: number; max: number } {
  return { min: Math.max(0.00001, (viewport - 40) / Math.max(1000, duration)), max: (60 * fps) / 1000 };
}

export interface TimelineMarker {
  time: number;
  label: string;
}

/**
 * Carries markers from recording time to sequence time through the video clips. filter makes a new
 * array, so the sort leaves the project's own clip order alone.
 */
export function timelineMarkers(project: EditorProject, markers: readonly Pick<Marker, 'timestampMs' | 'label'>[]): TimelineMarker[] {
  const video = project.clips.filter((c) => c.track === 'video').sort((a, b) => a.start - b.start);
  const out: TimelineMarker[] = [];
  // A clip at 1000 with in 2000, duration 3000 and speed 2 covers source times 2000 up to 8000, so
  // a marker at 4000 lands at 1000 + 2000 / 2 = 2000. The end is exclusive, so a marker exactly on
  // a split shows once. Source that was cut away gives no marker, and source used by two clips
  // gives two.
  for (const m of markers)
    for (const c of video) if (c.in <= m.timestampMs && m.timestampMs < c.in + c.duration * c.speed) out.push({ time: c.start + (m.timestampMs - c.in) / c.speed, label: m.label });
  return out;
}

/**
 * What the pointer is doing between press and release. base is the project as it was at the press,
 * and each draft is computed from it rather than from the previous draft, so rounding and snapping
 * do not build up. group holds the pressed clip with its linked clips.
 */
type Gesture =
  | { kind: 'scrub' }
  | { kind: 'trim'; id: string; edge: 'start' | 'end'; base: EditorProject; group: Set<string> }
  | { kind: 'move'; id: string; base: EditorProject; x0: number; started: boolean; group: Set<string> };

function clipLabel(c: Clip): string {
  if (c.kind === 'text') return c.text?.text.split('\n')[0] || 'Text';
  let s = c.name + (c.speed !== 1 ? ` · ${c.speed}×` : '');
  if (c.track === 'music' && c.props.muted) s += ' · muted';
  return s;
}

export interface TimelineProps {
  store: EditorStore;
  engine: PlaybackEngine;
  recordingId: string;
  /**
   * Zoom shared by everything drawn here: a time in ms times this value is a position in px. The
   * parent owns it, and this component asks for changes through setPxPerMs.
   */
  pxPerMs: number;
  setPxPerMs(v: number): void;
  markers: readonly TimelineMarker[];
  onClipMenu(clip: Clip, at: { x: number; y: number }): void;
  onDropItem(item: string, time: number): void;
}

export function Timeline({ store, engine, recordingId, pxPerMs, setPxPerMs, markers, onClipMenu, onDropItem }: TimelineProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // A ref rather than state, because the next pointer event must see the change at once and
  // nothing drawn depends on it directly.
  const gesture = useRef<Gesture | null>(null);
  const [snapGuide, setSnapGuide] = useState<number | null>(null);
  const [dropGuide, setDropGuide] = useState<number | null>(null);
  // Set once the first fit to the window is done. Without it, each edit that changes the duration
  // would throw away the user's zoom.
  const fitted = useRef(false);
  const { time, playing } = useEngineState(engine);
  const project = store.project;
  const fps = project.sequence.fps;
  const duration = sequenceDuration(project);
  // Leaves 10 s of room after the last clip, and at least 30 s in all, so there is space to drag
  // or drop past the end.
  const width = Math.max(duration + 10_000, 30_000) * pxPerMs;
  const storeRef = useRef(store);
  storeRef.current = store;

  // A layout effect, so the fitted zoom is in place before the first paint and the timeline does
  // not jump.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (fitted.current || !el) return;
    fitted.current = true;
    setPxPerMs(zoomRange(duration, el.clientWidth, fps).min);
  }, [duration, fps, setPxPerMs]);

  // Follows the playhead during playback only. Once it comes within 40 px of the right edge, or
  // falls left of the view, the view jumps to put it 80 px from the left edge. While paused, the
  // user's scroll position is left alone.
  useEffect(() => {
    const el = scroller.current;
    if (!el || !playing) return;
    const x = time * pxPerMs;
    if (x > el.scrollLeft + el.clientWidth - 40 || x < el.scrollLeft) el.scrollLeft = Math.max(0, x - 80);
  }, [time, playing, pxPerMs]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      // A plain wheel turn keeps its normal scrolling; only Ctrl or Cmd makes it a zoom.
      if (!e.ctrlKey && !e.metaKey) return;
      e.preventDefault();
      // Multiplying and dividing by the same factor means one notch in and one notch out return to
      // the same zoom. pxRef is read because this listener outlives the render that made it.
      setPxPerMs(e.deltaY < 0 ? pxRef.current * 1.15 : pxRef.current / 1.15);
    };
    // Attached by hand with passive off, because React registers wheel listeners as passive, where
    // preventDefault has no effect and the page would zoom too.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [setPxPerMs]);
  const pxRef = useRef(pxPerMs);
  pxRef.current = pxPerMs;

  // Turns a screen x into sequence time. With the scroller's left edge at 92, scrolled by 200 and
  // a zoom of 0.1, x = 292 gives (200 + 200) / 0.1 = 4000 ms. The result is never below 0 but has
  // no upper limit; callers that need one apply it themselves, as the engine does in seek.
  const timeAt = (clientX: number): number => {
    const el = scroller.current;
    if (!el) return 0;
    return Math.max(0, (clientX - el.getBoundingClientRect().left + el.scrollLeft) / pxRef.current);
  };

  // Runs for a press on the ruler or on the empty part of a row. Pointer capture keeps the moves
  // coming when the pointer leaves that element, and they bubble to onMove on the content box.
  const startScrub = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    gesture.current = { kind: 'scrub' };
    if (engine.isPlaying()) engine.pause();
    engine.seek(timeAt(e.clientX));
    store.select([]);
  };

  // Settles the selection first, then starts a trim or a move according to where in the block the
  // press fell. Nothing is drafted yet, so a press without movement changes only the selection.
  const pressClip = (e: ReactPointerEvent<HTMLDivElement>, c: Clip) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    e.currentTarget.setPointerCapture(e.pointerId);
    const group = withLinked(project, [c.id]);
    const selected = store.selection.includes(c.id);
    // With a modifier the press toggles the clip together with its linked clips, so a picture and
    // its sound do not end up half selected. Ids already selected are filtered out before adding,
    // which avoids duplicates. A plain press on a selected clip keeps a multiple selection as it
    // is.
    if (e.shiftKey || e.ctrlKey || e.metaKey) {
      if (selected) store.select(store.selection.filter((id) => !group.has(id)));
      else store.select([...store.selection, ...[...group].filter((id) => !store.selection.includes(id))]);
    } else if (!selected) store.select([...group]);
    const r = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - r.left;
    const base = project;
    const part = pressedPart(x, r.width);
    if (part === 'move') gesture.current = { kind: 'move', id: c.id, base, x0: e.clientX, started: false, group };
    else gesture.current = { kind: 'trim', id: c.id, edge: part, base, group };
  };

  const onMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g) return;
    const s = storeRef.current;
    // The snap reach is fixed on screen, so it has to be turned into ms at the current zoom.
    const threshold = SNAP_PX / pxRef.current;
    if (g.kind === 'scrub') {
      engine.seek(timeAt(e.clientX));
      return;
    }
    if (g.kind === 'trim') {
      let target = timeAt(e.clientX);
      if (s.snapping) {
        const { delta, point } = snapDelta([target], snapPoints(g.base, engine.getTime(), g.group), threshold);
        target += delta;
        setSnapGuide(point);
      } else setSnapGuide(null);
      // Computed from the project at the press, so moving the pointer back also brings the edge
      // back.
      s.setDraft(trimClip(g.base, g.id, g.edge, target, s.lookup));
      return;
    }
    // Once started is true the distance is no longer checked, so a clip can be dragged back to
    // within 4 px of where it began.
    if (!g.started && Math.abs(e.clientX - g.x0) < MOVE_PX) return;
    g.started = true;
    const clip = g.base.clips.find((c) => c.id === g.id);
    if (!clip) return;
    // Clips on these two tracks are reordered instead of shifted freely: the pointer's time picks
    // a place among the segments. A dragged sound stands for the picture it is linked to, and a
    // sound without one does not move.
    if (clip.track === 'video' || clip.track === 'audio') {
      // The null check matters: without it, an unlinked sound would match the first unlinked
      // picture, as both link ids are null.
      const seg = clip.track === 'video' ? clip : g.base.clips.find((c) => c.track === 'video' && c.linkId !== null && c.linkId === clip.linkId);
      if (!seg) return;
      const t = timeAt(e.clientX);
      setDropGuide(t);
      s.setDraft(moveSegment(g.base, seg.id, segmentDropIndex(g.base, seg.id, t)));
      return;
    }
    // Text and music clips shift freely by the distance dragged: 50 px at a zoom of 0.1 is 500 ms.
    let shift = (e.clientX - g.x0) / pxRef.current;
    if (s.snapping) {
      // Both edges are offered for snapping, so either the start or the end of the clip can catch
      // on a point; the whole clip then moves by the same correction.
      const { delta, point } = snapDelta([clip.start + shift, clipEnd(clip) + shift], snapPoints(g.base, engine.getTime(), g.group), threshold);
      shift += delta;
      setSnapGuide(point);
    } else setSnapGuide(null);
    s.setDraft(moveClip(g.base, g.id, shift));
  };

  // Ends a gesture on release and also on pointercancel, so an interrupted drag keeps what it had
  // drafted. A press that made no draft commits nothing and leaves no undo step.
  const onUp = () => {
    const g = gesture.current;
    gesture.current = null;
    setSnapGuide(null);
    setDropGuide(null);
    const s = storeRef.current;
    if (g && g.kind !== 'scrub' && s.draft) s.commit(s.project);
  };

  // Stable handlers for the clip blocks, so a draft redraws only the blocks whose clip changed.
  const latest = useRef({ pressClip, select: (_c: Clip) => {}, menu: (_e: React.MouseEvent, _c: Clip) => {} });
  latest.current.pressClip = pressClip;
  latest.current.select = (c: Clip) => {
    if (!store.selection.includes(c.id)) store.select([...withLinked(project, [c.id])]);
  };
  // pressClip ignores buttons other than the primary one, so a right click has to select the clip
  // here before the menu opens for it.
  latest.current.menu = (e: React.MouseEvent, c: Clip) => {
    e.preventDefault();
    if (!store.selection.includes(c.id)) store.select([...withLinked(project, [c.id])]);
    onClipMenu(c, { x: e.clientX, y: e.clientY });
  };
  const handlers = useMemo(
    () => ({
      down: (e: ReactPointerEvent<HTMLDivElement>, c: Clip) => latest.current.pressClip(e, c),
      focus: (c: Clip) => latest.current.select(c),
      menu: (e: React.MouseEvent, c: Clip) => latest.current.menu(e, c),
    }),
    [],
  );

  const transitions = useMemo(() => activeTransitions(project), [project]);
  const selected = useMemo(() => new Set(store.selection), [store.selection]);
  const step = rulerStep(pxPerMs, fps);
  const ticks: { t: number; major: boolean }[] = [];
  // Each time is i times the minor step rather than a running sum, so fractional steps gather no
  // error. The cap of 4000 bounds the number of elements drawn. The tolerance on major ticks is
  // there because a quotient such as 2.9999999 must still count as whole.
  for (let t = 0, i = 0; t * pxPerMs <= width && i < 4000; i += 1, t = i * step.minor) {
    const q = t / step.major;
    ticks.push({ t, major: Math.abs(q - Math.round(q)) < 1e-6 });
  }
  const recordingMs = store.media.find((m) => m.id === recordingId)?.durationMs ?? duration;
  // Moves only the drawn line onto a cut within 20 px of the pointer, which is 200 ms at a zoom of
  // 0.1. onDropItem still gets the pointer's own time.
  const shownDrop = dropGuide === null ? null : (cutNear(project, dropGuide, 20 / pxPerMs)?.time ?? dropGuide);
  // One point is enough to show the band: a missing in point counts as 0 and a missing out point
  // as the end of the sequence.
  const inBand = project.inPoint !== null || project.outPoint !== null ? { a: project.inPoint ?? 0, b: project.outPoint ?? duration } : null;

  return (
    <div className="timeline">
      <div className="tl-head" style={{ width: HEADER_W }}>
        <div className="tl-head-time ed-mono" style={{ height: RULER_H }}>
          {formatTimecode(time, fps).slice(0, 8)}
        </div>
        {ROWS.map((r) => (
          <div key={r.track} className="tl-head-row" style={{ height: r.h }}>
            {r.label}
          </div>
        ))}
      </div>
      <div
        className="tl-scroll"
        ref={scroller}
        onDragOver={(e) => {
          // While a drag is in progress the browser reveals the types but not the data, so the
          // type alone decides. Without preventDefault the drop event would not fire.
          if (!e.dataTransfer.types.includes(DRAG_TYPE)) return;
          e.preventDefault();
          setDropGuide(timeAt(e.clientX));
        }}
        onDragLeave={() => setDropGuide(null)}
        onDrop={(e) => {
          setDropGuide(null);
          const item = e.dataTransfer.getData(DRAG_TYPE);
          if (!item) return;
          e.preventDefault();
          onDropItem(item, timeAt(e.clientX));
        }}
      >
        <div className="tl-content" style={{ width, height: TOTAL_H }} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
          <div
            className="tl-ruler"
            style={{ height: RULER_H }}
            role="slider"
            aria-label="Playhead"
            aria-valuemin={0}
            aria-valuemax={Math.round(duration)}
            aria-valuenow={Math.round(time)}
            aria-valuetext={formatTimecode(time, fps)}
            onPointerDown={startScrub}
          >
            {inBand && <div className="tl-inout" title="Export in–out range" style={{ left: inBand.a * pxPerMs, width: (inBand.b - inBand.a) * pxPerMs }} />}
            {ticks.map(({ t, major }) => (
              <div key={t} className={cx('tl-tick', major && 'is-major')} style={{ left: t * pxPerMs }}>
                {major && <span>{step.major < 1000 ? formatTimecode(t, fps).slice(3) : formatShort(t)}</span>}
              </div>
            ))}
            {markers.map((m, i) => (
              <button
                key={`${m.time}-${i}`}
                type="button"
                className="tl-marker"
                style={{ left: m.time * pxPerMs }}
                title={m.label || 'Marker'}
                aria-label={`Marker ${m.label} at ${formatTimecode(m.time, fps)}`}
                onPointerDown={(e) => {
                  // The marker sits inside the ruler, so without this startScrub would also run,
                  // seek to the pointer instead of the marker's exact time and clear the
                  // selection.
                  e.stopPropagation();
                  engine.seek(m.time);
                }}
              />
            ))}
          </div>
          {ROWS.map((r) => (
            <div key={r.track} className={cx('tl-row', r.track === 'video' && 'is-main')} style={{ top: rowTop(r.track), height: r.h }} onPointerDown={startScrub} />
          ))}
          {project.clips.map((c) => (
            <ClipBlock
              key={c.id}
              clip={c}
              pxPerMs={pxPerMs}
              selected={selected.has(c.id)}
              recordingId={recordingId}
              recordingMs={recordingMs}
              onPointerDown={handlers.down}
              onFocusSelect={handlers.focus}
              onMenu={handlers.menu}
            />
          ))}
          {transitions.map((t) => {
            // The chip is centred on the cut, where the incoming clip starts: a cut at 5000 with a
            // dissolve of 1000 ms spans 4500 to 5500. It stays at least 14 px wide so that it can
            // still be clicked when zoomed out.
            const to = project.clips.find((c) => c.id === t.toId);
            if (!to) return null;
            return (
              <button
                key={t.id}
                type="button"
                className={cx('tl-dissolve', store.selectedTransition === t.id && 'is-on')}
                style={{ left: (to.start - t.duration / 2) * pxPerMs, width: Math.max(14, t.duration * pxPerMs), top: rowTop('video') + 16 }}
                aria-label={`Cross dissolve, ${(t.duration / 1000).toFixed(1)} s`}
                aria-pressed={store.selectedTransition === t.id}
                onPointerDown={(e) => {
                  e.stopPropagation();
                  store.selectTransition(t.id);
                }}
              >
                ⧓
              </button>
            );
          })}
          {shownDrop !== null && <div className="tl-drop" style={{ left: shownDrop * pxPerMs, top: RULER_H }} />}
          {snapGuide !== null && <div className="tl-snap" data-testid="snap-guide" style={{ left: snapGuide * pxPerMs }} />}
          <div className="tl-playhead" style={{ left: time * pxPerMs }} />
        </div>
      </div>
    </div>
  );
}

const TRACK_NAME: Record<Track, string> = TRACK_LABELS;

/**
 * Memoised, so a block is drawn again only when one of its props changes. That relies on handlers
 * that keep their identity and on edits leaving the objects of untouched clips in place.
 */
const ClipBlock = memo(function ClipBlock({
  clip: c,
  pxPerMs,
  selected,
  recordingId,
  recordingMs,
  onPointerDown,
  onFocusSelect,
  onMenu,
}: {
  clip: Clip;
  pxPerMs: number;
  selected: boolean;
  recordingId: string;
  recordingMs: number;
  onPointerDown(e: ReactPointerEvent<HTMLDivElement>, c: Clip): void;
  onFocusSelect(c: Clip): void;
  onMenu(e: React.MouseEvent, c: Clip): void;
}) {
  // A very short clip still gets 2 px, so it does not vanish when zoomed out.
  const w = Math.max(2, c.duration * pxPerMs);
  const row = ROWS.find((r) => r.track === c.track) ?? { track: c.track, h: 40, label: '' };
  const label = clipLabel(c);
  return (
    <div
      className={cx('tl-clip', `is-${c.track}`, selected && 'is-selected')}
      style={{ left: c.start * pxPerMs, width: w, top: rowTop(c.track) + 3, height: row.h - 6 }}
      tabIndex={0}
      role="button"
      aria-pressed={selected}
      aria-label={`${TRACK_NAME[c.track]} clip ${label}, ${formatShort(c.start)} to ${formatShort(clipEnd(c))}`}
      data-clip={c.id}
      onPointerDown={(e) => onPointerDown(e, c)}
      onFocus={() => onFocusSelect(c)}
      onContextMenu={(e) => onMenu(e, c)}
    >
      {c.track === 'video' && <Thumbs clip={c} pxPerMs={pxPerMs} height={row.h - 6} recordingId={recordingId} sourceMs={recordingMs} />}
      {(c.track === 'audio' || c.track === 'music') && (
        <Wave clip={c} pxPerMs={pxPerMs} height={row.h - 6} recordingId={recordingId} color={c.track === 'music' ? '#6366f1' : '#14b8a6'} />
      )}
      {c.props.fadeIn > 0 && <div className="tl-fade is-in" style={{ width: c.props.fadeIn * pxPerMs }} />}
      {c.props.fadeOut > 0 && <div className="tl-fade is-out" style={{ width: c.props.fadeOut * pxPerMs }} />}
      {c.track !== 'audio' && w > 30 && <span className="tl-clip-label">{label}</span>}
      <span className="tl-edge is-start" />
      <span className="tl-edge is-end" />
    </div>
  );
});
