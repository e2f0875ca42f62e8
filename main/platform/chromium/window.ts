import type { CDPSession, Page } from 'playwright-core';
import type { Bounds, KeyInput, PlatformWindow, TitleBarOverlay, WindowEvent, WindowSpec } from '../types';
import { WindowStateBase } from '../windowState';

/** Where hidden windows wait: far off every screen, still rendering. */
const OFF_SCREEN = -32000;
/** How long after a placement the window's real bounds are read back. */
const READ_BACK_MS = 100;

export interface WindowHost {
  /** Opens a browser window for this spec and answers its page. */
  open(win: ChromiumWindow): Promise<Page>;
  allowNavigation(url: string): boolean;
  forget(win: ChromiumWindow): void;
  warn(message: string, meta?: unknown): void;
  /** Whether a window manager runs; without one a minimised window only moves off screen. */
  readonly managed?: boolean;
  /** Raises the X window showing this window's page above the others. */
  raise?(win: ChromiumWindow): void;
  /** A window was brought forward: the host puts the always-on-top ones back above it. */
  focused?(win: ChromiumWindow): void;
  /** A page of this window finished loading. */
  loaded?(win: ChromiumWindow, page: Page): void;
}

/**
 * One app window as a Chromium browser window. The shell's calls are synchronous while the
 * browser answers asynchronously, so every browser operation is chained onto one queue and
 * the window keeps the state it reports (bounds, visibility) itself.
 */
export class ChromiumWindow extends WindowStateBase implements PlatformWindow {
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  /** Counts placements, so a read-back that a newer one overtook is dropped. */
  private placements = 0;
  private browserWindowId: number | null = null;
  private mainFrameId = '';
  private queue: Promise<unknown>;
  /** The delivery of the last event sent to the page, while it is on its way. */
  private eventOnItsWay: Promise<unknown> | null = null;
  private readonly goneListeners: Array<(reason: string) => void> = [];

  constructor(
    id: number,
    spec: WindowSpec,
    private readonly host: WindowHost,
  ) {
    super(id, spec);
    this.queue = host.open(this).then(
      (page) => this.attach(page),
      (err) => {
        host.warn('Window could not be opened', { kind: spec.kind, error: String(err) });
        this.markClosed();
      },
    );
  }

  private async attach(page: Page): Promise<void> {
    this.page = page;
    page.on('close', () => this.markClosed());
    // A crashed page cannot be driven again here: a reload of it fails and is only logged.
    page.on('crash', () => {
      for (const fn of this.goneListeners) {
        try {
          fn('crashed');
        } catch (err) {
          this.host.warn('Window listener failed', { event: 'page-gone', error: String(err) });
        }
      }
    });
    page.on('load', () => {
      if (page.mainFrame().url() === 'about:blank') return;
      this.emit('did-finish-load');
    });
    const cdp = await page.context().newCDPSession(page);
    this.cdp = cdp;
    // Independent round trips go out together: each is start-up time for the first window.
    const [{ windowId }, { frameTree }] = await Promise.all([cdp.send('Browser.getWindowForTarget'), cdp.send('Page.getFrameTree')]);
    this.browserWindowId = windowId;
    this.mainFrameId = frameTree.frame.id;
    await Promise.all([this.applyBounds(), this.guardNavigation(cdp)]);
  }

