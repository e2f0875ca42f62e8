/*
 * Drives the recording and capture channels through a fake IPC layer, while the router, window
 * manager, session manager, SQLite database and files on disk are the real ones. Each test builds
 * its own world with setup() and usually goes through prepare and then started before it sends
 * chunks, pauses or markers, since those need a recording id. Requests come back as an envelope
 * that tells success from refusal, while sends have no answer and are judged by the effects they
 * leave. The tests look at the answer and also at the database row, the partial file and the
 * messages windows received, so that a refusal is shown to have changed nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EVENTS, IPC } from '../../../shared/ipc';
import type { CaptureListOptions, CapturePort, PlatformCaptureSource, SenderInfo } from '../../platform/types';
import { GRANT_TTL_MS, ScreenCapture } from '../../recording/captureGrants';
import { RecordingSessionManager } from '../../recording/sessions';
import type { RecordingSettings } from '../../recording/types';
import { openDatabase } from '../../core/db/database';
import { RecordingsRepo } from '../../core/db/recordingsRepo';
import type { Logger } from '../../core/logger';
import { createRouter } from '../router';
import { FakeIpc, FakeScreen, FakeWindowsPort, senderOf, type FakeWindow } from '../../../test/support/fakeShell';
import { MAX_CHUNK } from '../../core/validate';
import { WindowManager } from '../windows';
import { registerCaptureChannels } from './capture';
import { registerRecordingChannels, type LiveReport } from './recording';

/**
 * setup() fills both lists and afterEach empties them with splice(0), so nothing carries over into
 * the next test.
 */
const dirs: string[] = [];
const closers: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  // Closers run one after the other and before the folders are removed, because an open database
  // or file writer can keep its file from being deleted on some platforms.
  for (const close of closers.splice(0)) await close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const silent: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * A well-formed version 4 UUID that no recording has. It passes the id check and so reaches the
 * lookup, which is what separates E_NOT_FOUND from "bad id".
 */
const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';
/**
 * A refused sender gets a resolved envelope, not a rejected promise, so tests compare the whole
 * value from request() with this.
 */
const UNTRUSTED = { ok: false, message: 'E_INVALID_INPUT: untrusted sender' };

/**
 * Offers one screen and one window. The window's id is the one sourceIdOf gives for the main
 * window, which lets a test check that the application's own windows are left out of the list.
 */
class ScreensOnly implements CapturePort {
  listed: PlatformCaptureSource[] = [
    { id: 'screen:1:0', name: 'Entire screen', displayId: '1', thumbnail: null, appIcon: null },
    { id: 'window:42:0', name: 'Brivane', displayId: null, thumbnail: null, appIcon: null },
  ];
  async sources(_options: CaptureListOptions) {
    return this.listed;
  }
  sourceIdOf(win: { id: number; kind: string }) {
    // Null stands for a window without a capture id; here that is each kind except main.
    return win.kind === 'main' ? 'window:42:0' : null;
  }
  /**
   * Nothing is hooked up, because the tests put the question to ScreenCapture themselves through
   * ask().
   */
  setDisplayMediaHandler() {}
}

/**
 * Builds one complete set of channels over a fresh temporary folder. systemAudio picks the
 * platform's sound mode and is 'device' unless given.
 */
