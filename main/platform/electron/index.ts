// The product's shell: the port mapped onto Electron, with no decisions of its own.
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  BrowserWindow,
  Menu,
  Tray,
  app,
  clipboard,
  ClipboardItem,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  nativeImage,
  nativeTheme,
  Notification,
  powerMonitor,
  powerSaveBlocker,
  protocol,
  screen,
  session,
  shell,
  systemPreferences,
  webContents as allWebContents,
} from 'electron';
import type { Display, MenuItemConstructorOptions, IpcMainEvent, IpcMainInvokeEvent, NativeImage, WebContents, WebFrameMain } from 'electron';
import { findAppRoot } from '../appRoot';
import type {
  AppPort,
  CapturePort,
  DialogsPort,
  DisplayInfo,
  TrayIcon,
  TrayMenuItem,
  TrayPort,
  GlobalShortcutsPort,
  IpcPort,
  LoginItemsPort,
  MediaAccess,
  MediaKind,
  MediaPort,
  MediaSchemePort,
  NotificationsPort,
  PageGuard,
  PathName,
  Platform,
  PlatformWindow,
  PowerPort,
  ScreenPort,
  SenderInfo,
  ShellPort,
  WindowSpec,
  WindowsPort,
} from '../types';
import { desktopShowsTray } from '../trayHost';
import { attachPageGuard, type Warn } from './guard';
import { answer, browserWindowOptions, pageFileUrl } from './options';
import { ElectronWindow } from './window';

export interface ElectronPlatformOptions {
  /** Folder of the built pages; `<appRoot>/build/renderer` by default. */
  rendererDir?: string;
  /** The bundled bridge script; `<appRoot>/build/preload.js` by default. */
  preloadPath?: string;
  /** Where failures of listeners go; they must never reach the shell's error dialog. */
  warn?: Warn;
}

export function createElectronPlatform(options: ElectronPlatformOptions = {}): Platform {
  // With both paths given the root goes unused, so no search is made and '' will do. If either is
  // missing, findAppRoot() supplies the base for its default.
  const root = options.rendererDir && options.preloadPath ? '' : findAppRoot(__dirname);
  const rendererDir = path.resolve(options.rendererDir ?? path.join(root, 'build', 'renderer'));
  const preloadPath = path.resolve(options.preloadPath ?? path.join(root, 'build', 'preload.js'));
  const warn: Warn = options.warn ?? ((message, meta) => console.warn(message, meta));
  const windows = new Map<number, ElectronWindow>();

  // Wraps port listeners that run inside Electron events. What a listener throws becomes a
  // warning, so the listeners after it still get their turn.
  const safely = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      warn('Shell listener failed', { event: what, error: String(err) });
    }
  };

  // Runs fn within the call when the app is ready, otherwise once whenReady() resolves. A caller
  // therefore cannot count on its hook being in place when the call returns.
  const afterReady = (fn: () => void) => {
    if (app.isReady()) fn();
    else void app.whenReady().then(fn);
  };

  // Building the ports already has effects: createApp() subscribes to open-url and second-instance
  // here, so the platform has to exist before those events fire for its queues to catch them.
  return {
    app: createApp(safely),
    windows: createWindows({ windows, rendererDir, preloadPath, warn }),
    ipc: createIpc(warn),
    dialogs: createDialogs(),
    screen: createScreen(afterReady),
    shell: createShell(),
    media: createMedia(afterReady, warn),
    loginItems: createLoginItems(),
    capture: createCapture(afterReady, warn),
    power: createPower(afterReady, safely),
    notifications: createNotifications(safely),
    mediaScheme: createMediaScheme(afterReady),
    shortcuts: createShortcuts(),
    tray: createTray(safely),
  };
}

