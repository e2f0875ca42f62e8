/* global window, document */
// npm run demo: the main job without a screen of your own. Starts a private X display, runs
// Brivane in the Chromium stand-in with a fake camera and a tone as the microphone, records a
// few seconds from the record screen, and prints the MP4, its ffprobe summary and a screenshot.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { checkTools } from './tools.mjs';

// Exits the process when a required program is missing, before any directory or child process is
// made.
checkTools('demo');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.env.DEMO_SECONDS ?? 4);
/**
 * A fresh directory for each run, so the app starts with no earlier settings or recordings. It is
 * not removed at the end, which keeps the printed screenshot path usable.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-demo-'));
const userData = path.join(work, 'user-data');
const recordings = path.join(work, 'Recordings');
const tone = path.join(work, 'tone.wav');
const shot = path.join(work, 'record-screen.png');

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls until the probe gives a truthy value and returns that value. A rejection counts as "not
 * yet", so probes may touch things that don't exist so far. The probe must return a promise, and
 * the deadline is only checked between probes.
 */
async function until(what, probe, ms = 60_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await probe().catch(() => null);
    if (v) return v;
    await sleep(150);
  }
  throw new Error(`demo: timed out waiting for ${what}`);
}

execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=60', '-ac', '1', tone]);

/**
 * With `-displayfd 1` Xvfb picks a free display number itself and writes it to stdout once it is
 * ready, so the next line both learns the number and waits for the server.
 */
const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
const display = `:${await new Promise((resolve) => xvfb.stdout.once('data', (d) => resolve(String(d).trim())))}`;
const app = spawn(process.execPath, [path.join(root, 'build/main/index.js')], {
  env: { ...process.env, DISPLAY: display, BRIVANE_USER_DATA_DIR: userData, BRIVANE_RECORDINGS_DIR: recordings, BRIVANE_E2E: '1', BRIVANE_FAKE_AUDIO_FILE: tone },
  stdio: 'ignore',
});
/**
 * Declared outside the `try` so that `finally` can reach it; it is still undefined if the app
 * never came up.
 */
let browser;
try {
  const portFile = path.join(userData, 'shell-profile', 'DevToolsActivePort');
  // Chromium writes its debugging port on the first line of this file. An empty first line is
  // falsy, so a file caught before its content is written is simply read again.
  const port = await until('the app to start', async () => fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').split('\n')[0]);
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until('the main window', async () => browser.contexts()[0]?.pages().find((p) => p.url().endsWith('/index.html')));
  await page.waitForFunction(() => 'api' in window);
  await page.evaluate(() =>
    window.api.settings.update({ onboardingCompleted: true, recordingNoticeAcknowledged: true, minimizeOnRecord: false, openReviewAfterRecording: false, countdownSeconds: 3 }),
  );
  await page.getByTestId('record-start').waitFor({ timeout: 30_000 });
  // A missing button would pass this test too, which is why the wait for the button comes first.
  await page.waitForFunction(() => !document.querySelector('[data-testid="record-start"]')?.hasAttribute('disabled'), null, { timeout: 30_000 });
  await page.screenshot({ path: shot });
  await page.getByTestId('record-start').click();
  await page.getByTestId('live-panel').waitFor({ timeout: 60_000 });
  await sleep(seconds * 1000);
  await page.getByTestId('live-stop').click();
  // The library's own record says when the MP4 is checked and in place.
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  // Failure states end the wait as well, so a failed recording is reported at once with its code
  // instead of after the two-minute limit.
  const done = await until(
    'the recording to be saved',
    async () => {
      const row = db.prepare('SELECT status, file_path AS filePath, error_code AS errorCode FROM recordings ORDER BY created_at DESC LIMIT 1').get();
      return row && ['completed', 'failed', 'recovery_required'].includes(row.status) ? row : null;
    },
    120_000,
  );
  db.close();
  if (done.status !== 'completed') throw new Error(`demo: the recording ended as ${done.status} (${done.errorCode ?? 'no code'})`);
  const summary = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration,size:stream=codec_type,codec_name,width,height,avg_frame_rate', '-of', 'compact', done.filePath], { encoding: 'utf8' });
  console.log(`Recording: ${done.filePath}`);
  console.log(summary.trim());
  console.log(`Screenshot: ${shot}`);
} finally {
  // A close that fails is ignored, so the app and the display are still stopped and an error from
  // the `try` block is not replaced.
  await browser?.close().catch(() => undefined);
  app.kill('SIGTERM');
  // The app draws on the private display, so its exit is awaited before Xvfb is killed.
  await new Promise((r) => app.once('exit', r));
  xvfb.kill();
}
