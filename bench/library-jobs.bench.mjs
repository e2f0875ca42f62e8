/* global window */
// The library's jobs against the commands a person would type for the same result, in the same run:
//  (a) exports of 60 s of 1080p30: the edited re-encode (a trim and two cuts), the stream copy that
//      drops the sound, and the plain copy (goal: ratio under 1.1);
//  (b) the filmstrip of a 10-minute recording (goal under 1.2);
//  (c) "library:list" with a search at 100,000 recordings, asked from the main page in the stand-in
//      and answered through the bridge, against the same query run directly (goal under 1.5).
// Run after the build: node bench/library-jobs.bench.mjs [a] [b] [c]
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { goal } from './goals.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const build = path.join(root, 'build');
const require = createRequire(import.meta.url);
const { exportVideo, ensureFilmstrip, buildFilmstripArgs, partPathOf } = require(path.join(build, 'main/library/jobs.js'));
const { planExport } = require(path.join(build, 'main/library/exportPlan.js'));
const { resolveFfmpeg } = require(path.join(build, 'main/recording/ffmpeg.js'));
const { openDatabase } = require(path.join(build, 'main/core/db/database.js'));
const { RecordingsRepo } = require(path.join(build, 'main/core/db/recordingsRepo.js'));

const only = process.argv.slice(2);
const wants = (part) => only.length === 0 || only.includes(part);
const paths = resolveFfmpeg(null);
if (!paths) throw new Error('the benchmarks need ffmpeg and ffprobe on PATH');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-jobs-'));
const ROUNDS = Number(process.env.BENCH_RUNS ?? 4);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (t0) => performance.now() - t0;