function setup(options: { systemAudio?: 'loopback' | 'device' } = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-rec-channels-'));
  dirs.push(root);
  const db = openDatabase(path.join(root, 'user-data', 'brivane.sqlite'));
  closers.push(() => {
    db.close();
  });
  const repo = new RecordingsRepo(db);
  // The same object is handed out on each settings() call and returned to the test, so changing
  // recordingsDir later takes effect on the next prepare.
  const settings: RecordingSettings = { recordingsDir: path.join(root, 'Recordings'), qualityPreset: 'balanced', autoStopDiskMb: 1 };
  const errors: string[] = [];
  const sessions = new RecordingSessionManager({
    repo,
    settings: () => settings,
    ffmpeg: () => null,
    thumbnailsDir: path.join(root, 'user-data', 'thumbnails'),
    freeBytes: () => null,
    // The probe says yes to each folder, so a test that wants an unwritable destination has to
    // make the file system itself refuse.
    isWritable: () => true,
    onProgress: () => undefined,
    onLibraryChanged: () => undefined,
    recordError: (code) => void errors.push(code),
  });
  // Put at the front of the list so that the writers close before the database closer pushed
  // above; sessions still active at the end of a test would otherwise outlive the database.
  closers.unshift(async () => {
    for (const id of sessions.activeIds()) await sessions.closeWriters(id);
  });

  const port = new FakeWindowsPort();
  const windows = new WindowManager({
    windows: port,
    screen: new FakeScreen(),
    app: { platform: 'linux', focus: () => undefined, shouldUseDarkColors: () => true },
    userDataDir: root,
    uiScale: () => 1,
    setUiScale: () => undefined,
    hooks: { shouldHideOnClose: () => false },
    log: silent,
  });
  // The main window is created, loaded and reported as listening in that order, so tests start
  // with a page that is ready for messages.
  const main = windows.createMain(true) as FakeWindow;
  main.finishLoad();
  windows.mainListening(senderOf(main));
  const camera = windows.openCamera({ x: 0, y: 0, width: 200, height: 200 }) as FakeWindow;
  const indicator = windows.showIndicator() as FakeWindow;

  // A clock moved by hand: grants age only when a test calls advance(), so the limits can be hit
  // to the millisecond with no waiting.
  let now = 5_000_000;
  const capture = new ScreensOnly();
  const screenCapture = new ScreenCapture({
    capture,
    displays: () => new FakeScreen().displays(),
    isTrustedSender: (s) => windows.isTrustedSender(s),
    clock: () => now,
    log: silent,
  });

  // What the channels pass to the rest of the application is collected here in order of arrival,
  // so a test can check both what came through and what did not.
  const effects = {
    live: [] as LiveReport[],
    commands: [] as string[],
    notified: [] as Array<{ title: string; body: string; onClick?: () => void }>,
  };
  const ipc = new FakeIpc();
  const router = createRouter({ ipc, windows, log: silent });
  registerCaptureChannels(router, { screenCapture, windows });
  registerRecordingChannels(router, {
    sessions,
    repo,
    screenCapture,
    windows,
    capabilities: () => ({ systemAudio: options.systemAudio ?? 'device' }),
    notify: (title, body, onClick) => void effects.notified.push({ title, body, onClick }),
    onLive: (status) => void effects.live.push(status),
    // A fixed idle answer: the live reports collected in effects do not feed back into it.
    getLive: () => ({ state: 'idle', recordingId: null, title: null, elapsedMs: 0, measuredAt: 1 }),
    onIndicatorCommand: (command) => void effects.commands.push(command),
  });

  // Returns the raw envelope and takes any sender, which makes it the one to use for refusals;
  // call() below is for the main page and unwraps the value.
  const request = async (sender: SenderInfo, channel: string, ...args: unknown[]) => ipc.request(channel, sender, ...args);
  /** A request from the main window's page; its value, or the failure message thrown. */
  const call = async (channel: string, ...args: unknown[]) => {
    const envelope = (await request(senderOf(main), channel, ...args)) as { ok: boolean; value?: unknown; message?: string };
    // Turns a failed envelope back into an exception, so tests can use rejects.toThrow with the
    // message the page would get.
    if (!envelope.ok) throw new Error(envelope.message);
    return envelope.value;
  };
  // Overrides are spread last and win over the defaults, so a test names only the fields it cares
  // about.
  const prepare = async (overrides: Record<string, unknown> = {}) =>
    (await call(IPC.recPrepare, { title: 'Demo', sourceId: 'screen:1:0', microphone: true, ...overrides })) as {
      recordingId: string;
      title: string;
      loopbackAudio: boolean;
    };
  // Lists no tracks by default, which leaves the recording with "main" alone; a test that writes
  // to another track has to pass tracks.
  const started = async (recordingId: string, info: Record<string, unknown> = {}) =>
    call(IPC.recStarted, recordingId, { mimeType: 'video/webm;codecs=h264', width: 1920, height: 1080, frameRate: 30, ...info });
  // Asks for the capture grant as a page's screen request would. The grant is spent by asking, so
  // calling this twice is a test in itself.
  const ask = (sender: SenderInfo, audioRequested = false) => screenCapture.answer({ sender, audioRequested });
  const advance = (ms: number) => {
    now += ms;
  };
  return { ipc, repo, sessions, windows, main, camera, indicator, capture, screenCapture, settings, effects, errors, request, call, prepare, started, ask, advance };
}

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
/**
 * Valid capture info for rows that send raw arguments; the bad-input rows spread it and spoil one
 * field, so that field is the only reason for the refusal.
 */
