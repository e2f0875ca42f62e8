/*
 * Runs the channels that registerIpc sets up against a real settings store on a temporary SQLite
 * file, with fakes for the system ports. The fakes write down what reaches them, such as opened
 * addresses, copied texts, message boxes and permission prompts, so a test can prove that a call
 * had an effect or had none. A table of bad arguments is played against every registered request
 * channel first; the later groups then check the good paths for the app, the settings, and windows
 * and dialogs. Each test calls setup for its own app, so no state passes from one to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC, type NavigateTarget } from '../../../shared/ipc';
import type { MessageBoxOptions, PlatformWindow } from '../../platform/types';
import type { FfmpegPaths } from '../../recording/ffmpeg';
import type { Capabilities } from '../../core/capabilities';
import { registerIpc, type IpcContext } from '../ipc';
import { FakeIpc, FakeScreen, FakeWindowsPort, senderOf, type FakeWindow } from '../../../test/support/fakeShell';
import { WindowManager } from '../windows';
import { openDatabase } from '../../core/db/database';
import { SettingsRepo } from '../../core/settings/settingsRepo';
import { SettingsStore } from '../../core/settings/store';

/**
 * Temporary directories made by setup, removed after each test.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so a directory is not removed
  // again after the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Builds a complete app around one main window and registers the channels. Without options it is a
 * packaged Linux build with no fake media, where the user answers a message box with Cancel.
 */
