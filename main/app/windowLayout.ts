// Pure geometry and looks of the app's windows: where the main window reopens, how large the
// review and editor windows are, the title-bar overlay and the page zoom.
import { UI_SCALES } from '../../shared/settings';
import type { Bounds, KeyInput, TitleBarOverlay } from '../platform/types';
import { minimumSize, overlap, type Size } from '../core/system';

export const PREFERRED_SIZE: Size = { width: 1440, height: 920 };
export const WINDOW_MARGIN = 32;

/** The preferred size less the margin, centred in the work area. */
export function defaultBounds(workArea: Bounds): Bounds {
  const width = Math.min(PREFERRED_SIZE.width, workArea.width - WINDOW_MARGIN);
  const height = Math.min(PREFERRED_SIZE.height, workArea.height - WINDOW_MARGIN);
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.round(workArea.y + (workArea.height - height) / 2),
    width,
    height,
  };
}

/**
 * Where the main window reopens: its saved bounds pulled inside the work area it mostly lies on,
 * or the default bounds on the primary work area when it lies mostly off every display.
 */
export function restoreBounds(saved: Bounds | null | undefined, workAreas: readonly Bounds[], primary: Bounds): Bounds {
  if (!saved || !(saved.width > 0) || !(saved.height > 0)) return defaultBounds(primary);
  let best: Bounds | null = null;
  let bestOverlap = 0;
  for (const area of workAreas) {
    const shared = overlap(saved, area);
    if (shared > bestOverlap) {
      best = area;
      bestOverlap = shared;
    }
  }
  if (!best || bestOverlap < (saved.width * saved.height) / 2) return defaultBounds(primary);
  const min = minimumSize(best);
  const width = Math.max(Math.min(saved.width, best.width), min.width);
  const height = Math.max(Math.min(saved.height, best.height), min.height);
  const x = Math.min(Math.max(saved.x, best.x), best.x + best.width - width);
  const y = Math.min(Math.max(saved.y, best.y), best.y + best.height - height);
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
}

/** A fraction of the work area, capped, centred; with its minimum size capped by the work area. */
export function centredFraction(
  workArea: Bounds,
  fraction: number,
  max: Size,
  min: Size,
): { bounds: Bounds; minWidth: number; minHeight: number } {
  const width = Math.min(Math.round(workArea.width * fraction), max.width);
  const height = Math.min(Math.round(workArea.height * fraction), max.height);
  return {
    bounds: {
      x: Math.round(workArea.x + (workArea.width - width) / 2),
      y: Math.round(workArea.y + (workArea.height - height) / 2),
      width,
      height,
    },
    minWidth: Math.min(min.width, workArea.width),
    minHeight: Math.min(min.height, workArea.height),
  };
}

export const THEME_BACKGROUND = { dark: '#0b0d14', light: '#f8fafc' } as const;
const OVERLAY_SYMBOLS = { dark: '#e5e7f0', light: '#334155' } as const;
export const MAIN_OVERLAY_HEIGHT = 44;
export const DOCUMENT_OVERLAY_HEIGHT = 48;

export function themeBackground(dark: boolean): string {
  return dark ? THEME_BACKGROUND.dark : THEME_BACKGROUND.light;
}

/** The title-bar overlay for the current system theme. */
export function titleBarOverlay(dark: boolean, height: number = MAIN_OVERLAY_HEIGHT): TitleBarOverlay {
  return {
    color: themeBackground(dark),
    symbolColor: dark ? OVERLAY_SYMBOLS.dark : OVERLAY_SYMBOLS.light,
    height,
  };
}

//#region Zoom

export { UI_SCALES };
export type UiScale = 'auto' | number;

const AUTO_WIDTH = 1600;
const AUTO_MIN = 0.8;
const AUTO_MAX = 1;
const EPSILON = 0.001;

/** The page zoom for a scale setting; "auto" follows the width of the window's work area. */
export function zoomFactorFor(uiScale: UiScale, workAreaWidth: number): number {
  if (typeof uiScale === 'number' && Number.isFinite(uiScale) && uiScale > 0) return uiScale;
  const raw = Math.min(AUTO_MAX, Math.max(AUTO_MIN, workAreaWidth / AUTO_WIDTH));
  // Whole twentieths, then to two decimals so 0.85 stays 0.85.
  return Math.round(Math.round(raw * 20) * 5) / 100;
}

/** Whether a new factor differs enough from the current one to be set. */
export function zoomDiffers(next: number, current: number): boolean {
  return Math.abs(next - current) > EPSILON;
}

const ZOOM_KEYS = new Set(['=', '+', '-', '_', '0']);

/** True for a key press the main window takes from its page as a zoom key. */
export function isZoomKey(input: KeyInput): boolean {
  return input.type === 'keyDown' && (input.control || input.meta) && !input.alt && ZOOM_KEYS.has(input.key);
}

/** The scale a zoom key stores, given the page's current zoom factor. */
export function nextUiScale(key: string, current: number): UiScale {
  if (key === '0') return 'auto';
  if (key === '-' || key === '_') {
    const below = UI_SCALES.filter((s) => s < current - EPSILON);
    return below[below.length - 1] ?? Math.min(...UI_SCALES);
  }
  const above = UI_SCALES.filter((s) => s > current + EPSILON);
  return above[0] ?? Math.max(...UI_SCALES);
}

//#endregion
