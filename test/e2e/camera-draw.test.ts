// Drawing on the screen in the real app: every tool leaves its mark, undo and redo hold 100
// steps, disappearing ink fades, Escape closes, and what is drawn is in the recording.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, findPage, openApp, ROOT, startXvfb, tempDir, waitFor, type AppRun, type Display } from './harness';

const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');

/**
 * One app and one X display serve all the tests below, set up once in beforeAll. Settings and
 * recordings therefore carry over from test to test, and the order matters: the camera stays off
 * until the last block turns it on.
 */
let x: Display;
let run: AppRun;
let browser: Browser;
let main: Page;

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  x = await startXvfb();
  ({ run, browser, main } = await openApp(x.display, tempDir('draw')));
  await main.evaluate(() =>
    window.api.settings.update({
      onboardingCompleted: true,
      recordingNoticeAcknowledged: true,
      minimizeOnRecord: false,
      openReviewAfterRecording: false,
      countdownSeconds: 0,
      defaultMicrophone: false,
      askWhenMicOff: false,
      camera: { enabled: false },
    } as never),
  );
});

afterAll(async () => {
  await closeApp({ run, browser });
  // When startXvfb fails, x is still undefined here, hence the optional call.
  x?.stop();
});

/** Pixels of the drawing layer that hold paint. */
const painted = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector('canvas')!;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // The data is RGBA, so index 3 is the first alpha byte and every fourth byte after it is the
    // next pixel's. Even faint paint counts, and a pixel painted twice counts once.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });

/**
 * The main window asks for the layer, which then appears as a page of its own. It is handed back
 * only once its backdrop, a JPEG data URL, is in place.
 */
async function openLayer(): Promise<Page> {
  await main.evaluate(() => window.api.draw.open());
  const page = await findPage(browser, '/draw.html');
  await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="draw-root"]')?.style.backgroundImage.includes('data:image/jpeg'), null, { timeout: 15_000 });
  return page;
}

/**
 * Moves in eight equal steps, so the page gets pointer moves between press and release: from x 400
 * to 700 the first stop is 437.5. Shift goes down after the press and comes up before the release,
 * so it is held for the whole movement.
 */
async function drag(page: Page, from: [number, number], to: [number, number], shift = false) {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  if (shift) await page.keyboard.down('Shift');
  for (let i = 1; i <= 8; i++) await page.mouse.move(from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8);
  if (shift) await page.keyboard.up('Shift');
  await page.mouse.up();
}