const INFO = { mimeType: 'video/webm', width: 1280, height: 720, frameRate: 30 };

describe('only the main window\'s page acts on a recording', () => {
  // The arguments are functions of the id because no recording exists until the test has prepared
  // one. They are valid, so only the sender can be the reason for a refusal.
  const ACTING: Array<[string, (id: string) => unknown[]]> = [
    [IPC.recPrepare, () => [{ sourceId: 'screen:1:0' }]],
    [IPC.recStarted, (id) => [id, INFO]],
    [IPC.recPaused, (id) => [id, true, 1000]],
    [IPC.recChunk, (id) => [id, 'main', bytes(16)]],
    [IPC.recFinalize, (id) => [id, 1000]],
    [IPC.recDiscard, (id) => [id]],
    [IPC.recMarker, (id) => [id, 500, 'here']],
    [IPC.recFail, (id) => [id, 'E_CAPTURE_FAILED']],
    [IPC.recAudioLevels, (id) => [id, { microphone: 0.5, system: null }]],
  ];

  it.each(ACTING)('%s from the camera bubble or the indicator is refused, and nothing changes', async (channel, args) => {
    const t = setup();
    const { recordingId } = await t.prepare();
    await t.started(recordingId);
    // Ten bytes are on disk before the refused calls. If the 16-byte chunk got through, the count
    // would read 26, and an accepted discard would remove the file.
    await t.call(IPC.recChunk, recordingId, 'main', bytes(10));
    const before = t.repo.get(recordingId);
    for (const win of [t.camera, t.indicator]) {
      await expect(t.request(senderOf(win), channel, ...args(recordingId))).resolves.toEqual(UNTRUSTED);
    }
    expect(t.repo.get(recordingId)).toEqual(before);
    // Still one recording: an accepted prepare from either window would have added a second.
    expect(t.repo.list()).toHaveLength(1);
    expect(t.repo.markers(recordingId)).toEqual([]);
    expect(t.sessions.bytesWritten(recordingId)).toBe(10);
    // The size on disk is checked besides the session's own counter, as the two could differ if
    // bytes were written without being counted.
    expect(fs.statSync(t.sessions.partialPath(recordingId)!).size).toBe(10);
  });

  it('a main window navigated away from our pages is a stranger', async () => {
    const t = setup();
    // The window and its page id stay the same and only the address changes, so being the main
    // window is not enough to be trusted.
    t.main.currentUrl = 'https://elsewhere.example/';
    await expect(t.request(senderOf(t.main), IPC.recPrepare, { sourceId: 'screen:1:0' })).resolves.toEqual(UNTRUSTED);
    expect(t.repo.list()).toEqual([]);
  });
});

