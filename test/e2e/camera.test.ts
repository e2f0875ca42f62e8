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

describe('the shapes panel', () => {
  it('lists every shape, finds by words, previews on the real bubble without storing, and stores a choice', async () => {
    const cam = await findPage(browser, '/camera.html');
    const start = await settledBounds(cam, (w) => w.left > -1000, 'the bubble');
    await main.getByTestId('shape-button').click();
    const panel = main.getByTestId('shapes-panel');
    await panel.waitFor();
    expect(await panel.locator('[data-tile-key]').count()).toBe(36);

    await panel.getByLabel('Search shapes').fill('  ROUND top ');
    expect(await panel.locator('[data-tile-key]').count()).toBe(1);
    await panel.getByLabel('Search shapes').fill('');

    // Hovering a wide shape turns the real bubble wide; nothing is stored.
    await panel.getByRole('radio', { name: 'Shape: Rectangle 16:9' }).hover();
    const previewed = await settledBounds(cam, (w) => w.width > w.height + 50, 'the previewed shape on the bubble');
    expect(previewed.height).toBeLessThan(start.height);
    expect(storedCamera().shape ?? 'circle').toBe('circle');
    await main.mouse.move(5, 5);
    await settledBounds(cam, (w) => w.width === start.width && w.height === start.height, 'the chosen shape again');

    await panel.getByRole('radio', { name: 'Shape: Heart' }).click();
    await waitFor('the stored shape', () => storedCamera().shape === 'heart');
    expect(storedCamera().recent).toEqual(['heart']);
    await panel.getByRole('button', { name: 'Add Heart to favorites' }).click();
    await waitFor('the favourite', () => (storedCamera().favorites as string[] | undefined)?.includes('heart'));
    await waitFor('the heart in Favorites too', async () => (await panel.locator('[data-tile-key$=":heart"]').count()) === 2);
    await expect(panel.getByRole('button', { name: 'Shape: Heart (recent)' }).count()).resolves.toBe(1);
    // The grid's rich tooltip: the shape at 108 px, its name and its aspect.
    await panel.getByRole('radio', { name: 'Shape: Rectangle 16:9' }).hover();
    const tip = main.getByTestId('shape-tip');
    await tip.waitFor();
    expect(await tip.textContent()).toMatch(/^Rectangle 16:9 · 16:9/);
    expect(await tip.locator('.shape-glyph').evaluate((g) => (g as HTMLElement).offsetWidth)).toBe(108);
    await main.screenshot({ path: path.join(ARTIFACTS, 'camera-shapes-tooltip.png') });
    // The tile's options: favourites and the default shape, with "current" on the default.
    await panel.getByRole('button', { name: 'Heart options' }).first().click();
    const menu = main.getByRole('menu', { name: 'Heart options' });
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Remove from favorites', 'Set as default']);
    await menu.getByRole('menuitem', { name: 'Set as default' }).click();
    await waitFor('the default shape', () => storedCamera().defaultShape === 'heart');
    await panel.getByRole('button', { name: 'Heart options' }).first().click();
    expect(await menu.getByRole('menuitem', { name: /Set as default/ }).textContent()).toBe('Set as defaultcurrent');
    await main.screenshot({ path: path.join(ARTIFACTS, 'camera-shapes-options.png') });
    await main.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await main.screenshot({ path: path.join(ARTIFACTS, 'camera-shapes-panel.png') });
    screenShot('camera-shapes-screen');
    await main.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
  });
});

