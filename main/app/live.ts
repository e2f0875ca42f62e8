// The main process's side of the recorder that runs in the main window's page: the live
// record and what hangs on it (indicator, display-sleep blocker, disk watch, notifications,
// review after saving), recorder commands, the rescue of captures whose page was lost, and
// the lifecycle handlers, with the guard that asks before quitting during a capture.
import { errorInfo } from '../../shared/errors';
import { EVENTS, type Notice, type NoticeLevel } from '../../shared/ipc';
import type { LiveRecord, LiveState, LiveStatus, RecorderCommand } from '../../shared/recording';
import type { AppSettings } from '../../shared/settings';
import type { Recording } from '../../shared/library';
import { withTimeout } from '../../shared/timeout';
import type { BlockerHandle, DialogsPort, MessageBoxOptions, PlatformWindow, PowerPort, ScreenPort } from '../platform/types';
import { createLogger, type Logger } from '../core/logger';
import type { Notify } from './notify';

export const DISK_CHECK_MS = 10_000;
export const QUIT_POLL_MS = 250;
export const QUIT_WAIT_MAX_MS = 10 * 60_000;
/** How long the forced quit waits for running conversions to be cancelled. */
export const CANCEL_WAIT_MS = 5_000;
const MIB = 1024 * 1024;

/** A live report with the main process's clock when it arrived. */
export type { LiveRecord };

export const IDLE: LiveStatus = Object.freeze({ state: 'idle', recordingId: null, title: null, elapsedMs: 0 });

/** Recording or paused: media is being written. */
export function isCapturing(state: LiveState): boolean {
  return state === 'recording' || state === 'paused';
}

/** The indicator stays while the capture is saved, too. */
export function showsIndicator(state: LiveState): boolean {
  return state === 'recording' || state === 'paused' || state === 'finalizing';
}

export const QUIT_QUESTION: MessageBoxOptions = Object.freeze({
  type: 'warning',
  buttons: ['Stop, Save and Quit', 'Keep Recording'],
  defaultId: 0,
  cancelId: 1,
  title: 'Brivane',
  message: 'A recording is in progress',
  detail: 'Quitting now stops the recording. Brivane will save what has been captured before closing.',
  noLink: true,
});

export interface LiveWindows {
  readonly main: PlatformWindow | null;
  quitting: boolean;
  ensureMain(show: boolean): PlatformWindow;
  showMain(): PlatformWindow;
  sendToMain(channel: string, payload: unknown): void;
  send(channel: string, payload: unknown): void;
  showIndicator(): unknown;
  hideIndicator(): void;
  openReview(recordingId: string): unknown;
  applyZoom(win?: PlatformWindow | null): void;
}

export interface LiveSessions {
  activeIds(): string[];
  isBusy(): boolean;
  finalize(id: string, durationMs: number): Promise<unknown>;
}

/** What the camera controller hears of the recorder and the main window; any may be missing. */
export interface LiveCameraHooks {
  endRecording?(): void;
  mainVisibilityChanged?(): void;
  prefsChanged?(): void;
  dispose?(): void;
}

export type LiveSettings = Pick<
  AppSettings,
  'recordingsDir' | 'autoStopDiskMb' | 'lowDiskWarningMb' | 'minimizeOnRecord' | 'openReviewAfterRecording' | 'minimizeToTray'
>;