  /** Cancels document loads, in any frame, that are not the app's own pages. */
  private async guardNavigation(cdp: CDPSession): Promise<void> {
    cdp.on('Fetch.requestPaused', (event) => {
      const allowed = this.host.allowNavigation(event.request.url);
      const reply = allowed
        ? cdp.send('Fetch.continueRequest', { requestId: event.requestId })
        : cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      reply.catch(() => undefined);
      if (allowed && event.frameId === this.mainFrameId) this.emit('did-start-loading');
      else this.host.warn('Navigation cancelled', { url: event.request.url });
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  private run(op: (page: Page) => Promise<unknown>): void {
    this.queue = this.queue
      .then(() => (this.page && !this.destroyed ? op(this.page) : undefined))
      .catch((err) => {
        if (!this.destroyed) this.host.warn('Window operation failed', { kind: this.kind, error: String(err) });
      });
  }

  private async applyBounds(): Promise<void> {
    if (!this.cdp || this.browserWindowId === null) return;
    const onScreen = this.visible && !this.minimized;
    const b = this.bounds;
    // With no window manager nothing would iconify the window: it waits off screen instead, so a
    // minimised window is never in a recording of the screen.
    const state = this.minimized && this.host.managed !== false ? 'minimized' : 'normal';
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: state } });
    if (state === 'normal') {
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.browserWindowId,
        bounds: {
          left: onScreen ? b.x : OFF_SCREEN,
          top: onScreen ? b.y : OFF_SCREEN,
          width: Math.max(1, Math.round(b.width)),
          height: Math.max(1, Math.round(b.height)),
        },
      });
      if (onScreen) this.readBackSoon();
    }
  }

  /**
   * The window system may make a window a pixel smaller than asked (one the size of the screen is
   * 1919 × 1079 here), and the page reports only a change of its own size: what was made is read back
   * once the window has settled, or the bounds asked would stand for the window's (and an area
   * chosen in it would be scaled by them). A placement after it (a drag) makes it moot.
   */
  private readBackSoon(): void {
    const placement = ++this.placements;
    setTimeout(() => {
      if (placement !== this.placements || this.destroyed || !this.cdp || this.browserWindowId === null) return;
      void this.cdp
        .send('Browser.getWindowBounds', { windowId: this.browserWindowId })
        .then(({ bounds: made }) => {
          if (placement !== this.placements || made.left === undefined || made.top === undefined || !made.width || !made.height) return;
          this.reportBounds({ x: made.left, y: made.top, width: made.width, height: made.height });
        })
        .catch(() => undefined);
    }, READ_BACK_MS);
  }

  /** Bounds the page saw after the user or the window system moved the window. */
  reportBounds(b: Bounds): void {
    if (!this.visible || this.minimized || b.x <= OFF_SCREEN / 2) return;
    const moved = b.x !== this.bounds.x || b.y !== this.bounds.y;
    const resized = b.width !== this.bounds.width || b.height !== this.bounds.height;
    if (!moved && !resized) return;
    this.place(b);
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  /** A key the page reported; answers whether a listener took it. */
  reportKey(input: KeyInput): boolean {
    return this.keyPressed(input);
  }

  /** The person brought this window forward (a click into it, say): the host restacks the others. */
  reportFocus(): void {
    if (this.visible) this.host.focused?.(this);
  }

  hasPage(page: Page): boolean {
    return this.page === page;
  }

  currentPage(): Page | null {
    return this.page;
  }

  /** A failing listener is logged, and the others still hear of the event. */
  protected override listenerFailed(event: WindowEvent, err: unknown): void {
    this.host.warn('Window listener failed', { event, error: String(err) });
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.host.forget(this);
    this.emit('closed');
  }

  loadUrl(url: string): Promise<void> {
    const done = this.queue.then(async () => {
      if (!this.page || this.destroyed) return;
      this.currentUrl = url;
      await this.page.goto(url, { waitUntil: 'load' });
      this.emit('ready-to-show');
      this.host.loaded?.(this, this.page);
    });
    this.queue = done.catch(() => undefined);
    return done;
  }

  url(): string {
    if (this.page && !this.destroyed) {
      const now = this.page.mainFrame().url();
      if (now && now !== 'about:blank') return now;
    }
    return this.currentUrl;
  }

  show(): void {
    this.showInactive();
    this.focus();
  }

  showInactive(): void {
    const shown = !this.visible;
    const restored = this.minimized;
    this.visible = true;
    this.minimized = false;
    this.run(() => this.applyBounds());
    if (restored) this.emit('restore');
    if (shown) this.emit('show');
  }

  hide(): void {
    const hidden = this.visible;
    this.visible = false;
    this.run(() => this.applyBounds());
    if (hidden) this.emit('hide');
  }

  focus(): void {
    this.run(async (page) => {
      await page.bringToFront();
      this.host.focused?.(this);
    });
  }

  restore(): void {
    const restored = this.minimized || this.maximized;
    this.minimized = false;
    this.maximized = false;
    this.run(() => this.applyBounds());
    if (restored) this.emit('restore');
  }

  minimize(): void {
    const minimized = !this.minimized;
    this.minimized = true;
    this.run(() => this.applyBounds());
    if (minimized) this.emit('minimize');
  }

  maximize(): void {
    this.maximized = true;
    this.emit('maximize');
  }

  isFullScreen(): boolean {
    return false;
  }

  setBounds(bounds: Bounds): void {
    const b = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
    const moved = b.x !== this.bounds.x || b.y !== this.bounds.y;
    const resized = b.width !== this.bounds.width || b.height !== this.bounds.height;
    this.place(b);
    this.run(() => this.applyBounds());
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  destroy(): void {
    if (this.destroyed) return;
    const page = this.page;
    this.markClosed();
    this.queue.then(() => (page ?? this.page)?.close()).catch(() => undefined);
  }

  moveTop(): void {
    if (!this.visible) return;
    // Raising alone where the host can: bringing the page forward would take the focus. The host
    // raises in the order asked, which sets the windows' stacking, so it is asked at once.
    if (this.host.raise) this.host.raise(this);
    else this.run((page) => page.bringToFront());
  }

  setTitleBarOverlay(_overlay: TitleBarOverlay): void {
    // The stand-in's windows have the window system's own title bar.
  }

  setZoomFactor(factor: number): void {
    this.zoom = factor;
    this.run(async (page) => {
      const cdp = this.cdp;
      if (cdp) await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
      await page.evaluate((f) => {
        (globalThis as any).document.documentElement.style.zoom = String(f);
      }, factor);
    });
  }

  setIgnoreMouseEvents(_ignore: boolean): void {
    // Click-through windows are not available in the stand-in.
  }

  send(channel: string, payload: unknown): void {
    this.run((page) =>
      page.evaluate(([c, p]) => {
        const emit = (globalThis as { __brivaneEmit?: (c: string, p: unknown) => void }).__brivaneEmit;
        emit?.(c as string, p);
      }, [channel, payload] as const),
    );
    const delivered = this.queue;
    this.eventOnItsWay = delivered;
    void delivered.then(() => {
      if (this.eventOnItsWay === delivered) this.eventOnItsWay = null;
    });
  }

  /**
   * Settles once the events sent so far have reached the page; null when none is on its way. An
   * answer that goes to the page by its socket waits for this, so that the page hears an event
   * sent before the answer first, as it does when both travel through the browser.
   */
  eventsDelivered(): Promise<unknown> | null {
    return this.eventOnItsWay;
  }

  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  onPageGone(listener: (reason: string) => void): void {
    this.goneListeners.push(listener);
  }
}
