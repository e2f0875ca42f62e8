// The views that stand in for the setup while a recording is under way: the countdown, the live
// panel and the saving view. They hold no recording logic: every action goes to the session, the
// camera controller or the draw overlay.
import { useCallback, useEffect, useState, type KeyboardEvent } from 'react';
import { AppWindow, Crop, Monitor, PauseCircle, PenLine, Square, Trash2, User, VideoOff, RotateCcw, Video, Pause, Play, Flag, LoaderCircle } from 'lucide-react';
import { formatDuration } from '../../../shared/format';
import { EVENTS } from '../../../shared/ipc';
import type { ShortcutKey } from '../../../shared/shortcuts/accelerator';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Button } from '../../ui/controls';
import { cx } from '../../ui/cx';
import { SegmentedMeter } from '../../ui/meter';
import { PulseDot } from '../../ui/pulse';
import { useSession } from '../recorder/useSession';
import type { CameraLayoutId } from '../recorder/session';
import { useCameraState, type CameraState } from './hooks';
import { formatAccelerator, LAYOUTS, STAGE_LABELS } from './model';
import '../../styles/record.css';

/**
 * Four repaints a second, so the elapsed time on screen lags the session by about a quarter of a
 * second at most.
 */
export const LIVE_REPAINT_MS = 250;
/**
 * Enforced by the input's maxLength, so it limits the text as typed, before it is trimmed.
 */
export const MARKER_MAX = 200;

/**
 * The array order is the order of the hint line. The key looks up the user's binding in the
 * settings, and LivePanel drops an entry whose binding is empty.
 */
const HINTS: readonly { key: ShortcutKey; word: string }[] = [
  { key: 'startStop', word: 'stop' },
  { key: 'pauseResume', word: 'pause/resume' },
  { key: 'toggleCamera', word: 'hide/show camera' },
  { key: 'cycleLayout', word: 'layout' },
  { key: 'marker', word: 'marker' },
  { key: 'draw', word: 'draw' },
];

/** Which of the countdown's step marks are lit: one in the first second and one more each second. */
export function litMarks(countdown: number, total: number): boolean[] {
  // The larger value wins, so a countdown that exceeds the configured total still gets a mark for
  // each of its seconds. With countdown 5 and total 3 there are five marks, one of them lit.
  const all = Math.max(countdown, total);
  // A single mark would show no progress, so one second or less gives an empty list and Countdown
  // leaves the row out.
  if (all <= 1) return [];
  // With a total of 3: countdown 3 lights i < 1, one mark; countdown 2 lights i < 2, two marks;
  // countdown 1 lights i < 3, the full row.
  return Array.from({ length: all }, (_, i) => i < all - countdown + 1);
}

//#region countdown

export function Countdown() {
  const { countdown, selection, cancelCountdown } = useSession();
  const { settings } = useApp();

  // The listener sits on the window, so Escape works wherever the focus is. The cleanup matters:
  // without it Escape would still call cancelCountdown after this view has gone.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        cancelCountdown();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [cancelCountdown]);

  const marks = litMarks(countdown, settings.countdownSeconds);
  const source = selection?.source;
  // The crop is tested before the kind of source, so a cropped selection reads "Area" and not the
  // name of what it is cut from. With no selection the last branch applies, with a monitor icon
  // and an empty name.
  const sourceChip = selection?.cropRect ? (
    <>
      <Crop size={14} aria-hidden="true" />
      Area
    </>
  ) : source?.kind === 'window' ? (
    <>
      <AppWindow size={14} aria-hidden="true" />
      <span className="ellipsis">{source.name}</span>
    </>
  ) : (
    <>
      <Monitor size={14} aria-hidden="true" />
      <span className="ellipsis">{source?.name ?? ''}</span>
    </>
  );

  // The dial is keyed by the countdown number, so React replaces the element at each change and
  // CSS animations on it start afresh. The marks are hidden from assistive technology because the
  // section's label already speaks the number.
  return (
    <section className="countdown-view" role="timer" aria-live="assertive" aria-label={`Recording starts in ${countdown}`} data-testid="countdown">
      <div className="countdown-label">
        <PulseDot />
        Recording starts in
      </div>
      <div className="countdown-dial" key={countdown}>
        <span className="dial-ripple" aria-hidden="true" />
        <span className="dial-ring" aria-hidden="true" />
        <span className="dial-number" data-testid="countdown-number">
          {countdown}
        </span>
      </div>
      {marks.length > 0 && (
        <div className="countdown-marks" aria-hidden="true">
          {marks.map((lit, i) => (
            <span key={i} className={cx('countdown-mark', lit && 'lit')} />
          ))}
        </div>
      )}
      <div className="countdown-chips">
        <span className="chip">{sourceChip}</span>
        {selection?.microphone ? <span className="chip chip-ok">Microphone on</span> : <span className="chip chip-warn">Microphone off</span>}
        {selection?.systemAudio && <span className="chip">System audio</span>}
      </div>
      <div className="countdown-cancel">
        <Button onClick={cancelCountdown} data-testid="countdown-cancel">
          Cancel
        </Button>
        <span className="muted">
          or press <kbd className="keycap">Esc</kbd>
        </span>
      </div>
    </section>
  );
}

