/* global window, document, requestAnimationFrame */
// The Recordings page with 2,000 recordings in the real app: time from the route change to the first
// 24 cards drawn with their thumbnails, as a ratio against a plain CSS grid of the same 2,000
// thumbnails from the same media server in the same window (goal under 1.5); then a scroll through
// the whole grid, counting the page's long tasks (goal: none over 50 ms). The browser's cache is off
// for both, so every picture comes from the media server. Needs a display (or starts Xvfb).
// Run after the build: node bench/gallery.bench.mjs
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { goal } from './goals.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const { openDatabase } = require(path.join(root, 'build/main/core/db/database.js'));
const { SettingsRepo } = require(path.join(root, 'build/main/core/settings/settingsRepo.js'));
const { SettingsStore } = require(path.join(root, 'build/main/core/settings/store.js'));

const COUNT = Number(process.env.BENCH_RECORDINGS ?? 2000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const FIRST = 24;
const GOAL = 1.5;
const TASK_LIMIT_MS = 50;
const PROBE_LIMIT_MS = 60_000;
// The grid draws the rows in view and two more: in a window 1,000 px tall, below the page's heading,
// search bar and four columns beside the filter rail, that is five rows (20 cards), too few for the
// first 24. At 1,200 px four rows are in view, six drawn.
const VIEWPORT = { width: 1600, height: 1200 };

async function display() {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: () => undefined };
  const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const n = await new Promise((resolve) => proc.stdout.once('data', (d) => resolve(String(d).trim())));
  return { display: `:${n}`, stop: () => proc.kill() };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function ffmpeg(args) {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args]);
  if (run.status !== 0) throw new Error(String(run.stderr));
}

/** A library of COUNT saved recordings, each with a thumbnail of its own; they share one small video. */
function seed(userData) {
  const recordings = path.join(userData, 'Recordings');
  const thumbs = path.join(userData, 'thumbnails');
  fs.mkdirSync(recordings, { recursive: true });
  fs.mkdirSync(thumbs, { recursive: true });
  const video = path.join(recordings, 'clip.mp4');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-t', '1', '-pix_fmt', 'yuv420p', video]);
  const picture = path.join(userData, 'thumb.jpg');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=640x360', '-frames:v', '1', '-q:v', '4', picture]);
  const size = fs.statSync(video).size;
  const db = openDatabase(path.join(userData, 'brivane.sqlite'));
  try {
    new SettingsStore({ repo: new SettingsRepo(db), recordingsDir: recordings, platform: process.platform }).update({
      onboardingCompleted: true,
      recordingNoticeAcknowledged: true,
    });
    const insert = db.prepare(
      `INSERT INTO recordings (id, title, created_at, started_at, duration_ms, status, file_path, file_size, thumbnail_path, audio_sources, notes, updated_at)
       VALUES (?, ?, ?, ?, ?, 'completed', ?, ?, ?, '[]', '', ?)`,
    );
    const start = Date.parse('2026-01-01T00:00:00Z');
    db.transaction(() => {
      for (let i = 0; i < COUNT; i++) {
        const id = randomUUID();
        const thumb = path.join(thumbs, `${id}.jpg`);
        fs.copyFileSync(picture, thumb);
        const at = new Date(start + i * 60_000).toISOString();
        insert.run(id, `Recording ${i + 1}`, at, at, 30_000 + i * 1000, video, size, thumb, at);
      }
    })();
  } finally {
    db.close();
  }
}