function createTray(safely: (what: string, fn: () => void) => void): TrayPort {
  return {
    create(image, tooltip) {
      // macOS draws a template image from its alpha channel and colours it to suit the menu bar.
      // The flag belongs to the image, not the tray, so setImage() has to load its files through
      // here too.
      const picture = (file: string) => {
        const img = nativeImage.createFromPath(file);
        if (process.platform === 'darwin') img.setTemplateImage(true);
        return img;
      };
      let tray: Tray;
      // An icon that cannot be built is answered with null, so callers must be ready to run
      // without one.
      try {
        tray = new Tray(picture(image));
      } catch {
        return null;
      }
      tray.setToolTip(tooltip);
      // On Linux an icon shows only where the desktop runs a tray host; elsewhere it always shows.
      let hostSeen = process.platform !== 'linux';
      // Asked once and not awaited: create() returns at once, and on Linux shownToUser() answers
      // false until a host has been reported.
      if (!hostSeen) void desktopShowsTray().then((seen) => (hostSeen = seen));
      // Shared by every menu built for this icon. A click reads the list at that moment, so
      // listeners added after setMenu() are heard, and they outlive a change of menu.
      const chooseListeners: Array<(id: string) => void> = [];
      // Calls itself for submenus, so a choice at any depth reports that item's own id. The
      // accelerator is only displayed, since registerAccelerator is false; pressing the keys is
      // left to whoever registers them.
      const toTemplate = (item: TrayMenuItem): MenuItemConstructorOptions => ({
        id: item.id,
        type: item.type,
        label: item.label,
        enabled: item.enabled,
        visible: item.visible,
        checked: item.checked,
        accelerator: item.accelerator ?? undefined,
        registerAccelerator: false,
        submenu: item.submenu ? item.submenu.map(toTemplate) : undefined,
        click: item.type === 'separator' || item.type === 'header' || item.type === 'submenu' ? undefined : () => chooseListeners.forEach((fn) => safely('tray-choose', () => fn(item.id))),
      });
      const icon: TrayIcon = {
        setImage: (file) => tray.setImage(picture(file)),
        setToolTip: (text) => tray.setToolTip(text),
        setTitle: (text) => tray.setTitle(text),
        // Builds a whole new menu each time, so changing one label or check mark means passing the
        // complete list again.
        setMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(items.map(toTemplate))),
        onChoose: (fn) => void chooseListeners.push(fn),
        onClick: (fn) => void tray.on('click', () => safely('tray-click', fn)),
        // Reads hostSeen at call time, so the answer can turn from false to true after creation;
        // once destroy() has run it is false.
        shownToUser: () => hostSeen && !tray.isDestroyed(),
        destroy: () => tray.destroy(),
      };
      return icon;
    },
  };
}

function createShortcuts(): GlobalShortcutsPort {
  return {
    async register(accelerator, onPress) {
      // register() answers false when the keys are already held elsewhere and throws on an
      // accelerator it cannot parse; the two cases become 'taken' and 'invalid'.
      try {
        return globalShortcut.register(accelerator, onPress) ? 'granted' : 'taken';
      } catch {
        return 'invalid';
      }
    },
    unregisterAll: () => globalShortcut.unregisterAll(),
  };
}

const MEDIA_SCHEME = 'app-media';

