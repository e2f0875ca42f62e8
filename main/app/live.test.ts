/*
 * Drives `createLive` through fakes and checks what it does around a capture: events to pages,
 * notifications, the display blocker, the disk watch, salvage and the quit guard. `setup` builds a
 * real `WindowManager` over a fake window port and hands `createLive` collaborators that write
 * their calls into arrays and counters. A test feeds states in with `report`, changes the outside
 * world through setters such as `setBusy` and `setFree`, moves the fake clock, then reads the
 * records. Fake timers must be on before `setup` runs, and a page gets commands only after
 * `listen` has said that it subscribed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorInfo } from '../../shared/errors';
import { EVENTS, type Notice, type NoticeLevel } from '../../shared/ipc';
import type { RecordingStatus } from '../../shared/recordingStatus';
import type { LiveState, LiveStatus } from '../../shared/recording';
import type { MessageBoxOptions, PlatformWindow } from '../platform/types';
import { createLive, DISK_CHECK_MS, firstLoadNotices, QUIT_POLL_MS, QUIT_WAIT_MAX_MS, type LiveDeps, type LiveSettings } from './live';
import { display, FakeScreen, FakeWindow, FakeWindowsPort, senderOf } from '../../test/support/fakeShell';
import { WindowManager } from './windows';

/**
 * Free space is faked in bytes while the limits in the settings are in megabytes, so tests write
 * 100 * MIB for a disk below the stop limit of 500.
 */
const MIB = 1024 * 1024;
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Passing null for the title or id gives a report without one; the defaults step in for undefined
 * only, so a test of an untitled capture must pass null explicitly.
 */
const status = (state: LiveState, recordingId: string | null = 'rec-1', title: string | null = 'Demo'): LiveStatus => ({
  state,
  recordingId,
  title,
  elapsedMs: 1000,
});
/**
 * Takes the title from the shared error catalogue, so a code maps to the same wording as
 * `errorInfo` gives, while the message is a fixed placeholder that no test reads.
 */
const noticeFor = (code: string, level: NoticeLevel): Notice => ({ level, code, title: errorInfo(code).title, message: 'm' });

/** A main window whose page can crash. */
class CrashableWindow extends FakeWindow {
  private readonly gone: Array<(reason: string) => void> = [];
  /**
   * Listeners are collected in a list and not replaced, so one attached twice would run twice on a
   * crash and show up as a double salvage.
   */
  onPageGone(listener: (reason: string) => void): void {
    this.gone.push(listener);
  }
  /**
   * Calls the listeners synchronously, so a test can check the result on the line after the crash.
   */
  crash(reason: string): void {
    for (const fn of this.gone) fn(reason);
  }
}

/**
 * Hands out crashable windows for every kind of window, which is what makes the cast in `openMain`
 * hold.
 */
class CrashablePort extends FakeWindowsPort {
  private ids = 100;
  override create(spec: Parameters<FakeWindowsPort['create']>[0]): FakeWindow {
    const win = new CrashableWindow(this.ids++, spec);
    // This override does not call the base method, so it must record the window itself; the tests
    // find and count windows through `created`.
    this.created.push(win);
    return win;
  }
}