describe('bad input is refused before anything is written', () => {
  type Case = [name: string, channel: string, args: (id: string) => unknown[], message: string];
  // Each row gives the arguments and the exact message. Rows with two faults, such as a bad width
  // together with a bad id, fix which check comes first: capture info, track and audio levels are
  // looked at before the id.
  const CASES: Case[] = [
    ['prepare without a record', IPC.recPrepare, () => [null], 'E_INVALID_INPUT: bad string'],
    ['prepare with a path for a source', IPC.recPrepare, () => [{ sourceId: 'file:/etc/passwd' }], 'E_INVALID_INPUT: bad source id'],
    ['prepare with a number for a title', IPC.recPrepare, () => [{ sourceId: 'screen:1:0', title: 5 }], 'E_INVALID_INPUT: bad string'],
    ['prepare with a title of 201', IPC.recPrepare, () => [{ sourceId: 'screen:1:0', title: 'x'.repeat(201) }], 'E_INVALID_INPUT: bad string'],
    ['started with no capture info', IPC.recStarted, (id) => [id, null], 'E_INVALID_INPUT: bad string'],
    ['started with a blank type', IPC.recStarted, (id) => [id, { ...INFO, mimeType: '  ' }], 'E_INVALID_INPUT: bad string'],
    ['started with a type of 101', IPC.recStarted, (id) => [id, { ...INFO, mimeType: 'v'.repeat(101) }], 'E_INVALID_INPUT: bad string'],
    ['started 16385 wide', IPC.recStarted, (id) => [id, { ...INFO, width: 16385 }], 'E_INVALID_INPUT: bad number'],
    ['started at 241 fps', IPC.recStarted, (id) => [id, { ...INFO, frameRate: 241 }], 'E_INVALID_INPUT: bad number'],
    ['started with a text for a height', IPC.recStarted, (id) => [id, { ...INFO, height: '720' }], 'E_INVALID_INPUT: bad number'],
    ['started with a bad id', IPC.recStarted, () => ['42', INFO], 'E_INVALID_INPUT: bad id'],
    ['started with bad info and a bad id: info first', IPC.recStarted, () => ['42', { ...INFO, width: -1 }], 'E_INVALID_INPUT: bad number'],
    ['paused with a bad id', IPC.recPaused, () => [{}, true, 0], 'E_INVALID_INPUT: bad id'],
    ['paused with a negative time', IPC.recPaused, (id) => [id, true, -1], 'E_INVALID_INPUT: bad number'],
    ['paused with NaN', IPC.recPaused, (id) => [id, true, NaN], 'E_INVALID_INPUT: bad number'],
    ['chunk on track "video"', IPC.recChunk, (id) => [id, 'video', bytes(4)], 'E_INVALID_INPUT: bad track'],
    ['chunk on a bad track with a bad id: track first', IPC.recChunk, () => ['x', 'video', bytes(4)], 'E_INVALID_INPUT: bad track'],
    ['chunk of text', IPC.recChunk, (id) => [id, 'main', 'AAAA'], 'E_INVALID_INPUT: bad chunk'],
    ['chunk of numbers', IPC.recChunk, (id) => [id, 'main', [1, 2, 3]], 'E_INVALID_INPUT: bad chunk'],
    ['chunk of 16-bit samples', IPC.recChunk, (id) => [id, 'main', new Int16Array(4)], 'E_INVALID_INPUT: bad chunk'],
    ['chunk one byte over 64 MiB', IPC.recChunk, (id) => [id, 'main', new Uint8Array(MAX_CHUNK + 1)], 'E_INVALID_INPUT: bad chunk'],
    ['chunk with a bad id', IPC.recChunk, () => ['nope', 'main', bytes(4)], 'E_INVALID_INPUT: bad id'],
    ['finalize with a bad id', IPC.recFinalize, () => [null, 0], 'E_INVALID_INPUT: bad id'],
    ['finalize with a negative duration', IPC.recFinalize, (id) => [id, -5], 'E_INVALID_INPUT: bad number'],
    ['finalize with a text for a duration', IPC.recFinalize, (id) => [id, '5'], 'E_INVALID_INPUT: bad number'],
    ['discard with a bad id', IPC.recDiscard, () => ['../x'], 'E_INVALID_INPUT: bad id'],
    ['marker with a bad id', IPC.recMarker, () => ['x', 0, ''], 'E_INVALID_INPUT: bad id'],
    ['marker of an unknown recording', IPC.recMarker, () => [UNKNOWN_ID, 0, 'a'], 'E_NOT_FOUND: no such recording'],
    ['marker at a negative time', IPC.recMarker, (id) => [id, -1, 'a'], 'E_INVALID_INPUT: bad number'],
    ['fail with a bad id', IPC.recFail, () => [7, 'E_DISK_FULL'], 'E_INVALID_INPUT: bad id'],
    ['warning with a bad id', IPC.recWarning, () => ['x', 'E_SYSTEM_AUDIO_SILENT'], 'E_INVALID_INPUT: bad id'],
    ['warning with a code that is no warning', IPC.recWarning, (id) => [id, 'W_DISK_LOW'], 'E_INVALID_INPUT: unknown warning'],
    ['warning with no code', IPC.recWarning, (id) => [id], 'E_INVALID_INPUT: unknown warning'],
    ['audio levels above 1', IPC.recAudioLevels, (id) => [id, { microphone: 2, system: null }], 'E_INVALID_INPUT: bad audio levels'],
    ['audio levels missing a field', IPC.recAudioLevels, (id) => [id, { microphone: 0.2 }], 'E_INVALID_INPUT: bad audio levels'],
    ['bad audio levels with a bad id: levels first', IPC.recAudioLevels, () => ['x', 'loud'], 'E_INVALID_INPUT: bad audio levels'],
    ['audio levels with a bad id', IPC.recAudioLevels, () => ['x', { microphone: 0.2, system: 0.1 }], 'E_INVALID_INPUT: bad id'],
    ['audio levels of an unknown recording', IPC.recAudioLevels, () => [UNKNOWN_ID, { microphone: 0.2, system: 0.1 }], 'E_NOT_FOUND: no such recording'],
  ];

  it.each(CASES)('%s', async (_name, channel, args, message) => {
    const t = setup();
    const { recordingId } = await t.prepare();
    // The recording is already running, so a call that got past its check would have something to
    // change and would show up below.
    await t.started(recordingId);
    const before = t.repo.get(recordingId);
    // toThrow with a string looks for it inside the message, so the code and the reason must both
    // appear.
    await expect(t.call(channel, ...args(recordingId))).rejects.toThrow(message);
    expect(t.repo.get(recordingId)).toEqual(before);
    expect(t.repo.list()).toHaveLength(1);
    expect(t.repo.markers(recordingId)).toEqual([]);
    expect(t.sessions.bytesWritten(recordingId)).toBe(0);
    // The partial file comes into being with the first chunk, not with started, so its absence
    // shows that no chunk was written.
    expect(fs.existsSync(t.sessions.partialPath(recordingId)!)).toBe(false);
    // Covers the warning rows, whose visible effect would be a notification rather than a changed
    // record.
    expect(t.effects.notified).toEqual([]);
  });

  it('a chunk for an unknown recording or a track that never started is answered, not written', async () => {
    const t = setup();
    const { recordingId } = await t.prepare();
    // Starts "main" alone, so that "system" is a known track name with no writer behind it.
    await t.started(recordingId, { tracks: ['main'] });
    // The request itself succeeds and the failure sits inside its value, so call() does not throw.
    // A malformed id or track name, by contrast, fails the request.
    await expect(t.call(IPC.recChunk, UNKNOWN_ID, 'main', bytes(4))).resolves.toEqual({ ok: false, errorCode: 'E_NOT_FOUND' });
    await expect(t.call(IPC.recChunk, recordingId, 'system', bytes(4))).resolves.toEqual({ ok: false, errorCode: 'E_NOT_FOUND' });
    // The folder is there but empty, so neither of the two refused chunks left a file behind.
    expect(fs.readdirSync(path.dirname(t.sessions.partialPath(recordingId)!))).toEqual([]);
  });
});