async function launch(disp, userData) {
  fs.rmSync(path.join(userData, 'shell-profile', 'DevToolsActivePort'), { force: true });
  const proc = spawn(process.execPath, [path.join(root, 'build/main/index.js')], {
    env: { ...process.env, DISPLAY: disp, BRIVANE_USER_DATA_DIR: userData, BRIVANE_RECORDINGS_DIR: path.join(userData, 'Recordings'), BRIVANE_E2E: '1' },
    stdio: 'ignore',
  });
  const portFile = path.join(userData, 'shell-profile', 'DevToolsActivePort');
  const t0 = Date.now();
  while (!fs.existsSync(portFile) && Date.now() - t0 < 60_000) await new Promise((r) => setTimeout(r, 100));
  const port = fs.readFileSync(portFile, 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  let main = null;
  while (!main && Date.now() - t0 < 60_000) {
    main = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1') && new URL(p.url()).pathname.endsWith('/index.html')) ?? null;
    if (!main) await new Promise((r) => setTimeout(r, 100));
  }
  await main.waitForFunction(() => 'api' in window && document.querySelector('nav[aria-label="Main"]') !== null, null, { timeout: 60_000 });
  await main.setViewportSize(VIEWPORT);
  const cdp = await main.context().newCDPSession(main);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return {
    main,
    cdp,
    async close() {
      await browser.close().catch(() => undefined);
      proc.kill('SIGTERM');
      await new Promise((r) => proc.once('exit', r));
    },
  };
}

// In the page: resolves with the milliseconds until the first `first` pictures matching `selector`
// have loaded, counted from `t0`. Installed through the debugging protocol, which the pages' content
// policy (no eval) does not govern.
// A page that never draws `first` pictures (a grid drawing fewer rows than that) fails the run with
// what it did draw, rather than waiting for ever.
const FIRST_PICTURES = `window.__firstPictures = (selector, first, t0) => new Promise((resolve, reject) => {
  const check = () => {
    const imgs = [...document.querySelectorAll(selector)].slice(0, first);
    if (imgs.length === first && imgs.every((i) => i.complete && i.naturalWidth > 0)) resolve(performance.now() - t0);
    else if (performance.now() - t0 > ${PROBE_LIMIT_MS}) reject(new Error(selector + ': ' + imgs.filter((i) => i.complete && i.naturalWidth > 0).length + ' of ' + first + ' pictures loaded, ' + imgs.length + ' in the document'));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** The plain page: 2,000 pictures in a CSS grid, laid over the app's window, no script of its own. */
async function baseline(main, run) {
  return main.evaluate(
    async ({ count, first, run }) => {
      const ids = (await window.api.library.list({})).map((r) => r.id);
      const base = window.__brivaneMediaBase ?? 'app-media://';
      const t0 = performance.now();
      const page = document.createElement('div');
      page.id = 'bench-static';
      page.style.cssText = 'position:fixed;inset:0;z-index:1000;overflow:auto;background:#fff;display:grid;grid-template-columns:repeat(auto-fill,minmax(232px,1fr));gap:16px;padding:16px';
      page.innerHTML = ids
        .slice(0, count)
        .map((id) => `<div style="aspect-ratio:16/9"><img src="${base}thumbnail/${id}?v=static-${run}" style="width:100%;height:100%;object-fit:cover"></div>`)
        .join('');
      document.body.append(page);
      return window.__firstPictures('#bench-static img', first, t0);
    },
    { count: COUNT, first: FIRST, run },
  );
}

async function scrollLongTasks(main, selector) {
  return main.evaluate(async (selector) => {
    const scroller = document.querySelector(selector);
    const tasks = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
    observer.observe({ type: 'longtask', buffered: false });
    const step = Math.round(scroller.clientHeight * 0.8);
    const t0 = performance.now();
    const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    for (;;) {
      while (!atEnd()) {
        scroller.scrollTop += step;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      // The app's grid asks for its next page as its end comes near: the end is the end once no page
      // follows (a row's worth of growth; a re-measured row moves the height by a pixel or two).
      const height = scroller.scrollHeight;
      const grown = () => scroller.scrollHeight > height + 100;
      const until = performance.now() + 1000;
      while (!grown() && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
      if (!grown()) break;
    }
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    return { ms: performance.now() - t0, height: scroller.scrollHeight, over: tasks.filter((d) => d > 50).length, longest: Math.max(0, ...tasks) };
  }, selector);
}

async function once(disp, userData, run) {
  const app = await launch(disp, userData);
  try {
    const { main } = app;
    // Away from the record screen (its gallery loads the same library), and past the work of start-up.
    await main.getByRole('button', { name: 'Settings', exact: true }).click();
    await main.waitForTimeout(3000);
    await main.evaluate(FIRST_PICTURES);
    const base = await baseline(main, run);
    const baseScroll = await scrollLongTasks(main, '#bench-static');
    await main.evaluate(() => document.getElementById('bench-static')?.remove());
    await main.waitForTimeout(1000);
    const appMs = await main.evaluate(
      ({ first }) => {
        const t0 = performance.now();
        document.querySelector('nav[aria-label="Main"] button:nth-child(2)').click();
        return window.__firstPictures('[aria-label="Recordings"][role="list"] .thumb-img', first, t0);
      },
      { first: FIRST },
    );
    const cards = await main.locator('article.rec-card').count();
    // The debugging protocol's network reports cost the page time of their own; a user has none.
    await app.cdp.send('Network.disable');
    const appScroll = await scrollLongTasks(main, '.frame-main');
    return { base, appMs, cards, baseScroll, appScroll };
  } finally {
    await app.close();
  }
}

const disp = await display();
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-gallery-'));
try {
  seed(userData);
  const results = [];
  for (let i = 0; i < RUNS; i++) results.push(await once(disp.display, userData, i));
  const base = median(results.map((r) => r.base));
  const appMs = median(results.map((r) => r.appMs));
  const ratio = appMs / base;
  const longest = Math.max(...results.map((r) => r.appScroll.longest));
  const over = Math.max(...results.map((r) => r.appScroll.over));
  console.log(`each run: ${results.map((r) => `${r.appMs.toFixed(0)}/${r.base.toFixed(0)} ms`).join(", ")}`);
  console.log(`recordings: ${COUNT}, runs: ${RUNS}, cards in the document after the first draw: ${results.map((r) => r.cards).join(', ')}`);
  console.log(`first ${FIRST} cards with thumbnails: ${appMs.toFixed(0)} ms; plain grid of ${COUNT} thumbnails: ${base.toFixed(0)} ms`);
  goal(`first ${FIRST} cards with thumbnails against a plain grid`, ratio, GOAL);
  console.log(
    `scroll through the grid (${results[0].appScroll.height} px): longest task ${longest.toFixed(0)} ms` +
      `; plain grid: ${Math.max(...results.map((r) => r.baseScroll.over))} over ${TASK_LIMIT_MS} ms, longest ${Math.max(...results.map((r) => r.baseScroll.longest)).toFixed(0)} ms`,
  );
  goal(`scroll through the grid: tasks over ${TASK_LIMIT_MS} ms`, over, 1, { format: (v) => v.toFixed(0) });
} finally {
  disp.stop();
  fs.rmSync(userData, { recursive: true, force: true });
}
