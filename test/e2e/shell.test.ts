// The stand-in shell under attack and accident: bad requests to its page server, a browser that
// dies mid-capture, a controller that is killed, and what a start without an encoder tells.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, openApp, startXvfb, tempDir, waitFor, type Display, type OpenApp } from './harness';

let x: Display;

beforeAll(async () => {
  x = await startXvfb();
});

afterAll(() => x?.stop());

function lastRow(userData: string): { status: string; filePath: string | null } | undefined {
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT status, file_path AS filePath FROM recordings ORDER BY created_at DESC LIMIT 1').get() as never;
  } finally {
    db.close();
  }
}

/** The browser process holding the app's profile, from the lock the browser keeps there. */
function browserPid(userData: string): number {
  const target = fs.readlinkSync(path.join(userData, 'shell-profile', 'SingletonLock'));
  return Number(target.slice(target.lastIndexOf('-') + 1));
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function rawGet(origin: string, rawPath: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    http.get({ hostname, port, path: rawPath }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

async function readyToRecord(app: OpenApp): Promise<void> {
  await app.main.evaluate(() =>
    window.api.settings.update({
      onboardingCompleted: true,
      recordingNoticeAcknowledged: true,
      minimizeOnRecord: false,
      openReviewAfterRecording: false,
      countdownSeconds: 0,
    }),
  );
  await app.main.waitForFunction(() => {
    const b = document.querySelector('[data-testid="record-start"]');
    return b !== null && !b.hasAttribute('disabled');
  }, null, { timeout: 30_000 });
}

describe('the page server', () => {
  it('refuses bad paths and keeps the app alive', async () => {
    const app = await openApp(x.display, tempDir('server'));
    try {
      const origin = new URL(app.main.url()).origin;
      expect(await rawGet(origin, '/%00')).toBe(400);
      expect(await rawGet(origin, '/index.html%00')).toBe(400);
      expect(await rawGet(origin, '/index.html')).toBe(200);
      expect(app.run.proc.exitCode).toBeNull();
    } finally {
      await closeApp(app);
    }
  });
});

describe('the browser and its controller', () => {
  it('a browser killed during a capture: what was written is saved, then the app quits', async () => {
    const userData = tempDir('browser-killed');
    const app = await openApp(x.display, userData);
    await readyToRecord(app);
    await app.main.evaluate(() => window.api.indicator.command('start'));
    await app.main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
    await app.main.waitForTimeout(2500);
    process.kill(browserPid(userData), 'SIGKILL');
    const code = await Promise.race([app.run.exited, new Promise((r) => setTimeout(() => r('still running'), 90_000))]);
    await closeApp(app);
    expect(code).toBe(0);
    const row = lastRow(userData);
    expect(row?.status).toBe('completed');
    expect(fs.existsSync(row!.filePath!)).toBe(true);
  });

  it('a killed controller takes its browser with it, and the next start opens one browser', async () => {
    const userData = tempDir('controller-killed');
    const first = await openApp(x.display, userData);
    const pid = browserPid(userData);
    first.run.proc.kill('SIGKILL');
    await first.run.exited;
    await first.browser.close().catch(() => undefined);
    await waitFor('the browser to go', () => !alive(pid), 15_000);

    const second = await openApp(x.display, userData);
    try {
      expect(browserPid(userData)).not.toBe(pid);
      expect(second.run.proc.exitCode).toBeNull();
    } finally {
      await closeApp(second);
    }
  });
});

describe('start-up notices', () => {
  it('a start without an encoder tells the page so', async () => {
    const app = await openApp(x.display, tempDir('no-encoder'), { BRIVANE_IGNORE_BUNDLED_FFMPEG: '1' });
    try {
      await app.main.locator('.toast', { hasText: 'Media encoder missing' }).waitFor({ timeout: 20_000 });
    } finally {
      await closeApp(app);
    }
  });
});
