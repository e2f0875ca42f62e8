// The camera bubble in the real app: where it opens, how it moves and resizes, what a recording
// with it shows, and the layouts switched while recording.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, findPage, openApp, ROOT, startXvfb, tempDir, waitFor, xdotool, type AppRun, type Display } from './harness';

const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

let x: Display;
let run: AppRun;
let browser: Browser;
let main: Page;
let userData: string;

async function open(): Promise<void> {
  ({ run, browser, main } = await openApp(x.display, userData));
}

async function windowBounds(page: Page): Promise<Bounds> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

function storedCamera(): Record<string, unknown> {
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const raw = db.prepare("SELECT value FROM settings WHERE key = 'camera'").pluck().get() as string | undefined;
    return raw ? JSON.parse(raw) : {};
  } finally {
    db.close();
  }
}

/** The whole X screen as the recording would see it. */
function screenShot(name: string): string {
  const file = path.join(ARTIFACTS, `${name}.png`);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'x11grab', '-video_size', '1920x1080', '-i', `${x.display}+0,0`, '-frames:v', '1', file]);
  return file;
}

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  userData = tempDir('camera');
  x = await startXvfb();
  await open();
  await main.evaluate(() =>
    window.api.settings.update({
      onboardingCompleted: true,
      recordingNoticeAcknowledged: true,
      minimizeOnRecord: false,
      openReviewAfterRecording: false,
      countdownSeconds: 0,
      defaultMicrophone: false,
      askWhenMicOff: false,
    }),
  );
});

afterAll(async () => {
  await closeApp({ run, browser });
  x?.stop();
});

/** Presses at a screen point, moves the pointer in steps and lets go. */
async function pointerDrag(from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  xdotool(x.display, 'mousemove', String(from.x), String(from.y));
  await new Promise((r) => setTimeout(r, 150));
  xdotool(x.display, 'mousedown', '1');
  // The main process takes the cursor's place when the press reaches it.
  await new Promise((r) => setTimeout(r, 250));
  for (let i = 1; i <= 10; i++) {
    xdotool(x.display, 'mousemove', String(Math.round(from.x + (by.x * i) / 10)), String(Math.round(from.y + (by.y * i) / 10)));
    await new Promise((r) => setTimeout(r, 40));
  }
  await new Promise((r) => setTimeout(r, 150));
  xdotool(x.display, 'mouseup', '1');
}

const settledBounds = (page: Page, check: (b: Bounds) => boolean, what: string) =>
  waitFor(what, async () => {
    const b = await windowBounds(page);
    return check(b) ? b : null;
  });

describe('the camera bubble', () => {
  it('opens at its stored place, moves and resizes under the pointer, snaps, and reopens there', async () => {
    let cam = await findPage(browser, '/camera.html');
    await cam.waitForFunction(() => document.querySelector('video')?.readyState === 4, null, { timeout: 20_000 });
    // The default place: an M circle in the bottom-left corner, 24 px from the edges, in a padded window.
    const first = await settledBounds(cam, (b) => b.width === 268 && b.left > -1000, 'the bubble');
    expect(first).toEqual({ left: 0, top: 1080 - 24 - 220 - 24, width: 268, height: 268 });
    screenShot('camera-1-screen');

    // Moved to the middle of the screen: no margin line within reach, so it stays where dropped.
    await pointerDrag({ x: first.left + 134, y: first.top + 134 }, { x: 700, y: -400 });
    const moved = await settledBounds(cam, (b) => b.left > 600, 'the moved bubble');
    expect(moved).toMatchObject({ left: 700, top: first.top - 400, width: 268 });
    const afterMove = await waitFor('the stored position', () => {
      const c = storedCamera();
      return (c.position as { fx: number } | undefined)?.fx ? c : null;
    });
    expect(afterMove.size).toBe('M');

    // Dragged by its right edge: a larger circle, then pushed near the left edge it snaps onto the margin.
    await pointerDrag({ x: moved.left + 24 + 220 - 4, y: moved.top + 134 }, { x: 60, y: 0 });
    const resized = await settledBounds(cam, (b) => b.width === 280 + 48, 'the resized bubble');
    expect(resized.left).toBe(moved.left);
    await waitFor('the custom size', () => storedCamera().customWidth === 280);
    await pointerDrag({ x: resized.left + 164, y: resized.top + 164 }, { x: -resized.left + 30, y: 0 });
    const snapped = await settledBounds(cam, (b) => b.left === 0, 'the snapped bubble');
    const stored = storedCamera() as { position: { fx: number; fy: number }; size: string };
    expect(stored.size).toBe('custom');
    expect(stored.position.fx).toBe(0);

    await closeApp({ run, browser });
    await open();
    cam = await findPage(browser, '/camera.html');
    const reopened = await settledBounds(cam, (b) => b.width === 328 && b.left > -1000, 'the bubble after a restart');
    expect(reopened).toEqual(snapped);
  });
});
