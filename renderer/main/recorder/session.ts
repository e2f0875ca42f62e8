// The page's one owner of the current recording: a store that walks a capture through countdown,
// preparing, recording, paused and finalizing, drives one recorder engine, talks to the main
// process's session manager, answers the recorder commands and reports its live status.
import { codeFromError, errorInfo, isErrorCode, userText, type ErrorCode } from '../../../shared/errors';
import { EVENTS, type AudioStatus, type EventName, type FinalizeProgress, type NoticeLevel } from '../../../shared/ipc';
import type { AudioLevels, CropRect } from '../../../shared/library';
import {
  isRecorderCommand,
  type CaptureInfo,
  type FinalizeResult,
  type LiveState,
  type LiveStatus,
  type PrepareRequest,
  type PrepareResult,
  type RecorderCommand,
} from '../../../shared/recording';
import { DEFAULT_PRESET, QUALITY_PRESETS, type AppSettings, type SettingsPatch } from '../../../shared/settings';
import { withTimeout } from '../../../shared/timeout';
import type { Recorder, SourceLevels } from './engine';
import { pickSystemAudioDevice, type AudioInputInfo } from './media';
import { LIVE_SILENCE_MS, SILENCE_START, silenceStep } from './soundChecks';
import { INITIAL_STATE, sessionReducer, type SessionAction, type StoreState } from './sessionState';
import type { StartBlock } from './startChecks';
import type { CameraLayoutId, RecordingSelection, SessionState } from './sessionTypes';

/** How long a start may wait for its streams and its start report before it counts as failed. */
export const START_TIMEOUT_MS = 45_000;
/**
 * Interval between repeated live reports. It runs only in the recording state and is counted
 * afresh from each change of state.
 */
export const HEARTBEAT_MS = 5_000;
/**
 * How often the level is read while recording; silence, or its end, can be noticed up to this much
 * late.
 */
export const MIC_POLL_MS = 250;
/**
 * Each step lowers the count by one, so the countdownSeconds setting holds true seconds only while
 * this is 1000.
 */
export const COUNTDOWN_STEP_MS = 1_000;

export type { CameraLayoutId, RecordingSelection, SelectionSource, SessionState } from './sessionTypes';

/**
 * The code is what dismissNotice finds a notice by; notices without an error behind them, such as
 * an added marker, leave it out.
 */
export interface SessionNotice {
  level: NoticeLevel;
  code?: string;
  title: string;
  message: string;
}

/**
 * Tells the camera side what is being captured. The crop is null for a window source, whatever the
 * selection holds.
 */
export interface CameraTarget {
  displayId: string | null;
  crop: CropRect | null;
  sourceKind: 'screen' | 'window';
  layout?: CameraLayoutId;
}

export interface ConfirmRequest {
  confirmLabel: string;
  title: string;
  message: string;
  destructive?: boolean;
}

/** The page bridge as the session uses it; the page's `api` fits. */
export interface SessionApi {
  /**
   * Apart from reportLive and audioStatus, which return nothing to wait for, these calls may
   * reject. The session decides at each call whether a rejection is shown, ignored or ends the
   * start.
   */
  recording: {
    /**
     * Typed as unknown here; prepareAndRecord casts the answer to PrepareResult without checking
     * its shape.
     */
    prepare(request: PrepareRequest): Promise<unknown>;
    started(id: string, info: CaptureInfo): Promise<unknown>;
    setPaused(id: string, paused: boolean, elapsedMs: number): Promise<unknown>;
    /**
     * Has two ways to fail: an answer with ok false, which is kept as the last result, and a
     * rejection, which is shown as an error and leaves no new result.
     */
    finalize(id: string, durationMs: number): Promise<FinalizeResult>;
    discard(id: string): Promise<unknown>;
    addMarker(id: string, timestampMs: number, label: string): Promise<unknown>;
    fail(id: string, code: string): Promise<unknown>;
    warning(id: string, code: string): Promise<unknown>;
    audioLevels(id: string, levels: AudioLevels): Promise<unknown>;
    reportLive(status: LiveStatus): void;
    audioStatus(status: AudioStatus): void;
  };
  camera: {
    begin(target: CameraTarget): Promise<unknown>;
    end(): Promise<unknown>;
  };
  app: {
    confirm(options: ConfirmRequest): Promise<boolean>;
    focusMain(): Promise<unknown>;
  };
  /**
   * Returns the function that ends the subscription; the store keeps these for dispose.
   */
  on(event: EventName, listener: (payload: unknown) => void): () => void;
}

