/* global window, document */
// Recording in the real app: a 1080p30 capture of a moving screen with stereo sound from the record
// screen, against a bare page in the same Chromium, with the same capture switches, recording the same
// screen with the same codec in the same run. Figures, each with its goal:
//   1. CPU time (user + system of the app's main process and of every process under it: Chromium's,
//      FFmpeg's and ffprobe's, from Start to the completed record) against the bare page's browser and
//      every process under it over its recording: the ratio of the medians (goal < 1.2);
//   2. video frames in the MP4 as a share of 30 per second recorded, at worst (goal >= 95 %);
//   3. the time from Stop to the completed record as a share of the recording's length: the median at
//      30 s (goal < 5 %) and one longer recording of 5 minutes (goal < 2 %);
//   4. an area of 1400 × 800 of the same screen, chosen in the app's area selector, recorded in each
//      round too: its CPU time against the app's full-screen recording's, the ratio of the medians
//      (goal < 1.2); its Stop to the completed record as a share of its length, the median at 30 s
//      (goal < 5 %) and one 5-minute recording (goal < 2 %); its saved picture exactly 1400x800.
// A short warm-up pair goes first and is not counted; then the rounds, whose order alternates so that a
// slow spell of the machine falls on both sides. Every run makes its own profiles and libraries.
// Run after the build: node bench/recording-cpu.bench.mjs
// Environment: BENCH_SECONDS (length of each round's recordings, default 30); BENCH_ROUNDS (default 5,
// at least 5); BENCH_LONG_SECONDS (the long recording, default 300; 0 leaves it out); BENCH_KEEP=1
// keeps the work folder (the app's log, its library and the MP4).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { goal, median } from './goals.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { BROWSER_SWITCHES } = createRequire(import.meta.url)(path.join(root, 'build/main/platform/chromium/switches.js'));
const SECONDS = Math.max(2, Number(process.env.BENCH_SECONDS ?? 30));
const ROUNDS = Math.max(5, Math.floor(Number(process.env.BENCH_ROUNDS ?? 5)));
const LONG_SECONDS = Math.max(0, Number(process.env.BENCH_LONG_SECONDS ?? 300));
const WARMUP_SECONDS = 5;
const FPS = 30;
const GOALS = { cpu: 1.2, frames: 0.95, stop: 0.05, stopLong: 0.02, areaCpu: 1.2 };
/** The area recorded: its corner and size in pixels of the 1920 × 1080 screen. */
const AREA = { x: 260, y: 140, width: 1400, height: 800 };
// The app's default preset ("Balanced · 1080p 30 fps") and its main track's sound bitrate.
const VIDEO_BPS = 3_500_000;
const AUDIO_BPS = 160_000;
const TICK = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
const CHROMIUM = process.env.BRIVANE_CHROMIUM ?? '/usr/bin/chromium';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-cpu-'));
const tone = path.join(work, 'tone.wav');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function until(what, probe, ms = 60_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await probe().catch(() => null);
    if (v) return v;
    await sleep(100);
  }
  throw new Error(`recording-cpu bench: timed out waiting for ${what}`);
}

//#region CPU of a process tree

/** Every process's parent, name and CPU ticks so far, read from /proc. */
function readProcs() {
  const out = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone while we looked
    }
    const close = stat.lastIndexOf(')');
    const comm = stat.slice(stat.indexOf('(') + 1, close);
    const f = stat.slice(close + 2).split(' ');
    // After the name: state, ppid, ... utime (14th field), stime (15th), starttime (22nd).
    out.set(Number(name), { ppid: Number(f[1]), comm, ticks: Number(f[11]) + Number(f[12]), start: f[19] });
  }
  return out;
}

const kinds = new Map();

/**
 * "chromium" and its role (renderer, gpu-process, the audio or video-capture utility, ...) for a
 * process running the Chromium binary (some are started as "exe"), else the process's name.
 */