export interface LiveDeps {
  windows: LiveWindows;
  sessions: LiveSessions;
  repo: { get(id: string): Pick<Recording, 'title' | 'status' | 'errorCode' | 'durationMs'> | null };
  settings(): LiveSettings;
  notify: Notify;
  /** Sends a notice to every window. */
  notice(notice: Notice): void;
  noticeFor(code: string, level: NoticeLevel): Notice;
  power: Pick<PowerPort, 'blockDisplaySleep' | 'unblock'>;
  freeBytes(dir: string): number | null;
  dialogs: Pick<DialogsPort, 'messageBox'>;
  app: { readonly platform: NodeJS.Platform; quit(): void };
  hasTray(): boolean;
  /** The tray's view of the live record. */
  trayUpdate?(live: LiveRecord): void;
  destroyTray?(): void;
  unregisterShortcuts?(): void;
  camera?: LiveCameraHooks;
  applyDockVisibility?(settings: LiveSettings): void;
  /**
   * Kills the conversions still running and leaves their records recoverable; called before
   * the quit that the 10-minute cap forces, so no encoder outlives the app.
   */
  cancelFinalizes?(): Promise<void> | void;
  now?(): number;
  log?: Logger;
}

export interface FirstLoadFacts {
  /** Records the marking at start changed, those only marked failed included. */
  interrupted: number;
  /** Recordings retention moved to the trash at start. */
  retentionRemoved: number;
  ffmpegMissing: boolean;
}

/** The notices of the main window's first load, in their order. */
export function firstLoadNotices(facts: FirstLoadFacts, noticeFor: (code: string, level: NoticeLevel) => Notice): Notice[] {
  const notices: Notice[] = [];
  if (facts.interrupted > 0) {
    notices.push({
      level: 'warning',
      code: 'E_INTERRUPTED',
      title: facts.interrupted === 1 ? 'A recording was interrupted' : `${facts.interrupted} recordings were interrupted`,
      message: 'The partial capture was kept. Open it in Recordings to recover it.',
    });
  }
  if (facts.retentionRemoved > 0) {
    notices.push({
      level: 'info',
      title: 'Old recordings moved to trash',
      message: `${facts.retentionRemoved} recording(s) older than your retention period were moved to the trash.`,
    });
  }
  if (facts.ffmpegMissing) notices.push(noticeFor('E_FFMPEG_MISSING', 'error'));
  return notices;
}

/** Statuses of a record whose capture or conversion has not ended yet. */
const UNFINISHED = new Set(['preparing', 'recording', 'paused', 'finalizing']);

