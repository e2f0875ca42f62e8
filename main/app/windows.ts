// Every window of the app: made, reused, placed and closed here, and the only way events reach
// pages. It also answers whether a page is one of ours, which the router and the permission
// handlers rely on.
import path from 'node:path';
import type {
  AppPort,
  Bounds,
  KeyInput,
  PlatformWindow,
  ScreenPort,
  SenderInfo,
  WindowKind,
  WindowSpec,
  WindowsPort,
} from '../platform/types';
import { EVENTS } from '../../shared/ipc';
import { createLogger, type Logger } from '../core/logger';
import { loadWindowState, minimumSize, saveWindowState, shouldMaximize } from '../core/system';
import { isAppUrl } from '../core/urlPolicy';
import {
  centredFraction,
  DOCUMENT_OVERLAY_HEIGHT,
  isZoomKey,
  MAIN_OVERLAY_HEIGHT,
  nextUiScale,
  restoreBounds,
  themeBackground,
  titleBarOverlay,
  zoomDiffers,
  zoomFactorFor,
  type UiScale,
} from './windowLayout';

export { isAppUrl, openExternalSafe } from '../core/urlPolicy';
export { defaultBounds, restoreBounds, titleBarOverlay, zoomFactorFor, nextUiScale, UI_SCALES, type UiScale } from './windowLayout';

export const WINDOW_STATE_FILE = 'window-state.json';
export const STATE_SAVE_DELAY_MS = 400;
export const ZOOM_AFTER_MOVE_MS = 300;
export const SAVE_BEFORE_CLOSE_MS = 2000;

export const INDICATOR_WIDTH = 520;
export const INDICATOR_HEIGHT = 60;
export const INDICATOR_EXPANDED_HEIGHT = 128;
const INDICATOR_TOP_GAP = 12;

const TRANSPARENT = '#00000000';

/** What the start-up code tells the window manager to do at moments only it can decide. */
export interface WindowHooks {
  /** Whether closing the main window hides it instead. */
  shouldHideOnClose(): boolean;
  onMainCreated?(win: PlatformWindow): void;
  /** Called before the review window's page loads. */
  onReviewCreated?(win: PlatformWindow, recordingId: string): void;
  onEditorCreated?(win: PlatformWindow, recordingId: string): void;
  onDrawChanged?(open: boolean): void;
  onCameraClosed?(): void;
}

export interface WindowManagerDeps {
  windows: WindowsPort;
  screen: ScreenPort;
  app: Pick<AppPort, 'platform' | 'focus' | 'shouldUseDarkColors'>;
  userDataDir: string;
  /** The current zoom setting. */
  uiScale(): UiScale;
  /** Stores a new zoom setting (from the zoom keys); the settings change then re-applies the zoom. */
  setUiScale(value: UiScale): void;
  hooks: WindowHooks;
  /** The window icon on Linux, when the resources hold one. */
  iconPath?: string | null;
  log?: Logger;
}

type WindowFlags = Omit<WindowSpec, 'kind' | 'title' | 'bounds' | 'backgroundColor'>;

/** Frameless, fixed, out of the taskbar, above everything: the base of the overlay windows. */
const OVERLAY_FLAGS: WindowFlags = {
  frame: false,
  transparent: false,
  resizable: false,
  movable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  skipTaskbar: true,
  hasShadow: false,
  alwaysOnTop: true,
  visibleOnAllWorkspaces: true,
  contentProtection: false,
  enableLargerThanScreen: true,
  autoHideMenuBar: true,
};

const DOCUMENT_FLAGS: WindowFlags = {
  frame: true,
  transparent: false,
  resizable: true,
  movable: true,
  minimizable: true,
  maximizable: true,
  fullscreenable: true,
  skipTaskbar: false,
  hasShadow: true,
  alwaysOnTop: false,
  visibleOnAllWorkspaces: false,
  contentProtection: false,
  enableLargerThanScreen: false,
  autoHideMenuBar: true,
};