function kindOf(key, pid, comm) {
  if (!kinds.has(key)) {
    let kind = comm;
    try {
      if (/chrom/i.test(path.basename(fs.readlinkSync(`/proc/${pid}/exe`)))) {
        // Chromium rewrites its command line as one string: split on spaces too.
        const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
        const type = args.find((a) => a.startsWith('--type='))?.slice(7);
        const sub = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19).split('.').pop();
        kind = `chromium ${sub ?? type ?? 'browser'}`;
      }
    } catch {
      // gone, or not ours to read: keep the name
    }
    kinds.set(key, kind);
  }
  return kinds.get(key);
}

/** The root and its Chromium descendants, keyed by pid and start time (a reused pid is another process). */
function treeTicks(rootPid) {
  const procs = readProcs();
  const children = new Map();
  for (const [pid, p] of procs) {
    const list = children.get(p.ppid) ?? [];
    list.push(pid);
    children.set(p.ppid, list);
  }
  const seen = new Map();
  const walk = [rootPid];
  while (walk.length > 0) {
    const pid = walk.pop();
    const p = procs.get(pid);
    if (!p) continue;
    const key = `${pid}:${p.start}`;
    const kind = kindOf(key, pid, p.comm);
    // Everything the root started counts: the browser's processes, and FFmpeg and ffprobe too.
    seen.set(key, { comm: pid === rootPid ? `${kind} (root)` : kind, ticks: p.ticks, counted: true });
    walk.push(...(children.get(pid) ?? []));
  }
  return seen;
}

/**
 * Samples the tree every 100 ms so that processes that come and go in between are counted; a
 * process's CPU is its last reading less its reading at the start (zero if it started later).
 */
function cpuMeter(rootPid) {
  const first = treeTicks(rootPid);
  const last = new Map(first);
  const sample = () => {
    for (const [key, v] of treeTicks(rootPid)) last.set(key, v);
  };
  const timer = setInterval(sample, 100);
  const total = () => {
    let counted = 0;
    for (const [key, v] of last) if (v.counted) counted += (v.ticks - (first.get(key)?.ticks ?? 0)) / TICK;
    return counted;
  };
  return {
    /** The counted CPU seconds so far. */
    now() {
      sample();
      return total();
    },
    stop() {
      clearInterval(timer);
      sample();
      let counted = 0;
      let other = 0;
      const byName = new Map();
      for (const [key, v] of last) {
        const s = (v.ticks - (first.get(key)?.ticks ?? 0)) / TICK;
        if (v.counted) counted += s;
        else other += s;
        byName.set(v.comm, (byName.get(v.comm) ?? 0) + s);
      }
      return { seconds: counted, other, byName };
    },
  };
}

//#endregion
//#region the screen

function x(display, ...args) {
  return spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 10_000 }).stdout.trim();
}

async function startDisplay() {
  const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const n = await new Promise((resolve, reject) => {
    proc.stdout.once('data', (d) => resolve(String(d).trim()));
    proc.once('exit', (code) => reject(new Error(`Xvfb exited ${code}`)));
  });
  return { display: `:${n}`, proc };
}

const MOTION_TITLE = 'brivane-bench-motion';

