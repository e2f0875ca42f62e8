import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENTS, type EventName } from '../../../shared/ipc';
import type { CaptureInfo, FinalizeResult, LiveStatus, PrepareRequest } from '../../../shared/recording';
import { defaultSettings, type AppSettings } from '../../../shared/settings';
import type { Recorder, RecorderCallbacks, RecorderStartOptions, SourceLevels } from './engine';
import type { AudioInputInfo } from './media';
import { createSessionStore, START_TIMEOUT_MS, type RecordingSelection, type SessionDeps, type SessionNotice } from './session';

/**
 * The fake prepare gives this same id to every recording, so after a restart the second recording
 * cannot be told from the first by id; tests count engines or prepare calls instead.
 */
const ID = '11111111-2222-4333-8444-555555555555';
const INFO: CaptureInfo = { mimeType: 'video/x-matroska;codecs=avc1,opus', width: 1920, height: 1080, frameRate: 30, audioSources: ['microphone'], tracks: ['main'] };

/**
 * The defaults leave system audio off, so no audio inputs are looked up, and the empty title
 * reaches prepare as null. Tests override just the fields they are about.
 */
const selection = (over: Partial<RecordingSelection> = {}): RecordingSelection => ({
  source: { id: 'screen:0:0', name: 'Screen 1', kind: 'screen', displayId: '1' },
  systemAudio: false,
  microphone: true,
  title: '',
  cropRect: null,
  layout: 'camera-screen',
  ...over,
});

/** An engine whose start the test can hold, with a clock the test sets. */
class FakeEngine implements Recorder {
  /**
   * Null until start is called; tests read it afterwards to see what the store passed on.
   */
  options: RecorderStartOptions | null = null;
  /**
   * Kept so that a test can raise onFatal or onWarning itself, in the place of a real capture.
   */
  callbacks: RecorderCallbacks | null = null;
  /**
   * Already resolved, so a start goes straight through unless holdStart puts a pending promise
   * here.
   */
  startResult: Promise<CaptureInfo> = Promise.resolve(INFO);
  /**
   * Set by hand and not moved by the fake timers, so a test that leaves it alone sees a recorded
   * time of 0.
   */
  elapsed = 0;
  mic = 0.5;
  paused = false;
  /**
   * Counted rather than flagged, so that a test can tell one stop from two.
   */
  stops = 0;
  switched: (string | null)[] = [];
  start(options: RecorderStartOptions, callbacks: RecorderCallbacks) {
    this.options = options;
    this.callbacks = callbacks;
    return this.startResult;
  }
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
  isPaused() {
    return this.paused;
  }
  elapsedMs() {
    return this.elapsed;
  }
  /**
   * Paused reads as 0, the same as a silent microphone, so a silence watch that went on polling
   * during a pause would count that time as silence.
   */
  levels(): SourceLevels {
    return { microphone: this.paused ? 0 : this.mic };
  }
  peakLevels() {
    return { microphone: 0.7, system: null };
  }
  /**
   * Answers true, which is the store's condition for saving the new device in the settings.
   */
  async switchMicrophone(deviceId: string | null) {
    this.switched.push(deviceId);
    return true;
  }
  /**
   * The number returned here is what the store hands to finalize as the duration.
   */
  async stop() {
    this.stops++;
    return this.elapsed;
  }
}

/**
 * Builds one store and the arrays its doubles write to. Every option has a default under which a
 * start goes through: checks absent, confirm answered yes, finalize ok and no audio inputs listed.
 */
