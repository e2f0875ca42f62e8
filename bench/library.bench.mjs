// Gallery queries of the library, in absolute times and as ratios: the repository's list against
// its own SQL run directly (the cost of the repository itself, goal under 1.2), and against a plain
// indexed query written by hand that fetches as many rows (goal for search: under 20 ms at 100,000
// recordings). The query plans show index use. At 100,000 recordings, the main process's work for a
// favourite click, a search keystroke and a bulk tag of 1,000 recordings, each with the queries the
// gallery then makes (goal: no single task over 100 ms, as a task is what blocks the event loop).
// Run after the build: node bench/library.bench.mjs [sizes...]   (default 10000 100000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { goal } from './goals.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = path.resolve(process.env.BRIVANE_BUILD_DIR ?? path.join(root, 'build'));
const require = createRequire(import.meta.url);
const { openDatabase } = require(path.join(buildDir, 'main/core/db/database.js'));
const { RecordingsRepo, buildListQuery } = require(path.join(buildDir, 'main/core/db/recordingsRepo.js'));
const { withFileState } = require(path.join(buildDir, 'main/core/validate.js'));

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
const WORDS = ['demo', 'sprint', 'review', 'onboarding', 'bug', 'release', 'design', 'standup', 'walkthrough', 'tutorial', 'customer', 'api', 'sales', 'roadmap'];
const STATUSES = ['completed', 'completed', 'completed', 'completed', 'completed', 'completed', 'failed', 'recovery_required'];