describe('the drawing layer', () => {
  it('lets every tool leave a mark, erases, undoes and redoes, and closes on Escape', async () => {
    const page = await openLayer();
    let last = await painted(page);
    expect(last).toBe(0);
    // Compares with the count after the previous tool and then raises the bar, so a tool passes
    // only by covering pixels that were still empty.
    const grows = async (what: string) => {
      const now = await painted(page);
      expect(now, what).toBeGreaterThan(last);
      last = now;
    };
    let row = 300;
    // Each drag drops 60 px and the next starts 100 px lower (300 to 360, then 400 to 460), which
    // keeps a new mark from landing on an old one and adding too few pixels.
    for (const key of ['p', 'h', 'a', 'l', 'r', 'e']) {
      await page.keyboard.press(key);
      await drag(page, [400, row], [700, row + 60]);
      await grows(`tool ${key}`);
      row += 100;
    }
    await page.keyboard.press('n');
    await page.mouse.click(900, 300);
    await grows('step');
    // Text takes three steps: the click opens a text box, fill types into it, and Enter puts the
    // words on the canvas, where painted can count them.
    await page.keyboard.press('t');
    await page.mouse.click(900, 420);
    await page.getByRole('textbox', { name: 'Text' }).fill('Look here');
    await page.keyboard.press('Enter');
    await grows('text');
    await page.screenshot({ path: path.join(ARTIFACTS, 'draw-1-tools.png') });

    await page.keyboard.press('x');
    // The first stroke ran from (400, 300) to (700, 360), so (550, 330) is its exact middle. A
    // one-pixel drag there is enough to hit it.
    await drag(page, [550, 330], [551, 331]);
    const erased = await painted(page);
    // last is left as it was before the erasing, because the undo below must bring back exactly
    // that count.
    expect(erased).toBeLessThan(last);
    await page.keyboard.press('Control+z');
    expect(await painted(page)).toBe(last);
    await page.keyboard.press('Control+Shift+z');
    expect(await painted(page)).toBe(erased);

    await page.keyboard.press('Escape');
    // The main window is asked, since the layer's own page goes away on closing.
    await waitFor('the layer to close', async () => (await main.evaluate(() => window.api.draw.isOpen())) === false);
  });

  it('holds 100 undo steps and lets disappearing ink fade away', async () => {
    const page = await openLayer();
    await page.keyboard.press('n');
    // Twenty badges to a row, 60 px apart, with rows 80 px apart: click 0 lands at (200, 200) and
    // click 100 at (200, 600).
    for (let i = 0; i < 101; i++) await page.mouse.click(200 + (i % 20) * 60, 200 + Math.floor(i / 20) * 80);
    for (let i = 0; i < 100; i++) await page.keyboard.press('Control+z');
    // The first badge stays: the step before it is beyond the hundred kept.
    expect(await painted(page)).toBeGreaterThan(0);
    // Undo is disabled because its history is used up, even though a badge is still on the canvas.
    expect(await page.getByRole('button', { name: 'Undo' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Clear all drawings' }).click();
    expect(await painted(page)).toBe(0);

    await page.keyboard.press('i');
    await page.keyboard.press('p');
    await drag(page, [300, 600], [900, 650]);
    expect(await painted(page)).toBeGreaterThan(0);
    // The fade has to be complete by now: painted counts any alpha above zero, so a barely visible
    // rest would fail the next check.
    await page.waitForTimeout(2800);
    expect(await painted(page)).toBe(0);
    await page.getByRole('button', { name: 'Close (Esc)' }).click();
    await waitFor('the layer to close', async () => (await main.evaluate(() => window.api.draw.isOpen())) === false);
  });
});

describe('drawing while recording', () => {
  it('shows the drawing in the recording', async () => {
    await main.waitForFunction(() => !document.querySelector('[data-testid="record-start"]')?.hasAttribute('disabled'), null, { timeout: 30_000 });
    await main.getByTestId('record-start').click();
    await main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
    const page = await openLayer();
    await page.getByRole('radio', { name: 'Thick' }).click();
    await page.keyboard.press('r');
    await drag(page, [1500, 800], [1800, 1000]);
    // Keeps the rectangle on screen long enough for the frame one second before the end of the
    // file to hold it.
    await page.waitForTimeout(2000);
    await page.keyboard.press('Escape');
    await main.getByTestId('live-stop').click();
    // Asks again until a completed row exists, as null means not yet. No earlier test records, so
    // the first completed row is this recording.
    const file = await waitFor(
      'the saved recording',
      () => {
        // Opened read-only for each try and closed in the finally, because the running app is
        // using the same database.
        const db = new Database(path.join(run.userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
        try {
          return (db.prepare("SELECT file_path FROM recordings WHERE status = 'completed'").pluck().get() as string | undefined) ?? null;
        } finally {
          db.close();
        }
      },
      90_000,
    );
    // ffprobe prints the bare number of seconds, which Number can read directly.
    const duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }));
    // The rectangle's left side, 10 px of the thick red stroke, in a frame near the end.
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(Math.max(0, duration - 1)), '-i', file, '-frames:v', '1', '-vf', 'crop=8:120:1496:840', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
    let red = 0;
    // The crop is 8 px wide from x 1496, within the 10 px stroke centred on 1500, and y 840 to 960
    // stays clear of the corners at 800 and 1000. More than 480 of its 960 pixels must be red.
    for (let i = 0; i < raw.length; i += 3) if (raw[i]! > 180 && raw[i + 1]! < 110 && raw[i + 2]! < 110) red++;
    expect(red / (raw.length / 3)).toBeGreaterThan(0.5);
  });
});

/** Mean red, green and blue of a part of the X screen now. */
function screenMean(r: { x: number; y: number; width: number; height: number }): number[] {
  // Grabs the X screen itself and not a page, so the result shows which window is on top. A 40 by
  // 4 area gives 160 pixels, or 480 bytes.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-f', 'x11grab', '-video_size', `${r.width}x${r.height}`, '-i', `${x.display}+${r.x},${r.y}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  const sum = [0, 0, 0];
  for (let i = 0; i + 2 < raw.length; i += 3) for (let c = 0; c < 3; c++) sum[c]! += raw[i + c]!;
  return sum.map((v) => v / (raw.length / 3));
}

/** The fake camera's picture is green. */
const camera = ([r, g, b]: number[]) => g! > r! + 40 && g! > b! + 40;

/**
 * Gives the window's place on the screen through the DevTools protocol, as a page's own
 * coordinates say nothing about other windows.
 */
async function boundsOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  } finally {
    // A failed detach is ignored, so it can't hide the bounds or an earlier error.
    await cdp.detach().catch(() => undefined);
  }
}