/** What the user sees of the drawn person: the bubble's pixels as the page shows them, the video and whatever lies over it. */
async function sampleBubble(cam: Page) {
  const clip = (await cam.locator('.camera-picture').boundingBox())!;
  const png = (await cam.screenshot({ clip })).toString('base64');
  return cam.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const scale = img.width / 640;
    const mirrored = getComputedStyle(document.querySelector('video')!).transform !== 'none';
    const box = (x: number, y: number) => {
      const size = Math.max(2, Math.round(16 * scale));
      const left = Math.round(mirrored ? img.width - (x + 16) * scale : x * scale);
      const d = g.getImageData(left, Math.round(y * scale), size, size).data;
      const v: number[] = [];
      for (let i = 0; i < d.length; i += 4) v.push((d[i]! + d[i + 1]! + d[i + 2]!) / 3);
      const mean = v.reduce((a, b) => a + b, 0) / v.length;
      const mid = 4 * (Math.floor(size / 2) * size + Math.floor(size / 2));
      return { mean, spread: Math.max(...v) - Math.min(...v), rgb: [d[mid], d[mid + 1], d[mid + 2]] };
    };
    const r = (window as unknown as { __cameraEffects?: { frames: number } }).__cameraEffects;
    return { frames: r?.frames ?? 0, face: box(312, 240), eye: box(272, 202), room: box(112, 40), w: img.width };
  }, png);
}

// The person stays sharp: an eye's white and its pupil (a spread of about 200) keep apart.
const person = (s: Awaited<ReturnType<typeof sampleBubble>>) =>
  Math.abs(s.face.rgb[0]! - 0xd9) < 25 && Math.abs(s.face.rgb[2]! - 0x7a) < 25 && s.eye.spread > 120;

describe('background effects', () => {
  it('blurs or replaces the room behind a person, keeps the person, and keeps frames coming', async () => {
    const cam = await findPage(browser, '/camera.html');
    await cam.waitForFunction(() => document.querySelector('video')?.readyState === 4, null, { timeout: 20_000 });
    // A drawn head and shoulders in front of a plain wall with a dark picture on it, moving a
    // little so that frames keep coming.
    await cam.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 480;
      const g = c.getContext('2d')!;
      const E = (x: number, y: number, rx: number, ry: number, col: string) => {
        g.fillStyle = col;
        g.beginPath();
        g.ellipse(x, y, rx, ry, 0, 0, 7);
        g.fill();
      };
      let t = 0;
      const paint = () => {
        const dx = Math.round(Math.sin(t++ / 10) * 3);
        g.fillStyle = '#c8d0d8';
        g.fillRect(0, 0, 640, 480);
        g.fillStyle = '#444455';
        g.fillRect(0, 0, 120, 120);
        E(320 + dx, 560, 300, 200, '#2a4d7a');
        g.fillStyle = '#c98e6b';
        g.fillRect(270 + dx, 300, 100, 110);
        E(220 + dx, 230, 22, 40, '#c98e6b');
        E(420 + dx, 230, 22, 40, '#c98e6b');
        E(320 + dx, 220, 105, 140, '#d9a07a');
        E(320 + dx, 110, 112, 70, '#2b1d14');
        E(280 + dx, 210, 16, 9, '#ffffff');
        E(360 + dx, 210, 16, 9, '#ffffff');
        E(280 + dx, 210, 7, 7, '#3b2a1a');
        E(360 + dx, 210, 7, 7, '#3b2a1a');
        E(320 + dx, 300, 34, 10, '#a0463c');
      };
      paint();
      setInterval(paint, 33);
      document.querySelector('video')!.srcObject = c.captureStream(30);
    });
    // A 4:3 bubble shows the whole 4:3 picture, so a point of the drawing has one place on screen.
    await main.evaluate(() => window.api.settings.update({ camera: { shape: 'rect-4-3' } }));
    await waitFor('the 4:3 bubble', async () => {
      const b = await cam.locator('.camera-picture').boundingBox();
      return b && Math.abs(b.width / b.height - 4 / 3) < 0.02 ? b : null;
    });
    const sample = () => sampleBubble(cam);
    // Without effects the picture's edge on the wall shows sharp, so a blur of it can be told.
    await waitFor('the drawing on screen', async () => {
      const s = await sample();
      return s.room.spread > 100 && person(s) ? s : null;
    });
    for (const [background, check] of [
      // The picture's sharp edge on the wall (a spread of 132 in the raw frame) is blurred.
      ['blur', (room: { spread: number }) => room.spread < 80],
      ['scene', (room: { rgb: number[] }) => room.rgb[0]! > 200 && room.rgb[2]! < 160],
    ] as const) {
      await main.evaluate((b) => window.api.settings.update({ camera: { effects: { background: b, scene: 'sunset', blur: 3 } } } as never), background);
      const seen = await waitFor(`the ${background} background`, async () => {
        const s = await sample();
        return s.w > 1 && check(s.room as never) && person(s) ? s : null;
      }, 30_000);
      await cam.waitForTimeout(1000);
      const later = await sample();
      expect(later.frames - seen.frames, 'frames a second').toBeGreaterThan(15);
      await cam.screenshot({ path: path.join(ARTIFACTS, `camera-effects-${background}.png`) });
    }
    await main.evaluate(() => window.api.settings.update({ camera: { effects: { background: 'none' } } } as never));
    expect(await cam.locator('.camera-notice').count()).toBe(0);
  });
});