//#endregion
//#region live panel

const LAYOUT_ICONS: Readonly<Record<CameraLayoutId, typeof Monitor>> = { 'camera-screen': Monitor, 'camera-only': User, 'screen-only': VideoOff };

/**
 * Draws nothing without a camera state. A click just sends the request to the camera controller;
 * the error of a failed one goes to pushError.
 */
export function LayoutSwitch({ camera }: { camera: CameraState | null }) {
  const { pushError } = useApp();
  if (!camera) return null;
  // Missing prefs count as enabled; an explicit false is what rules the camera out. When it is
  // unusable, "screen-only" remains selectable and the other layouts are disabled.
  const cameraUsable = camera.cameraAvailable && camera.prefs?.enabled !== false;
  return (
    <div role="radiogroup" aria-label="Layout" className="layout-switch">
      {LAYOUTS.map((row) => {
        const Icon = LAYOUT_ICONS[row.id];
        // The mark follows the layout in the camera state, not the click, so it stays where it was
        // if setLayout fails.
        const checked = camera.layout === row.id;
        return (
          <button
            key={row.id}
            type="button"
            role="radio"
            aria-checked={checked}
            title={row.hint}
            disabled={row.id !== 'screen-only' && !cameraUsable}
            className={cx('layout-option', checked && 'checked')}
            onClick={() => void api.camera.setLayout(row.id).catch((err: unknown) => pushError(err, 'E_UNKNOWN'))}
          >
            <Icon size={16} aria-hidden="true" />
            {row.label}
          </button>
        );
      })}
    </div>
  );
}

/** Whether the draw overlay is open, followed through its events, and its toggle. */
export function useDrawOverlay(onError: (err: unknown) => void): { open: boolean; toggle: () => void } {
  // Closed is the starting assumption until an event or the isOpen answer says otherwise.
  const [open, setOpen] = useState(false);
  useEffect(() => {
    // Two guards for the isOpen answer below, which may arrive late: alive turns false at unmount,
    // and heard turns true once an event has brought newer news.
    let alive = true;
    let heard = false;
    // Subscribed before isOpen is asked, so a change that happens while the question is under way
    // is not missed.
    const off = api.on<unknown>(EVENTS.drawChanged, (payload) => {
      heard = true;
      // The payload may be a bare boolean or an object with an open field. Null, or an object
      // without that field, reads as closed.
      const next = typeof payload === 'boolean' ? payload : Boolean((payload as { open?: unknown } | null)?.open);
      setOpen(next);
    });
    api.draw.isOpen().then(
      (answer) => {
        // An event outranks this answer: if the overlay opened after the question was asked, an
        // old "false" must not close it again in the state. A failed question is ignored and the
        // state waits for the next event.
        if (alive && !heard) setOpen(answer === true);
      },
      () => {},
    );
    // Both steps are needed: off ends the events, while alive stops the pending promise, which
    // cannot be cancelled.
    return () => {
      alive = false;
      off();
    };
  }, []);
  // Does not set open itself. The button changes when drawChanged reports the result, so a failed
  // open or close leaves it showing the state last heard.
  const toggle = useCallback(() => {
    const job = open ? api.draw.close() : api.draw.open();
    void Promise.resolve(job).catch(onError);
  }, [open, onError]);
  return { open, toggle };
}