/** A full-screen moving picture, so that the encoder has a new frame to encode every time. */
async function startMotion(display) {
  const proc = spawn(
    'ffplay',
    ['-hide_banner', '-loglevel', 'error', '-an', '-noborder', '-left', '0', '-top', '0', '-window_title', MOTION_TITLE, '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${FPS}`],
    { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' },
  );
  await until('the moving picture', async () => x(display, 'search', '--name', MOTION_TITLE), 15_000);
  return proc;
}

/** Without a window manager the newest window is on top: put the moving picture back over everything. */
function raiseMotion(display) {
  x(display, 'search', '--name', MOTION_TITLE, 'windowraise');
}

/** Chromium's "… is sharing your screen" bar is a window of its own; the app unmaps it, so here too. */
async function hideSharingBar(display) {
  for (let i = 0; i < 40; i++) {
    if (spawnSync('xdotool', ['search', '--name', 'is sharing your screen', 'windowunmap', '%@'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }).status === 0) return;
    await sleep(150);
  }
}

//#endregion
//#region the baseline: a bare page

const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare recorder</title>
<button id="go">record</button>
<script>
window.bench = { bytes: 0, slices: 0, state: 'idle' };
document.getElementById('go').addEventListener('click', async () => {
  const b = window.bench;
  b.state = 'opening';
  const screen = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: { ideal: ${FPS}, max: ${FPS} }, height: { max: 1080 } }, audio: false });
  const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
  const stream = new MediaStream([screen.getVideoTracks()[0], mic.getAudioTracks()[0]]);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=h264,opus', videoBitsPerSecond: ${VIDEO_BPS}, audioBitsPerSecond: ${AUDIO_BPS} });
  b.mimeType = rec.mimeType;
  b.size = screen.getVideoTracks()[0].getSettings();
  rec.ondataavailable = (e) => { b.bytes += e.data.size; b.slices++; };
  rec.onstop = () => {
    for (const t of [...screen.getTracks(), ...mic.getTracks()]) t.stop();
    b.state = 'stopped';
  };
  b.stop = () => rec.stop();
  rec.start(1000);
  b.state = 'recording';
});
</script>`;

async function baseline(display, seconds) {
  const server = http.createServer((_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end(BARE_PAGE));
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${server.address().port}/`;
  const profile = path.join(work, 'bare-profile');
  const before = new Set(readProcs().keys());
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: false,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
    env: { ...process.env, DISPLAY: display },
    // The same switches the app's browser gets in test mode, capture and media ones included.
    args: [
      `--app=${url}`,
      ...BROWSER_SWITCHES,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${tone}`,
    ],
  });
  try {
    await ctx.grantPermissions(['microphone', 'camera'], { origin: url.slice(0, -1) });
    const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
    await page.waitForFunction(() => 'bench' in window);
    const procs = readProcs();
    const browserPid = [...procs.keys()].find((pid) => !before.has(pid) && procs.get(pid).ppid === process.pid && /^chrom/i.test(procs.get(pid).comm));
    if (!browserPid) throw new Error('recording-cpu bench: the bare browser process was not found');
    raiseMotion(display);
    await sleep(1000);

    const meter = cpuMeter(browserPid);
    const t0 = performance.now();
    await page.click('#go');
    await page.waitForFunction(() => window.bench.state === 'recording', null, { timeout: 30_000 });
    const recStart = performance.now();
    await hideSharingBar(display);
    await sleep(Math.max(0, seconds * 1000 - (performance.now() - recStart)));
    await page.evaluate(() => window.bench.stop());
    await page.waitForFunction(() => window.bench.state === 'stopped', null, { timeout: 30_000 });
    const wall = (performance.now() - t0) / 1000;
    const cpu = meter.stop();
    const info = await page.evaluate(() => ({ bytes: window.bench.bytes, slices: window.bench.slices, mimeType: window.bench.mimeType, size: window.bench.size }));
    return { cpu, wall, info };
  } finally {
    await ctx.close().catch(() => undefined);
    server.close();
  }
}

//#endregion
//#region the app

function lastRecord(userData) {
  const file = path.join(userData, 'brivane.sqlite');
  if (!fs.existsSync(file)) return null;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT status, file_path AS filePath, duration_ms AS durationMs, error_code AS errorCode FROM recordings ORDER BY created_at DESC LIMIT 1').get() ?? null;
  } finally {
    db.close();
  }
}

/** Chooses the area in the app's selector as a person would: a drag over the frozen picture. */
async function chooseArea(browser, page) {
  await page.getByTestId('mode-area').click();
  const area = await until('the area selector', async () => browser.contexts()[0]?.pages().find((p) => p.url().endsWith('/area.html')));
  await area.locator('.area-shot').waitFor({ timeout: 15_000 });
  await area.mouse.move(AREA.x, AREA.y);
  await area.mouse.down();
  await area.mouse.move(AREA.x + AREA.width / 2, AREA.y + AREA.height / 2, { steps: 5 });
  await area.mouse.move(AREA.x + AREA.width, AREA.y + AREA.height, { steps: 5 });
  await area.mouse.up();
  await area.getByText(`${AREA.width} × ${AREA.height}`).waitFor({ timeout: 5000 });
  await area.getByRole('button', { name: /Use this area/ }).click();
  await page.getByText(/^Area of /).first().waitFor({ timeout: 15_000 });
}

async function inApp(display, round, seconds, { area = false } = {}) {
  const userData = path.join(work, `user-data-${round}`);
  const app = spawn(process.execPath, [path.join(root, 'build/main/index.js')], {
    env: {
      ...process.env,
      DISPLAY: display,
      WAYLAND_DISPLAY: '',
      BRIVANE_USER_DATA_DIR: userData,
      BRIVANE_RECORDINGS_DIR: path.join(work, `Recordings-${round}`),
      BRIVANE_E2E: '1',
      BRIVANE_FAKE_AUDIO_FILE: tone,
    },
    stdio: 'ignore',
  });
  const exited = new Promise((r) => app.once('exit', r));
  let browser;
  try {
    const portFile = path.join(userData, 'shell-profile', 'DevToolsActivePort');
    const port = await until('the app to start', async () => fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').split('\n')[0]);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await until('the main window', async () => browser.contexts()[0]?.pages().find((p) => p.url().endsWith('/index.html')));
    await page.waitForFunction(() => 'api' in window);
    await page.evaluate(() =>
      window.api.settings.update({
        onboardingCompleted: true,
        recordingNoticeAcknowledged: true,
        minimizeOnRecord: false,
        openReviewAfterRecording: false,
        countdownSeconds: 0,
        qualityPreset: 'balanced',
        defaultMicrophone: true,
        defaultSystemAudio: false,
        separateAudioTracks: false,
      }),
    );
    // A change made while the page starts can be missed (it reads the settings before it listens for
    // changes): then it still shows the setup gate, and a reload reads the settings again.
    if (!(await page.getByTestId('record-start').waitFor({ timeout: 5000 }).then(() => true, () => false))) {
      await page.reload();
      await page.getByTestId('record-start').waitFor({ timeout: 30_000 });
    }
    await page.waitForFunction(() => !document.querySelector('[data-testid="record-start"]')?.hasAttribute('disabled'), null, { timeout: 30_000 });
    if (area) await chooseArea(browser, page);
    raiseMotion(display);
    await sleep(1000);

    const meter = cpuMeter(app.pid);
    const t0 = performance.now();
    await page.getByTestId('record-start').click();
    await page.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 60_000 });
    const recStart = performance.now();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const m0 = await metrics();
    await sleep(Math.max(0, seconds * 1000 - (performance.now() - recStart)));
    const m1 = await metrics();
    const pageThread = Object.fromEntries(['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'].map((k) => [k, m1[k] - m0[k]]));
    console.log(`    main page's thread while recording (s): ${Object.entries(pageThread).map(([k, v]) => `${k} ${v.toFixed(2)}`).join(', ')}`);
    const stopAt = performance.now();
    const cpuAtStop = meter.now();
    await page.getByTestId('live-stop').click();
    const record = await until(
      'the recording to be saved',
      async () => {
        const row = lastRecord(userData);
        return row && ['completed', 'failed', 'recovery_required'].includes(row.status) ? row : null;
      },
      300_000,
    );
    const doneAt = performance.now();
    const cpu = meter.stop();
    const logFile = path.join(userData, 'logs', 'app.log');
    const warnings = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').split('\n').filter((l) => / (WARN|ERROR) /.test(l)) : [];
    for (const line of warnings) console.log(`    app log: ${line}`);
    if (record.status !== 'completed') throw new Error(`recording-cpu bench: the recording ended as ${record.status} (${record.errorCode ?? 'no code'})`);
    return { cpu, cpuAtStop, wall: (doneAt - t0) / 1000, recorded: (stopAt - recStart) / 1000, finalize: (doneAt - stopAt) / 1000, record };
  } finally {
    await browser?.close().catch(() => undefined);
    app.kill('SIGTERM');
    const timer = setTimeout(() => app.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  }
}

