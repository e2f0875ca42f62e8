// The recording indicator: a small bar over every window while a capture runs or is saved. It
// never talks to the recorder; it hears the live, camera and microphone states the main process
// relays and sends recorder commands back through it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppWindow, Camera, CameraOff, MicOff, Monitor, Pause, PictureInPicture2, Play, RotateCcw, Square, Trash2, User } from 'lucide-react';
import { formatDuration } from '../../shared/format';
import { EVENTS, type AudioStatus } from '../../shared/ipc';
import { api } from '../ui/api';
import { holdPulse } from '../ui/pulse';
import { barView, layoutLabel, micOptions, type IndicatorCamera, type LiveRecord } from './model';

/**
 * The displayed second turns at most about a quarter of a second late.
 */
export const TICK_MS = 250;
const ignore = () => {};

/** Fire-and-forget: a refused request changes nothing here, the next event shows the truth. */
function quietly(request: () => unknown): void {
  // The try catches a call that throws at once and the catch below a promise that rejects;
  // Promise.resolve also accepts a request that returns no promise.
  try {
    void Promise.resolve(request()).catch(ignore);
  } catch {
    // the bridge refused outright
  }
}

/**
 * typeof null is "object" too, hence the separate test.
 */
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

/**
 * The camera-screen layout, an unknown one and the time before the first camera state share the
 * last icon.
 */
function LayoutIcon({ layout }: { layout: string | undefined }) {
  if (layout === 'camera-only') return <User size={16} aria-hidden="true" />;
  if (layout === 'screen-only') return <Monitor size={16} aria-hidden="true" />;
  return <PictureInPicture2 size={16} aria-hidden="true" />;
}

function RecDot({ live }: { live: boolean }) {
  // What holdPulse returns becomes the effect's cleanup, so it runs when recording stops being
  // live or the dot is removed.
  useEffect(() => (live ? holdPulse() : undefined), [live]);
  return <span className={live ? 'live-dot pulse' : 'live-dot paused'} aria-hidden="true" />;
}

/**
 * Relayed records go into live, camera and audio, barView turns them into what is drawn, and
 * clicks go back out as requests. Apart from opening the note, a click changes no state here; the
 * bar waits for the next event.
 */