/**
 * Forces a render at a fixed pace. LivePanel calls elapsedMs() and levels() while rendering, so
 * their values move on screen when a render happens; the counter itself is not read.
 */
function useRepaint(ms: number): void {
  const [, redraw] = useState(0);
  useEffect(() => {
    // The updater form needs no current count, so one interval serves until ms changes or the
    // component unmounts.
    const timer = setInterval(() => redraw((n) => n + 1), ms);
    return () => clearInterval(timer);
  }, [ms]);
}

/**
 * The typed label lives here and not in LivePanel, so a keystroke renders this row and not the
 * whole panel.
 */
function MarkerRow() {
  const { addMarker, markers } = useSession();
  const [label, setLabel] = useState('');
  // Shared by the button and the Enter key. A label of nothing but spaces is sent as an empty
  // string, and the field is cleared at once, without waiting for addMarker to settle.
  const add = () => {
    void addMarker(label.trim());
    setLabel('');
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      add();
    }
  };
  return (
    <div className="marker-row">
      <input
        className="input"
        placeholder="Marker label (optional)"
        aria-label="Marker label"
        maxLength={MARKER_MAX}
        value={label}
        onChange={(e) => setLabel(e.target.value)}
        onKeyDown={onKey}
        data-testid="marker-label"
      />
      <Button icon={<Flag size={16} aria-hidden="true" />} onClick={add} data-testid="live-marker">
        {markers > 0 ? `Add marker (${markers})` : 'Add marker'}
      </Button>
    </div>
  );
}

