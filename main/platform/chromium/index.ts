// First, so that it sees the driver's bundles load.
import './codeCache';
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { findAppRoot, readManifest } from '../appRoot';
import type {
  AppPort,
  Bounds,
  CapturePort,
  DialogsPort,
  DisplayMediaHandler,
  DisplayInfo,
  IpcPort,
  KeyInput,
  LoginItemsPort,
  MediaPort,
  MediaSchemeHandler,
  MediaSchemePort,
  PageGuard,
  PathName,
  Platform,
  Point,
  RequestHandler,
  ScreenPort,
  SendHandler,
  SenderInfo,
  ShellPort,
  WindowSpec,
  WindowsPort,
} from '../types';
import { messageBoxCall, openDialogCall, saveDialogCall, type ZenityCall } from './dialogs';
import { endStaleBrowser, profileHolder, watchBrowser } from './browserProcess';
import { acquireInstanceLock, type InstanceLock } from './instanceLock';
import { upfrontGrants } from '../../core/permissions';
import { startPageServer, type PageServer } from './pageServer';
import { xclipTargets, xclipWrite } from './clipboard';
import { trashItem } from './trash';
import { startMediaServer, type MediaServer } from './media';
import { createX11Shortcuts } from './shortcuts';
import * as dbus from 'dbus-next';
import { createLogger } from '../../core/logger';
import { publishStatusItem, trayHostRuns } from './sni';
import { createStandinTray } from './tray';
import { createStandinNotifications, createStandinPower } from './power';
import { ChromiumWindow, type WindowHost } from './window';
import { screenshotX11 } from './screenshot';
import { fromWire, toWire } from '../../../shared/wire';

/** Chromium on PATH, or the one named by BRIVANE_CHROMIUM. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.BRIVANE_CHROMIUM;
  if (named) return fs.existsSync(named) ? named : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!path.isAbsolute(dir)) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // next
      }
    }
  }
  return null;
}

interface Journal {
  write(entry: Record<string, unknown>): void;
}

/** In test mode the stand-in records what it did for the shell, for the tests to read. */
function openJournal(file: string | null): Journal {
  return {
    write(entry) {
      if (!file) return;
      try {
        fs.appendFileSync(file, JSON.stringify({ at: Date.now(), ...entry }) + '\n');
      } catch {
        // a journal is a convenience; never fail the shell for it
      }
    },
  };
}

/** What a binding call tells about its caller. */
interface BindingSource {
  page: Page;
  frame: Frame;
}

const HOST_PAGE = 'data:text/html,<title>Brivane host</title>';