function setup(options: { platform?: NodeJS.Platform; isPackaged?: boolean; fakeMedia?: boolean; dialogAnswer?: number } = {}) {
  const platform = options.platform ?? 'linux';
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-channels-'));
  dirs.push(userDataDir);
  // What reached the system, in call order. The fakes below only add to it, so an empty list means
  // the call was stopped earlier.
  const effects = {
    opened: [] as string[],
    copied: [] as string[],
    boxes: [] as Array<{ parent: PlatformWindow | null; options: MessageBoxOptions }>,
    navigated: [] as NavigateTarget[],
    asked: [] as string[],
    versionRuns: 0,
    dialogs: 0,
    loginQueries: [] as boolean[],
  };
  // A real database file, so the bad-input cases can compare the stored rows as well as the values
  // in memory.
  const db = openDatabase(path.join(userDataDir, 'brivane.sqlite'));
  const settings = new SettingsStore({ repo: new SettingsRepo(db), recordingsDir: path.join(userDataDir, 'Recordings'), platform });
  // Written before a test takes its first snapshot. The login item test relies on this value being
  // true.
  settings.update({ startHidden: true });
  const port = new FakeWindowsPort();
  const windows = new WindowManager({
    windows: port,
    screen: new FakeScreen(),
    app: { platform, focus: () => undefined, shouldUseDarkColors: () => true },
    userDataDir,
    uiScale: () => 1,
    setUiScale: () => undefined,
    hooks: { shouldHideOnClose: () => false },
    log: silent,
  });
  // This window is the sender of everything that goes through call.
  const main = windows.createMain(true) as FakeWindow;
  main.finishLoad();
  // Kept in a variable because the context reads it through a function: setFfmpeg can change the
  // encoder after the channels are registered.
  let ffmpeg: FfmpegPaths | null = { ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe', source: 'system' };
  const ipc = new FakeIpc();
  const ctx: IpcContext = {
    platform: {
      ipc,
      app: {
        platform,
        isPackaged: options.isPackaged ?? true,
        getName: () => 'Brivane',
        getVersion: () => '0.1.0',
        versions: () => ({ shell: 's1', engine: 'e1', runtime: 'r1' }),
      },
      shell: {
        // An address arrives here only after the handler has let it through, so this list shows
        // what would really be opened.
        openExternal: async (url) => void effects.opened.push(url),
        clipboardWriteText: (text) => void effects.copied.push(text),
      },
      media: {
        // Grants the microphone and refuses the camera, so that both answers of a prompt are
        // covered.
        askForAccess: async (kind) => {
          effects.asked.push(kind);
          return kind === 'microphone';
        },
      },
      dialogs: {
        // The answer is a button index: 0 is the confirming button and 1, the default, is Cancel.
        messageBox: async (parent, opts) => {
          effects.boxes.push({ parent, options: opts });
          return options.dialogAnswer ?? 1;
        },
        // Answers null, as a picker does when nothing is chosen.
        openDialog: async () => {
          effects.dialogs++;
          return null;
        },
      },
    },
    windows,
    log: silent,
    fakeMedia: options.fakeMedia ?? false,
    userDataPath: userDataDir,
    logsPath: () => path.join(userDataDir, 'logs'),
    ffmpeg: () => ffmpeg,
    // Counts its runs; the caching test reads the counter to see whether the information was built
    // again.
    ffmpegVersion: async () => {
      effects.versionRuns++;
      return '5.1.9';
    },
    // Only the permissions are filled in, hence the cast. The microphone state differs from what
    // the prompt answers, so a test can tell which of the two was used.
    capabilities: () => ({ permissions: { screen: 'unknown', microphone: 'not-determined', camera: 'denied' } }) as Capabilities,
    settings,
    libraryBytes: () => 0,
    resolveCustomFfmpeg: () => null,
    loginItems: {
      // Notes the argument, so a test can see which startHidden value was handed over.
      loginItemStatus: (hidden) => {
        effects.loginQueries.push(hidden);
        return { supported: true, enabled: false, requiresApproval: false };
      },
    },
    navigate: (target) => void effects.navigated.push(target),
  };
  registerIpc(ctx);
  // Sends as the main window; tests for other pages use ipc.request with their own sender.
  const call = (channel: string, ...args: unknown[]) => ipc.request(channel, senderOf(main), ...args);
  const setFfmpeg = (p: FfmpegPaths | null) => {
    ffmpeg = p;
  };
  return { ipc, windows, port, main, effects, call, setFfmpeg, settings, db };
}

/**
 * Longer than both the 2048 characters allowed for an address and the 4000 allowed for a copied
 * text.
 */
const LONG = 'x'.repeat(10_000);
/**
 * Each entry is a full argument list, so [] is a call with no argument and [undefined] one with an
 * explicit undefined. The last object would turn into a valid address if a handler converted it to
 * a text instead of checking its type.
 */
const JUNK: unknown[][] = [[], [undefined], [null], [42], [true], [{}], [[]], [LONG], ['   '], [{ toString: () => 'https://a.example' }]];

/**
 * 'invalid' means the call must fail with E_INVALID_INPUT. 'fallback' means it must succeed, with
 * the bad argument ignored or replaced by a default.
 */
type Expectation = 'invalid' | 'fallback';

/** For every request channel registered here: what bad input does, and the arguments to try. */
const BAD_INPUT: Record<string, { expect: Expectation; args: unknown[][] }> = {
  [IPC.appInfo]: { expect: 'fallback', args: JUNK },
  [IPC.appListening]: { expect: 'fallback', args: JUNK },
  [IPC.capabilities]: { expect: 'fallback', args: JUNK },
  [IPC.openPrivacySettings]: { expect: 'fallback', args: JUNK },
  [IPC.requestMicAccess]: { expect: 'fallback', args: JUNK },
  [IPC.requestCameraAccess]: { expect: 'fallback', args: JUNK },
  [IPC.openExternalUrl]: { expect: 'invalid', args: [...JUNK, [`https://a.example/${'x'.repeat(2048)}`]] },
  [IPC.copyText]: { expect: 'invalid', args: [...JUNK, ['x'.repeat(4001)], ['\n\t ']] },
  [IPC.appLoginItem]: { expect: 'fallback', args: JUNK },
  [IPC.appOpenLoginItems]: { expect: 'fallback', args: JUNK },
  [IPC.focusMain]: {
    expect: 'fallback',
    args: [...JUNK, [{ name: 'nowhere' }], [{ name: ['settings'] }], [{ section: 'audio' }], [{ name: 'SETTINGS' }]],
  },
  [IPC.closeWindow]: { expect: 'fallback', args: JUNK },
  [IPC.settingsGet]: { expect: 'fallback', args: JUNK },
  [IPC.settingsUpdate]: {
    expect: 'fallback',
    args: [
      ...JUNK,
      [{ theme: "dark'; DROP TABLE settings; --" }],
      [{ recordingsDir: '/tmp/elsewhere' }],
      [{ ffmpegPath: '/tmp/evil/ffmpeg' }],
      [{ countdownSeconds: 'ten', uiScale: 'huge', notifications: 'yes' }],
      [{ unknownKey: 1, __proto__: { theme: 'light' } }],
      [{ camera: LONG, voice: [], shortcuts: 7 }],
    ],
  },
  [IPC.settingsChooseDir]: { expect: 'fallback', args: JUNK },
  [IPC.settingsChooseFfmpeg]: { expect: 'fallback', args: JUNK },
  [IPC.storageInfo]: { expect: 'fallback', args: JUNK },
  [IPC.confirm]: {
    expect: 'invalid',
    args: [
      ...JUNK,
      [{ title: 'Delete?', confirmLabel: 'Delete' }],
      [{ title: 'Delete?', confirmLabel: 'Delete', message: 5 }],
      [{ title: 'Delete?', message: '' }],
      [{ confirmLabel: 'Delete', message: '' }],
      [{ title: '  ', confirmLabel: 'Delete', message: '' }],
      [{ title: 'Delete?', confirmLabel: 'x'.repeat(61), message: '' }],
      [{ title: 'x'.repeat(201), confirmLabel: 'Delete', message: '' }],
      [{ title: 'Delete?', confirmLabel: 'Delete', message: 'x'.repeat(2001) }],
      [{ title: ['Delete?'], confirmLabel: 'Delete', message: '' }],
    ],
  },
};

describe('bad input at the boundary', () => {
  // Compares the table with the channels really registered. A new request channel without an entry
  // fails here, and so does an entry whose channel is gone.
  it('covers every request channel registered', () => {
    const { ipc } = setup();
    expect([...ipc.requests.keys()].sort()).toEqual(Object.keys(BAD_INPUT).sort());
  });

  // Makes one test case from each argument list. JUNK has 10 lists, so the external address
  // channel with its extra one gives 11 cases.
  const cases = Object.entries(BAD_INPUT).flatMap(([channel, { expect: outcome, args }]) =>
    args.map((a, i) => [channel, i, outcome, a] as const),
  );

  it.each(cases)('%s with bad arguments #%i: %s', async (channel, _i, outcome, args) => {
    // A new app for each case, so an effect found below can only come from this one call.
    const { call, effects, port, main, settings, db } = setup();
    // Kept as text, because a held object could be changed along with the store and would then
    // still look equal.
    const before = JSON.stringify(settings.get());
    const rows = db.prepare('SELECT key, value FROM settings ORDER BY key').all();
    const answer = (await call(channel, ...args)) as { ok: boolean; message?: string };
    if (outcome === 'invalid') {
      expect(answer.ok).toBe(false);
      // The error code leads the message, so the pattern tells a deliberate refusal from an
      // unexpected failure.
      expect(answer.message).toMatch(/^E_INVALID_INPUT: /);
    } else {
      expect(answer.ok).toBe(true);
    }
    // Nothing reached the system: no address opened, no clipboard, no box, no navigation, no prompt.
    expect(effects.opened).toEqual([]);
    expect(effects.copied).toEqual([]);
    expect(effects.boxes).toEqual([]);
    expect(effects.navigated).toEqual([]);
    expect(effects.asked).toEqual([]);
    // The main window is still the only one created, so no bad argument opened another.
    expect(port.created).toEqual([main]);
    // Matters for the close channel, which is called here from the main window and must leave it
    // open.
    expect(main.destroyed).toBe(false);
    // Nor did anything change in the settings, in memory or on disk.
    expect(JSON.stringify(settings.get())).toBe(before);
    // The rows are compared too, because a bad value could be written to disk without showing in
    // memory.
    expect(db.prepare('SELECT key, value FROM settings ORDER BY key').all()).toEqual(rows);
  });
});

describe('app channels', () => {
  // Columns are the platform, the kind the page sends and the address expected. On macOS, system
  // audio and unknown kinds share the screen recording pane; Linux has no pane.
  it.each<[NodeJS.Platform, unknown, string | null]>([
    ['darwin', 'system-audio', 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture'],
    ['darwin', 'whatever', 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture'],
    ['darwin', 'camera', 'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera'],
    ['darwin', 'microphone', 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'],
    ['win32', 'system-audio', 'ms-settings:privacy'],
    ['win32', 'microphone', 'ms-settings:privacy-microphone'],
    ['win32', 'camera', 'ms-settings:privacy-webcam'],
    ['linux', 'camera', null],
  ])('on %s the %s privacy pane opens %s', async (platform, kind, url) => {
    const { call, effects } = setup({ platform });
    // The answer is the same on every platform in the table: having no pane to open is not an
    // error.
    expect(await call(IPC.openPrivacySettings, kind)).toEqual({ ok: true, value: undefined });
    expect(effects.opened).toEqual(url ? [url] : []);
  });

  it.each<[NodeJS.Platform, string | null]>([
    ['darwin', 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension'],
    ['win32', 'ms-settings:startupapps'],
    ['linux', null],
  ])('on %s the login items open %s', async (platform, url) => {
    const { call, effects } = setup({ platform });
    await call(IPC.appOpenLoginItems);
    // Where there is no address, the list must be empty; a null must not reach the shell.
    expect(effects.opened).toEqual(url ? [url] : []);
  });

  // Columns after the name: platform, fake media, channel, answer and the prompts shown. A prompt
  // appears only on macOS with real devices; the other rows answer from the capabilities. The two
  // camera rows both say 'denied', so only the prompt list tells them apart.
  it.each<[string, NodeJS.Platform, boolean, string, string, string[]]>([
    ['mic on macOS', 'darwin', false, IPC.requestMicAccess, 'granted', ['microphone']],
    ['camera on macOS', 'darwin', false, IPC.requestCameraAccess, 'denied', ['camera']],
    ['mic on macOS with fake devices', 'darwin', true, IPC.requestMicAccess, 'not-determined', []],
    ['mic on Windows', 'win32', false, IPC.requestMicAccess, 'not-determined', []],
    ['camera on Linux', 'linux', false, IPC.requestCameraAccess, 'denied', []],
  ])('access for %s', async (_name, platform, fakeMedia, channel, answer, asked) => {
    const { call, effects } = setup({ platform, fakeMedia });
    expect(await call(channel)).toEqual({ ok: true, value: answer });
    expect(effects.asked).toEqual(asked);
  });

  it('opens only the allowed addresses', async () => {
    // Run as a packaged build, where neither the file address nor the plain http address on this
    // machine may be opened.
    const { call, effects } = setup({ isPackaged: true });
    await call(IPC.openExternalUrl, 'https://example.com/help');
    await call(IPC.openExternalUrl, 'file:///etc/passwd');
    await call(IPC.openExternalUrl, 'http://127.0.0.1:5173/');
    expect(effects.opened).toEqual(['https://example.com/help']);
  });

  it('asks the login item for the current startHidden setting', async () => {
    const { call, effects } = setup();
    expect(await call(IPC.appLoginItem)).toEqual({ ok: true, value: { supported: true, enabled: false, requiresApproval: false } });
    // The value comes from the settings store, where setup wrote true; the page sends no argument.
    expect(effects.loginQueries).toEqual([true]);
  });

  it('copies a text of exactly 4000 characters, untrimmed', async () => {
    const { call, effects } = setup();
    // One space, 3998 letters and one space make exactly 4000 characters, the longest text
    // allowed. The spaces must survive, so a handler that trims would fail here.
    const text = ` ${'y'.repeat(3998)} `;
    expect(await call(IPC.copyText, text)).toEqual({ ok: true, value: undefined });
    expect(effects.copied).toEqual([text]);
  });

  it('caches the app information until the encoder changes', async () => {
    const { call, effects, setFfmpeg } = setup();
    const first = (await call(IPC.appInfo)) as { value: Record<string, unknown> };
    expect(first.value).toMatchObject({
      name: 'Brivane',
      version: '0.1.0',
      shellVersion: 's1',
      engineVersion: 'e1',
      runtimeVersion: 'r1',
      ffmpeg: { available: true, path: '/usr/bin/ffmpeg', version: '5.1.9', source: 'system' },
    });
    const second = (await call(IPC.appInfo)) as { value: unknown };
    // Checked by identity: the second answer is the very same object and not an equal one built
    // again.
    expect(second.value).toBe(first.value);
    expect(effects.versionRuns).toBe(1);

    // The cache is tied to the encoder's path, so a new path makes the next call build the
    // information again and run the version query a second time.
    setFfmpeg({ ffmpeg: '/data/bin/ffmpeg', ffprobe: '/data/bin/ffprobe', source: 'downloaded' });
    const third = (await call(IPC.appInfo)) as { value: { ffmpeg: unknown } };
    expect(third.value.ffmpeg).toEqual({ available: true, path: '/data/bin/ffmpeg', version: '5.1.9', source: 'downloaded' });
    expect(effects.versionRuns).toBe(2);

    // Without an encoder there is nothing to ask for a version, so the counter stays at 2 through
    // both calls that follow.
    setFfmpeg(null);
    const fourth = (await call(IPC.appInfo)) as { value: { ffmpeg: unknown } };
    expect(fourth.value.ffmpeg).toEqual({ available: false, path: null, version: null, source: 'none' });
    await call(IPC.appInfo);
    expect(effects.versionRuns).toBe(2);
  });
});

describe('settings channels', () => {
  it("takes only the camera group from the camera bubble's page", async () => {
    const { ipc, windows, call, settings } = setup();
    // The bubble has to be open and act as the sender, because the channel decides by the sending
    // page which groups it accepts.
    const bubble = windows.openCamera({ x: 0, y: 0, width: 200, height: 200 }) as FakeWindow;
    bubble.finishLoad();
    const before = settings.get();
    // Flipping the present value makes sure the update is a real change, whatever the default is.
    const mirror = !before.camera.mirror;
    // The other two keys are dropped without an error: the answer is still ok, and the camera
    // group is saved.
    const answer = await ipc.request(IPC.settingsUpdate, senderOf(bubble), { theme: 'light', notifications: false, camera: { mirror } });
    expect(answer).toMatchObject({ ok: true });
    expect(settings.get()).toMatchObject({ theme: before.theme, notifications: before.notifications, camera: { mirror } });
    // The same theme change sent from the main window is stored, so it was the sender and not the
    // value that held it back.
    await call(IPC.settingsUpdate, { theme: 'light' });
    expect(settings.get().theme).toBe('light');
  });
});

describe('window and dialog channels', () => {
  it('focus-main with a usable target navigates with the cleaned target', async () => {
    const { call, effects } = setup();
    // The section is cut from 50 to 40 characters, the known panel is kept and the extra key is
    // dropped.
    await call(IPC.focusMain, { name: 'settings', section: 's'.repeat(50), panel: 'shapes', extra: 1 });
    // A section that is not a text and an unknown panel are left out, so only the name remains.
    await call(IPC.focusMain, { name: 'record', section: 7, panel: 'other' });
    expect(effects.navigated).toEqual([{ name: 'settings', section: 's'.repeat(40), panel: 'shapes' }, { name: 'record' }]);
  });

  it('focus-main without a target only shows the main window', async () => {
    const { call, main, effects } = setup();
    // Hidden first, so that being visible afterwards must come from the call.
    main.hide();
    await call(IPC.focusMain);
    expect(main.visible).toBe(true);
    expect(effects.navigated).toEqual([]);
  });

  it('close shuts only the sender’s own review or editor window', async () => {
    const { ipc, windows, main } = setup();
    const review = windows.openReview('a') as FakeWindow;
    // A second window of the closable kind, there to show that closing the review leaves it alone.
    const other = windows.openEditor('b') as FakeWindow;
    review.finishLoad();
    // The main window may ask, but stays open: only review and editor windows are closed this way.
    await ipc.request(IPC.closeWindow, senderOf(main));
    expect(main.destroyed).toBe(false);
    await ipc.request(IPC.closeWindow, senderOf(review));
    expect(review.destroyed).toBe(true);
    expect(other.destroyed).toBe(false);
  });

  // The last column lists only the fields that matter to the row, since the box is matched in
  // part. A destructive question moves the default button from 0, confirm, to 1, Cancel. Message
  // and detail are joined by an empty line, unless one of them is missing or not a text.
  it.each<[string, Record<string, unknown>, Partial<MessageBoxOptions>]>([
    ['a plain question', { title: 'Discard?', confirmLabel: 'Discard', message: 'Gone for good.' },
      { type: 'question', buttons: ['Discard', 'Cancel'], defaultId: 0, cancelId: 1, title: 'Discard?', message: 'Discard?', detail: 'Gone for good.' }],
    ['a destructive one with detail', { title: 'Delete?', confirmLabel: 'Delete', message: 'Sure?', detail: 'Two files.', destructive: 1 },
      { type: 'warning', defaultId: 1, detail: 'Sure?\n\nTwo files.' }],
    ['an empty message with a detail', { title: 'T', confirmLabel: 'OK', message: '', detail: 'only this' }, { detail: 'only this' }],
    ['a detail that is not a text', { title: 'T', confirmLabel: 'OK', message: 'm', detail: 5 }, { detail: 'm' }],
  ])('confirm: %s', async (_name, options, box) => {
    // Index 0 is the confirming button, so the channel must answer true.
    const { call, effects, main } = setup({ dialogAnswer: 0 });
    // The box is attached to the sender's window only while that window is visible; the next test
    // covers the hidden case.
    main.visible = true;
    expect(await call(IPC.confirm, options)).toEqual({ ok: true, value: true });
    expect(effects.boxes).toHaveLength(1);
    expect(effects.boxes[0]?.options).toMatchObject({ noLink: true, ...box });
    expect(effects.boxes[0]?.parent).toBe(main);
  });

  it('confirm answers false for Cancel and stands alone over a hidden or indicator window', async () => {
    const { ipc, windows, main, effects } = setup({ dialogAnswer: 1 });
    const options = { title: 'T', confirmLabel: 'OK', message: '' };
    main.hide();
    expect(await ipc.request(IPC.confirm, senderOf(main), options)).toEqual({ ok: true, value: false });
    // The indicator never becomes the parent of a box, so its question stands alone as well.
    const indicator = windows.showIndicator() as FakeWindow;
    indicator.finishLoad();
    await ipc.request(IPC.confirm, senderOf(indicator), options);
    // One null for the hidden main window and one for the indicator.
    expect(effects.boxes.map((b) => b.parent)).toEqual([null, null]);
    // An empty message with no detail leaves the field out instead of passing an empty text.
    expect(effects.boxes[0]?.options.detail).toBeUndefined();
  });
});
