// The composition root: `main`, the one place where every service is built and handed its
// collaborators. The entry (./index) loads this module while the shell starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppError, errorInfo, errorMessage } from '../shared/errors';
import { EVENTS, type NavigateTarget, type Notice, type NoticeLevel } from '../shared/ipc';
import type { AppSettings } from '../shared/settings';
import { closeDatabase, type LibraryDamage, openDatabase, type Db } from './core/db/database';
import { RecordingsRepo } from './core/db/recordingsRepo';
import { EditorRepo } from './editor/repo';
import { libraryRoad } from './editor/libraryRoad';
import { createLogger, getLogDir, initLogger, recordErrorEvent, type Logger } from './core/logger';
import { getCapabilities } from './core/capabilities';
import { createLive, firstLoadNotices, IDLE, installLifecycle, type Live, type LiveWindows } from './app/live';
import { createLoginItems, type LoginItems } from './app/loginItem';
import { createNotify, type Notify } from './app/notify';
import { registerIpc } from './app/ipc';
import { SettingsRepo } from './core/settings/settingsRepo';
import { SettingsStore } from './core/settings/store';
import { freeBytes, isWritable, launchedHidden } from './core/system';
import { isAppUrl, openExternalSafe, WindowManager } from './app/windows';
import type { AppPort, Platform } from './platform/types';
import { bundled, resolveChosenFfmpeg, resolveFfmpeg, type FfmpegPaths } from './recording/ffmpeg';
import { ffmpegVersion } from './recording/media';
import { ScreenCapture } from './recording/captureGrants';
import { RecordingSessionManager } from './recording/sessions';
import { createLibrary, type Library } from './library/library';
import { createEncoderQueue, type EncoderQueue } from './core/encoderQueue';
import { createJobLeftovers, type JobLeftovers } from './core/jobLeftovers';
import { ensurePrivateFolder } from './core/privateFolder';
import { findAppRoot } from './platform/appRoot';
import { createAppLinkHandler } from './app/appLinks';
import { createMediaHandler, librarySources, schemeHandlerOf, type MediaHandler } from './core/media/handler';
import { createShortcuts, type ShortcutHooks, type Shortcuts } from './app/shortcuts';
import { TrayController, trayUpdate } from './app/tray';
import { AreaSelection } from './app/area';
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

/** What every step of the start reads: the shell, the folders and the pages of this build. */
interface Base {
  platform: Platform;
  app: AppPort;
  fakeMedia: boolean;
  userData: string;
  root: string;
  pages: ReadonlySet<string>;
  log: Logger;
}

/**
 * Parts built after the ones that call on them (window hooks, tray actions); each is in place
 * before a page or the person at the screen can reach it.
 */
interface Late {
  live: Live | null;
  camera: AppCamera | null;
  sessions: RecordingSessionManager | null;
  updates: UpdateService | null;
  toggleDrawOverlay: () => void;
}

/** The library database's repositories and the settings. */
interface Stores {
  repo: RecordingsRepo;
  editorRepo: EditorRepo;
  settings: SettingsStore;
  /** Where an unreadable library file went, when one was moved aside at opening. */
  damaged: LibraryDamage | null;
  /** Folds the library's log into its main file and closes it: the last thing at exit. */
  closeLibrary(): void;
}

/** The encoder as the services find it. */
interface Encoder {
  /** The cached encoder pair, or null when none is usable. */
  ffmpeg: () => FfmpegPaths | null;
  resetFfmpeg: () => void;
  shipped: ReturnType<typeof bundled>;
}

/** Windows, tray and notifications, and how a service tells the pages something. */
interface Ui {
  notify: Notify;
  tray: TrayController;
  windows: WindowManager;
  hasTray: () => boolean;
  notBuilt: (what: string) => void;
  notice: (n: Notice) => void;
  noticeFor: (code: string, level?: NoticeLevel) => Notice;
  libraryChanged: () => void;
  navigate: (target: NavigateTarget) => void;
}