export function Indicator() {
  const [live, setLive] = useState<LiveRecord | null>(null);
  const [camera, setCamera] = useState<IndicatorCamera | null>(null);
  const [audio, setAudio] = useState<AudioStatus>({ micOff: false, micSilent: false });
  const [why, setWhy] = useState(false);
  const [mics, setMics] = useState<{ deviceId: string; label: string }[]>([]);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    // An answer to the opening questions may arrive after an event that is newer. These flags let
    // the event win.
    let heardLive = false;
    let heardCamera = false;
    let alive = true;
    // Subscribing comes before asking, so a change between the two is not missed.
    const offs = [
      api.on<LiveRecord>(EVENTS.live, (next) => {
        heardLive = true;
        if (isObject(next)) setLive(next);
      }),
      api.on<IndicatorCamera>(EVENTS.cameraState, (next) => {
        heardCamera = true;
        if (isObject(next)) setCamera(next);
      }),
      api.on<AudioStatus>(EVENTS.audioStatus, (next) => {
        // Comparing with true turns a missing field into false.
        if (isObject(next)) setAudio({ micOff: next.micOff === true, micSilent: next.micSilent === true });
      }),
    ];
    // Asks once for a starting value. The answer is used if the bar is still mounted, no event has
    // overtaken it and it is an object, so null leaves the state as it was. A rejection is
    // ignored, and the try covers a method that does not exist.
    const take = <T,>(ask: () => Promise<T>, heard: () => boolean, set: (v: T) => void) => {
      try {
        ask().then(
          (answer) => {
            if (alive && !heard() && isObject(answer)) set(answer);
          },
          ignore,
        );
      } catch {
        // a group this build does not have yet
      }
    };
    take(() => api.recording.currentAudioStatus(), () => false, (a) => setAudio({ micOff: a.micOff === true, micSilent: a.micSilent === true }));
    take(() => api.recording.current(), () => heardLive, setLive);
    take(() => api.camera.state(), () => heardCamera, setCamera);
    // Gives barView a new now on each tick; while recording it adds the time since the report was
    // measured, so the clock runs between reports.
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => {
      // Subscriptions and the timer can be stopped, but a request under way cannot, so its answer
      // is dropped by this flag.
      alive = false;
      clearInterval(timer);
      for (const off of offs) off();
    };
  }, []);

  const view = useMemo(() => barView(live, camera, audio, why, now), [live, camera, audio, why, now]);
  const { state, expanded } = view;

  // Tells the main process when the second row opens or closes, and once on mount. It depends on
  // the boolean alone, so the ticks that rebuild view do not send it again.
  useEffect(() => {
    api.indicator.setExpanded(expanded);
  }, [expanded]);

  // Each time the microphone turns silent, the list of microphones to switch to is read afresh.
  const silentRef = useRef(false);
  useEffect(() => {
    // The effect also runs when the microphone is heard again. That run just resets the ref, so
    // the next silence counts as new, and the cleanup before it drops a list that is still on its
    // way.
    const becameSilent = audio.micSilent && !silentRef.current;
    silentRef.current = audio.micSilent;
    // Browsers leave mediaDevices undefined outside secure contexts; the row then offers the
    // default microphone alone.
    if (!becameSilent || !navigator.mediaDevices?.enumerateDevices) return;
    let alive = true;
    // A failed listing empties the list, so names from an earlier silence are not offered again.
    navigator.mediaDevices.enumerateDevices().then(
      (devices) => alive && setMics(micOptions(devices)),
      () => alive && setMics([]),
    );
    return () => {
      alive = false;
    };
  }, [audio.micSilent]);

  const command = (c: 'togglePause' | 'restart' | 'discard' | 'stop') => api.indicator.command(c);
  const paused = state === 'paused';
  // The missing camera is tested first, because cameraShown is false in that case too and would
  // give the tip for a working button.
  const cameraTip = !view.cameraUsable ? 'No camera in this recording' : view.cameraShown ? 'Hide camera (screen only)' : 'Show camera';
  // next is null until the first camera state arrives, so the button has a neutral name until
  // then. From camera-screen it reads "Switch layout to Camera only", and the tip below names both
  // layouts.
  const layoutName = view.next ? `Switch layout to ${layoutLabel(view.next)}` : 'Switch layout';
  const layoutTip = view.next && camera ? `Layout: ${layoutLabel(camera.layout)} → ${layoutLabel(view.next)}` : 'Switch layout';

  // While finalizing, the buttons give way to the saving text, and barView keeps expanded false,
  // so the second row is gone as well. States other than recording and finalizing read PAUSED. In
  // the second row a silent microphone takes precedence over one that is off. The select's empty
  // value is sent as null, which stands for the default microphone.
  return (
    <div className={expanded ? 'indicator expanded' : 'indicator'} data-testid="indicator" data-state={state}>
      <div className="ind-bar">
        {state === 'finalizing' ? (
          <span className="ind-saving" role="status">
            Saving…
          </span>
        ) : (
          <>
            <RecDot live={state === 'recording'} />
            <span className="ind-status" role="status">
              {state === 'recording' ? 'REC' : 'PAUSED'}
            </span>
            <span className="ind-time" data-testid="indicator-time">
              {formatDuration(view.elapsedMs)}
            </span>
            {audio.micOff && (
              <button
                type="button"
                className="ind-chip"
                aria-label="Microphone off — why?"
                title="Recording without the microphone — click for details"
                aria-expanded={why}
                onClick={() => setWhy((w) => !w)}
              >
                <MicOff size={13} aria-hidden="true" /> off
              </button>
            )}
            <span className="ind-spacer" />
            <button type="button" className="ind-btn" aria-label={paused ? 'Resume' : 'Pause'} title={paused ? 'Resume' : 'Pause'} onClick={() => command('togglePause')}>
              {paused ? <Play size={16} aria-hidden="true" /> : <Pause size={16} aria-hidden="true" />}
            </button>
            <button type="button" className="ind-btn" aria-label="Restart recording" title="Restart (deletes what was recorded so far)" onClick={() => command('restart')}>
              <RotateCcw size={16} aria-hidden="true" />
            </button>
            <button type="button" className="ind-btn" aria-label="Delete recording" title="Delete this recording" onClick={() => command('discard')}>
              <Trash2 size={16} aria-hidden="true" />
            </button>
            <span className="ind-divider" aria-hidden="true" />
            <button
              type="button"
              className="ind-btn"
              disabled={!view.cameraUsable}
              aria-pressed={view.cameraShown}
              aria-label={view.cameraShown ? 'Hide camera' : 'Show camera'}
              title={cameraTip}
              onClick={() => quietly(() => api.camera.toggle())}
            >
              {view.cameraShown ? <Camera size={16} aria-hidden="true" /> : <CameraOff size={16} aria-hidden="true" />}
            </button>
            <button type="button" className="ind-btn" disabled={!view.cameraUsable} aria-label={layoutName} title={layoutTip} onClick={() => quietly(() => api.camera.cycle())}>
              <LayoutIcon layout={camera?.layout} />
            </button>
            <button type="button" className="ind-btn" aria-label="Open Brivane" title="Open Brivane" onClick={() => quietly(() => api.app.focusMain())}>
              <AppWindow size={16} aria-hidden="true" />
            </button>
            <button type="button" className="ind-stop" onClick={() => command('stop')}>
              <Square size={12} fill="currentColor" aria-hidden="true" />
              Stop
            </button>
          </>
        )}
      </div>
      {expanded && (
        <div className="ind-row" role="alert">
          <MicOff size={16} className="ind-row-icon" aria-hidden="true" />
          {audio.micSilent ? (
            <>
              <span>We can&apos;t hear your microphone — check the device.</span>
              <select
                className="ind-select"
                aria-label="Use another microphone"
                defaultValue=""
                onChange={(e) => api.recording.switchMic(e.target.value || null)}
              >
                <option value="">Default microphone</option>
                {mics.map((m) => (
                  <option key={m.deviceId} value={m.deviceId}>
                    {m.label}
                  </option>
                ))}
              </select>
            </>
          ) : (
            <span>
              This recording has no microphone — your voice is not recorded. Turn it on for the next recording on the Record screen.
            </span>
          )}
        </div>
      )}
    </div>
  );
}