/** The privileged scheme; its addresses are "app-media://<kind>/<id>". */
function createMediaScheme(afterReady: (fn: () => void) => void): MediaSchemePort {
  return {
    // Electron accepts privileged schemes only before the app is ready, so this must be called
    // early in start-up. handle() may be called at the same time, as it waits for readiness by
    // itself.
    register() {
      protocol.registerSchemesAsPrivileged([
        { scheme: MEDIA_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
      ]);
    },
    handle(handler) {
      afterReady(() =>
        protocol.handle(MEDIA_SCHEME, async (request) => {
          const url = new URL(request.url);
          const answer = await handler({
            method: request.method,
            kind: url.hostname,
            id: url.pathname.replace(/^\//, ''),
            range: request.headers.get('range'),
          });
          // The body is a function, so the stream opens only when it is called here. A stream
          // takes precedence over text; with neither, the response has a null body.
          let stream = answer.body?.() ?? null;
          // A HEAD answer carries headers only. Nobody would read the opened stream to its end, so
          // it is destroyed to release what it holds.
          if (stream && request.method === 'HEAD') {
            stream.destroy();
            stream = null;
          }
          const body = stream ? (Readable.toWeb(stream) as unknown as ReadableStream) : (answer.text ?? null);
          return new Response(body, { status: answer.status, headers: answer.headers });
        }),
      );
    },
  };
}

/**
 * Events the shell may emit before the main process listens (a link that launched the app,
 * a second instance during start-up) wait here for their first listener.
 */
function queued<T>(safely: (what: string, fn: () => void) => void, what: string) {
  // Fills only while there are no listeners. After emit(a), emit(b) and listen(f), f receives a
  // and then b; a second listener gets neither, only what is emitted from then on.
  const pending: T[] = [];
  const listeners: Array<(value: T) => void> = [];
  return {
    emit(value: T): void {
      if (listeners.length === 0) pending.push(value);
      for (const fn of listeners) safely(what, () => fn(value));
    },
    listen(fn: (value: T) => void): void {
      listeners.push(fn);
      // splice(0) takes the backlog out before the first call, so a listen() made from inside fn
      // cannot deliver the same values again.
      for (const value of pending.splice(0)) safely(what, () => fn(value));
    },
  };
}

function createApp(safely: (what: string, fn: () => void) => void): AppPort {
  const openUrls = queued<string>(safely, 'open-url');
  const secondInstances = queued<string[]>(safely, 'second-instance');
  // macOS can send this before the app is ready, hence the subscription during construction.
  // preventDefault() tells Electron that the app handles the address itself.
  app.on('open-url', (event, url) => {
    event.preventDefault();
    openUrls.emit(url);
  });
  app.on('second-instance', (_event, argv) => secondInstances.emit([...argv]));

  return {
    kind: 'electron',
    isPackaged: app.isPackaged,
    platform: process.platform,
    arch: process.arch,
    getVersion: () => app.getVersion(),
    setName: (name) => app.setName(name),
    getName: () => app.getName(),
    versions: () => ({
      shell: process.versions.electron ?? '',
      engine: process.versions.chrome ?? '',
      runtime: process.versions.node,
    }),
    getPath: (name: PathName) => {
      try {
        // 'appPath' is a name of the port that app.getPath() does not know, so it has its own
        // call.
        return name === 'appPath' ? app.getAppPath() : app.getPath(name);
      } catch {
        // The platform cannot name this folder.
        return null;
      }
    },
    setPath: (name, value) => app.setPath(name, value),
    appendSwitch: (name, value) => {
      if (value === undefined) app.commandLine.appendSwitch(name);
      else app.commandLine.appendSwitch(name, value);
    },
    setAsDefaultProtocolClient: (scheme, exe, args) => {
      // With neither given, Electron registers the running executable by itself. As soon as one is
      // given both are passed on, and the missing one becomes the current executable or an empty
      // argument list.
      if (exe === undefined && args === undefined) return app.setAsDefaultProtocolClient(scheme);
      return app.setAsDefaultProtocolClient(scheme, exe ?? process.execPath, args ?? []);
    },
    onOpenUrl: (listener) => openUrls.listen(listener),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => secondInstances.listen(listener),
    whenReady: async () => {
      await app.whenReady();
    },
    // There is no earlier stage to wait for in this shell, so it resolves at once, whether or not
    // the app is ready.
    whenStarting: async () => undefined,
    onWindowAllClosed: (listener) => {
      // Electron quits by itself after the last window closes only while nothing listens to this
      // event. Once subscribed, the listener has to call for the quit.
      app.on('window-all-closed', () => safely('window-all-closed', listener));
    },
    onBeforeQuit: (listener) => {
      app.on('before-quit', (event) => {
        // Starts as false, so a listener that throws lets the quit go on; only a literal true
        // holds it. The answer must come synchronously, because preventDefault() counts only while
        // the event is being dispatched.
        let hold = false;
        safely('before-quit', () => {
          hold = listener() === true;
        });
        if (hold) event.preventDefault();
      });
    },
    onActivate: (listener) => {
      app.on('activate', () => safely('activate', listener));
    },
    quit: () => app.quit(),
    // Unlike quit(), this emits no before-quit, so onBeforeQuit listeners are not asked and cannot
    // hold it.
    exit: (code) => app.exit(code),
    focus: (steal) => app.focus({ steal }),
    setThemeSource: (source) => {
      nativeTheme.themeSource = source;
    },
    shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
    onThemeUpdated: (listener) => {
      nativeTheme.on('updated', () => safely('theme-updated', listener));
    },
    setStandardMenu: (enabled) => {
      // On macOS the usual keys for copy, paste and quit work through the application menu, so it
      // needs these roles. Elsewhere the menu is removed whatever the flag says.
      if (enabled && process.platform === 'darwin') {
        Menu.setApplicationMenu(Menu.buildFromTemplate([{ role: 'appMenu' }, { role: 'editMenu' }, { role: 'windowMenu' }]));
      } else {
        Menu.setApplicationMenu(null);
      }
    },
    // Only macOS tells; elsewhere a login launch is recognised by its arguments.
    wasOpenedAtLogin: () => process.platform === 'darwin' && app.getLoginItemSettings().wasOpenedAtLogin === true,
  };
}

function createWindows(deps: {
  windows: Map<number, ElectronWindow>;
  rendererDir: string;
  preloadPath: string;
  warn: Warn;
}): WindowsPort {
  const { windows, rendererDir, preloadPath, warn } = deps;
  return {
    create: (spec: WindowSpec) => {
      const bw = new BrowserWindow(browserWindowOptions(spec, preloadPath));
      const win = new ElectronWindow(bw, spec, warn, process.platform);
      // fromPageId() looks page ids up in this same map, so win.id has to be the number that
      // senderInfo() reports as pageId for the window's page.
      windows.set(win.id, win);
      bw.on('closed', () => {
        // Compares the window itself, not just the id: if the entry belongs to another window by
        // now, it stays.
        if (windows.get(win.id) === win) windows.delete(win.id);
      });
      return win;
    },
    pageUrl: (page, fragment) => pageFileUrl(rendererDir, page, fragment),
    pageOrigin: () => ({ kind: 'file', dir: rendererDir }),
    // The event covers pages still to come and the loop those already open; before readiness there
    // are none to visit. Each call adds hooks and removes none, so one call is enough.
    installPageGuard: (guard: PageGuard) => {
      app.on('web-contents-created', (_event, contents) => attachPageGuard(contents, guard, warn));
      // Pages made before the guard was installed get it too.
      if (app.isReady()) for (const contents of allWebContents.getAllWebContents()) attachPageGuard(contents, guard, warn);
    },
    fromPageId: (pageId) => {
      const win = windows.get(pageId);
      // A window may be destroyed before its 'closed' handler has taken it out of the map, hence
      // the second test.
      return win && !win.isDestroyed() ? win : null;
    },
  };
}

/** Who sent a message, read from the event only; a frame gone by now leaves no address. */
export function senderInfo(event: IpcMainEvent | IpcMainInvokeEvent): SenderInfo {
  // A null senderFrame still yields the page id, with url '' and isMainFrame false. If reading the
  // event throws, the page id is null as well, so callers must accept all three being empty.
  try {
    const frame = event.senderFrame;
    return {
      pageId: event.sender.id,
      url: frame?.url ?? '',
      isMainFrame: frame !== null && frame === event.sender.mainFrame,
    };
  } catch {
    return { pageId: null, url: '', isMainFrame: false };
  }
}

function createIpc(warn: Warn): IpcPort {
  return {
    handle: (channel, handler) => {
      // answer() receives a function rather than a result, so reading the sender and running the
      // handler both happen under its control. The page's arguments reach the handler as one
      // array.
      ipcMain.handle(channel, (event, ...args: unknown[]) => answer(() => handler(senderInfo(event), args)));
    },
    on: (channel, handler) => {
      ipcMain.on(channel, (event, ...args: unknown[]) => {
        // Nobody waits for a reply to a sent message, so a failure can only be logged; left alone
        // it would surface as an uncaught exception in the main process.
        try {
          handler(senderInfo(event), args);
        } catch (err) {
          warn('Send handler failed', { channel, error: String(err) });
        }
      });
    },
  };
}

/** The shell window behind a port window, when it still lives. */
function parentOf(win: PlatformWindow | null): BrowserWindow | null {
  // A window from another implementation of the port has no BrowserWindow to give. It counts as no
  // parent, as do null and a destroyed window, and the dialog or menu then opens without one.
  if (!(win instanceof ElectronWindow) || win.isDestroyed()) return null;
  return win.browserWindow;
}

function createDialogs(): DialogsPort {
  return {
    messageBox: async (parent, options) => {
      // Electron gets its own copy of the button list in the same order, so the number returned is
      // an index into options.buttons.
      const opts = { ...options, buttons: [...options.buttons] };
      const bw = parentOf(parent);
      const result = bw ? await dialog.showMessageBox(bw, opts) : await dialog.showMessageBox(opts);
      return result.response;
    },
    openDialog: async (parent, options) => {
      const opts = { ...options, properties: [...options.properties] };
      const bw = parentOf(parent);
      const result = bw ? await dialog.showOpenDialog(bw, opts) : await dialog.showOpenDialog(opts);
      // Cancelling and an empty selection both become null, so a caller that gets an array can
      // count on at least one path.
      return result.canceled || result.filePaths.length === 0 ? null : result.filePaths;
    },
    saveDialog: async (parent, options) => {
      const bw = parentOf(parent);
      const result = bw ? await dialog.showSaveDialog(bw, { ...options }) : await dialog.showSaveDialog({ ...options });
      return result.canceled || !result.filePath ? null : result.filePath;
    },
    errorBox: (title, content) => dialog.showErrorBox(title, content),
    popupMenu: (parent, labels) =>
      new Promise<number | null>((resolve) => {
        // Stays null when the menu closes without a choice. The first label gives 0, so callers
        // must compare with null and not test for truth.
        let chosen: number | null = null;
        const menu = Menu.buildFromTemplate(labels.map((label, i) => ({ label, click: () => void (chosen = i) })));
        const bw = parentOf(parent);
        // The close callback runs before the click handler; wait one turn for the choice.
        const done = () => setTimeout(() => resolve(chosen), 0);
        if (bw) menu.popup({ window: bw, callback: done });
        else menu.popup({ callback: done });
      }),
  };
}

/**
 * Copies the numbers into plain objects, so callers hold a snapshot that later display changes do
 * not touch.
 */
function displayInfo(d: Display): DisplayInfo {
  return {
    id: d.id,
    bounds: { x: d.bounds.x, y: d.bounds.y, width: d.bounds.width, height: d.bounds.height },
    workArea: { x: d.workArea.x, y: d.workArea.y, width: d.workArea.width, height: d.workArea.height },
    scaleFactor: d.scaleFactor,
  };
}

// Electron's screen module works only once the app is ready, so it is touched only in calls.
function createScreen(afterReady: (fn: () => void) => void): ScreenPort {
  return {
    displays: () => screen.getAllDisplays().map(displayInfo),
    primary: () => displayInfo(screen.getPrimaryDisplay()),
    cursor: () => {
      const p = screen.getCursorScreenPoint();
      return { x: p.x, y: p.y };
    },
    // Coordinates may arrive as fractions and are rounded to whole pixels first: x 100.6 is looked
    // up as 101.
    nearestPoint: (point) => displayInfo(screen.getDisplayNearestPoint({ x: Math.round(point.x), y: Math.round(point.y) })),
    matching: (b) =>
      displayInfo(
        screen.getDisplayMatching({ x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) }),
      ),
    onMetricsChanged: (listener) => {
      // Adding or removing a display counts as a change of metrics too. The listener is told no
      // details and has to read displays() again.
      afterReady(() => {
        screen.on('display-metrics-changed', () => listener());
        screen.on('display-added', () => listener());
        screen.on('display-removed', () => listener());
      });
    },
    screenshot: async (display) => {
      // Bounds are in logical pixels while the picture should have the screen's physical ones:
      // 1440 by 900 at a scale factor of 2 asks for 2880 by 1800.
      const size = { width: Math.round(display.bounds.width * display.scaleFactor), height: Math.round(display.bounds.height * display.scaleFactor) };
      const list = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: size });
      // Some systems name no display for a screen; a single screen is then the one asked for.
      const match = list.find((s) => s.display_id === String(display.id)) ?? (list.length === 1 ? list[0] : undefined);
      return match ? imageUrl(match.thumbnail) : null;
    },
  };
}

