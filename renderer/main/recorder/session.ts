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
import { LIVE_SILENCE_MS, SILENCE_START, silenceStep, type SilenceState } from './soundChecks';
import type { StartBlock } from './startChecks';

/** How long a start may wait for its streams and its start report before it counts as failed. */
export const START_TIMEOUT_MS = 45_000;
export const HEARTBEAT_MS = 5_000;
export const MIC_POLL_MS = 250;
export const COUNTDOWN_STEP_MS = 1_000;

export type CameraLayoutId = 'camera-screen' | 'camera-only' | 'screen-only';

/** The part of a capture source the session reads. */
export interface SelectionSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  displayId: string | null;
}

/** What the next recording captures; built by the record screen. */
export interface RecordingSelection {
  source: SelectionSource;
  systemAudio: boolean;
  microphone: boolean;
  title: string;
  cropRect: CropRect | null;
  layout: CameraLayoutId;
}

export interface SessionState {
  state: LiveState;
  recordingId: string | null;
  title: string | null;
  /** Seconds left of the countdown; 0 when none runs. */
  countdown: number;
  /** The last finalize step of the current recording. */
  progress: FinalizeProgress | null;
  lastResult: FinalizeResult | null;
  selection: RecordingSelection | null;
  /** Markers added during this recording. */
  markers: number;
  micSilent: boolean;
}

export interface SessionNotice {
  level: NoticeLevel;
  code?: string;
  title: string;
  message: string;
}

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
  recording: {
    prepare(request: PrepareRequest): Promise<unknown>;
    started(id: string, info: CaptureInfo): Promise<unknown>;
    setPaused(id: string, paused: boolean, elapsedMs: number): Promise<unknown>;
    finalize(id: string, durationMs: number): Promise<unknown>;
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
  on(event: EventName, listener: (payload: unknown) => void): () => void;
}

/** What the session needs of the page's app state. */
export interface SessionApp {
  settings(): AppSettings;
  /** How the platform captures the system's sound; null while unknown. */
  systemAudioMode(): 'loopback' | 'device' | null;
  pushNotice(notice: SessionNotice): void;
  pushError(err: unknown, fallback: ErrorCode): void;
  navigate(route: 'record'): void;
  updateSettings(patch: SettingsPatch): unknown;
}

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
  createEngine(): Recorder;
  listAudioInputs(): Promise<AudioInputInfo[]>;
  timers?: Timers;
  startTimeoutMs?: number;
  /** What is known to stop this recording, looked at before the countdown; none when left out. */
  startChecks?(selection: RecordingSelection): Promise<StartBlock | null>;
}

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

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

const noop = () => undefined;
const two = (n: number) => String(n).padStart(2, '0');

