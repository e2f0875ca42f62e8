/* global window, document, requestAnimationFrame, MutationObserver */
// The editor window in the real app, on a 10-minute recording:
//   - a project of 60 segments with music and titles: time from asking for the window to its first
//     picture on the monitor (goal under 2 s), and as a ratio against a plain <video> of the same
//     file in a new window of the same browser (goal under 3);
//   - the playhead's updates per second while playing (goal at least 29 of 30);
//   - a trim drag on a project of 200 clips: the longest frame while the drafts are drawn (goal
//     under 33.4 ms, that is no frame lost to a task longer than about 16 ms).
// Needs a display (or starts Xvfb). Run after the build: node bench/editor-window.bench.mjs
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { goal, median } from './goals.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
/**
 * Loads a compiled module from the build directory, so the build must exist first. The projects
 * seeded below are made with the app's own database, settings and editing code.
 */
const build = (p) => require(path.join(root, 'build', p));
const { openDatabase } = build('main/core/db/database.js');
const { RecordingsRepo } = build('main/core/db/recordingsRepo.js');
const { SettingsRepo } = build('main/core/settings/settingsRepo.js');
const { SettingsStore } = build('main/core/settings/store.js');
const { EditorRepo } = build('main/editor/repo.js');
const { newProject } = build('shared/editor/project.js');
const { splitAtPlayhead } = build('shared/editor/ops.js');
const { insertText, setMusic } = build('shared/editor/textOps.js');
const { PROJECT_VERSION } = build('shared/editor/model.js');

const MINUTES = 10;
/**
 * Milliseconds, 600 000 for ten minutes, as the repositories and editing functions are given; the
 * ffmpeg arguments use MINUTES * 60 because they take seconds.
 */
const LENGTH = MINUTES * 60_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/**
 * Uses the display named in the environment if there is one, with a stop that does nothing, since
 * the bench must not end a display it did not start. Otherwise it starts Xvfb, which picks a free
 * number itself and writes it to stdout because of -displayfd 1.
 */
async function display() {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: () => undefined };
  const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const n = await new Promise((resolve) => proc.stdout.once('data', (d) => resolve(String(d).trim())));
  return { display: `:${n}`, stop: () => proc.kill() };
}

function ffmpeg(args) {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args]);
  if (run.status !== 0) throw new Error(String(run.stderr));
}

/**
 * Cuts the timeline into count equal pieces with count - 1 cuts, feeding each result into the next
 * cut. For 60 pieces of 600 000 ms the cuts fall at 10 000, 20 000 and so on to 590 000.
 */
const split = (project, count) => {
  let p = project;
  for (let i = 1; i < count; i += 1) p = splitAtPlayhead(p, (LENGTH * i) / count, []).project;
  return p;
};

/**
 * Fills a fresh user data directory with one video, one song and two finished recordings with
 * saved projects. It has to run before the first launch, and it closes the database so the app
 * opens it with everything already written.
 */
function seed(userData) {
  const dir = path.join(userData, 'Recordings');
  fs.mkdirSync(dir, { recursive: true });
  const video = path.join(dir, 'long.mp4');
  ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:d=${MINUTES * 60}`, '-f', 'lavfi', '-i', `sine=f=440:r=48000:d=${MINUTES * 60}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '60', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k', video]);
  const song = path.join(userData, 'song.m4a');
  ffmpeg(['-f', 'lavfi', '-i', `sine=f=220:r=44100:d=${MINUTES * 60}`, '-c:a', 'aac', '-b:a', '96k', song]);
  const db = openDatabase(path.join(userData, 'brivane.sqlite'));
  try {
    new SettingsStore({ repo: new SettingsRepo(db), recordingsDir: dir, platform: process.platform }).update({ onboardingCompleted: true, recordingNoticeAcknowledged: true });
    const repo = new RecordingsRepo(db);
    const editor = new EditorRepo(db);
    const make = (title) => {
      const rec = repo.create({ title, sourceName: 'Entire screen', audioSources: ['microphone'], partialPath: null });
      // The row goes through recording and finalizing before completed, and only the last step
      // gives it the file, its size and its length. Both recordings point at the same video file.
      repo.transition(rec.id, 'recording', { startedAt: new Date().toISOString() });
      repo.transition(rec.id, 'finalizing');
      repo.transition(rec.id, 'completed', { filePath: video, fileSize: fs.statSync(video).size, durationMs: LENGTH, resolution: '1280x720', frameRate: 30 });
      return { id: rec.id, title, durationMs: LENGTH, width: 1280, height: 720, fps: 30, hasAudio: true, path: video };
    };
    const a = make('Sixty');
    const music = editor.addAsset(a.id, { kind: 'audio', name: 'song.m4a', path: song, durationMs: LENGTH, width: null, height: null, fps: null, hasVideo: false, hasAudio: true });
    let pa = setMusic(newProject(a, null), { id: music.id, durationMs: LENGTH, hasAudio: true, name: 'song.m4a' }).project;
    // Titles start at 30, 130, 230, 330 and 430 s. They and the music go in before the cuts, so
    // the project is split with them already in place.
    for (let i = 0; i < 5; i += 1) pa = insertText(pa, 'title', 30_000 + i * 100_000).project;
    pa = split(pa, 60);
    editor.saveProject(a.id, PROJECT_VERSION, pa);
    const b = make('Two hundred');
    // 100 pieces, not 200: the bench's 200 counts clips, and a piece has its picture and its sound
    // as separate clips.
    const pb = split(newProject(b, null), 100);
    editor.saveProject(b.id, PROJECT_VERSION, pb);
    return { sixty: a.id, many: b.id, clips: [pa.clips.length, pb.clips.length] };
  } finally {
    db.close();
  }
}

