/*
 * Adapts one Electron BrowserWindow to the PlatformWindow port. The constructor applies the window
 * flags that windowFlagCalls works out; later commands and queries first ask `alive`, because
 * Electron throws on a destroyed window. Bounds and address are cached in lastBounds and lastUrl,
 * refreshed while the window lives and once more on 'close', so a query after that has something
 * to answer. Listeners run through guarded, which turns a throw into a warning and a fallback
 * value.
 */
import type { BrowserWindow } from 'electron';
import type { Bounds, KeyInput, PlatformWindow, TitleBarOverlay, WindowEvent, WindowKind, WindowSpec } from '../types';
import type { Warn } from './guard';
import { roundBounds, toKeyInput, windowFlagCalls } from './options';

/**
 * One app window. Calls on a destroyed window do nothing and queries answer the last known
 * state, as in the stand-in, so late timers of the main process cannot throw here.
 */
export class ElectronWindow implements PlatformWindow {
  /**
   * The page's webContents id, not BrowserWindow.id, which Electron numbers separately. Page
   * messages carry this number as pageId, so a sender can be matched to its window.
   */
  readonly id: number;
  readonly kind: WindowKind;
  /**
   * Starts from the rounded spec bounds, so there is an answer even if the window goes before
   * anyone asks for its bounds.
   */
  private lastBounds: Bounds;
  private lastUrl = '';

  constructor(
    readonly browserWindow: BrowserWindow,
    private readonly spec: WindowSpec,
    private readonly warn: Warn,
    platform: NodeJS.Platform,
  ) {
    this.id = browserWindow.webContents.id;
    this.kind = spec.kind;
    this.lastBounds = roundBounds(spec.bounds);
    // The setters run in the order of the list. `step.call` narrows the step, so each case sees
    // just the fields of its own call.
    for (const step of windowFlagCalls(spec, platform)) {
      switch (step.call) {
        case 'setAlwaysOnTop':
          browserWindow.setAlwaysOnTop(step.flag, step.level);
          break;
        case 'setVisibleOnAllWorkspaces':
          browserWindow.setVisibleOnAllWorkspaces(step.visible, { visibleOnFullScreen: step.visibleOnFullScreen });
          break;
        case 'setContentProtection':
          browserWindow.setContentProtection(step.enable);
          break;
        case 'setHiddenInMissionControl':
          browserWindow.setHiddenInMissionControl(step.hidden);
          break;
      }
    }
    // Keep what the queries answer once the window is gone.
    browserWindow.on('close', () => this.remember());
  }

  private get alive(): boolean {
    return !this.browserWindow.isDestroyed();
  }

  /**
   * Runs on 'close', while the native window still exists; by 'closed' it could no longer be read.
   * If a listener cancels the close, the cache is merely fresher.
   */
  private remember(): void {
    if (!this.alive) return;
    this.lastBounds = this.browserWindow.getBounds();
    // The page can be destroyed before its window, so it needs its own check; the earlier lastUrl
    // then stays.
    if (!this.browserWindow.webContents.isDestroyed()) this.lastUrl = this.browserWindow.webContents.getURL();
  }

  /** Runs a listener so that its failure is logged instead of reaching the shell's error dialog. */
  private guarded<T>(what: string, fallback: T, fn: () => T): T {
    // Catches synchronous throws only; a rejected promise from `fn` would pass through unlogged.
    try {
      return fn();
    } catch (err) {
      this.warn('Window listener failed', { kind: this.kind, event: what, error: String(err) });
      return fallback;
    }
  }

  loadUrl(url: string): Promise<void> {
    if (!this.alive) return Promise.resolve();
    // Stored before the load starts, so url() can answer the requested address while the page has
    // none yet. A failed load still rejects to the caller.
    this.lastUrl = url;
    return this.browserWindow.loadURL(url);
  }

  url(): string {
    if (this.alive && !this.browserWindow.webContents.isDestroyed()) {
      const now = this.browserWindow.webContents.getURL();
      // getURL() is empty until a first navigation commits; the requested address then answers
      // instead.
      if (now) return now;
    }
    return this.lastUrl;
  }

  show(): void {
    if (this.alive) this.browserWindow.show();
  }

  showInactive(): void {
    if (this.alive) this.browserWindow.showInactive();
  }

  hide(): void {
    if (this.alive) this.browserWindow.hide();
  }

  focus(): void {
    if (this.alive) this.browserWindow.focus();
  }

  restore(): void {
    if (this.alive) this.browserWindow.restore();
  }

  minimize(): void {
    if (this.alive) this.browserWindow.minimize();
  }

  maximize(): void {
    if (this.alive) this.browserWindow.maximize();
  }

  isMaximized(): boolean {
    return this.alive && this.browserWindow.isMaximized();
  }