/** MIME types go as themselves; any other name is a raw format of the system clipboard. */
function clipboardKey(format: string): string {
  // text/html passes unchanged. x-special/gnome-copied-files has a slash too but is a raw desktop
  // format, so it is wrapped like names without one and ends up inside the quotes of format="…".
  return format.includes('/') && !format.startsWith('x-special/') ? format : `electron application/osclipboard;format="${format}"`;
}

function createShell(): ShellPort {
  return {
    openExternal: (url) => shell.openExternal(url),
    openPath: (p) => shell.openPath(p),
    showItemInFolder: (p) => shell.showItemInFolder(p),
    trashItem: (p) => shell.trashItem(p),
    // Best effort, as the port promises nothing back.
    clipboardWriteText: (text) => {
      clipboard.writeText(text).catch(() => undefined);
    },
    clipboardWriteFormats: async (entries) => {
      // All formats go into one ClipboardItem and one write, since a second write would replace
      // the first. Two entries with the same key leave only the later one.
      const items: Record<string, Blob> = {};
      for (const { format, data } of entries) items[clipboardKey(format)] = new Blob([Buffer.from(data)]);
      await clipboard.write([new ClipboardItem(items)]);
    },
    clipboardHas: async (format) => {
      // A format the clipboard cannot be asked about counts as absent, so callers need no error
      // path.
      try {
        return await clipboard.has(clipboardKey(format));
      } catch {
        return false;
      }
    },
    startFileDrag: (pageId, files, icon) => {
      const contents = allWebContents.fromId(pageId);
      const [file] = files;
      // The page may have closed between its request and this call, and the list may be empty;
      // either way no drag starts and the caller is not told.
      if (!contents || contents.isDestroyed() || file === undefined) return;
      // An icon that is missing or unreadable leaves an empty image, which is not resized. Only
      // the width is given, so the height keeps the proportions: 240 by 160 becomes 120 by 80.
      let image = icon ? nativeImage.createFromPath(icon) : nativeImage.createEmpty();
      if (!image.isEmpty()) image = image.resize({ width: 120, quality: 'best' });
      if (files.length === 1) contents.startDrag({ file, icon: image });
      else contents.startDrag({ file, files: [...files], icon: image });
    },
  };
}