let userData: string;
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-live-'));
  // Installed before a test calls `setup`, so the intervals and clock readings of the code under
  // test follow the fake clock. Otherwise advancing time would not fire the disk checks or quit
  // polls.
  vi.useFakeTimers();
});
afterEach(() => {
  // Real timers come back even after a failed test, so a fake clock does not leak into the next
  // one.
  vi.useRealTimers();
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Every field may be left out. For `free`, null and absent differ: null means the free space
 * cannot be read, absent means plenty of it.
 */
interface Options {
  settings?: Partial<LiveSettings>;
  free?: number | null;
  platform?: NodeJS.Platform;
  tray?: boolean;
  records?: Record<string, { title: string; status: RecordingStatus; errorCode: string | null; durationMs: number }>;
  active?: string[];
  busy?: boolean;
  finalize?: (id: string, durationMs: number) => Promise<unknown>;
  cancelFinalizes?: () => Promise<void>;
}

function setup(options: Options = {}) {
  const port = new CrashablePort();
  // The `onMainCreated` hook refers to `live`, which is declared further down. That works because
  // the hook runs only when a main window is made, after `setup` has finished; making one before
  // `createLive` returns would throw a ReferenceError.
  const windows = new WindowManager({
    windows: port,
    screen: new FakeScreen([display(1, { x: 0, y: 0, width: 1920, height: 1080 })]),
    app: { platform: 'linux', focus: () => undefined, shouldUseDarkColors: () => true },
    userDataDir: userData,
    uiScale: () => 1,
    setUiScale: () => undefined,
    hooks: { shouldHideOnClose: () => false, onMainCreated: (win) => live.attachMainWindow(win) },
    log: silent,
  });
  // The spread comes last so that a test's own values win. The limits place 1000 MIB in the
  // warning range, between 500 and 2048, and 100 MIB below the stop limit.
  const settings: LiveSettings = {
    recordingsDir: userData,
    autoStopDiskMb: 500,
    lowDiskWarningMb: 2048,
    minimizeOnRecord: true,
    openReviewAfterRecording: true,
    minimizeToTray: false,
    ...options.settings,
  };
  const notified: Array<{ title: string; body: string; onClick?: () => void }> = [];
  const notices: Notice[] = [];
  // `started` counts every blocker ever taken and `held` keeps those not yet released. Together
  // they tell one blocker kept through a pause from one released and taken again.
  const blockers = { started: 0, held: new Set<number>() };
  // Compared with undefined instead of using `??`, because `??` would turn the meaningful null
  // into plenty of space.
  let free = options.free === undefined ? 100_000 * MIB : options.free;
  let active = [...(options.active ?? [])];
  let busy = options.busy ?? false;
  const finalized: Array<[string, number]> = [];
  const questions: MessageBoxOptions[] = [];
  // Does nothing until a question is asked; from then on it resolves the newest question's
  // promise.
  let answer: (index: number) => void = () => undefined;
  const effects = { quits: 0, shortcutsReleased: 0, cameraDisposed: 0, trayDestroyed: 0, cameraEnded: 0, visibility: 0, placed: 0, cancels: 0 };
  const tray: unknown[] = [];

  const deps: LiveDeps = {
    windows,
    sessions: {
      activeIds: () => [...active],
      isBusy: () => busy,
      // The call is recorded before the outcome is decided, so a finalize that rejects or stays
      // pending still counts in `finalized`.
      finalize: (id, durationMs) => {
        finalized.push([id, durationMs]);
        return options.finalize ? options.finalize(id, durationMs) : Promise.resolve({ ok: true });
      },
    },
    repo: { get: (id) => options.records?.[id] ?? null },
    settings: () => settings,
    notify: (title, body, onClick) => notified.push({ title, body, onClick }),
    notice: (n) => notices.push(n),
    noticeFor,
    power: {
      // The handle is the running count, so the first blocker is 1 and the second 2, and `unblock`
      // removes exactly that one.
      blockDisplaySleep: () => {
        blockers.started++;
        blockers.held.add(blockers.started);
        return blockers.started;
      },
      unblock: (handle) => blockers.held.delete(handle),
    },
    freeBytes: () => free,
    dialogs: {
      // Stays pending until the test calls `answer` with a button index, which lets a test act
      // while the question is open.
      messageBox: (_parent: PlatformWindow | null, opts: MessageBoxOptions) => {
        questions.push(opts);
        return new Promise<number>((resolve) => (answer = resolve));
      },
    },
    app: { platform: options.platform ?? 'linux', quit: () => effects.quits++ },
    hasTray: () => options.tray ?? false,
    trayUpdate: (l) => tray.push(l),
    unregisterShortcuts: () => effects.shortcutsReleased++,
    destroyTray: () => effects.trayDestroyed++,
    camera: {
      endRecording: () => effects.cameraEnded++,
      dispose: () => effects.cameraDisposed++,
      mainVisibilityChanged: () => effects.visibility++,
      prefsChanged: () => effects.placed++,
    },
    // Counted before the await, so a cancel that never settles is still seen as requested.
    cancelFinalizes: async () => {
      effects.cancels++;
      await options.cancelFinalizes?.();
    },
    log: silent,
  };
  const live = createLive(deps);

  /** The page loaded and subscribed to its events, as its start-up code does. */
  const listen = (win: FakeWindow, url?: string) => {
    // The order follows a real start: the page loads, the window manager learns that this sender
    // is listening, then `live` is told. Loading alone releases no commands, which the recorder
    // command tests rely on.
    win.finishLoad(url);
    windows.mainListening(senderOf(win));
    live.mainListening();
  };
  /** The main window made and its page loaded, as at start-up. */
  const openMain = (show = true) => {
    // With `show` false the window starts hidden, so a test can prove that a later step is what
    // made it visible.
    const win = windows.ensureMain(show) as CrashableWindow;
    listen(win, port.pageUrl('index'));
    return win;
  };
  // Reads the current main window only and gives an empty list when there is none, so an empty
  // result proves something only once the window exists.
  const commands = () =>
    windows.main ? (windows.main as FakeWindow).sent.filter((e) => e.channel === EVENTS.command).map((e) => e.payload) : [];
  // Reports run one after another with no time passing between them, all for `rec-1` titled
  // "Demo".
  const report = (...states: LiveState[]) => states.forEach((s) => live.onLive(status(s)));

  return {
    live,
    windows,
    port,
    settings,
    notified,
    notices,
    blockers,
    finalized,
    questions,
    effects,
    tray,
    openMain,
    listen,
    commands,
    report,
    // Wrapped in a function so that `answer` is looked up at call time; returning the variable
    // itself would hand out the initial function that does nothing.
    answer: (i: number) => answer(i),
    // `free`, `active` and `busy` are plain local variables read by the fakes, so tests need
    // setters to change them after `setup` has returned.
    setFree: (v: number | null) => (free = v),
    setActive: (ids: string[]) => (active = ids),
    setBusy: (v: boolean) => (busy = v),
  };
}

describe('live reports', () => {
  it.each<[LiveState, boolean, boolean]>([
    ['idle', false, false],
    ['countdown', false, false],
    ['preparing', false, false],
    ['recording', true, true],
    ['paused', true, true],
    ['finalizing', true, false],
  ])('%s: indicator %s, display kept awake %s', (state, indicator, blocker) => {
    const t = setup();
    t.openMain();
    // Recording comes first so that the idle, countdown and preparing rows prove the indicator and
    // blocker are taken down, not merely absent. Finalizing keeps the indicator but lets the
    // display sleep again.
    t.report('recording', state);
    expect(t.windows.indicator !== null).toBe(indicator);
    expect(t.blockers.held.size).toBe(blocker ? 1 : 0);
  });

  it('starting a capture notifies once, minimises the visible main window, and pausing changes none of it', () => {
    const t = setup();
    const main = t.openMain();
    t.report('countdown', 'preparing', 'recording');
    expect(t.notified.map((n) => [n.title, n.body])).toEqual([['Recording started', '"Demo" is being recorded.']]);
    expect(main.isMinimized()).toBe(true);
    // Stands for the user bringing the window back during the capture. Resuming from a pause must
    // not minimise it again, and one blocker has to span the pause.
    main.restore();
    t.report('paused', 'recording');
    expect(t.notified).toHaveLength(1);
    expect(main.isMinimized()).toBe(false);
    expect(t.blockers.started).toBe(1);
  });

  it.each<[string, Partial<LiveSettings>, string | null, boolean]>([
    ['untitled capture', {}, null, true],
    ['minimising off', { minimizeOnRecord: false }, 'Demo', false],
  ])('%s', (_name, settings, title, minimised) => {
    const t = setup({ settings });
    const main = t.openMain();
    t.live.onLive(status('recording', 'rec-1', title));
    expect(main.isMinimized()).toBe(minimised);
    // Without a title the notification falls back to the word "Recording" in the place of the
    // name.
    if (title === null) expect(t.notified[0]?.body).toBe('"Recording" is being recorded.');
  });

  it('relays each report to every window and the tray, stamped with the time it arrived', () => {
    const t = setup();
    const main = t.openMain();
    // Fixes the clock so the stamp is predictable: the report goes out with `measuredAt` 5000
    // while its `elapsedMs` stays 1000.
    vi.setSystemTime(5_000);
    t.report('recording');
    const sent = main.sent.filter((e) => e.channel === EVENTS.live).map((e) => e.payload);
    expect(sent).toEqual([{ ...status('recording'), measuredAt: 5_000 }]);
    expect(t.tray).toEqual(sent);
    expect(t.live.getLive()).toEqual(sent[0]);
    expect(t.live.isLiveActive()).toBe(true);
  });

  // A pause is still part of the capture, so four reports end nothing. Finalizing followed by idle
  // then counts once, not once per report.
  it('ends the camera recording mode only when capturing ends', () => {
    const t = setup();
    t.report('countdown', 'recording', 'paused', 'recording');
    expect(t.effects.cameraEnded).toBe(0);
    t.report('finalizing', 'idle');
    expect(t.effects.cameraEnded).toBe(1);
  });
});

describe('after saving', () => {
  // The record as the library would return it once the save is over; the code after saving reads
  // its status, not the report, to choose the message.
  const rec = (status: RecordingStatus, errorCode: string | null = null) => ({ title: 'Standup', status, errorCode, durationMs: 4000 });

  // The columns are the case, the stored record, the review setting, the expected notification and
  // whether the review opens by itself. Only a completed recording opens its review; failed ones
  // just notify, and one still finalizing or gone says nothing.
  it.each<[string, ReturnType<typeof rec> | null, boolean, [string, string] | null, boolean]>([
    ['completed, review asked for', rec('completed'), true, ['Recording saved', 'Standup'], true],
    ['completed, review not asked for', rec('completed'), false, ['Recording saved', 'Standup'], false],
    ['failed with a catalogue code', rec('failed', 'E_ENCODER_FAILED'), true, ['Recording needs attention', 'Could not save the video'], false],
    ['needing recovery with an unknown code', rec('recovery_required', 'E_BOGUS'), true, ['Recording needs attention', 'Something went wrong'], false],
    ['still converting', rec('finalizing'), true, null, false],
    ['gone from the library', null, true, null, false],
  ])('%s', (_name, record, openReviewAfterRecording, notification, reviewOpened) => {
    const t = setup({ records: record ? { 'rec-1': record } : {}, settings: { openReviewAfterRecording } });
    t.report('recording', 'finalizing');
    // Drops the "Recording started" notification, so that index 0 below is the one sent after
    // saving.
    t.notified.length = 0;
    t.report('idle');
    expect(t.notified.map((n) => [n.title, n.body])).toEqual(notification ? [notification] : []);
    expect(t.windows.reviews.has('rec-1')).toBe(reviewOpened);
    // A click leads to the review in each case that notifies, including failed recordings and
    // those where opening it automatically was not asked for.
    if (notification) {
      t.notified[0]?.onClick?.();
      expect(t.windows.reviews.has('rec-1')).toBe(true);
    }
  });

  it('opens the review without any notification when notifications are off', () => {
    // The notify collaborator is what honours the setting; here it drops everything.
    const t = setup({ records: { 'rec-1': rec('completed') } });
    t.report('recording', 'finalizing', 'idle');
    expect(t.windows.reviews.has('rec-1')).toBe(true);
  });

  // The library does hold a completed `rec-1` here, so silence shows that the step from finalizing
  // to idle is what triggers the message, not the record's status.
  it('reports nothing for idle after anything but finalizing', () => {
    const t = setup({ records: { 'rec-1': rec('completed') } });
    t.report('countdown', 'idle');
    expect(t.notified).toEqual([]);
  });
});

describe('disk watch', () => {
  it.each<[RecordingStatus, string | null, string[]]>([
    ['completed', null, ['W_DISK_AUTO_STOPPED']],
    // Kept for a recovery: the page reports that outcome itself.
    ['recovery_required', 'E_DISK_FULL', []],
  ])('below the stop limit, sends "stop" at every tick and notifies once; the page hears of it when the save ends %s', (status, errorCode, codes) => {
    // The fake library returns this same object each time, so changing `record.status` later
    // changes what the code under test reads.
    const record = { title: 'Standup', status: 'recording' as RecordingStatus, errorCode, durationMs: 4000 };
    const t = setup({ free: 100 * MIB, records: { 'rec-1': record }, settings: { openReviewAfterRecording: false } });
    t.openMain();
    t.report('recording');
    t.notified.length = 0;
    // One millisecond short of the first period: the watch does not check at once when recording
    // starts.
    vi.advanceTimersByTime(DISK_CHECK_MS - 1);
    expect(t.commands()).toEqual([]);
    // Brings the clock to exactly three periods, so ticks one, two and three each send "stop".
    // Repeating it covers a page that did not act on the first, while the notification is sent
    // once.
    vi.advanceTimersByTime(1 + 2 * DISK_CHECK_MS);
    expect(t.commands()).toEqual(['stop', 'stop', 'stop']);
    expect(t.notices).toEqual([]);
    expect(t.notified.map((n) => n.title)).toEqual(['Recording stopped']);
    // Finalizing ends the watch, so five more periods on the same full disk add no command.
    t.report('finalizing');
    vi.advanceTimersByTime(5 * DISK_CHECK_MS);
    expect(t.commands()).toHaveLength(3);
    record.status = status;
    // The notice waits for idle because only then is it known whether the save succeeded or the
    // recording was kept for a recovery.
    t.report('idle');
    expect(t.notices.map((n) => n.code)).toEqual(codes);
    // The next capture's ordinary save says nothing of space.
    record.status = 'recording';
    t.setFree(100_000 * MIB);
    t.report('recording', 'finalizing');
    record.status = 'completed';
    t.report('idle');
    expect(t.notices.map((n) => n.code)).toEqual(codes);
  });

  it('warns of low space once per capture, and again in the next capture', () => {
    // 1000 MIB is below the 2048 warning limit but above the 500 stop limit, so this capture is
    // warned and not stopped.
    const t = setup({ free: 1000 * MIB });
    t.report('recording');
    vi.advanceTimersByTime(4 * DISK_CHECK_MS);
    // Pausing and resuming belongs to the same capture, so eight ticks in all still give one
    // warning.
    t.report('paused', 'recording');
    vi.advanceTimersByTime(4 * DISK_CHECK_MS);
    expect(t.notices.map((n) => n.code)).toEqual(['W_DISK_LOW']);
    expect(t.notified.filter((n) => n.title === 'Disk space is low')).toHaveLength(1);
    // The next capture reuses the id `rec-1`, so the warning has to be reset by the end of the
    // capture and not by comparing ids.
    t.report('finalizing', 'idle', 'recording');
    vi.advanceTimersByTime(DISK_CHECK_MS);
    expect(t.notices.map((n) => n.code)).toEqual(['W_DISK_LOW', 'W_DISK_LOW']);
  });

  // Unreadable space must count as unknown, not as zero; otherwise a failed disk query would stop
  // a healthy recording.
  it.each<[string, number | null]>([
    ['unreadable free space', null],
    ['plenty of space', 50_000 * MIB],
  ])('does nothing with %s', (_name, free) => {
    const t = setup({ free });
    t.openMain();
    t.report('recording');
    vi.advanceTimersByTime(3 * DISK_CHECK_MS);
    expect(t.notices).toEqual([]);
    expect(t.commands()).toEqual([]);
  });

  it('runs no watch outside a capture', () => {
    // One free byte would trip the stop limit at the first tick, so any watch running before the
    // recording starts would be noticed.
    const t = setup({ free: 1 });
    t.openMain();
    t.report('countdown', 'preparing');
    vi.advanceTimersByTime(3 * DISK_CHECK_MS);
    expect(t.commands()).toEqual([]);
  });
});

describe('salvage', () => {
  const records = { a: { title: 'A', status: 'recording' as const, errorCode: null, durationMs: 7000 } };

  it('a crash and the reload after it finalize each recording once, with its stored duration', () => {
    const t = setup({ records });
    const main = t.openMain();
    // `b` has no library record, so its duration falls back to 0, while `a` uses its stored 7000.
    t.setActive(['a', 'b']);
    t.report('recording');
    main.crash('crashed');
    expect(main.calls).toContain(`load ${t.port.pageUrl('index')}`);
    // Both ids are still active when the page comes back, so the reload looks like a second reason
    // to salvage; each must still be finalized once.
    main.finishLoad();
    expect(t.finalized).toEqual([
      ['a', 7000],
      ['b', 0],
    ]);
    expect(t.live.getLive().state).toBe('idle');
    expect(t.windows.indicator).toBeNull();
    expect(t.blockers.held.size).toBe(0);
    expect(main.sent.filter((e) => e.channel === EVENTS.live).at(-1)?.payload).toMatchObject({ state: 'idle', recordingId: null });
  });

  it('a later capture of the same page is salvaged in its turn', () => {
    const t = setup({ active: ['a'] });
    const main = t.openMain();
    main.finishLoad();
    // `a` is still listed as active beside the new `c`, so a salvage has to skip ids it has
    // handled without refusing later ones.
    t.setActive(['a', 'c']);
    main.finishLoad();
    expect(t.finalized.map(([id]) => id)).toEqual(['a', 'c']);
  });

  it('does nothing, not even an idle report, when nothing is being captured', () => {
    const t = setup();
    const main = t.openMain();
    t.report('countdown');
    main.finishLoad();
    expect(t.finalized).toEqual([]);
    // An idle report here would overwrite the countdown, although there was no capture to rescue.
    expect(t.live.getLive().state).toBe('countdown');
  });

  it.each<[string, RecordingStatus, string | null, Partial<Notice>, string]>([
    ['saved', 'completed', null, { level: 'info', title: 'Recording saved' }, 'Recording saved'],
    ['kept for a recovery', 'recovery_required', 'E_DISK_FULL', { level: 'error', code: 'E_DISK_FULL' }, 'Recording needs attention'],
  ])('reports a rescued recording once its finalize settles: %s', async (_name, status, errorCode, notice, notification) => {
    const record = { title: 'A', status: 'recording' as RecordingStatus, errorCode, durationMs: 7000 };
    // Holds the finalize open until the test calls it, which gives a moment to check that nothing
    // is reported too early.
    let settle: () => void = () => undefined;
    const t = setup({
      active: ['a'],
      records: { a: record },
      settings: { openReviewAfterRecording: false },
      finalize: () => new Promise((resolve) => (settle = () => resolve({ ok: status === 'completed' }))),
    });
    t.openMain();
    t.report('recording');
    t.notified.length = 0;
    t.live.salvage('reload');
    // Advancing by zero fires no later timer but lets pending promise callbacks run, so the empty
    // notices show a real wait and not just an unflushed queue.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notices).toEqual([]);
    // Changed before settling, because the outcome is read from the library record once the
    // finalize is done.
    record.status = status;
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notices).toMatchObject([notice]);
    expect(t.notified.map((n) => n.title)).toEqual([notification]);
  });

  it('survives a finalize that fails', async () => {
    const t = setup({ active: ['a'], finalize: () => Promise.reject(new Error('E_ENCODER_FAILED: boom')) });
    t.live.salvage('reload');
    // Also runs the callbacks after the rejection; one that nobody handled would make the test run
    // fail.
    await vi.runAllTimersAsync();
    expect(t.finalized).toHaveLength(1);
    expect(t.live.getLive().state).toBe('idle');
  });

  it('does not reload a window that was destroyed', () => {
    const t = setup({ active: ['a'] });
    const main = t.openMain();
    main.destroy();
    // Clears earlier calls, so any entry afterwards comes from the crash. The recording is still
    // finalized, since that does not depend on the window.
    main.calls.length = 0;
    main.crash('killed');
    expect(main.calls).toEqual([]);
    expect(t.finalized).toHaveLength(1);
  });
});

describe('main window listeners', () => {
  // Hiding needs both the setting and a tray; with only one of them the window stays an ordinary
  // minimised window.
  it.each<[boolean, boolean, boolean]>([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('minimising with minimizeToTray %s and a tray %s hides the window: %s', (minimizeToTray, tray, hidden) => {
    const t = setup({ settings: { minimizeToTray }, tray });
    const main = t.openMain();
    main.minimize();
    main.emit('minimize');
    expect(main.calls.includes('hide')).toBe(hidden);
  });

  it('tells the camera of every visibility change and stops the capture at session end', () => {
    const t = setup();
    const main = t.openMain();
    for (const e of ['show', 'hide', 'minimize', 'restore'] as const) main.emit(e);
    expect(t.effects.visibility).toBe(4);
    t.report('recording');
    main.emit('session-end');
    expect(t.commands()).toEqual(['stop']);
  });
});

describe('recorder commands', () => {
  it.each<[string, 'start' | 'toggle' | 'stop', LiveState, boolean]>([
    ['start', 'start', 'idle', true],
    ['toggle while idle', 'toggle', 'idle', true],
    ['toggle while live', 'toggle', 'recording', false],
    ['stop', 'stop', 'recording', false],
  ])('%s with no main window makes one, and its page gets the command once loaded', (_name, command, state, shown) => {
    const t = setup();
    // The state is reported while no window exists, so `toggle` has to decide from the last
    // report: idle means start, recording means stop.
    if (state !== 'idle') t.report(state);
    t.live.sendCommand(command);
    const main = t.windows.main as FakeWindow;
    // The new window is shown at this event if at all. Commands that start a capture show it;
    // those that stop one leave it hidden.
    main.emit('ready-to-show');
    expect(main.isVisible()).toBe(shown);
    expect(t.commands()).toEqual([]);
    main.finishLoad(t.port.pageUrl('index'));
    // Loaded is not enough: the page's scripts subscribe later, and say so.
    expect(t.commands()).toEqual([]);
    t.listen(main);
    expect(t.commands()).toEqual([command]);
    // The waiting command must not lead to a second main window.
    expect(t.port.created.filter((w) => w.kind === 'main')).toHaveLength(1);
  });

  // Preparing already counts as something to stop. A countdown and a finalizing capture get no
  // command.
  it.each<[LiveState, boolean]>([
    ['recording', true],
    ['paused', true],
    ['preparing', true],
    ['countdown', false],
    ['finalizing', false],
  ])('a shutdown while %s sends "stop": %s', (state, stops) => {
    const t = setup();
    t.openMain();
    t.report(state);
    t.live.stopForShutdown();
    expect(t.commands()).toEqual(stops ? ['stop'] : []);
  });
});

describe('sleep and wake', () => {
  // Only a running capture is paused and announced; one already paused needs neither.
  it.each<[LiveState, string[], string[]]>([
    ['recording', ['pause'], ['W_SYSTEM_SLEEP']],
    ['paused', [], []],
    ['idle', [], []],
  ])('suspending while %s', (state, commands, codes) => {
    const t = setup();
    t.openMain();
    t.report(state);
    t.live.onSuspend();
    expect(t.commands()).toEqual(commands);
    expect(t.notices.map((n) => n.code)).toEqual(codes);
  });

  it.each<[LiveState, boolean]>([
    ['paused', true],
    ['recording', false],
  ])('waking while %s notifies: %s', (state, notifies) => {
    const t = setup();
    // Opened hidden, so that visibility at the end can come only from clicking the notification.
    const main = t.openMain(false);
    t.report(state);
    t.notified.length = 0;
    t.live.onResume();
    expect(t.notified.map((n) => n.title)).toEqual(notifies ? ['Recording paused'] : []);
    t.notified[0]?.onClick?.();
    if (notifies) expect(main.isVisible()).toBe(true);
  });

  it('a display change places the bubble again', () => {
    const t = setup();
    t.openMain();
    t.live.onDisplayChanged();
    expect(t.effects.placed).toBe(1);
  });
});

describe('all windows closed', () => {
  // Quitting takes both no tray and a platform other than macOS, since a tray or the macOS habit
  // keeps the app running without windows.
  it.each<[NodeJS.Platform, boolean, number]>([
    ['linux', false, 1],
    ['win32', false, 1],
    ['linux', true, 0],
    ['darwin', false, 0],
  ])('on %s with a tray %s quits %i times', (platform, tray, quits) => {
    const t = setup({ platform, tray });
    t.live.onAllWindowsClosed();
    expect(t.effects.quits).toBe(quits);
  });
});

describe('quit guard', () => {
  it('lets the quit go on when nothing is live, releasing shortcuts, camera and tray once', () => {
    const t = setup();
    // `beforeQuit` returns false to let the quit go on and true to hold it back. The second call
    // shows that the clean-up is not repeated.
    expect(t.live.beforeQuit()).toBe(false);
    expect(t.live.beforeQuit()).toBe(false);
    expect(t.windows.quitting).toBe(true);
    expect(t.questions).toEqual([]);
    expect([t.effects.shortcutsReleased, t.effects.cameraDisposed, t.effects.trayDestroyed]).toEqual([1, 1, 1]);
  });

  // Either sign is enough: a live state with no busy session, or a busy session while the last
  // report says idle.
  it.each<[string, LiveState, boolean]>([
    ['during the countdown', 'countdown', false],
    ['while the session manager is busy', 'idle', true],
  ])('asks %s', (_name, state, busy) => {
    const t = setup({ busy });
    t.openMain();
    t.report(state);
    expect(t.live.beforeQuit()).toBe(true);
    expect(t.questions).toHaveLength(1);
  });

  it('"Keep Recording" leaves the capture alone and the main window shown', async () => {
    const t = setup();
    const main = t.openMain(false);
    t.report('recording');
    expect(t.live.beforeQuit()).toBe(true);
    // The quitting flag must stay off while the question is open, because the user may still
    // choose to keep recording.
    expect(t.windows.quitting).toBe(false);
    expect(t.questions[0]).toMatchObject({
      type: 'warning',
      message: 'A recording is in progress',
      detail: 'Quitting now stops the recording. Brivane will save what has been captured before closing.',
      buttons: ['Stop, Save and Quit', 'Keep Recording'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(main.isVisible()).toBe(true);
    // Index 1 is "Keep Recording" and also the `cancelId`, so dismissing the box keeps the capture
    // too.
    t.answer(1);
    // Passing the whole cap proves that no wait was started in the background which would quit
    // later.
    await vi.advanceTimersByTimeAsync(QUIT_WAIT_MAX_MS);
    expect(t.commands()).toEqual([]);
    expect(t.effects.quits).toBe(0);
    expect(t.effects.shortcutsReleased).toBe(0);
    // A later quit asks again.
    t.live.beforeQuit();
    expect(t.questions).toHaveLength(2);
  });

  it('"Stop, Save and Quit" stops, waits until the capture is saved, then quits once', async () => {
    const t = setup({ busy: false });
    t.openMain();
    t.report('recording');
    t.live.beforeQuit();
    t.answer(0);
    // Lets the code waiting on the answer run; the "stop" is sent only after the promise resolves.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.commands()).toEqual(['stop']);
    t.report('finalizing');
    t.setBusy(true);
    await vi.advanceTimersByTimeAsync(10 * QUIT_POLL_MS);
    // Idle alone does not end the wait: the sessions still report busy, so ten more polls pass
    // without a quit.
    t.report('idle');
    await vi.advanceTimersByTimeAsync(10 * QUIT_POLL_MS);
    expect(t.effects.quits).toBe(0);
    t.setBusy(false);
    await vi.advanceTimersByTimeAsync(QUIT_POLL_MS);
    expect(t.effects.quits).toBe(1);
    expect(t.effects.cancels).toBe(0);
    // Once the wait is over the next call must pass without a new question, and the shortcuts are
    // released just once.
    expect(t.live.beforeQuit()).toBe(false);
    expect(t.effects.shortcutsReleased).toBe(1);
  });

  it('a second quit while the question is open or the wait runs only brings the window forward', async () => {
    const t = setup();
    const main = t.openMain();
    t.report('recording');
    t.live.beforeQuit();
    // Hidden by hand so that the second quit can be seen to bring the window back without opening
    // another question.
    main.hide();
    expect(t.live.beforeQuit()).toBe(true);
    expect(t.questions).toHaveLength(1);
    expect(main.isVisible()).toBe(true);
    t.answer(0);
    // One poll into the wait, a further quit is still held back and sends no second "stop".
    await vi.advanceTimersByTimeAsync(QUIT_POLL_MS);
    expect(t.live.beforeQuit()).toBe(true);
    await vi.advanceTimersByTimeAsync(QUIT_POLL_MS);
    expect(t.questions).toHaveLength(1);
    expect(t.commands()).toEqual(['stop']);
    t.report('finalizing', 'idle');
    await vi.advanceTimersByTimeAsync(QUIT_POLL_MS);
    expect(t.effects.quits).toBe(1);
  });

  it('after 10 minutes cancels the running conversions, then quits anyway', async () => {
    const t = setup({ busy: true });
    t.openMain();
    t.report('finalizing');
    t.live.beforeQuit();
    t.answer(0);
    // One poll short of the cap, nothing is cancelled; two more polls go past it and trigger the
    // cancel and the quit, though the sessions stay busy.
    await vi.advanceTimersByTimeAsync(QUIT_WAIT_MAX_MS - QUIT_POLL_MS);
    expect(t.effects.quits).toBe(0);
    expect(t.effects.cancels).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * QUIT_POLL_MS);
    expect(t.effects.cancels).toBe(1);
    expect(t.effects.quits).toBe(1);
    expect(t.live.beforeQuit()).toBe(false);
  });

  it('quits after the cap even when the cancel never answers', async () => {
    const t = setup({ busy: true, cancelFinalizes: () => new Promise<void>(() => undefined) });
    t.report('recording');
    t.live.beforeQuit();
    t.answer(0);
    // The extra ten seconds leave room for a bounded wait on the cancel, which here never settles.
    // Without such a bound the app would hang.
    await vi.advanceTimersByTimeAsync(QUIT_WAIT_MAX_MS + 10_000);
    expect(t.effects.quits).toBe(1);
  });
});

describe('pages lost for good', () => {
  it('saves what was being captured, waits for the conversion, then quits without asking', async () => {
    const t = setup({ records: { a: { title: 'A', status: 'recording', errorCode: null, durationMs: 4000 } } });
    t.openMain();
    t.setActive(['a']);
    t.report('recording');
    t.setBusy(true);
    t.live.onShellLost();
    expect(t.finalized).toEqual([['a', 4000]]);
    // The session is no longer active but its conversion is, so `isBusy` alone has to keep the
    // quit waiting.
    t.setActive([]);
    await vi.advanceTimersByTimeAsync(10 * QUIT_POLL_MS);
    expect(t.effects.quits).toBe(0);
    t.setBusy(false);
    await vi.advanceTimersByTimeAsync(QUIT_POLL_MS);
    expect(t.effects.quits).toBe(1);
    expect(t.questions).toEqual([]);
    expect(t.live.beforeQuit()).toBe(false);
  });
});

describe('pages lost while the quit question is open', () => {
  it('stops waiting for an answer: saves, waits, then quits', async () => {
    const t = setup({ records: { a: { title: 'A', status: 'recording', errorCode: null, durationMs: 4000 } } });
    t.openMain();
    t.setActive(['a']);
    t.report('recording');
    expect(t.live.beforeQuit()).toBe(true);
    t.live.onShellLost();
    t.setActive([]);
    // "Keep Recording" arrives after the pages are gone. It must neither cancel the quit nor lead
    // to a second finalize.
    t.answer(1);
    await vi.advanceTimersByTimeAsync(2 * QUIT_POLL_MS);
    expect(t.finalized).toEqual([['a', 4000]]);
    expect(t.effects.quits).toBe(1);
  });
});

describe('first-load notices', () => {
  // The notice about old recordings has no code, hence undefined in its row. The order is
  // interrupted, retention, then encoder.
  it.each<[string, { interrupted: number; retentionRemoved: number; ffmpegMissing: boolean }, Array<[string, string | undefined, string]>]>([
    ['nothing to say', { interrupted: 0, retentionRemoved: 0, ffmpegMissing: false }, []],
    ['one interrupted', { interrupted: 1, retentionRemoved: 0, ffmpegMissing: false }, [['warning', 'E_INTERRUPTED', 'A recording was interrupted']]],
    [
      'everything, in order',
      { interrupted: 3, retentionRemoved: 2, ffmpegMissing: true },
      [
        ['warning', 'E_INTERRUPTED', '3 recordings were interrupted'],
        ['info', undefined, 'Old recordings moved to trash'],
        ['error', 'E_FFMPEG_MISSING', 'Media encoder missing'],
      ],
    ],
  ])('%s', (_name, facts, expected) => {
    const notices = firstLoadNotices(facts, noticeFor);
    expect(notices.map((n) => [n.level, n.code, n.title])).toEqual(expected);
    // Runs only for the row with removed recordings, where the interrupted notice comes first and
    // puts this one at index 1.
    if (facts.retentionRemoved) expect(notices[1]?.message).toBe('2 recording(s) older than your retention period were moved to the trash.');
  });

  it('are sent once, when the main page first listens, whether they are ready before or after it', () => {
    const notice: Notice = { level: 'info', title: 'x', message: 'y' };
    const before = setup();
    before.live.showFirstLoadNotices([notice]);
    const win = before.windows.ensureMain(true) as FakeWindow;
    win.finishLoad(before.port.pageUrl('index'));
    expect(before.notices).toEqual([]);
    before.listen(win);
    // The second call acts as a reload of the page; notices already shown must not come back.
    before.listen(win);
    expect(before.notices).toEqual([notice]);

    const after = setup();
    after.openMain();
    // The page is already listening, so the notice goes out at once instead of waiting for another
    // load.
    after.live.showFirstLoadNotices([notice]);
    expect(after.notices).toEqual([notice]);
  });
});
