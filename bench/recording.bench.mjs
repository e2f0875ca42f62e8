// Recording in the main process, each figure a ratio against a plain baseline run on the same
// file in the same run, printed with its goal (a miss fails the run):
//   1. the remux path: a 60 s 1080p30 capture (H.264 in Matroska with stereo Opus, streamed, so no
//      duration in its header), against one FFmpeg run that makes the same MP4 (video copied, AAC with
//      the loudness step, index in front): (a) from Stop to the saved record, with the slices fed at
//      BENCH_PACE times the recording's speed so that the conversion runs as it does while recording
//      (goal < 1.2); (b) with no head start, as a recovery or an import converts (goal < 1.2); a plain
//      `ffmpeg -c copy` remux is shown beside them;
//   2. the transcode path: a 60 s 1080p30 VP8 capture, against a plain FFmpeg transcode with the same
//      encoder settings (goal < 1.15), and one run making the same MP4 shown beside it;
//   3. appending 1 GiB in one-second slices through writeChunk, against a plain file stream writing
//      the same bytes (goal < 1.2), sampling the resident memory to show it stays flat.
// One warm-up round, then at least five rounds whose order alternates; medians. The captures are made
// afresh in this run's own folder.
// Run after the build: node bench/recording.bench.mjs
// Environment: BENCH_ROUNDS (default 5), BENCH_PACE (default 10), BENCH_APPEND_MIB (default 1024).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { goal, median } from './goals.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = path.resolve(process.env.BRIVANE_BUILD_DIR ?? path.join(root, 'build'));
const require = createRequire(import.meta.url);
const { openDatabase } = require(path.join(buildDir, 'main/core/db/database.js'));
const { RecordingsRepo } = require(path.join(buildDir, 'main/core/db/recordingsRepo.js'));
const { isWritable } = require(path.join(buildDir, 'main/core/system.js'));
const { resolveFfmpeg } = require(path.join(buildDir, 'main/recording/ffmpeg.js'));
const { RecordingSessionManager } = require(path.join(buildDir, 'main/recording/sessions.js'));

const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const PACE = Math.max(1, Number(process.env.BENCH_PACE ?? 10));
const APPEND_MIB = Math.max(16, Number(process.env.BENCH_APPEND_MIB ?? 1024));
const SECONDS = 60;
const GOALS = { remux: 1.2, transcode: 1.15, append: 1.2 };
const RSS_FLAT_MIB = 64;

const paths = resolveFfmpeg(null);
if (!paths) {
  console.error('recording bench: FFmpeg and ffprobe are needed on PATH');
  process.exit(1);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-run-'));
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));

const MIB = 1024 * 1024;
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

