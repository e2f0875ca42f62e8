// A computer without an encoder: the record screen says so before any countdown and offers the
// verified download; the download comes from a local release, and the next recording uses it
// without a restart.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeRelease, serveRelease, startLoopback, type Loopback } from '../integration/services/loopback';
import { closeApp, openApp, ROOT, startXvfb, tempDir, waitFor, type AppRun, type Display } from './harness';

const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');
/**
 * For example `linux-x64`. The fake release is built for this string and the expected request
 * paths contain it, so both sides must use the same value.
 */
const key = `${process.platform}-${process.arch}`;

let x: Display;
let run: AppRun;
let browser: Browser;
let main: Page;
let server: Loopback;

/**
 * Opens a connection of its own on each call, read-only and only if the file exists, so polling it
 * can neither create nor change the app's database. The result is undefined while there are no
 * rows.
 */
function lastRecording(userData: string): { status: string; filePath: string | null } | undefined {
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT status, file_path AS filePath FROM recordings ORDER BY created_at DESC LIMIT 1').get() as never;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const userData = tempDir('services');
  server = await startLoopback();
  const release = fakeRelease(key);
  serveRelease(server, release);
  const table = path.join(userData, 'digests.json');
  fs.writeFileSync(table, JSON.stringify(release.digests));
  x = await startXvfb();
  // The digest table must be on disk and the server listening before this call, since their path
  // and address go in through the environment.
  ({ run, browser, main } = await openApp(x.display, userData, {
    // Neither a shipped nor a system encoder: only one the app installs itself can be used.
    BRIVANE_IGNORE_BUNDLED_FFMPEG: '1',
    BRIVANE_UPDATE_URL: server.url,
    BRIVANE_TEST_ENCODER_DIGESTS: table,
  }));
  await main.evaluate(() =>
    window.api.settings.update({ onboardingCompleted: true, recordingNoticeAcknowledged: true, minimizeOnRecord: false, openReviewAfterRecording: false, countdownSeconds: 0 }),
  );
});

afterAll(async () => {
  await closeApp({ run, browser });
  await server?.close();
  x?.stop();
});

describe('a computer without an encoder', () => {
  it('is told on the record screen, downloads the verified encoder, and records with it', async () => {
    const banner = main.locator('.callout', { hasText: 'Media encoder (FFmpeg)' });
    await banner.waitFor({ timeout: 30_000 });
    await expect(banner.textContent()).resolves.toContain('Needed to save recordings as MP4.');
    await main.screenshot({ path: path.join(ARTIFACTS, 'services-1-no-encoder.png') });

    await banner.getByRole('button', { name: 'Download & install' }).click();
    await waitFor('the encoder row to clear', async () => (await main.locator('.callout', { hasText: 'Media encoder (FFmpeg)' }).count()) === 0, 60_000);
    await main.screenshot({ path: path.join(ARTIFACTS, 'services-2-installed.png') });
    // The exact list pins number and order: ffmpeg once, then ffprobe once. A repeated or extra
    // encoder request fails here.
    expect(server.hits.filter((h) => h.startsWith('/encoder/'))).toEqual([`/encoder/ffmpeg-${key}.gz`, `/encoder/ffprobe-${key}.gz`]);
    const info = await main.evaluate(() => window.api.app.info());
    expect(info.ffmpeg).toMatchObject({ available: true, source: 'downloaded', path: path.join(run.userData, 'bin', 'ffmpeg') });

    await main.evaluate(() => window.api.indicator.command('start'));
    // Waiting for the live state first makes the 2.5 seconds below recorded time, not start-up
    // time.
    await main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
    await main.waitForTimeout(2500);
    await main.evaluate(() => window.api.indicator.command('stop'));
    const row = await waitFor('the recording to be saved', () => {
      const last = lastRecording(run.userData);
      // Null keeps the wait going while the status is still a passing one. The two bad endings
      // stop it as well, so a failed recording is reported by the assertion below at once and not
      // as a 90-second timeout.
      return last && ['completed', 'failed', 'recovery_required'].includes(last.status) ? last : null;
    }, 90_000);
    expect(row.status).toBe('completed');
    expect(fs.statSync(row.filePath!).size).toBeGreaterThan(0);
  });
});