export class WindowManager {
  main: PlatformWindow | null = null;
  indicator: PlatformWindow | null = null;
  area: PlatformWindow | null = null;
  draw: PlatformWindow | null = null;
  camera: PlatformWindow | null = null;
  readonly reviews = new Map<string, PlatformWindow>();
  readonly editors = new Map<string, PlatformWindow>();
  /** Set while the app quits or installs an update: closing the main window then really closes it. */
  quitting = false;
  mainLoaded = false;
  readonly pending: Array<{ channel: string; payload: unknown }> = [];

  private readonly log: Logger;
  private readonly isMac: boolean;
  /** Set when the camera controller hid the bubble; a bubble whose page gets ready later stays hidden. */
  private cameraHeld = false;

  constructor(private readonly deps: WindowManagerDeps) {
    this.log = deps.log ?? createLogger('windows');
    this.isMac = deps.app.platform === 'darwin';
  }

  private get stateFile(): string {
    return path.join(this.deps.userDataDir, WINDOW_STATE_FILE);
  }

  private alive(win: PlatformWindow | null): win is PlatformWindow {
    return win !== null && !win.isDestroyed();
  }

  private load(win: PlatformWindow, page: string, fragment?: string): void {
    const url = this.deps.windows.pageUrl(page, fragment);
    win.loadUrl(url).catch((err: unknown) => this.log.warn('Page failed to load', { page, error: String(err) }));
  }

  private dark(): boolean {
    try {
      return this.deps.app.shouldUseDarkColors();
    } catch {
      return true;
    }
  }

  private bringAppForward(): void {
    if (this.isMac) this.deps.app.focus(true);
  }

  private linuxIcon(): Pick<WindowSpec, 'icon'> {
    return this.deps.app.platform === 'linux' && this.deps.iconPath ? { icon: this.deps.iconPath } : {};
  }

  private documentTitleBar(): WindowSpec['titleBar'] {
    return this.isMac
      ? { style: 'hiddenInset', buttonPosition: { x: 16, y: 16 } }
      : { style: 'hidden', overlay: titleBarOverlay(this.dark(), DOCUMENT_OVERLAY_HEIGHT) };
  }

  //#region Main window

  createMain(show: boolean): PlatformWindow {
    const { screen } = this.deps;
    const saved = loadWindowState(this.stateFile);
    const bounds = restoreBounds(
      saved?.bounds ?? null,
      screen.displays().map((d) => d.workArea),
      screen.primary().workArea,
    );
    const workArea = screen.matching(bounds).workArea;
    const min = minimumSize(workArea);
    const dark = this.dark();
    const win = this.deps.windows.create({
      ...DOCUMENT_FLAGS,
      kind: 'main',
      title: 'Brivane',
      bounds,
      minWidth: min.width,
      minHeight: min.height,
      backgroundColor: themeBackground(dark),
      titleBar: this.isMac
        ? { style: 'hiddenInset', buttonPosition: { x: 20, y: 16 } }
        : { style: 'hidden', overlay: titleBarOverlay(dark, MAIN_OVERLAY_HEIGHT) },
      ...this.linuxIcon(),
    });
    if (saved ? saved.maximized : shouldMaximize(workArea)) win.maximize();
    win.on('ready-to-show', () => {
      if (show && !win.isDestroyed()) win.show();
    });

    let stateTimer: ReturnType<typeof setTimeout> | null = null;
    let zoomTimer: ReturnType<typeof setTimeout> | null = null;
    const clearTimers = () => {
      if (stateTimer) clearTimeout(stateTimer);
      if (zoomTimer) clearTimeout(zoomTimer);
      stateTimer = zoomTimer = null;
    };
    const save = () => this.saveMainState(win);
    const saveSoon = () => {
      if (stateTimer) clearTimeout(stateTimer);
      stateTimer = setTimeout(() => {
        stateTimer = null;
        save();
      }, STATE_SAVE_DELAY_MS);
    };
    win.on('move', () => {
      saveSoon();
      if (zoomTimer) clearTimeout(zoomTimer);
      zoomTimer = setTimeout(() => {
        zoomTimer = null;
        this.applyZoom(win);
      }, ZOOM_AFTER_MOVE_MS);
    });
    win.on('resize', saveSoon);
    win.on('maximize', save);
    win.on('unmaximize', save);
    win.onClose(() => {
      save();
      if (this.quitting) return false;
      if (this.deps.hooks.shouldHideOnClose()) {
        win.hide();
        return true;
      }
      return false;
    });
    win.on('closed', () => {
      clearTimers();
      if (this.main === win) {
        this.main = null;
        this.mainLoaded = false;
      }
    });

    this.mainLoaded = false;
    win.on('did-start-loading', () => {
      if (this.main === win) this.mainLoaded = false;
    });
    // Events wait for the page to say it listens (see mainListening), not for its load: a page
    // subscribes only once its scripts have read the settings.
    win.on('did-finish-load', () => {
      if (this.main !== win) return;
      this.applyZoom(win);
    });
    win.onKey((input) => this.zoomKey(win, input));

    this.load(win, 'index');
    this.main = win;
    this.deps.hooks.onMainCreated?.(win);
    return win;
  }

