// The stand-in's screen port. The browser reports one screen, read once at launch from the host
// page; the cursor is asked of the X server.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { Bounds, DisplayInfo, Point, ScreenPort } from '../types';
import { screenshotX11 } from './screenshot';
import type { StandinState } from './state';

export function createStandinScreen(state: StandinState): ScreenPort {
  return {
    displays: () => [state.display],
    primary: () => state.display,
    cursor: () => cursorPoint(state.display),
    nearestPoint: () => state.display,
    matching: () => state.display,
    onMetricsChanged: () => undefined,
    screenshot: (d) => screenshotX11(d),
  };
}

/** Reads the screen, the colour scheme and the engine's version as the page sees them. */
export async function readDisplay(state: StandinState, page: Page): Promise<void> {
  const s: { width: number; height: number; availLeft: number; availTop: number; availWidth: number; availHeight: number; dpr: number; dark: boolean; agent: string } =
    await page.evaluate(`({
      width: screen.width, height: screen.height,
      availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0,
      availWidth: screen.availWidth, availHeight: screen.availHeight,
      dpr: devicePixelRatio, dark: matchMedia('(prefers-color-scheme: dark)').matches,
      agent: navigator.userAgent,
    })`);
  state.engineVersion = /Chrome\/([\d.]+)/.exec(s.agent)?.[1] ?? state.engineVersion;
  state.darkColors = s.dark;
  state.display = {
    id: 1,
    bounds: { x: 0, y: 0, width: s.width, height: s.height },
    workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
    scaleFactor: s.dpr,
  };
}

function cursorPoint(display: DisplayInfo): Point {
  const run = spawnSync('xdotool', ['getmouselocation', '--shell'], { encoding: 'utf8', timeout: 1000 });
  const x = run.stdout?.match(/X=(\d+)/)?.[1];
  const y = run.stdout?.match(/Y=(\d+)/)?.[1];
  if (x && y) return { x: Number(x), y: Number(y) };
  const b: Bounds = display.bounds;
  return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
}
