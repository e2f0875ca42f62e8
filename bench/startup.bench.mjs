// Start-up: from launching the app to its main page's first contentful paint, as a ratio against
// launching the same Chromium, the same way, on a static page (goal < 1.3). One warm-up of each, then
// at least five rounds whose order alternates; the figure is the ratio of the medians. Each side
// starts from a profile of its own made for that run. Needs a display (or starts Xvfb).
// Environment: BENCH_RUNS (rounds, default 5).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { goal, median } from './goals.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const GOAL = 1.3;

async function display() {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: () => undefined };
  const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const n = await new Promise((resolve) => proc.stdout.once('data', (d) => resolve(String(d).trim())));
  return { display: `:${n}`, stop: () => proc.kill() };
}

// The baseline is a fresh Node process that loads the same driver and launches the same
// Chromium on a static page; both figures are that process's own uptime at the page's first
// contentful paint, read from the page's paint timing.
const BASELINE = `
const http = require('node:http');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { chromium } = require('playwright-core');
(async () => {
  const server = http.createServer((_q, r) => r.end('<!doctype html><title>static</title><p>static page</p>'));
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const url = 'http://127.0.0.1:' + server.address().port + '/';
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-base-'));
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: '/usr/bin/chromium', headless: false, viewport: null,
    args: ['--app=' + url, '--test-type', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = ctx.pages()[0] || (await ctx.waitForEvent('page'));
  await page.waitForLoadState('load');
  if (page.url() !== url) await page.waitForURL(url);
  const painted = await page.evaluate(() => new Promise((resolve) => {
    const at = (entry) => resolve(performance.timeOrigin + entry.startTime);
    const seen = performance.getEntriesByName('first-contentful-paint')[0];
    if (seen) return at(seen);
    new PerformanceObserver((list) => { const e = list.getEntriesByName('first-contentful-paint')[0]; if (e) at(e); }).observe({ type: 'paint', buffered: true });
  }));
  const ms = Math.round(painted - (Date.now() - process.uptime() * 1000));
  await ctx.close();
  server.close();
  fs.rmSync(profile, { recursive: true, force: true });
  console.log(ms);
})();
`;

async function baseline(disp) {
  const proc = spawn(process.execPath, ['-e', BASELINE], { cwd: root, env: { ...process.env, DISPLAY: disp }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  proc.stdout.on('data', (d) => (out += d));
  await new Promise((r) => proc.once('exit', r));
  return Number(out.trim());
}

async function app(disp) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-app-'));
  const log = path.join(userData, 'logs', 'app.log');
  const t0 = performance.now();
  const proc = spawn(process.execPath, [path.join(root, 'build/main/index.js')], {
    env: { ...process.env, DISPLAY: disp, BRIVANE_USER_DATA_DIR: userData },
    stdio: 'ignore',
  });
  let ms = null;
  while (ms === null && performance.now() - t0 < 60_000) {
    await new Promise((r) => setTimeout(r, 20));
    const text = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
    const m = /Main page painted .*"uptimeMs":(\d+)/.exec(text);
    if (m) ms = Number(m[1]);
  }
  proc.kill('SIGTERM');
  await new Promise((r) => proc.once('exit', r));
  fs.rmSync(userData, { recursive: true, force: true });
  if (ms === null) throw new Error('the app never painted its main page');
  return ms;
}

const disp = await display();
try {
  // Warm-up: the disk cache holds the browser and the driver for both sides alike.
  await baseline(disp.display);
  await app(disp.display);
  const base = [];
  const ours = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      base.push(await baseline(disp.display));
      ours.push(await app(disp.display));
    } else {
      ours.push(await app(disp.display));
      base.push(await baseline(disp.display));
    }
  }
  console.log(`start-up to the main page's first paint, median of ${RUNS}: app ${median(ours).toFixed(0)} ms (${ours.join(', ')}), static page ${median(base).toFixed(0)} ms (${base.join(', ')})`);
  goal('start-up against a bare Chromium page', median(ours) / median(base), GOAL);
} finally {
  disp.stop();
}