export function createChromiumPlatform(): Platform {
  const root = findAppRoot(__dirname);
  const manifest = readManifest(root);
  const rendererDir = path.join(root, 'build', 'renderer');
  const bridgeScript = path.join(root, 'build', 'bridge-standin.js');
  const switches: string[] = [];
  const requestHandlers = new Map<string, RequestHandler>();
  const sendHandlers = new Map<string, SendHandler>();
  const windows = new Map<number, ChromiumWindow>();
  const allClosedListeners: Array<() => void> = [];
  const beforeQuitListeners: Array<() => boolean> = [];
  const themeListeners: Array<() => void> = [];
  const shellLostListeners: Array<() => void> = [];
  let name = manifest.productName ?? manifest.name;
  let userData = process.env.XDG_CONFIG_HOME ? path.join(process.env.XDG_CONFIG_HOME, name) : path.join(os.homedir(), '.config', name);
  let context: BrowserContext | null = null;
  let host: Page | null = null;
  let server: PageServer | null = null;
  let mediaServer: MediaServer | null = null;
  let mediaHandler: MediaSchemeHandler | null = null;
  /** The session bus, kept only where a tray host runs on it. */
  let trayBus: dbus.MessageBus | null = null;
  let lock: InstanceLock | null = null;
  let guard: PageGuard | null = null;
  let displayMediaHandler: DisplayMediaHandler | null = null;
  let nextId = 1;
  let opening: Promise<unknown> = Promise.resolve();
  let display: DisplayInfo = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };
  let quitting = false;
  /** The browser is gone; windows are dead and no longer count as closed by the user. */
  let browserLost = false;
  let windowManager = true;
  let darkColors = false;
  let engineVersion = 'unknown';
  let mainPainted = false;
  const journalFile = () => (process.env.BRIVANE_E2E === '1' ? path.join(userData, 'standin-journal.jsonl') : null);
  const journal = () => openJournal(journalFile());
  const warn = (message: string, meta?: unknown) => {
    if (process.env.BRIVANE_STANDIN_DEBUG === '1') console.warn(`[standin] ${message}`, meta ?? '');
  };

  const windowOf = (page: Page): ChromiumWindow | null => {
    for (const win of windows.values()) if (win.hasPage(page)) return win;
    return null;
  };

  const senderOf = (source: BindingSource): SenderInfo => {
    const win = windowOf(source.page);
    return {
      pageId: win ? win.id : null,
      url: source.frame.url(),
      isMainFrame: source.frame === source.page.mainFrame(),
    };
  };

  const windowHost: WindowHost = {
    open(win) {
      const opened = opening.then(async () => {
        if (!context || !host) throw new Error('the shell is not ready');
        const token = `brivane-window-${win.id}`;
        const b = win.spec.bounds;
        const features = `popup,left=${Math.round(b.x)},top=${Math.round(b.y)},width=${Math.round(b.width)},height=${Math.round(b.height)}`;
        const waiting = context.waitForEvent('page', { timeout: 20_000 });
        waiting.catch(() => undefined);
        await host.evaluate(([t, f]) => void (globalThis as any).open('about:blank', t, f), [token, features] as const);
        return waiting;
      });
      opening = opened.catch(() => undefined);
      return opened;
    },
    allowNavigation: (url) => (guard ? guard.allowNavigation(url) : false),
    get managed() {
      return windowManager;
    },
    raise: (win) => raiseXWindow(win.spec.title),
    // Without a window manager nothing keeps a window above the others: after any other window
    // comes forward, the always-on-top ones are raised again, the indicator last.
    focused(win) {
      if (win.spec.alwaysOnTop) return;
      const order = ['area', 'draw', 'camera', 'indicator'];
      const above = [...windows.values()]
        .filter((w) => w.spec.alwaysOnTop && w.isVisible())
        .sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind));
      for (const w of above) raiseXWindow(w.spec.title);
    },
    loaded(win, page) {
      if (win.kind !== 'main' || mainPainted) return;
      mainPainted = true;
      // When the person first saw the main page, on the process's clock: the start-up figure.
      void page
        .evaluate(FIRST_PAINT)
        .then((at) => {
          if (typeof at !== 'number') return;
          const uptimeMs = Math.round(at - (Date.now() - process.uptime() * 1000));
          createLogger('standin').info('Main page painted', { uptimeMs });
        })
        .catch(() => undefined);
    },
    forget(win) {
      windows.delete(win.id);
      if (windows.size !== 0 || quitting || browserLost) return;
      // A dying browser closes its pages before it reports itself gone: wait for that report, so
      // a lost browser is never taken for a user who closed the last window.
      setTimeout(() => {
        if (windows.size === 0 && !quitting && !browserLost) for (const fn of allClosedListeners) fn();
      }, 500);
    },
    warn,
  };

  /** A page the app did not open (a link with a new-window target): close it, hand its address on. */
  const refusePage = async (page: Page) => {
    let url = page.url();
    if (!url || url === 'about:blank') {
      url = await page
        .waitForRequest((r) => r.isNavigationRequest(), { timeout: 3000 })
        .then((r) => r.url())
        .catch(() => page.url());
    }
    await page.close().catch(() => undefined);
    journal().write({ type: 'window-refused', url });
    if (url && url !== 'about:blank') guard?.onWindowOpen(url);
  };

  const MAX_DROPPED_FILES = 200;
  const installBridge = async (ctx: BrowserContext) => {
    // Each binding is its own round trip to the browser: they go out together.
    const bindings: Promise<unknown>[] = [];
    // Requests and answers cross as JSON text (see shared/wire): the browser's own serializer walks
    // a deep answer several times on its way, a string it passes through.
    const argsOf = (wire: unknown): unknown[] | null => {
      try {
        const args = fromWire(wire);
        return Array.isArray(args) ? args : [];
      } catch {
        return null;
      }
    };
    bindings.push(ctx.exposeBinding('__brivaneInvoke', async (source: BindingSource, channel: unknown, wire: unknown) => {
      const handler = typeof channel === 'string' ? requestHandlers.get(channel) : undefined;
      if (!handler) return toWire({ ok: false, message: `E_INVALID_INPUT: no such channel` });
      const args = argsOf(wire);
      if (!args) return toWire({ ok: false, message: `E_INVALID_INPUT: unreadable request` });
      return toWire(await handler(senderOf(source), args));
    }));
    bindings.push(ctx.exposeBinding('__brivaneSend', (source: BindingSource, channel: unknown, wire: unknown) => {
      const handler = typeof channel === 'string' ? sendHandlers.get(channel) : undefined;
      if (!handler) return;
      const args = argsOf(wire);
      if (!args) return;
      try {
        handler(senderOf(source), args);
      } catch (err) {
        warn('send handler failed', { channel, error: String(err) });
      }
    }));
    bindings.push(ctx.exposeBinding('__brivaneWindow', (source: BindingSource, report: unknown) => {
      const win = windowOf(source.page);
      if (!win || source.frame !== source.page.mainFrame() || !report || typeof report !== 'object') return false;
      const r = report as Record<string, unknown>;
      if (r.type === 'bounds') {
        const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
        win.reportBounds({ x: n(r.x), y: n(r.y), width: n(r.width), height: n(r.height) });
        return false;
      }
      if (r.type === 'key') {
        const input: KeyInput = {
          type: 'keyDown',
          key: String(r.key ?? ''),
          control: r.control === true,
          meta: r.meta === true,
          alt: r.alt === true,
          shift: r.shift === true,
        };
        return win.reportKey(input);
      }
      if (r.type === 'open') {
        if (typeof r.url === 'string') {
          journal().write({ type: 'window-refused', url: r.url });
          guard?.onWindowOpen(r.url);
        }
        return false;
      }
      return false;
    }));
    // A page cannot read where a dropped file lives, but the browser can: the paths of the files the
    // page holds for an import, asked of its own window's main frame only.
    bindings.push(ctx.exposeBinding('__brivaneFilePaths', async (source: BindingSource, count: unknown) => {
      const n = typeof count === 'number' && Number.isInteger(count) ? Math.min(Math.max(count, 0), MAX_DROPPED_FILES) : 0;
      if (!windowOf(source.page) || source.frame !== source.page.mainFrame() || n === 0) return [];
      const cdp = await source.page.context().newCDPSession(source.page);
      try {
        const paths: string[] = [];
        for (let i = 0; i < n; i++) {
          const { result } = await cdp.send('Runtime.evaluate', { expression: `window.__brivaneDropped[${i}]` });
          const info = result.objectId && result.className === 'File' ? await cdp.send('DOM.getFileInfo', { objectId: result.objectId }).catch(() => null) : null;
          paths.push(info?.path ?? '');
        }
        return paths;
      } finally {
        await cdp.detach().catch(() => undefined);
      }
    }));
    // The page's screen-capture request asks here first; only a yes lets it reach Chromium.
    bindings.push(ctx.exposeBinding('__brivaneCapture', async (source: BindingSource, request: unknown) => {
      const audio = !!request && typeof request === 'object' && (request as Record<string, unknown>).audio === true;
      const grant = displayMediaHandler ? await displayMediaHandler({ sender: senderOf(source), audioRequested: audio }).catch(() => null) : null;
      journal().write({ type: 'display-media', granted: grant !== null });
      return grant ? { audio: grant.loopbackAudio } : null;
    }));
    // The stream is open; the page starts recording only once the browser's sharing UI is gone.
    bindings.push(ctx.exposeBinding('__brivaneCaptureOpened', async () => {
      const cleared = await clearSharingUi();
      journal().write({ type: 'sharing-ui', cleared });
      return cleared;
    }));
    await Promise.all(bindings);
    // The page-side address builder reads the media base here; Electron's pages have none.
    if (mediaServer) {
      const base = JSON.stringify(mediaServer.base);
      await ctx.addInitScript({ content: `Object.defineProperty(window, '__brivaneMediaBase', { value: ${base}, writable: false, configurable: false });` });
    }
    await ctx.addInitScript({ content: fs.readFileSync(bridgeScript, 'utf8') });
  };

  const readDisplay = async (page: Page) => {
    const s: { width: number; height: number; availLeft: number; availTop: number; availWidth: number; availHeight: number; dpr: number; dark: boolean; agent: string } =
      await page.evaluate(`({
        width: screen.width, height: screen.height,
        availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0,
        availWidth: screen.availWidth, availHeight: screen.availHeight,
        dpr: devicePixelRatio, dark: matchMedia('(prefers-color-scheme: dark)').matches,
        agent: navigator.userAgent,
      })`);
    engineVersion = /Chrome\/([\d.]+)/.exec(s.agent)?.[1] ?? engineVersion;
    darkColors = s.dark;
    display = {
      id: 1,
      bounds: { x: 0, y: 0, width: s.width, height: s.height },
      workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
      scaleFactor: s.dpr,
    };
  };

  const launch = async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set BRIVANE_CHROMIUM');
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      throw new Error('No display: run Brivane in a desktop session, or under Xvfb (xvfb-run -a npm start)');
    }
    if (!fs.existsSync(bridgeScript) || !fs.existsSync(path.join(rendererDir, 'index.html'))) {
      throw new Error('The pages are not built: run npm run build');
    }
    // What the app needs beside the browser is made ready while the browser starts.
    const beside = Promise.all([hasWindowManager(), startPageServer(rendererDir), startMediaServer(), findTrayBus(warn)]);
    beside.catch(() => undefined);
    const profile = path.join(userData, 'shell-profile');
    fs.mkdirSync(profile, { recursive: true });
    // A browser whose controller was killed still holds the profile: end it, so there is one.
    const stale = await endStaleBrowser(profile);
    if (stale !== null) warn('Ended a browser left by an earlier run', { pid: stale });
    const launching = chromium.launchPersistentContext(profile, {
      executablePath,
      headless: false,
      viewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      // A terminate request is the session asking the app to quit: it passes the quit guard
      // (which may stop and save a capture first) instead of killing the browser at once.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [
        `--app=${HOST_PAGE}`,
        '--test-type',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--disable-popup-blocking',
        '--disable-renderer-backgrounding',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--password-store=basic',
        // Electron's pages may start audio without a click; the stand-in's must too.
        '--autoplay-policy=no-user-gesture-required',
        // The screen stream opens without a picker; the init script lets only armed pages ask.
        '--auto-select-desktop-capture-source=Entire screen',
        // The browser's own dialogs (the share picker) open and close without fading, so none
        // lingers into the first frames of a recording.
        '--animation-duration-scale=0',
        // Test mode only: lets the end-to-end tests reach the pages (loopback, random port).
        ...(process.env.BRIVANE_E2E === '1' ? ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0'] : []),
        ...switches,
      ],
    });
    launching.catch(() => undefined);
    [windowManager, server, mediaServer, trayBus] = await beside;
    mediaServer.setHandler(mediaHandler);
    context = await launching;
    const browserPid = profileHolder(profile);
    if (browserPid !== null) watchBrowser(browserPid);
    const origin = server.origin;
    // Only the app's own origin gets what the permission policy permits; other pages get nothing.
    await Promise.all([context.grantPermissions(upfrontGrants(), { origin }), installBridge(context)]);
    const hostPage = context.pages()[0] ?? (await context.waitForEvent('page'));
    host = hostPage;
    const hide = async () => {
      const hostCdp = await context!.newCDPSession(hostPage);
      const { windowId } = await hostCdp.send('Browser.getWindowForTarget');
      await hostCdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000, width: 200, height: 100 } });
    };
    await Promise.all([hide(), readDisplay(hostPage)]);
    context.on('page', (page) => {
      void (async () => {
        // Windows the app opens carry their window name; anything else was asked for by a page.
        const ours = await page.evaluate('window.name').catch(() => '');
        if (typeof ours === 'string' && ours.startsWith('brivane-window-')) return;
        await refusePage(page);
      })();
    });
    // The browser went away (killed or crashed) without being asked: like a lost page, what a
    // capture wrote is saved first; the app then quits. Without a listener there is nothing to save.
    context.on('close', () => {
      context = null;
      if (quitting || browserLost) return;
      browserLost = true;
      // Questions asked in the lost windows have no one to stand on any more.
      for (const box of openBoxes) box.kill();
      process.stderr.write('The browser window of Brivane closed unexpectedly; saving what was recorded, then quitting.\n');
      journal().write({ type: 'browser-lost' });
      if (shellLostListeners.length === 0) {
        quitting = true;
        void shutdown().finally(() => process.exit(0));
        return;
      }
      for (const fn of shellLostListeners) fn();
    });
  };

  const app: AppPort = {
    kind: 'chromium',
    isPackaged: false,
    platform: process.platform,
    arch: process.arch,
    getVersion: () => manifest.version,
    setName(n) {
      name = n;
    },
    getName: () => name,
    versions: () => ({ shell: `stand-in ${manifest.version}`, engine: engineVersion, runtime: process.versions.node }),
    getPath(which: PathName) {
      switch (which) {
        case 'userData':
          return userData;
        case 'home':
          return os.homedir();
        case 'videos':
          return xdgDir('VIDEOS');
        case 'documents':
          return xdgDir('DOCUMENTS');
        case 'desktop':
          return xdgDir('DESKTOP') ?? path.join(os.homedir(), 'Desktop');
        case 'temp':
          return os.tmpdir();
        case 'exe':
          return process.execPath;
        case 'appPath':
          return root;
      }
    },
    setPath(_which, value) {
      userData = path.resolve(value);
    },
    appendSwitch(sw, value) {
      switches.push(value === undefined ? `--${sw}` : `--${sw}=${value}`);
    },
    setAsDefaultProtocolClient: () => false,
    onOpenUrl: () => undefined,
    async requestSingleInstanceLock() {
      lock = await acquireInstanceLock(userData, process.argv);
      return lock.held;
    },
    onSecondInstance(listener) {
      lock?.onSecondInstance(listener);
    },
    whenReady: () => launch(),
    onWindowAllClosed(listener) {
      allClosedListeners.push(listener);
    },
    onBeforeQuit(listener) {
      beforeQuitListeners.push(listener);
    },
    onShellLost(listener) {
      shellLostListeners.push(listener);
    },
    onActivate: () => undefined,
    quit() {
      if (quitting) return;
      for (const fn of beforeQuitListeners) if (fn()) return;
      quitting = true;
      void shutdown().then(() => process.exit(0));
    },
    exit(code) {
      quitting = true;
      void shutdown().finally(() => process.exit(code));
    },
    focus: () => undefined,
    setThemeSource(source) {
      darkColors = source === 'dark' ? true : source === 'light' ? false : darkColors;
      for (const fn of themeListeners) fn();
    },
    shouldUseDarkColors: () => darkColors,
    onThemeUpdated(listener) {
      themeListeners.push(listener);
    },
    setStandardMenu: () => undefined,
    wasOpenedAtLogin: () => false,
  };

  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => app.quit());
  // Started by a launcher (npm start) that holds a channel to us: when it dies, quit like a terminate.
  if (typeof process.send === 'function') {
    process.on('disconnect', () => app.quit());
    process.channel?.unref();
  }

  const shutdown = async () => {
    for (const box of openBoxes) box.kill();
    const ctx = context;
    context = null;
    await ctx?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await mediaServer?.close().catch(() => undefined);
  };

  const windowsPort: WindowsPort = {
    create(spec: WindowSpec) {
      const win = new ChromiumWindow(nextId++, spec, windowHost);
      windows.set(win.id, win);
      return win;
    },
    pageUrl(page, fragment) {
      const origin = server ? server.origin : 'http://127.0.0.1:0';
      return `${origin}/${encodeURIComponent(page)}.html${fragment ? `#${encodeURIComponent(fragment)}` : ''}`;
    },
    pageOrigin: () => ({ kind: 'origin', origin: server ? server.origin : 'http://127.0.0.1:0' }),
    installPageGuard(g) {
      guard = g;
    },
    fromPageId: (pageId) => windows.get(pageId) ?? null,
  };

  const ipc: IpcPort = {
    handle(channel, handler) {
      if (requestHandlers.has(channel)) throw new Error(`a handler for ${channel} exists`);
      requestHandlers.set(channel, handler);
    },
    on(channel, handler) {
      if (sendHandlers.has(channel)) throw new Error(`a send handler for ${channel} exists`);
      sendHandlers.set(channel, handler);
    },
  };

  /** Dialog boxes on screen; a quit takes them down with it. */
  const openBoxes = new Set<ChildProcess>();

  /** Shows a zenity box to the person at the screen; answers what `call.read` makes of it, or `fallback`. */
  const showBox = (kind: string, options: unknown, call: ZenityCall, fallback: unknown): Promise<unknown> =>
    new Promise((resolve) => {
      journal().write({ type: 'dialog-shown', kind, options });
      let out = '';
      let child: ChildProcess;
      try {
        child = spawn('zenity', call.args, { stdio: ['ignore', 'pipe', 'ignore'] });
      } catch {
        resolve(fallback);
        return;
      }
      openBoxes.add(child);
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (d: string) => (out += d));
      child.on('error', (err) => {
        openBoxes.delete(child);
        warn('A dialog could not be shown (is zenity installed?)', { error: String(err) });
        resolve(fallback);
      });
      child.on('close', (code) => {
        openBoxes.delete(child);
        const answer = call.read(code, out);
        journal().write({ type: 'dialog', kind, options, answer });
        resolve(answer);
      });
    });

  // In test mode a test may queue answers (dialog-answers.json in the user-data folder, an
  // array); a box with nothing queued is shown, like any other time.
  const queuedAnswer = (kind: string, options: unknown): { answer: unknown } | null => {
    if (process.env.BRIVANE_E2E !== '1') return null;
    const file = path.join(userData, 'dialog-answers.json');
    try {
      const queue = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (!Array.isArray(queue) || queue.length === 0) return null;
      const answer = queue.shift();
      fs.writeFileSync(file, JSON.stringify(queue));
      journal().write({ type: 'dialog', kind, options, answer, queued: true });
      return { answer };
    } catch {
      return null;
    }
  };

  const dialogs: DialogsPort = {
    async messageBox(_parent, options) {
      const queued = queuedAnswer('message', options);
      const answer = queued ? queued.answer : await showBox('message', options, messageBoxCall(options), options.cancelId);
      return typeof answer === 'number' ? answer : options.cancelId;
    },
    async openDialog(_parent, options) {
      const queued = queuedAnswer('open', options);
      const answer = queued ? queued.answer : await showBox('open', options, openDialogCall(options), null);
      return Array.isArray(answer) && answer.every((a) => typeof a === 'string') ? (answer as string[]) : null;
    },
    async saveDialog(_parent, options) {
      const queued = queuedAnswer('save', options);
      const answer = queued ? queued.answer : await showBox('save', options, saveDialogCall(options), null);
      return typeof answer === 'string' ? answer : null;
    },
    errorBox(title, content) {
      process.stderr.write(`${title}\n${content}\n`);
      journal().write({ type: 'error-box', title, content });
      // Start-up stops right after this box: it stays on screen on its own.
      if (process.env.BRIVANE_E2E === '1' || (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY)) return;
      const box = spawn('zenity', ['--error', `--title=${title}`, `--text=${content}`, '--no-markup'], { detached: true, stdio: 'ignore' });
      box.on('error', () => undefined);
      box.unref();
    },
    async popupMenu(_parent, labels) {
      const queued = queuedAnswer('menu', { labels });
      if (queued) {
        const answer = queued.answer;
        return typeof answer === 'number' && Number.isInteger(answer) && answer >= 0 && answer < labels.length ? answer : null;
      }
      // A short list dialog stands in for a pop-up menu.
      const chosen = await new Promise<string | null>((resolve) => {
        execFile('zenity', ['--list', '--title=Brivane', '--column=Action', '--hide-header', ...labels], { timeout: 120_000 }, (err, stdout) =>
          resolve(err ? null : String(stdout).trim()),
        );
      });
      const index = chosen === null ? -1 : labels.indexOf(chosen);
      return index >= 0 ? index : null;
    },
  };

  const screenPort: ScreenPort = {
    displays: () => [display],
    primary: () => display,
    cursor: () => cursorPoint(display),
    nearestPoint: () => display,
    matching: () => display,
    onMetricsChanged: () => undefined,
    screenshot: (d) => screenshotX11(d),
  };

  const shell: ShellPort = {
    async openExternal(url) {
      journal().write({ type: 'open-external', url });
      if (process.env.BRIVANE_E2E === '1') return;
      spawn('xdg-open', [url], { detached: true, stdio: 'ignore' }).on('error', () => undefined).unref();
    },
    async openPath(p) {
      journal().write({ type: 'open-path', path: p });
      if (process.env.BRIVANE_E2E !== '1') spawn('xdg-open', [p], { detached: true, stdio: 'ignore' }).on('error', () => undefined).unref();
      return '';
    },
    showItemInFolder(p) {
      journal().write({ type: 'show-item', path: p });
      if (process.env.BRIVANE_E2E !== '1') spawn('xdg-open', [path.dirname(p)], { detached: true, stdio: 'ignore' }).on('error', () => undefined).unref();
    },
    async trashItem(p) {
      const name = await trashItem(p);
      journal().write({ type: 'trash', path: p, name });
    },
    clipboardWriteText(text) {
      journal().write({ type: 'clipboard', text });
      const child = spawn('xclip', ['-selection', 'clipboard'], { stdio: ['pipe', 'ignore', 'ignore'] });
      child.on('error', () => undefined);
      child.stdin.on('error', () => undefined);
      child.stdin.end(text);
    },
    async clipboardWriteFormats(entries) {
      journal().write({ type: 'clipboard-formats', formats: entries.map((e) => e.format) });
      const [first] = entries;
      if (first) await xclipWrite(first.format, first.data);
    },
    async clipboardHas(format) {
      try {
        return xclipTargets().includes(format);
      } catch {
        return false;
      }
    },
    // A native drag needs the pointer held down in a real drag session, which a driven browser
    // cannot start from outside; the request is recorded.
    startFileDrag(pageId, files, icon) {
      journal().write({ type: 'drag', pageId, files: [...files], icon });
    },
  };

  const media: MediaPort = {
    accessStatus: () => 'unknown',
    askForAccess: async () => true,
    setPermissionHandlers: () => undefined,
  };

  const loginItems: LoginItemsPort = {
    get: () => ({ openAtLogin: false }),
    set: () => undefined,
  };

  // Only whole screens can be captured here: one source per display, and windows are none.
  const capture: CapturePort = {
    async sources(options) {
      const thumbnail = options.thumbnail ? await screenThumbnail(display.bounds, options.thumbnail) : null;
      return [{ id: `screen:${display.id}:0`, name: 'Entire screen', displayId: String(display.id), thumbnail, appIcon: null }];
    },
    sourceIdOf: () => null,
    setDisplayMediaHandler(handler) {
      displayMediaHandler = handler;
    },
  };

  const testMode = process.env.BRIVANE_E2E === '1';
  const power = createStandinPower({ journal: { write: (entry) => journal().write(entry) }, signals: testMode, warn });
  const notifications = createStandinNotifications({ journal: { write: (entry) => journal().write(entry) }, testMode });

  const mediaScheme: MediaSchemePort = {
    register: () => undefined,
    handle(handler) {
      mediaHandler = handler;
      mediaServer?.setHandler(handler);
    },
  };

  const shortcuts = createX11Shortcuts({ warn });
  const tray = createStandinTray({
    testDir: () => (testMode ? userData : null),
    publish: (model) => (trayBus ? publishStatusItem(trayBus, model, warn) : null),
    warn,
  });

  return { app, windows: windowsPort, ipc, dialogs, screen: screenPort, shell, media, loginItems, capture, power, notifications, mediaScheme, shortcuts, tray };
}