function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function fill(db, count) {
  const rand = rng(count);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  const folders = Array.from({ length: 20 }, (_, i) => `folder-${i}`);
  const insertFolder = db.prepare("INSERT INTO folders (id, name, created_at) VALUES (?, ?, '2024-01-01T00:00:00.000Z')");
  const insert = db.prepare(
    `INSERT INTO recordings (id, title, created_at, duration_ms, status, file_size, audio_sources, notes, source_name, folder_id, edits, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '["microphone"]', ?, ?, ?, ?, ?)`,
  );
  const insertTag = db.prepare('INSERT INTO tags (name) VALUES (?)');
  const link = db.prepare('INSERT OR IGNORE INTO recording_tags (recording_id, tag_id) VALUES (?, ?)');
  const start = Date.UTC(2022, 0, 1);
  db.transaction(() => {
    for (const f of folders) insertFolder.run(f, f.replace('-', ' '));
    for (let t = 1; t <= 60; t++) insertTag.run(`tag ${t} ${pick(WORDS)}`);
    for (let i = 0; i < count; i++) {
      const id = `rec-${String(i).padStart(7, '0')}`;
      const at = new Date(start + Math.floor(rand() * 3 * 365 * 86_400_000)).toISOString();
      insert.run(
        id,
        `${pick(WORDS)} ${pick(WORDS)} ${i}`,
        at,
        Math.floor(rand() * 3_600_000),
        pick(STATUSES),
        Math.floor(rand() * 2e9),
        rand() < 0.3 ? `notes about the ${pick(WORDS)}` : '',
        rand() < 0.5 ? 'Screen 1' : 'Browser window',
        rand() < 0.7 ? pick(folders) : null,
        rand() < 0.2 ? '{"trimStart":1000,"trimEnd":null,"cuts":[]}' : null,
        at,
      );
      const tags = Math.floor(rand() * 4);
      for (let k = 0; k < tags; k++) link.run(id, 1 + Math.floor(rand() * 60));
    }
  })();
  db.exec('ANALYZE');
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Interleaves the two runs so drift in the machine hits both alike. */
function compare(fns, rounds) {
  const times = fns.map(() => []);
  for (let i = 0; i < 3; i++) for (const fn of fns) fn();
  for (let i = 0; i < Math.max(rounds, 5); i++) {
    fns.forEach((fn, k) => {
      const t = process.hrtime.bigint();
      fn();
      times[k].push(Number(process.hrtime.bigint() - t));
    });
  }
  return times.map((list) => median(list) / 1e6);
}

const QUERIES = [
  ['newest first, page of 60', { limit: 60 }],
  ['by title, page of 60', { sortBy: 'title', sortDir: 'asc', limit: 60 }],
  ['longest first, page of 60', { sortBy: 'durationMs', limit: 60 }],
  ['one folder, page of 60', { folderId: 'folder-3', limit: 60 }],
  ['one tag, page of 60', { tag: 'TAG 7 x', limit: 60 }],
  ['needs attention, all', { status: 'needs_attention' }],
  ['search "review", page of 60', { search: 'review', limit: 60 }],
  ['search "50%_", page of 60', { search: '50%_', limit: 60 }],
  ['search "walkthrough 12", all', { search: 'walkthrough 12' }],
  ['search "zz" (short), all', { search: 'zz' }],
  ['everything (cap 10,000)', { limit: 10_000 }],
];

function run(count) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-'));
  const file = path.join(dir, 'brivane.sqlite');
  try {
    const db = openDatabase(file);
    const t0 = Date.now();
    fill(db, count);
    console.log(`\n== ${count.toLocaleString('en-US')} recordings (filled in ${Date.now() - t0} ms)`);
    const repo = new RecordingsRepo(db);
    const now = new Date().toISOString();
    const tagName = db.prepare('SELECT name FROM tags WHERE id = 7').get().name;
    const worst = [];
    const searches = [];
    // The hand-written baseline: the newest rows by the creation index, as many as the query gives.
    const plain = db.prepare('SELECT * FROM recordings INDEXED BY idx_recordings_created ORDER BY created_at DESC LIMIT ?');
    for (const [label, raw] of QUERIES) {
      const query = raw.tag ? { ...raw, tag: tagName.toUpperCase() } : raw;
      const { sql, params } = buildListQuery(query, now);
      const direct = db.prepare(sql);
      const rows = direct.all(...params).length;
      const rounds = rows > 1000 ? 15 : 60;
      const [r, d, h] = compare([() => repo.list(query), () => direct.all(...params), () => plain.all(Math.max(rows, 1))], rounds);
      const ratio = r / d;
      worst.push(ratio);
      if (raw.search) searches.push(r);
      console.log(
        `${label.padEnd(30)} rows ${String(rows).padStart(6)}  repo ${r.toFixed(3).padStart(8)} ms  own SQL ${d.toFixed(3).padStart(8)} ms (ratio ${ratio.toFixed(2)})  hand-written ${h.toFixed(3).padStart(8)} ms (ratio ${(r / h).toFixed(2)})`,
      );
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params).map((p) => p.detail);
      console.log(`    plan: ${plan.join(' | ')}`);
    }
    goal(`${count.toLocaleString('en-US')} recordings: largest ratio against its own SQL`, Math.max(...worst), 1.2);
    if (count >= 100_000) actions(db, repo);
    const slowest = Math.max(...searches);
    if (count >= 100_000) goal('slowest search at 100,000 recordings (ms)', slowest, 20);
    else console.log(`slowest search: ${slowest.toFixed(2)} ms`);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Each step is one request the main process answers in one task: its time is how long the event loop is held. */
function timed(steps) {
  const times = steps.map(([label, fn]) => {
    const t = process.hrtime.bigint();
    fn();
    return [label, Number(process.hrtime.bigint() - t) / 1e6];
  });
  return { longest: times.reduce((a, b) => (b[1] > a[1] ? b : a)), total: times.reduce((n, [, ms]) => n + ms, 0) };
}

/** What the Recordings page asks after a change: its page and figures, the rail's lists, the sidebar's count. */
function refetch(repo, query) {
  return [
    ['page of 120', () => repo.list({ ...query, limit: 120 }).map((r) => withFileState(r))],
    ['page summary', () => repo.summary(query)],
    ['library summary', () => repo.summary({})],
    ['saved summary', () => repo.summary({ status: 'completed' })],
    ['needs attention', () => repo.summary({ status: 'needs_attention' })],
    ['folders', () => repo.folders()],
    ['tags', () => repo.tagInfos()],
  ];
}

function actions(db, repo) {
  const ids = db.prepare('SELECT id FROM recordings ORDER BY created_at DESC LIMIT 1000').pluck().all();
  const rounds = 5;
  const cases = [
    ['favourite click', (i) => [['set favourite', () => repo.setFavorite([ids[i]], i % 2 === 0)], ...refetch(repo, {})]],
    ['search keystroke', (i) => refetch(repo, { search: ['rev', 'revi', 'revie', 'review', 'sprint'][i % 5] }).slice(0, 2)],
    ['bulk tag of 1,000', (i) => [['add tag', () => repo.addTags(ids, [`bulk ${i}`])], ...refetch(repo, {})]],
  ];
  for (const [label, steps] of cases) {
    const runs = Array.from({ length: rounds }, (_, i) => timed(steps(i)));
    const worst = runs.reduce((a, b) => (b.longest[1] > a.longest[1] ? b : a));
    console.log(`${label.padEnd(20)} longest task ${worst.longest[1].toFixed(1)} ms (${worst.longest[0]}), all its requests ${median(runs.map((r) => r.total)).toFixed(1)} ms (median of ${rounds})`);
    goal(`${label} at 100,000 recordings: longest main-process task (ms)`, worst.longest[1], 100);
  }
}

for (const count of sizes.length ? sizes : [10_000, 100_000]) run(count);