  /** The main window, made when there is none; shown when asked. Never makes a second one. */
  ensureMain(show: boolean): PlatformWindow {
    if (this.alive(this.main)) {
      if (show) this.showMain();
      return this.main;
    }
    return this.createMain(show);
  }

  showMain(): PlatformWindow {
    if (!this.alive(this.main)) return this.createMain(true);
    const win = this.main;
    if (win.isMinimized()) win.restore();
    win.show();
    this.bringAppForward();
    win.focus();
    return win;
  }

  private saveMainState(win: PlatformWindow): void {
    if (win.isDestroyed() || win.isMinimized() || win.isFullScreen()) return;
    const maximized = win.isMaximized();
    saveWindowState(this.stateFile, { bounds: maximized ? win.getNormalBounds() : win.getBounds(), maximized });
  }

  //#endregion

  //#region Indicator, area, draw, camera

  showIndicator(): PlatformWindow {
    if (this.alive(this.indicator)) {
      if (!this.indicator.isVisible()) this.indicator.showInactive();
      return this.indicator;
    }
    const wa = this.deps.screen.primary().workArea;
    const linux = this.deps.app.platform === 'linux';
    const win = this.deps.windows.create({
      ...OVERLAY_FLAGS,
      kind: 'indicator',
      title: 'Recording',
      bounds: {
        x: Math.round(wa.x + (wa.width - INDICATOR_WIDTH) / 2),
        y: Math.round(wa.y + INDICATOR_TOP_GAP),
        width: INDICATOR_WIDTH,
        height: INDICATOR_HEIGHT,
      },
      transparent: !linux,
      backgroundColor: linux ? '#16181d' : TRANSPARENT,
      movable: true,
      hasShadow: true,
      enableLargerThanScreen: false,
      contentProtection: true,
    });
    win.on('ready-to-show', () => {
      if (win.isDestroyed()) return;
      win.showInactive();
      this.keepControlsOnTop();
    });
    win.on('closed', () => {
      if (this.indicator === win) this.indicator = null;
    });
    this.indicator = win;
    this.load(win, 'indicator');
    return win;
  }

  setIndicatorExpanded(expanded: boolean): void {
    if (!this.alive(this.indicator)) return;
    const b = this.indicator.getBounds();
    const width = Number.isFinite(b.width) && b.width > 0 ? b.width : INDICATOR_WIDTH;
    this.indicator.setBounds({ x: b.x, y: b.y, width, height: expanded ? INDICATOR_EXPANDED_HEIGHT : INDICATOR_HEIGHT });
  }