function ffmpegSync(args) {
  const run = spawnSync(paths.ffmpeg, ['-hide_banner', '-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  if (run.status !== 0) throw new Error(String(run.stderr));
}

function runFfmpeg(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(paths.ffmpeg, args, { stdio: ['ignore', 'ignore', 'ignore'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
}

/** Alternates the two, each going first every other round, so drift in the machine hits both alike. */
async function compare(ours, theirs, rounds = ROUNDS) {
  const a = [];
  const b = [];
  const timed = async (fn, into) => {
    const t = performance.now();
    await fn();
    into.push(ms(t));
  };
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      await timed(theirs, b);
      await timed(ours, a);
    } else {
      await timed(ours, a);
      await timed(theirs, b);
    }
  }
  return { ours: median(a), theirs: median(b), ratio: median(a) / median(b) };
}

function report(label, r, limit) {
  console.log(`${label.padEnd(34)} ours ${r.ours.toFixed(r.ours < 10 ? 2 : 0).padStart(7)} ms  by hand ${r.theirs.toFixed(r.theirs < 10 ? 2 : 0).padStart(7)} ms  ratio ${r.ratio.toFixed(2)}`);
  if (limit) goal(`${label}: ours against by hand`, r.ratio, limit);
}

async function exports() {
  const source = path.join(work, 'source-1080p.mp4');
  ffmpegSync(['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '60',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', source]);
  const src = { path: source, width: 1920, height: 1080, fps: 30, durationMs: 60_000, hasAudio: true };
  const edits = { trimStart: 2000, trimEnd: 55_000, cuts: [{ start: 10_000, end: 15_000 }, { start: 30_000, end: 32_500 }] };
  const cases = [
    ['edited re-encode (trim + two cuts)', { height: null, fps: null, quality: 'balanced', includeAudio: true, vertical: null }, edits],
    ['stream copy without sound', { height: null, fps: null, quality: 'original', includeAudio: false, vertical: null }, null],
    ['plain copy', { height: null, fps: null, quality: 'original', includeAudio: true, vertical: null }, null],
  ];
  console.log('\n== (a) exports of 60 s of 1080p30');
  for (const [label, options, e] of cases) {
    const target = path.join(work, 'ours.mp4');
    const byHand = path.join(work, 'hand.mp4');
    const plan = planExport(src, byHand, options, e);
    const theirs = plan.kind === 'copy' ? () => fs.promises.copyFile(source, byHand) : () => runFfmpeg(plan.args.filter((a) => a !== '-progress' && a !== 'pipe:1'));
    const ours = async () => {
      fs.rmSync(target, { force: true });
      await exportVideo(paths, { source: src, output: target, options, edits: e }, { onProgress: () => undefined, replace: true });
    };
    report(label, await compare(ours, theirs), plan.kind === 'ffmpeg' && plan.reencode ? 1.1 : null);
    fs.rmSync(partPathOf(target), { force: true });
  }
}

async function filmstrip() {
  const source = path.join(work, 'ten-minutes.mp4');
  ffmpegSync(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30', '-t', '600', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '60', '-pix_fmt', 'yuv420p', source]);
  console.log('\n== (b) filmstrip of a 10-minute recording');
  const out = path.join(work, 'strip.jpg');
  const hand = path.join(work, 'hand.jpg');
  const ours = async () => {
    fs.rmSync(out, { force: true });
    if (!(await ensureFilmstrip(paths, source, out, 600_000))) throw new Error('no filmstrip');
  };
  const theirs = () => runFfmpeg(buildFilmstripArgs(source, hand, 600_000));
  report('filmstrip, 16 frames', await compare(ours, theirs), 1.2);
}

// ---- (c) the list from a page ---------------------------------------------------------------

const WORDS = ['demo', 'sprint', 'review', 'onboarding', 'bug', 'release', 'design', 'standup', 'walkthrough', 'tutorial', 'customer', 'api'];

function fill(db, count) {
  let seed = 7;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  const insert = db.prepare(
    `INSERT INTO recordings (id, title, created_at, duration_ms, status, file_size, audio_sources, notes, source_name, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '[]', ?, 'Screen 1', ?)`,
  );
  const start = Date.UTC(2022, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = new Date(start + Math.floor(rand() * 3 * 365 * 86_400_000)).toISOString();
      insert.run(randomUUID(), `${pick(WORDS)} ${pick(WORDS)} ${i}`, at, Math.floor(rand() * 3_600_000), rand() < 0.9 ? 'completed' : 'failed',
        Math.floor(rand() * 2e9), rand() < 0.3 ? `notes about the ${pick(WORDS)}` : '', at);
    }
  })();
  db.exec('ANALYZE');
}

async function display() {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: () => undefined };
  const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const n = await new Promise((resolve) => proc.stdout.once('data', (d) => resolve(String(d).trim())));
  return { display: `:${n}`, stop: () => proc.kill() };
}

async function listFromPage() {
  const { chromium } = require('playwright-core');
  const userData = path.join(work, 'app');
  fs.mkdirSync(userData, { recursive: true });
  const file = path.join(userData, 'brivane.sqlite');
  const db = openDatabase(file);
  fill(db, 100_000);
  const QUERY = { search: 'review', limit: 60 };
  // The same work the main process does for the request, on the same file, with no page and no bridge.
  const repo = new RecordingsRepo(db);
  const LIST_QUERY = { status: 'all', sortBy: 'createdAt', sortDir: 'desc', ...QUERY };
  console.log('\n== (c) "library:list" with a search at 100,000 recordings, from the main page');
  const disp = await display();
  const proc = spawn(process.execPath, [path.join(build, 'main/index.js')], {
    env: { ...process.env, DISPLAY: disp.display, BRIVANE_USER_DATA_DIR: userData, BRIVANE_E2E: '1', BRIVANE_RECORDINGS_DIR: path.join(userData, 'Recordings') },
    stdio: 'ignore',
  });
  try {
    const portFile = path.join(userData, 'shell-profile', 'DevToolsActivePort');
    const t0 = performance.now();
    while (!fs.existsSync(portFile) && ms(t0) < 60_000) await new Promise((r) => setTimeout(r, 50));
    const port = fs.readFileSync(portFile, 'utf8').split('\n')[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    let page = null;
    while (!page && ms(t0) < 60_000) {
      page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/index.html')) ?? null;
      if (!page) await new Promise((r) => setTimeout(r, 100));
    }
    await page.waitForFunction(() => 'api' in window);
    const fromPage = async () => {
      const rows = await page.evaluate(async (q) => {
        const t = performance.now();
        const list = await window.api.library.list(q);
        return { n: list.length, ms: performance.now() - t };
      }, QUERY);
      return rows.ms;
    };
    const a = [];
    const b = [];
    for (let i = 0; i < 3; i++) await fromPage();
    for (let i = 0; i < 30; i++) {
      a.push(await fromPage());
      const t = performance.now();
      repo.list(LIST_QUERY);
      b.push(ms(t));
    }
    report('search "review", page of 60', { ours: median(a), theirs: median(b), ratio: median(a) / median(b) }, 1.5);
    // What the bridge alone costs: a request that does no work.
    const floor = [];
    for (let i = 0; i < 30; i++) floor.push(await page.evaluate(async () => {
      const t = performance.now();
      await window.api.library.tagInfos();
      return performance.now() - t;
    }));
    const base = median(floor);
    console.log(`bridge round trip alone (a request of no work): ${base.toFixed(2)} ms; the list without it: ${(median(a) - base).toFixed(2)} ms, ratio ${((median(a) - base) / median(b)).toFixed(2)}`);
    await browser.close();
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
    disp.stop();
    db.close();
  }
}

try {
  if (wants('a')) await exports();
  if (wants('b')) await filmstrip();
  if (wants('c')) await listFromPage();
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
