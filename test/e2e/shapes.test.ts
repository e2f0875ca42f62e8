// Windows that are transparent in the product's shell, recorded here as a person sees them: the
// camera bubble in its own outline, and the drawing layer's marks over the live screen.
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, findPage, openApp, startXvfb, tempDir, waitFor, xdotool, type AppRun, type Display } from './harness';

let x: Display;
let run: AppRun;
let browser: Browser;
let main: Page;
let userData: string;

type Rgb = [number, number, number];

/**
 * A handle on one client connection to the X server. After close() the connection is gone, and the
 * server removes the window with it, so paint() is of use only before that.
 */
interface XWin {
  /** Fills the window with another colour. */
  paint(rgb: Rgb): void;
  close(): void;
}

/** A plain coloured X window of the test's own, below everything the app opens later. */
function colouredWindow(display: string, rect: { x: number; y: number; width: number; height: number }, rgb: Rgb): Promise<XWin> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const x11 = require('x11');
  // Packs the channels into one number with red in the high byte, the layout of a 24-bit true
  // colour screen: [255, 0, 255] becomes 16711680 + 0 + 255 = 16711935.
  const pixel = ([r, g, b]: Rgb) => (r << 16) | (g << 8) | b;
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err: unknown, dpy: any) => {
      if (err) return reject(err);
      const X = dpy.client;
      // An emitter with no error listener throws, so a late X error would take the test process
      // down. Errors are dropped here, and a window that failed to appear shows up in the colour
      // checks instead.
      X.on('error', () => undefined);
      const wid = X.AllocID();
      // The server fills the window with the background pixel by itself, so no expose events need
      // handling. overrideRedirect keeps a window manager from moving or framing it, so the
      // rectangle on screen is exactly the one asked for.
      X.CreateWindow(wid, dpy.screen[0].root, rect.x, rect.y, rect.width, rect.height, 0, 0, 0, 0, { backgroundPixel: pixel(rgb), overrideRedirect: 1 });
      X.MapWindow(wid);
      // A newly mapped window lands on top; lowering it puts it under the app windows that are
      // already open.
      X.LowerWindow(wid);
      resolve({
        paint(next) {
          // A new background pixel alone changes nothing on screen; it is used the next time the
          // server clears a part of the window.
          X.ChangeWindowAttributes(wid, { backgroundPixel: pixel(next) });
          // Width and height of 0 mean up to the window's far edges, so this clears, and thereby
          // repaints, the whole window.
          X.ClearArea(wid, 0, 0, 0, 0, 0);
        },
        close: () => X.terminate(),
      });
    });
  });
}

/** Gives the X windows of this title their whole rectangle back, as the browser does of its own accord. */
function resetShape(display: string, title: string): Promise<void> {
  // The search takes a pattern, so the anchors keep out longer titles that contain this one. The
  // filter runs before Number because an empty line would otherwise turn into window id 0.
  const ids = xdotool(display, 'search', '--name', `^${title}$`).split('\n').filter(Boolean).map(Number);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const x11 = require('x11');
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err: unknown, dpy: any) => {
      if (err) return reject(err);
      const X = dpy.client;
      X.on('error', () => undefined);
      X.require('shape', (shapeErr: unknown, ext: any) => {
        if (shapeErr) return reject(shapeErr);
        // Setting the bounding mask to bitmap 0, which is None, removes the shape, and the window
        // counts as a full rectangle again.
        for (const id of ids) ext.Mask(ext.Op.Set, ext.Kind.Bounding, id, 0, 0, 0);
        // A reply flushes the requests before the client goes.
        X.GetInputFocus(() => {
          X.terminate();
          resolve();
        });
      });
    });
  });
}

/** Mean colour of a part of the X screen now. */
function screenMean(display: string, r: { x: number; y: number; width: number; height: number }): Rgb {
  // Grabs a single frame straight from the display as bare RGB bytes, three per pixel: a 4 by 4
  // patch gives 48 bytes.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-f', 'x11grab', '-video_size', `${r.width}x${r.height}`, '-i', `${display}+${r.x},${r.y}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  const sum: Rgb = [0, 0, 0];
  // i steps over whole pixels and c over the channels, so each channel gets its own sum, which is
  // then divided by the number of pixels.
  for (let i = 0; i + 2 < raw.length; i += 3) for (let c = 0; c < 3; c++) sum[c]! += raw[i + c]!;
  return sum.map((v) => v / (raw.length / 3)) as Rgb;
}

/**
 * Mean colour of a rectangle in the frame at that many seconds into a video file. The rectangle is
 * in video pixels, so the callers' screen coordinates fit only as long as the recording shows the
 * whole screen at its own size.
 */
function pixelMean(file: string, seconds: number, r: { x: number; y: number; width: number; height: number }): Rgb {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', `crop=${r.width}:${r.height}:${r.x}:${r.y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const sum: Rgb = [0, 0, 0];
  for (let i = 0; i + 2 < raw.length; i += 3) for (let c = 0; c < 3; c++) sum[c]! += raw[i + c]!;
  const n = raw.length / 3;
  return sum.map((v) => v / n) as Rgb;
}