/** The tutorials, the capture sessions and the library's jobs and file operations. */
interface Work {
  updateServer: ReturnType<typeof serverBase>;
  tutorials: TutorialsService;
  sessions: RecordingSessionManager;
  library: Library;
  reviewBuilt: () => boolean;
  /** Notes of running exports and renders, swept at the next start. */
  leftovers: JobLeftovers;
  /** Where exports, renders, filmstrips and imports' conversions wait for an encoder. */
  encoders: EncoderQueue;
}

/** The camera bubble, its looks and the drawing layer. */
interface CameraParts {
  camera: AppCamera;
  cameraPrefs: () => AppSettings['camera'];
  backgrounds: CameraBackgrounds;
  drawOverlay: DrawOverlay;
}

/** What the channels need beside the windows and the library. */
interface Services {
  loginItems: LoginItems;
  updates: UpdateService;
  screenCapture: ScreenCapture;
  capabilities: () => ReturnType<typeof getCapabilities>;
  area: AreaSelection;
}

/** Builds every service, hands each its collaborators and opens the main window. */
export async function main({ platform, fakeMedia, takeAppLinks }: StartContext): Promise<void> {
  const base = startLogging(platform, fakeMedia);
  const stores = openStores(base);
  const media = serveMedia(base, stores);
  const encoder = findEncoder(base, stores);
  const late: Late = { live: null, camera: null, sessions: null, updates: null, toggleDrawOverlay: () => undefined };
  const ui = buildWindows(base, stores, late);
  const work = buildRecordingAndLibrary(base, stores, encoder, ui, late);
  guardPages(base, ui);
  const shortcuts = buildShortcuts(base, ui, late);
  const cameraParts = buildCameraAndDraw(base, stores, media, encoder, ui, late);
  const live = buildLive(base, stores, ui, work, shortcuts.shortcuts, cameraParts.camera, late);
  const services = buildServices(base, stores, ui, work, late);
  registerChannels(base, stores, encoder, ui, work, cameraParts, services, shortcuts.shortcuts, late);
  ui.tray.create();
  followSettings(base, stores, ui, services.loginItems, shortcuts, late);
  openMainWindow(base, stores, ui);
  const interrupted = await recoverInterrupted(base, work);
  const retentionRemoved = await startRetention(base, stores, ui, work);
  showStartNotices(stores, encoder, ui, live, { interrupted, retentionRemoved });
  // Automatic update checks.
  services.updates.start();
  followLifecycle(base, stores, ui, work, live, takeAppLinks);
}

/** The folders and pages of this build, and the log every later step writes to. */
function startLogging(platform: Platform, fakeMedia: boolean): Base {
  const { app } = platform;
  const userData = app.getPath('userData') ?? path.resolve('.brivane');
  const root = findAppRoot(__dirname);
  const pages = builtPages(path.join(root, 'build', 'renderer'));
  try {
    ensurePrivateFolder(userData);
  } catch (err) {
    console.error('The user-data folder could not be made private:', errorMessage(err));
  }

  try {
    initLogger(path.join(userData, 'logs'));
  } catch (err) {
    console.error('Logging to the console only:', errorMessage(err));
  }
  const log = createLogger('main');
  log.info('Starting', { version: app.getVersion(), platform: app.platform, arch: app.arch, shell: app.versions().shell });
  return { platform, app, fakeMedia, userData, root, pages, log };
}

/** The library database, its repositories and the settings. Without the database nothing can be kept, so start-up stops with a message. */
function openStores({ platform, app, userData, log }: Base): Stores {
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

  const repo = new RecordingsRepo(db);
  const editorRepo = new EditorRepo(db);
  const settings = new SettingsStore({
    repo: new SettingsRepo(db),
    recordingsDir: defaultRecordingsDir(app),
    platform: app.platform,
    log: createLogger('settings'),
  });
  return { repo, editorRepo, settings, damaged: libraryDamage as LibraryDamage | null, closeLibrary: () => closeDatabase(db, createLogger('db')) };
}