/** Recorded time as "hh:mm:ss". */
export function clockText(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** A notice with the catalogue texts of a code. */
export function codeNotice(code: string, level: NoticeLevel = 'warning'): SessionNotice {
  return { level, code, title: errorInfo(code).title, message: userText(code) };
}

function failureCode(err: unknown): ErrorCode {
  const own = (err as { code?: unknown } | null)?.code;
  return isErrorCode(own) ? own : codeFromError(err);
}

/** Rejects when the job has not settled in time. */
function timeLimit<T>(job: Promise<T>, ms: number, timers: Timers): Promise<T> {
  return withTimeout(
    job,
    ms,
    (): never => {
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

export function createSessionStore(deps: SessionDeps): SessionStore {
  const { api, app } = deps;
  const timers = deps.timers ?? defaultTimers;
  const startTimeout = deps.startTimeoutMs ?? START_TIMEOUT_MS;

  let snapshot: SessionState = {
    state: 'idle',
    recordingId: null,
    title: null,
    countdown: 0,
    progress: null,
    lastResult: null,
    selection: null,
    markers: 0,
    micSilent: false,
  };
  const listeners = new Set<() => void>();
  let engine: Recorder | null = null;
  /** The selection the running recording was started with. */
  let running: RecordingSelection | null = null;
  let cancelCountdownFn: (() => void) | null = null;
  let stopJob: Promise<void> | null = null;
  let pendingStop = false;
  /** The start checks are running; a second start meanwhile is the same press. */
  let checking = false;
  /** The failure that cut the running capture short, if one did. */
  let fatalCode: string | null = null;
  let heartbeat: unknown = null;
  let micTimer: unknown = null;
  let micWatch: SilenceState = SILENCE_START;

  function patch(next: Partial<SessionState>): void {
    snapshot = { ...snapshot, ...next };
    for (const listener of [...listeners]) listener();
  }

  const elapsedMs = () => engine?.elapsedMs() ?? 0;

  function reportLive(): void {
    api.recording.reportLive({ state: snapshot.state, recordingId: snapshot.recordingId, title: snapshot.title, elapsedMs: elapsedMs() });
  }

  /** Every change of state: record it, show it, report it, and restart the watches that depend on it. */
  function setLive(state: LiveState, recordingId: string | null = null, title: string | null = null): void {
    patch({ state, recordingId, title });
    reportLive();
    if (heartbeat !== null) timers.clearInterval(heartbeat);
    heartbeat = state === 'recording' ? timers.setInterval(reportLive, HEARTBEAT_MS) : null;
    updateMicStatus();
  }

  function sendAudioStatus(status: AudioStatus): void {
    api.recording.audioStatus(status);
  }

  function updateMicStatus(): void {
    if (micTimer !== null) timers.clearInterval(micTimer);
    micTimer = null;
    micWatch = SILENCE_START;
    const capturing = snapshot.state === 'recording' || snapshot.state === 'paused';
    if (snapshot.micSilent) patch({ micSilent: false });
    if (!capturing) return sendAudioStatus({ micOff: false, micSilent: false });
    if (!running?.microphone) return sendAudioStatus({ micOff: true, micSilent: false });
    sendAudioStatus({ micOff: false, micSilent: false });
    if (snapshot.state !== 'recording') return;
    micTimer = timers.setInterval(() => {
      const level = engine?.levels().microphone ?? 0;
      const step = silenceStep(micWatch, level, timers.now(), LIVE_SILENCE_MS);
      micWatch = step.state;
      if (step.event === null) return;
      const micSilent = step.event === 'silent';
      patch({ micSilent });
      sendAudioStatus({ micOff: false, micSilent });
    }, MIC_POLL_MS);
  }

  //#region start

  function runCountdown(seconds: number): Promise<boolean> {
    return new Promise((resolve) => {
      setLive('countdown');
      patch({ countdown: seconds });
      const tick = timers.setInterval(() => {
        const left = snapshot.countdown - 1;
        patch({ countdown: Math.max(0, left) });
        if (left <= 0) finish(true);
      }, COUNTDOWN_STEP_MS);
      function finish(done: boolean) {
        timers.clearInterval(tick);
        cancelCountdownFn = null;
        if (!done) {
          patch({ countdown: 0 });
          setLive('idle');
        }
        resolve(done);
      }
      cancelCountdownFn = () => finish(false);
    });
  }

  async function start(selection?: RecordingSelection): Promise<void> {
    if (snapshot.state !== 'idle' || checking) return;
    const chosen = selection ?? snapshot.selection;
    if (!chosen || (!selection && !app.settings().recordingNoticeAcknowledged)) {
      app.navigate('record');
      void api.app.focusMain().catch(noop);
      return;
    }
    if (deps.startChecks) {
      checking = true;
      let refusal: StartBlock | null = null;
      try {
        refusal = await deps.startChecks(chosen).catch(() => null);
      } finally {
        checking = false;
      }
      if (refusal) {
        app.pushNotice({ level: 'error', code: refusal.code, title: refusal.title, message: refusal.message });
        return;
      }
      if (snapshot.state !== 'idle') return;
    }
    patch({ selection: chosen, lastResult: null, markers: 0 });
    pendingStop = false;
    const seconds = app.settings().countdownSeconds;
    if (seconds > 0 && !(await runCountdown(seconds))) return;
    await prepareAndRecord(chosen);
  }

  async function pickSystemAudio(selection: RecordingSelection, settings: AppSettings) {
    if (!selection.systemAudio) return { systemAudio: false, deviceId: null };
    if (app.systemAudioMode() === 'loopback') return { systemAudio: true, deviceId: null };
    const inputs = await deps.listAudioInputs().catch(() => []);
    const deviceId = pickSystemAudioDevice(inputs, settings.systemAudioDeviceId);
    if (deviceId === null) app.pushNotice(codeNotice('E_SYSTEM_AUDIO_UNAVAILABLE'));
    return { systemAudio: deviceId !== null, deviceId };
  }

  async function prepareAndRecord(selection: RecordingSelection): Promise<void> {
    setLive('preparing');
    const settings = app.settings();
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
      app.pushError(err, 'E_CAPTURE_FAILED');
      setLive('idle');
      return;
    }
    fatalCode = null;
    const id = prepared.recordingId;
    const title = prepared.title;
    patch({ recordingId: id, title });
    running = selection;
    const recorder = deps.createEngine();
    engine = recorder;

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
            fatalCode = code;
            void stop();
          },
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
      job.catch(noop);
      const code = failureCode(err);
      await recorder.stop().catch(noop);
      pendingStop = false;
      engine = null;
      running = null;
      await api.recording.fail(id, code).catch(noop);
      await api.camera.end().catch(noop);
      setLive('idle');
      app.pushNotice(codeNotice(code === 'E_UNKNOWN' ? 'E_CAPTURE_FAILED' : code, 'error'));
      return;
    }
    setLive('recording', id, title);
    if (pendingStop) {
      pendingStop = false;
      await stop();
    }
  }

  //#endregion
  //#region stop, discard, restart

  function stop(): Promise<void> {
    if (stopJob) return stopJob;
    if (snapshot.state === 'preparing') {
      pendingStop = true;
      return Promise.resolve();
    }
    const id = snapshot.recordingId;
    const recorder = engine;
    if (!id || !recorder || (snapshot.state !== 'recording' && snapshot.state !== 'paused')) return Promise.resolve();
    stopJob = finalizeJob(id, snapshot.title, recorder).finally(() => {
      stopJob = null;
    });
    return stopJob;
  }

  async function finalizeJob(id: string, title: string | null, recorder: Recorder): Promise<void> {
    setLive('finalizing', id, title);
    patch({ progress: null });
    try {
      const peaks = recorder.peakLevels();
      const recorded = await recorder.stop().catch(() => recorder.elapsedMs());
      engine = null;
      await api.recording.audioLevels(id, peaks).catch(noop);
      const result = (await api.recording.finalize(id, recorded)) as FinalizeResult;
      patch({ lastResult: result });
      if (!result.ok) {
        // The record screen's callout tells of it, with the way to the recording; a toast would say it twice.
        app.navigate('record');
      } else if (fatalCode === 'E_DISK_FULL') {
        app.pushNotice(codeNotice('W_DISK_AUTO_STOPPED'));
      }
      if (!result.ok || !app.settings().openReviewAfterRecording) void api.app.focusMain().catch(noop);
    } catch (err) {
      app.pushError(err, 'E_ENCODER_FAILED');
    } finally {
      engine = null;
      running = null;
      fatalCode = null;
      patch({ progress: null });
      setLive('idle');
    }
  }

  async function dropRecording(question: ConfirmRequest): Promise<boolean> {
    const id = snapshot.recordingId;
    const recorder = engine;
    if (!id || !recorder) return false;
    let yes: boolean;
    try {
      yes = await api.app.confirm(question);
    } catch (err) {
      app.pushError(err, 'E_UNKNOWN');
      return false;
    }
    const live = snapshot.state === 'recording' || snapshot.state === 'paused';
    if (!yes || snapshot.recordingId !== id || engine !== recorder || stopJob || !live) return false;
    stopJob = (async () => {
      setLive('finalizing', id, snapshot.title);
      await recorder.stop().catch(noop);
      engine = null;
      running = null;
      await api.recording.discard(id).catch((err: unknown) => app.pushError(err, 'E_UNKNOWN'));
      setLive('idle');
    })().finally(() => {
      stopJob = null;
    });
    await stopJob;
    return true;
  }

  async function discard(): Promise<void> {
    await dropRecording(DISCARD_QUESTION);
  }

  async function restart(): Promise<void> {
    const selection = running ?? snapshot.selection;
    if (await dropRecording(RESTART_QUESTION)) {
      if (selection) await start(selection);
    }
  }

  //#endregion
  //#region pause, markers

  async function pause(): Promise<void> {
    const id = snapshot.recordingId;
    if (snapshot.state !== 'recording' || !engine || !id) return;
    engine.pause();
    setLive('paused', id, snapshot.title);
    await api.recording.setPaused(id, true, elapsedMs()).catch((err: unknown) => app.pushError(err, 'E_UNKNOWN'));
  }

  async function resume(): Promise<void> {
    const id = snapshot.recordingId;
    if (snapshot.state !== 'paused' || !engine || !id) return;
    engine.resume();
    setLive('recording', id, snapshot.title);
    await api.recording.setPaused(id, false, elapsedMs()).catch((err: unknown) => app.pushError(err, 'E_UNKNOWN'));
  }

  async function addMarker(label = ''): Promise<void> {
    const id = snapshot.recordingId;
    if (!id || !engine || (snapshot.state !== 'recording' && snapshot.state !== 'paused')) return;
    const at = engine.elapsedMs();
    try {
      await api.recording.addMarker(id, at, label);
    } catch (err) {
      app.pushError(err, 'E_UNKNOWN');
      return;
    }
    patch({ markers: snapshot.markers + 1 });
    app.pushNotice({ level: 'info', title: 'Marker added', message: label || `At ${clockText(at)}` });
  }

  function cancelCountdown(): void {
    cancelCountdownFn?.();
  }

  //#endregion
  //#region commands and events

  function command(word: RecorderCommand): void {
    const state = snapshot.state;
    switch (word) {
      case 'start':
        void start();
        return;
      case 'stop':
        if (state === 'countdown') cancelCountdown();
        else void stop();
        return;
      case 'toggle':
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
      if (isRecorderCommand(payload)) command(payload);
    }),
    api.on(EVENTS.progress, (payload) => {
      const progress = payload as FinalizeProgress | null;
      if (progress && snapshot.recordingId !== null && progress.recordingId === snapshot.recordingId) patch({ progress });
    }),
    api.on(EVENTS.switchMic, (payload) => {
      const raw = (payload as { deviceId?: unknown } | null)?.deviceId;
      void switchMic(typeof raw === 'string' ? raw : null);
    }),
  ];

  async function switchMic(deviceId: string | null): Promise<void> {
    const recorder = engine;
    if (!recorder) return;
    try {
      if (await recorder.switchMicrophone(deviceId)) await app.updateSettings({ micDeviceId: deviceId });
    } catch (err) {
      app.pushError(err, 'E_NO_AUDIO_INPUT');
    }
  }

  //#endregion

  return {
    getState: () => snapshot,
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
    setSelection: (selection) => patch({ selection }),
    clearResult: () => patch({ lastResult: null }),
    elapsedMs,
    levels: () => engine?.levels() ?? {},
    command,
    dispose() {
      for (const off of unsubscribe) off();
      cancelCountdownFn?.();
      if (heartbeat !== null) timers.clearInterval(heartbeat);
      if (micTimer !== null) timers.clearInterval(micTimer);
      heartbeat = micTimer = null;
    },
  };
}