function videoFrames(file) {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-count_packets', '-show_entries', 'stream=nb_read_packets,width,height,codec_name:format=duration', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  const info = JSON.parse(out);
  const s = info.streams[0] ?? {};
  return { frames: Number(s.nb_read_packets ?? 0), width: s.width, height: s.height, codec: s.codec_name, duration: Number(info.format?.duration ?? 0) };
}

//#endregion

const topUsers = (byName) =>
  [...byName]
    .sort((a, b) => b[1] - a[1])
    .filter(([, s]) => s >= 0.05)
    .map(([name, s]) => `${name} ${s.toFixed(1)}`)
    .join(', ');

// Stereo, with a different tone on each side, as a desktop's sound is.
execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `aevalsrc=0.5*sin(440*2*PI*t)|0.5*sin(660*2*PI*t):s=48000:d=${Math.max(SECONDS, LONG_SECONDS) + 120}`, tone]);
const screen = await startDisplay();
let motion;

async function bareRound(label, seconds) {
  const base = await baseline(screen.display, seconds);
  console.log(
    `  ${label}, bare page: ${base.cpu.seconds.toFixed(1)} CPU s over ${base.wall.toFixed(1)} s (${(base.cpu.seconds / base.wall).toFixed(2)} cores); ` +
      `${base.info.mimeType}, ${base.info.size?.width}x${base.info.size?.height}, ${base.info.slices} slices, ${(base.info.bytes / 1024 / 1024).toFixed(1)} MiB`,
  );
  console.log(`    by process (CPU s): ${topUsers(base.cpu.byName)}`);
  return base.cpu.seconds;
}

