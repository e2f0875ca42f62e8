// The media scheme's loopback server serving a 1 GiB recording: one full read and 100 random
// 1 MiB ranges, against a plain node:http file server doing the same in the same run
// (goal: ratio under 1.2), with the process's memory sampled throughout (goal: flat).
// Run after the build: node bench/media.bench.mjs [sizeMiB]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { goal } from './goals.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = path.resolve(process.env.BRIVANE_BUILD_DIR ?? path.join(root, 'build'));
const require = createRequire(import.meta.url);
const { createMediaHandler, schemeHandlerOf } = require(path.join(buildDir, 'main/core/media/handler.js'));
const { startMediaServer } = require(path.join(buildDir, 'main/platform/chromium/media.js'));

const MIB = 1024 * 1024;
/**
 * A missing, non-numeric, zero or negative argument falls back to 1024.
 */
const sizeMiB = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 1024;
const SIZE = sizeMiB * MIB;
const ID = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';
const ROUNDS = 3;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-media-bench-'));
const file = path.join(dir, 'recording.mp4');

/**
 * Repeats one 8 MiB block until SIZE is reached, cutting the last write short: for 20 MiB it
 * writes 8, 8 and 4.
 */
function writeFile() {
  const block = Buffer.alloc(8 * MIB);
  // The >>> 0 wraps the product into 0 to 4294967295; writeUInt32LE throws on a larger value.
  for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
  const fd = fs.openSync(file, 'w');
  for (let written = 0; written < SIZE; written += block.length) fs.writeSync(fd, block, 0, Math.min(block.length, SIZE - written));
  fs.closeSync(fd);
}

/** The baseline: a plain file server with the usual single-range handling. */
function startPlainServer() {
  const server = http.createServer((req, res) => {
    fs.stat(file, (err, st) => {
      if (err) return res.writeHead(404).end();
      // A request with no Range header, or with several ranges, doesn't match and gets the whole
      // file with status 200.
      const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
      if (!m) {
        res.writeHead(200, { 'Content-Length': st.size, 'Content-Type': 'video/mp4' });
        return fs.createReadStream(file).pipe(res);
      }
      const start = Number(m[1]);
      // Both ends are inclusive, hence the + 1 in the length: bytes=0-1048575 is 1048576 bytes. An
      // open end, or one past the file, becomes the last byte.
      const end = m[2] === '' ? st.size - 1 : Math.min(Number(m[2]), st.size - 1);
      res.writeHead(206, { 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${st.size}` });
      fs.createReadStream(file, { start, end }).pipe(res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base URL is built in the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ base: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() })));
}

/**
 * One kept-alive socket per server, so the 100 ranges don't each pay for a new connection.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Counts the body's bytes and drops them, so the client, which shares this process with the plain
 * server, doesn't add the file's size to the sampled memory.
 */
function get(url, range) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: range ? { Range: range } : {} }, (res) => {
      let bytes = 0;
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

let peakRss = 0;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);

/**
 * Seeded, so equal seeds give equal sequences; the division by 2 to the power 32 keeps results
 * from 0 up to but not including 1.
 */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function workload(url, seed) {
  const started = process.hrtime.bigint();
  const full = await get(url);
  // A wrong status or a short body ends the run, so a quick failure can't pass for a fast time.
  if (full.status !== 200 || full.bytes !== SIZE) throw new Error(`full read: ${full.status} ${full.bytes}`);
  const fullMs = Number(process.hrtime.bigint() - started) / 1e6;
  const rand = rng(seed);
  const rangesStarted = process.hrtime.bigint();
  for (let i = 0; i < 100; i++) {
    // At 1024 MiB the highest start is 1072693247, whose range ends at 1073741822, still inside
    // the file, so a full MiB is always due.
    const start = Math.floor(rand() * (SIZE - MIB));
    const r = await get(url, `bytes=${start}-${start + MIB - 1}`);
    if (r.status !== 206 || r.bytes !== MIB) throw new Error(`range: ${r.status} ${r.bytes}`);
  }
  const rangesMs = Number(process.hrtime.bigint() - rangesStarted) / 1e6;
  return { fullMs, rangesMs };
}

/**
 * Sorts a copy, leaving the caller's array in order; with three rounds it picks index 1.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  console.log(`Writing a ${sizeMiB} MiB file…`);
  writeFile();
  const media = await startMediaServer();
  media.setHandler(schemeHandlerOf(createMediaHandler({ recording: (id) => (id === ID ? file : null) })));
  const plain = await startPlainServer();
  const mediaUrl = `${media.base}recording/${ID}`;
  const plainUrl = `${plain.base}recording.mp4`;

  // One warm-up each, so both read from the page cache alike.
  await workload(plainUrl, 1);
  await workload(mediaUrl, 1);
  const rssBefore = process.memoryUsage().rss;
  // Drops the peak reached while writing the file and warming up.
  peakRss = rssBefore;

  const results = { media: [], plain: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate who goes first, so neither always meets a warmer cache.
    const order = round % 2 === 0 ? ['plain', 'media'] : ['media', 'plain'];
    // Both servers get the same seed within a round, so they serve the same ranges, and the await
    // keeps their runs from overlapping.
    for (const who of order) results[who].push(await workload(who === 'media' ? mediaUrl : plainUrl, 100 + round));
  }
  const rssAfter = process.memoryUsage().rss;
  const sum = (r) => r.fullMs + r.rangesMs;
  // The total is the median of each round's sum, not the sum of the two medians, which may come
  // from different rounds.
  const m = { full: median(results.media.map((r) => r.fullMs)), ranges: median(results.media.map((r) => r.rangesMs)), total: median(results.media.map(sum)) };
  const p = { full: median(results.plain.map((r) => r.fullMs)), ranges: median(results.plain.map((r) => r.rangesMs)), total: median(results.plain.map(sum)) };
  console.log(`full read of ${sizeMiB} MiB:   media ${m.full.toFixed(0)} ms, plain ${p.full.toFixed(0)} ms, ratio ${(m.full / p.full).toFixed(2)}`);
  console.log(`100 random 1 MiB ranges: media ${m.ranges.toFixed(0)} ms, plain ${p.ranges.toFixed(0)} ms, ratio ${(m.ranges / p.ranges).toFixed(2)}`);
  goal('full read and ranges: media against plain', m.total / p.total, 1.2);
  const mib = (b) => (b / MIB).toFixed(0);
  console.log(`memory (rss): ${mib(rssBefore)} MiB before, ${mib(peakRss)} MiB at the peak, ${mib(rssAfter)} MiB after (goal: flat, far below the file's ${sizeMiB} MiB)`);
  await media.close();
  plain.close();
} finally {
  // A running interval would keep the process alive after the work is done.
  clearInterval(sampler);
  agent.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