/**
 * Media for the pages, by kind and id. The camera's files plug in with `media.use` once the
 * camera exists; until then their kinds answer 404.
 */
function serveMedia({ platform, userData }: Base, { repo, editorRepo }: Stores): MediaHandler {
  const media = createMediaHandler(
    librarySources({ recording: (id) => repo.get(id), isAsset: (id) => editorRepo.asset(id) !== null, filmstripsDir: path.join(userData, 'filmstrips') }),
  );
  platform.mediaScheme.handle(schemeHandlerOf(media));
  media.use('asset', (id) => editorRepo.asset(id)?.path ?? null);
  return media;
}

/** The encoder, resolved once per `ffmpegPath` setting (a null answer is cached too). */
function findEncoder({ app, userData, root }: Base, { settings }: Stores): Encoder {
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
  return { ffmpeg, resetFfmpeg, shipped };
}

/** Windows, notifications, the tray, and the notices and library news every window hears. */
function buildWindows({ platform, app, userData, root }: Base, { settings, damaged }: Stores, late: Late): Ui {
  const notify = createNotify({ port: platform.notifications, settings: () => settings.get(), log: createLogger('notify') });
  if (damaged) notify(errorInfo('E_LIBRARY_DAMAGED').title, `The old file is kept as ${damaged.movedTo}.`);
  const notBuilt = (what: string): void =>
    windows.send(EVENTS.notice, { level: 'info', title: `${what} is not available yet`, message: `${what} is not part of this version of Brivane.` } satisfies Notice);
  const navigate = (target: NavigateTarget) => {
    windows.showMain();
    windows.sendToMain(EVENTS.navigate, target);
  };
  // The tray icon's controller; it answers the user's choices through these actions.
  const tray: TrayController = new TrayController({
    port: platform.tray,
    platform: app.platform,
    resourcesDir: path.join(root, 'resources'),
    actions: {
      command: (command) => late.live?.sendCommand(command),
      show: () => windows.showMain(),
      quit: () => app.quit(),
      draw: () => late.toggleDrawOverlay(),
      toggleCamera: () => late.camera?.dispatch({ type: 'toggleCamera' }),
      setLayout: (layout) => late.camera?.setLayout(layout),
      openRecordings: () => navigate({ name: 'recordings' }),
      openSettings: () => navigate({ name: 'settings' }),
      setLaunchAtLogin: (on) => void settings.update({ launchAtStartup: on }),
      setShowDockIcon: (on) => void settings.update({ showDockIcon: on }),
      update: () => void trayUpdate({ updates: late.updates!, openUpdates: () => navigate({ name: 'settings' }), notify: (title, body) => notify(title, body) }),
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
      shouldHideOnClose: () =>
        (late.live?.isLiveActive() ?? false) || late.sessions!.isBusy() || (settings.get().closeToTray && hasTray()) || app.platform === 'darwin',
      onMainCreated: (win) => late.live?.attachMainWindow(win),
      onDrawChanged: (open) => {
        windows.send(EVENTS.drawChanged, { open });
        tray.setDrawOpen(open);
      },
      onCameraClosed: () => late.camera?.windowClosed(),
      // Where the desktop cannot bring the main window back, it comes back when the review closes.
      onReviewCreated: (win) => win.on('closed', () => late.live?.bringMainBack()),
    },
  });
  // Without an icon a person can see, everything that depends on one behaves as without a tray.
  const hasTray = (): boolean => tray.available();

  const notice = (n: Notice) => windows.send(EVENTS.notice, n);
  const noticeFor = (code: string, level: NoticeLevel = 'error'): Notice => {
    const info = errorInfo(code);
    return { level, code, title: info.title, message: `${info.message} ${info.recovery}` };
  };
  const libraryChanged = () => windows.send(EVENTS.libraryChanged, null);
  return { notify, tray, windows, hasTray, notBuilt, notice, noticeFor, libraryChanged, navigate };
}

