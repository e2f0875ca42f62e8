// The editor's render against plain FFmpeg, in the same run, on a 60 s 1080p30 timeline:
//   cut-only (goal: time ratio under 1.1 against a plain re-encode of the same output length),
//   blur framing of a 4:3 source (goal: under 2.0), and peak memory at 40 and 100 segments
//   (goal: under 2 GB at 100) for pieces cut from the recording in its own order, and at 200
//   segments in reverse order (goal: under 1.5 GB: each piece is a stretch of one reading list, so
//   pieces waiting for their turn hold nothing), beside 200 in order. Also prints the command-line
//   and graph sizes at 200 segments.
// The two time ratios are medians of five alternating rounds after a warm-up pair.
// Run after the build: node bench/editor-render.bench.mjs
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = path.resolve(process.env.BRIVANE_BUILD_DIR ?? path.join(root, 'build'));
const require = createRequire(import.meta.url);
const { buildRender } = require(path.join(buildDir, 'main/editor/render.js'));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-editor-'));
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));
const ff = (args) => execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args]);
const SECONDS = 60;
const REC = '11111111-1111-4111-8111-111111111111';

// A screen-like source: mostly still panels with a moving bar, 1080p30, with sound.
function source(file, size) {
  ff([
    '-f', 'lavfi', '-i', `testsrc2=s=${size}:r=30:d=${SECONDS + 2}`,
    '-f', 'lavfi', '-i', `sine=f=440:r=48000:d=${SECONDS + 2}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-g', '60', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', file,
  ]);
  return file;
}

/** Peak resident memory (KiB) and wall seconds of one FFmpeg run. */
function timed(args) {
  const started = process.hrtime.bigint();
  const r = spawnSync('/usr/bin/time', ['-f', '%M', 'ffmpeg', ...args], { encoding: 'utf8', maxBuffer: 1 << 26 });
  const wall = Number(process.hrtime.bigint() - started) / 1e9;
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr.slice(-800)}`);
  const lines = r.stderr.trim().split('\n');
  return { wall, rssMb: Number(lines[lines.length - 1]) / 1024 };
}

function project(segments, framing, size, reversed = false) {
  const len = (SECONDS * 1000) / segments;
  const clips = [];
  for (let i = 0; i < segments; i += 1) {
    // Cut-only: each piece leaves out 1 % of the recording after it; reversed, each piece is a stretch of its own in the reading list.
    const from = reversed ? (segments - 1 - i) * len : i * len * 1.01;
    const v = { id: `v${i}`, track: 'video', kind: 'video', sourceId: REC, name: '', start: i * len, duration: len, in: from, speed: 1, linkId: `l${i}`, props: { volumeDb: 0, muted: false, fadeIn: 0, fadeOut: 0 } };
    clips.push(v, { ...v, id: `a${i}`, track: 'audio', kind: 'audio' });
  }
  clips.sort((a, b) => (a.track === b.track ? a.start - b.start : a.track === 'video' ? -1 : 1));
  return { version: 1, recordingId: REC, sequence: { aspect: '16:9', width: size.width, height: size.height, fps: 30, framing, duckMusic: true }, clips, transitions: [], inPoint: null, outPoint: null };
}

function render(src, srcSize, segments, framing, reversed = false) {
  const out = path.join(work, `render-${segments}-${framing}.mp4`);
  const script = path.join(work, `graph-${segments}-${framing}.txt`);
  const sources = new Map([[REC, { path: src, width: srcSize.width, height: srcSize.height, durationMs: (SECONDS + 2) * 1000, hasVideo: true, hasAudio: true }]]);
  const plan = buildRender(project(segments, framing, { width: 1920, height: 1080 }, reversed), sources, [], { resolution: 'original' }, out, script);
  fs.writeFileSync(script, plan.graph);
  for (const f of plan.files) fs.writeFileSync(f.path, f.text);
  const args = plan.args.filter((a) => a !== '-progress' && a !== 'pipe:1');
  return { ...timed(args), plan };
}

function plain(src, framing) {
  const out = path.join(work, `plain-${framing}.mp4`);
  const vf = framing === 'blur' ? ['-vf', 'scale=1440:1080,pad=1920:1080:240:0:black'] : [];
  return timed([
    '-hide_banner', '-y', '-nostats', '-ss', '0', '-t', String(SECONDS), '-i', src, ...vf,
    '-c:v', 'libx264', '-preset', 'medium', '-crf', '20', '-pix_fmt', 'yuv420p', '-r', '30',
    '-c:a', 'aac', '-b:a', '192k', '-ar', '48000', '-movflags', '+faststart', '-f', 'mp4', out,
  ]);
}

const wide = source(path.join(work, 'wide.mp4'), '1920x1080');
const square = source(path.join(work, 'four-three.mp4'), '1440x1080');
const rows = [];
const check = (name, value, goal, unit = '') => rows.push({ name, value, goal, ok: value < goal, unit });

/** One warm-up pair, then five rounds whose order alternates; the medians of each side. */
function alternate(ours, theirs) {
  ours();
  theirs();
  const a = [];
  const b = [];
  for (let i = 0; i < 5; i += 1) {
    if (i % 2 === 0) {
      a.push(ours());
      b.push(theirs());
    } else {
      b.push(theirs());
      a.push(ours());
    }
  }
  const mid = (list) => [...list].sort((x, y) => x.wall - y.wall)[Math.floor(list.length / 2)];
  return [mid(a), mid(b)];
}

const [cut, base] = alternate(() => render(wide, { width: 1920, height: 1080 }, 10, 'fit'), () => plain(wide, 'fit'));
check('cut-only, 10 segments: time vs plain re-encode', cut.wall / base.wall, 1.1, '×');

const [blur, baseFit] = alternate(() => render(square, { width: 1440, height: 1080 }, 10, 'blur'), () => plain(square, 'blur'));
check('blur framing, 10 segments: time vs plain re-encode', blur.wall / baseFit.wall, 2.0, '×');

const m40 = render(wide, { width: 1920, height: 1080 }, 40, 'fit');
const m100 = render(wide, { width: 1920, height: 1080 }, 100, 'fit');
console.log(`plain re-encode peak memory: ${base.rssMb.toFixed(0)} MB`);
console.log(`40 segments: ${m40.wall.toFixed(1)} s, peak ${m40.rssMb.toFixed(0)} MB (${(m40.rssMb / base.rssMb).toFixed(2)}× plain)`);
check('100 segments: peak memory (MB)', m100.rssMb, 2048, ' MB');
console.log(`100 segments: ${m100.wall.toFixed(1)} s (${(m100.wall / base.wall).toFixed(2)}× plain), peak ${m100.rssMb.toFixed(0)} MB (${(m100.rssMb / base.rssMb).toFixed(2)}× plain)`);
const m200 = render(wide, { width: 1920, height: 1080 }, 200, 'fit');
console.log(`200 segments in order: ${m200.wall.toFixed(1)} s (${(m200.wall / base.wall).toFixed(2)}× plain), peak ${m200.rssMb.toFixed(0)} MB (${(m200.rssMb / base.rssMb).toFixed(2)}× plain)`);
const r200 = render(wide, { width: 1920, height: 1080 }, 200, 'fit', true);
check('200 segments in reverse order: peak memory (MB)', r200.rssMb, 1536, ' MB');
console.log(`200 segments in reverse order: ${r200.wall.toFixed(1)} s (${(r200.wall / base.wall).toFixed(2)}× plain), peak ${r200.rssMb.toFixed(0)} MB (${(r200.rssMb / base.rssMb).toFixed(2)}× plain)`);

const big = buildRender(project(200, 'blur', { width: 1920, height: 1080 }), new Map([[REC, { path: wide, width: 1440, height: 1080, durationMs: 62_000, hasVideo: true, hasAudio: true }]]), [], { resolution: 'original' }, path.join(work, 'x.mp4'), path.join(work, 'g.txt'));
const line = big.args.reduce((n, a) => n + a.length + 1, 0);
const longest = Math.max(...big.args.map((a) => Buffer.byteLength(a)));
console.log(`200 segments with blur: command line ${line} characters, longest argument ${longest} bytes, graph ${big.graph.length} characters (in its own file)`);

console.log(`plain re-encode: ${base.wall.toFixed(1)} s; cut-only render: ${cut.wall.toFixed(1)} s; plain with bars: ${baseFit.wall.toFixed(1)} s; blur render: ${blur.wall.toFixed(1)} s`);
for (const r of rows) console.log(`${r.ok ? 'ok  ' : 'MISS'} ${r.name}: ${r.value.toFixed(2)}${r.unit} (goal under ${r.goal}${r.unit})`);
if (rows.some((r) => !r.ok)) process.exitCode = 1;