  isMinimized(): boolean {
    return this.alive && this.browserWindow.isMinimized();
  }

  isVisible(): boolean {
    return this.alive && this.browserWindow.isVisible();
  }

  isFullScreen(): boolean {
    return this.alive && this.browserWindow.isFullScreen();
  }

  isDestroyed(): boolean {
    return !this.alive;
  }

  getBounds(): Bounds {
    if (this.alive) this.lastBounds = this.browserWindow.getBounds();
    // A copy, so a caller that changes the result cannot alter the cache.
    return { ...this.lastBounds };
  }

  getNormalBounds(): Bounds {
    // Normal bounds are not cached: once the window is gone, the last known bounds stand in, even
    // if it was maximised then.
    return this.alive ? this.browserWindow.getNormalBounds() : { ...this.lastBounds };
  }

  setBounds(bounds: Bounds): void {
    // Electron takes whole numbers for bounds, so fractional values from scaling or dragging are
    // rounded first.
    if (this.alive) this.browserWindow.setBounds(roundBounds(bounds));
  }

  close(): void {
    if (this.alive) this.browserWindow.close();
  }

  destroy(): void {
    // Electron emits no 'close' on this path, so neither the onClose listeners nor remember() run.
    if (this.alive) this.browserWindow.destroy();
  }

  moveTop(): void {
    if (this.alive) this.browserWindow.moveTop();
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    // Electron refuses the call for a window made without an overlay, and macOS has none.
    if (!this.alive || !this.spec.titleBar?.overlay || process.platform === 'darwin') return;
    this.browserWindow.setTitleBarOverlay({ ...overlay });
  }

  getZoomFactor(): number {
    return this.alive ? this.browserWindow.webContents.getZoomFactor() : 1;
  }

  setZoomFactor(factor: number): void {
    if (this.alive) this.browserWindow.webContents.setZoomFactor(factor);
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    // Forwarding keeps hover events reaching the page, so it can take the pointer back.
    if (this.alive) this.browserWindow.setIgnoreMouseEvents(ignore, { forward: true });
  }

  send(channel: string, payload: unknown): void {
    if (!this.alive || this.browserWindow.webContents.isDestroyed()) return;
    this.browserWindow.webContents.send(channel, payload);
  }

  on(event: WindowEvent, listener: () => void): void {
    // One wrapper serves each case below. It drops Electron's event arguments, as the port's
    // listeners take none.
    const run = () => this.guarded(event, undefined, listener);
    const bw = this.browserWindow;
    // One call per event: the shell's overloads take one event name each.
    switch (event) {
      // The two loading events come from the page's webContents; the others come from the window
      // itself.
      case 'did-start-loading':
        bw.webContents.on('did-start-loading', run);
        break;
      case 'did-finish-load':
        bw.webContents.on('did-finish-load', run);
        break;
      case 'ready-to-show':
        bw.on('ready-to-show', run);
        break;
      case 'move':
        bw.on('move', run);
        break;
      case 'resize':
        bw.on('resize', run);
        break;
      case 'maximize':
        bw.on('maximize', run);
        break;
      case 'unmaximize':
        bw.on('unmaximize', run);
        break;
      case 'show':
        bw.on('show', run);
        break;
      case 'hide':
        bw.on('hide', run);
        break;
      case 'minimize':
        bw.on('minimize', run);
        break;
      case 'restore':
        bw.on('restore', run);
        break;
      case 'session-end':
        bw.on('session-end', run);
        break;
      case 'closed':
        bw.on('closed', run);
        break;
      default: {
        // Adding a WindowEvent without a case here fails type checking, since the value is then no
        // longer `never`.
        const unknown: never = event;
        throw new Error(`unknown window event ${String(unknown)}`);
      }
    }
  }

  onClose(listener: () => boolean): void {
    this.browserWindow.on('close', (event) => {
      // A listener that throws counts as false, so a broken listener cannot keep the window open.
      // With several listeners, one true is enough to cancel.
      if (this.guarded('close', false, listener) === true) event.preventDefault();
    });
  }

  onPageGone(listener: (reason: string) => void): void {
    this.browserWindow.webContents.on('render-process-gone', (_event, details) => {
      this.guarded('render-process-gone', undefined, () => listener(details.reason));
    });
  }

  onKey(listener: (input: KeyInput) => boolean): void {
    this.browserWindow.webContents.on('before-input-event', (event, input) => {
      const key = toKeyInput(input);
      // A key that toKeyInput does not translate stays with the page, and so does one whose
      // listener throws. preventDefault here stops both the page's key event and menu shortcuts.
      if (key && this.guarded('key', false, () => listener(key)) === true) event.preventDefault();
    });
  }
}
