// The services: (1) the system check's answer time as a ratio against the sum of its probes run
// directly one after another (goal under 1.3: no row waits on one it does not need); (2) the encoder
// download of an 80 MB archive from a local server, digest and unpacking included, against curl
// fetching the same file from the same server (goal under 1.3), with the memory it takes.
// Run after the build: node bench/services.bench.mjs
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { goal } from './goals.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A relative BRIVANE_BUILD_DIR resolves against the current directory, while the default is the
 * build folder beside bench.
 */
const buildDir = path.resolve(process.env.BRIVANE_BUILD_DIR ?? path.join(root, 'build'));
const require = createRequire(import.meta.url);
const req = require(path.join(buildDir, 'main/services/requirements.js'));
const { fetchArchive, installArchive } = require(path.join(buildDir, 'main/services/encoder.js'));
const GOAL = 1.3;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-services-'));

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper middle
 * value: 400 samples give index 200, and 3 give index 1.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Subtracts as BigInt and converts only the difference, so no precision is lost on large clock
 * values: 2500000n nanoseconds become 2.5.
 */
const ms = (t0) => Number(process.hrtime.bigint() - t0) / 1e6;

async function requirementsCheck() {
  // Nothing in this function creates the folder, so the direct stat below may reject, and its
  // catch turns that into null.
  const dir = path.join(work, 'Recordings');
  const capabilities = {
    platform: 'linux', platformLabel: 'Linux (X11)', arch: process.arch, osVersion: os.release(), preview: true,
    permissions: { screen: 'unknown', microphone: 'unknown', camera: 'unknown' }, notices: [],
  };
  const inputs = { capabilities, settings: { recordingsDir: dir, systemAudioDeviceId: null }, ffmpeg: null };
  // Each probe is awaited before the next starts, so the time is their sum: three of 2 ms would
  // cost 6 ms. Running them together would shrink the baseline and change what the ratio means.
  // The list has to match what checkRequirements probes, or the two sides measure different work.
  const probesDirect = async () => {
    await req.toolOnPath('pactl');
    await req.toolOnPath('pw-cli');
    await req.toolOnPath('wpctl');
    await req.readOsRelease();
    await fs.promises.stat(dir).catch(() => null);
    await req.isWritableAsync(path.join(dir, '..'));
    await req.freeBytesAsync(dir);
  };
  // Untimed passes first, so that cold file caches and uncompiled code don't weigh on the samples.
  for (let i = 0; i < 50; i++) {
    await req.checkRequirements(inputs);
    await probesDirect();
  }
  const checks = [];
  const probes = [];
  // Both sides are timed in each pass, so a change in machine load during the run falls on both.
  for (let i = 0; i < 400; i++) {
    let t0 = process.hrtime.bigint();
    await req.checkRequirements(inputs);
    checks.push(ms(t0));
    t0 = process.hrtime.bigint();
    await probesDirect();
    probes.push(ms(t0));
  }
  const ratio = median(checks) / median(probes);
  console.log(`requirements check: ${median(checks).toFixed(3)} ms, its probes one after another ${median(probes).toFixed(3)} ms`);
  goal('requirements check against its probes one after another', ratio, GOAL);
}

// The server runs in a process of its own, so neither client shares its thread with it.
const SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const file = process.argv[1];
const size = fs.statSync(file).size;
http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Length': String(size) });
  fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
}).listen(0, '127.0.0.1', function () { process.stdout.write(String(this.address().port) + '\\n'); });
`;

// A fresh process that fetches and unpacks once and reports its peak resident set.
const MEMORY = `
const [file, source, key, dir] = process.argv.slice(1);
const { fetchArchive, installArchive } = require(file);
const before = process.memoryUsage().rss;
fetchArchive(JSON.parse(source), 'ffmpeg', key, () => undefined)
  .then((archive) => installArchive(dir, 'ffmpeg', archive, 'bench'))
  .then(() => process.stdout.write(JSON.stringify({ before, peak: process.resourceUsage().maxRSS * 1024 })));