  hideIndicator(): void {
    const win = this.indicator;
    this.indicator = null;
    if (this.alive(win)) win.destroy();
  }

  openArea(rect: Bounds): PlatformWindow {
    if (this.alive(this.area)) this.area.destroy();
    const win = this.deps.windows.create({
      ...OVERLAY_FLAGS,
      kind: 'area',
      title: 'Select area',
      bounds: rect,
      backgroundColor: '#000000',
    });
    win.on('ready-to-show', () => {
      if (win.isDestroyed()) return;
      win.setBounds(rect);
      win.show();
      win.focus();
    });
    win.on('closed', () => {
      if (this.area === win) this.area = null;
    });
    this.area = win;
    this.load(win, 'area');
    return win;
  }

  openDraw(): PlatformWindow {
    if (this.alive(this.draw)) {
      this.draw.show();
      this.draw.focus();
      return this.draw;
    }
    const { screen } = this.deps;
    const bounds = screen.nearestPoint(screen.cursor()).bounds;
    const win = this.deps.windows.create({
      ...OVERLAY_FLAGS,
      kind: 'draw',
      title: 'Draw on screen',
      bounds,
      transparent: true,
      backgroundColor: TRANSPARENT,
    });
    win.on('ready-to-show', () => {
      if (win.isDestroyed()) return;
      win.setBounds(bounds);
      win.show();
      win.focus();
      this.keepControlsOnTop();
    });
    // Every opened overlay reports its closing once, whoever closed it.
    win.on('closed', () => {
      if (this.draw === win) this.draw = null;
      this.deps.hooks.onDrawChanged?.(false);
    });
    this.draw = win;
    this.load(win, 'draw');
    this.deps.hooks.onDrawChanged?.(true);
    return win;
  }

  closeDraw(): void {
    const win = this.draw;
    this.draw = null;
    if (this.alive(win)) win.destroy();
  }

  toggleDraw(): void {
    if (this.alive(this.draw)) this.closeDraw();
    else this.openDraw();
  }

  openCamera(rect: Bounds): PlatformWindow {
    this.cameraHeld = false;
    if (this.alive(this.camera)) {
      const existing = this.camera;
      existing.setBounds(rect);
      if (!existing.isVisible()) existing.showInactive();
      this.keepControlsOnTop();
      return existing;
    }
    const linux = this.deps.app.platform === 'linux';
    const win = this.deps.windows.create({
      ...OVERLAY_FLAGS,
      kind: 'camera',
      title: 'Brivane camera',
      bounds: rect,
      transparent: !linux,
      backgroundColor: linux ? '#0f172a' : TRANSPARENT,
      ...(this.isMac ? { hiddenInMissionControl: true } : {}),
    });
    win.on('ready-to-show', () => {
      if (win.isDestroyed()) return;
      win.setBounds(rect);
      if (this.camera === win && this.cameraHeld) return;
      win.showInactive();
      this.keepControlsOnTop();
    });
    win.on('closed', () => {
      if (this.camera !== win) return;
      this.camera = null;
      this.deps.hooks.onCameraClosed?.();
    });
    this.camera = win;
    this.load(win, 'camera');
    return win;
  }

  /** Hides the bubble; it stays hidden, also when its page gets ready later, until the next `openCamera`. */
  hideCamera(): void {
    this.cameraHeld = true;
    if (this.alive(this.camera)) this.camera.hide();
  }

  closeCamera(): void {
    const win = this.camera;
    this.camera = null;
    if (this.alive(win)) win.destroy();
  }

  /** Draw overlay, then the camera bubble, then the indicator on top. */
  keepControlsOnTop(): void {
    if (this.alive(this.draw)) this.draw.moveTop();
    if (this.alive(this.camera) && this.camera.isVisible()) this.camera.moveTop();
    if (this.alive(this.indicator)) this.indicator.moveTop();
  }

  //#endregion

  //#region Review and editor windows

