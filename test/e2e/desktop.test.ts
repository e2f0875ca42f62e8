// The stand-in as a person at a Linux desktop meets it: quitting, the library file left behind,
// and the desktop's own tools (clipboard, trash, links, tray).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, findPage, openApp, readJournal, startXvfb, tempDir, waitFor, xdotool, type Display, type OpenApp } from './harness';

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

describe('quitting with Ctrl+Q', () => {
  it('quits from the window, and the library file alone then holds every row', async () => {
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
      // The app may be gone before the key is let go.
      await app.main.keyboard.press('Control+q').catch(() => undefined);
      exit = await Promise.race([app.run.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 20_000))]) as number | null;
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
      // No window manager or tray could bring the window back: it comes back by itself.
      await waitFor('the main window back on screen', async () => (await mainBounds(app)).x > -1000, 10_000);

      // With a review after the recording, the main window comes back when the review closes.
      await app.main.evaluate(() => window.api.settings.update({ openReviewAfterRecording: true }));
      await app.main.getByTestId('record-start').click();
      await app.main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
      await waitFor('the main window out of the way', async () => (await mainBounds(app)).x < -1000, 10_000);
      await app.main.waitForTimeout(1000);
      await app.main.evaluate(() => window.api.indicator.command('stop'));
      const review = await findPage(app.browser, '/review.html');
      await app.main.waitForTimeout(1000);
      expect((await mainBounds(app)).x).toBeLessThan(-1000);
      await review.close();
      await waitFor('the main window back after the review', async () => (await mainBounds(app)).x > -1000, 10_000);
    } finally {
      await closeApp(app);
    }
  });
});

describe('a question box without a window manager', () => {
  it('has the keyboard, and the page behind it hears no keys until it closes', async () => {
    const userData = tempDir('box-focus');
    const app = await openApp(x.display, userData);
    try {
      await app.main.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seenKeys: string[] }).seenKeys = seen;
        document.addEventListener('keydown', (e) => seen.push(e.key));
      });
      const answer = app.main.evaluate(() => window.api.app.confirm({ title: 'Remove the folder?', message: 'It has 3 recordings.', confirmLabel: 'Remove' }));
      const box = await waitFor('the box', () => xdotool(x.display, 'search', '--onlyvisible', '--name', 'Remove the folder').split('\n')[0], 20_000);
      await waitFor('the box to have the focus', () => xdotool(x.display, 'getwindowfocus') === box, 10_000);
      // Keys sent to the page while the box is open do nothing there.
      await app.main.keyboard.press('Control+a');
      await app.main.keyboard.press('Enter');
      expect(await app.main.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys)).toEqual([]);
      // Typed at the keyboard, with no one focusing the box first: the box takes them.
      await new Promise((r) => setTimeout(r, 300));
      xdotool(x.display, 'key', 'Return');
      expect(await answer).toBe(true);
      await waitFor('the page to hear keys again', async () => {
        await app.main.keyboard.press('x');
        return (await app.main.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys)).includes('x');
      }, 5000);
      expect(readJournal(userData).filter((e) => e.type === 'dialog-shown')).toHaveLength(1);
    } finally {
      await closeApp(app);
    }
  });
});