/**
 * The fallback for permission questions that name no address. A missing or destroyed page gives
 * '', so the handlers always receive a string.
 */
function pageUrlOf(contents: WebContents | null): string {
  try {
    return contents && !contents.isDestroyed() ? contents.getURL() : '';
  } catch {
    return '';
  }
}

function createMedia(afterReady: (fn: () => void) => void, warn: Warn): MediaPort {
  const accessStatus = (kind: MediaKind): MediaAccess => {
    // Only macOS and Windows keep a system-wide status for these devices.
    if (process.platform !== 'darwin' && process.platform !== 'win32') return 'unknown';
    try {
      return systemPreferences.getMediaAccessStatus(kind);
    } catch {
      return 'unknown';
    }
  };
  return {
    accessStatus,
    askForAccess: async (kind) => {
      if (process.platform === 'darwin') return systemPreferences.askForMediaAccess(kind);
      // No system prompt here; the answer is whatever the system already allows.
      const status = accessStatus(kind);
      // Everything but an outright refusal counts as yes. On Linux accessStatus() answers
      // 'unknown', so the result there is true; 'not-determined' passes as well.
      return status !== 'denied' && status !== 'restricted';
    },
    setPermissionHandlers: (request, check) => {
      afterReady(() => {
        const ses = session.defaultSession;
        // request() starts inside then(), so even a synchronous throw ends as a refusal. Both
        // outcomes share one then(): a throw from callback goes to the last catch and not to the
        // error branch, which would answer a second time.
        ses.setPermissionRequestHandler((contents, permission, callback, details) => {
          const url = details.requestingUrl || pageUrlOf(contents);
          // Only some kinds of request carry media types; the others pass an empty list, so the
          // handler need not test for undefined.
          const mediaTypes = 'mediaTypes' in details && Array.isArray(details.mediaTypes) ? [...details.mediaTypes] : [];
          // Answer exactly once, and refuse when the decision fails.
          Promise.resolve()
            .then(() => request(contents.id, url, permission, mediaTypes))
            .then(
              (granted) => callback(granted === true),
              (err) => {
                warn('Permission request handler failed', { permission, error: String(err) });
                callback(false);
              },
            )
            .catch((err) => warn('Permission answer failed', { permission, error: String(err) }));
        });
        // The synchronous counterpart: Electron takes the returned value as the answer, so check
        // must decide at once. A promise would not equal true and so would refuse. The page can be
        // null here, which gives a null page id.
        ses.setPermissionCheckHandler((contents, permission, _origin, details) => {
          try {
            const url = details.requestingUrl || pageUrlOf(contents);
            return check(contents ? contents.id : null, url, permission) === true;
          } catch (err) {
            warn('Permission check handler failed', { permission, error: String(err) });
            return false;
          }
        });
      });
    },
  };
}

