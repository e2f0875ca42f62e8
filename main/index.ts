// The main process's entry: the load-time statements, then `main`, the one place where every
// service is built and handed its collaborators.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorInfo, errorMessage } from '../shared/errors';
import { EVENTS, type NavigateTarget, type Notice, type NoticeLevel } from '../shared/ipc';
import type { AppSettings } from '../shared/settings';
import { openDatabase, type Db } from './core/db/database';
import { RecordingsRepo } from './core/db/recordingsRepo';
import { EditorRepo } from './editor/repo';
import { createLogger, getLogDir, initLogger, recordErrorEvent, type Logger } from './core/logger';
import { getCapabilities } from './core/capabilities';
import { createLive, firstLoadNotices, installLifecycle, type Live } from './core/live';
import { createLoginItems } from './core/loginItem';
import { createNotify } from './core/notify';
import { registerIpc } from './core/router';
import { SettingsRepo } from './core/settings/settingsRepo';
import { SettingsStore } from './core/settings/store';
import { freeBytes, isWritable, launchedHidden } from './core/system';
import { isAppUrl, openExternalSafe, WindowManager } from './core/windows';
import { loadPlatform } from './platform';
import { bundled, resolveFfmpeg, type FfmpegPaths } from './recording/ffmpeg';
import { ffmpegVersion } from './recording/media';
import { ScreenCapture } from './recording/captureGrants';
import { RecordingSessionManager } from './recording/sessions';
import { findAppRoot } from './platform/appRoot';
import { APP_SCHEME, isAppLinkArgument } from './core/appLinks';

const APP_NAME = 'Brivane';
const PERMITTED = new Set(['media', 'display-capture', 'clipboard-sanitized-write']);

// ---- Load time: before the shell is ready -------------------------------------------------

const platform = loadPlatform();
const { app } = platform;

app.setName(APP_NAME);

const userDataOverride = process.env.BRIVANE_USER_DATA_DIR;
if (userDataOverride) app.setPath('userData', path.resolve(userDataOverride));

/** Test mode with fake media devices; never in a packaged build. */
export const FAKE_MEDIA = !app.isPackaged && process.env.BRIVANE_E2E === '1';
if (FAKE_MEDIA) {
  app.appendSwitch('use-fake-device-for-media-stream');
  // Media prompts need no switch of their own: the permission handlers below answer them,
  // and the fake-UI switch would swap the real screen for a synthetic one.
  const fakeAudio = process.env.BRIVANE_FAKE_AUDIO_FILE;
  if (fakeAudio) app.appendSwitch('use-file-for-fake-audio-capture', path.resolve(fakeAudio));
}

if (app.platform === 'darwin') app.appendSwitch('disable-features', 'MacCatapLoopbackAudioForScreenShare');

const pendingAppLinks: string[] = [];
let onAppLink: ((url: string) => void) | null = null;

const devScript = process.argv[1] && !app.isPackaged && app.kind === 'electron' ? path.resolve(process.argv[1]) : null;
if (devScript) app.setAsDefaultProtocolClient(APP_SCHEME, process.execPath, [devScript]);
else app.setAsDefaultProtocolClient(APP_SCHEME);

app.onOpenUrl((url) => (onAppLink ? onAppLink(url) : pendingAppLinks.push(url)));
for (const arg of process.argv) if (isAppLinkArgument(arg)) pendingAppLinks.push(arg);

// ---- main -----------------------------------------------------------------------------------

function defaultRecordingsDir(): string {
  const fromEnv = process.env.BRIVANE_RECORDINGS_DIR;
  if (fromEnv) return path.resolve(fromEnv);
  for (const where of ['videos', 'documents', 'home'] as const) {
    const dir = app.getPath(where);
    if (dir) return path.join(dir, APP_NAME);
  }
  return path.join(app.getPath('userData') ?? '.', 'Recordings');
}

/**
 * The window manager as the live status sees it: the indicator and review windows open only
 * once their pages are part of the build, so a capture never shows a window without a page.
 */