describe('a recording through its channels', () => {
  it('takes a slice of exactly 64 MiB, as a byte array or a raw buffer', async () => {
    const t = setup();
    const { recordingId } = await t.prepare();
    await t.started(recordingId);
    // The limit is inclusive: MAX_CHUNK bytes pass here, while the bad-input rows show that one
    // more is refused.
    await expect(t.call(IPC.recChunk, recordingId, 'main', new Uint8Array(MAX_CHUNK))).resolves.toEqual({ ok: true, bytesWritten: MAX_CHUNK });
    // bytesWritten is the running total, not the size of this slice: 67,108,864 + 3 = 67,108,867.
    await expect(t.call(IPC.recChunk, recordingId, 'main', bytes(3).buffer)).resolves.toEqual({ ok: true, bytesWritten: MAX_CHUNK + 3 });
    expect(fs.statSync(t.sessions.partialPath(recordingId)!).size).toBe(MAX_CHUNK + 3);
  });

  it('keeps the known tracks of "started", and only "main" when none are listed', async () => {
    const t = setup();
    const a = await t.prepare();
    // "video" is no track and "camera" no audio source; both are left out without failing the
    // call.
    await t.started(a.recordingId, { tracks: ['main', 'system', 'video'], audioSources: ['microphone', 'camera', 'system'] });
    await expect(t.call(IPC.recChunk, a.recordingId, 'system', bytes(2))).resolves.toMatchObject({ ok: true });
    // "microphone" is a valid track name that was not started, so the answer is ok: false and not
    // the "bad track" error that "video" gets.
    await expect(t.call(IPC.recChunk, a.recordingId, 'microphone', bytes(2))).resolves.toMatchObject({ ok: false });
    // The sources are stored as system, then microphone, although the page sent them the other way
    // round.
    expect(t.repo.get(a.recordingId)).toMatchObject({ status: 'recording', audioSources: ['system', 'microphone'], resolution: '1920x1080' });

    const b = await t.prepare();
    // Text in place of a list counts as no list, so "system" gets no track and no source. Sizes
    // are rounded: 1279.6 by 719.5 is stored as 1280x720.
    await t.started(b.recordingId, { tracks: 'system', audioSources: 'system', width: 1279.6, height: 719.5 });
    await expect(t.call(IPC.recChunk, b.recordingId, 'system', bytes(2))).resolves.toMatchObject({ ok: false });
    expect(t.repo.get(b.recordingId)).toMatchObject({ audioSources: [], resolution: '1280x720' });
  });

  it('pauses, marks, stores levels and fails with a catalogue code or the capture fallback', async () => {
    const t = setup();
    const { recordingId } = await t.prepare();
    await t.started(recordingId);
    // Only a literal true pauses, so 'yes' leaves the status at recording. The time is still taken
    // and rounded, 1500.4 to 1500.
    await t.call(IPC.recPaused, recordingId, 'yes', 1500.4);
    expect(t.repo.get(recordingId)).toMatchObject({ status: 'recording', durationMs: 1500 });
    await t.call(IPC.recPaused, recordingId, true, 2000);
    expect(t.repo.get(recordingId)).toMatchObject({ status: 'paused', durationMs: 2000 });

    // 1234.6 rounds up to 1235, and a label of 300 characters is cut to 200 rather than refused,
    // unlike an over-long title in prepare.
    const marker = await t.call(IPC.recMarker, recordingId, 1234.6, 'L'.repeat(300));
    expect(marker).toMatchObject({ recordingId, timestampMs: 1235, label: 'L'.repeat(200) });
    // A label that is not text becomes an empty one and the marker is still made.
    await expect(t.call(IPC.recMarker, recordingId, 10, { label: 'x' })).resolves.toMatchObject({ label: '' });

    await t.call(IPC.recAudioLevels, recordingId, { microphone: 0.25, system: null });
    expect(t.repo.get(recordingId)?.audioLevels).toEqual({ microphone: 0.25, system: null });

    // An unknown code is replaced by the capture fallback, so the recording is still marked as
    // failed and can be recovered; refusing the call would leave it looking active.
    await t.call(IPC.recFail, recordingId, 'E_NOT_A_CODE');
    expect(t.repo.get(recordingId)).toMatchObject({ status: 'recovery_required', errorCode: 'E_CAPTURE_FAILED' });
  });

  it('answers a finalize with the recording and its file state', async () => {
    const t = setup();
    const { recordingId } = await t.prepare();
    await t.started(recordingId);
    const result = (await t.call(IPC.recFinalize, recordingId, 3000)) as { ok: boolean; recording: { id: string; fileMissing: boolean } };
    // No chunk was sent and there is no ffmpeg here. The request succeeds all the same, and its
    // value says ok: false and still carries the recording for the page to show.
    expect(result.ok).toBe(false);
    expect(result.recording).toMatchObject({ id: recordingId, fileMissing: false });
  });

  it('discards an unfinished recording and its partial file', async () => {
    const t = setup();
    const { recordingId } = await t.prepare();
    await t.started(recordingId);
    await t.call(IPC.recChunk, recordingId, 'main', bytes(8));
    // The path is read while the session is alive, as it may no longer be known once the recording
    // is discarded.
    const partial = t.sessions.partialPath(recordingId)!;
    await t.call(IPC.recDiscard, recordingId);
    expect(t.repo.get(recordingId)).toBeNull();
    expect(fs.existsSync(partial)).toBe(false);
    // Discarding an id that has no recording resolves quietly, so a page may repeat the call
    // without an error.
    await expect(t.call(IPC.recDiscard, UNKNOWN_ID)).resolves.toBeUndefined();
  });

  it('shows a recording warning as a notification that brings the main window forward', async () => {
    const t = setup();
    // The id belongs to no recording and the warning is still shown: this channel checks the form
    // of the id and the code, not whether the recording exists.
    await t.call(IPC.recWarning, UNKNOWN_ID, 'E_SYSTEM_AUDIO_SILENT');
    expect(t.effects.notified).toHaveLength(1);
    const [shown] = t.effects.notified;
    expect(shown?.title).toBe('No system audio heard');
    expect(shown?.body).toMatch(/^Brivane has heard no sound .* The recording continues\.$/);
    // Minimized by hand first, so that the click has something visible to undo.
    t.main.minimized = true;
    shown?.onClick!();
    expect(t.main.minimized).toBe(false);
  });
});