function setup(
  opts: {
    settings?: Partial<AppSettings>;
    mode?: 'loopback' | 'device';
    inputs?: AudioInputInfo[];
    confirm?: boolean;
    finalize?: Partial<FinalizeResult>;
    startChecks?: SessionDeps['startChecks'];
  } = {},
) {
  const calls: string[] = [];
  const live: LiveStatus[] = [];
  const audio: string[] = [];
  const notices: SessionNotice[] = [];
  const errors: string[] = [];
  const prepared: PrepareRequest[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const engines: FakeEngine[] = [];
  // Once holdStart has set this, it serves every later engine of the same setup, not just the next
  // one.
  let nextEngine: (() => FakeEngine) | null = null;
  // With no countdown and the notice acknowledged, a start reaches prepare without waiting on the
  // clock. The test's own settings are spread last and so win.
  const settings: AppSettings = { ...defaultSettings('/rec', 'linux'), recordingNoticeAcknowledged: true, countdownSeconds: 0, ...opts.settings };
  // Turns a call into one string, with objects as JSON, so that tests can compare whole calls:
  // setPaused(ID, true, 1500) becomes "paused", the id, "true" and "1500" joined by spaces.
  const log =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(args.length ? `${name} ${args.map((a) => (typeof a === 'object' ? JSON.stringify(a) : String(a))).join(' ')}` : name);
    };
  const store = createSessionStore({
    api: {
      recording: {
        async prepare(request) {
          calls.push('prepare');
          prepared.push(request);
          // The variable is declared further down with let. That works because prepare runs only
          // after setup has passed the declaration.
          if (prepareFailure) throw prepareFailure;
          // Loopback is granted only if the platform mode allows it and the request asks for
          // system sound, so a microphone-only capture gets false even in loopback mode.
          return { recordingId: ID, title: request.title ?? 'Recording', loopbackAudio: opts.mode === 'loopback' && request.systemAudio };
        },
        started: log('started'),
        setPaused: log('paused'),
        async finalize(id, ms) {
          calls.push(`finalize ${ms}`);
          // The option is spread last, so a test's ok: false replaces the default success.
          return { ok: true, recording: { id }, ...opts.finalize } as FinalizeResult;
        },
        discard: log('discard'),
        async addMarker(_id, ms, label) {
          calls.push(`marker ${ms} ${label}`);
          return {};
        },
        fail: log('fail'),
        warning: log('warning'),
        audioLevels: log('levels'),
        reportLive: (status) => live.push(status),
        // Folds the status into one word; a missing microphone wins over a silent one.
        audioStatus: (s) => audio.push(s.micOff ? 'off' : s.micSilent ? 'silent' : 'ok'),
      },
      camera: { begin: log('camera:begin'), end: log('camera:end') },
      app: {
        async confirm() {
          calls.push('confirm');
          return opts.confirm ?? true;
        },
        focusMain: log('focus'),
      },
      // Keeps the store's listeners by event name, which lets emit play the main process.
      on(event: EventName, listener) {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(listener);
        return () => set.delete(listener);
      },
    },
    app: {
      settings: () => settings,
      systemAudioMode: () => opts.mode ?? 'device',
      pushNotice: (n) => notices.push(n),
      // Joins the message with the fallback code, so one string shows both what failed and which
      // code the store offered for it.
      pushError: (err, fallback) => errors.push(`${(err as Error).message} | ${fallback}`),
      dismissNotice: (code) => calls.push(`dismiss ${code}`),
      navigate: (route) => calls.push(`navigate ${route}`),
      updateSettings: (patch) => calls.push(`settings ${JSON.stringify(patch)}`),
    },
    createEngine: () => {
      const engine = nextEngine ? nextEngine() : new FakeEngine();
      engines.push(engine);
      return engine;
    },
    listAudioInputs: async () => opts.inputs ?? [],
    startChecks: opts.startChecks,
  });
  let prepareFailure: Error | null = null;
  // Delivers synchronously: a listener that only changes state has finished when emit returns,
  // while one that starts async work still needs a settle.
  const emit = (event: string, payload: unknown) => {
    for (const fn of listeners.get(event) ?? []) fn(payload);
  };
  return {
    store,
    calls,
    live,
    audio,
    notices,
    errors,
    prepared,
    engines,
    settings,
    emit,
    command: (word: string) => emit(EVENTS.command, word),
    states: () => live.map((l) => l.state),
    failPrepare: (err: Error) => (prepareFailure = err),
    // Has to be called before the start it should hold. The two functions are filled in when the
    // engine is created, which happens after prepare, so a test settles once before it releases or
    // refuses.
    holdStart: () => {
      let release!: (info: CaptureInfo) => void;
      let refuse!: (err: unknown) => void;
      nextEngine = () => {
        const engine = new FakeEngine();
        engine.startResult = new Promise<CaptureInfo>((res, rej) => {
          release = res;
          refuse = rej;
        });
        return engine;
      };
      // Wrapped in new functions so that release and refuse are looked up when called; returned
      // directly, they would still be undefined at this point.
      return { release: (info = INFO) => release(info), refuse: (err: unknown) => refuse(err) };
    },
  };
}