async function appRound(label, round, seconds, { area = false } = {}) {
  const ours = await inApp(screen.display, area ? `area-${round}` : round, seconds, { area });
  const video = videoFrames(ours.record.filePath);
  const audio = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name,channels', '-of', 'json', ours.record.filePath], { encoding: 'utf8' }),
  ).streams[0];
  console.log(
    `  ${label}, app: ${ours.cpu.seconds.toFixed(1)} CPU s over ${ours.wall.toFixed(1)} s from Start to the completed record (${(ours.cpu.seconds / ours.wall).toFixed(2)} cores); ` +
      `${video.codec} ${video.width}x${video.height}, ${video.frames} frames, ${video.duration.toFixed(2)} s; ${audio?.codec_name} ${audio?.channels} channels`,
  );
  console.log(`    until Stop: ${ours.cpuAtStop.toFixed(1)} CPU s; Stop to the completed record: ${(ours.cpu.seconds - ours.cpuAtStop).toFixed(1)} CPU s`);
  console.log(`    by process (CPU s): ${topUsers(ours.cpu.byName)}`);
  // The recorder starts a moment before the live panel says so: take the longer of the two lengths.
  const length = Math.max(ours.recorded, (ours.record.durationMs ?? 0) / 1000);
  const share = video.frames / (FPS * length);
  console.log(`    frames: ${video.frames} in ${length.toFixed(2)} s recorded = ${(share * 100).toFixed(1)} %; Stop to the completed record: ${ours.finalize.toFixed(2)} s (${((ours.finalize / length) * 100).toFixed(1)} %)`);
  return { cpu: ours.cpu.seconds, share, stop: ours.finalize / length, size: `${video.width}x${video.height}` };
}