  openReview(recordingId: string): PlatformWindow {
    return this.openDocument('review', recordingId);
  }

  openEditor(recordingId: string): PlatformWindow {
    return this.openDocument('editor', recordingId);
  }

  closeReview(recordingId: string): void {
    this.closeDocument(this.reviews, recordingId);
  }

  closeEditor(recordingId: string): void {
    this.closeDocument(this.editors, recordingId);
  }

  private closeDocument(map: Map<string, PlatformWindow>, recordingId: string): void {
    const win = map.get(recordingId);
    map.delete(recordingId);
    if (win && !win.isDestroyed()) win.destroy();
  }

  private openDocument(kind: 'review' | 'editor', recordingId: string): PlatformWindow {
    const map = kind === 'review' ? this.reviews : this.editors;
    const existing = map.get(recordingId);
    if (existing && !existing.isDestroyed()) {
      if (existing.isMinimized()) existing.restore();
      existing.show();
      this.bringAppForward();
      existing.focus();
      return existing;
    }
    const { screen } = this.deps;
    const workArea = screen.nearestPoint(screen.cursor()).workArea;
    const layout =
      kind === 'review'
        ? centredFraction(workArea, 0.94, { width: 1380, height: 900 }, { width: 900, height: 600 })
        : centredFraction(workArea, 0.96, { width: 1680, height: 1040 }, { width: 1060, height: 660 });
    const win = this.deps.windows.create({
      ...DOCUMENT_FLAGS,
      kind,
      title: kind === 'review' ? 'Brivane — Review' : 'Brivane Editor',
      bounds: layout.bounds,
      minWidth: layout.minWidth,
      minHeight: layout.minHeight,
      backgroundColor: themeBackground(this.dark()),
      titleBar: this.documentTitleBar(),
      ...this.linuxIcon(),
    });
    win.on('ready-to-show', () => {
      if (win.isDestroyed()) return;
      win.show();
      this.bringAppForward();
      win.focus();
    });
    win.on('did-finish-load', () => this.applyZoom(win));
    win.on('closed', () => {
      if (map.get(recordingId) === win) map.delete(recordingId);
    });
    if (kind === 'editor') this.saveBeforeClose(win);
    if (kind === 'review') this.deps.hooks.onReviewCreated?.(win, recordingId);
    else this.deps.hooks.onEditorCreated?.(win, recordingId);
    map.set(recordingId, win);
    this.load(win, kind, recordingId);
    return win;
  }

  /**
   * An editor page may hold an edit that waits for its save: a close first asks the page to save and
   * close itself, and goes ahead on its own after two seconds.
   */
  private saveBeforeClose(win: PlatformWindow): void {
    let asked = false;
    win.onClose(() => {
      if (asked || win.isDestroyed()) return false;
      asked = true;
      try {
        win.send(EVENTS.saveBeforeClose, null);
      } catch {
        return false;
      }
      const timer = setTimeout(() => {
        if (!win.isDestroyed()) win.destroy();
      }, SAVE_BEFORE_CLOSE_MS);
      win.on('closed', () => clearTimeout(timer));
      return true;
    });
  }

  //#endregion

  //#region Pages, trust and events

  /** Every window that exists: main, indicator, area, draw, camera, then reviews and editors. */
  all(): PlatformWindow[] {
    const list = [this.main, this.indicator, this.area, this.draw, this.camera, ...this.reviews.values(), ...this.editors.values()];
    return list.filter((w): w is PlatformWindow => this.alive(w));
  }

  /** The open window that shows the page with this id. */
  windowOf(pageId: number | null): PlatformWindow | null {
    if (pageId === null) return null;
    return this.all().find((w) => w.id === pageId) ?? null;
  }

  /** True when one of our windows shows that page and its address is one of our pages. */
  isTrusted(pageId: number | null): boolean {
    const win = this.windowOf(pageId);
    return win !== null && isAppUrl(win.url(), this.deps.windows.pageOrigin(), this.deps.app.platform);
  }