/** What the session needs of the page's app state. */
export interface SessionApp {
  /**
   * Read again wherever a setting is needed, except that one start keeps the settings it read on
   * entering the preparing state.
   */
  settings(): AppSettings;
  /** How the platform captures the system's sound; null while unknown. */
  systemAudioMode(): 'loopback' | 'device' | null;
  pushNotice(notice: SessionNotice): void;
  pushError(err: unknown, fallback: ErrorCode): void;
  /** Takes down the notices of one code. */
  dismissNotice(code: string): void;
  navigate(route: 'record'): void;
  updateSettings(patch: SettingsPatch): unknown;
}

/**
 * Timers and clock are replaced together, so that the time given to the silence watch moves with
 * the interval that polls it. Handles are opaque and only go back to the matching clear function.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface SessionDeps {
  api: SessionApi;
  app: SessionApp;
  /**
   * Called once for each recording, after prepare has succeeded; an engine is not reused for the
   * next one.
   */
  createEngine(): Recorder;
  listAudioInputs(): Promise<AudioInputInfo[]>;
  timers?: Timers;
  startTimeoutMs?: number;
  /** What is known to stop this recording, looked at before the countdown; none when left out. */
  startChecks?(selection: RecordingSelection): Promise<StartBlock | null>;
}

/**
 * In a state they do not fit, pause, resume and addMarker resolve without doing anything, so
 * callers need not check first. A stop during preparing is remembered and carried out once
 * recording has begun.
 */
export interface SessionActions {
  start(selection?: RecordingSelection): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  discard(): Promise<void>;
  restart(): Promise<void>;
  cancelCountdown(): void;
  addMarker(label?: string): Promise<void>;
  setSelection(selection: RecordingSelection | null): void;
  clearResult(): void;
  /** The engine's recorded time; 0 without an engine. */
  elapsedMs(): number;
  /** The engine's current levels; none without an engine. */
  levels(): SourceLevels;
}

export interface SessionStore extends SessionActions {
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  /** Acts on one recorder command with the state of the moment. */
  command(command: RecorderCommand): void;
  /** Ends the event subscriptions and timers. */
  dispose(): void;
}

/**
 * The arrow functions look the globals up on each call, so fake timers installed after this module
 * has loaded still take effect.
 */
const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

/**
 * Swallows the failure of calls whose outcome must not hold up a start or a stop.
 */
const noop = () => undefined;
const two = (n: number) => String(n).padStart(2, '0');