/** The session bus when a tray host shows status items on it; null elsewhere (Xvfb, CI). */
async function findTrayBus(warn: (message: string, meta?: unknown) => void): Promise<dbus.MessageBus | null> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return null;
  let bus: dbus.MessageBus;
  try {
    bus = dbus.sessionBus();
  } catch (err) {
    warn('no session bus', { error: String(err) });
    return null;
  }
  bus.on('error', (err) => warn('session bus error', { error: String(err) }));
  if (await trayHostRuns(bus)) return bus;
  bus.disconnect();
  return null;
}

/** FFmpeg's arguments for one picture of the X screen, fitted into `size`, as PNG on its output. */
export function screenPictureArgs(screen: Bounds, size: { width: number; height: number }, display: string): string[] {
  const w = Math.max(1, Math.round(size.width));
  const h = Math.max(1, Math.round(size.height));
  return [
    ...['-v', 'error', '-f', 'x11grab', '-draw_mouse', '0'],
    ...['-video_size', `${Math.round(screen.width)}x${Math.round(screen.height)}`, '-i', `${display}+${Math.round(screen.x)},${Math.round(screen.y)}`],
    ...['-frames:v', '1', '-vf', `scale=${w}:${h}:force_original_aspect_ratio=decrease`, '-f', 'image2pipe', '-c:v', 'png', '-'],
  ];
}

