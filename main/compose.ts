// The composition root: `main`, the one place where every service is built and handed its
// collaborators. The entry (./index) loads this module while the shell starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppError, errorInfo, errorMessage } from '../shared/errors';
import { EVENTS, type NavigateTarget, type Notice, type NoticeLevel } from '../shared/ipc';
import type { AppSettings } from '../shared/settings';
import { type LibraryDamage, openDatabase, type Db } from './core/db/database';
import { RecordingsRepo } from './core/db/recordingsRepo';
import { EditorRepo } from './editor/repo';
import { libraryRoad } from './editor/libraryRoad';
import { createLogger, getLogDir, initLogger, recordErrorEvent, type Logger } from './core/logger';
import { getCapabilities } from './core/capabilities';
import { createLive, firstLoadNotices, IDLE, installLifecycle, type Live, type LiveWindows } from './core/live';
import { createLoginItems } from './core/loginItem';
import { createNotify } from './core/notify';
import { registerIpc } from './core/router';
import { SettingsRepo } from './core/settings/settingsRepo';
import { SettingsStore } from './core/settings/store';
import { freeBytes, isWritable, launchedHidden } from './core/system';
import { isAppUrl, openExternalSafe, WindowManager } from './core/windows';
import type { AppPort, Platform } from './platform/types';
import { bundled, resolveFfmpeg, type FfmpegPaths } from './recording/ffmpeg';
import { ffmpegVersion } from './recording/media';
import { ScreenCapture } from './recording/captureGrants';
import { RecordingSessionManager } from './recording/sessions';
import { createLibrary } from './library/library';
import { createEncoderQueue } from './core/encoderQueue';
import { createJobLeftovers } from './core/jobLeftovers';
import { ensurePrivateFolder } from './core/privateFolder';
import { findAppRoot } from './platform/appRoot';
import { createAppLinkHandler } from './core/appLinks';
import { createMediaHandler, librarySources, schemeHandlerOf } from './core/media/handler';
import { createShortcuts, type ShortcutHooks } from './core/shortcuts';
import { TrayController, trayUpdate } from './core/tray';
import { AreaSelection } from './core/area';
import { decidePermission, permissionAllowed } from './core/permissions';
import { supportsInPlace } from './core/feeds';
import { getLogDir as logsDir } from './core/logger';
import { encoderSource, serverBase } from './services/server';
import { TutorialsService } from './services/tutorials';
import { UpdateService } from './services/updates';
import { createCamera, type AppCamera } from './camera/wiring';
import { DrawOverlay } from './camera/drawOverlay';
import { grabScreen } from './camera/screenPicture';
import { CameraBackgrounds } from './camera/backgrounds';
import { createCameraFileResolver } from './camera/files';

const RETENTION_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** What the entry hands over once the shell is ready. */
export interface StartContext {
  platform: Platform;
  /** Test mode with fake media devices; never in a packaged build. */
  fakeMedia: boolean;
  /** Gives the app links queued during start-up, and every later one, to the app's handler. */
  takeAppLinks(handler: (url: string) => void): void;
}

function defaultRecordingsDir(app: AppPort): string {
  const fromEnv = process.env.BRIVANE_RECORDINGS_DIR;
  if (fromEnv) return path.resolve(fromEnv);
  for (const where of ['videos', 'documents', 'home'] as const) {
    const dir = app.getPath(where);
    if (dir) return path.join(dir, app.getName());
  }
  return path.join(app.getPath('userData') ?? '.', 'Recordings');
}

/** The pages of this build, by name ("review" for review.html); none when nothing is built. */
function builtPages(rendererDir: string): ReadonlySet<string> {
  try {
    return new Set(fs.readdirSync(rendererDir).filter((name) => name.endsWith('.html')).map((name) => name.slice(0, -'.html'.length)));
  } catch {
    return new Set();
  }
}

/**
 * The window manager as the live status sees it: the indicator and review windows open only
 * when their pages are part of the build, so a capture never shows a window without a page.
 */