async function launch(disp, userData) {
  // The user data directory is shared by all runs, so a port file from the previous run may still
  // be there. Left in place, it would end the wait below at once and give the port of a process
  // that has exited.
  fs.rmSync(path.join(userData, 'shell-profile', 'DevToolsActivePort'), { force: true });
  const proc = spawn(process.execPath, [path.join(root, 'build/main/index.js')], {
    env: { ...process.env, DISPLAY: disp, BRIVANE_USER_DATA_DIR: userData, BRIVANE_RECORDINGS_DIR: path.join(userData, 'Recordings'), BRIVANE_E2E: '1' },
    stdio: 'ignore',
  });
  const portFile = path.join(userData, 'shell-profile', 'DevToolsActivePort');
  const t0 = Date.now();
  while (!fs.existsSync(portFile) && Date.now() - t0 < 60_000) await new Promise((r) => setTimeout(r, 100));
  // The file's first line is the debugging port; what follows it is not needed to connect.
  const port = fs.readFileSync(portFile, 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // Looks through the pages of every context each 20 ms, which adds about that much at most to a
  // measured opening time. The 90 s limit counts from the launch, not from the call, but a page
  // that is already there is returned before the limit is checked.
  const find = async (match) => {
    for (;;) {
      const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1') && match(p.url()));
      if (page) return page;
      if (Date.now() - t0 > 90_000) throw new Error('page not found');
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const main = await find((u) => new URL(u).pathname.endsWith('/index.html'));
  await main.waitForFunction(() => 'api' in window, null, { timeout: 60_000 });
  return {
    main,
    find,
    async close() {
      await browser.close().catch(() => undefined);
      proc.kill('SIGTERM');
      // The next run starts on the same user data, so this waits until the process has really
      // gone.
      await new Promise((r) => proc.once('exit', r));
    },
  };
}

/** A new window of the same browser with a plain page holding one <video> of the recording, until its first picture. */
async function plainVideo(main, id, run) {
  const base = await main.evaluate(() => window.__brivaneMediaBase ?? 'app-media://');
  // The clock starts before the window is asked for, as in openEditor, so both sides of the ratio
  // include creating the window.
  const t0 = Date.now();
  const page = await main.context().newPage();
  // The v parameter differs from run to run, so a response cached under one run's URL does not
  // match the next.
  const src = `${base}recording/${encodeURIComponent(id)}?v=plain-${run}`;
  await page.setContent(`<!doctype html><video muted preload="auto" src="${src}" style="width:640px"></video>`);
  // A readyState of 2 means the picture at the current position is available. It is checked on
  // every animation frame, and openEditor waits for the same state.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, null, { timeout: 60_000, polling: 'raf' });
  const ms = Date.now() - t0;
  await page.close();
  return ms;
}

async function openEditor(app, id) {
  const t0 = Date.now();
  await app.main.evaluate((rid) => window.api.editor.open(rid), id);
  // The recording's id in the hash tells the editor windows apart; the first one is not closed
  // before the second is opened.
  const page = await app.find((u) => u.includes('/editor.html') && u.endsWith(`#${encodeURIComponent(id)}`));
  await page.waitForFunction(() => (document.querySelector('.monitor-stage video')?.readyState ?? 0) >= 2, null, { timeout: 60_000, polling: 'raf' });
  return { page, ms: Date.now() - t0 };
}

/** Playhead updates per second over three seconds of playing. */
async function playheadRate(page) {
  await page.keyboard.press('Home');
  await page.keyboard.press('Space');
  const rate = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const head = document.querySelector('.tl-playhead');
        let moves = 0;
        // The callback runs once for a batch of changes, so several style writes within one task
        // count as one update. 90 callbacks in the three seconds give 30 a second.
        const seen = new MutationObserver(() => (moves += 1));
        // Counting begins a second after playing is asked for, which keeps the start of playback
        // out of the rate.
        setTimeout(() => {
          seen.observe(head, { attributes: true, attributeFilter: ['style'] });
          setTimeout(() => {
            seen.disconnect();
            resolve(moves / 3);
          }, 3000);
        }, 1000);
      }),
  );
  await page.keyboard.press('k');
  return rate;
}