export function createLive(deps: LiveDeps) {
  const { windows, sessions } = deps;
  const log = deps.log ?? createLogger('live');
  const now = deps.now ?? Date.now;

  let live: LiveRecord = { ...IDLE, measuredAt: now() };
  let blocker: BlockerHandle | null = null;
  let diskTimer: ReturnType<typeof setInterval> | null = null;
  let diskWarned = false;
  let diskFullNotified = false;
  /** The recording the disk watch stopped, until its finalize is reported. */
  let autoStopped: string | null = null;
  /** Recordings already handed to a salvage finalize; a crash and the reload after it must not finalize twice. */
  const salvaged = new Set<string>();
  let firstLoadSeen = false;
  let firstLoadQueue: Notice[] | null = null;
  let quitConfirmed = false;
  /** One question or one wait at a time, whatever asks to quit meanwhile. */
  let quitPending = false;
  let tornDown = false;

  const safely = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      log.warn(`${what} failed`, { error: String(err) });
    }
  };

  const isLiveActive = () => live.state !== 'idle';

  const mainVisible = () => {
    const win = windows.main;
    return win !== null && !win.isDestroyed() && win.isVisible() && !win.isMinimized();
  };

  function sendCommand(command: RecorderCommand): void {
    const show = command === 'start' || (command === 'toggle' && !isLiveActive());
    windows.ensureMain(show);
    windows.sendToMain(EVENTS.command, command);
  }

  function stopForShutdown(): void {
    if (live.state === 'recording' || live.state === 'paused' || live.state === 'preparing') sendCommand('stop');
  }

  function checkDisk(): void {
    if (!isCapturing(live.state)) return;
    const settings = deps.settings();
    let free: number | null;
    try {
      free = deps.freeBytes(settings.recordingsDir);
    } catch {
      free = null;
    }
    if (free === null || !Number.isFinite(free)) return;
    if (free < settings.autoStopDiskMb * MIB) {
      // The stop is repeated until the page stops; the notification is not. The page hears of it
      // once the finalize settles: saved (below), or kept for a recovery (its own report).
      if (!diskFullNotified) {
        diskFullNotified = true;
        autoStopped = live.recordingId;
        deps.notify('Recording stopped', 'Disk space is almost full, so the recording was stopped. Free up space if it cannot be saved.');
      }
      sendCommand('stop');
      return;
    }
    if (free < settings.lowDiskWarningMb * MIB && !diskWarned) {
      diskWarned = true;
      deps.notice(deps.noticeFor('W_DISK_LOW', 'warning'));
      deps.notify('Disk space is low', 'Recording continues, but will stop automatically before the disk is full.');
    }
  }

  function startDiskWatch(): void {
    if (diskTimer) return;
    diskWarned = false;
    diskFullNotified = false;
    diskTimer = setInterval(() => safely('Disk check', checkDisk), DISK_CHECK_MS);
  }

  function stopDiskWatch(): void {
    if (diskTimer) clearInterval(diskTimer);
    diskTimer = null;
  }

  function holdBlocker(hold: boolean): void {
    if (hold && blocker === null) blocker = deps.power.blockDisplaySleep();
    else if (!hold && blocker !== null) {
      const handle = blocker;
      blocker = null;
      deps.power.unblock(handle);
    }
  }

  function openReview(id: string): void {
    safely('Opening the review', () => windows.openReview(id));
  }

  function afterFinalizing(id: string): void {
    const recording = deps.repo.get(id);
    // Not converted yet (the page went idle while the conversion runs): nothing to report.
    if (!recording || UNFINISHED.has(recording.status)) return;
    const stoppedForSpace = autoStopped === id;
    if (stoppedForSpace) autoStopped = null;
    if (recording.status === 'completed') {
      if (stoppedForSpace) deps.notice(deps.noticeFor('W_DISK_AUTO_STOPPED', 'warning'));
      deps.notify('Recording saved', recording.title, () => openReview(id));
      if (deps.settings().openReviewAfterRecording) openReview(id);
      return;
    }
    deps.notify('Recording needs attention', errorInfo(recording.errorCode).title, () => openReview(id));
  }

  /** The outcome of a capture the main process finished after its page was lost, in the page and on the desktop. */
  function reportRescued(id: string): void {
    const recording = deps.repo.get(id);
    if (!recording || UNFINISHED.has(recording.status)) return;
    deps.notice(
      recording.status === 'completed'
        ? { level: 'info', title: 'Recording saved', message: `"${recording.title}" was saved from what was captured before the window was lost.` }
        : deps.noticeFor(recording.errorCode ?? 'E_ENCODER_FAILED', 'error'),
    );
    afterFinalizing(id);
  }

  function onLive(status: LiveStatus): void {
    const prev = live;
    live = { state: status.state, recordingId: status.recordingId, title: status.title, elapsedMs: status.elapsedMs, measuredAt: now() };
    const next = live;
    windows.send(EVENTS.live, { ...next });
    if (deps.trayUpdate) safely('Tray update', () => deps.trayUpdate?.({ ...next }));

    safely('Indicator', () => (showsIndicator(next.state) ? windows.showIndicator() : windows.hideIndicator()));

    const capturing = isCapturing(next.state);
    const wasCapturing = isCapturing(prev.state);
    safely('Display-sleep blocker', () => holdBlocker(capturing));
    if (capturing) startDiskWatch();
    else stopDiskWatch();

    if (wasCapturing && !capturing && deps.camera?.endRecording) safely('Camera end of recording', () => deps.camera?.endRecording?.());

    if (capturing && !wasCapturing) {
      deps.notify('Recording started', `"${next.title || 'Recording'}" is being recorded.`);
      if (deps.settings().minimizeOnRecord && mainVisible()) safely('Minimising', () => windows.main?.minimize());
    }

    if (prev.state === 'finalizing' && prev.recordingId && next.state === 'idle') {
      const id = prev.recordingId;
      safely('Saved notification', () => afterFinalizing(id));
    }
  }

  function salvage(reason: string): void {
    const ids = sessions.activeIds().filter((id) => !salvaged.has(id));
    if (ids.length === 0) return;
    log.warn('Renderer lost during capture; finalizing', { reason, count: ids.length });
    for (const id of ids) {
      salvaged.add(id);
      let durationMs = 0;
      try {
        durationMs = deps.repo.get(id)?.durationMs ?? 0;
      } catch {
        durationMs = 0;
      }
      let job: Promise<unknown>;
      try {
        job = sessions.finalize(id, durationMs);
      } catch (err) {
        job = Promise.reject(err);
      }
      // Nobody else is left to report how it ended.
      job.then(
        () => safely('Rescued recording report', () => reportRescued(id)),
        (err: unknown) => log.error('Salvage finalize failed', { error: String(err) }),
      );
    }
    onLive(IDLE);
  }

  function attachMainWindow(win: PlatformWindow): void {
    win.onPageGone?.((reason) => {
      salvage(reason);
      if (win.isDestroyed()) return;
      const url = win.url();
      if (url) win.loadUrl(url).catch((err: unknown) => log.warn('Main page not reloaded', { error: String(err) }));
    });
    // A reloaded page has lost its recorder: what it was capturing is finalized from the files.
    win.on('did-finish-load', () => salvage('reload'));
    win.on('session-end', stopForShutdown);
    win.on('minimize', () => {
      if (deps.settings().minimizeToTray && deps.hasTray() && !win.isDestroyed()) win.hide();
    });
    for (const event of ['show', 'hide', 'minimize', 'restore', 'closed'] as const) {
      win.on(event, () => deps.camera?.mainVisibilityChanged?.());
    }
    if (deps.applyDockVisibility) safely('Dock visibility', () => deps.applyDockVisibility?.(deps.settings()));
  }

  function sendFirstLoad(): void {
    const queued = firstLoadQueue ?? [];
    firstLoadQueue = [];
    for (const n of queued) deps.notice(n);
  }

  /** The main page listens for its events: the first time, the start-up notices go to it. */
  function mainListening(): void {
    if (firstLoadSeen) return;
    firstLoadSeen = true;
    if (firstLoadQueue) sendFirstLoad();
  }

  /** Sends the notices once a main page first listens, or now when that is past. */
  function showFirstLoadNotices(notices: Notice[]): void {
    firstLoadQueue = [...(firstLoadQueue ?? []), ...notices];
    if (firstLoadSeen) sendFirstLoad();
  }

  //#region Lifecycle

  function onSuspend(): void {
    if (live.state !== 'recording') return;
    sendCommand('pause');
    deps.notice(deps.noticeFor('W_SYSTEM_SLEEP', 'warning'));
  }

  function onResume(): void {
    if (live.state !== 'paused') return;
    deps.notify('Recording paused', 'Your computer woke up. Press Resume to continue recording.', () => windows.showMain());
  }

  function onDisplayChanged(): void {
    safely('Zoom', () => windows.applyZoom());
    if (deps.camera?.prefsChanged) safely('Camera placement', () => deps.camera?.prefsChanged?.());
  }

  function onActivate(): void {
    windows.showMain();
  }

  /** The pages are gone for good: save what was being captured, wait for it, then quit. */
  function onShellLost(): void {
    salvage('shell lost');
    // A quit question still open is moot: the pages it was about are gone.
    quitPending = true;
    waitThenQuit().catch((err: unknown) => {
      log.error('Quit after losing the pages failed', { error: String(err) });
      quitPending = false;
    });
  }

  function onAllWindowsClosed(): void {
    if (deps.app.platform !== 'darwin' && !deps.hasTray()) deps.app.quit();
  }

  function tearDown(): void {
    if (tornDown) return;
    tornDown = true;
    if (deps.unregisterShortcuts) safely('Releasing shortcuts', () => deps.unregisterShortcuts?.());
    if (deps.camera?.dispose) safely('Camera disposal', () => deps.camera?.dispose?.());
    if (deps.destroyTray) safely('Tray removal', () => deps.destroyTray?.());
  }

  const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  async function cancelRunningFinalizes(): Promise<void> {
    if (!deps.cancelFinalizes) return;
    log.warn('Quitting with a capture still saving; cancelling it for recovery');
    try {
      await withTimeout(Promise.resolve(deps.cancelFinalizes()), CANCEL_WAIT_MS, () => undefined);
    } catch (err) {
      log.error('Cancelling conversions failed', { error: String(err) });
    }
  }

  async function waitThenQuit(): Promise<void> {
    const deadline = now() + QUIT_WAIT_MAX_MS;
    while (isLiveActive() || sessions.isBusy()) {
      if (now() >= deadline) {
        await cancelRunningFinalizes();
        break;
      }
      await delay(QUIT_POLL_MS);
    }
    quitConfirmed = true;
    quitPending = false;
    deps.app.quit();
  }

  async function askBeforeQuit(): Promise<void> {
    let answer = QUIT_QUESTION.cancelId;
    try {
      const parent = windows.showMain();
      answer = await deps.dialogs.messageBox(parent, { ...QUIT_QUESTION, buttons: [...QUIT_QUESTION.buttons] });
    } catch (err) {
      log.warn('Quit question failed', { error: String(err) });
    }
    if (answer !== 0) {
      quitPending = false;
      return;
    }
    sendCommand('stop');
    await waitThenQuit();
  }

  /** The application is about to quit; answers true to hold the quit back. */
  function beforeQuit(): boolean {
    windows.quitting = true;
    if (quitConfirmed || (!isLiveActive() && !sessions.isBusy())) {
      tearDown();
      return false;
    }
    windows.quitting = false;
    if (quitPending) {
      // The question or the wait is under way already: only bring it forward.
      safely('Showing the main window', () => windows.showMain());
      return true;
    }
    quitPending = true;
    askBeforeQuit().catch((err: unknown) => {
      log.error('Quit guard failed', { error: String(err) });
      quitPending = false;
    });
    return true;
  }

  //#endregion

  return {
    onLive,
    getLive: (): LiveRecord => ({ ...live }),
    isLiveActive,
    mainVisible,
    sendCommand,
    checkDisk,
    salvage,
    stopForShutdown,
    attachMainWindow,
    showFirstLoadNotices,
    mainListening,
    onSuspend,
    onResume,
    onDisplayChanged,
    onActivate,
    onAllWindowsClosed,
    onShellLost,
    beforeQuit,
  };
}

export type Live = ReturnType<typeof createLive>;

/** Puts the lifecycle handlers on the shell's events. */
export function installLifecycle(
  live: Live,
  ports: {
    app: {
      onActivate(listener: () => void): void;
      onWindowAllClosed(listener: () => void): void;
      onBeforeQuit(listener: () => boolean): void;
      onShellLost?(listener: () => void): void;
    };
    power: Pick<PowerPort, 'onSuspend' | 'onResume' | 'onShutdown'>;
    screen: Pick<ScreenPort, 'onMetricsChanged'>;
  },
): void {
  ports.power.onSuspend(live.onSuspend);
  ports.power.onResume(live.onResume);
  ports.power.onShutdown(live.stopForShutdown);
  ports.screen.onMetricsChanged(live.onDisplayChanged);
  ports.app.onActivate(live.onActivate);
  ports.app.onWindowAllClosed(live.onAllWindowsClosed);
  ports.app.onBeforeQuit(live.beforeQuit);
  ports.app.onShellLost?.(live.onShellLost);
}