// Installed before each setup, so the store's default timers and its Date.now run on the fake
// clock too.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets every pending promise and due timer run. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('a recording from start to stop', () => {
  it('counts down, prepares, tells the camera, starts, reports, then finalizes with the recorded time', async () => {
    const h = setup({ settings: { countdownSeconds: 3 } });
    // Not awaited, because the countdown moves only when the test advances the clock; awaiting
    // here would hang.
    void h.store.start(selection({ title: '  ', cropRect: { x: 0, y: 0, width: 0.5, height: 0.5 } }));
    await settle();
    expect(h.store.getState()).toMatchObject({ state: 'countdown', countdown: 3 });
    // Two steps of one second take the count from 3 to 1; the third, below, ends the countdown and
    // lets prepare run.
    await settle(2000);
    expect(h.store.getState().countdown).toBe(1);
    await settle(1000);
    expect(h.store.getState()).toMatchObject({ state: 'recording', recordingId: ID, countdown: 0 });
    expect(h.calls).toEqual(['prepare', expect.stringContaining('camera:begin'), expect.stringContaining('started')]);
    // The title of two spaces counts as no title and is sent as null.
    expect(h.prepared[0]).toMatchObject({ title: null, sourceId: 'screen:0:0', microphone: true, preset: 'balanced', cropRect: { x: 0, y: 0, width: 0.5, height: 0.5 } });
    expect(h.calls[1]).toContain('"crop":{"x":0');

    h.engines[0]!.elapsed = 4200;
    await h.store.stop();
    // The first three calls belong to the start. The peak levels go out before finalize, and 4200
    // is what the engine's stop returned.
    expect(h.calls.slice(3)).toEqual([`levels ${ID} {"microphone":0.7,"system":null}`, 'finalize 4200']);
    // "recording" appears once because the clock does not reach the next heartbeat before the
    // stop.
    expect(h.states()).toEqual(['countdown', 'preparing', 'recording', 'finalizing', 'idle']);
    // The third report is the first that carries an id; its title comes from prepare's answer, not
    // from the blank one that was sent.
    expect(h.live[2]).toMatchObject({ recordingId: ID, title: 'Recording' });
    expect(h.store.getState()).toMatchObject({ state: 'idle', recordingId: null, lastResult: { ok: true } });
  });

  it('sends no crop for a window source', async () => {
    const h = setup();
    await h.store.start(selection({ source: { id: 'window:42:0', name: 'Editor', kind: 'window', displayId: null }, cropRect: { x: 0, y: 0, width: 1, height: 1 } }));
    expect(h.prepared[0]?.cropRect).toBeNull();
  });

  // The columns after the options are the system audio sent to prepare, the device given to the
  // engine and the number of warnings. The loopback row lists no inputs and still gets sound,
  // since that mode needs no device.
  it.each([
    ['loopback platform', { mode: 'loopback' as const }, true, null, 0],
    ['a monitor input is listed', { inputs: [{ deviceId: 'default', label: 'Default' }, { deviceId: 'mic', label: 'USB Mic' }, { deviceId: 'mon', label: 'Monitor of Built-in Audio' }] }, true, 'mon', 0],
    ['no system-sound input', { inputs: [{ deviceId: 'mic', label: 'USB Mic' }] }, false, null, 1],
  ])('system sound with %s', async (_name, opts, wanted, device, warnings) => {
    const h = setup(opts);
    await h.store.start(selection({ systemAudio: true }));
    expect(h.prepared[0]?.systemAudio).toBe(wanted);
    expect(h.engines[0]?.options).toMatchObject({ systemAudio: wanted, systemAudioDeviceId: device });
    expect(h.notices.filter((n) => n.code === 'E_SYSTEM_AUDIO_UNAVAILABLE')).toHaveLength(warnings);
  });

  // A command brings no selection of its own, so the stored one is used, and then the
  // acknowledgement counts. Nothing is prepared.
  it('sends the start without a selection to the record screen until the notice is acknowledged', async () => {
    const h = setup({ settings: { recordingNoticeAcknowledged: false } });
    h.store.setSelection(selection());
    h.command('start');
    await settle();
    expect(h.calls).toEqual(['navigate record', 'focus']);
    expect(h.store.getState().state).toBe('idle');
  });
});