/** A picture of the whole X screen within the size, as a PNG data address; null when none can be taken. */
function screenThumbnail(screen: Bounds, size: { width: number; height: number }): Promise<string | null> {
  const display = process.env.DISPLAY;
  if (!display) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile('ffmpeg', screenPictureArgs(screen, size, display), { encoding: 'buffer', timeout: 5000, maxBuffer: 16 * 1024 * 1024 }, (err, stdout) =>
      resolve(!err && stdout.length > 0 ? `data:image/png;base64,${stdout.toString('base64')}` : null),
    );
  });
}

const XDG_FALLBACK: Record<string, string> = { VIDEOS: 'Videos', DOCUMENTS: 'Documents', DESKTOP: 'Desktop' };

/**
 * A folder of the user's from the XDG user-dirs file, as xdg-user-dir would answer, without
 * needing that program; the usual folder under home when the file does not name one.
 */
export function xdgDir(kind: string, env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string | null {
  const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
  let dir: string | null = null;
  try {
    const text = fs.readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8');
    const line = new RegExp(`^XDG_${kind}_DIR="([^"]*)"`, 'm').exec(text);
    if (line?.[1] !== undefined) dir = line[1].replace(/^\$HOME(?=\/|$)/, home);
  } catch {
    // no such file: the usual folder
  }
  if (dir === null) dir = XDG_FALLBACK[kind] ? path.join(home, XDG_FALLBACK[kind]) : null;
  // The file names home itself for a folder the user switched off.
  return dir && path.isAbsolute(dir) && path.resolve(dir) !== path.resolve(home) ? dir : null;
}

/** Visible X windows whose name matches; null when xdotool cannot be run. */
function visibleWindows(name: string): Promise<string[] | null> {
  return new Promise((resolve) => {
    execFile('xdotool', ['search', '--onlyvisible', '--name', name], { encoding: 'utf8', timeout: 2000 }, (err, stdout) => {
      if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') return resolve(null);
      resolve(stdout.split('\n').filter((l) => /^\d+$/.test(l)));
    });
  });
}

const SHARING_BAR = 'is sharing your screen';
const SHARE_PICKER = 'Choose what to share';

/**
 * Chromium's "… is sharing your screen" bar is a window of its own and would be recorded, as
 * would the share picker while it closes: unmaps the bar once it shows (a moment after the stream
 * opens) and answers once neither is on screen. False when that could not be made sure of.
 */
async function clearSharingUi(timeoutMs = 5000): Promise<boolean> {
  const start = Date.now();
  let barSeen = false;
  let clearPolls = 0;
  while (Date.now() - start < timeoutMs) {
    const bars = await visibleWindows(SHARING_BAR);
    const pickers = await visibleWindows(SHARE_PICKER);
    if (bars === null || pickers === null) return false;
    if (bars.length > 0) {
      barSeen = true;
      clearPolls = 0;
      await new Promise((resolve) => execFile('xdotool', ['search', '--name', SHARING_BAR, 'windowunmap', '%@'], { timeout: 2000 }, resolve));
    } else if (pickers.length > 0) {
      clearPolls = 0;
    } else if ((barSeen || Date.now() - start > 1500) && ++clearPolls >= 2) {
      return true;
    }
    await new Promise((r) => setTimeout(r, 40));
  }
  return false;
}

/** Whether a window manager runs on the X display (it names itself on the root window). */
/** The page's first contentful paint, in milliseconds since the epoch; null when none came in time. */
const FIRST_PAINT = `new Promise((resolve) => {
  const at = (entry) => resolve(performance.timeOrigin + entry.startTime);
  const seen = performance.getEntriesByName('first-contentful-paint')[0];
  if (seen) return at(seen);
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) { observer.disconnect(); at(entry); }
  }).observe({ type: 'paint', buffered: true });
  setTimeout(() => resolve(null), 30000);
})`;

function hasWindowManager(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { encoding: 'utf8', timeout: 2000 }, (error, stdout) =>
      resolve(!error && /window id/.test(stdout ?? '')),
    );
  });
}

/** Raises the X windows whose title is exactly this one (the page titles of our windows). */
function raiseXWindow(title: string): void {
  const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  const run = spawn('xdotool', ['search', '--onlyvisible', '--name', pattern, 'windowraise', '%@'], { stdio: 'ignore' });
  run.on('error', () => undefined);
}

function cursorPoint(display: DisplayInfo): Point {
  const run = spawnSync('xdotool', ['getmouselocation', '--shell'], { encoding: 'utf8', timeout: 1000 });
  const x = run.stdout?.match(/X=(\d+)/)?.[1];
  const y = run.stdout?.match(/Y=(\d+)/)?.[1];
  if (x && y) return { x: Number(x), y: Number(y) };
  const b: Bounds = display.bounds;
  return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
}