  /**
   * The trust test of every page message: a trusted page, and the message came from its main frame
   * while that frame showed one of our pages. A sub-frame never borrows its page's trust.
   */
  isTrustedSender(sender: SenderInfo): boolean {
    return (
      sender.isMainFrame === true &&
      this.isTrusted(sender.pageId) &&
      isAppUrl(sender.url, this.deps.windows.pageOrigin(), this.deps.app.platform)
    );
  }

  /** True when the sender is the page of this kind of window (the one that exists now). */
  isSenderOf(kind: Exclude<WindowKind, 'review' | 'editor'>, sender: SenderInfo): boolean {
    const win = { main: this.main, indicator: this.indicator, area: this.area, draw: this.draw, camera: this.camera }[kind];
    return this.alive(win) && win.id === sender.pageId;
  }

  /** The review or editor window of the sender, when it is one. */
  documentWindowOf(pageId: number | null): PlatformWindow | null {
    for (const win of [...this.reviews.values(), ...this.editors.values()]) {
      if (!win.isDestroyed() && win.id === pageId) return win;
    }
    return null;
  }

  send(channel: string, payload: unknown): void {
    for (const win of this.all()) {
      try {
        win.send(channel, payload);
      } catch (err) {
        this.log.warn('Event not delivered', { channel, kind: win.kind, error: String(err) });
      }
    }
  }

  /** To the main page alone; queued while it loads, dropped when there is no main window. */
  /** The main page subscribed to its events: what waited for it is delivered. Answers whether it was the main page. */
  mainListening(sender: SenderInfo): boolean {
    const win = this.main;
    if (!this.alive(win) || sender.pageId !== win.id || !sender.isMainFrame) return false;
    this.mainLoaded = true;
    const queued = this.pending.splice(0);
    for (const event of queued) win.send(event.channel, event.payload);
    return true;
  }

  sendToMain(channel: string, payload: unknown): void {
    if (!this.alive(this.main)) return;
    if (this.mainLoaded) this.main.send(channel, payload);
    else this.pending.push({ channel, payload });
  }

  //#endregion

  //#region Zoom and theme

  /** Sets the page zoom of a window (the main window when none is given) from the scale setting. */
  applyZoom(win: PlatformWindow | null = this.main): void {
    if (!this.alive(win)) return;
    let factor: number;
    try {
      factor = zoomFactorFor(this.deps.uiScale(), this.deps.screen.matching(win.getBounds()).workArea.width);
    } catch (err) {
      this.log.warn('Zoom not applied', { error: String(err) });
      return;
    }
    if (zoomDiffers(factor, win.getZoomFactor())) win.setZoomFactor(factor);
  }

  /** After the scale setting changed: the main window and every review and editor window. */
  applyZoomAll(): void {
    this.applyZoom(this.main);
    for (const win of [...this.reviews.values(), ...this.editors.values()]) this.applyZoom(win);
  }

  private zoomKey(win: PlatformWindow, input: KeyInput): boolean {
    if (!isZoomKey(input)) return false;
    try {
      this.deps.setUiScale(nextUiScale(input.key, win.getZoomFactor()));
    } catch (err) {
      this.log.warn('Zoom setting not stored', { error: String(err) });
    }
    return true;
  }

  /** The system theme changed: title-bar overlays follow it; background colours stay. */
  themeChanged(): void {
    if (this.isMac) return;
    const dark = this.dark();
    if (this.alive(this.main)) this.main.setTitleBarOverlay(titleBarOverlay(dark, MAIN_OVERLAY_HEIGHT));
    for (const win of [...this.reviews.values(), ...this.editors.values()]) {
      if (!win.isDestroyed()) win.setTitleBarOverlay(titleBarOverlay(dark, DOCUMENT_OVERLAY_HEIGHT));
    }
  }

  //#endregion
}