function liveWindows(windows: WindowManager, pages: ReadonlySet<string>): LiveWindows {
  return {
    get main() {
      return windows.main;
    },
    get quitting() {
      return windows.quitting;
    },
    set quitting(value: boolean) {
      windows.quitting = value;
    },
    ensureMain: (show) => windows.ensureMain(show),
    showMain: () => windows.showMain(),
    sendToMain: (channel, payload) => windows.sendToMain(channel, payload),
    send: (channel, payload) => windows.send(channel, payload),
    showIndicator: () => (pages.has('indicator') ? windows.showIndicator() : null),
    hideIndicator: () => windows.hideIndicator(),
    openReview: (recordingId) => (pages.has('review') ? windows.openReview(recordingId) : null),
    applyZoom: (win) => windows.applyZoom(win),
  };
}

function fatal(platform: Platform, log: Logger | null, title: string, err: unknown, file?: string, notes: string[] = []): never {
  const detail = errorMessage(err);
  log?.error(title, { error: detail, file });
  platform.dialogs.errorBox(title, [file, detail, ...notes].filter(Boolean).join('\n\n'));
  platform.app.exit(1);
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

/** Where the unreadable library went, and the copy to go back to when there is one. */
function damagedLibraryNotice(damage: LibraryDamage, noticeFor: (code: string, level?: NoticeLevel) => Notice): Notice {
  const notice = noticeFor('E_LIBRARY_DAMAGED', 'error');
  const backup = damage.backup ? ` The newest copy made before an upgrade is ${damage.backup}.` : ' No earlier copy exists.';
  return { ...notice, message: `${notice.message} It is now ${damage.movedTo}.${backup}` };
}

/** Builds every service, hands each its collaborators and opens the main window. */
export async function main({ platform, fakeMedia, takeAppLinks }: StartContext): Promise<void> {
  const { app } = platform;
  const userData = app.getPath('userData') ?? path.resolve('.brivane');
  const root = findAppRoot(__dirname);
  const pages = builtPages(path.join(root, 'build', 'renderer'));
  try {
    ensurePrivateFolder(userData);
  } catch (err) {
    console.error('The user-data folder could not be made private:', errorMessage(err));
  }

  // Logging.
  try {
    initLogger(path.join(userData, 'logs'));
  } catch (err) {
    console.error('Logging to the console only:', errorMessage(err));
  }
  const log = createLogger('main');
  log.info('Starting', { version: app.getVersion(), platform: app.platform, arch: app.arch, shell: app.versions().shell });

  // The library database. Without it nothing can be kept, so start-up stops with a message.
  let db: Db;
  const dbFile = path.join(userData, 'brivane.sqlite');
  let libraryDamage: LibraryDamage | null = null;
  try {
    db = openDatabase(dbFile, {
      log: createLogger('db'),
      onDamaged: (damage) => {
        libraryDamage = damage;
        recordErrorEvent('E_LIBRARY_DAMAGED', `library file moved aside: ${damage.reason}`);
      },
    });
  } catch (err) {
    fatal(platform, log, 'Brivane cannot open its library', err, dbFile, libraryHelp(dbFile));
  }

  // Repositories and settings.
  const repo = new RecordingsRepo(db);
  const editorRepo = new EditorRepo(db);
  const settings = new SettingsStore({
    repo: new SettingsRepo(db),
    recordingsDir: defaultRecordingsDir(app),
    platform: app.platform,
    log: createLogger('settings'),
  });

  // Media for the pages, by kind and id. The editor's assets and the camera's files plug in
  // with `media.use` once those services exist; until then their kinds answer 404.
  const media = createMediaHandler(
    librarySources({ recording: (id) => repo.get(id), isAsset: (id) => editorRepo.asset(id) !== null, filmstripsDir: path.join(userData, 'filmstrips') }),
  );
  platform.mediaScheme.handle(schemeHandlerOf(media));
  media.use('asset', (id) => editorRepo.asset(id)?.path ?? null);

  // The encoder, resolved once per `ffmpegPath` setting (a null answer is cached too).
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

  // Windows, notifications and the tray.
  // The live record is built once the windows and sessions exist; window hooks reach it late.
  let live: Live | null = null;
  let camera: AppCamera | null = null;
  const notify = createNotify({ port: platform.notifications, settings: () => settings.get(), log: createLogger('notify') });
  const damaged = libraryDamage as LibraryDamage | null;
  if (damaged) notify(errorInfo('E_LIBRARY_DAMAGED').title, `The old file is kept as ${damaged.movedTo}.`);
  // The tray icon's controller; it answers the user's choices through these actions.
  const notBuilt = (what: string): void =>
    windows.send(EVENTS.notice, { level: 'info', title: `${what} is not available yet`, message: `${what} is not part of this version of Brivane.` } satisfies Notice);
  const tray: TrayController = new TrayController({
    port: platform.tray,
    platform: app.platform,
    resourcesDir: path.join(root, 'resources'),
    actions: {
      command: (command) => live?.sendCommand(command),
      show: () => windows.showMain(),
      quit: () => app.quit(),
      draw: () => toggleDrawOverlay(),
      toggleCamera: () => camera?.dispatch({ type: 'toggleCamera' }),
      setLayout: (layout) => camera?.setLayout(layout),
      openRecordings: () => navigate({ name: 'recordings' }),
      openSettings: () => navigate({ name: 'settings' }),
      setLaunchAtLogin: (on) => void settings.update({ launchAtStartup: on }),
      setShowDockIcon: (on) => void settings.update({ showDockIcon: on }),
      update: () => void trayUpdate({ updates, openUpdates: () => navigate({ name: 'settings' }), notify: (title, body) => notify(title, body) }),
    },
  });

  const windows: WindowManager = new WindowManager({
    log: createLogger('windows'),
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
      onDrawChanged: (open) => {
        windows.send(EVENTS.drawChanged, { open });
        tray.setDrawOpen(open);
      },
      onCameraClosed: () => camera?.windowClosed(),
    },
  });
  // Without an icon a person can see, everything that depends on one behaves as without a tray.
  const hasTray = (): boolean => tray.available();

  // Notices and library news for every window.
  const notice = (n: Notice) => windows.send(EVENTS.notice, n);
  const noticeFor = (code: string, level: NoticeLevel = 'error'): Notice => {
    const info = errorInfo(code);
    return { level, code, title: info.title, message: `${info.message} ${info.recovery}` };
  };
  const libraryChanged = () => windows.send(EVENTS.libraryChanged, null);

  // Tutorials: the cached catalogue is read now; nothing is fetched until a page asks.
  const updateServer = serverBase(app.isPackaged, process.env);
  const tutorials = new TutorialsService({ dir: path.join(userData, 'tutorials'), base: updateServer });

  // Capture sessions.
  const sessions = new RecordingSessionManager({
    repo,
    logs: { session: createLogger('session'), finalize: createLogger('finalize'), live: createLogger('live') },
    settings: () => settings.get(),
    ffmpeg,
    thumbnailsDir: path.join(userData, 'thumbnails'),
    freeBytes,
    isWritable,
    onProgress: (progress) => windows.send(EVENTS.progress, progress),
    onLibraryChanged: libraryChanged,
  });

  // What running exports and renders write besides their results, for the next start to sweep.
  const leftovers = createJobLeftovers(path.join(userData, 'jobs'));
  // Exports, renders, filmstrips and imports' conversions take turns on the encoders.
  const encoders = createEncoderQueue();

  // The library's jobs and file operations.
  const library = createLibrary({
    repo,
    sessions,
    ffmpeg,
    userDataDir: userData,
    thumbnailsDir: path.join(userData, 'thumbnails'),
    shell: platform.shell,
    dialogs: platform.dialogs,
    windows: {
      closeReview: (id) => windows.closeReview(id),
      closeEditor: (id) => windows.closeEditor(id),
      hasDocument: (id) => [windows.reviews.get(id), windows.editors.get(id)].some((w) => !!w && !w.isDestroyed()),
      send: (channel, payload) => windows.send(channel, payload),
    },
    notice,
    platform: app.platform,
    fallbackDragIcon: path.join(root, 'resources', 'icon.png'),
    leftovers,
    encoders,
    log: createLogger('retention'),
  });
  // A quit does not wait for exports: their encoders stop and their temporary files go with the process.
  process.once('exit', () => library.abandonAll());
  const reviewBuilt = () => pages.has('review');

  // Every page: no new windows, no navigation away from our pages, no embedded views.
  const pageOrigin = platform.windows.pageOrigin();
  platform.windows.installPageGuard({
    onWindowOpen: (url) => openExternalSafe(url, platform.shell, { isPackaged: app.isPackaged }),
    allowNavigation: (url) => isAppUrl(url, pageOrigin),
  });

  // Permissions: only our own pages, and only what recording and copying need.
  const trusted = (pageId: number | null, url: string) => pageId !== null && windows.isTrusted(pageId) && isAppUrl(url, pageOrigin);
  platform.media.setPermissionHandlers(
    async (pageId, url, permission, mediaTypes) => {
      const decision = decidePermission({ trusted: trusted(pageId, url), permission, mediaTypes, platform: app.platform, fakeMedia });
      if (!decision.allow) return false;
      for (const kind of decision.askSystemFor) {
        if (platform.media.accessStatus(kind) !== 'granted' && !(await platform.media.askForAccess(kind))) return false;
      }
      return true;
    },
    (pageId, url, permission) => permissionAllowed(trusted(pageId, url), permission),
  );

  // Global shortcuts: registered from the settings below, released when the app quits.
  const shortcuts = createShortcuts({ port: platform.shortcuts, platform: app.platform, log: createLogger('shortcuts') });
  const shortcutHooks: ShortcutHooks = {
    toggleCamera: () => camera?.dispatch({ type: 'toggleCamera' }),
    cycleLayout: () => camera?.dispatch({ type: 'cycle' }),
    showApp: () => windows.showMain(),
    draw: () => toggleDrawOverlay(),
    fired: (key) => windows.send(EVENTS.shortcutFired, { key }),
  };
  // The camera bubble's owner.
  camera = createCamera({ windows, settings, screen: platform.screen, log: createLogger('camera'), onState: (state) => tray.setCamera(state) });
  tray.setCamera(camera.state());
  const cameraPrefs = () => settings.get().camera;
  const backgrounds = new CameraBackgrounds({ dir: path.join(userData, 'camera-backgrounds'), dialogs: platform.dialogs, ffmpeg });
  // The camera page's segmentation files and the user's background pictures, by name and id.
  const cameraFiles = createCameraFileResolver({ appRoot: root, isPackaged: app.isPackaged, backgroundsDir: path.join(userData, 'camera-backgrounds') });
  const visionDirs = [path.join(root, 'resources', 'vision'), path.join(root, 'build', 'vision'), path.join(root, 'build', 'renderer', 'vision'), path.join(root, 'node_modules', '@mediapipe', 'tasks-vision', 'wasm')];
  media.use('vision', { resolve: (id) => cameraFiles('vision', id), roots: () => visionDirs });
  media.use('background', { resolve: (id) => cameraFiles('background', id), roots: () => [path.join(userData, 'camera-backgrounds')] });
  // The stand-in's windows cannot be see-through: its drawing layer lies over a frozen picture.
  const xDisplay = process.env.DISPLAY;
  const drawOverlay = new DrawOverlay({
    windows,
    screen: platform.screen,
    backdrop:
      app.kind !== 'electron' && xDisplay
        ? (area) => {
            const encoder = ffmpeg();
            return encoder ? grabScreen(encoder.ffmpeg, xDisplay, area) : Promise.resolve(null);
          }
        : undefined,
    log: createLogger('draw'),
  });
  // The tray and the shortcut open the layer with its picture, as the page's own button does.
  const toggleDrawOverlay = (): void => {
    if (!pages.has('draw')) notBuilt('Drawing on the screen');
    else if (windows.draw && !windows.draw.isDestroyed()) drawOverlay.close();
    else void drawOverlay.open().catch((err: unknown) => log.warn('Drawing layer not opened', { error: errorMessage(err) }));
  };

  // The live record: what the recorder's page reports, and what hangs on it.
  live = createLive({
    unregisterShortcuts: () => shortcuts.unregisterAll(),
    trayUpdate: (status) => tray.update(status),
    destroyTray: () => tray.destroy(),
    windows: liveWindows(windows, pages),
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
    camera,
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
    log,
  });

  // Software updates.
  const updates = new UpdateService({
    settings: () => settings.get(),
    onState: (state) => {
      windows.send(EVENTS.updateState, state);
      tray.setUpdate(state);
    },
    notify,
    openUpdates: () => navigate({ name: 'settings' }),
    busy: () => (live?.isLiveActive() ?? false) || sessions.isBusy(),
    beforeInstall: () => {
      windows.quitting = true;
    },
    currentVersion: app.getVersion(),
    canInstall: supportsInPlace({ platform: app.platform, isPackaged: app.isPackaged }, process.env),
    server: { base: updateServer },
    platform: app.platform,
    arch: app.arch,
    openExternal: (url) => openExternalSafe(url, platform.shell, { isPackaged: app.isPackaged }),
    allowLoopbackHttp: !app.isPackaged,
  });

  // Screen capture answers only a grant armed for the asking page.
  const screenCapture = new ScreenCapture({
    log: createLogger('capture'),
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
        capturesWindows: app.kind !== 'chromium',
      },
      env: process.env,
    });

  // The area selector: a frozen picture of one display, answered by its own window only.
  const area = new AreaSelection({
    screen: platform.screen,
    openArea: (rect) => windows.openArea(rect),
    log: createLogger('area'),
  });

  // Every request channel.
  const router = registerIpc({
    log: createLogger('ipc'),
    area,
    platform,
    windows,
    fakeMedia,
    userDataPath: userData,
    ffmpeg,
    ffmpegVersion,
    capabilities,
    settings,
    loginItems,
    navigate,
    libraryBytes: () => repo.stats().totalBytes,
    resolveCustomFfmpeg: (file) => resolveFfmpeg(file, null, { env: { PATH: '' } }),
    shortcuts,
    recording: {
      sessions,
      repo,
      screenCapture,
      capabilities,
      notify,
      onLive: (status) => live?.onLive(status),
      getLive: () => live?.getLive() ?? { ...IDLE, measuredAt: Date.now() },
      onIndicatorCommand: (command) => live?.sendCommand(command),
    },
    onMainListening: () => live?.mainListening(),
    library: {
      repo,
      library,
      windows: {
        send: (channel, payload) => windows.send(channel, payload),
        openReview: (id) => {
          if (!reviewBuilt()) throw new AppError('E_NOT_AVAILABLE', 'the review window is not part of this build yet');
          windows.openReview(id);
        },
      },
    },
    services: {
      platform: { dialogs: platform.dialogs, shell: platform.shell },
      userDataPath: userData,
      appInfo: async () => {
        const paths = ffmpeg();
        const versions = app.versions();
        return {
          name: app.getName(),
          version: app.getVersion(),
          shellVersion: versions.shell,
          engineVersion: versions.engine,
          runtimeVersion: versions.runtime,
          userDataPath: userData,
          logsPath: logsDir() ?? '',
          ffmpeg: {
            available: paths !== null,
            path: paths?.ffmpeg ?? null,
            version: paths ? await ffmpegVersion(paths).catch(() => null) : null,
            source: paths?.source ?? 'none',
          },
        };
      },
      capabilities,
      settings,
      libraryStats: () => repo.stats(),
      privateTexts: () =>
        repo.list({ limit: 100_000 }).flatMap((r) => [r.title, ...(r.filePath ? [path.basename(r.filePath), path.basename(r.filePath, path.extname(r.filePath))] : [])]),
      logsDir,
      desktopDir: () => app.getPath('desktop'),
      ffmpeg,
      resetFfmpeg,
      resolveFfmpeg: (custom, dir) => resolveFfmpeg(custom, dir, custom && !dir ? { env: { PATH: '' } } : { shipped }),
      sendToAll: (event, payload) => windows.send(event, payload),
      encoderSource: encoderSource(fakeMedia, updateServer, process.env),
      updates,
      tutorials,
    },
    camera: {
      camera,
      navigate,
      prefs: cameraPrefs,
      savePrefs: (patch) => camera?.savePrefs(patch),
      backgrounds: {
        list: () => backgrounds.list(),
        add: (sender) => backgrounds.add(windows.windowOf(sender.pageId)),
        remove: (id) => backgrounds.remove(id),
      },
    },
    draw: {
      openDraw: () => drawOverlay.open(),
      closeDraw: () => drawOverlay.close(),
    },
    editor: {
      repo,
      editor: editorRepo,
      ffmpeg,
      platform,
      userDataPath: userData,
      fastRoad: libraryRoad,
      leftovers,
      encoders,
      editorBuilt: () => pages.has('editor'),
      log: createLogger('editor'),
    },
  });
  // Features not built yet answer so, in words the page can show.
  router.answerUnhandled();

  tray.create();

  // Settings: subscribe, then apply once.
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
    tray.setShortcuts(next.shortcutsEnabled ? next.shortcuts : null);
    tray.setPrefs({ launchAtStartup: next.launchAtStartup, showDockIcon: next.showDockIcon });
    if (!prev || prev.shortcutsEnabled !== next.shortcutsEnabled || JSON.stringify(prev.shortcuts) !== JSON.stringify(next.shortcuts)) {
      void shortcuts.register(next, (command) => live?.sendCommand(command), shortcutHooks).then((list) =>
        log.info('Shortcuts registered', { registered: list.filter((s) => s.registered).map((s) => s.key) }),
      );
    }
    if (prev && prev.camera !== next.camera) camera?.prefsChanged();
    windows.send(EVENTS.settingsChanged, next);
  };
  settings.onChange((next, prev) => applySettings(next, prev));
  applySettings(settings.get(), null);

  // The application menu.
  app.setStandardMenu(app.platform === 'darwin');

  // The main window, before the scans below: they need no window, and the window's opening is
  // mostly waiting on the browser. A recorder command during start-up may already have made one:
  // reuse it, so there is never a second.
  const hidden = launchedHidden(settings.get().startHidden, {
    argv: process.argv,
    platform: app.platform,
    isPackaged: app.isPackaged,
    wasOpenedAtLogin: () => app.wasOpenedAtLogin(),
  });
  // A hidden start needs an icon to come back from; without one a person can see, the window shows.
  windows.ensureMain(!hidden || (app.platform !== 'darwin' && !hasTray()));

  // Recordings a crash or a kill left mid-way are marked for recovery; leftovers of a
  // finalize or import that never finished are swept. Neither may stop start-up.
  let interrupted = 0;
  try {
    interrupted = (await sessions.markInterrupted()).length;
    if (interrupted > 0) log.warn('Found interrupted recordings', { count: interrupted });
    await sessions.sweepLeftovers();
    const jobFiles = await leftovers.sweep();
    if (jobFiles > 0) log.warn('Removed what interrupted exports left', { count: jobFiles });
  } catch (err) {
    log.error('Interrupted-recording scan failed', { error: errorMessage(err) });
    recordErrorEvent('E_UNKNOWN', `interrupted-recording scan failed: ${errorMessage(err)}`);
  }

  // Retention: once now, then every 6 hours on a timer that does not keep the process alive.
  let retentionRemoved = 0;
  try {
    retentionRemoved = await library.applyRetention(settings.get().retentionDays, []);
  } catch (err) {
    log.error('Retention failed', { error: errorMessage(err) });
  }
  const retentionTimer = setInterval(() => {
    library
      .applyRetention(settings.get().retentionDays, sessions.activeIds())
      .then((removed) => {
        if (removed > 0) libraryChanged();
      })
      .catch((err) => log.error('Retention failed', { error: errorMessage(err) }));
  }, RETENTION_INTERVAL_MS);
  retentionTimer.unref();

  live.showFirstLoadNotices([
    ...(damaged ? [damagedLibraryNotice(damaged, noticeFor)] : []),
    ...firstLoadNotices({ interrupted, retentionRemoved, ffmpegMissing: !ffmpeg() }, noticeFor),
  ]);

  // Automatic update checks.
  updates.start();

  // Lifecycle.
  app.onThemeUpdated(() => windows.themeChanged());
  const handleAppLink = createAppLinkHandler({
    exists: (id) => repo.get(id) !== null,
    showMain: () => windows.showMain(),
    openReview: (id) => reviewBuilt() && windows.openReview(id) !== null,
    navigate,
  });
  takeAppLinks(handleAppLink);
  installLifecycle(live, { app, power: platform.power, screen: platform.screen });
  log.info('Ready');
}

