// The program monitor: a stage of the sequence's shape fitted into its box and handed to the
// engine, with the transport under it and, in the editor, the shape and framing choices.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ChevronLeft, ChevronRight, Pause, Play, Repeat, SkipBack, SkipForward } from 'lucide-react';
import type { Aspect, Framing, Size } from '../../shared/editor/model';
import { sequenceDuration } from '../../shared/editor/model';
import { setAspect } from '../../shared/editor/textOps';
import { formatTimecode } from '../../shared/editor/time';
import { aspectLabel } from '../../shared/editor/timing';
import { Segmented, ToolButton } from '../ui/editing';
import type { PlaybackEngine } from './engine';
import type { EditorStore } from './store';

/** The stage's size for a sequence in a box: the largest of its shape that fits, at least 1 × 1. */
export function fitStage(box: Size, seq: Size): Size {
  // The smaller ratio wins, so neither side overflows. A 1920×1080 sequence in a 960×600 box has
  // ratios 0.5 and about 0.56, giving 960×540. Rounding down keeps the stage inside the box.
  const k = Math.min(box.width / seq.width, box.height / seq.height);
  return { width: Math.max(1, Math.floor(seq.width * k)), height: Math.max(1, Math.floor(seq.height * k)) };
}

/**
 * Ties a component to the engine, re-rendering it when the time or the playing flag changes.
 */
export function useEngineState(engine: PlaybackEngine): { time: number; playing: boolean } {
  const snap = useRef({ time: engine.getTime(), playing: engine.isPlaying() });
  return useSyncExternalStore(
    (fn) => engine.subscribe(fn),
    () => {
      const t = engine.getTime();
      const p = engine.isPlaying();
      // useSyncExternalStore compares snapshots by identity, so the old object has to be returned
      // while both values are unchanged. A fresh object on each call would look like a constant
      // change and re-render without end.
      if (snap.current.time !== t || snap.current.playing !== p) snap.current = { time: t, playing: p };
      return snap.current;
    },
  );
}

/**
 * The project is read from the store during render and nothing here subscribes to the store, so
 * edits show up when the parent or the engine causes a render. With readOnly set, the shape and
 * framing choices, the only controls here that commit to the store, are left out.
 */
export function Monitor({ engine, store, source, readOnly = false }: { engine: PlaybackEngine; store: EditorStore; source: Size | null; readOnly?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const seq = store.project.sequence;
  const [boxSize, setBoxSize] = useState<Size>({ width: 0, height: 0 });
  // A local copy of the engine's flag, needed because useEngineState covers only time and playing;
  // setting it is what redraws the button.
  const [loop, setLoop] = useState(engine.loop);
  const { time, playing } = useEngineState(engine);
  // Until the box has been measured its width is 0, and a 1 × 1 box stands in so the stage still
  // has a valid size.
  const size = fitStage(boxSize.width > 0 ? boxSize : { width: 1, height: 1 }, seq);

  // A layout effect measures before the browser paints, so the placeholder size is not what the
  // user first sees.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const cs = getComputedStyle(el);
      // clientWidth and clientHeight include the padding, which the stage must not cover, so it is
      // taken off.
      const w = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      const h = el.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
      // Handing back the old object when nothing changed lets React skip the update.
      setBoxSize((old) => (old.width === w && old.height === h ? old : { width: w, height: h }));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    // The engine holds the stage element only while this component is mounted with it; the cleanup
    // detaches on unmount and before another engine takes over. React runs effects in order, so on
    // mount attaching comes before the resize below.
    engine.attach(stage.current);
    return () => engine.attach(null);
  }, [engine]);

  useEffect(() => {
    // A width of 1 is the unmeasured placeholder and is not passed on. The dependencies are the
    // two numbers because size is a new object on each render.
    if (size.width > 1) engine.resize(size);
  }, [engine, size.width, size.height]);

  const fps = seq.fps;
  const length = sequenceDuration(store.project);
  const sourceLabel = aspectLabel('source', source);
  // The source shape is offered when it is already in use, or when the source size is known and
  // not labelled as 16:9. That keeps a 16:9 recording from listing the same shape twice, without
  // hiding the current value.
  const shapes = [
    { id: '16:9', label: '16:9' },
    { id: '9:16', label: '9:16' },
    { id: '1:1', label: '1:1' },
    ...(seq.aspect === 'source' || (source && sourceLabel !== 'Original 16:9') ? [{ id: 'source', label: sourceLabel }] : []),
  ];

  return (
    <section className="monitor" aria-label="Program monitor">
      <div className="monitor-box" ref={box}>
        <div
          ref={stage}
          className="monitor-stage"
          role="button"
          tabIndex={-1}
          aria-label="Preview — click to play or pause"
          style={{ width: size.width, height: size.height }}
          onClick={() => engine.toggle()}
        />
      </div>
      <div className="monitor-bar">
        <ToolButton label="Go to start (Home)" onClick={() => engine.seek(0)}>
          <SkipBack size={16} />
        </ToolButton>
        <ToolButton label="Back one frame (←)" onClick={() => engine.step(-1)}>
          <ChevronLeft size={16} />
        </ToolButton>
        <ToolButton label={playing ? 'Pause (Space / K)' : 'Play (Space / L)'} pressed={playing} onClick={() => engine.toggle()}>
          {playing ? <Pause size={16} /> : <Play size={16} />}
        </ToolButton>
        <ToolButton label="Forward one frame (→)" onClick={() => engine.step(1)}>
          <ChevronRight size={16} />
        </ToolButton>
        <ToolButton label="Go to end (End)" onClick={() => engine.seek(length)}>
          <SkipForward size={16} />
        </ToolButton>
        <ToolButton
          label="Loop playback"
          pressed={loop}
          onClick={() => {
            engine.loop = !engine.loop;
            setLoop(engine.loop);
          }}
        >
          <Repeat size={16} />
        </ToolButton>
        <span className="ed-mono monitor-time" data-testid="timecode">
          {formatTimecode(time, fps)}
        </span>
        <span className="ed-mono monitor-length">/ {formatTimecode(length, fps)}</span>
        {!readOnly && (
          <span className="monitor-choices">
            <Segmented size="sm" label="Shape" value={seq.aspect} options={shapes} onChange={(id) => store.commit(setAspect(store.project, id as Aspect, source))} />
            <Segmented
              size="sm"
              label="Framing"
              value={seq.framing}
              options={[
                { id: 'fit', label: 'Fit', title: 'The whole picture, with bars' },
                { id: 'fill', label: 'Fill', title: 'Fill the frame (edges cropped)' },
                { id: 'blur', label: 'Blur', title: 'The whole picture on a blurred copy of itself' },
              ]}
              onChange={(id) => store.commit(id === seq.framing ? store.project : { ...store.project, sequence: { ...seq, framing: id as Framing } })}
            />
          </span>
        )}
      </div>
    </section>
  );
}