describe('the effects panel', () => {
  it('adds a picture through the file dialog, and refuses one that is no picture or too large', async () => {
    const answer = (file: string) => fs.writeFileSync(path.join(userData, 'dialog-answers.json'), JSON.stringify([[file]]));
    const notPicture = path.join(userData, 'notes.png');
    fs.writeFileSync(notPicture, 'just text');
    const huge = path.join(userData, 'huge.png');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=gray:size=9000x6000', '-frames:v', '1', huge]);
    const good = path.join(userData, 'wall.png');
    // One colour, so that it can be told in the bubble wherever the cover crop falls.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0xff00ff:size=2400x1600', '-frames:v', '1', good]);

    await main.getByTestId('effects-button').click();
    const panel = main.getByTestId('effects-panel');
    await panel.waitFor();
    for (const [file, text] of [
      [notPicture, 'That picture could not be read.'],
      [huge, 'That picture is too large (9000 × 6000); pictures up to 50 megapixels can be used.'],
    ] as const) {
      answer(file);
      await panel.getByTestId('add-background').click();
      // The failure is a toast that says why.
      const toast = main.locator('.toast').filter({ hasText: text });
      await toast.waitFor({ timeout: 10_000 });
      expect(await toast.locator('.toast-title').textContent()).toBe('Picture not added');
    }
    expect(await main.evaluate(() => window.api.camera.backgrounds())).toEqual([]);
    expect(fs.existsSync(path.join(userData, 'camera-backgrounds')) ? fs.readdirSync(path.join(userData, 'camera-backgrounds')) : []).toEqual([]);

    answer(good);
    await panel.getByTestId('add-background').click();
    await panel.getByRole('radio', { name: 'Your picture 1' }).waitFor({ timeout: 10_000 });
    const ids = (await main.evaluate(() => window.api.camera.backgrounds())) as string[];
    expect(ids).toHaveLength(1);
    await waitFor('the picture as background', () => {
      const effects = storedCamera().effects as { background: string; image: string } | undefined;
      return effects?.background === 'image' && effects.image === ids[0];
    });
    // The picture stands behind the person (the drawn one of the test before), who stays.
    const cam = await findPage(browser, '/camera.html');
    await waitFor('the picture behind the person', async () => {
      const shown = await sampleBubble(cam);
      const [r, g, b] = shown.room.rgb as [number, number, number];
      return r > 220 && g < 40 && b > 220 && person(shown);
    }, 30_000);
    await main.screenshot({ path: path.join(ARTIFACTS, 'camera-effects-panel.png') });
    // Touch-up: opened by the user, held open while a value is set, and closed when all are back at 0.
    const touchUp = panel.locator('details');
    await touchUp.locator('summary').click();
    await waitFor('the open touch-ups', () => touchUp.evaluate((d) => (d as HTMLDetailsElement).open));
    await panel.getByRole('slider', { name: 'Brightness' }).fill('35');
    await waitFor('the brightness stored', () => (storedCamera().effects as { brightness: number }).brightness === 0.35);
    await panel.getByRole('slider', { name: 'Brightness' }).dblclick();
    await waitFor('the touch-ups closed again', async () => !(await touchUp.evaluate((d) => (d as HTMLDetailsElement).open)));
    await panel.getByRole('radio', { name: 'No effect' }).click();
    await main.getByRole('button', { name: 'Close camera effects' }).click();
  });
});

