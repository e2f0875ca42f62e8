/* global window, document, getComputedStyle */
// The camera bubble's costs, in the real app under a private X display:
//   1. background effects with a fake camera playing a generated clip (640 × 480 at 30 fps, a drawn
//      figure walking 160 px a second): camera frames shown per second with blur and with a scene
//      (goal >= 29), the app's CPU with blur as a ratio against effects off (goal at most 3), and,
//      grabbed from the screen as a recording sees it, the largest share of the bubble where the
//      real wall shows in any frame with a scene (goal at most 0.5 %);
//   2. a 1080p30 recording with the bubble on: CPU time of the app and every process under it, as a
//      ratio against the same recording without the bubble (goal < 1.3).
// Run after the build: node bench/camera.bench.mjs. BENCH_SECONDS (default 30) sets the recording
// length, BENCH_EFFECT_SECONDS (default 8) each effects sample and BENCH_EFFECT_ROUNDS (default 3) the rounds of effects off and blur on, BENCH_WALL_SECONDS (default 4) the screen grab; BENCH_CAMERA=effects or recording runs one.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { writeFakeCamera, WALL } from './fakeCamera.mjs';
import { goal } from './goals.mjs';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const Database = require('better-sqlite3');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Math.max(3, Number(process.env.BENCH_SECONDS ?? 30));
const EFFECT_SECONDS = Math.max(3, Number(process.env.BENCH_EFFECT_SECONDS ?? 8));
/** Rounds of effects off, then blur on, each sampled for EFFECT_SECONDS. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_EFFECT_ROUNDS ?? 3));
// Frames shown at the camera's 30 fps (a frame in a second lost to the shared machine passes); page
// CPU with blur at most 3× effects off; the wall never on more than 0.5 % of the bubble.
const GOALS = { fps: 29, pageRatio: 3.0001, wallPercent: 0.5001, recordingRatio: 1.3 };
/** The figure's sideways speed in the fake camera's picture, px a second. */
const SPEED = 160;
const WALL_SECONDS = Math.max(2, Number(process.env.BENCH_WALL_SECONDS ?? 4));
const TICK = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-camera-'));

async function until(what, probe, ms = 60_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await probe().catch(() => null);
    if (v) return v;
    await sleep(100);
  }
  throw new Error(`camera bench: timed out waiting for ${what}`);
}

/** CPU seconds of a process and everything under it, as far as /proc shows them now. */
function treeSeconds(rootPid) {
  const parent = new Map();
  const ticks = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]));
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid) => {
    for (let p = pid, hops = 0; p > 1 && hops < 64; p = parent.get(p) ?? 0, hops++) if (p === rootPid) return true;
    return false;
  };
  let sum = 0;
  for (const [pid, t] of ticks) if (inTree(pid)) sum += t;
  return sum / TICK;
}

function startXvfb() {
  const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    proc.stdout.once('data', (d) => resolve({ display: `:${String(d).trim()}`, proc }));
    proc.once('exit', (c) => reject(new Error(`Xvfb exited ${c}`)));
  });
}

function lastRecord(userData) {
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT status, file_path AS filePath FROM recordings ORDER BY created_at DESC LIMIT 1').get() ?? null;
  } finally {
    db.close();
  }
}

async function openApp(display, name, extraEnv = {}) {
  const userData = path.join(work, name);
  const app = spawn(process.execPath, [path.join(root, 'build/main/index.js')], {
    env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '', BRIVANE_USER_DATA_DIR: userData, BRIVANE_RECORDINGS_DIR: path.join(userData, 'Recordings'), BRIVANE_E2E: '1', ...extraEnv },
    stdio: 'ignore',
  });
  const portFile = path.join(userData, 'shell-profile', 'DevToolsActivePort');
  const port = await until('the app', async () => fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').split('\n')[0]);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until('the main window', async () => browser.contexts()[0]?.pages().find((p) => p.url().endsWith('/index.html')));
  await page.waitForFunction(() => 'api' in window);
  await page.evaluate(() =>
    window.api.settings.update({
      onboardingCompleted: true,
      recordingNoticeAcknowledged: true,
      minimizeOnRecord: false,
      openReviewAfterRecording: false,
      countdownSeconds: 0,
      defaultMicrophone: false,
      askWhenMicOff: false,
      defaultSystemAudio: false,
    }),
  );
  if (!(await page.getByTestId('record-start').waitFor({ timeout: 5000 }).then(() => true, () => false))) {
    await page.reload();
    await page.getByTestId('record-start').waitFor({ timeout: 30_000 });
  }
  const close = async () => {
    await browser.close().catch(() => undefined);
    app.kill('SIGTERM');
    await new Promise((r) => app.once('exit', r));
  };
  return { app, browser, page, userData, close };
}

const cameraPage = (browser) => until('the camera window', async () => browser.contexts()[0]?.pages().find((p) => p.url().endsWith('/camera.html')));

/**
 * Grabs the screen's rectangle `box` for `seconds` at 30 fps, as a recording would see it, and
 * answers each frame's share of pixels within `tolerance` of the colour `rgb`, against `area` pixels.
 */
