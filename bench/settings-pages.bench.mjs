// The main window's pages: (1) switching between the five settings sections and the window's pages,
// the time to the next frame drawn and the longest main-thread task (goal: none over 50 ms); (2) the
// first-run setup's check step, from the panel's request to its rows drawn, as a ratio against the
// requirements channel's own answer time measured in the same page (goal under 1.3).
// Run after the build: node bench/settings-pages.bench.mjs. Needs a display (or starts Xvfb).
/* global window, document, requestAnimationFrame, MutationObserver -- page code run by page.evaluate */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { goal } from './goals.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_RUNS ?? 8);
const TASK_GOAL_MS = 50;
const RATIO_GOAL = 1.3;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function display() {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: () => undefined };
  const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const n = await new Promise((resolve) => proc.stdout.once('data', (d) => resolve(String(d).trim())));
  return { display: `:${n}`, stop: () => proc.kill() };
}

async function waitFor(probe, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const v = await probe();
      if (v) return v;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('timed out');
}

async function launch(disp) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-pages-'));
  const proc = spawn(process.execPath, [path.join(root, 'build/main/index.js')], {
    env: { ...process.env, DISPLAY: disp, BRIVANE_USER_DATA_DIR: userData, BRIVANE_RECORDINGS_DIR: path.join(userData, 'Recordings'), BRIVANE_E2E: '1' },
    stdio: 'ignore',
  });
  const portFile = path.join(userData, 'shell-profile', 'DevToolsActivePort');
  const port = await waitFor(() => fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').split('\n')[0]);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await waitFor(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/index.html')));
  await page.waitForFunction(() => 'api' in window);
  return {
    page,
    async close() {
      await browser.close().catch(() => undefined);
      proc.kill('SIGTERM');
      await new Promise((r) => proc.once('exit', r));
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** Presses the button and answers the milliseconds until the frame after the change is drawn. */
function clickToFrame(page, selector) {
  return page.evaluate(
    (sel) =>
      new Promise((resolve) => {
        const button = document.querySelector(sel);
        const t0 = performance.now();
        button.click();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      }),
    selector,
  );
}

async function switching(page) {
  await page.evaluate(() => window.api.settings.update({ onboardingCompleted: true, recordingNoticeAcknowledged: true }));
  await page.waitForSelector('nav[aria-label="Main"]');
  await page.evaluate(() => {
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const pages = ['Record', 'Recordings', 'Tutorials', 'Settings', 'Help'];
  const sections = ['General', 'Recording', 'Camera', 'Shortcuts', 'Privacy'];
  const times = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of pages) times.push(await clickToFrame(page, `nav[aria-label="Main"] button[aria-label="${name}"], nav[aria-label="Main"] .nav-item:nth-child(${pages.indexOf(name) + 1})`));
    await clickToFrame(page, 'nav[aria-label="Main"] .nav-item:nth-child(4)');
    for (let i = 0; i < sections.length; i++) times.push(await clickToFrame(page, `nav[aria-label="Settings sections"] button:nth-child(${i + 1})`));
  }
  const longest = await page.evaluate(() => window.__longest);
  console.log(`page and section switches: median ${median(times).toFixed(1)} ms to the next frame, slowest ${Math.max(...times).toFixed(1)} ms`);
  goal(`page and section switches: longest main-thread task, ms (none over ${TASK_GOAL_MS})`, longest, TASK_GOAL_MS + 1e-9, { format: (v) => v.toFixed(0) });
}

async function checkStep(page) {
  await page.waitForSelector('nav[aria-label="Setup steps"]');
  const shown = [];
  const direct = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    // Continue from the welcome step; the step's panel checks afresh each time it is made. Timed from
    // the panel's request to its rows drawn, so the step's own entrance is not counted.
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const requirements = window.api.requirements;
          const check = requirements.check;
          let sent = null;
          requirements.check = (...args) => {
            sent ??= performance.now();
            return check(...args);
          };
          const continueButton = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Continue'));
          const observer = new MutationObserver(() => {
            if (document.querySelector('.req-row')) {
              observer.disconnect();
              requirements.check = check;
              requestAnimationFrame(() => resolve(performance.now() - sent));
            }
          });
          observer.observe(document.body, { subtree: true, childList: true });
          continueButton.click();
        }),
    );
    const t = await page.evaluate(async () => {
      const t0 = performance.now();
      await window.api.requirements.check();
      // The same frame wait as above, so both figures end at a drawn frame.
      await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    });
    await page.evaluate(() => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Back')?.click());
    await page.waitForFunction(() => !document.querySelector('.req-row'));
    if (round >= 2) {
      shown.push(ms);
      direct.push(t);
    }
  }
  const ratio = median(shown) / median(direct);
  console.log(`setup check step: rows drawn ${median(shown).toFixed(1)} ms after its request, the channel's answer alone ${median(direct).toFixed(1)} ms`);
  goal('setup check step: rows drawn against the answer alone', ratio, RATIO_GOAL);
}

const disp = await display();
try {
  const fresh = await launch(disp.display);
  try {
    await checkStep(fresh.page);
    await switching(fresh.page);
  } finally {
    await fresh.close();
  }
} finally {
  disp.stop();
}