interface Row {
  status: string;
  filePath: string | null;
}

function recordings(): Row[] {
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT status, file_path AS filePath FROM recordings ORDER BY created_at').all() as Row[];
  } finally {
    db.close();
  }
}

/** Mean red, green and blue of a part of the frame at a time of the file. */
function regionMean(file: string, seconds: number, r: { x: number; y: number; width: number; height: number }): [number, number, number] {
  const raw = execFileSync('ffmpeg', [
    '-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1',
    '-vf', `crop=${r.width}:${r.height}:${r.x}:${r.y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
  ], { maxBuffer: 64 * 1024 * 1024 });
  const sum: [number, number, number] = [0, 0, 0];
  for (let i = 0; i + 2 < raw.length; i += 3) {
    sum[0] += raw[i]!;
    sum[1] += raw[i + 1]!;
    sum[2] += raw[i + 2]!;
  }
  const n = raw.length / 3;
  return [sum[0] / n, sum[1] / n, sum[2] / n];
}

const distance = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - (b[i] as number))));

async function record(during: (elapsed: () => number) => Promise<void>): Promise<string> {
  const before = recordings().length;
  await main.waitForFunction(() => {
    const b = document.querySelector('[data-testid="record-start"]');
    return b !== null && !b.hasAttribute('disabled');
  }, null, { timeout: 30_000 });
  await main.getByTestId('record-start').click();
  await main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
  const started = Date.now();
  await during(() => (Date.now() - started) / 1000);
  await main.getByTestId('live-stop').click();
  const row = await waitFor('the saved recording', () => {
    const last = recordings()[before];
    return last && ['completed', 'failed', 'recovery_required'].includes(last.status) ? last : null;
  }, 90_000);
  expect(row.status).toBe('completed');
  return row.filePath as string;
}

describe('recording with the camera', () => {
  it('closes the preview as the record screen is left, and keeps the live bubble through a 3-s countdown, so the first frame of the video has the camera', async () => {
    // Leaving the record screen closes the preview there and then; coming back opens a new one.
    const nav = main.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('button', { name: 'Recordings', exact: true }).click();
    await main.waitForTimeout(600);
    expect(((await main.evaluate(() => window.api.camera.state())) as { open: boolean }).open).toBe(false);
    await waitFor('the old camera window gone', () => !browser.contexts().some((c) => c.pages().some((p) => p.url().endsWith('/camera.html'))));
    await nav.getByRole('button', { name: 'Record', exact: true }).click();

    const cam = await findPage(browser, '/camera.html');
    await cam.waitForFunction(() => document.querySelector('video')?.readyState === 4, null, { timeout: 20_000 });
    const b = await settledBounds(cam, (w) => w.left > -1000, 'the bubble');
    const inBubble = { x: b.left + b.width / 2 - 40, y: b.top + b.height / 2 - 40, width: 80, height: 80 };
    await main.waitForTimeout(500);
    const live = regionMean(screenShot('camera-before-countdown'), 0, inBubble);
    let closed = false;
    cam.once('close', () => (closed = true));
    await main.evaluate(() => window.api.settings.update({ countdownSeconds: 3 }));
    try {
      const file = await record(async () => {
        expect(closed, 'the camera window was closed on the way').toBe(false);
        await main.waitForTimeout(1000);
      });
      const first = regionMean(file, 0, inBubble);
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', file, '-frames:v', '1', path.join(ARTIFACTS, 'camera-countdown-first-frame.png')]);
      // The fake camera's green picture (its shade changes with time), not the bubble's dark empty shape.
      const green = ([r, g, bl]: number[]) => g! > r! + 40 && g! > bl! + 40;
      expect(green(live), `the live bubble ${live.map(Math.round)}`).toBe(true);
      expect(green(first), `the first frame's bubble ${first.map(Math.round)}`).toBe(true);
      expect(distance(first, [0x0f, 0x17, 0x2a])).toBeGreaterThan(40);
    } finally {
      await main.evaluate(() => window.api.settings.update({ countdownSeconds: 0 }));
    }
  });

  it('keeps the same live bubble from the recording through Stop and the saving into the preview, and closes it as the record screen is left', async () => {
    const cam = await findPage(browser, '/camera.html');
    await cam.waitForFunction(() => document.querySelector('video')?.readyState === 4, null, { timeout: 20_000 });
    let closed = false;
    cam.once('close', () => (closed = true));
    const playing = () => cam.evaluate(() => {
      const v = document.querySelector('video');
      return v && v.readyState === 4 && !v.paused ? v.currentTime : -1;
    });
    // Every state the bubble reports to the main window, from here on.
    await main.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { cameraOpen: boolean[] }).cameraOpen = seen;
      window.api.on<{ open: boolean }>('event:camera-state', (s) => seen.push(s.open));
    });
    let atStop = -1;
    await record(async () => {
      await main.waitForTimeout(1000);
      atStop = await playing();
    });
    await main.getByTestId('record-start').waitFor({ timeout: 30_000 });
    expect(atStop).toBeGreaterThan(0);
    expect(closed, 'the camera window was closed after the recording').toBe(false);
    const back = await playing();
    await main.waitForTimeout(700);
    const later = await playing();
    expect(back).toBeGreaterThan(atStop);
    expect(later, 'the video keeps playing in the preview').toBeGreaterThan(back);
    const seen = await main.evaluate(() => (window as unknown as { cameraOpen: boolean[] }).cameraOpen);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((open) => open), `camera open states ${seen.join(',')}`).toBe(true);
    expect(await findPage(browser, '/camera.html')).toBe(cam);
    screenShot('camera-after-stop');

    // Leaving the record screen still closes it; coming back opens a new one.
    const nav = main.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('button', { name: 'Recordings', exact: true }).click();
    await waitFor('the camera window closed', () => closed);
    expect(((await main.evaluate(() => window.api.camera.state())) as { open: boolean }).open).toBe(false);
    await nav.getByRole('button', { name: 'Record', exact: true }).click();
    expect(await findPage(browser, '/camera.html')).not.toBe(cam);
  });

  it('tells a failed start of background effects on the record screen, and keeps the plain camera in the bubble', async () => {
    const cam = await findPage(browser, '/camera.html');
    await cam.waitForFunction(() => document.querySelector('video')?.readyState === 4, null, { timeout: 20_000 });
    // This window has not loaded the segmentation files yet: they are made to be missing.
    await cam.route('**/vision/**', (route) => route.fulfill({ status: 404, body: 'Not found' }));
    try {
      await main.evaluate(() => window.api.settings.update({ camera: { effects: { background: 'scene', scene: 'sunset' } } } as never));
      const note = main.getByTestId('effects-problem');
      await note.waitFor({ timeout: 30_000 });
      expect(await note.textContent()).toContain('Background effects could not start on this computer.');
      const state = (await main.evaluate(() => window.api.camera.state())) as { error: string | null; effectsProblem: string | null };
      expect(state).toMatchObject({ error: null, effectsProblem: 'Background effects could not start on this computer.' });
      // The bubble, as a recording sees it, holds the camera's own green picture and no text.
      const b = await settledBounds(cam, (w) => w.left > -1000, 'the bubble');
      await main.waitForTimeout(500);
      const shot = screenShot('camera-effects-failed');
      const [r, g, bl] = regionMean(shot, 0, { x: b.left + b.width / 2 - 40, y: b.top + b.height / 2 - 40, width: 80, height: 80 });
      expect(g! > r! + 40 && g! > bl! + 40, `the bubble ${[r, g, bl].map(Math.round)}`).toBe(true);
      expect(await cam.getByText('Background effects could not start on this computer.').count()).toBe(0);
      await main.screenshot({ path: path.join(ARTIFACTS, 'camera-effects-failed-record-screen.png') });
    } finally {
      await main.evaluate(() => window.api.settings.update({ camera: { effects: { background: 'none' } } } as never));
      await cam.unroute('**/vision/**');
    }
    await main.getByTestId('effects-problem').waitFor({ state: 'detached' });
  });

  it('shows the camera in the bubble, switches layouts while recording, and hides a lost camera', async () => {
    const cam = await findPage(browser, '/camera.html');
    await cam.waitForFunction(() => document.querySelector('video')?.readyState === 4, null, { timeout: 20_000 });
    const b = await settledBounds(cam, (w) => w.left > -1000, 'the bubble');
    // The middle of the bubble, well inside its outline.
    const inBubble = { x: b.left + b.width / 2 - 40, y: b.top + b.height / 2 - 40, width: 80, height: 80 };
    const centre = { x: 920, y: 500, width: 80, height: 80 };
    const marks: Record<string, number> = {};

    const withCamera = await record(async (elapsed) => {
      await main.waitForTimeout(2000);
      marks.bubble = elapsed() - 0.7;
      await main.evaluate(() => window.api.camera.cycle());
      await settledBounds(cam, (w) => w.left === 0 && w.width >= 1900 && w.height >= 1060, 'the camera filling the screen');
      await main.waitForTimeout(1200);
      marks.fill = elapsed() - 0.6;
      await main.evaluate(() => window.api.camera.setLayout('screen-only'));
      await settledBounds(cam, (w) => w.left < -1000, 'the hidden camera');
      await main.waitForTimeout(1200);
      marks.hidden = elapsed() - 0.6;
      await main.evaluate(() => window.api.camera.setLayout('camera-screen'));
      await settledBounds(cam, (w) => w.left === b.left && w.width === b.width, 'the bubble again');
      // The camera goes away: the bubble hides at once and stays hidden for this recording.
      await cam.evaluate(() => (document.querySelector('video')!.srcObject as MediaStream).getVideoTracks()[0]!.dispatchEvent(new Event('ended')));
      await settledBounds(cam, (w) => w.left < -1000, 'the camera hidden after it was lost');
      const state = (await main.evaluate(() => window.api.camera.state())) as { layout: string; error: string | null };
      expect(state).toMatchObject({ layout: 'screen-only', error: 'The camera was disconnected.' });
      await main.evaluate(() => window.api.camera.toggle());
      await main.waitForTimeout(500);
      expect((await windowBounds(cam)).left).toBeLessThan(-1000);
    });

    await main.evaluate(() => window.api.settings.update({ camera: { enabled: false } } as never));
    await waitFor('the bubble to close', async () => !browser.contexts().some((c) => c.pages().some((p) => p.url().endsWith('/camera.html'))));
    const withoutCamera = await record(async () => {
      await main.waitForTimeout(2500);
    });

    const bubbleOn = regionMean(withCamera, marks.bubble!, inBubble);
    const bubbleOff = regionMean(withoutCamera, 1.5, inBubble);
    const hiddenOn = regionMean(withCamera, marks.hidden!, inBubble);
    // The camera's picture is in the bubble's area, and only while the bubble shows.
    expect(distance(bubbleOn, bubbleOff)).toBeGreaterThan(40);
    expect(distance(hiddenOn, bubbleOff)).toBeLessThan(12);
    // In camera only the picture covers the middle of the screen too.
    expect(distance(regionMean(withCamera, marks.fill!, centre), regionMean(withoutCamera, 1.5, centre))).toBeGreaterThan(40);
  });
});