function colourShares(display, box, seconds, rgb, area, tolerance = 24) {
  const left = Math.max(0, box.left);
  const top = Math.max(0, box.top);
  const width = Math.min(1920 - left, box.width) & ~1;
  const height = Math.min(1080 - top, box.height) & ~1;
  const grab = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-f', 'x11grab', '-framerate', '30', '-video_size', `${width}x${height}`, '-i', `${display}+${left},${top}`, '-t', String(seconds), '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 1 << 30 },
  );
  if (grab.status !== 0) throw new Error(`camera bench: x11grab failed: ${grab.stderr}`);
  const frameBytes = width * height * 3;
  const shares = [];
  for (let at = 0; at + frameBytes <= grab.stdout.length; at += frameBytes) {
    let n = 0;
    for (let i = at; i < at + frameBytes; i += 3) {
      if (Math.abs(grab.stdout[i] - rgb[0]) <= tolerance && Math.abs(grab.stdout[i + 1] - rgb[1]) <= tolerance && Math.abs(grab.stdout[i + 2] - rgb[2]) <= tolerance) n++;
    }
    shares.push(n / area);
  }
  return shares;
}

async function effectsBench(display) {
  const clip = path.join(work, 'walking.y4m');
  const count = writeFakeCamera(clip, { fps: 30, speed: SPEED });
  console.log(`  fake camera: 640x480 at 30 fps, a drawn figure walking ${SPEED} px/s sideways and back (${count} frames)`);
  const run = await openApp(display, 'effects', { BRIVANE_FAKE_CAMERA_FILE: clip });
  try {
    const cam = await cameraPage(run.browser);
    await cam.waitForFunction(() => document.querySelector('video')?.readyState === 4, null, { timeout: 30_000 });
    // A 4:3 bubble shows the camera's whole picture.
    await run.page.evaluate(() => window.api.settings.update({ camera: { shape: 'rect-4-3', size: 'l' } }));
    await sleep(1500);
    const size = await cam.evaluate(() => [document.querySelector('video').videoWidth, document.querySelector('video').videoHeight]);
    const cdp = await cam.context().newCDPSession(cam);
    await cdp.send('Performance.enable');
    const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
    const timings = () => cam.evaluate(() => ({ ...(window.__cameraEffects?.timings ?? { frames: 0, total: 0, segment: 0 }) }));
    const sample = async () => {
      const t0 = await task();
      const c0 = treeSeconds(run.app.pid);
      const f0 = await timings();
      const w0 = performance.now();
      await sleep(EFFECT_SECONDS * 1000);
      const t1 = await task();
      const c1 = treeSeconds(run.app.pid);
      const f1 = await timings();
      const wall = (performance.now() - w0) / 1000;
      const frames = f1.frames - f0.frames;
      return {
        busy: (t1 - t0) / wall,
        cores: (c1 - c0) / wall,
        fps: frames / wall,
        frameMs: frames > 0 ? (f1.total - f0.total) / frames : 0,
        segmentMs: frames > 0 ? (f1.segment - f0.segment) / frames : 0,
      };
    };
    const effect = async (effects) => {
      await run.page.evaluate((e) => window.api.settings.update({ camera: { effects: e } }), effects);
      await cam.waitForFunction(() => (window.__cameraEffects?.frames ?? 0) > 30, null, { timeout: 60_000 });
      await sleep(2000);
    };
    const windowBox = async () => {
      const s = await cam.context().newCDPSession(cam);
      try {
        const { windowId } = await s.send('Browser.getWindowForTarget');
        const { bounds } = await s.send('Browser.getWindowBounds', { windowId });
        return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
      } finally {
        await s.detach().catch(() => undefined);
      }
    };
    const area = async () => {
      const b = await cam.locator('.camera-picture').boundingBox();
      return b.width * b.height;
    };
    const wallShares = async () => colourShares(display, await windowBox(), WALL_SECONDS, WALL, await area());

    const effectsOff = async () => {
      await run.page.evaluate(() => window.api.settings.update({ camera: { effects: { background: 'none' } } }));
      await cam.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="camera-effects"]')).display === 'none', null, { timeout: 30_000 });
      await sleep(2000);
    };
    // Effects off and blur on in turns, so that a change in the shared machine's speed weighs on both.
    const sum = (a, b) => (a ? { busy: a.busy + b.busy, cores: a.cores + b.cores, fps: Math.min(a.fps, b.fps), frameMs: a.frameMs + b.frameMs, segmentMs: a.segmentMs + b.segmentMs } : b);
    const mean = (s, n) => ({ ...s, busy: s.busy / n, cores: s.cores / n, frameMs: s.frameMs / n, segmentMs: s.segmentMs / n });
    await sleep(2000);
    const plain = await wallShares();
    // The first start loads the segmentation runner and compiles it, which is not the effect's
    // running cost: it is done once before the samples.
    await effect({ background: 'blur', blur: 2 });
    await sleep(3000);
    await effectsOff();
    let off = null;
    let on = null;
    for (let round = 0; round < ROUNDS; round++) {
      if (round > 0) await effectsOff();
      off = sum(off, await sample());
      await effect({ background: 'blur', blur: 2 });
      on = sum(on, await sample());
    }
    off = mean(off, ROUNDS);
    on = mean(on, ROUNDS);
    await effect({ background: 'scene', scene: 'sunset' });
    const scene = await sample();
    const shares = await wallShares();
    const worst = Math.max(...shares);
    const average = shares.reduce((a, b) => a + b, 0) / Math.max(1, shares.length);
    console.log(`  camera ${size[0]}x${size[1]}; camera page's thread busy: effects off ${(off.busy * 100).toFixed(1)} %, blur on ${(on.busy * 100).toFixed(1)} %, scene ${(scene.busy * 100).toFixed(1)} %`);
    console.log(`  a frame's drawing: blur ${on.frameMs.toFixed(1)} ms (segmentation ${on.segmentMs.toFixed(1)} ms), scene ${scene.frameMs.toFixed(1)} ms (segmentation ${scene.segmentMs.toFixed(1)} ms)`);
    console.log(`  the app's processes: effects off ${off.cores.toFixed(2)} cores, blur on ${on.cores.toFixed(2)} cores, scene ${scene.cores.toFixed(2)} cores`);
    // The segmentation runner's own calls, which no drawing can save: the floor under the ratio.
    const segmentCores = (on.segmentMs * on.fps) / 1000;
    console.log(`  segmentation calls alone: ${segmentCores.toFixed(2)} cores, so blur on can come no lower than ${((off.cores + segmentCores) / Math.max(off.cores, 1e-6)).toFixed(2)}× effects off`);
    console.log(`  wall in the bubble: effects off ${(Math.max(...plain) * 100).toFixed(1)} % (the detector's check); scene: mean ${(average * 100).toFixed(2)} %, worst of ${shares.length} frames ${(worst * 100).toFixed(2)} %`);
    // The page's own work includes decoding and showing the camera, which runs in the app's
    // processes beside the page's thread: the ratio is taken over all of them.
    goal('effects: frames per second shown with blur on', on.fps, GOALS.fps, { atLeast: true, format: (v) => v.toFixed(1) });
    goal('effects: frames per second shown with a scene', scene.fps, GOALS.fps, { atLeast: true, format: (v) => v.toFixed(1) });
    goal('effects: page CPU with blur against effects off', on.cores / Math.max(off.cores, 1e-6), GOALS.pageRatio, { format: (v) => v.toFixed(2) });
    goal('effects: most of the bubble the real wall covers in any frame, scene on (%)', worst * 100, GOALS.wallPercent, { format: (v) => v.toFixed(2) });
  } finally {
    await run.close();
  }
}

