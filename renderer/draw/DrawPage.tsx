// The drawing layer over the screen: pen, highlighter, arrows, lines, boxes, ellipses, numbered
// steps, text and an eraser, with disappearing ink, undo and redo, and Escape to close.
import {
  ArrowUpRight,
  Circle,
  Eraser,
  GripVertical,
  Hash,
  Highlighter,
  Minus,
  Palette,
  Pen,
  Redo2,
  Sparkles,
  Square,
  Trash2,
  Type,
  Undo2,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { EVENTS, type DrawChanged } from '../../shared/ipc';
import type { AppSettings } from '../../shared/settings';
import { formatAccelerator } from '../main/record/model';
import { api } from '../ui/api';
import { BASE, COLORS, WIDTHS, commit, constrain, drawShape, hitTest, isTiny, nextStep, redo, stepSize, textSize, undo, type DrawingShape, type History, type Pt } from './marks';

/**
 * Both times are in milliseconds and run one after the other: a disappearing mark stays fully
 * opaque for 1800, then fades to nothing over the next 700.
 */
export const FADE_HOLD = 1800;
export const FADE_OUT = 700;
const TOAST_MS = 2800;
const INTRO_MS = 4500;
const ERASE_TOLERANCE = 8;
const noop = () => undefined;

type Tool = 'pen' | 'highlight' | 'arrow' | 'line' | 'rect' | 'ellipse' | 'step' | 'text' | 'eraser';

export const TOOLS: readonly { id: Tool; label: string; key: string; icon: LucideIcon }[] = [
  { id: 'pen', label: 'Pen', key: 'P', icon: Pen },
  { id: 'highlight', label: 'Highlighter', key: 'H', icon: Highlighter },
  { id: 'arrow', label: 'Arrow', key: 'A', icon: ArrowUpRight },
  { id: 'line', label: 'Line', key: 'L', icon: Minus },
  { id: 'rect', label: 'Rectangle', key: 'R', icon: Square },
  { id: 'ellipse', label: 'Ellipse', key: 'E', icon: Circle },
  { id: 'step', label: 'Numbered step', key: 'N', icon: Hash },
  { id: 'text', label: 'Text', key: 'T', icon: Type },
  { id: 'eraser', label: 'Eraser', key: 'X', icon: Eraser },
];

function DarkButton({ label, active = false, onPress, disabled = false, keyName, children }: { label: string; active?: boolean; onPress(): void; disabled?: boolean; keyName?: string; children: ReactNode }) {
  return (
    <button type="button" className={`dark-btn${active ? ' active' : ''}`} title={label} aria-label={label} aria-pressed={active} disabled={disabled} onClick={onPress}>
      {children}
      {keyName && <span className="dark-key">{keyName}</span>}
    </button>
  );
}

function ColorPalette({ color, onChange }: { color: string; onChange(c: string): void }) {
  // Any colour outside the fixed list counts as custom; the last swatch then shows that colour in
  // place of the palette icon.
  const custom = !COLORS.some((c) => c.value === color);
  return (
    <div role="radiogroup" aria-label="Color" className="draw-palette">
      {COLORS.map((c) => (
        <button key={c.value} type="button" role="radio" aria-checked={color === c.value} aria-label={c.name} title={c.name} className="draw-swatch" style={{ background: c.value }} onClick={() => onChange(c.value)} />
      ))}
      <label className="draw-swatch draw-custom" title="Custom colour" aria-checked={custom} role="radio" style={custom ? { background: color } : undefined}>
        {!custom && <Palette size={12} aria-hidden="true" />}
        <input type="color" aria-label="Custom colour" value={color} onChange={(e) => onChange(e.target.value)} />
      </label>
    </div>
  );
}

/**
 * The size passed around is an index into WIDTHS, not a pixel width. The dots only hint at it, at
 * 4, 8, 12 pixels and so on by position.
 */
function SizePicker({ size, onChange, color }: { size: number; onChange(i: number): void; color: string }) {
  return (
    <div role="radiogroup" aria-label="Stroke size" className="draw-sizes">
      {WIDTHS.map((w, i) => (
        <button key={w.name} type="button" role="radio" aria-checked={size === i} aria-label={w.name} title={w.name} className="dark-btn" onClick={() => onChange(i)}>
          <span className="draw-dot" style={{ width: 4 + 4 * i, height: 4 + 4 * i, background: color }} />
        </button>
      ))}
    </div>
  );
}

interface Typing {
  at: Pt;
  text: string;
}

/**
 * Finished marks live in the history, while a stroke being drawn sits in progress and the marks
 * being rubbed out sit in erasing. Both are previews that touch the history only on release, so
 * one drag makes at most one undo step. The canvas is repainted from this state after each change.
 */
export function DrawPage() {
  const [history, setHistory] = useState<History<DrawingShape[]>>({ past: [], present: [], future: [] });
  const marks = history.present;
  const [progress, setProgress] = useState<DrawingShape | null>(null);
  // Null means no erasing is under way; an empty set means the eraser is down but has hit nothing
  // yet.
  const [erasing, setErasing] = useState<Set<DrawingShape> | null>(null);
  const [tool, setTool] = useState<Tool>('pen');
  const [color, setColor] = useState(COLORS[0]!.value);
  const [size, setSize] = useState(1);
  const [ink, setInk] = useState(false);
  // Holds when each disappearing mark was added, keyed by the mark object itself. A copied mark
  // would lose its time and stop fading, so code that changes the list must pass the same objects
  // on. Entries vanish with their marks.
  const born = useRef(new WeakMap<DrawingShape, number>());
  const [typing, setTyping] = useState<Typing | null>(null);
  const [toast, setToast] = useState<string | null>(null);
  const [intro, setIntro] = useState(true);
  const [shortcut, setShortcut] = useState<string | null>(null);
  const [dock, setDock] = useState<'top' | 'bottom'>('top');
  // While set, this position overrides the dock; null puts the toolbar back at the docked edge.
  const [free, setFree] = useState<Pt | null>(null);
  const [backdrop, setBackdrop] = useState<string | null>(null);
  // Its value means nothing; raising it reruns the drawing effect for the next step of a fade.
  const [tick, setTick] = useState(0);
  const [size2d, setSize2d] = useState({ width: window.innerWidth, height: window.innerHeight });
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const start = useRef<Pt | null>(null);
  const toolbar = useRef<HTMLDivElement | null>(null);
  // One multiplier scales stroke width, step badges and text alike.
  const m = WIDTHS[size]!.m;

  const change = useCallback((next: DrawingShape[]) => setHistory((h) => commit(h, next)), []);
  // Marks hit by the eraser disappear from view at once, though the history still holds them until
  // the pointer is released.
  const visible = useMemo(() => (erasing ? marks.filter((mk) => !erasing.has(mk)) : marks), [marks, erasing]);

  useEffect(() => {
    const onResize = () => setSize2d({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    // Subscribed before the open call below, so a backdrop sent in answer to it is not missed.
    const off = api.on<DrawChanged & { backdrop?: string }>(EVENTS.drawChanged, (e) => {
      // Only an image data URL is accepted, because the value goes straight into a CSS url().
      if (e && typeof e.backdrop === 'string' && e.backdrop.startsWith('data:image/')) setBackdrop(e.backdrop);
    });
    // Asking to open the overlay that is already open brings its backdrop, where the shell needs one.
    void Promise.resolve(api.draw.open()).catch(noop);
    // If the settings cannot be read, or shortcuts are off, the shortcut stays null and the
    // opening hint simply leaves it out.
    Promise.resolve(api.settings.get())
      .then((s: AppSettings) => {
        if (s.shortcutsEnabled && s.shortcuts.draw) setShortcut(formatAccelerator(s.shortcuts.draw, api.platform));
      })
      .catch(noop);
    const introTimer = setTimeout(() => setIntro(false), INTRO_MS);
    return () => {
      window.removeEventListener('resize', onResize);
      off();
      clearTimeout(introTimer);
    };
  }, []);

  useEffect(() => {
    // A new message restarts the countdown. Setting the same text again does not rerun this
    // effect, so the first countdown carries on.
    if (toast === null) return;
    const t = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(t);
  }, [toast]);

  // Draw the layer whenever anything shown changes; disappearing ink asks for the next frame.
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const w = Math.round(size2d.width * ratio);
    const h = Math.round(size2d.height * ratio);
    // Assigning a canvas size clears its pixels and resets its context even when the number is the
    // same, so it is set only on a real change.
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    // Lets marks be drawn in CSS pixels on a canvas sized in device pixels: at a ratio of 1.5, a
    // window 1000 wide gets 1500 canvas pixels. Setting the transform, rather than scaling, keeps
    // the ratio from building up over repeated draws.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size2d.width, size2d.height);
    const now = performance.now();
    let fading = false;
    for (const mk of visible) {
      const t0 = born.current.get(mk);
      let opacity = 1;
      if (t0 !== undefined) {
        // Set during the hold as well as the fade, since frames must keep coming for the fade to
        // start on time.
        fading = true;
        // At an age of 1800 this gives 1, at 2150 it gives 0.5 and at 2500 it gives 0. The clamp
        // keeps younger marks at 1.
        opacity = Math.min(1, Math.max(0, 1 - (now - t0 - FADE_HOLD) / FADE_OUT));
      }
      if (opacity > 0) drawShape(ctx, mk, opacity);
    }
    if (progress) drawShape(ctx, progress, 1);
    if (!fading) return;
    const frame = requestAnimationFrame(() => {
      const limit = performance.now() - FADE_HOLD - FADE_OUT;
      const gone = (mk: DrawingShape) => {
        const t0 = born.current.get(mk);
        return t0 !== undefined && t0 < limit;
      };
      // Expired marks leave the present list without a commit, so fading out adds no undo step.
      // The changed list triggers the next draw; otherwise the tick does.
      if (marks.some(gone)) setHistory((h) => ({ ...h, present: h.present.filter((mk) => !gone(mk)) }));
      else setTick((n) => n + 1);
    });
    // A redraw for another reason cancels the waiting frame and asks for its own, so only one is
    // pending at a time.
    return () => cancelAnimationFrame(frame);
  }, [visible, progress, size2d, marks, tick]);

  // Built from the newest list, so presses faster than the page draws each still add their mark.
  const add = (make: (present: readonly DrawingShape[]) => DrawingShape) => {
    setHistory((h) => {
      const mark = make(h.present);
      // The time is recorded before the mark reaches the list, so its first draw already counts it
      // as disappearing.
      if (ink) born.current.set(mark, performance.now());
      return commit(h, [...h.present, mark]);
    });
  };

  const endTyping = () => {
    if (!typing) return;
    // Only trailing white space is cut; leading spaces and inner line breaks stay. Text that is
    // nothing but white space closes the box without adding a mark.
    const text = typing.text.replace(/\s+$/, '');
    const at = typing.at;
    if (text.trim() !== '') add(() => ({ kind: 'text', color, size: textSize(m), at, text }));
    setTyping(null);
  };

  const eraseAt = (p: Pt, marked: Set<DrawingShape>) => {
    // Runs from the newest mark back, so the one on top goes first. It stops at the first hit, so
    // each pointer event removes at most one mark from a pile.
    for (let i = marks.length - 1; i >= 0; i--) {
      const mk = marks[i]!;
      if (marked.has(mk)) continue;
      if (hitTest(mk, p, ERASE_TOLERANCE)) {
        // A fresh set is needed because React ignores a state update with the same object, and the
        // hit mark would stay on screen.
        const next = new Set(marked);
        next.add(mk);
        setErasing(next);
        return;
      }
    }
  };

  // Window coordinates serve directly as canvas coordinates, which is right only while the layer
  // starts at the window's top left corner.
  const pointAt = (e: ReactPointerEvent) => ({ x: e.clientX, y: e.clientY });

  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    setIntro(false);
    // With a text box open, a press only finishes the text; it does not also start a mark or a
    // second box.
    if (typing) {
      endTyping();
      return;
    }
    const p = pointAt(e);
    if (tool === 'text') {
      setTyping({ at: p, text: '' });
      return;
    }
    if (tool === 'step') {
      // The number is worked out from the list as it stands when the update runs, so two quick
      // presses do not get the same one.
      add((present) => ({ kind: 'step', color, size: stepSize(m), at: p, n: nextStep(present) }));
      return;
    }
    // Keeps the moves and the release coming to the canvas when the pointer crosses the toolbar or
    // leaves the window.
    e.currentTarget.setPointerCapture(e.pointerId);
    // A set start marks a drag in progress. Text and step presses return before this point, so
    // their moves and releases are ignored.
    start.current = p;
    const width = BASE * m;
    if (tool === 'eraser') {
      const marked = new Set<DrawingShape>();
      setErasing(marked);
      // Erases under the press itself, so a click without a move works. The set is passed in
      // because the state set just above is not readable until the next render.
      eraseAt(p, marked);
    } else if (tool === 'pen' || tool === 'highlight') setProgress({ kind: tool, color, width, points: [p] });
    else setProgress({ kind: tool, color, width, a: p, b: p });
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (!start.current) return;
    const p = pointAt(e);
    if (tool === 'eraser') {
      if (erasing) eraseAt(p, erasing);
      return;
    }
    setProgress((cur) => {
      if (!cur) return cur;
      if (cur.kind === 'pen' || cur.kind === 'highlight') return { ...cur, points: [...cur.points, p] };
      // Shift is read on every move, so pressing or letting go of it mid-drag switches between the
      // constrained and the free end point. The starting point never changes.
      if (cur.kind === 'arrow' || cur.kind === 'line' || cur.kind === 'rect' || cur.kind === 'ellipse') return { ...cur, b: e.shiftKey ? constrain(cur.kind, cur.a, p) : p };
      return cur;
    });
  };

  // Also handles a cancelled pointer, so an interrupted drag keeps what was drawn or erased so
  // far.
  const onPointerUp = () => {
    if (!start.current) return;
    start.current = null;
    if (erasing) {
      const marked = erasing;
      // All marks rubbed out in one drag go in a single commit, so one undo brings them back
      // together. A drag that hit nothing adds no step.
      if (marked.size > 0) setHistory((h) => commit(h, h.present.filter((mk) => !marked.has(mk))));
      setErasing(null);
      return;
    }
    const done = progress;
    setProgress(null);
    // A click that barely moves makes no mark, so stray presses do not fill the history.
    if (done && !isTiny(done)) add(() => done);
  };

  const close = useCallback(() => void Promise.resolve(api.draw.close()).catch(noop), []);
  // Used for key presses, where the message confirms the choice; the toolbar buttons set the tool
  // directly and show none.
  const chooseTool = (t: (typeof TOOLS)[number]) => {
    setTool(t.id);
    setToast(`${t.label} · ${t.key}`);
  };
  const toggleInk = () => {
    setInk((on) => {
      // Here on is the value before the switch, which is why the true case announces off.
      setToast(on ? 'Disappearing ink off · I' : 'Disappearing ink on · I');
      return !on;
    });
  };

  // Has no dependency list, so the listener is replaced after each render and works with that
  // render's functions.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const target = e.target as HTMLElement | null;
      // Leaves the text box and the colour field their own keys; otherwise typing a p would switch
      // to the pen and Ctrl+Z would undo a mark instead of the typing.
      if (target && (target.tagName === 'TEXTAREA' || (target.tagName === 'INPUT' && (target as HTMLInputElement).type === 'color'))) return;
      const mod = e.ctrlKey || e.metaKey;
      if (e.key === 'Escape') {
        e.preventDefault();
        close();
        return;
      }
      const k = e.key.toLowerCase();
      if (mod && (k === 'z' || k === 'y')) {
        e.preventDefault();
        // Ctrl or Cmd with Y, or with Shift and Z, redoes; Z without Shift undoes. The key was
        // lower-cased above because Shift turns it into a capital.
        setHistory((h) => (k === 'y' || e.shiftKey ? redo(h) : undo(h)));
        return;
      }
      // Comes after undo and redo so that other combinations, such as Ctrl+P, do not pick a tool.
      if (mod || e.altKey) return;
      if (k === 'i') {
        toggleInk();
        return;
      }
      const t = TOOLS.find((row) => row.key.toLowerCase() === k);
      if (t) chooseTool(t);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const onTextKey = (e: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the textarea and starts a new line.
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      endTyping();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Escape here gives up the text without adding it and leaves the layer open; passed on, the
      // same key means close.
      e.stopPropagation();
      setTyping(null);
    }
  };

  const startGrip = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const bar = toolbar.current?.getBoundingClientRect();
    if (!bar) return;
    // Remembers where inside the toolbar it was gripped, so the bar does not jump to put its
    // corner under the pointer.
    const dx = e.clientX - bar.left;
    const dy = e.clientY - bar.top;
    let moved = false;
    const move = (ev: PointerEvent) => {
      moved = true;
      // Keeps the whole bar at least 8 pixels inside the window: a bar 600 wide in a window of
      // 1200 can have its left edge from 8 to 592. The bar's size is the one measured at the
      // press.
      const x = Math.min(window.innerWidth - bar.width - 8, Math.max(8, ev.clientX - dx));
      const y = Math.min(window.innerHeight - bar.height - 8, Math.max(8, ev.clientY - dy));
      setFree({ x, y });
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      // A release without any move counts as a click: the bar gives up a dragged position and goes
      // to the other edge.
      if (!moved) {
        setFree(null);
        setDock((d) => (d === 'top' ? 'bottom' : 'top'));
      }
    };
    // Listens on the window because the pointer can outrun the small grip; both listeners come off
    // again on release.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  const textPx = textSize(m);
  // Length in characters of the longest line, which sets the width of the text box. At a font size
  // of 20, a line of 20 characters gives 22 × 20 × 0.62, about 273 pixels, while 10 characters
  // fall under the minimum of 180.
  const longest = typing ? Math.max(...typing.text.split('\n').map((l) => l.length)) : 0;
  // A tool or ink message takes the place of the opening hint, which returns afterwards if its own
  // time is not yet up.
  const status = toast ?? (intro ? `Draw anywhere · Shift for straight lines · Esc to close${shortcut ? ` · ${shortcut} toggles` : ''}` : null);
  const cursor = tool === 'text' ? 'text' : tool === 'eraser' ? 'cell' : 'crosshair';

  return (
    <div className="draw-root" style={backdrop ? { backgroundImage: `url("${backdrop}")` } : undefined} data-testid="draw-root">
      <canvas
        ref={canvas}
        className="draw-layer"
        aria-label="Drawing layer"
        style={{ width: size2d.width, height: size2d.height, cursor }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onMouseDown={(e) => e.preventDefault()}
      />
      <div className="draw-frame" aria-hidden="true" />
      {typing && (
        <textarea
          className="draw-text"
          autoFocus
          placeholder="Type, then Enter"
          aria-label="Text"
          rows={Math.max(1, typing.text.split('\n').length)}
          value={typing.text}
          onChange={(e) => setTyping({ ...typing, text: e.target.value })}
          onKeyDown={onTextKey}
          onBlur={endTyping}
          style={{ left: typing.at.x, top: typing.at.y, fontSize: textPx, color, width: Math.max(180, (longest + 2) * textPx * 0.62) }}
        />
      )}
      {status && (
        <div className={`draw-status ${!free && dock === 'top' ? 'at-bottom' : 'at-top'}`} role="status">
          {status}
        </div>
      )}
      <div
        ref={toolbar}
        className={`draw-toolbar ${free ? 'free' : `dock-${dock}`}`}
        style={free ? { left: free.x, top: free.y } : undefined}
        role="toolbar"
        aria-label="Drawing tools"
        data-testid="draw-toolbar"
      >
        <button
          type="button"
          className="dark-btn draw-grip"
          aria-label={`Move toolbar (drag), or click to dock it at the ${dock === 'top' ? 'bottom' : 'top'}`}
          title="Drag to move · click to dock top/bottom"
          onPointerDown={startGrip}
        >
          <GripVertical size={16} aria-hidden="true" />
        </button>
        <div role="group" aria-label="Tool" className="draw-group">
          {TOOLS.map((t) => {
            const Icon = t.icon;
            return (
              <DarkButton key={t.id} label={`${t.label} (${t.key})`} keyName={t.key} active={tool === t.id} onPress={() => setTool(t.id)}>
                <Icon size={16} aria-hidden="true" />
              </DarkButton>
            );
          })}
        </div>
        <ColorPalette color={color} onChange={setColor} />
        <SizePicker size={size} onChange={setSize} color={color} />
        <DarkButton label="Disappearing ink (I)" keyName="I" active={ink} onPress={toggleInk}>
          <Sparkles size={16} aria-hidden="true" />
        </DarkButton>
        <div role="group" aria-label="History" className="draw-group">
          <DarkButton label="Undo" disabled={history.past.length === 0} onPress={() => setHistory(undo)}>
            <Undo2 size={16} aria-hidden="true" />
          </DarkButton>
          <DarkButton label="Redo" disabled={history.future.length === 0} onPress={() => setHistory(redo)}>
            <Redo2 size={16} aria-hidden="true" />
          </DarkButton>
          <DarkButton label="Clear all drawings" disabled={marks.length === 0} onPress={() => change([])}>
            <Trash2 size={16} aria-hidden="true" />
          </DarkButton>
        </div>
        <DarkButton label="Close (Esc)" onPress={close}>
          <X size={16} aria-hidden="true" />
        </DarkButton>
      </div>
    </div>
  );
}