describe('the screen-capture grant armed by prepare', () => {
  it('is used once, by the main page, within 30 s', async () => {
    const t = setup();
    await t.prepare();
    // Exactly at the limit the grant still holds; the second half of the test goes one millisecond
    // past it and gets nothing.
    t.advance(GRANT_TTL_MS);
    await expect(t.ask(senderOf(t.main))).resolves.toMatchObject({ source: { id: 'screen:1:0' } });
    // Same moment, same page, but the first answer has used up the grant.
    await expect(t.ask(senderOf(t.main))).resolves.toBeNull();

    await t.prepare();
    t.advance(GRANT_TTL_MS + 1);
    await expect(t.ask(senderOf(t.main))).resolves.toBeNull();
  });

  it('is lost to a request of another page', async () => {
    const t = setup();
    await t.prepare();
    await expect(t.ask(senderOf(t.camera))).resolves.toBeNull();
    // The main page would have been entitled to the grant, but the camera's refused request has
    // already used it up.
    await expect(t.ask(senderOf(t.main))).resolves.toBeNull();
  });

  it('is not left behind by a prepare that failed', async () => {
    const t = setup();
    // This prepare succeeds and arms a grant. The later failure must clear it, or the page could
    // capture with the permission of the earlier recording.
    await t.prepare();
    fs.writeFileSync(path.join(path.dirname(t.settings.recordingsDir), 'a-file'), '');
    // The new folder would lie beneath a regular file, which no file system allows, so creating it
    // fails whatever rights the test runs with.
    t.settings.recordingsDir = path.join(path.dirname(t.settings.recordingsDir), 'a-file', 'Recordings');
    await expect(t.prepare()).rejects.toThrow('E_DESTINATION_UNWRITABLE');
    await expect(t.ask(senderOf(t.main))).resolves.toBeNull();
  });

  // Loopback needs both the platform mode and the page's wish; when either is lacking it is off.
  it.each([
    ['loopback', true, true],
    ['loopback', false, false],
    ['device', true, false],
  ] as const)('with system sound mode %s and system audio asked %s, loopback is %s', async (mode, systemAudio, loopback) => {
    const t = setup({ systemAudio: mode });
    await expect(t.prepare({ systemAudio })).resolves.toMatchObject({ title: 'Demo', loopbackAudio: loopback });
    // Audio is requested in each row, so the differing answers come from what prepare stored in
    // the grant and not from this request.
    await expect(t.ask(senderOf(t.main), true)).resolves.toMatchObject({ loopbackAudio: loopback });
  });
});