describe('recorder commands', () => {
  it('"toggle" during the countdown cancels it without asking the main process anything', async () => {
    const h = setup({ settings: { countdownSeconds: 5 } });
    void h.store.start(selection());
    await settle(1000);
    h.command('toggle');
    // Runs well past the five seconds, so a tick that had outlived the cancel would show up as a
    // prepare call.
    await settle(10_000);
    expect(h.store.getState()).toMatchObject({ state: 'idle', countdown: 0 });
    expect(h.calls).toEqual([]);
  });

  it('"stop" while preparing lets the recording start, then stops and finalizes it', async () => {
    const h = setup();
    const hold = h.holdStart();
    void h.store.start(selection());
    await settle();
    h.command('stop');
    await settle();
    // The stop has only been noted so far: the engine's start is still held, and there is nothing
    // to finalize.
    expect(h.store.getState().state).toBe('preparing');
    hold.release();
    await settle();
    expect(h.calls.filter((c) => c.startsWith('started') || c.startsWith('finalize'))).toEqual([expect.stringContaining('started'), 'finalize 0']);
    expect(h.store.getState().state).toBe('idle');
  });

  it('"togglePause" twice pauses and resumes, reporting each', async () => {
    const h = setup();
    await h.store.start(selection());
    h.engines[0]!.elapsed = 1500;
    h.command('togglePause');
    await settle();
    expect(h.store.getState().state).toBe('paused');
    h.command('togglePause');
    await settle();
    expect(h.store.getState().state).toBe('recording');
    // Both calls carry 1500 because the fake engine's time stands still until a test changes it.
    expect(h.calls.filter((c) => c.startsWith('paused'))).toEqual([`paused ${ID} true 1500`, `paused ${ID} false 1500`]);
  });

  it('two stops give one finalize and end together', async () => {
    const h = setup();
    await h.store.start(selection());
    // Both calls are made in the same turn, without an await between them, so the second has to
    // find the job the first has just stored.
    const a = h.store.stop();
    const b = h.store.stop();
    await Promise.all([a, b]);
    expect(h.calls.filter((c) => c.startsWith('finalize'))).toHaveLength(1);
    expect(h.engines[0]?.stops).toBe(1);
  });

  it('ignores words that are not commands', async () => {
    const h = setup();
    await h.store.start(selection());
    h.command('explode');
    await settle();
    expect(h.store.getState().state).toBe('recording');
  });
});

