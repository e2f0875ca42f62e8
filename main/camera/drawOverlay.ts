// Opens and closes the drawing layer. Where the shell cannot make the layer see-through, it is
// drawn over a frozen picture of the display it covers. The main process itself closes the layer
// on Escape and when its page is lost, so a stuck page can never leave a display unusable.
import { EVENTS } from '../../shared/ipc';
import type { Logger } from '../core/logger';
import type { Bounds, PlatformWindow, Point } from '../platform/types';

/** What the layer needs of the window manager, which the composition root hands in. */
export interface DrawWindows {
  readonly draw: PlatformWindow | null;
  openDraw(): PlatformWindow;
  closeDraw(): void;
}

export interface DrawOverlayDeps {
  windows: DrawWindows;
  screen: { cursor(): Point; nearestPoint(p: Point): { bounds: Bounds } };
  /** A picture of the area under the layer, for shells without see-through windows; absent where none is needed. */
  backdrop?: (area: Bounds) => Promise<string | null>;
  log?: Pick<Logger, 'warn'>;
  now?(): number;
}

export const DOUBLE_ESCAPE_MS = 1500;

export class DrawOverlay {
  private picture: string | null = null;
  private opening: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: DrawOverlayDeps) {
    this.now = deps.now ?? Date.now;
  }

  private alive() {
    const win = this.deps.windows.draw;
    return win && !win.isDestroyed() ? win : null;
  }

  open(): Promise<void> {
    const existing = this.alive();
    if (existing) {
      this.deps.windows.openDraw();
      if (this.picture) existing.send(EVENTS.drawChanged, { open: true, backdrop: this.picture });
      return Promise.resolve();
    }
    if (this.opening) return this.opening;
    this.opening = this.openNew().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async openNew(): Promise<void> {
    this.picture = null;
    if (this.deps.backdrop) {
      const area = this.deps.screen.nearestPoint(this.deps.screen.cursor()).bounds;
      try {
        this.picture = await this.deps.backdrop(area);
      } catch (err) {
        this.deps.log?.warn('Screen picture for the drawing layer failed', { error: String(err) });
      }
    }
    const win = this.deps.windows.openDraw();
    // The page closes on one Escape (and keeps one for its text field); two in quick succession
    // close the layer from here, whatever its page is doing.
    let lastEscape = Number.NEGATIVE_INFINITY;
    win.onKey((input) => {
      if (input.type !== 'keyDown' || input.key !== 'Escape') return false;
      const now = this.now();
      if (now - lastEscape <= DOUBLE_ESCAPE_MS) this.close();
      lastEscape = now;
      return false;
    });
    win.onPageGone?.(() => this.close());
    win.on('closed', () => {
      if (!this.alive()) this.picture = null;
    });
  }

  close(): void {
    this.picture = null;
    this.deps.windows.closeDraw();
  }
}