describe('windows over windows', () => {
  it('keeps the drawing above a bubble at the top, the indicator above both in every layout, and the toolbar clear of the indicator', async () => {
    // The bubble at the top centre, where the drawing toolbar docks.
    await main.evaluate(() => window.api.settings.update({ camera: { enabled: true, position: { fx: 0.5, fy: 0 } } } as never));
    const cam = await findPage(browser, '/camera.html');
    await cam.waitForFunction(() => document.querySelector('video')?.readyState === 4, null, { timeout: 20_000 });
    await main.waitForFunction(() => !document.querySelector('[data-testid="record-start"]')?.hasAttribute('disabled'), null, { timeout: 30_000 });
    await main.getByTestId('record-start').click();
    await main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
    // Whatever fails in here, the finally stops the recording and waits for the start button, so
    // the app is not closed while still saving.
    try {
      const indicator = await findPage(browser, '/indicator.html');
      const ind = await waitFor('the indicator on screen', async () => {
        const b = await boundsOf(indicator);
        return b.y >= 0 && b.y < 100 ? b : null;
      });
      const bubble = await boundsOf(cam);
      const page = await openLayer();
      // This box is in page coordinates but is compared with window bounds on the screen. The two
      // agree only while the layer starts at the screen's top-left corner.
      const bar = (await page.getByTestId('draw-toolbar').boundingBox())!;
      // The toolbar starts below the indicator, also with its microphone row open (128 px tall).
      expect(bar.y).toBeGreaterThanOrEqual(ind.y + 128);
      // The toolbar must begin above the bubble's lower edge. Without that overlap the colour
      // check below would prove nothing.
      expect(bar.y).toBeLessThan(bubble.y + bubble.height);
      await page.waitForTimeout(800);
      // The toolbar's own padding along its top edge, where it crosses the middle of the bubble.
      const barMiddle = { x: Math.round(bubble.x + bubble.width / 2 - 20), y: Math.round(bar.y + 1), width: 40, height: 4 };
      // Saved before the check, so the picture is there to look at when the check fails.
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'x11grab', '-video_size', '1920x1080', '-i', `${x.display}+0,0`, '-frames:v', '1', path.join(ARTIFACTS, 'windows-draw-over-camera.png')]);
      expect(camera(screenMean(barMiddle)), 'the toolbar is over the bubble').toBe(false);

      // A toolbar dragged free sends the status line to the top.
      const grip = page.getByRole('button', { name: /Move toolbar/ });
      const g = (await grip.boundingBox())!;
      await page.mouse.move(g.x + g.width / 2, g.y + g.height / 2);
      await page.mouse.down();
      // Five steps of 60 px left and 80 px down carry the toolbar 300 px left and 400 px down,
      // away from its dock.
      for (let i = 1; i <= 5; i++) await page.mouse.move(g.x + g.width / 2 - 60 * i, g.y + g.height / 2 + 80 * i);
      await page.mouse.up();
      await waitFor('the free toolbar', async () => (await page.getByTestId('draw-toolbar').getAttribute('class'))?.includes('free'));
      const status = page.getByRole('status');
      if ((await status.count()) > 0) expect(await status.getAttribute('class')).toContain('at-top');
      // Closes the layer, so the samples below are about the indicator and the camera alone.
      await page.keyboard.press('Escape');

      // Camera only: the camera covers the screen, the indicator stays above it.
      await main.evaluate(() => window.api.camera.setLayout('camera-only'));
      await waitFor('the camera filling the screen', async () => ((await boundsOf(cam)).width >= 1900 ? true : null));
      await main.waitForTimeout(800);
      // Uses the indicator's bounds from before the layout change: a strip 200 px wide around its
      // middle, starting 10 px below its top.
      const indMiddle = { x: Math.round(ind.x + ind.width / 2 - 100), y: Math.round(ind.y + 10), width: 200, height: 40 };
      const over = screenMean(indMiddle);
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'x11grab', '-video_size', '1920x1080', '-i', `${x.display}+0,0`, '-frames:v', '1', path.join(ARTIFACTS, 'windows-indicator-over-camera.png')]);
      expect(camera(over), `the indicator's place shows ${over.map(Math.round)}`).toBe(false);
      // The counterpart to the check above: without green here, a camera that never showed would
      // also leave the indicator's place not green.
      expect(camera(screenMean({ x: 900, y: 600, width: 80, height: 80 })), 'the camera fills the screen').toBe(true);
    } finally {
      await main.getByTestId('live-stop').click();
      await main.getByTestId('record-start').waitFor({ timeout: 90_000 });
    }
  });
});