describe('failures', () => {
  it('a refused prepare shows the error, returns to idle and never tells the camera', async () => {
    const h = setup();
    h.failPrepare(new Error('E_DISK_FULL: only 10 bytes free'));
    await h.store.start(selection());
    // The part after the bar is the fallback code, not a second error.
    expect(h.errors).toEqual(['E_DISK_FULL: only 10 bytes free | E_CAPTURE_FAILED']);
    expect(h.store.getState().state).toBe('idle');
    expect(h.calls).toEqual(['prepare']);
  });

  // The rows cover the ways to a code: a code property on the error, a code at the start of its
  // message, and neither.
  it.each([
    ['a capture error keeps its code', Object.assign(new Error('denied'), { code: 'E_PERMISSION_SCREEN' }), 'E_PERMISSION_SCREEN'],
    ['a coded message', new Error('E_NO_AUDIO_INPUT: gone'), 'E_NO_AUDIO_INPUT'],
    ['an unknown failure', new Error('boom'), 'E_CAPTURE_FAILED'],
  ])('an engine start failure: %s', async (_name, err, code) => {
    const h = setup();
    const hold = h.holdStart();
    const started = h.store.start(selection());
    await settle();
    hold.refuse(err);
    await started;
    // For a failure without a code the two sides differ: the main process gets E_UNKNOWN, while
    // the notice shows E_CAPTURE_FAILED.
    const failCode = code === 'E_CAPTURE_FAILED' ? 'E_UNKNOWN' : code;
    // Skips the prepare and camera:begin calls; no "started" may stand between them and the
    // failure.
    expect(h.calls.slice(2)).toEqual([`fail ${ID} ${failCode}`, 'camera:end']);
    expect(h.engines[0]?.stops).toBe(1);
    expect(h.store.getState()).toMatchObject({ state: 'idle', recordingId: null });
    expect(h.notices.at(-1)).toMatchObject({ level: 'error', code });
  });

  it('a start that never gets its screen stream fails after the time limit instead of hanging', async () => {
    const h = setup();
    h.holdStart();
    void h.store.start(selection());
    // One millisecond short of the limit, the start must still be waiting.
    await settle(START_TIMEOUT_MS - 1);
    expect(h.store.getState().state).toBe('preparing');
    // A stop asked for while preparing must not turn the coming timeout into a finalize.
    h.command('stop');
    await settle(1);
    expect(h.calls.slice(2)).toEqual([`fail ${ID} E_CAPTURE_FAILED`, 'camera:end']);
    expect(h.store.getState().state).toBe('idle');
    expect(h.engines[0]?.stops).toBe(1);
  });

  it('a fatal failure during the capture is shown and finalizes what was written', async () => {
    const h = setup();
    await h.store.start(selection());
    // Plays the engine losing its source. The store's callback starts the stop itself, so no
    // command is needed for the finalize to follow.
    h.engines[0]?.callbacks!.onFatal('E_SOURCE_LOST');
    await settle();
    expect(h.notices.map((n) => [n.level, n.code])).toEqual([['error', 'E_SOURCE_LOST']]);
    expect(h.calls.some((c) => c.startsWith('finalize'))).toBe(true);
    expect(h.store.getState().state).toBe('idle');
  });

  // The columns are what finalize answers, the notice codes expected in the end, and whether the
  // store goes to the record screen. E_DISK_FULL itself appears in neither list of codes.
  it.each<[string, Partial<FinalizeResult>, string[], boolean]>([
    ['saved: one notice that it stopped and was saved', { ok: true }, ['W_DISK_AUTO_STOPPED'], false],
    ['kept for a recovery: the record screen says so, once, without a toast', { ok: false, errorCode: 'E_DISK_FULL' }, [], true],
  ])('a full disk during the capture, %s', async (_name, finalize, codes, shownOnScreen) => {
    const h = setup({ finalize });
    await h.store.start(selection());
    h.engines[0]?.callbacks!.onFatal('E_DISK_FULL');
    await settle();
    expect(h.notices.map((n) => n.code)).toEqual(codes);
    expect(h.store.getState().lastResult).toMatchObject(finalize);
    expect(h.calls.includes('navigate record')).toBe(shownOnScreen);
    // The next capture's ordinary save says nothing of space.
    await h.store.start(selection());
    await h.store.stop();
    expect(h.notices.map((n) => n.code)).toEqual(codes);
  });

  it('a warning is shown and forwarded; the recording goes on', async () => {
    const h = setup();
    await h.store.start(selection());
    h.engines[0]?.callbacks!.onWarning('E_SYSTEM_AUDIO_SILENT');
    await settle();
    // Being the last call, the warning also shows that neither a finalize nor a failure followed
    // it.
    expect(h.calls.at(-1)).toBe(`warning ${ID} E_SYSTEM_AUDIO_SILENT`);
    expect(h.notices.at(-1)).toMatchObject({ level: 'warning', code: 'E_SYSTEM_AUDIO_SILENT' });
    expect(h.store.getState().state).toBe('recording');
  });

  it('a finalize that is not ok is shown on the record screen and brings the main window forward', async () => {
    const h = setup({ finalize: { ok: false, errorCode: 'E_FFMPEG_MISSING' } });
    await h.store.start(selection());
    await h.store.stop();
    expect(h.store.getState().lastResult).toMatchObject({ ok: false, errorCode: 'E_FFMPEG_MISSING' });
    expect(h.notices).toEqual([]);
    expect(h.calls.slice(-2)).toEqual(['navigate record', 'focus']);
  });
});