/**
 * The largest difference in a single channel, not a sum: [250, 30, 240] against [255, 0, 255]
 * gives max(5, 30, 15) = 30, which passes a limit of 40.
 */
const distance = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

/**
 * Asks the browser itself over a DevTools session where the window of this page is on the screen.
 * Values the browser leaves out become 0, so a caller that waits for a visible window has to check
 * the width.
 */
async function windowBounds(page: Page): Promise<{ left: number; top: number; width: number; height: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  } finally {
    // The session is given up on every path, and a failed detach is swallowed so that it can't
    // replace the result or the first error.
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Path of the newest recording, or null if there is none or the newest isn't completed. While a
 * new one is in progress the answer is null, even when older completed rows exist. It reads the
 * shared userData, so it works only after beforeAll has run.
 */
function lastRecording(): string | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require('better-sqlite3');
  const db = new Database(`${userData}/brivane.sqlite`, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT status, file_path AS filePath FROM recordings ORDER BY created_at DESC LIMIT 1').get() as { status: string; filePath: string } | undefined;
    return row?.status === 'completed' ? row.filePath : null;
  } finally {
    db.close();
  }
}

/**
 * Makes one recording through the page's own buttons and returns the path of its file. The
 * callback starts once the live panel says it is recording, so time counted inside it is close to
 * time in the video, though not equal to it.
 */
async function record(during: () => Promise<void>): Promise<string> {
  const before = lastRecording();
  await main.waitForFunction(() => {
    const b = document.querySelector('[data-testid="record-start"]');
    return b !== null && !b.hasAttribute('disabled');
  }, null, { timeout: 30_000 });
  await main.getByTestId('record-start').click();
  await main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
  await during();
  await main.getByTestId('live-stop').click();
  return waitFor('the saved recording', () => {
    const file = lastRecording();
    // The path from before the start is still the newest completed one until the new row appears,
    // so it must not be taken for the result.
    return file && file !== before ? file : null;
  }, 90_000);
}

const MAGENTA: Rgb = [255, 0, 255];