/** The tutorials, the capture sessions and the library's jobs and file operations. */
function buildRecordingAndLibrary({ platform, app, userData, root, pages }: Base, { repo, settings, closeLibrary }: Stores, { ffmpeg }: Encoder, ui: Ui, late: Late): Work {
  const { windows } = ui;
  // Tutorials: the cached catalogue is read now; nothing is fetched until a page asks.
  const updateServer = serverBase(app.isPackaged, process.env);
  const tutorials = new TutorialsService({ dir: path.join(userData, 'tutorials'), base: updateServer });

  const sessions = new RecordingSessionManager({
    repo,
    logs: { session: createLogger('session'), finalize: createLogger('finalize'), live: createLogger('live') },
    settings: () => settings.get(),
    ffmpeg,
    thumbnailsDir: path.join(userData, 'thumbnails'),
    freeBytes,
    isWritable,
    onProgress: (progress) => windows.send(EVENTS.progress, progress),
    onLibraryChanged: ui.libraryChanged,
  });
  late.sessions = sessions;

  // What running exports and renders write besides their results, for the next start to sweep.
  const leftovers = createJobLeftovers(path.join(userData, 'jobs'));
  // Exports, renders, filmstrips and imports' conversions take turns on the encoders.
  const encoders = createEncoderQueue();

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
    notice: ui.notice,
    platform: app.platform,
    fallbackDragIcon: path.join(root, 'resources', 'icon.png'),
    leftovers,
    encoders,
    log: createLogger('retention'),
  });
  // A quit does not wait for exports: their encoders stop and their temporary files go with the process.
  process.once('exit', () => library.abandonAll());
  // Last of all at exit: the library's log folded into its main file, then the file closed.
  process.once('exit', closeLibrary);
  const reviewBuilt = () => pages.has('review');
  return { updateServer, tutorials, sessions, library, reviewBuilt, leftovers, encoders };
}

/** Every page: no new windows, no navigation away from our pages, no embedded views; permissions only for our own pages, and only what recording and copying need. */
function guardPages({ platform, app, fakeMedia }: Base, { windows }: Ui): void {
  const pageOrigin = platform.windows.pageOrigin();
  platform.windows.installPageGuard({
    onWindowOpen: (url) => openExternalSafe(url, platform.shell, { isPackaged: app.isPackaged }),
    allowNavigation: (url) => isAppUrl(url, pageOrigin),
  });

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
}

/** Global shortcuts: registered from the settings later, released when the app quits. */
function buildShortcuts({ platform, app }: Base, { windows }: Ui, late: Late): { shortcuts: Shortcuts; shortcutHooks: ShortcutHooks } {
  const shortcuts = createShortcuts({ port: platform.shortcuts, platform: app.platform, log: createLogger('shortcuts') });
  const shortcutHooks: ShortcutHooks = {
    toggleCamera: () => late.camera?.dispatch({ type: 'toggleCamera' }),
    cycleLayout: () => late.camera?.dispatch({ type: 'cycle' }),
    showApp: () => windows.showMain(),
    draw: () => late.toggleDrawOverlay(),
    fired: (key) => windows.send(EVENTS.shortcutFired, { key }),
  };
  return { shortcuts, shortcutHooks };
}

