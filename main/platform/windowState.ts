// What a window of our own making keeps and reports itself: its bounds before and after
// maximising, whether it shows, and who listens to it. The stand-in's windows and the tests'
// windows both build on it, so the two cannot come to report their state differently.
import type { Bounds, KeyInput, WindowEvent, WindowKind, WindowSpec } from './types';

export abstract class WindowStateBase {
  readonly kind: WindowKind;
  protected bounds: Bounds;
  protected normalBounds: Bounds;
  protected visible = false;
  protected minimized = false;
  protected maximized = false;
  protected destroyed = false;
  protected zoom = 1;
  protected currentUrl = '';
  private readonly listeners = new Map<WindowEvent, Array<() => void>>();
  private readonly closeListeners: Array<() => boolean> = [];
  private readonly keyListeners: Array<(input: KeyInput) => boolean> = [];

  constructor(
    readonly id: number,
    readonly spec: WindowSpec,
  ) {
    this.kind = spec.kind;
    this.bounds = { ...spec.bounds };
    this.normalBounds = { ...spec.bounds };
  }

  abstract destroy(): void;

  /** A listener of `event` threw; by default the throw goes on to the caller. */
  protected listenerFailed(_event: WindowEvent, err: unknown): void {
    throw err;
  }

  protected emit(event: WindowEvent): void {
    for (const fn of this.listeners.get(event) ?? []) {
      try {
        fn();
      } catch (err) {
        this.listenerFailed(event, err);
      }
    }
  }

  /** Gives a key press to every key listener; answers whether one of them took it. */
  protected keyPressed(input: KeyInput): boolean {
    let taken = false;
    for (const fn of this.keyListeners) if (fn(input)) taken = true;
    return taken;
  }

  /** Takes `b` as the bounds, and as the ones to restore to unless maximised. */
  protected place(b: Bounds): void {
    this.bounds = { ...b };
    if (!this.maximized) this.normalBounds = { ...b };
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Bounds {
    return { ...this.bounds };
  }

  getNormalBounds(): Bounds {
    return { ...(this.maximized ? this.normalBounds : this.bounds) };
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  /** Asks the close listeners; any of them may keep the window open. */
  close(): void {
    if (this.destroyed) return;
    let cancelled = false;
    for (const fn of this.closeListeners) if (fn()) cancelled = true;
    if (!cancelled) this.destroy();
  }

  on(event: WindowEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  onClose(listener: () => boolean): void {
    this.closeListeners.push(listener);
  }

  onKey(listener: (input: KeyInput) => boolean): void {
    this.keyListeners.push(listener);
  }
}