function withBuiltPages(windows: WindowManager, rendererDir: string): WindowManager {
  const built = (page: string) => fs.existsSync(path.join(rendererDir, `${page}.html`));
  const skip: Record<string, string> = { showIndicator: 'indicator', openReview: 'review' };
  return new Proxy(windows, {
    get(target, prop, receiver) {
      const page = typeof prop === 'string' ? skip[prop] : undefined;
      if (page && !built(page)) return () => null;
      return Reflect.get(target, prop, receiver);
    },
  });
}

function fatal(log: Logger | null, title: string, err: unknown, file?: string, notes: string[] = []): never {
  const detail = errorMessage(err);
  log?.error(title, { error: detail, file });
  platform.dialogs.errorBox(title, [file, detail, ...notes].filter(Boolean).join('\n\n'));
  app.exit(1);
  throw err;
}

/** Where a user who cannot start the app finds the details and the copies kept before upgrades. */
function libraryHelp(dbFile: string): string[] {
  const notes: string[] = [];
  const logs = getLogDir();
  if (logs) notes.push(`Details are in the log: ${path.join(logs, 'app.log')}`);
  let backups: string[] = [];
  try {
    const base = path.basename(dbFile);
    backups = fs
      .readdirSync(path.dirname(dbFile))
      .filter((name) => name.startsWith(`${base}.bak-v`))
      .sort((a, b) => Number(a.slice(base.length + 6)) - Number(b.slice(base.length + 6)))
      .map((name) => path.join(path.dirname(dbFile), name));
  } catch {
    // no folder to look in
  }
  if (backups.length > 0) notes.push(`A copy made before the last upgrade is kept: ${backups.at(-1)}`);
  return notes;
}