/** The camera bubble's owner, its files and backgrounds, and the drawing layer. */
function buildCameraAndDraw({ platform, app, userData, root, pages, log }: Base, { settings }: Stores, media: MediaHandler, { ffmpeg }: Encoder, ui: Ui, late: Late): CameraParts {
  const { windows, tray } = ui;
  const camera = createCamera({ windows, settings, screen: platform.screen, log: createLogger('camera'), onState: (state) => tray.setCamera(state) });
  late.camera = camera;
  tray.setCamera(camera.state());
  const cameraPrefs = () => settings.get().camera;
  const backgrounds = new CameraBackgrounds({ dir: path.join(userData, 'camera-backgrounds'), dialogs: platform.dialogs, ffmpeg });
  // The camera page's segmentation files and the user's background pictures, by name and id.
  const cameraFiles = createCameraFileResolver({
    appRoot: root,
    isPackaged: app.isPackaged,
    backgroundsDir: path.join(userData, 'camera-backgrounds'),
    log: createLogger('camera-effects'),
  });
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
  late.toggleDrawOverlay = (): void => {
    if (!pages.has('draw')) ui.notBuilt('Drawing on the screen');
    else if (windows.draw && !windows.draw.isDestroyed()) drawOverlay.close();
    else void drawOverlay.open().catch((err: unknown) => log.warn('Drawing layer not opened', { error: errorMessage(err) }));
  };
  return { camera, cameraPrefs, backgrounds, drawOverlay };
}

/** The live record: what the recorder's page reports, and what hangs on it. */
function buildLive({ platform, app, pages }: Base, { repo, settings }: Stores, ui: Ui, { sessions }: Work, shortcuts: Shortcuts, camera: AppCamera, late: Late): Live {
  const { tray, windows } = ui;
  const live = createLive({
    unregisterShortcuts: () => shortcuts.unregisterAll(),
    trayUpdate: (status) => tray.update(status),
    destroyTray: () => tray.destroy(),
    windows: liveWindows(windows, pages),
    sessions,
    repo,
    settings: () => settings.get(),
    notify: ui.notify,
    notice: ui.notice,
    noticeFor: ui.noticeFor,
    power: platform.power,
    freeBytes,
    dialogs: platform.dialogs,
    app,
    hasTray: ui.hasTray,
    desktopRestores: () => platform.windows.windowManaged?.() !== false && ui.hasTray(),
    cancelFinalizes: () => sessions.cancelAll(),
    camera,
    log: createLogger('live'),
  });
  late.live = live;
  return live;
}

/** Launch at login, software updates, screen capture, the system's facts and the area selector. */
function buildServices({ platform, app, log }: Base, { settings }: Stores, ui: Ui, { sessions, updateServer }: Work, late: Late): Services {
  const { windows, tray, navigate } = ui;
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

  const updates = new UpdateService({
    settings: () => settings.get(),
    onState: (state) => {
      windows.send(EVENTS.updateState, state);
      tray.setUpdate(state);
    },
    notify: ui.notify,
    openUpdates: () => navigate({ name: 'settings' }),
    busy: () => (late.live?.isLiveActive() ?? false) || sessions.isBusy(),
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
  late.updates = updates;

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
  return { loginItems, updates, screenCapture, capabilities, area };
}

/** Every request channel; features not built yet answer so, in words the page can show. */
function registerChannels(
  { platform, app, fakeMedia, userData, pages }: Base,
  { repo, editorRepo, settings }: Stores,
  { ffmpeg, resetFfmpeg, shipped }: Encoder,
  { windows, notify, navigate }: Ui,
  { sessions, library, tutorials, updateServer, reviewBuilt, leftovers, encoders }: Work,
  { camera, cameraPrefs, backgrounds, drawOverlay }: CameraParts,
  { loginItems, updates, screenCapture, capabilities, area }: Services,
  shortcuts: Shortcuts,
  late: Late,
): void {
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
    resolveCustomFfmpeg: (file) => resolveChosenFfmpeg(file, { shipped }),
    shortcuts,
    recording: {
      sessions,
      repo,
      screenCapture,
      capabilities,
      notify,
      onLive: (status) => late.live?.onLive(status),
      getLive: () => late.live?.getLive() ?? { ...IDLE, measuredAt: Date.now() },
      onIndicatorCommand: (command) => late.live?.sendCommand(command),
      beforeCapture: () => late.live?.leaveTheScreen() ?? Promise.resolve(),
    },
    onMainListening: () => late.live?.mainListening(),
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
      resolveFfmpeg: (custom, dir) => (custom && !dir ? resolveChosenFfmpeg(custom, { shipped }) : resolveFfmpeg(custom, dir, { shipped })),
      sendToAll: (event, payload) => windows.send(event, payload),
      encoderSource: encoderSource(fakeMedia, updateServer, process.env),
      updates,
      tutorials,
    },
    camera: {
      camera,
      navigate,
      prefs: cameraPrefs,
      savePrefs: (patch) => late.camera?.savePrefs(patch),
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
  router.answerUnhandled();
}

/** Settings: subscribe, then apply once; then the application menu. */
function followSettings(
  { app, log }: Base,
  { settings }: Stores,
  { windows, tray }: Ui,
  loginItems: LoginItems,
  { shortcuts, shortcutHooks }: { shortcuts: Shortcuts; shortcutHooks: ShortcutHooks },
  late: Late,
): void {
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
      void shortcuts.register(next, (command) => late.live?.sendCommand(command), shortcutHooks).then((list) =>
        log.info('Shortcuts registered', { registered: list.filter((s) => s.registered).map((s) => s.key) }),
      );
    }
    if (prev && prev.camera !== next.camera) late.camera?.prefsChanged();
    windows.send(EVENTS.settingsChanged, next);
  };
  settings.onChange((next, prev) => applySettings(next, prev));
  applySettings(settings.get(), null);

  app.setStandardMenu(app.platform === 'darwin');
}