export function LivePanel() {
  const session = useSession();
  const { settings, pushError } = useApp();
  const camera = useCameraState();
  // Kept stable because it is a dependency of the overlay's toggle, which would otherwise be
  // rebuilt at every repaint, four times a second.
  const onDrawError = useCallback((err: unknown) => pushError(err, 'E_UNKNOWN'), [pushError]);
  const draw = useDrawOverlay(onDrawError);
  // Must stay above the early return for "preparing": React needs the same hooks in the same order
  // on every render, and the state moves from preparing to recording while this component stays
  // mounted.
  useRepaint(LIVE_REPAINT_MS);

  if (session.state === 'preparing') {
    return (
      <section className="live-panel preparing" data-testid="live-panel" data-state="preparing">
        <LoaderCircle className="spin" size={28} aria-hidden="true" />
        <p>Starting capture…</p>
      </section>
    );
  }

  // Beyond this point any state other than "paused" is drawn as recording; data-state carries the
  // real one.
  const paused = session.state === 'paused';
  // This reading decides which rows exist. The meters do not use its numbers: their read functions
  // call session.levels() again for a current value.
  const levels = session.levels();
  // Tests for a number, not for a truthy value: a level of 0 is a silent source that still needs
  // its meter, while a missing level means there is no such source.
  const hasSystem = typeof levels.system === 'number';
  const hasMic = typeof levels.microphone === 'number';
  const selection = session.selection;
  // Pairs the formatted binding with its word, as in "<keys> stop". With shortcuts switched off
  // the list is empty and the hint line is left out.
  const hints = settings.shortcutsEnabled
    ? HINTS.filter((h) => settings.shortcuts[h.key]).map((h) => `${formatAccelerator(settings.shortcuts[h.key], api.platform)} ${h.word}`)
    : [];

  return (
    <section className={cx('live-panel', paused ? 'is-paused' : 'is-recording')} data-testid="live-panel" data-state={session.state}>
      <header className="live-band">
        {paused ? (
          <span className="live-status status-paused">
            <PauseCircle size={16} aria-hidden="true" />
            Paused
          </span>
        ) : (
          <span className="live-status status-recording">
            <PulseDot />
            Recording
          </span>
        )}
        <span className="live-title ellipsis">{session.title ?? ''}</span>
      </header>

      <div className="live-clock-big" aria-label="Elapsed time" role="timer" data-testid="live-elapsed">
        {formatDuration(session.elapsedMs())}
      </div>
      <div className="live-source muted">
        {selection?.source.name ?? ''}
        {selection?.cropRect ? ' · area' : ''}
      </div>

      <LayoutSwitch camera={camera} />

      <div className="live-levels">
        {hasSystem && (
          <div className="level-row">
            <span className="level-name">System audio</span>
            <SegmentedMeter read={() => session.levels().system ?? 0} label="System audio" segments={28} />
          </div>
        )}
        {hasMic && (
          <div className="level-row">
            <span className="level-name">Microphone</span>
            <SegmentedMeter read={() => session.levels().microphone ?? 0} label="Microphone" segments={28} />
          </div>
        )}
        {!hasSystem && !hasMic && <p className="muted">No sound sources — video only.</p>}
      </div>

      <div className="live-actions">
        {paused ? (
          <Button variant="primary" icon={<Play size={16} aria-hidden="true" />} onClick={() => void session.resume()} data-testid="live-resume">
            Resume
          </Button>
        ) : (
          <Button icon={<Pause size={16} aria-hidden="true" />} onClick={() => void session.pause()} data-testid="live-pause">
            Pause
          </Button>
        )}
        <Button variant="record" icon={<Square size={14} aria-hidden="true" />} onClick={() => void session.stop()} data-testid="live-stop">
          Stop and Save
        </Button>
        <Button icon={<RotateCcw size={16} aria-hidden="true" />} onClick={() => void session.restart()} data-testid="live-restart">
          Restart
        </Button>
        <Button variant="danger" icon={<Trash2 size={16} aria-hidden="true" />} onClick={() => void session.discard()} data-testid="live-delete">
          Delete
        </Button>
      </div>

      <MarkerRow />

      <div className="live-draw">
        <Button
          variant={draw.open ? 'soft' : 'secondary'}
          aria-pressed={draw.open}
          icon={<PenLine size={16} aria-hidden="true" />}
          title="Draw arrows and shapes on top of your screen — they appear in the recording"
          onClick={draw.toggle}
        >
          {draw.open ? 'Stop drawing' : 'Draw on screen'}
        </Button>
      </div>

      {hints.length > 0 && <p className="live-hints muted">{hints.join(' · ')}</p>}
    </section>
  );
}

//#endregion
//#region saving

/** The line under the saving view's bar. */
export function savingLine(progress: { stage: keyof typeof STAGE_LABELS; percent: number | null } | null): string {
  // No progress report has arrived yet, so the text names the step before the first known stage.
  if (!progress) return 'Finishing capture';
  // A stage without a label falls back to its raw identifier, so the line is not blank.
  const label = STAGE_LABELS[progress.stage] ?? progress.stage;
  // A percent of 41.6 gives "label · 42%"; null gives the label alone. The test is for a number,
  // so 0 still shows as "0%".
  return typeof progress.percent === 'number' ? `${label} · ${Math.round(progress.percent)}%` : label;
}

export function Finalizing() {
  const { progress } = useSession();
  // Clamped so that the bar's width and aria-valuenow stay within the declared 0 to 100: 104
  // becomes 100 and -2 becomes 0. Null means the share is unknown, which selects the indeterminate
  // bar and leaves aria-valuenow and the width out.
  const percent = typeof progress?.percent === 'number' ? Math.min(100, Math.max(0, progress.percent)) : null;
  return (
    <section className="saving-view" data-testid="saving-view">
      <span className="saving-icon">
        <Video size={28} aria-hidden="true" />
      </span>
      <h2 className="saving-title">Saving your recording…</h2>
      <div
        className={cx('progress', percent === null && 'indeterminate')}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
      >
        <span className="progress-fill" style={percent === null ? undefined : { width: `${percent}%` }} />
      </div>
      <p className="saving-line" data-testid="saving-line">
        {savingLine(progress)}
      </p>
      <p className="muted">Your capture is already safe on disk. It opens for trimming as soon as it is saved.</p>
    </section>
  );
}

//#endregion