function createLoginItems(): LoginItemsPort {
  return {
    // On Windows the entry is compared together with its arguments, so pass the same args as to
    // set(); with others, an existing entry is reported as off.
    get: (args) => ({ openAtLogin: app.getLoginItemSettings({ args: [...args] }).openAtLogin }),
    // Electron no longer takes a hidden-start flag; a hidden start is told by the arguments.
    set: ({ openAtLogin, args }) => app.setLoginItemSettings({ openAtLogin, args: [...args] }),
  };
}

/**
 * An empty image would still turn into a data URL, only without a picture in it; null lets callers
 * tell the difference.
 */
function imageUrl(image: NativeImage | null | undefined): string | null {
  return image && !image.isEmpty() ? image.toDataURL() : null;
}

/** Who asked for a screen stream: the page whose frame it was, and whether that was its main frame. */
function frameSender(frame: WebFrameMain | null): SenderInfo {
  try {
    const contents = frame ? allWebContents.fromFrame(frame) : undefined;
    // Without a living frame and its page the request is reported as coming from nobody, the same
    // shape that senderInfo() uses for a failed read.
    if (!frame || !contents) return { pageId: null, url: '', isMainFrame: false };
    return { pageId: contents.id, url: frame.url, isMainFrame: frame === contents.mainFrame };
  } catch {
    return { pageId: null, url: '', isMainFrame: false };
  }
}