/**
 * The main window, before the scans that follow: they need no window, and the window's opening is
 * mostly waiting on the browser. A recorder command during start-up may already have made one:
 * reuse it, so there is never a second.
 */
function openMainWindow({ app }: Base, { settings }: Stores, { windows, hasTray }: Ui): void {
  const hidden = launchedHidden(settings.get().startHidden, {
    argv: process.argv,
    platform: app.platform,
    isPackaged: app.isPackaged,
    wasOpenedAtLogin: () => app.wasOpenedAtLogin(),
  });
  // A hidden start needs an icon to come back from; without one a person can see, the window shows.
  windows.ensureMain(!hidden || (app.platform !== 'darwin' && !hasTray()));
}

/**
 * Recordings a crash or a kill left mid-way are marked for recovery; leftovers of a finalize or
 * import that never finished are swept. Neither may stop start-up. Answers how many were marked.
 */
async function recoverInterrupted({ log }: Base, { sessions, leftovers }: Work): Promise<number> {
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
  return interrupted;
}

/** Retention: once now, then every 6 hours on a timer that does not keep the process alive. Answers how many went now. */
async function startRetention({ log }: Base, { settings }: Stores, { libraryChanged }: Ui, { library, sessions }: Work): Promise<number> {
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
  return retentionRemoved;
}

/** What the first page load tells: a damaged library, interrupted recordings, retention's work, a missing encoder. */
function showStartNotices(
  { damaged }: Stores,
  { ffmpeg }: Encoder,
  { noticeFor }: Ui,
  live: Live,
  { interrupted, retentionRemoved }: { interrupted: number; retentionRemoved: number },
): void {
  live.showFirstLoadNotices([
    ...(damaged ? [damagedLibraryNotice(damaged, noticeFor)] : []),
    ...firstLoadNotices({ interrupted, retentionRemoved, ffmpegMissing: !ffmpeg() }, noticeFor),
  ]);
}

/** Theme changes, app links, and the quit, power and display events. */
function followLifecycle(
  { platform, app, log }: Base,
  { repo }: Stores,
  { windows, navigate }: Ui,
  { reviewBuilt }: Work,
  live: Live,
  takeAppLinks: StartContext['takeAppLinks'],
): void {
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