describe('checks before the countdown', () => {
  it('a known reason not to record is shown at once: no countdown, nothing prepared', async () => {
    const refusal = { code: 'E_NO_AUDIO_INPUT' as const, title: 'No microphone found', message: 'none' };
    const h = setup({ settings: { countdownSeconds: 3 }, startChecks: async () => refusal });
    await h.store.start(selection());
    await settle(5000);
    expect(h.notices).toEqual([{ level: 'error', ...refusal }]);
    // No state at all was reported, which shows that the checks run before the store leaves idle.
    expect(h.states()).toEqual([]);
    expect(h.calls).toEqual([]);
  });

  it('the refusal notice goes once a later start passes the checks', async () => {
    const refusal = { code: 'E_NO_AUDIO_INPUT' as const, title: 'No microphone found', message: 'none' };
    // The check reads this variable on each call, so changing it between the starts turns the
    // refusal into a pass.
    let answer: typeof refusal | null = refusal;
    const h = setup({ settings: { countdownSeconds: 0 }, startChecks: async () => answer });
    await h.store.start(selection());
    answer = null;
    await h.store.start(selection());
    await settle(1000);
    expect(h.calls.filter((c) => c.startsWith('dismiss'))).toEqual(['dismiss E_NO_AUDIO_INPUT']);
    expect(h.states()).toContain('recording');
  });

  it('nothing against it: the countdown runs, and a second press meanwhile starts nothing more', async () => {
    let pass: (v: null) => void = () => undefined;
    // The executor stores its resolve function as pass. The store calls startChecks before its
    // first await, so pass can be used as soon as start has returned its promise.
    const h = setup({ settings: { countdownSeconds: 3 }, startChecks: () => new Promise((resolve) => (pass = resolve)) });
    const first = h.store.start(selection());
    // The state is still idle here, so only the store's mark for a running check can turn this
    // second start away.
    void h.store.start(selection());
    pass(null);
    await settle(3000);
    await first;
    expect(h.states()).toEqual(['countdown', 'preparing', 'recording']);
    expect(h.calls.filter((c) => c === 'prepare')).toHaveLength(1);
  });
});

describe('discard and restart', () => {
  it('a discard confirmed after a disk-full stop discards nothing', async () => {
    const h = setup();
    await h.store.start(selection());
    const discard = h.store.discard();
    // Raised while the confirmation is still unanswered. The yes arrives after the stop has begun,
    // so the recording is kept and finalized.
    h.engines[0]?.callbacks!.onFatal('E_DISK_FULL');
    await discard;
    await settle();
    expect(h.calls.some((c) => c.startsWith('discard'))).toBe(false);
    expect(h.calls.some((c) => c.startsWith('finalize'))).toBe(true);
  });

  it('a declined discard changes nothing', async () => {
    const h = setup({ confirm: false });
    await h.store.start(selection());
    await h.store.discard();
    expect(h.store.getState().state).toBe('recording');
  });

  it('a confirmed restart discards and starts again with the same selection', async () => {
    const h = setup();
    await h.store.start(selection({ title: 'Demo' }));
    await h.store.restart();
    // The second prepare comes after the discard, so two recordings are not open at once.
    expect(h.calls.filter((c) => ['confirm', 'discard', 'prepare'].some((w) => c.startsWith(w)))).toEqual(['prepare', 'confirm', `discard ${ID}`, 'prepare']);
    expect(h.prepared[1]?.title).toBe('Demo');
    expect(h.engines).toHaveLength(2);
    expect(h.store.getState().state).toBe('recording');
  });
});