function createCapture(afterReady: (fn: () => void) => void, warn: Warn): CapturePort {
  return {
    sources: async (options) => {
      const list = await desktopCapturer.getSources({
        types: ['screen', 'window'],
        // A zero size skips the pictures altogether.
        thumbnailSize: options.thumbnail ?? { width: 0, height: 0 },
        fetchWindowIcons: options.appIcons,
      });
      // Electron's empty values become null: display_id is '' where no display is known, as for a
      // window. Pictures are passed on only if they were asked for.
      return list.map((s) => ({
        id: s.id,
        name: s.name,
        displayId: s.display_id ? s.display_id : null,
        thumbnail: options.thumbnail ? imageUrl(s.thumbnail) : null,
        appIcon: options.appIcons ? imageUrl(s.appIcon) : null,
      }));
    },
    sourceIdOf: (win) => {
      if (!(win instanceof ElectronWindow) || win.isDestroyed()) return null;
      try {
        // The id has the form of those listed by sources(), so the app can find its own window in
        // that list.
        return win.browserWindow.getMediaSourceId();
      } catch {
        return null;
      }
    },
    setDisplayMediaHandler: (handler) => {
      afterReady(() => {
        // handler() is started inside then() and both outcomes share the next one, as for
        // permissions, so a failing callback is not called twice. No grant answers null; a grant
        // without loopbackAudio answers with video alone and no audio key.
        session.defaultSession.setDisplayMediaRequestHandler(
          (request, callback) => {
            // Answer exactly once, and with nothing when the decision fails.
            Promise.resolve()
              .then(() => handler({ sender: frameSender(request.frame), audioRequested: request.audioRequested }))
              .then(
                (grant) => callback(grant ? { video: grant.source, ...(grant.loopbackAudio ? { audio: 'loopback' as const } : {}) } : null),
                (err) => {
                  warn('Screen-capture handler failed', { error: String(err) });
                  callback(null);
                },
              )
              .catch((err) => warn('Screen-capture answer failed', { error: String(err) }));
          },
          { useSystemPicker: false },
        );
      });
    },
  };
}

