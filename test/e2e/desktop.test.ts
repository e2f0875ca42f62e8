// The stand-in as a person at a Linux desktop meets it: quitting, the library file left behind,
// and the desktop's own tools (clipboard, trash, links, tray).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, openApp, startXvfb, tempDir, waitFor, type Display, type OpenApp } from './harness';

let x: Display;

beforeAll(async () => {
  x = await startXvfb();
});

afterAll(() => x?.stop());

/** Rows of every table of a library file, as one record. */
function rowCounts(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
    return Object.fromEntries(tables.map(({ name }) => [name, (db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n]));
  } finally {
    db.close();
  }
}

describe('the library file after a quit', () => {
  it('holds every row in the main file alone', async () => {
    const userData = tempDir('quit-db');
    const app = await openApp(x.display, userData);
    let exit: number | null;
    let before: Record<string, number>;
    try {
      await app.main.evaluate(async () => {
        await window.api.settings.update({ onboardingCompleted: true, countdownSeconds: 5 });
        for (const name of ['Talks', 'Drafts', 'Clients']) await window.api.library.createFolder(name);
      });
      before = rowCounts(path.join(userData, 'brivane.sqlite'));
      expect(before.folders).toBe(3);
      app.run.proc.kill('SIGTERM');
      exit = await app.run.exited;
    } finally {
      await closeApp(app);
    }
    expect(exit, app.run.output()).toBe(0);
    const alone = path.join(tempDir('quit-db-copy'), 'brivane.sqlite');
    fs.copyFileSync(path.join(userData, 'brivane.sqlite'), alone);
    expect(rowCounts(alone)).toEqual(before);
  });
});

/** The last recording's row. */
function lastRow(userData: string): { status: string; filePath: string | null } | undefined {
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT status, file_path AS filePath FROM recordings ORDER BY created_at DESC LIMIT 1').get() as never;
  } finally {
    db.close();
  }
}

/** Mean grey level of a screen rectangle in the frame at `seconds` of a 1920×1080 video. */
function greyMean(file: string, seconds: number, r: { x: number; y: number; width: number; height: number }): number {
  const raw = execFileSync('ffmpeg', ['-v', 'error', ...(seconds > 0 ? ['-ss', String(seconds)] : []), '-i', file, '-frames:v', '1', '-vf', `crop=${r.width}:${r.height}:${r.x}:${r.y},format=gray`, '-f', 'rawvideo', '-'], {
    maxBuffer: 16 << 20,
  });
  return raw.reduce((a, v) => a + v, 0) / raw.length;
}

async function mainBounds(app: OpenApp): Promise<{ x: number; y: number; width: number; height: number }> {
  const cdp = await app.main.context().newCDPSession(app.main);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  await cdp.detach();
  return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
}

describe('keeping Brivane out of the recording', () => {
  it('no frame of the video shows the main window, the first one included', async () => {
    const userData = tempDir('keep-out');
    const app = await openApp(x.display, userData);
    try {
      await app.main.evaluate(() =>
        window.api.settings.update({
          onboardingCompleted: true,
          recordingNoticeAcknowledged: true,
          minimizeOnRecord: true,
          openReviewAfterRecording: false,
          countdownSeconds: 0,
          camera: { enabled: false },
        } as never),
      );
      await app.main.waitForFunction(() => {
        const b = document.querySelector('[data-testid="record-start"]');
        return b !== null && !b.hasAttribute('disabled');
      }, null, { timeout: 30_000 });
      const b = await mainBounds(app);
      // The middle of the main window: a light page over the black screen behind it.
      const middle = { x: b.x + Math.round(b.width / 4), y: b.y + Math.round(b.height / 3), width: Math.round(b.width / 2), height: Math.round(b.height / 3) };
      await app.main.getByTestId('record-start').click();
      await app.main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
      await app.main.waitForTimeout(2000);
      await app.main.evaluate(() => window.api.indicator.command('stop'));
      const row = await waitFor('the saved recording', () => {
        const r = lastRow(userData);
        return r?.status === 'completed' ? r : null;
      }, 60_000);
      expect(greyMean(row.filePath!, 0, middle)).toBeLessThan(20);
      expect(greyMean(row.filePath!, 1, middle)).toBeLessThan(20);
    } finally {
      await closeApp(app);
    }
  });
});