/** Recorded time as "hh:mm:ss". */
export function clockText(ms: number): string {
  // For example 3,723,000 ms gives 3723 s, then 1 hour, 123 / 60 = 2 minutes and 3 seconds:
  // "01:02:03". Negative times count as 0, and hours are not wrapped, so 100 hours show as
  // "100:00:00".
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** A notice with the catalogue texts of a code. */
export function codeNotice(code: string, level: NoticeLevel = 'warning'): SessionNotice {
  return { level, code, title: errorInfo(code).title, message: userText(code) };
}

/**
 * A valid code property on the error wins; otherwise the code is worked out from the error itself,
 * as with "E_NO_AUDIO_INPUT: gone". An error with neither gives E_UNKNOWN.
 */
function failureCode(err: unknown): ErrorCode {
  const own = (err as { code?: unknown } | null)?.code;
  return isErrorCode(own) ? own : codeFromError(err);
}

/** Rejects when the job has not settled in time. */
function timeLimit<T>(job: Promise<T>, ms: number, timers: Timers): Promise<T> {
  // The job is not cancelled when the limit passes: it runs on and may still settle, so the caller
  // has to stop the engine and take care of a late rejection.
  return withTimeout(
    job,
    ms,
    (): never => {
      // Carries the code as a property as well, which failureCode reads first.
      throw Object.assign(new Error('E_CAPTURE_FAILED: start timed out'), { code: 'E_CAPTURE_FAILED' });
    },
    { timers },
  );
}

const DISCARD_QUESTION: ConfirmRequest = {
  title: 'Delete this recording?',
  message: 'The recording stops and everything captured so far is permanently deleted.',
  confirmLabel: 'Delete Recording',
  destructive: true,
};
const RESTART_QUESTION: ConfirmRequest = {
  title: 'Restart the recording?',
  message: 'What you have recorded so far is deleted, and a new recording starts with the same setup.',
  confirmLabel: 'Restart',
  destructive: true,
};

/**
 * Subscribes to the bridge's events as soon as it is created, so each store needs a dispose. What
 * happens in time is held in closures here, while the reducer only turns an action into the next
 * state. After every await the code has to read current again, since commands and engine callbacks
 * can change it meanwhile.
 */
export function createSessionStore(deps: SessionDeps): SessionStore {
  const { api, app } = deps;
  const timers = deps.timers ?? defaultTimers;
  const startTimeout = deps.startTimeoutMs ?? START_TIMEOUT_MS;

  /** The one state cell; every change goes through `dispatch`. */
  let current: StoreState = INITIAL_STATE;
  // Being a set, it calls a function that was subscribed twice only once, and the first
  // unsubscribe removes it.
  const listeners = new Set<() => void>();
  /** Timers and running jobs: effects, which the reducer does not hold. */
  const effects: {
    /**
     * Handle of the repeating live report; null outside the recording state.
     */
    heartbeat: unknown;
    micTimer: unknown;
    /**
     * The running stop or discard. Both store their job here, so a second stop joins it and a
     * discard cannot begin beside it.
     */
    stopJob: Promise<void> | null;
    /**
     * Present only while a countdown runs, which makes cancelling at any other time a no-op.
     */
    cancelCountdown: (() => void) | null;
    /** The code of the last refused start, whose error notice stays until a start passes. */
    refusal: string | null;
  } = {
    heartbeat: null,
    micTimer: null,
    stopJob: null,
    cancelCountdown: null,
    refusal: null,
  };

  /** Applies one change; the listeners hear of those the pages see. */
  function dispatch(action: SessionAction): void {
    // Compared by identity below: the listeners are called only if the reducer returned a new view
    // object, so changes to the run part alone stay silent.
    const before = current.view;
    current = sessionReducer(current, action);
    // Loops over a copy, so a listener that subscribes or unsubscribes others does not change who
    // hears of this change.
    if (current.view !== before) for (const listener of [...listeners]) listener();
  }

  const elapsedMs = () => current.run.engine?.elapsedMs() ?? 0;

  // Reads the view and the engine's time when called, so the heartbeat can pass it to the interval
  // as it is and still send fresh numbers.
  function reportLive(): void {
    api.recording.reportLive({ state: current.view.state, recordingId: current.view.recordingId, title: current.view.title, elapsedMs: elapsedMs() });
  }

  /** Every change of state: record it, show it, report it, and restart the watches that depend on it. */
  function setLive(state: LiveState, recordingId: string | null = null, title: string | null = null): void {
    // Comes first because the report and the microphone status below read the new state. Callers
    // staying in a recording pass its id and title again; left out, both become null.
    dispatch({ type: 'live', state, recordingId, title });
    reportLive();
    // The old interval ends even when the state stays recording, so two heartbeats cannot run side
    // by side.
    if (effects.heartbeat !== null) timers.clearInterval(effects.heartbeat);
    effects.heartbeat = state === 'recording' ? timers.setInterval(reportLive, HEARTBEAT_MS) : null;
    updateMicStatus();
  }

  function sendAudioStatus(status: AudioStatus): void {
    api.recording.audioStatus(status);
  }

  // Runs on every change of state, stops the old poll and sends the status that fits the new
  // state. Outside a capture both flags are off, since a microphone that is not in use is neither
  // missing nor silent.
  function updateMicStatus(): void {
    if (effects.micTimer !== null) timers.clearInterval(effects.micTimer);
    effects.micTimer = null;
    // Begins the silence count again, so quiet time before a pause is not added to quiet time
    // after it.
    dispatch({ type: 'micWatch', watch: SILENCE_START });
    const capturing = current.view.state === 'recording' || current.view.state === 'paused';
    if (current.view.micSilent) dispatch({ type: 'micSilent', silent: false });
    if (!capturing) return sendAudioStatus({ micOff: false, micSilent: false });
    if (!current.run.selection?.microphone) return sendAudioStatus({ micOff: true, micSilent: false });
    sendAudioStatus({ micOff: false, micSilent: false });
    // While paused the status has been sent, but no poll starts: the level says nothing about the
    // microphone then.
    if (current.view.state !== 'recording') return;
    effects.micTimer = timers.setInterval(() => {
      const level = current.run.engine?.levels().microphone ?? 0;
      const step = silenceStep(current.run.micWatch, level, timers.now(), LIVE_SILENCE_MS);
      // Stored on every poll, event or not, because the next step continues from it.
      dispatch({ type: 'micWatch', watch: step.state });
      // Null means no turn between sound and silence, so the page and the main process are told
      // only when the answer changes.
      if (step.event === null) return;
      const micSilent = step.event === 'silent';
      dispatch({ type: 'micSilent', silent: micSilent });
      sendAudioStatus({ micOff: false, micSilent });
    }, MIC_POLL_MS);
  }

  //#region start

  function runCountdown(seconds: number): Promise<boolean> {
    // Resolves true when the count has run out and false when it was cancelled; it does not
    // reject.
    return new Promise((resolve) => {
      setLive('countdown');
      dispatch({ type: 'countdown', seconds });
      const tick = timers.setInterval(() => {
        // From 3 the count shows 2, 1 and 0 after one, two and three seconds, and the last step
        // ends it.
        const left = current.view.countdown - 1;
        dispatch({ type: 'countdown', seconds: Math.max(0, left) });
        if (left <= 0) finish(true);
      }, COUNTDOWN_STEP_MS);
      function finish(done: boolean) {
        timers.clearInterval(tick);
        effects.cancelCountdown = null;
        // Only a cancel returns to idle here. After a full count the caller moves on to preparing,
        // so idle is not reported in between.
        if (!done) {
          dispatch({ type: 'countdown', seconds: 0 });
          setLive('idle');
        }
        resolve(done);
      }
      effects.cancelCountdown = () => finish(false);
    });
  }

  async function start(selection?: RecordingSelection): Promise<void> {
    // The checking mark covers the time in which startChecks is awaited and the state is still
    // idle; without it a second press would start a second recording.
    if (current.view.state !== 'idle' || current.run.checking) return;
    const chosen = selection ?? current.view.selection;
    // A start from a command uses the stored selection and goes to the record screen if there is
    // none or the notice is not acknowledged. The acknowledgement is looked at only when no
    // selection was passed in.
    if (!chosen || (!selection && !app.settings().recordingNoticeAcknowledged)) {
      app.navigate('record');
      void api.app.focusMain().catch(noop);
      return;
    }
    if (deps.startChecks) {
      dispatch({ type: 'checking', on: true });
      let refusal: StartBlock | null = null;
      try {
        // A check that rejects counts as no objection, so a failing check does not block
        // recording.
        refusal = await deps.startChecks(chosen).catch(() => null);
      } finally {
        // In a finally because a mark left on would turn away every later start.
        dispatch({ type: 'checking', on: false });
      }
      if (refusal) {
        effects.refusal = refusal.code;
        app.pushNotice({ level: 'error', code: refusal.code, title: refusal.title, message: refusal.message });
        return;
      }
      // The cause of an earlier refusal has gone: its notice goes with it.
      if (effects.refusal !== null) app.dismissNotice(effects.refusal);
      effects.refusal = null;
      if (current.view.state !== 'idle') return;
    }
    dispatch({ type: 'begin', selection: chosen });
    const seconds = app.settings().countdownSeconds;
    // On a cancel the countdown has already gone back to idle, so there is nothing to undo.
    if (seconds > 0 && !(await runCountdown(seconds))) return;
    await prepareAndRecord(chosen);
  }

  // Decides whether system sound can be had and from which device. Loopback needs no device.
  // Otherwise an input has to be found, and if none is, the recording goes on without system sound
  // after a warning.
  async function pickSystemAudio(selection: RecordingSelection, settings: AppSettings) {
    if (!selection.systemAudio) return { systemAudio: false, deviceId: null };
    if (app.systemAudioMode() === 'loopback') return { systemAudio: true, deviceId: null };
    // A listing that fails is treated as an empty list.
    const inputs = await deps.listAudioInputs().catch(() => []);
    const deviceId = pickSystemAudioDevice(inputs, settings.systemAudioDeviceId);
    if (deviceId === null) app.pushNotice(codeNotice('E_SYSTEM_AUDIO_UNAVAILABLE'));
    return { systemAudio: deviceId !== null, deviceId };
  }

  async function prepareAndRecord(selection: RecordingSelection): Promise<void> {
    // From here on a stop is only noted, until the recording has begun or failed.
    setLive('preparing');
    // Read once, so that prepare and the engine work with the same settings even if the user
    // changes them in between.
    const settings = app.settings();
    // A preset name that is not in the table falls back to the default one.
    const preset = QUALITY_PRESETS[settings.qualityPreset] ?? QUALITY_PRESETS[DEFAULT_PRESET];
    const system = await pickSystemAudio(selection, settings);
    const isScreen = selection.source.kind === 'screen';
    let prepared: PrepareResult;
    try {
      prepared = (await api.recording.prepare({
        title: selection.title.trim() === '' ? null : selection.title,
        sourceId: selection.source.id,
        sourceName: selection.source.name,
        systemAudio: system.systemAudio,
        microphone: selection.microphone,
        separateTracks: settings.separateAudioTracks,
        preset: preset.id,
        cropRect: isScreen ? selection.cropRect : null,
      })) as PrepareResult;
    } catch (err) {
      // Neither the camera nor an engine has been involved yet, so showing the error and returning
      // to idle is enough.
      app.pushError(err, 'E_CAPTURE_FAILED');
      setLive('idle');
      return;
    }
    // Cleared before the engine exists, so that a code found at the finalize belongs to this
    // capture.
    dispatch({ type: 'fatal', code: null });
    // Once there is an id, a start that fails reports it to the main process through
    // recording.fail.
    const id = prepared.recordingId;
    const title = prepared.title;
    dispatch({ type: 'named', recordingId: id, title });
    const recorder = deps.createEngine();
    // Stored before the launch, so a microphone switch or a level reading during preparing already
    // finds the engine.
    dispatch({ type: 'capture', engine: recorder, selection });

    // Camera, engine and start report form one job, so a single time limit covers all three. A
    // camera that fails does not stop the recording.
    const launch = async () => {
      await api.camera
        .begin({ displayId: selection.source.displayId, crop: isScreen ? selection.cropRect : null, sourceKind: selection.source.kind, layout: selection.layout })
        .catch(noop);
      const info = await recorder.start(
        {
          recordingId: id,
          loopbackAudio: prepared.loopbackAudio,
          systemAudio: system.systemAudio,
          systemAudioDeviceId: prepared.loopbackAudio ? null : system.deviceId,
          microphone: selection.microphone,
          micDeviceId: settings.micDeviceId,
          preset,
          separateTracks: settings.separateAudioTracks,
          voice: settings.voice,
        },
        {
          onFatal: (code) => {
            // A full disk is reported with the finalize's outcome: saved, or kept for a recovery.
            if (code !== 'E_DISK_FULL') app.pushNotice(codeNotice(code, 'error'));
            // Set before the stop, since finalizeJob reads it to choose the closing notice. If
            // this comes while still preparing, stop only notes the wish and the recording ends
            // right after it has begun.
            dispatch({ type: 'fatal', code });
            void stop();
          },
          // Shown and passed on, but the capture continues; if the main process does not take the
          // warning, that is ignored.
          onWarning: (code) => {
            app.pushNotice(codeNotice(code));
            void api.recording.warning(id, code).catch(noop);
          },
        },
      );
      await api.recording.started(id, info);
    };

    const job = launch();
    try {
      await timeLimit(job, startTimeout, timers);
    } catch (err) {
      // After a timeout the job can still reject later with nobody waiting for it; this handler
      // keeps that from becoming an unhandled rejection.
      job.catch(noop);
      const code = failureCode(err);
      // Needed even when start has not settled, because the time limit does not end the engine's
      // work.
      await recorder.stop().catch(noop);
      // A stop noted during this failed start would otherwise end the next recording as soon as it
      // began.
      dispatch({ type: 'pendingStop', on: false });
      dispatch({ type: 'released' });
      await api.recording.fail(id, code).catch(noop);
      await api.camera.end().catch(noop);
      // Idle comes after the failure report and the camera's end have been awaited, so a new
      // start, which requires idle, cannot overlap them.
      setLive('idle');
      // The main process was given E_UNKNOWN as it is; the user gets the more telling capture
      // failure.
      app.pushNotice(codeNotice(code === 'E_UNKNOWN' ? 'E_CAPTURE_FAILED' : code, 'error'));
      return;
    }
    setLive('recording', id, title);
    // Has to follow the change to recording, because stop acts only in a live state with an id and
    // an engine.
    if (current.run.pendingStop) {
      dispatch({ type: 'pendingStop', on: false });
      await stop();
    }
  }

  //#endregion
  //#region stop, discard, restart

  function stop(): Promise<void> {
    // Callers who stop twice get the same promise, so the engine is stopped and the recording
    // finalized once, and both wait for the same end.
    if (effects.stopJob) return effects.stopJob;
    if (current.view.state === 'preparing') {
      dispatch({ type: 'pendingStop', on: true });
      return Promise.resolve();
    }
    const id = current.view.recordingId;
    const recorder = current.run.engine;
    if (!id || !recorder || (current.view.state !== 'recording' && current.view.state !== 'paused')) return Promise.resolve();
    // finalizeJob runs up to its first await at once, so the state is finalizing before stop
    // returns. The finally runs in a later microtask and therefore clears stopJob after the
    // assignment below.
    const job = finalizeJob(id, current.view.title, recorder).finally(() => {
      effects.stopJob = null;
    });
    effects.stopJob = job;
    return job;
  }

  async function finalizeJob(id: string, title: string | null, recorder: Recorder): Promise<void> {
    setLive('finalizing', id, title);
    dispatch({ type: 'progress', progress: null });
    try {
      // Read before the engine is stopped and let go.
      const peaks = recorder.peakLevels();
      // If stopping fails, the engine's own clock supplies the duration, so what was written can
      // still be finalized.
      const recorded = await recorder.stop().catch(() => recorder.elapsedMs());
      dispatch({ type: 'engineGone' });
      // Sent ahead of finalize and allowed to fail; losing the levels must not cost the recording.
      await api.recording.audioLevels(id, peaks).catch(noop);
      const result = await api.recording.finalize(id, recorded);
      dispatch({ type: 'result', result });
      if (!result.ok) {
        // The record screen's callout tells of it, with the way to the recording; a toast would say it twice.
        app.navigate('record');
      } else if (current.run.fatalCode === 'E_DISK_FULL') {
        app.pushNotice(codeNotice('W_DISK_AUTO_STOPPED'));
      }
      // The window comes forward when the result needs attention or when no review is set to open
      // after a recording.
      if (!result.ok || !app.settings().openReviewAfterRecording) void api.app.focusMain().catch(noop);
    } catch (err) {
      app.pushError(err, 'E_ENCODER_FAILED');
    } finally {
      // The cleanup runs on success and failure alike. Idle is set last, so a new start finds the
      // old engine, fatal code and progress already gone.
      dispatch({ type: 'released' });
      dispatch({ type: 'fatal', code: null });
      dispatch({ type: 'progress', progress: null });
      setLive('idle');
    }
  }

  // Asks, then stops the engine and discards. Returns true only if the recording was really taken
  // down, which is what restart waits for.
  async function dropRecording(question: ConfirmRequest): Promise<boolean> {
    const id = current.view.recordingId;
    const recorder = current.run.engine;
    if (!id || !recorder) return false;
    let yes: boolean;
    try {
      yes = await api.app.confirm(question);
    } catch (err) {
      app.pushError(err, 'E_UNKNOWN');
      return false;
    }
    const live = current.view.state === 'recording' || current.view.state === 'paused';
    // The recording may have ended, or another may have begun, while the question was open. A yes
    // counts only for the same id and engine, still live and not already stopping.
    if (!yes || current.view.recordingId !== id || current.run.engine !== recorder || effects.stopJob || !live) return false;
    const job = (async () => {
      setLive('finalizing', id, current.view.title);
      await recorder.stop().catch(noop);
      dispatch({ type: 'released' });
      // A failed discard is shown, yet the session still returns to idle and a restart still goes
      // on.
      await api.recording.discard(id).catch((err: unknown) => app.pushError(err, 'E_UNKNOWN'));
      setLive('idle');
    })().finally(() => {
      effects.stopJob = null;
    });
    // Stored like a stop, so a stop command that arrives meanwhile joins this job and does not
    // finalize a recording that is being deleted.
    effects.stopJob = job;
    await job;
    return true;
  }

  async function discard(): Promise<void> {
    await dropRecording(DISCARD_QUESTION);
  }

  async function restart(): Promise<void> {
    // Read before the recording is taken down. The selection of the running capture comes first,
    // since the one on the page may have changed since the start.
    const selection = current.run.selection ?? current.view.selection;
    if (await dropRecording(RESTART_QUESTION)) {
      // Goes through the checks and the countdown again, as any start does.
      if (selection) await start(selection);
    }
  }

  //#endregion
  //#region pause, markers

  async function pause(): Promise<void> {
    const id = current.view.recordingId;
    const { engine } = current.run;
    if (current.view.state !== 'recording' || !engine || !id) return;
    // The engine pauses before the state is reported, so the report and setPaused carry the time
    // at which it stopped counting.
    engine.pause();
    setLive('paused', id, current.view.title);
    // A failure here is shown, but the capture stays paused.
    await api.recording.setPaused(id, true, elapsedMs()).catch((err: unknown) => app.pushError(err, 'E_UNKNOWN'));
  }

  async function resume(): Promise<void> {
    const id = current.view.recordingId;
    const { engine } = current.run;
    if (current.view.state !== 'paused' || !engine || !id) return;
    engine.resume();
    // Also starts the heartbeat again and a new silence count.
    setLive('recording', id, current.view.title);
    await api.recording.setPaused(id, false, elapsedMs()).catch((err: unknown) => app.pushError(err, 'E_UNKNOWN'));
  }

  async function addMarker(label = ''): Promise<void> {
    const id = current.view.recordingId;
    const { engine } = current.run;
    if (!id || !engine || (current.view.state !== 'recording' && current.view.state !== 'paused')) return;
    // Taken before the call, so a slow answer does not move the marker.
    const at = engine.elapsedMs();
    try {
      await api.recording.addMarker(id, at, label);
    } catch (err) {
      app.pushError(err, 'E_UNKNOWN');
      return;
    }
    // Counted only after the main process has accepted the marker.
    dispatch({ type: 'marker' });
    app.pushNotice({ level: 'info', title: 'Marker added', message: label || `At ${clockText(at)}` });
  }

  function cancelCountdown(): void {
    effects.cancelCountdown?.();
  }

  //#endregion
  //#region commands and events

  function command(word: RecorderCommand): void {
    const state = current.view.state;
    switch (word) {
      case 'start':
        void start();
        return;
      case 'stop':
        // During a countdown there is no recording yet and stop would do nothing, so the countdown
        // is cancelled instead.
        if (state === 'countdown') cancelCountdown();
        else void stop();
        return;
      case 'toggle':
        // Toggle also ends a paused recording, and while preparing it leaves a stop to be carried
        // out later.
        if (state === 'countdown') cancelCountdown();
        else if (state === 'idle') void start();
        else void stop();
        return;
      case 'pause':
        void pause();
        return;
      case 'resume':
        void resume();
        return;
      case 'togglePause':
        // In any state but paused this goes to pause, which itself ignores everything except
        // recording.
        void (state === 'paused' ? resume() : pause());
        return;
      case 'marker':
        void addMarker();
        return;
      case 'discard':
        void discard();
        return;
      case 'restart':
        void restart();
        return;
    }
  }

  const unsubscribe = [
    api.on(EVENTS.command, (payload) => {
      // The payload comes in untyped; a word that is not a command is dropped without an error.
      if (isRecorderCommand(payload)) command(payload);
    }),
    api.on(EVENTS.progress, (payload) => {
      const progress = payload as FinalizeProgress | null;
      // The check for null keeps progress out while no recording is open, and the id check keeps
      // out that of another one.
      if (progress && current.view.recordingId !== null && progress.recordingId === current.view.recordingId) dispatch({ type: 'progress', progress });
    }),
    api.on(EVENTS.switchMic, (payload) => {
      // Anything but a string, including a missing payload, becomes null and is passed to the
      // engine as that.
      const raw = (payload as { deviceId?: unknown } | null)?.deviceId;
      void switchMic(typeof raw === 'string' ? raw : null);
    }),
  ];

  async function switchMic(deviceId: string | null): Promise<void> {
    const recorder = current.run.engine;
    if (!recorder) return;
    try {
      // The choice is saved only if the engine took the device, so a failed switch does not change
      // the setting. A rejected save is shown like a rejected switch.
      if (await recorder.switchMicrophone(deviceId)) await app.updateSettings({ micDeviceId: deviceId });
    } catch (err) {
      app.pushError(err, 'E_NO_AUDIO_INPUT');
    }
  }

  //#endregion

  return {
    getState: () => current.view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    stop,
    pause,
    resume,
    discard,
    restart,
    cancelCountdown,
    addMarker,
    setSelection: (selection) => dispatch({ type: 'select', selection }),
    clearResult: () => dispatch({ type: 'result', result: null }),
    elapsedMs,
    // An empty object rather than zeros, so no engine can be told from a silent source.
    levels: () => current.run.engine?.levels() ?? {},
    command,
    dispose() {
      for (const off of unsubscribe) off();
      // Goes before the timers because cancelling passes through setLive, which handles the same
      // two intervals.
      effects.cancelCountdown?.();
      if (effects.heartbeat !== null) timers.clearInterval(effects.heartbeat);
      if (effects.micTimer !== null) timers.clearInterval(effects.micTimer);
      effects.heartbeat = effects.micTimer = null;
    },
  };
}