async function timed(fn) {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** A capture as the page's recorder streams it: through a pipe, so no duration and no cues. */
function capture(kind) {
  const file = path.join(work, `capture-${kind}-${SECONDS}s-1080p30.${kind === 'h264' ? 'mkv' : 'webm'}`);
  if (fs.existsSync(file) && fs.statSync(file).size > 0) return file;
  console.log(`making ${path.basename(file)} for this run ...`);
  const video =
    kind === 'h264'
      ? ['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '3500k', '-maxrate', '3500k', '-bufsize', '7000k', '-pix_fmt', 'yuv420p', '-g', '60', '-f', 'matroska']
      : ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-threads', '8', '-b:v', '3500k', '-g', '60', '-f', 'webm'];
  const bytes = execFileSync(
    paths.ffmpeg,
    [
      '-hide_banner', '-loglevel', 'error',
      '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30`,
      // Stereo, a tone of its own on each side, as the app records a desktop's sound.
      '-f', 'lavfi', '-i', 'aevalsrc=0.5*sin(330*2*PI*t)|0.5*sin(495*2*PI*t):s=48000',
      '-t', String(SECONDS), ...video.slice(0, -2), '-c:a', 'libopus', '-b:a', '160k', ...video.slice(-2), 'pipe:1',
    ],
    { maxBuffer: 1024 * MIB },
  );
  fs.writeFileSync(`${file}.part`, bytes);
  fs.renameSync(`${file}.part`, file);
  return file;
}

function ffmpeg(args) {
  const run = spawnSync(paths.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
}

function library(name, live = true) {
  const dir = path.join(work, name);
  const userData = path.join(dir, 'user-data');
  fs.mkdirSync(userData, { recursive: true });
  const db = openDatabase(path.join(userData, 'brivane.sqlite'));
  const repo = new RecordingsRepo(db);
  const settings = { recordingsDir: path.join(dir, 'Recordings'), qualityPreset: 'balanced', autoStopDiskMb: 1, voice: { loudness: true } };
  const manager = new RecordingSessionManager({
    repo,
    settings: () => settings,
    ffmpeg: () => paths,
    thumbnailsDir: path.join(userData, 'thumbnails'),
    freeBytes: () => null,
    isWritable,
    onProgress: () => undefined,
    onLibraryChanged: () => undefined,
    recordError: () => undefined,
    liveConversion: live,
  });
  return { dir, db, repo, manager };
}

const PREPARE = { title: 'Bench', sourceId: 'screen:0:0', sourceName: 'Screen', systemAudio: false, microphone: true, separateTracks: false, preset: 'balanced', cropRect: null };

async function startRecording(lib, mimeType) {
  const recording = await lib.manager.prepare(PREPARE);
  lib.manager.started(recording.id, { mimeType, width: 1920, height: 1080, frameRate: 30, audioSources: ['microphone'], tracks: ['main'] });
  return recording.id;
}

/**
 * The capture fed as one-second slices (not timed), then the finalize timed. With `pace`, a slice
 * goes every 1/pace seconds, so that what runs while a capture is recorded has time to run.
 */
async function finalizeOnce(file, mimeType, { live = true, pace = 0 } = {}) {
  const lib = library(`finalize-${path.basename(file)}-${Date.now()}`, live);
  try {
    const id = await startRecording(lib, mimeType);
    const bytes = fs.readFileSync(file);
    const size = Math.ceil(bytes.length / SECONDS);
    const began = performance.now();
    for (let at = 0, n = 0; at < bytes.length; at += size, n++) {
      if (pace > 0) await new Promise((r) => setTimeout(r, Math.max(0, began + (n * 1000) / pace - performance.now())));
      const result = await lib.manager.writeChunk(id, 'main', bytes.subarray(at, Math.min(bytes.length, at + size)));
      if (!result.ok) throw new Error(`slice refused: ${result.errorCode}`);
    }
    if (pace > 0) await new Promise((r) => setTimeout(r, Math.max(0, began + (SECONDS * 1000) / pace - performance.now())));
    let outcome;
    const ms = await timed(async () => {
      outcome = await lib.manager.finalize(id, SECONDS * 1000);
    });
    if (!outcome.ok) throw new Error(`finalize failed: ${outcome.errorCode}`);
    return ms;
  } finally {
    lib.db.close();
    fs.rmSync(lib.dir, { recursive: true, force: true });
  }
}

async function benchFinalize(kind) {
  const file = capture(kind);
  const mimeType = kind === 'h264' ? 'video/x-matroska;codecs=avc1,opus' : 'video/webm;codecs=vp8,opus';
  const out = path.join(work, `baseline-${kind}.mp4`);
  const sameMp4 = {
    h264: [
      '-i', file, '-map', '0:v:0', '-map', '0:a:0', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '160k', '-ar', '48000',
      '-filter:a:0', 'loudnorm=I=-16:TP=-1.5:LRA=11', '-movflags', '+faststart', '-f', 'mp4', out,
    ],
    vp8: [
      '-i', file, '-map', '0:v:0', '-map', '0:a:0', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '26', '-pix_fmt', 'yuv420p',
      '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2', '-fps_mode', 'vfr', '-c:a', 'aac', '-b:a', '160k', '-ar', '48000',
      '-filter:a:0', 'loudnorm=I=-16:TP=-1.5:LRA=11', '-movflags', '+faststart', '-f', 'mp4', out,
    ],
  }[kind];
  const plain = {
    h264: ['-i', file, '-map', '0:v:0', '-map', '0:a:0', '-c', 'copy', '-f', 'mp4', out],
    vp8: [
      '-i', file, '-map', '0:v:0', '-map', '0:a:0', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '26', '-pix_fmt', 'yuv420p',
      '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2', '-fps_mode', 'vfr', '-c:a', 'aac', '-b:a', '160k', '-ar', '48000',
      '-movflags', '+faststart', '-f', 'mp4', out,
    ],
  }[kind];
  const contenders =
    kind === 'h264'
      ? {
          same: () => timed(() => ffmpeg(sameMp4)),
          plain: () => timed(() => ffmpeg(plain)),
          stop: () => finalizeOnce(file, mimeType, { pace: PACE }),
          cold: () => finalizeOnce(file, mimeType, { live: false }),
        }
      : {
          same: () => timed(() => ffmpeg(sameMp4)),
          plain: () => timed(() => ffmpeg(plain)),
          cold: () => finalizeOnce(file, mimeType),
        };
  const names = Object.keys(contenders);
  const times = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round <= ROUNDS; round++) {
    // Round 0 warms up; the order turns each round, so no contender always meets a warmer cache.
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const ms = await contenders[name]();
      fs.rmSync(out, { force: true });
      if (round > 0) times[name].push(ms);
    }
  }
  const m = Object.fromEntries(names.map((n) => [n, median(times[n])]));
  console.log(`\nfinalize, ${kind === 'h264' ? 'remux' : 'transcode'} path: ${SECONDS} s of 1080p30 ${kind === 'h264' ? 'H.264/Opus Matroska' : 'VP8/Opus WebM'}, stereo (${(fs.statSync(file).size / MIB).toFixed(1)} MiB), median of ${ROUNDS}`);
  if (kind === 'h264') {
    console.log(`  same MP4 in one ffmpeg run (video copied, AAC with loudness, faststart): ${seconds(m.same)}`);
    console.log(`  session manager, Stop to saved after slices at ${PACE}x speed: ${seconds(m.stop)}`);
    console.log(`  session manager, no head start (recovery, import): ${seconds(m.cold)}`);
    console.log(`  plain remux (ffmpeg -c copy, no sound conversion), for scale: ${seconds(m.plain)}`);
    goal('  remux path, Stop to saved, against the same MP4 in one run', m.stop / m.same, GOALS.remux);
    goal('  remux path with no head start, against the same MP4 in one run', m.cold / m.same, GOALS.remux);
  } else {
    console.log(`  plain transcode (libx264 veryfast CRF 26, AAC 160k): ${seconds(m.plain)}`);
    console.log(`  same MP4 in one ffmpeg run (that transcode, AAC with loudness): ${seconds(m.same)}; session manager's ratio to it ${(m.cold / m.same).toFixed(2)}`);
    console.log(`  session manager finalize (encode, checks, thumbnail, checksum, levels): ${seconds(m.cold)}`);
    goal('  transcode path against the plain transcode', m.cold / m.plain, GOALS.transcode);
  }
}

function rssSampler() {
  const samples = [];
  const take = () => samples.push(process.memoryUsage().rss);
  take();
  const timer = setInterval(take, 50);
  return {
    stop() {
      clearInterval(timer);
      take();
      return { start: samples[0], peak: Math.max(...samples), end: samples[samples.length - 1], count: samples.length };
    },
  };
}

async function benchAppend() {
  const sliceBytes = MIB; // one second at 8 Mbit/s, above the largest preset
  const count = APPEND_MIB;
  const slice = Buffer.alloc(sliceBytes);
  for (let i = 0; i < slice.length; i += 4) slice.writeUInt32LE((i * 2654435761) >>> 0, i);

  const viaSessions = async () => {
    // The bytes are no capture: this measures the writer alone, without a conversion reading along.
    const lib = library(`append-${Date.now()}`, false);
    try {
      const id = await startRecording(lib, 'video/x-matroska;codecs=avc1,opus');
      const sampler = rssSampler();
      const ms = await timed(async () => {
        for (let i = 0; i < count; i++) {
          const result = await lib.manager.writeChunk(id, 'main', slice);
          if (!result.ok) throw new Error(`slice refused: ${result.errorCode}`);
        }
        await lib.manager.closeWriters(id);
      });
      const rss = sampler.stop();
      const written = fs.statSync(lib.repo.get(id).partialPath).size;
      if (written !== count * sliceBytes) throw new Error(`wrote ${written} bytes`);
      return { ms, rss };
    } finally {
      lib.db.close();
      fs.rmSync(lib.dir, { recursive: true, force: true });
    }
  };

  const viaStream = async () => {
    const file = path.join(work, `plain-${Date.now()}.webm`);
    try {
      const ms = await timed(async () => {
        const stream = fs.createWriteStream(file, { flags: 'a' });
        for (let i = 0; i < count; i++) {
          if (!stream.write(slice)) await new Promise((resolve) => stream.once('drain', resolve));
        }
        await new Promise((resolve, reject) => stream.end((err) => (err ? reject(err) : resolve())));
        // The writer flushes the file to disk when it closes; so does the baseline.
        const fd = fs.openSync(file, 'r');
        fs.fsyncSync(fd);
        fs.closeSync(fd);
      });
      return { ms };
    } finally {
      fs.rmSync(file, { force: true });
    }
  };

  const sessions = [];
  const plain = [];
  const rss = [];
  await viaStream();
  await viaSessions();
  for (let round = 0; round < ROUNDS; round++) {
    const first = round % 2 === 0;
    if (first) plain.push((await viaStream()).ms);
    const run = await viaSessions();
    sessions.push(run.ms);
    rss.push(run.rss);
    if (!first) plain.push((await viaStream()).ms);
  }
  const ratio = median(sessions) / median(plain);
  const growth = Math.max(...rss.map((r) => r.peak - r.start));
  console.log(`\nappend: ${APPEND_MIB} MiB in ${count} one-second slices of ${sliceBytes / MIB} MiB, median of ${ROUNDS}`);
  console.log(`  session manager writeChunk: ${seconds(median(sessions))} (${((APPEND_MIB / median(sessions)) * 1000).toFixed(0)} MiB/s)`);
  console.log(`  plain file stream: ${seconds(median(plain))} (${((APPEND_MIB / median(plain)) * 1000).toFixed(0)} MiB/s)`);
  goal('  append against a plain file stream', ratio, GOALS.append);
  for (const [i, r] of rss.entries()) {
    console.log(
      `  resident memory, round ${i + 1}: start ${(r.start / MIB).toFixed(0)} MiB, peak ${(r.peak / MIB).toFixed(0)} MiB, end ${(r.end / MIB).toFixed(0)} MiB (${r.count} samples)`,
    );
  }
  goal('  resident memory growth (MiB)', growth / MIB, RSS_FLAT_MIB, { format: (v) => v.toFixed(0) });
}

await benchFinalize('h264');
await benchFinalize('vp8');
await benchAppend();