async function main(): Promise<void> {
  const userData = app.getPath('userData') ?? path.resolve('.brivane');
  const root = findAppRoot(__dirname);

  // 1. Logger.
  try {
    initLogger(path.join(userData, 'logs'));
  } catch (err) {
    console.error('Logging to the console only:', errorMessage(err));
  }
  const log = createLogger('main');
  log.info('Starting', { version: app.getVersion(), platform: app.platform, arch: app.arch, shell: app.versions().shell });

  // 2. Library database. Without it nothing can be kept, so start-up stops with a message.
  let db: Db;
  const dbFile = path.join(userData, 'brivane.sqlite');
  try {
    db = openDatabase(dbFile, { log: createLogger('db') });
  } catch (err) {
    fatal(log, 'Brivane cannot open its library', err, dbFile, libraryHelp(dbFile));
  }

  // 3. Repositories and settings.
  const repo = new RecordingsRepo(db);
  const editorRepo = new EditorRepo(db);
  const settings = new SettingsStore({
    repo: new SettingsRepo(db),
    recordingsDir: defaultRecordingsDir(),
    platform: app.platform,
    log: createLogger('settings'),
  });

  // 4. The encoder, resolved once per `ffmpegPath` setting (a null answer is cached too).
  const downloadedDir = path.join(userData, 'bin');
  const shipped = bundled({ resourcesDir: app.isPackaged ? path.join(root, '..') : path.join(root, 'resources') });
  let encoderCache: { key: string | null; paths: FfmpegPaths | null } | null = null;
  const ffmpeg = (): FfmpegPaths | null => {
    const key = settings.get().ffmpegPath ?? null;
    if (!encoderCache || encoderCache.key !== key) encoderCache = { key, paths: resolveFfmpeg(key, downloadedDir, { shipped }) };
    return encoderCache.paths;
  };
  const resetFfmpeg = () => {
    encoderCache = null;
  };
  if (!ffmpeg()) recordErrorEvent('E_FFMPEG_MISSING', 'no ffmpeg at startup');

  // 5. Windows.
  // The live record is built once the windows and sessions exist; window hooks reach it late.
  let live: Live | null = null;
  const notify = createNotify({ port: platform.notifications, settings: () => settings.get() });
  const windows = new WindowManager({
    windows: platform.windows,
    screen: platform.screen,
    app,
    userDataDir: userData,
    uiScale: () => settings.get().uiScale,
    setUiScale: (value) => settings.update({ uiScale: value }),
    iconPath: path.join(root, 'resources', 'icon.png'),
    hooks: {
      shouldHideOnClose: () => (live?.isLiveActive() ?? false) || sessions.isBusy() || (settings.get().closeToTray && hasTray()) || app.platform === 'darwin',
      onMainCreated: (win) => live?.attachMainWindow(win),
      onDrawChanged: (open) => windows.send(EVENTS.drawChanged, { open }),
    },
  });
  // No tray icon exists in this build; everything that depends on one behaves as without.
  const hasTray = () => false;

  // 6. Notices and library news for every window.
  const notice = (n: Notice) => windows.send(EVENTS.notice, n);
  const noticeFor = (code: string, level: NoticeLevel = 'error'): Notice => {
    const info = errorInfo(code);
    return { level, code, title: info.title, message: `${info.message} ${info.recovery}` };
  };
  const libraryChanged = () => windows.send(EVENTS.libraryChanged, null);

  // 8. Capture sessions.
  const sessions = new RecordingSessionManager({
    repo,
    settings: () => settings.get(),
    ffmpeg,
    thumbnailsDir: path.join(userData, 'thumbnails'),
    freeBytes,
    isWritable,
    onProgress: (progress) => windows.send(EVENTS.progress, progress),
    onLibraryChanged: libraryChanged,
  });

  // 10. Every page: no new windows, no navigation away from our pages, no embedded views.
  const pageOrigin = platform.windows.pageOrigin();
  platform.windows.installPageGuard({
    onWindowOpen: (url) => openExternalSafe(url, platform.shell, { isPackaged: app.isPackaged }),
    allowNavigation: (url) => isAppUrl(url, pageOrigin),
  });

  // 11. Permissions: only our own pages, and only what recording and copying need.
  const trusted = (pageId: number | null, url: string) => pageId !== null && windows.isTrusted(pageId) && isAppUrl(url, pageOrigin);
  platform.media.setPermissionHandlers(
    async (pageId, url, permission, mediaTypes) => {
      if (!trusted(pageId, url) || !PERMITTED.has(permission)) return false;
      if (permission === 'media' && app.platform === 'darwin' && !FAKE_MEDIA) {
        if (mediaTypes.includes('audio') && platform.media.accessStatus('microphone') !== 'granted' && !(await platform.media.askForAccess('microphone'))) return false;
        if (mediaTypes.includes('video') && platform.media.accessStatus('camera') !== 'granted' && !(await platform.media.askForAccess('camera'))) return false;
      }
      return true;
    },
    (pageId, url, permission) => trusted(pageId, url) && PERMITTED.has(permission),
  );

  // 13, 17. The live record: what the recorder's page reports, and what hangs on it.
  live = createLive({
    windows: withBuiltPages(windows, path.join(root, 'build', 'renderer')),
    sessions,
    repo,
    settings: () => settings.get(),
    notify,
    notice,
    noticeFor,
    power: platform.power,
    freeBytes,
    dialogs: platform.dialogs,
    app,
    hasTray,
    cancelFinalizes: () => sessions.cancelAll(),
    log: createLogger('live'),
  });
  const navigate = (target: NavigateTarget) => {
    windows.showMain();
    windows.sendToMain(EVENTS.navigate, target);
  };

  const loginItems = createLoginItems({
    shell: {
      platform: app.platform,
      isPackaged: app.isPackaged,
      execPath: process.execPath,
      getLoginItem: (args: string[]) => ({ openAtLogin: platform.loginItems.get(args).openAtLogin, requiresApproval: false }),
      setLoginItem: (open: boolean, args: string[]) => platform.loginItems.set({ openAtLogin: open, openAsHidden: false, args }),
    },
    env: process.env,
  });

  // 16. Screen capture answers only a grant armed for the asking page.
  const screenCapture = new ScreenCapture({
    capture: platform.capture,
    displays: () => platform.screen.displays(),
    isTrustedSender: (sender) => windows.isTrustedSender(sender),
  });
  screenCapture.installDisplayMediaHandler();

  const capabilities = () =>
    getCapabilities({
      shell: {
        platform: app.platform,
        arch: app.arch,
        isPackaged: app.isPackaged,
        osRelease: () => os.release(),
        systemVersion: () => (process as { getSystemVersion?: () => string }).getSystemVersion?.() ?? os.release(),
        mediaAccessStatus: (kind) => platform.media.accessStatus(kind),
      },
      env: process.env,
    });

  // 18. Every request channel.
  registerIpc({
    platform,
    windows,
    fakeMedia: FAKE_MEDIA,
    userDataPath: userData,
    ffmpeg,
    ffmpegVersion,
    capabilities,
    settings,
    loginItems,
    navigate,
    libraryBytes: () => repo.stats().totalBytes,
    resolveCustomFfmpeg: (file) => resolveFfmpeg(file, null, { env: { PATH: '' } }),
    recording: {
      sessions,
      repo,
      screenCapture,
      capabilities,
      notify,
      onLive: (status) => live?.onLive(status),
      getLive: () => live?.getLive(),
      onIndicatorCommand: (command) => live?.sendCommand(command),
    },
    editor: { repo, editor: editorRepo, ffmpeg, platform, userDataPath: userData },
  });
  void resetFfmpeg;

  // 19. Settings: subscribe, then apply once.
  const applySettings = (next: AppSettings, prev: AppSettings | null) => {
    app.setThemeSource(next.theme);
    if (prev && (prev.launchAtStartup !== next.launchAtStartup || prev.startHidden !== next.startHidden)) {
      try {
        loginItems.applyLaunchAtStartup(next.launchAtStartup, next.startHidden);
      } catch (err) {
        log.warn('Login item could not be changed', { error: errorMessage(err) });
      }
    }
    if (prev && prev.uiScale !== next.uiScale) windows.applyZoomAll();
    windows.send(EVENTS.settingsChanged, next);
  };
  settings.onChange((next, prev) => applySettings(next, prev));
  applySettings(settings.get(), null);

  // 20. Recordings a crash or a kill left mid-way are marked for recovery; leftovers of a
  // finalize or import that never finished are swept. Neither may stop start-up.
  let interrupted = 0;
  try {
    interrupted = (await sessions.markInterrupted()).length;
    if (interrupted > 0) log.warn('Found interrupted recordings', { count: interrupted });
    await sessions.sweepLeftovers();
  } catch (err) {
    log.error('Interrupted-recording scan failed', { error: errorMessage(err) });
    recordErrorEvent('E_UNKNOWN', `interrupted-recording scan failed: ${errorMessage(err)}`);
  }

  // 23. Application menu.
  app.setStandardMenu(app.platform === 'darwin');

  // 24. Main-window listeners.
  live.showFirstLoadNotices(firstLoadNotices({ interrupted, retentionRemoved: 0, ffmpegMissing: !ffmpeg() }, noticeFor));

  // 25. The main window. A recorder command during start-up may already have made one:
  // reuse it, so there is never a second.
  const hidden = launchedHidden(settings.get().startHidden, {
    argv: process.argv,
    platform: app.platform,
    isPackaged: app.isPackaged,
    wasOpenedAtLogin: () => app.wasOpenedAtLogin(),
  });
  windows.ensureMain(!hidden);

  // 28. Lifecycle.
  app.onThemeUpdated(() => windows.themeChanged());
  const handleAppLink = (_url: string) => windows.showMain();
  onAppLink = handleAppLink;
  for (const url of pendingAppLinks.splice(0)) handleAppLink(url);
  app.onSecondInstance((argv) => {
    const link = argv.find(isAppLinkArgument);
    if (link) handleAppLink(link);
    else windows.showMain();
  });
  installLifecycle(live, { app, power: platform.power, screen: platform.screen });
  log.info('Ready');
}

async function start(): Promise<void> {
  if (!(await app.requestSingleInstanceLock())) {
    app.exit(0);
    return;
  }
  try {
    await app.whenReady();
  } catch (err) {
    console.error(errorMessage(err));
    app.exit(1);
    return;
  }
  await main();
}

start().catch((err) => {
  console.error('Start-up failed:', err);
  app.exit(1);
});