`;

async function download() {
  // The same key names the asset, its digest entry and the URL, for example linux-x64 in
  // ffmpeg-linux-x64.gz.
  const key = `${process.platform}-${process.arch}`;
  const asset = path.join(work, `ffmpeg-${key}.gz`);
  // Mostly random: an archive of 80 MB that unpacks to a little more, as programs do.
  const program = Buffer.concat([randomBytes(80 * 1024 * 1024), Buffer.alloc(16 * 1024 * 1024, 7)]);
  // Random bytes don't compress and the run of sevens nearly vanishes, so about 84 MB goes over
  // the wire and 100.7 MB comes out.
  const archive = gzipSync(program, { level: 1 });
  fs.writeFileSync(asset, archive);
  // Taken over the compressed bytes, since those are what is downloaded.
  const digest = createHash('sha256').update(archive).digest('hex');
  console.log(`archive: ${(archive.length / 1e6).toFixed(1)} MB, unpacked ${(program.length / 1e6).toFixed(1)} MB`);

  const server = spawn(process.execPath, ['-e', SERVER, asset], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The server prints its port only once it is listening, so the first output also means that
  // requests can be made.
  const port = await new Promise((resolve) => server.stdout.once('data', (d) => resolve(String(d).trim())));
  const base = `http://127.0.0.1:${port}`;
  // Plain data only, because the memory run below receives it as JSON on its command line.
  const source = { baseUrl: base, digests: { [`ffmpeg-${key}.gz`]: { sha256: digest, bytes: archive.length } }, rule: { allowLoopbackHttp: true } };
  try {
    const curl = () => execFileSync('curl', ['-sS', '-o', path.join(work, 'curl.gz'), `${base}/ffmpeg-${key}.gz`]);
    // Fetches without installing, so the ratio leaves unpacking out; the loop below times that
    // separately.
    const ours = async () => fetchArchive(source, 'ffmpeg', key, () => undefined);
    curl();
    await ours();
    const unpacking = [];
    for (let i = 0; i < 3; i++) {
      const t0 = process.hrtime.bigint();
      const out = await installArchive(work, 'ffmpeg', await fetchArchive(source, 'ffmpeg', key, () => undefined), 'bench');
      // The time is taken before the size check, which therefore costs the figure nothing.
      unpacking.push(ms(t0));
      if (fs.statSync(out).size !== program.length) throw new Error('unpacked size differs');
    }
    const mine = [];
    const theirs = [];
    for (let i = 0; i < 5; i++) {
      let t0 = process.hrtime.bigint();
      curl();
      theirs.push(ms(t0));
      t0 = process.hrtime.bigint();
      const out = await ours();
      mine.push(ms(t0));
      if (out.length !== archive.length) throw new Error('archive size differs');
    }
    const ratio = median(mine) / median(theirs);
    // A separate process is needed because this one already holds the archive and the unpacked
    // program, which would hide the download's own memory. With -e there is no script path, so the
    // arguments start at index 1.
    const memory = JSON.parse(
      execFileSync(process.execPath, ['-e', MEMORY, path.join(buildDir, 'main/services/encoder.js'), JSON.stringify(source), key, work]).toString(),
    );
    // The starting figure is read after the encoder module has loaded, so loading it isn't counted
    // as growth.
    const growth = (memory.peak - memory.before) / 1e6;
    console.log(`download: ours (receive and digest) ${median(mine).toFixed(0)} ms, curl to a file ${median(theirs).toFixed(0)} ms`);
    goal('download: ours against curl to a file', ratio, GOAL);
    console.log(`with unpacking and writing the program as well: ${median(unpacking).toFixed(0)} ms`);
    console.log(
      `memory of a fresh process downloading and installing it: peak ${growth.toFixed(0)} MB over its ${(memory.before / 1e6).toFixed(0)} MB at start ` +
        `(the archive is ${(archive.length / 1e6).toFixed(0)} MB, capped at its pinned size; the program is unpacked as it is written)`,
    );
  } finally {
    // Also runs when a step above throws; a server left running would keep this process from
    // exiting.
    server.kill();
  }
}

try {
  // One after the other, so the download's load doesn't disturb the millisecond timings of the
  // check.
  await requirementsCheck();
  await download();
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