const percent = (v) => `${(v * 100).toFixed(1)} %`;
try {
  motion = await startMotion(screen.display);
  console.log(`recording ${SECONDS} s of a moving 1920x1080 screen at ${FPS} fps, H.264/Opus with stereo sound, ${os.cpus().length} cores`);
  await bareRound('warm-up', WARMUP_SECONDS);
  await appRound('warm-up', 0, WARMUP_SECONDS);
  await appRound('warm-up, area', 0, WARMUP_SECONDS, { area: true });

  const bare = [];
  const rounds = [];
  const areas = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const steps = [
      async () => bare.push(await bareRound(`round ${round}`, SECONDS)),
      async () => rounds.push(await appRound(`round ${round}`, round, SECONDS)),
      async () => areas.push(await appRound(`round ${round}, area ${AREA.width}x${AREA.height}`, round, SECONDS, { area: true })),
    ];
    for (const step of round % 2 === 1 ? steps : steps.reverse()) await step();
  }
  const long = LONG_SECONDS > 0 ? await appRound(`${LONG_SECONDS} s recording`, 'long', LONG_SECONDS) : null;
  const longArea = LONG_SECONDS > 0 ? await appRound(`${LONG_SECONDS} s recording, area`, 'long', LONG_SECONDS, { area: true }) : null;

  console.log(`\nmedians of ${ROUNDS} rounds: app ${median(rounds.map((r) => r.cpu)).toFixed(1)} CPU s, bare page ${median(bare).toFixed(1)} CPU s`);
  goal('recording CPU, every process counted, against the bare page', median(rounds.map((r) => r.cpu)) / median(bare), GOALS.cpu);
  goal(`frames at worst, share of ${FPS} per second`, Math.min(...rounds.map((r) => r.share), ...(long ? [long.share] : [])), GOALS.frames, { atLeast: true, format: percent });
  goal(`Stop to saved at ${SECONDS} s (median), share of the length`, median(rounds.map((r) => r.stop)), GOALS.stop, { format: percent });
  if (long) goal(`Stop to saved at ${LONG_SECONDS} s, share of the length`, long.stop, GOALS.stopLong, { format: percent });

  const wanted = `${AREA.width}x${AREA.height}`;
  console.log(`\narea ${AREA.width} × ${AREA.height} of the 1920 × 1080 screen: medians of ${ROUNDS} rounds: ${median(areas.map((r) => r.cpu)).toFixed(1)} CPU s, full screen ${median(rounds.map((r) => r.cpu)).toFixed(1)} CPU s`);
  goal('area recording CPU, every process counted, against the full-screen recording', median(areas.map((r) => r.cpu)) / median(rounds.map((r) => r.cpu)), GOALS.areaCpu);
  goal(`area frames at worst, share of ${FPS} per second`, Math.min(...areas.map((r) => r.share), ...(longArea ? [longArea.share] : [])), GOALS.frames, { atLeast: true, format: percent });
  goal(`area Stop to saved at ${SECONDS} s (median), share of the length`, median(areas.map((r) => r.stop)), GOALS.stop, { format: percent });
  if (longArea) goal(`area Stop to saved at ${LONG_SECONDS} s, share of the length`, longArea.stop, GOALS.stopLong, { format: percent });
  const sizes = [...areas, ...(longArea ? [longArea] : [])].map((r) => r.size);
  const exact = sizes.filter((size) => size === wanted).length;
  console.log(`area saved sizes: ${sizes.join(', ')}`);
  goal(`area recordings saved at exactly ${wanted}`, exact, sizes.length, { atLeast: true, format: (v) => `${v} of ${sizes.length}` });
} finally {
  motion?.kill();
  screen.proc.kill();
  if (process.env.BENCH_KEEP === '1') console.log(`kept: ${work}`);
  else fs.rmSync(work, { recursive: true, force: true });
}
