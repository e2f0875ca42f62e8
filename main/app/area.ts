// Choosing an area of one display: a frozen picture of the display is shown in a window over it,
// the user drags a box, and the waiting request is answered with the box as fractions of the
// display. Every selection is answered exactly once: with the box, or with null.
import type { CropRect } from '../../shared/library';
import type { Bounds, DisplayInfo, PlatformWindow, ScreenPort } from '../platform/types';
import { createLogger, type Logger } from '../core/logger';
import { validCrop } from '../core/validate';

export interface AreaSelectionDeps {
  screen: Pick<ScreenPort, 'displays' | 'primary' | 'screenshot'>;
  /** The window manager's opener of the area window over a rectangle. */
  openArea(rect: Bounds): PlatformWindow;
  log?: Logger;
}

interface Pending {
  answer(rect: CropRect | null): void;
  window: PlatformWindow;
  display: DisplayInfo;
  image: string | null;
}

/** The display whose id, as text, is the one given; else the primary display. */
export function findDisplay(displays: readonly DisplayInfo[], primary: DisplayInfo, displayId: string | null): DisplayInfo {
  if (displayId === null) return primary;
  return displays.find((d) => String(d.id) === displayId) ?? primary;
}

/**
 * The page answers fractions of its own window; the recording needs fractions of the display.
 * They differ when the window did not end up exactly over the display (a window manager that
 * keeps it off a panel, a size the system clamped), so the box is carried over through the
 * window's real place. Null when the result is not a usable area.
 */
export function toDisplayCrop(pageRect: CropRect, windowBounds: Bounds, displayBounds: Bounds): CropRect | null {
  if (!(windowBounds.width > 0 && windowBounds.height > 0 && displayBounds.width > 0 && displayBounds.height > 0)) return null;
  const left = windowBounds.x - displayBounds.x + pageRect.x * windowBounds.width;
  const top = windowBounds.y - displayBounds.y + pageRect.y * windowBounds.height;
  const right = left + pageRect.width * windowBounds.width;
  const bottom = top + pageRect.height * windowBounds.height;
  const clampX = (v: number) => Math.min(displayBounds.width, Math.max(0, v));
  const clampY = (v: number) => Math.min(displayBounds.height, Math.max(0, v));
  const x0 = clampX(left);
  const y0 = clampY(top);
  return validCrop({
    x: x0 / displayBounds.width,
    y: y0 / displayBounds.height,
    width: (clampX(right) - x0) / displayBounds.width,
    height: (clampY(bottom) - y0) / displayBounds.height,
  });
}

export class AreaSelection {
  private pending: Pending | null = null;
  /** Counts selections, so one still waiting for its picture knows a newer one replaced it. */
  private generation = 0;
  private readonly log: Logger;

  constructor(private readonly deps: AreaSelectionDeps) {
    this.log = deps.log ?? createLogger('area');
  }

  /** Opens the selector over the display and resolves with the chosen area, or null. */
  async select(displayId: string | null): Promise<CropRect | null> {
    const mine = ++this.generation;
    this.finish(null);
    const { screen } = this.deps;
    const display = findDisplay(screen.displays(), screen.primary(), displayId);
    let image: string | null = null;
    try {
      image = await screen.screenshot(display);
    } catch (err) {
      this.log.warn('No picture of the display', { error: String(err) });
    }
    if (mine !== this.generation) return null;
    // Another selection may have opened meanwhile only through a newer call, answered above.
    const window = this.deps.openArea({ ...display.bounds });
    return new Promise<CropRect | null>((resolve) => {
      this.pending = { answer: resolve, window, display, image: image || null };
      window.on('closed', () => {
        if (this.pending?.window === window) this.settle(null);
      });
    });
  }

  /** The frozen picture of the open selection, or null. */
  image(): string | null {
    return this.pending?.image ?? null;
  }

  /** Whether the page is the one of the selection now open. */
  isSelector(pageId: number | null): boolean {
    const win = this.pending?.window;
    return win !== undefined && !win.isDestroyed() && win.id === pageId;
  }

  /** Ends the open selection with the page's box (fractions of its window) or null. */
  finish(pageRect: CropRect | null): void {
    const current = this.pending;
    if (!current) return;
    let rect: CropRect | null = null;
    if (pageRect) {
      const bounds = current.window.isDestroyed() ? current.display.bounds : current.window.getBounds();
      rect = toDisplayCrop(pageRect, bounds, current.display.bounds);
    }
    this.settle(rect);
  }

  private settle(rect: CropRect | null): void {
    const current = this.pending;
    if (!current) return;
    this.pending = null;
    current.answer(rect);
    if (!current.window.isDestroyed()) current.window.destroy();
  }
}