async function recordOnce(run) {
  const { page, userData } = run;
  await page.waitForFunction(() => !document.querySelector('[data-testid="record-start"]')?.hasAttribute('disabled'), null, { timeout: 30_000 });
  const before = treeSeconds(run.app.pid);
  await page.getByTestId('record-start').click();
  await page.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 60_000 });
  await sleep(SECONDS * 1000);
  await page.getByTestId('live-stop').click();
  await until('the saved recording', async () => {
    const row = lastRecord(userData);
    return row && row.status === 'completed' ? row : null;
  }, 300_000);
  await page.getByTestId('record-start').waitFor({ timeout: 30_000 });
  return treeSeconds(run.app.pid) - before;
}

async function recordingBench(display) {
  const run = await openApp(display, 'recording');
  try {
    let without = 0;
    let withBubble = 0;
    for (let round = 1; round <= 2; round++) {
      await run.page.evaluate(() => window.api.settings.update({ camera: { enabled: false } }));
      await sleep(1500);
      const a = await recordOnce(run);
      await run.page.evaluate(() => window.api.settings.update({ camera: { enabled: true } }));
      const cam = await cameraPage(run.browser);
      await cam.waitForFunction(() => document.querySelector('video')?.readyState === 4, null, { timeout: 30_000 });
      const b = await recordOnce(run);
      console.log(`  round ${round}: without the bubble ${a.toFixed(1)} CPU s, with it ${b.toFixed(1)} CPU s`);
      without += a;
      withBubble += b;
    }
    const ratio = withBubble / without;
    goal('recording with the bubble: CPU ratio against the same recording without it', ratio, GOALS.recordingRatio);
  } finally {
    await run.close();
  }
}

const x = await startXvfb();
try {
  console.log(`camera bench: ${os.cpus().length} cores, ${SECONDS} s recordings, ${EFFECT_SECONDS} s effect samples`);
  const only = process.env.BENCH_CAMERA;
  if (only !== 'recording') await effectsBench(x.display);
  if (only !== 'effects') await recordingBench(x.display);
} finally {
  x.proc.kill();
  if (process.env.BENCH_KEEP === '1') console.log(`kept: ${work}`);
  else fs.rmSync(work, { recursive: true, force: true });
}