/** The longest frame while the end of a clip is dragged across the timeline. */
async function trimFrames(page) {
  await page.getByRole('button', { name: 'Zoom in (⌘+)' }).click();
  const clip = page.locator('.tl-clip.is-video').nth(3);
  const box = await clip.boundingBox();
  // Takes hold 2 px inside the clip's right edge, so that the press lands on its end and not on
  // the neighbour.
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2);
  await page.mouse.down();
  // The work caused by the press itself is over or under way before frames are recorded; the
  // samples are meant for the drag.
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      // The loop ends itself after 100 000 frames if nothing cancels it.
      if (window.__frames.length < 100000) window.__rafId = requestAnimationFrame(tick);
    };
    window.__rafId = requestAnimationFrame(tick);
  });
  // Sixty steps of 3 px to the left, ending 180 px from where the clip was taken.
  for (let i = 1; i <= 60; i += 1) await page.mouse.move(box.x + box.width - 2 - i * 3, box.y + box.height / 2);
  const longest = await page.evaluate(() => {
    window.cancelAnimationFrame(window.__rafId);
    // The first entry runs from an arbitrary moment to the next frame and is no full frame
    // interval, so the first two are left out. The button is still down here, so the work done on
    // release is not measured.
    return Math.max(...window.__frames.slice(2));
  });
  await page.mouse.up();
  return longest;
}

const disp = await display();
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-editor-window-'));
try {
  const ids = seed(userData);
  console.log(`projects: ${ids.clips[0]} clips (60 segments, music, 5 titles) and ${ids.clips[1]} clips, ${MINUTES} min`);
  const open = [];
  const plain = [];
  const rates = [];
  const frames = [];
  // Each run starts the app anew on the same seeded data, so opening times come from a new process
  // and not from one already warmed up.
  for (let run = 0; run < RUNS; run += 1) {
    const app = await launch(disp.display, userData);
    try {
      await app.main.waitForTimeout(500);
      plain.push(await plainVideo(app.main, ids.sixty, run));
      const { page, ms } = await openEditor(app, ids.sixty);
      open.push(ms);
      rates.push(await playheadRate(page));
      const many = await openEditor(app, ids.many);
      frames.push(await trimFrames(many.page));
    } finally {
      await app.close();
    }
  }
  console.log(`each run: open ${open.join(', ')} ms; plain video ${plain.map((v) => v.toFixed(0)).join(', ')} ms`);
  const openMs = median(open);
  goal('editor window to first picture (ms)', openMs, 2000, { format: (v) => v.toFixed(0) });
  // Medians on both sides: an editor at 900 ms against a plain video at 400 ms gives 2.25.
  goal('ratio against a plain <video>', openMs / median(plain), 3);
  goal('playhead updates per second while playing', median(rates), 29, { atLeast: true, format: (v) => v.toFixed(1) });
  // The worst run counts here, not the median, because a single long frame is what this goal is
  // about.
  goal('longest frame during a trim drag at 200 clips (ms)', Math.max(...frames), 33.4, { format: (v) => v.toFixed(1) });
} finally {
  disp.stop();
  fs.rmSync(userData, { recursive: true, force: true });
}