// The power monitor works only once the app is ready, so its listeners wait for that.
function createPower(afterReady: (fn: () => void) => void, safely: (what: string, fn: () => void) => void): PowerPort {
  const listen = (event: 'suspend' | 'resume' | 'shutdown', listener: () => void) => {
    afterReady(() => {
      if (event === 'suspend') powerMonitor.on('suspend', () => safely('suspend', listener));
      else if (event === 'resume') powerMonitor.on('resume', () => safely('resume', listener));
      else powerMonitor.on('shutdown', () => safely('shutdown', listener));
    });
  };
  return {
    onSuspend: (listener) => listen('suspend', listener),
    onResume: (listener) => listen('resume', listener),
    onShutdown: (listener) => listen('shutdown', listener),
    // Each call starts a blocker of its own, and the display stays awake until every one is
    // stopped, so the caller must keep the handle for unblock().
    blockDisplaySleep: () => powerSaveBlocker.start('prevent-display-sleep'),
    unblock: (handle) => {
      // A handle that was already released is passed over, so calling unblock() twice does nothing
      // the second time.
      if (powerSaveBlocker.isStarted(handle)) powerSaveBlocker.stop(handle);
    },
  };
}

function createNotifications(safely: (what: string, fn: () => void) => void): NotificationsPort {
  // A notification that nothing references is collected, and its click is lost with it.
  const shown = new Set<Notification>();
  return {
    supported: () => Notification.isSupported(),
    show: ({ title, body, silent }, onClick) => {
      const note = new Notification({ title, body, silent });
      // Held from before show() until the first of close or click. Both may come for one
      // notification, and deleting it again has no effect.
      shown.add(note);
      note.on('close', () => shown.delete(note));
      note.on('click', () => {
        shown.delete(note);
        if (onClick) safely('notification-click', onClick);
      });
      note.show();
    },
  };
}