describe('capture sources', () => {
  it('lists the screens without the application\'s own windows, for any of its pages', async () => {
    const t = setup();
    // Asked from the camera window on purpose: listing sources is open to a page that the acting
    // channels refuse.
    const envelope = await t.request(senderOf(t.camera), IPC.captureSources);
    // The window entry is gone because its id is the main window's own. The kind and the size are
    // not in what ScreensOnly lists; the channel adds them.
    expect(envelope).toEqual({
      ok: true,
      value: [{ id: 'screen:1:0', name: 'Entire screen', kind: 'screen', displayId: '1', thumbnail: null, appIcon: null, width: 1920, height: 1080 }],
    });
  });
});

describe('the sends', () => {
  it('applies the main page\'s live report with its fallbacks and drops the rest', () => {
    const t = setup();
    const id = '11111111-2222-4333-8444-555555555555';
    // A valid report whose title is cut from 250 characters to 200.
    t.ipc.send(IPC.liveStatus, senderOf(t.main), { state: 'recording', recordingId: id, title: 'T'.repeat(250), elapsedMs: 1200 });
    // Bad side fields do not sink a report with a known state: the id and title become null and -4
    // becomes 0.
    t.ipc.send(IPC.liveStatus, senderOf(t.main), { state: 'paused', recordingId: 'x', title: 3, elapsedMs: -4 });
    // Without a known state there is no report to apply, so this one and the null after it are
    // dropped whole.
    t.ipc.send(IPC.liveStatus, senderOf(t.main), { state: 'dancing' });
    t.ipc.send(IPC.liveStatus, senderOf(t.main), null);
    t.ipc.send(IPC.liveStatus, senderOf(t.camera), { state: 'idle' });
    // Same window and page, but sent from a frame inside it, which is not accepted.
    t.ipc.send(IPC.liveStatus, senderOf(t.main, { isMainFrame: false }), { state: 'idle' });
    expect(t.effects.live).toEqual([
      { state: 'recording', recordingId: id, title: 'T'.repeat(200), elapsedMs: 1200 },
      { state: 'paused', recordingId: null, title: null, elapsedMs: 0 },
    ]);
  });

  it('relays the main page\'s audio status to every window and answers the last one', async () => {
    const t = setup();
    // Before any report the answer is both flags off, so a window that opens early still gets a
    // complete status.
    await expect(t.call(IPC.recAudioStatus)).resolves.toEqual({ micOff: false, micSilent: false });
    // Each flag must be a literal true, so 'yes' counts as false while micSilent is taken.
    t.ipc.send(IPC.recAudioStatus, senderOf(t.main), { micOff: 'yes', micSilent: true });
    t.ipc.send(IPC.recAudioStatus, senderOf(t.camera), { micOff: true, micSilent: true });
    // The camera's report would have set micOff to true; reading false here shows it was ignored.
    await expect(t.request(senderOf(t.indicator), IPC.recAudioStatus)).resolves.toEqual({ ok: true, value: { micOff: false, micSilent: true } });
    // Exactly one message reached the indicator, so the refused report was not passed on either.
    expect(t.indicator.sent.filter((e) => e.channel === EVENTS.audioStatus)).toEqual([{ channel: EVENTS.audioStatus, payload: { micOff: false, micSilent: true } }]);
  });

  it('passes a microphone switch from the indicator, and recorder commands from the indicator and the main page', () => {
    const t = setup();
    t.ipc.send(IPC.recSwitchMic, senderOf(t.indicator), 'mic-2');
    // An over-long device id is not dropped: the switch still goes out with deviceId null, as the
    // second payload below shows.
    t.ipc.send(IPC.recSwitchMic, senderOf(t.indicator), 'm'.repeat(513));
    t.ipc.send(IPC.recSwitchMic, senderOf(t.camera), 'mic-3');
    t.ipc.send(IPC.recSwitchMic, senderOf(t.main), 'mic-4');
    t.ipc.send(IPC.indicatorCommand, senderOf(t.indicator), 'stop');
    t.ipc.send(IPC.indicatorCommand, senderOf(t.main), 'pause');
    t.ipc.send(IPC.indicatorCommand, senderOf(t.camera), 'discard');
    t.ipc.send(IPC.indicatorCommand, senderOf(t.indicator), 'format-disk');
    // The page id belongs to no window, so a main frame with a local address is not enough to give
    // a command.
    t.ipc.send(IPC.indicatorCommand, { pageId: 999, url: 'http://127.0.0.1:40123/index.html', isMainFrame: true }, 'discard');
    expect(t.main.sent.filter((e) => e.channel === EVENTS.switchMic).map((e) => e.payload)).toEqual([{ deviceId: 'mic-2' }, { deviceId: null }]);
    // "discard" is missing although two senders tried it, and "format-disk" is missing although
    // the indicator may send commands, so both the sender and the word are checked.
    expect(t.effects.commands).toEqual(['stop', 'pause']);
  });
});