describe('markers, progress, microphone', () => {
  it('a marker without a label shows the recorded time', async () => {
    const h = setup();
    await h.store.start(selection());
    // 3,723,000 ms are 3723 s: one hour, 2 minutes and 3 seconds, shown as 01:02:03.
    h.engines[0]!.elapsed = 3_723_000;
    h.command('marker');
    await settle();
    // The string ends in a space because the empty label is still part of the call.
    expect(h.calls.at(-1)).toBe('marker 3723000 ');
    expect(h.notices.at(-1)).toEqual({ level: 'info', title: 'Marker added', message: 'At 01:02:03' });
    expect(h.store.getState().markers).toBe(1);
  });

  it('takes finalize progress of its own recording only', async () => {
    const h = setup();
    await h.store.start(selection());
    // No settle is needed around these events, as the store handles progress without awaiting
    // anything.
    h.emit(EVENTS.progress, { recordingId: 'other', stage: 'remuxing', percent: 10 });
    expect(h.store.getState().progress).toBeNull();
    h.emit(EVENTS.progress, { recordingId: ID, stage: 'remuxing', percent: 20 });
    expect(h.store.getState().progress).toEqual({ recordingId: ID, stage: 'remuxing', percent: 20 });
  });

  it('switches the microphone on request and saves the choice', async () => {
    const h = setup();
    await h.store.start(selection());
    h.emit(EVENTS.switchMic, { deviceId: 'usb' });
    await settle();
    expect(h.engines[0]?.switched).toEqual(['usb']);
    // The settings call follows the engine's switch and depends on its answer of true.
    expect(h.calls.at(-1)).toBe('settings {"micDeviceId":"usb"}');
  });

  it('repeats the live status every 5 s while recording, never while paused', async () => {
    const h = setup();
    await h.store.start(selection());
    const count = () => h.live.filter((l) => l.state === 'recording').length;
    await settle(10_000);
    // One report on entering the state, then one each at 5 s and 10 s, makes three.
    expect(count()).toBe(3);
    await h.store.pause();
    await settle(20_000);
    expect(h.live.at(-1)!.state).toBe('paused');
    expect(count()).toBe(3);
  });

  it('reports a silent microphone after 8 s of recording, and its return', async () => {
    const h = setup();
    await h.store.start(selection());
    h.engines[0]!.mic = 0.01;
    // Half a second short of the limit, the low level is not yet reported.
    await settle(7_500);
    expect(h.store.getState().micSilent).toBe(false);
    await settle(1_000);
    expect(h.store.getState().micSilent).toBe(true);
    h.engines[0]!.mic = 0.3;
    // One poll is enough for the louder level to end the silence.
    await settle(250);
    expect(h.audio.slice(-2)).toEqual(['silent', 'ok']);
  });

  it('does not advance the silence watch while paused, and starts it afresh on resume', async () => {
    const h = setup();
    await h.store.start(selection());
    h.engines[0]!.mic = 0;
    await settle(6_000);
    await h.store.pause();
    await settle(30_000);
    await h.store.resume();
    // Six seconds before the pause and seven after it make 13 s of silence, beyond the limit if
    // added up. The flag stays off because the count began again on resume, and 1.5 s more brings
    // that count to 8.5 s.
    await settle(7_000);
    expect(h.store.getState().micSilent).toBe(false);
    await settle(1_500);
    expect(h.store.getState().micSilent).toBe(true);
  });

  it('reports a capture without a microphone as mic off, and idle as neither', async () => {
    const h = setup();
    await h.store.start(selection({ microphone: false }));
    expect(h.audio.at(-1)).toBe('off');
    await h.store.stop();
    expect(h.audio.at(-1)).toBe('ok');
  });
});