beforeAll(async () => {
  userData = tempDir('shapes');
  x = await startXvfb();
  ({ run, browser, main } = await openApp(x.display, userData));
  // One app run serves both tests, so these settings hold for each of them, and a change made by a
  // test stays for whatever runs after it.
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

describe('the camera bubble in a recording', () => {
  it('is its own outline: the screen shows just outside its edge, the camera just inside, also after the browser resets the window', async () => {
    // Covers x 0 to 600 and y 600 to 1080, the part of the screen where the bubble is expected.
    // Magenta in a sample then means the backdrop shows through at that point.
    const backdrop = await colouredWindow(x.display, { x: 0, y: 600, width: 600, height: 480 }, MAGENTA);
    try {
      const cam = await findPage(browser, '/camera.html');
      // A readyState of 4 means the video has enough data to play, so the bubble holds a picture
      // before anything is recorded.
      await cam.waitForFunction(() => document.querySelector('video')?.readyState === 4, null, { timeout: 20_000 });
      const b = await waitFor('the bubble on screen', async () => {
        const w = await windowBounds(cam);
        // A window placed far off the screen to the left, or one without a width, doesn't count as
        // shown yet.
        return w.left > -1000 && w.width > 0 ? w : null;
      });
      // The default bubble: a circle in a window padded by 24 px on each side.
      const r = (b.width - 48) / 2;
      const cx = b.left + b.width / 2;
      const cy = b.top + b.height / 2;
      // A 4 by 4 patch on the diagonal from the centre to the top left, dist pixels out. Both axes
      // get dist / √2: for a 248 px window at left 0, r is 100 and cx is 124, so at(106) starts at
      // round(124 - 74.95) - 2 = 47.
      const at = (dist: number) => ({ x: Math.round(cx - dist / Math.SQRT2) - 2, y: Math.round(cy - dist / Math.SQRT2) - 2, width: 4, height: 4 });
      const file = await record(() => main.waitForTimeout(2500));
      const outside = pixelMean(file, 1.5, at(r + 6));
      const inside = pixelMean(file, 1.5, at(r - 12));
      // This patch is inside the window but far from the circle: in a 248 px window its middle is
      // about 164 px from the centre, against a radius of 100.
      const corner = pixelMean(file, 1.5, { x: b.left + 6, y: b.top + 6, width: 4, height: 4 });
      // The window's own corner and the ring just outside the outline are the screen below.
      expect(distance(outside, MAGENTA), `outside ${outside}`).toBeLessThan(40);
      expect(distance(corner, MAGENTA), `corner ${corner}`).toBeLessThan(40);
      expect(distance(inside, MAGENTA), `inside ${inside}`).toBeGreaterThan(100);

      // The browser gives the window its whole rectangle back now and then (a busy one long after any
      // move): the outline comes back at once, not at the next change of the page.
      const cornerNow = { x: b.left + 6, y: b.top + 6, width: 4, height: 4 };
      // The recording is over by now, so the check after this reads the live screen instead of a
      // video.
      await resetShape(x.display, 'Brivane camera');
      await main.waitForTimeout(1000);
      const after = screenMean(x.display, cornerNow);
      expect(distance(after, MAGENTA), `corner after a reset ${after}`).toBeLessThan(40);
    } finally {
      // Runs after a failed check too, as the backdrop would otherwise stay on the screen during
      // the next test.
      backdrop.close();
    }
  });
});

describe('the drawing layer in a recording', () => {
  it('lets the live screen show around its marks, and its marks are drawn with the real pointer', async () => {
    // The app is shared with the test above, which needs the camera; here the bubble is turned off
    // so that it can't cover the picture or the stroke.
    await main.evaluate(() => window.api.settings.update({ camera: { enabled: false } } as never));
    const RED: Rgb = [220, 30, 30];
    const BLUE: Rgb = [30, 60, 230];
    // Beside the main window, below everything.
    const picture = { x: 20, y: 300, width: 200, height: 300 };
    const moving = await colouredWindow(x.display, picture, RED);
    try {
      await main.evaluate(() => window.api.draw.open());
      const page = await findPage(browser, '/draw.html');
      await page.locator('[data-testid="draw-toolbar"]').waitFor({ timeout: 15_000 });
      await page.waitForTimeout(1000);
      // A stroke with the pointer of the X server, where the layer has no mark yet.
      xdotool(x.display, 'mousemove', '300', '820');
      await page.waitForTimeout(200);
      xdotool(x.display, 'mousedown', '1');
      // Ten steps of 30 px draw a level line from x 300 to x 600. The pauses let the page receive
      // separate moves instead of one jump.
      for (let i = 1; i <= 10; i++) {
        xdotool(x.display, 'mousemove', String(300 + i * 30), '820');
        await page.waitForTimeout(40);
      }
      xdotool(x.display, 'mouseup', '1');
      await waitFor('the stroke on the layer', () =>
        page.evaluate(() => {
          const c = document.querySelector<HTMLCanvasElement>('.draw-layer')!;
          // Reads 300 pixels along the stroke, four bytes each, with the alpha value at 3, 7, 11
          // and so on. Canvas and screen coordinates are taken as equal, which needs the layer to
          // start at the screen's top left corner at a scale of 1.
          const row = c.getContext('2d')!.getImageData(300, 820, 300, 1).data;
          let painted = 0;
          for (let i = 3; i < row.length; i += 4) if (row[i]! > 0) painted++;
          return painted > 200;
        }),
      );
      // Over the toolbar the real pointer reaches its buttons.
      const tool = page.getByRole('button', { name: 'Rectangle (R)' });
      // The box is in page coordinates but is used for the X pointer, so this too relies on the
      // layer starting at the screen's corner.
      const box = (await tool.boundingBox())!;
      xdotool(x.display, 'mousemove', String(Math.round(box.x + box.width / 2)), String(Math.round(box.y + box.height / 2)));
      await page.waitForTimeout(300);
      xdotool(x.display, 'click', '1');
      await waitFor('the tool chosen with the pointer', async () => (await tool.getAttribute('aria-pressed')) === 'true', 5000);
      // Parks the pointer well away from both areas measured below, so it can't colour a sample.
      xdotool(x.display, 'mousemove', '900', '950');
      let changedAt = 0;
      const file = await record(async () => {
        await main.waitForTimeout(1500);
        moving.paint(BLUE);
        // Seconds from the start of the callback, not an exact time in the file. The samples are
        // taken a full second to each side, at 0.5 and 2.5, so a small lag doesn't matter.
        changedAt = 1.5;
        await main.waitForTimeout(1500);
      });
      // A patch from x 100 to 140 and y 430 to 470, well inside the window, which spans x 20 to
      // 220 and y 300 to 600.
      const inPicture = { x: picture.x + 80, y: picture.y + 130, width: 40, height: 40 };
      // Four rows around y 820 in the middle part of the line, clear of both ends.
      const onStroke = { x: 420, y: 818, width: 60, height: 4 };
      const before = pixelMean(file, changedAt - 1, inPicture);
      const after = pixelMean(file, changedAt + 1, inPicture);
      // The picture under the layer changes in the video…
      expect(distance(before, RED), `before ${before}`).toBeLessThan(60);
      expect(distance(after, BLUE), `after ${after}`).toBeLessThan(60);
      // …and the mark is there all along.
      for (const at of [changedAt - 1, changedAt + 1]) {
        const mark = pixelMean(file, at, onStroke);
        expect(distance(mark, [239, 68, 68]), `mark ${mark}`).toBeLessThan(60);
      }
    } finally {
      // A failure to close the layer is swallowed, so the coloured window is still closed and an
      // earlier test error is still the one reported.
      await main.evaluate(() => window.api.draw.close()).catch(() => undefined);
      moving.close();
    }
  });
});
